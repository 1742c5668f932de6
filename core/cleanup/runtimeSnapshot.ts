import type { BootStatus } from './bootStatus.ts';
import type { CleanupReason, CleanupState } from './cleanupVocabulary.ts';

/** The security runtime's picture of the device, frozen and replaced as a whole on every change. */
export interface RuntimeSnapshot {
  readonly initialized: boolean;
  /** Mirror of the lockdown; true until the runtime has looked. */
  readonly lockdownActive: boolean;
  /** State of the stored ledger entry, `IDLE` without one. */
  readonly cleanupState: CleanupState;
  readonly cleanupId: string | null;
  readonly cleanupReason: CleanupReason | null;
  /** Mirror of the lockdown generation. */
  readonly generation: number;
  readonly bootStatus: BootStatus;
  /** Why the runtime stopped. */
  readonly failureCode?: string;
}

export const INITIAL_RUNTIME_SNAPSHOT: RuntimeSnapshot = Object.freeze({
  initialized: false,
  lockdownActive: true,
  cleanupState: 'IDLE',
  cleanupId: null,
  cleanupReason: null,
  generation: 0,
  bootStatus: 'CHECKING',
});
