import type { CleanupResult } from './cleanupResult.ts';
import type { CleanupReason } from './cleanupVocabulary.ts';
import { loadAccountCleanupRuntime } from './runtimeCapabilities.ts';
import { getSessionFingerprint } from './sessionFingerprint.ts';
import type { SessionFingerprint } from './sessionFingerprint.ts';

/** Cleanup id of refusals that started no cleanup. */
export const CANONICAL_CLEANUP_ID = 'canonical-cleanup';

export type CleanupRequestRefusal = 'AUTH_CLEANUP_TARGET_UNAVAILABLE' | 'CONCURRENT_CLEANUP_REJECTED';

interface InFlightCleanup {
  readonly reason: CleanupReason;
  readonly previousAccountId: string;
  readonly nextAccountId: string | null;
  readonly sessionFingerprint: string;
  readonly promise: Promise<CleanupResult>;
}

let inFlightCleanup: InFlightCleanup | null = null;

export function cleanupRefusal(code: CleanupRequestRefusal): Promise<CleanupResult> {
  return Promise.resolve(Object.freeze({ ok: false, cleanupId: CANONICAL_CLEANUP_ID, state: 'FAILED_BLOCKING', failureCode: code }));
}

/** The shell's logout: cleans up the session the auth hook last recorded. */
export function requestLogoutCleanup(): Promise<CleanupResult> {
  const target = getSessionFingerprint();
  if (target === null) return cleanupRefusal('AUTH_CLEANUP_TARGET_UNAVAILABLE');
  return requestCleanupOnce('logout', target, null);
}

/** A sign-in by another account: the previous account's data goes before the next one is let in. */
export function requestAccountSwitchCleanup(previous: SessionFingerprint, nextAccountId: string): Promise<CleanupResult> {
  return requestCleanupOnce('account_switch', previous, nextAccountId);
}

/**
 * One request per page: the same request joins the running one, any other is refused, rather
 * than silently joining a cleanup of a different account as the coordinator would.
 */
export function requestCleanupOnce(reason: CleanupReason, target: SessionFingerprint, nextAccountId: string | null): Promise<CleanupResult> {
  if (inFlightCleanup !== null) {
    const running = inFlightCleanup;
    const same =
      running.reason === reason &&
      running.previousAccountId === target.accountId &&
      running.nextAccountId === nextAccountId &&
      running.sessionFingerprint === target.sessionFingerprint;
    return same ? running.promise : cleanupRefusal('CONCURRENT_CLEANUP_REJECTED');
  }
  const record: InFlightCleanup = {
    reason,
    previousAccountId: target.accountId,
    nextAccountId,
    sessionFingerprint: target.sessionFingerprint,
    promise: runCleanupRequest(reason, target),
  };
  inFlightCleanup = record;
  const settle = () => {
    if (inFlightCleanup === record) inFlightCleanup = null;
  };
  record.promise.then(settle, settle);
  return record.promise;
}

/** Waits for the start evaluation (and any recovery it runs), then asks the coordinator whatever it found. */
export async function runCleanupRequest(reason: CleanupReason, target: SessionFingerprint): Promise<CleanupResult> {
  const runtime = await loadAccountCleanupRuntime();
  await runtime.initialize();
  return runtime.coordinator.requestCleanup({
    reason,
    previousAccountId: target.accountId,
    expectedSessionFingerprint: target.sessionFingerprint,
  });
}
