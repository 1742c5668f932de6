/*
 * Plays the part of a second page by holding the run lock in an in-memory lock manager and by
 * writing the marker cookie by hand, then checks how this page runs and waits. The wait tests
 * combine the two signals: lock and marker both present means a live cleanup, while a marker
 * without a lock means its page is gone. Those tests need fake timers on before the wait starts,
 * so that the limit, the poll and the grace all run on the test's clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import { holdLock } from '../../test/memoryLocks.ts';
import { memoryLocksEachTest } from '../../test/memoryLocksEachTest.ts';
import { activateLockdown, getLockdownState, releaseLockdown } from './cleanupLockdown.ts';
import { CLEANUP_RUN_LOCK, holdCleanupRunLock, OTHER_PAGE_CLEANUP_WAIT_MS, waitForOtherPageCleanup } from './otherPageCleanup.ts';

const memory = memoryLocksEachTest();
const setMarker = () => (document.cookie = 'tarvix-account-cleanup=v1; Path=/');

// Lockdown and cookies outlive a test. A leftover lockdown would make the next wait answer true at
// once, and a leftover marker would make it wait.
afterEach(() => {
  const lockdown = getLockdownState();
  if (lockdown.active && lockdown.cleanupId) releaseLockdown(lockdown.cleanupId);
  clearAllCookies();
});

/** Settles `promise` into a flag the test can read while time stands still. */
function watch<T>(promise: Promise<T>) {
  // The same object is filled in later, so a test can keep its reference and look again after each
  // step of the clock.
  const seen: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(seen, { done: true, value }));
  return seen;
}

describe('holdCleanupRunLock', () => {
  it('holds the run lock for exactly the run', async () => {
    const work = deferred<string>();
    const run = holdCleanupRunLock(() => work.promise);
    await vi.waitFor(() => expect(memory.locks.isHeld(CLEANUP_RUN_LOCK)).toBe(true));
    work.resolve('done');
    expect(await run).toBe('done');
    expect(memory.locks.isHeld(CLEANUP_RUN_LOCK)).toBe(false);
  });

  // The lock is asked for with `ifAvailable`, so a taken lock calls the work at once without a
  // grant instead of queueing it.
  it("still runs while another page's run holds the lock", async () => {
    const other = holdLock(memory.locks, CLEANUP_RUN_LOCK);
    await other.granted;
    expect(await holdCleanupRunLock(async () => 'ran')).toBe('ran');
    other.release();
  });

  it('runs without Web Locks', async () => {
    memory.uninstall();
    expect(await holdCleanupRunLock(async () => 'ran')).toBe('ran');
  });
});

describe('waitForOtherPageCleanup', () => {
  it.each<[string, () => void]>([
    ['no marker is there', () => undefined],
    ['the marker is this page’s own lockdown', () => activateLockdown('mine', 'logout', 1)],
  ])('answers at once when %s', async (_name, arrange) => {
    arrange();
    expect(await waitForOtherPageCleanup()).toBe(true);
  });

  it.each([
    ['with Web Locks', true],
    ['without Web Locks', false],
  ])("waits while the other page's cleanup runs, and answers once its marker is gone (%s)", async (_name, withLocks) => {
    vi.useFakeTimers();
    if (!withLocks) memory.uninstall();
    const other = holdLock(memory.locks, CLEANUP_RUN_LOCK);
    await other.granted;
    setMarker();
    const waiting = watch(waitForOtherPageCleanup());
    // The marker goes at 11,000 ms and the next 200 ms poll sees it at 11,200, before the 12,000
    // limit, which would answer false.
    await vi.advanceTimersByTimeAsync(OTHER_PAGE_CLEANUP_WAIT_MS - 1000);
    expect(waiting.done).toBe(false);
    clearAllCookies();
    await vi.advanceTimersByTimeAsync(500);
    expect(waiting).toEqual({ done: true, value: true });
    other.release();
  });

  it('gives up at the limit while the other cleanup still runs', async () => {
    vi.useFakeTimers();
    const other = holdLock(memory.locks, CLEANUP_RUN_LOCK);
    await other.granted;
    setMarker();
    const waiting = watch(waitForOtherPageCleanup());
    await vi.advanceTimersByTimeAsync(OTHER_PAGE_CLEANUP_WAIT_MS - 1);
    expect(waiting.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting).toEqual({ done: true, value: false });
    other.release();
  });

  it('takes a marker whose page is gone (no run holds the lock) as stale, after a short grace', async () => {
    vi.useFakeTimers();
    setMarker();
    const waiting = watch(waitForOtherPageCleanup());
    // The free lock is granted at once, so only the 1,000 ms grace is left to run. The marker
    // still stands at its end, but no run holds the lock, hence true.
    await vi.advanceTimersByTimeAsync(999);
    expect(waiting.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting).toEqual({ done: true, value: true });
  });

  it('lets the run that ended clear its marker within the grace', async () => {
    vi.useFakeTimers();
    const other = holdLock(memory.locks, CLEANUP_RUN_LOCK);
    await other.granted;
    setMarker();
    const waiting = watch(waitForOtherPageCleanup());
    // The wait has already asked for the lock, so this release grants it and starts the grace. The
    // marker goes at 300 ms and the poll at 400 notices.
    other.release();
    await vi.advanceTimersByTimeAsync(300);
    clearAllCookies();
    await vi.advanceTimersByTimeAsync(200);
    expect(waiting).toEqual({ done: true, value: true });
  });
});
