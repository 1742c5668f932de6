/*
 * Checks canonicalSupabaseAuthLock against in-memory named locks, which memoryLocksEachTest
 * supplies to the tests. The cases follow the branches that acquireTimeout selects: a single
 * attempt for 0, a bounded wait above 0, and an open-ended wait otherwise. Contention comes from
 * holdLock, which occupies the name before the call under test; its release function then decides
 * when a waiter may go on. Waits with a limit run on fake timers, so the tests step to the exact
 * millisecond instead of sleeping.
 */
import { NavigatorLockAcquireTimeoutError } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { holdLock } from '../../test/memoryLocks.ts';
import { memoryLocksEachTest } from '../../test/memoryLocksEachTest.ts';
import { canonicalSupabaseAuthLock } from './canonicalSupabaseAuthLock.ts';

describe('canonicalSupabaseAuthLock', () => {
  const memory = memoryLocksEachTest();

  it('raises SUPABASE_AUTH_STORAGE_LOCK_UNAVAILABLE without named locks', async () => {
    memory.uninstall();
    const work = vi.fn(async () => 1);
    await expect(canonicalSupabaseAuthLock('lock:x', -1, work)).rejects.toThrow('SUPABASE_AUTH_STORAGE_LOCK_UNAVAILABLE');
    expect(work).not.toHaveBeenCalled();
  });

  // The three limits take three different request calls: 0 uses ifAvailable, 50 passes an abort
  // signal, and -1 passes neither. A free lock has to behave the same through each of them.
  it.each([0, 50, -1])('with limit %i runs work under the free lock and releases it afterwards', async (limit) => {
    let heldDuringWork = false;
    const result = await canonicalSupabaseAuthLock('lock:x', limit, async () => {
      heldDuringWork = memory.locks.isHeld('lock:x');
      return 'done';
    });
    expect(result).toBe('done');
    expect(heldDuringWork).toBe(true);
    expect(memory.locks.isHeld('lock:x')).toBe(false);
  });

  it("with limit 0 on a held lock raises the library's busy-lock error at once", async () => {
    holdLock(memory.locks, 'lock:x');
    const work = vi.fn(async () => 1);
    // Turning the rejection into a value lets one call be checked for class, flag and message.
    const error = await canonicalSupabaseAuthLock('lock:x', 0, work).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NavigatorLockAcquireTimeoutError);
    expect((error as NavigatorLockAcquireTimeoutError).isAcquireTimeout).toBe(true);
    expect((error as Error).message).toContain('lock:x');
    expect(work).not.toHaveBeenCalled();
  });

  it('with a positive limit aborts the request when the lock stays held that long', async () => {
    vi.useFakeTimers();
    holdLock(memory.locks, 'lock:x');
    const work = vi.fn(async () => 1);
    // The catch is attached before the clock moves; otherwise the abort would reject a promise
    // that has no handler yet.
    const outcome = canonicalSupabaseAuthLock('lock:x', 5_000, work).catch((e: unknown) => e);
    // 4,999 ms plus the 1 ms below reach the 5,000 ms limit exactly, so an abort that comes too
    // late shows up as well.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect((error as DOMException).name).toBe('AbortError');
    expect(work).not.toHaveBeenCalled();
  });

  it('with a positive limit runs once granted and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { release } = holdLock(memory.locks, 'lock:x');
    const outcome = canonicalSupabaseAuthLock('lock:x', 5_000, async () => 'granted');
    await vi.advanceTimersByTimeAsync(1_000);
    release();
    expect(await outcome).toBe('granted');
    // The grant comes at 1,000 ms, when the abort timer still has 4,000 ms to run; a count of 0
    // shows it was cleared, not that it fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The backend client passes no limit at all unless it is configured with one.
  it.each([-1, undefined, Number.NaN])('with limit %s waits as long as the lock is held', async (limit) => {
    vi.useFakeTimers();
    const { release } = holdLock(memory.locks, 'lock:x');
    const work = vi.fn(async () => 'late');
    // undefined and NaN both fail the acquireTimeout > 0 comparison, so they join -1 in the
    // unlimited branch. The cast is needed because the signature accepts only a number.
    const outcome = canonicalSupabaseAuthLock('lock:x', limit as number, work);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(work).not.toHaveBeenCalled();
    release();
    expect(await outcome).toBe('late');
  });

  it('passes a failure of work to the caller and releases the lock', async () => {
    await expect(
      canonicalSupabaseAuthLock('lock:x', -1, async () => {
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    expect(memory.locks.isHeld('lock:x')).toBe(false);
  });

  it('never lets two holders of one name overlap', async () => {
    const log: string[] = [];
    const task = (label: string) =>
      canonicalSupabaseAuthLock('lock:x', -1, async () => {
        log.push(`${label} in`);
        // The pause gives the second task time to enter; without exclusion the log would begin "a
        // in", "b in".
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push(`${label} out`);
      });
    await Promise.all([task('a'), task('b')]);
    expect(log).toEqual(['a in', 'a out', 'b in', 'b out']);
  });
});
