/*
 * Checks that waiters on a held mutex get it in call order, by recording each grant in an array.
 */
import { describe, expect, it } from 'vitest';
import { FifoMutex } from './fifo-mutex';

describe('FifoMutex', () => {
  it('grants the lock one holder at a time, in the order it was asked for', async () => {
    const mutex = new FifoMutex();
    const granted: number[] = [];
    await mutex.lock();
    const waiting = [1, 2, 3].map((n) => mutex.lock().then(() => granted.push(n)));
    // Lets queued promise callbacks run, so a premature grant could show up.
    await Promise.resolve();
    expect(granted).toEqual([]);

    mutex.unlock();
    await waiting[0];
    // A caller arriving now queues behind those already waiting.
    const late = mutex.lock().then(() => granted.push(4));
    // These three calls release holders 1, 2 and 3 in turn, which leaves 4 holding the lock.
    mutex.unlock();
    mutex.unlock();
    mutex.unlock();
    await Promise.all([...waiting, late]);
    expect(granted).toEqual([1, 2, 3, 4]);
  });
});
