/** Why a cleanup runs; recorded and passed on, never changes which participants run. */
export const CLEANUP_REASONS = Object.freeze(['logout', 'account_switch', 'session_expired', 'session_revoked', 'lost_device', 'security_reset'] as const);
export type CleanupReason = (typeof CLEANUP_REASONS)[number];

/** The phases in run order; each is also the state a cleanup is in while it runs. */
export const CLEANUP_PHASES = Object.freeze([
  'LOCAL_SECRET_PURGE',
  'LOCAL_PRIVATE_DATA_PURGE',
  'QUEUE_AND_SNAPSHOT_PURGE',
  'SERVER_SESSION_REVOKE',
  'DEVICE_AND_PUSH_REVOKE',
  'VERIFY_EMPTY',
] as const);
export type CleanupPhase = (typeof CLEANUP_PHASES)[number];

export const CLEANUP_STATES = Object.freeze([
  'IDLE',
  'REQUESTED',
  'LOCAL_LOCKDOWN',
  ...CLEANUP_PHASES,
  'COMPLETED',
  'FAILED_RETRYABLE',
  'FAILED_BLOCKING',
  'PARTIAL_CLEANUP',
  'RECOVERY_REQUIRED',
] as const);
export type CleanupState = (typeof CLEANUP_STATES)[number];

/**
 * Exact and case-sensitive: 'LOGOUT' is refused. The cast widens the tuple, whose `includes` would
 * otherwise accept only known reasons.
 */
export function isCleanupReason(value: unknown): value is CleanupReason {
  return typeof value === 'string' && (CLEANUP_REASONS as readonly string[]).includes(value);
}

export function isCleanupState(value: unknown): value is CleanupState {
  return typeof value === 'string' && (CLEANUP_STATES as readonly string[]).includes(value);
}

export function newCleanupId(): string {
  // Browsers offer `randomUUID` only in secure contexts, so it can be absent even where `crypto`
  // exists.
  const uuid = globalThis.crypto?.randomUUID;
  // Called with `crypto` as receiver, because the detached method would throw.
  if (typeof uuid === 'function') return uuid.call(globalThis.crypto);
  return `cleanup-${Date.now()}`;
}
