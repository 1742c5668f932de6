/*
 * Holds the table of allowed moves between cleanup states and the two checks that read it, one
 * answering with a boolean and one throwing. The normal path runs through the phases in order to
 * `COMPLETED`, which has no way out. Failed and partial states lead only to `RECOVERY_REQUIRED`,
 * from where a cleanup may re-enter at the lockdown or at any phase.
 */
import { CLEANUP_PHASES } from './cleanupVocabulary.ts';
import type { CleanupState } from './cleanupVocabulary.ts';

const FAILURE_EXITS: readonly CleanupState[] = ['FAILED_RETRYABLE', 'FAILED_BLOCKING', 'PARTIAL_CLEANUP', 'RECOVERY_REQUIRED'];
const next = (...states: CleanupState[]): readonly CleanupState[] => Object.freeze(states);

/** The allowed next states of each cleanup state. */
export const CLEANUP_TRANSITIONS: Readonly<Record<CleanupState, readonly CleanupState[]>> = Object.freeze({
  IDLE: next('REQUESTED'),
  REQUESTED: next('LOCAL_LOCKDOWN', 'FAILED_BLOCKING', 'RECOVERY_REQUIRED'),
  LOCAL_LOCKDOWN: next('LOCAL_SECRET_PURGE', 'FAILED_BLOCKING', 'RECOVERY_REQUIRED'),
  LOCAL_SECRET_PURGE: next('LOCAL_PRIVATE_DATA_PURGE', ...FAILURE_EXITS),
  LOCAL_PRIVATE_DATA_PURGE: next('QUEUE_AND_SNAPSHOT_PURGE', ...FAILURE_EXITS),
  QUEUE_AND_SNAPSHOT_PURGE: next('SERVER_SESSION_REVOKE', ...FAILURE_EXITS),
  SERVER_SESSION_REVOKE: next('DEVICE_AND_PUSH_REVOKE', ...FAILURE_EXITS),
  DEVICE_AND_PUSH_REVOKE: next('VERIFY_EMPTY', ...FAILURE_EXITS),
  VERIFY_EMPTY: next('COMPLETED', ...FAILURE_EXITS),
  COMPLETED: next(),
  FAILED_RETRYABLE: next('RECOVERY_REQUIRED'),
  FAILED_BLOCKING: next('RECOVERY_REQUIRED'),
  PARTIAL_CLEANUP: next('RECOVERY_REQUIRED'),
  RECOVERY_REQUIRED: next('LOCAL_LOCKDOWN', ...CLEANUP_PHASES, 'FAILED_BLOCKING'),
});

export function canTransition(from: CleanupState, to: CleanupState): boolean {
  // `VERIFY_EMPTY` to `COMPLETED` is true, `SERVER_SESSION_REVOKE` to `COMPLETED` is false. A
  // state missing from the table at run time also gives false instead of throwing.
  return CLEANUP_TRANSITIONS[from]?.includes(to) ?? false;
}

export function assertTransition(from: CleanupState, to: CleanupState): void {
  if (!canTransition(from, to)) throw new Error(`INVALID_STATE_TRANSITION:${from}:${to}`);
}
