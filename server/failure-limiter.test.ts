/*
 * Checks which key the limiter evicts when a fourth arrives with room for three.
 */
import { describe, expect, it } from 'vitest';
import { FailureLimiter } from './failure-limiter.ts';

describe('FailureLimiter', () => {
  it('forgets the key whose last failure is oldest once it tracks its most keys', () => {
    let time = 0;
    const limiter = new FailureLimiter({ maxFailures: 1, windowMs: 60_000, now: () => time, maxKeys: 3 });
    for (const key of ['a', 'b', 'c']) {
      limiter.recordFailure(key);
      time += 1;
    }
    // Recording `a` again reorders the keys to b, c, a, so `d` pushes out `b`, not `a`.
    limiter.recordFailure('a');
    limiter.recordFailure('d');
    expect(['a', 'b', 'c', 'd'].map((key) => limiter.retryAfterSeconds(key) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });
});
