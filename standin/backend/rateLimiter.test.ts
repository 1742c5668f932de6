/*
 * Checks the sliding-window limiter against a clock that the tests move by hand, so no test waits
 * for real time. Each test builds its own limiter and passes charges to `take`, reading the
 * verdict and, for the clean-up, the number of tracked keys.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter, type RateRule } from './rateLimiter.ts';

const perMinute = (limit: number): RateRule => ({ limit, windowMs: 60_000 });

/**
 * The limiter reads `time.now` through the closure at each call, so a test moves the clock by
 * assigning to that property of the shared object.
 */
function clock(start = 1_000_000) {
  const time = { now: start };
  return { time, limiter: new RateLimiter(() => time.now) };
}

describe('the request rate limiter', () => {
  it('lets the limit through in a window and refuses the next until the oldest leaves it', () => {
    const { time, limiter } = clock();
    const rule = perMinute(3);
    for (const offset of [0, 10_000, 20_000]) {
      time.now = 1_000_000 + offset;
      expect(limiter.take([{ rule, key: 'account:a' }])).toEqual({ allowed: true });
    }
    time.now = 1_000_000 + 30_000;
    // The oldest request, at offset 0, leaves at 60,000; at 30,000 that is 30 seconds away.
    expect(limiter.take([{ rule, key: 'account:a' }])).toEqual({ allowed: false, retryAfterSeconds: 30 });
    time.now = 1_000_000 + 59_999;
    // One millisecond is left, which rounds up to a whole second and not down to 0.
    expect(limiter.take([{ rule, key: 'account:a' }])).toEqual({ allowed: false, retryAfterSeconds: 1 });
    // A request exactly one window old no longer counts, so there is room again at 60,000.
    time.now = 1_000_000 + 60_000;
    expect(limiter.take([{ rule, key: 'account:a' }])).toEqual({ allowed: true });
    // The refused requests were not counted: the second of the first three is next to leave.
    expect(limiter.take([{ rule, key: 'account:a' }])).toEqual({ allowed: false, retryAfterSeconds: 10 });
  });

  it('counts keys apart', () => {
    const { limiter } = clock();
    const rule = perMinute(1);
    expect(limiter.take([{ rule, key: 'account:a' }]).allowed).toBe(true);
    expect(limiter.take([{ rule, key: 'account:b' }]).allowed).toBe(true);
    expect(limiter.take([{ rule, key: 'account:a' }]).allowed).toBe(false);
  });

  it('refuses when any charge is over and then counts none of them', () => {
    const { limiter } = clock();
    const account = perMinute(2);
    const address = perMinute(1);
    expect(
      limiter.take([
        { rule: account, key: 'account:a' },
        { rule: address, key: 'address:x' },
      ]).allowed,
    ).toBe(true);
    // The account has used 1 of 2, but address:x is full at 1 of 1, and that alone refuses the
    // request.
    expect(
      limiter.take([
        { rule: account, key: 'account:a' },
        { rule: address, key: 'address:x' },
      ]).allowed,
    ).toBe(false);
    // The refused request left the account's count at one.
    expect(
      limiter.take([
        { rule: account, key: 'account:a' },
        { rule: address, key: 'address:y' },
      ]).allowed,
    ).toBe(true);
    // Now the account is full at 2 of 2, so a fresh address does not help.
    expect(
      limiter.take([
        { rule: account, key: 'account:a' },
        { rule: address, key: 'address:z' },
      ]).allowed,
    ).toBe(false);
  });

  it('takes a limit of 0 as no limit', () => {
    const { limiter } = clock();
    const off = perMinute(0);
    for (let i = 0; i < 100; i += 1) expect(limiter.take([{ rule: off, key: 'address:x' }]).allowed).toBe(true);
  });

  it('forgets keys whose window has passed once many have been seen', () => {
    const { time, limiter } = clock();
    const rule = perMinute(1);
    // The inclusive bound makes 10,001 keys, one over the sweep threshold. The sweep on the last
    // pass removes none, as they are all still inside their window.
    for (let i = 0; i <= 10_000; i += 1) limiter.take([{ rule, key: `address:${i}` }]);
    time.now += 60_000;
    // Its own key is added before the sweep runs, so the 10,001 expired keys go and this one
    // stays.
    limiter.take([{ rule, key: 'address:new' }]);
    expect(limiter.trackedKeys).toBe(1);
  });
});
