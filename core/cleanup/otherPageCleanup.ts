import { namedLocks } from '../auth/canonicalSupabaseAuthLock.ts';
import { CLEANUP_LEDGER_KEY } from './CleanupLedger.ts';
import { isLockdownActive } from './cleanupLockdown.ts';
import { hasCleanupMarkerCookie } from './cleanupMarkerCookie.ts';

/** Held by a page for as long as its cleanup runs; the browser lets it go when the page dies. */
export const CLEANUP_RUN_LOCK = 'tarvix:security:cleanup-run';

/** Longer than a logout may take (its 8 s wait, then the wipe), so a live one is always waited out. */
export const OTHER_PAGE_CLEANUP_WAIT_MS = 12_000;
const MARKER_POLL_MS = 200;
// The gap between a run's end and the wipe or release that clears its marker.
const MARKER_GRACE_MS = 1_000;

/**
 * Runs a cleanup under the run lock so other pages can wait for it. A lock another page holds
 * does not hold this run up: each page's coordinator answers for its own run, as before.
 */
export async function holdCleanupRunLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = namedLocks();
  if (!locks) return work();
  let started = false;
  const run = () => {
    started = true;
    return work();
  };
  try {
    return await locks.request(CLEANUP_RUN_LOCK, { mode: 'exclusive', ifAvailable: true }, run);
  } catch (error) {
    if (started) throw error;
    return work();
  }
}

/** True once the other page's cleanup run has ended: its lock was granted here. False at the limit. */
async function runLockFree(locks: LockManager, signal: AbortSignal): Promise<boolean> {
  try {
    await locks.request(CLEANUP_RUN_LOCK, { mode: 'exclusive', signal }, () => undefined);
    return true;
  } catch {
    return false;
  }
}

function markerGone(signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (!hasCleanupMarkerCookie()) finish(true);
      else if (signal.aborted) finish(false);
    };
    const timer = setInterval(check, MARKER_POLL_MS);
    const finish = (gone: boolean) => {
      clearInterval(timer);
      signal.removeEventListener('abort', check);
      resolve(gone);
    };
    signal.addEventListener('abort', check);
    check();
  });
}

/**
 * Waits while another page's cleanup holds the device (its marker cookie, without a lockdown of
 * this page), at most `timeoutMs`. True when the way is clear: the marker went, or the page that
 * ran the cleanup is gone and its marker is stale (the ledger then says what to resume). False
 * when the limit passed with the other cleanup still running.
 */
export async function waitForOtherPageCleanup(timeoutMs: number = OTHER_PAGE_CLEANUP_WAIT_MS): Promise<boolean> {
  if (isLockdownActive() || !hasCleanupMarkerCookie()) return true;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const locks = namedLocks();
    if (!locks) return await markerGone(controller.signal);
    const gone = markerGone(controller.signal);
    const winner = await Promise.race([gone, runLockFree(locks, controller.signal).then((free) => (free ? ('free' as const) : false))]);
    if (winner !== 'free') return winner;
    // The run ended; its page clears the marker right after (release or wipe), unless it died.
    const grace = new AbortController();
    const graceTimer = setTimeout(() => grace.abort(), MARKER_GRACE_MS);
    const cleared = await markerGone(grace.signal);
    clearTimeout(graceTimer);
    controller.abort();
    await gone;
    return cleared || !(await someRunHeld(locks));
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

async function someRunHeld(locks: LockManager): Promise<boolean> {
  try {
    const state = await locks.query();
    return (state.held ?? []).some((lock) => lock.name === CLEANUP_RUN_LOCK);
  } catch {
    return false;
  }
}

/**
 * Hears another page of the device start, finish or wipe away a cleanup: its ledger writes and
 * its device reset reach this page as storage events (a page never hears its own).
 */
export function subscribeOtherPageCleanup(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea !== null && event.storageArea !== window.localStorage) return;
    // A clear (key null) is a device reset; a ledger write is a cleanup at work. Removing an
    // expired finished ledger is neither.
    if (event.key === null || (event.key === CLEANUP_LEDGER_KEY && event.newValue !== null)) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
