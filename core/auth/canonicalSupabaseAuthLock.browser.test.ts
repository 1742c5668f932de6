/*
 * Runs the lock wrapper and the auth write lock against the browser's own navigator.locks, where
 * requests are granted asynchronously. Contention is staged by taking a lock through holdLock,
 * waiting for its grant and then making the competing call. The last group hides navigator.locks
 * and checks that the work is refused by a named error or result code.
 */
import { NavigatorLockAcquireTimeoutError } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withAuthSessionMutationLock } from '../authSessionMutationLock.ts';
import { clearSupabaseAuthCookiesIfOwned } from './authCookies.ts';
import { canonicalSupabaseAuthLock } from './canonicalSupabaseAuthLock.ts';
import { holdLock } from '../../test/memoryLocks.ts';

// Each test uses its own lock names, so a holder left by one cannot disturb another.
let serial = 0;
const lockName = () => `lock:browser-test-${(serial += 1)}`;

async function isHeld(name: string): Promise<boolean> {
  // A snapshot of the moment of the query, so it tells something about the work only when awaited
  // inside it.
  const snapshot = await navigator.locks.query();
  return (snapshot.held ?? []).some((lock) => lock.name === name);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('canonicalSupabaseAuthLock over Web Locks', () => {
  it('holds the named lock while work runs and frees it afterwards', async () => {
    const name = lockName();
    const heldInside = await canonicalSupabaseAuthLock(name, 1_000, () => isHeld(name));
    expect(heldInside).toBe(true);
    expect(await isHeld(name)).toBe(false);
  });

  it("with limit 0 on a lock held elsewhere raises the library's busy-lock error at once", async () => {
    const name = lockName();
    const holder = holdLock(navigator.locks, name);
    // The request is asynchronous, so without this wait the lock might not yet be held when the
    // competing call is made.
    await holder.granted;
    const work = vi.fn(async () => 'ran');
    const started = performance.now();
    // The catch turns the rejection into a value, so its class can be checked after the elapsed
    // time.
    const error = await canonicalSupabaseAuthLock(name, 0, work).catch((e: unknown) => e);
    expect(performance.now() - started).toBeLessThan(200);
    expect(error).toBeInstanceOf(NavigatorLockAcquireTimeoutError);
    expect(work).not.toHaveBeenCalled();
    holder.release();
  });

  it('with a positive limit aborts after it and leaves the holder its lock', async () => {
    const name = lockName();
    const holder = holdLock(navigator.locks, name);
    await holder.granted;
    const work = vi.fn(async () => 'ran');
    const started = performance.now();
    const error = await canonicalSupabaseAuthLock(name, 150, work).catch((e: unknown) => e);
    // The bound lies 10 ms under the limit of 150, which leaves room for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect((error as DOMException).name).toBe('AbortError');
    expect(work).not.toHaveBeenCalled();
    // The abort withdraws the waiting request; the lock already granted to the holder is
    // untouched.
    expect(await isHeld(name)).toBe(true);
    holder.release();
  });

  it('with a negative limit waits for the holder', async () => {
    const name = lockName();
    const holder = holdLock(navigator.locks, name);
    await holder.granted;
    const outcome = canonicalSupabaseAuthLock(name, -1, async () => 'after holder');
    // release is handed over without its object, so it must not rely on "this".
    setTimeout(holder.release, 100);
    expect(await outcome).toBe('after holder');
  });
});

describe('withAuthSessionMutationLock over Web Locks', () => {
  // Has to equal the name that the write lock requests. If the two drift apart, the log below
  // shows "a:false" instead of "a:true".
  const MUTATION_LOCK = 'tarvix:security:auth-session-mutation:sb-127-auth-token';

  it('serialises auth writes under the mutation lock', async () => {
    const log: string[] = [];
    const write = (label: string) =>
      withAuthSessionMutationLock(async () => {
        log.push(`${label}:${String(await isHeld(MUTATION_LOCK))}`);
        // The pause gives the other writer a chance to enter. Without the lock the log would read
        // a, b, a:end, b:end.
        await new Promise((resolve) => setTimeout(resolve, 20));
        log.push(`${label}:end`);
      });
    await Promise.all([write('a'), write('b')]);
    expect(log).toEqual(['a:true', 'a:end', 'b:true', 'b:end']);
    expect(await isHeld(MUTATION_LOCK)).toBe(false);
  });

  it('aborts after 10000 ms while another tab holds the mutation lock', async () => {
    const holder = holdLock(navigator.locks, MUTATION_LOCK);
    await holder.granted;
    // Switched on after the real grant but before the call, so that the call's timeout is created
    // on the fake clock and 10 seconds pass at once.
    vi.useFakeTimers();
    const work = vi.fn(async () => 'ran');
    const outcome = withAuthSessionMutationLock(work).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(((await outcome) as DOMException).name).toBe('AbortError');
    expect(work).not.toHaveBeenCalled();
    holder.release();
  });
});

describe('without Web Locks', () => {
  it('both lock functions raise their named errors and the cookie deletion gives LOCK_UNAVAILABLE', async () => {
    // Defines an own property on navigator that hides the inherited one. It has to be
    // configurable, or the delete below could not bring the inherited one back.
    Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
    try {
      await expect(canonicalSupabaseAuthLock('lock:x', 0, async () => 1)).rejects.toThrow('SUPABASE_AUTH_STORAGE_LOCK_UNAVAILABLE');
      await expect(withAuthSessionMutationLock(async () => 1)).rejects.toThrow('AUTH_SESSION_MUTATION_LOCK_UNAVAILABLE');
      // With locks present an empty ownership would succeed with 0 deletions, so this code can
      // come only from the failing lock.
      expect(await clearSupabaseAuthCookiesIfOwned({ chunks: [] })).toEqual({ ok: false, code: 'LOCK_UNAVAILABLE', deletedCount: 0 });
    } finally {
      Reflect.deleteProperty(navigator, 'locks');
    }
    expect(navigator.locks).toBeDefined();
  });
});
