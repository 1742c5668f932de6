import { buildStorageRegistry } from '../storage/StorageRegistry.ts';
import type { StorageRegistry } from '../storage/StorageRegistry.ts';
import { CleanupParticipantRegistry } from './CleanupParticipantRegistry.ts';

export const RUNTIME_COMPOSITION_FAILED = 'RUNTIME_COMPOSITION_FAILED';

/** The in-memory vehicle authority as the cleanup sees it. */
export interface VehicleMemoryAdapter {
  clearVehicleAuthority(): void | Promise<void>;
  verifyVehicleAuthorityEmpty(): boolean | Promise<boolean>;
}

/** What the security runtime is built over; the runtime itself reads only the participants. */
export interface CleanupRuntimeComposition {
  readonly participantRegistry: CleanupParticipantRegistry;
  readonly storageRegistry: StorageRegistry;
  readonly memoryAdapter: VehicleMemoryAdapter;
}

export type CompositionFactory = () => CleanupRuntimeComposition;

/** No participants: every cleanup over it ends with `MISSING_PHASE_PARTICIPANT`, and nothing claims memory is empty. */
export function fallbackComposition(): CleanupRuntimeComposition {
  return Object.freeze({
    participantRegistry: new CleanupParticipantRegistry(),
    storageRegistry: buildStorageRegistry(),
    memoryAdapter: Object.freeze({
      clearVehicleAuthority(): void {
        throw new Error(RUNTIME_COMPOSITION_FAILED);
      },
      verifyVehicleAuthorityEmpty: () => false,
    }),
  });
}

/**
 * The composition a runtime gets when none is given. The participants that purge each kind of
 * account data are not composed yet, so it stands on the fallback composition: a cleanup then
 * fails closed (lockdown kept, ledger parked) instead of claiming a purge it never did.
 */
export const defaultCompositionFactory: CompositionFactory = fallbackComposition;
