import type { CleanupContext, CleanupParticipant, ParticipantOutcome } from './cleanupParticipant.ts';
import type { CleanupPhase } from './cleanupVocabulary.ts';
import { lockdownMatches, participantFailure, participantSuccess } from './participantOutcomes.ts';
import { RememberedVerificationParticipant } from './rememberedVerification.ts';
import type { VehicleMemoryAdapter } from './runtimeComposition.ts';
import { findPresentKeys, purgeKeys } from './webStorageAdapter.ts';
import type { WebStorageAdapter } from './webStorageAdapter.ts';

export const VEHICLE_CREDENTIAL_KEYS: readonly string[] = Object.freeze(['tarvix_pair_api_key', 'tarvix_critical_pin_hash']);
export const VEHICLE_IDENTITY_KEYS: readonly string[] = Object.freeze(['tarvix_pair_vehicle_id', 'tarvix_pair_vehicle_name', 'tarvix_pair_vehicle_plate']);

const LATE_WRITE = 'VEHICLE_AUTHORITY_LATE_WRITE_DETECTED';
const STORAGE_UNAVAILABLE = 'VEHICLE_CREDENTIAL_STORAGE_UNAVAILABLE';

export class VehicleCredentialCleanupParticipant implements CleanupParticipant {
  readonly id = 'vehicle-credential-cleanup';
  readonly phase: CleanupPhase = 'LOCAL_SECRET_PURGE';
  readonly priority = 10;

  constructor(private readonly storage: WebStorageAdapter) {}

  async clear(context: CleanupContext): Promise<ParticipantOutcome> {
    if (!lockdownMatches(context)) return participantFailure(LATE_WRITE);
    const purge = purgeKeys(this.storage, VEHICLE_CREDENTIAL_KEYS);
    if (!purge.ok) return participantFailure(STORAGE_UNAVAILABLE);
    const [apiKey, pinHash] = VEHICLE_CREDENTIAL_KEYS as [string, string];
    if (purge.remaining.has(apiKey)) return participantFailure('VEHICLE_API_KEY_PURGE_FAILED');
    if (purge.remaining.has(pinHash)) return participantFailure('VEHICLE_PIN_HASH_PURGE_FAILED');
    return participantSuccess(purge.wasEmpty);
  }
}

export class VehicleIdentityStorageCleanupParticipant implements CleanupParticipant {
  readonly id = 'vehicle-identity-storage-cleanup';
  readonly phase: CleanupPhase = 'LOCAL_PRIVATE_DATA_PURGE';
  readonly priority = 10;

  constructor(private readonly storage: WebStorageAdapter) {}

  async clear(context: CleanupContext): Promise<ParticipantOutcome> {
    if (!lockdownMatches(context)) return participantFailure(LATE_WRITE);
    const purge = purgeKeys(this.storage, VEHICLE_IDENTITY_KEYS);
    if (!purge.ok) return participantFailure(STORAGE_UNAVAILABLE);
    if (purge.remaining.size > 0) return participantFailure('VEHICLE_IDENTITY_PURGE_FAILED');
    return participantSuccess(purge.wasEmpty);
  }
}

export class VehicleMemoryAuthorityCleanupParticipant implements CleanupParticipant {
  readonly id = 'vehicle-memory-authority-cleanup';
  readonly phase: CleanupPhase = 'LOCAL_PRIVATE_DATA_PURGE';
  readonly priority = 20;

  constructor(private readonly memory: VehicleMemoryAdapter) {}

  async clear(context: CleanupContext): Promise<ParticipantOutcome> {
    if (!lockdownMatches(context)) return participantFailure(LATE_WRITE);
    try {
      const wasEmpty = await this.memory.verifyVehicleAuthorityEmpty();
      await this.memory.clearVehicleAuthority();
      if (!(await this.memory.verifyVehicleAuthorityEmpty())) return participantFailure('VEHICLE_MEMORY_STILL_PRESENT');
      return participantSuccess(wasEmpty);
    } catch {
      return participantFailure('VEHICLE_MEMORY_PURGE_FAILED');
    }
  }
}

export class VehicleAuthorityVerificationParticipant extends RememberedVerificationParticipant {
  readonly id = 'vehicle-authority-verification';
  readonly priority = 10;

  constructor(
    private readonly storage: WebStorageAdapter,
    private readonly memory: VehicleMemoryAdapter,
  ) {
    super();
  }

  protected async check(context: CleanupContext): Promise<ParticipantOutcome> {
    if (!lockdownMatches(context)) return participantFailure(LATE_WRITE);
    const credentials = findPresentKeys(this.storage, VEHICLE_CREDENTIAL_KEYS);
    if (!credentials.ok) return participantFailure(STORAGE_UNAVAILABLE);
    if (credentials.present.length > 0) return participantFailure('VEHICLE_CREDENTIAL_STILL_PRESENT');
    const identity = findPresentKeys(this.storage, VEHICLE_IDENTITY_KEYS);
    if (!identity.ok) return participantFailure(STORAGE_UNAVAILABLE);
    if (identity.present.length === VEHICLE_IDENTITY_KEYS.length) return participantFailure('VEHICLE_IDENTITY_STILL_PRESENT');
    if (identity.present.length > 0) return participantFailure('VEHICLE_AUTHORITY_PARTIAL_STATE');
    try {
      if (!(await this.memory.verifyVehicleAuthorityEmpty())) return participantFailure('VEHICLE_MEMORY_STILL_PRESENT');
    } catch {
      return participantFailure('VEHICLE_MEMORY_PURGE_FAILED');
    }
    return participantSuccess(true);
  }
}
