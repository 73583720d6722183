/*
 * Checks `Semaphore` with tasks that end only when the test resolves them, so starts and overlap
 * do not depend on timing. One test drives five tasks, one of them failing, through two places;
 * the other fills a single place and a waiting line of one.
 */
import { describe, expect, it } from 'vitest';
import { QueueFullError, Semaphore } from './semaphore.ts';

describe('Semaphore', () => {
  it('runs no more than its limit at once, in arrival order, and goes on after a failing task', async () => {
    const semaphore = new Semaphore(2);
    const started: number[] = [];
    const releases: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const tasks = Array.from({ length: 5 }, (_, index) =>
      semaphore.run(async () => {
        started.push(index);
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        if (index === 1) throw new Error('échec');
        return index;
      }),
    );
    const settled = Promise.allSettled(tasks);
    // Each turn lets pending promise work run, then ends the oldest running task. Tasks 0 and 1
    // start at once; ending 0 lets 2 in, and ending 1, which throws, must still let 3 in.
    while (started.length < 5) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    for (const release of releases) release();
    const results = await settled;
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });

  it('refuses a task at once when its waiting line is full, and takes one again when a place frees', async () => {
    const semaphore = new Semaphore(1, 1);
    // Already replaced when `release()` is called below, since `run` calls its task synchronously
    // while a place is free.
    let release = () => {};
    const running = semaphore.run(() => new Promise<void>((resolve) => (release = resolve)));
    const waiting = semaphore.run(async () => 'waited');
    await expect(semaphore.run(async () => 'refused')).rejects.toBeInstanceOf(QueueFullError);
    release();
    await running;
    expect(await waiting).toBe('waited');
    expect(await semaphore.run(async () => 'later')).toBe('later');
  });
});
