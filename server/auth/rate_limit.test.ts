import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit.js';

describe('RateLimiter', () => {
  it('allows `limit` attempts per key within the window, then again as old ones leave it', () => {
    const clock = { t: 0 };
    const limiter = new RateLimiter(1000, () => new Date(clock.t));
    const attempts = (key: string, times: number) => Array.from({ length: times }, () => limiter.take(key, 2));
    expect(attempts('a', 3)).toEqual([true, true, false]);
    expect(attempts('b', 1)).toEqual([true]);
    clock.t = 999;
    expect(limiter.take('a', 2)).toBe(false);
    clock.t = 1001;
    // Both first attempts were at t=0 and have left the window; the refused ones never counted.
    expect(attempts('a', 3)).toEqual([true, true, false]);
  });
});
