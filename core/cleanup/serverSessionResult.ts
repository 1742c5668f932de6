/*
 * Gives the server session steps one shape for success and failure, with the retry decision
 * derived from the failure code alone. Adapter results carry a value or a failure, and the
 * participant helpers turn failures into the outcome a cleanup step returns. Results are frozen,
 * so a caller cannot alter one it passes on.
 */
import type { ParticipantOutcome } from './cleanupParticipant.ts';

export type ServerSessionFailureCode =
  | 'SERVER_SESSION_GENERATION_MISMATCH'
  | 'SERVER_SESSION_PROVIDER_UNAVAILABLE'
  | 'SERVER_SESSION_READ_FAILED'
  | 'SERVER_SESSION_ACCOUNT_REQUIRED'
  | 'SERVER_SESSION_ACCOUNT_MISMATCH'
  | 'SERVER_SESSION_STILL_PRESENT'
  | 'SERVER_SESSION_FRESH_RESTORE_PRESENT'
  | 'SERVER_SESSION_COOKIE_STILL_PRESENT'
  | 'SERVER_SESSION_COOKIE_PARTIAL_CLEANUP'
  | 'SERVER_SESSION_AUTH_OPERATION_PENDING'
  | 'SERVER_SESSION_REVOKE_FAILED'
  | 'SERVER_SESSION_REVOKE_NETWORK_FAILED'
  | 'SERVER_SESSION_REVOKE_TIMEOUT';

export interface ServerSessionFailure {
  readonly ok: false;
  readonly retryable: boolean;
  readonly failureCode: ServerSessionFailureCode;
}

export type ServerSessionResult<T> = { readonly ok: true; readonly value: T } | ServerSessionFailure;

/** Only the network side may heal by itself; every identity or emptiness failure blocks. */
const RETRYABLE: ReadonlySet<ServerSessionFailureCode> = new Set<ServerSessionFailureCode>([
  'SERVER_SESSION_REVOKE_NETWORK_FAILED',
  'SERVER_SESSION_REVOKE_TIMEOUT',
]);

export function serverSessionOk<T>(value: T): ServerSessionResult<T> {
  return Object.freeze({ ok: true, value });
}

/**
 * Callers never choose `retryable` themselves: `SERVER_SESSION_REVOKE_TIMEOUT` yields true,
 * `SERVER_SESSION_READ_FAILED` yields false. A new code blocks until it is added to the set.
 */
export function serverSessionFailure(failureCode: ServerSessionFailureCode): ServerSessionFailure {
  return Object.freeze({ ok: false, retryable: RETRYABLE.has(failureCode), failureCode });
}

export function serverParticipantFailure(failureCode: ServerSessionFailureCode): ParticipantOutcome {
  return serverSessionFailure(failureCode);
}

/**
 * Keeps the retry decision already made in the failure.
 */
export function passServerFailure(failure: ServerSessionFailure): ParticipantOutcome {
  return Object.freeze({ ok: false, retryable: failure.retryable, failureCode: failure.failureCode });
}
