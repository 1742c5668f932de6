/*
 * Removes the vehicle's credentials, identity and in-memory state from the device and then proves
 * them gone. Two participants purge fixed lists of storage keys through a shared base class, one
 * clears the memory adapter, and a last one reads the same keys and the same memory again without
 * removing anything. Each starts by checking that the run's lockdown still holds, and problems are
 * answered as failure codes, with errors from the memory adapter caught and turned into codes too.
 */
import type { CleanupContext, CleanupParticipant, ParticipantOutcome } from './cleanupParticipant.ts';
import type { CleanupPhase } from './cleanupVocabulary.ts';
import { lockdownMatches, participantFailure, participantSuccess } from './participantOutcomes.ts';
import { RememberedVerificationParticipant } from './rememberedVerification.ts';
import type { VehicleMemoryAdapter } from './runtimeComposition.ts';
import { findPresentKeys, purgeKeys } from './webStorageAdapter.ts';
import type { WebStorageAdapter } from './webStorageAdapter.ts';

/**
 * The order carries meaning: `failureOf` takes the first entry as the API key and the second as
 * the PIN hash.
 */
export const VEHICLE_CREDENTIAL_KEYS: readonly string[] = Object.freeze(['tarvix_pair_api_key', 'tarvix_critical_pin_hash']);
/**
 * The verification compares against this list's length to tell a full identity from a partial one,
 * so a key added here changes that border as well.
 */
export const VEHICLE_IDENTITY_KEYS: readonly string[] = Object.freeze(['tarvix_pair_vehicle_id', 'tarvix_pair_vehicle_name', 'tarvix_pair_vehicle_plate']);

/**
 * Answered when the context no longer matches the lockdown, before storage or memory is touched.
 */
const LATE_WRITE = 'VEHICLE_AUTHORITY_LATE_WRITE_DETECTED';
const STORAGE_UNAVAILABLE = 'VEHICLE_CREDENTIAL_STORAGE_UNAVAILABLE';

/** Removes a list of device keys under the lockdown; each participant says what a key left behind means. */
abstract class DeviceKeyPurgeParticipant implements CleanupParticipant {
  abstract readonly id: string;
  abstract readonly phase: CleanupPhase;
  readonly priority = 10;
  protected abstract readonly keys: readonly string[];

  constructor(private readonly storage: WebStorageAdapter) {}

  /** The failure code for the keys still there, or null when none is. */
  protected abstract failureOf(remaining: ReadonlySet<string>): string | null;

  /**
   * {ok false} from the purge means the storage could not be read, so nothing can be said about
   * single keys. `failureOf` is asked only when the remaining set is known.
   */
  async clear(context: CleanupContext): Promise<ParticipantOutcome> {
    if (!lockdownMatches(context)) return participantFailure(LATE_WRITE);
    const purge = purgeKeys(this.storage, this.keys);
    if (!purge.ok) return participantFailure(STORAGE_UNAVAILABLE);
    const failure = this.failureOf(purge.remaining);
    // `wasEmpty` describes the time before the removal, so a second run over purged keys still
    // succeeds and reports that there was nothing to do.
    return failure ? participantFailure(failure) : participantSuccess(purge.wasEmpty);
  }
}

export class VehicleCredentialCleanupParticipant extends DeviceKeyPurgeParticipant {
  readonly id = 'vehicle-credential-cleanup';
  readonly phase: CleanupPhase = 'LOCAL_SECRET_PURGE';
  protected readonly keys = VEHICLE_CREDENTIAL_KEYS;

  protected failureOf(remaining: ReadonlySet<string>): string | null {
    // The cast gives both names a plain string type, as the list is typed with no fixed length. If
    // both keys remain, the API key's code is the one reported.
    const [apiKey, pinHash] = VEHICLE_CREDENTIAL_KEYS as [string, string];
    if (remaining.has(apiKey)) return 'VEHICLE_API_KEY_PURGE_FAILED';
    if (remaining.has(pinHash)) return 'VEHICLE_PIN_HASH_PURGE_FAILED';
    return null;
  }
}

export class VehicleIdentityStorageCleanupParticipant extends DeviceKeyPurgeParticipant {
  readonly id = 'vehicle-identity-storage-cleanup';
  readonly phase: CleanupPhase = 'LOCAL_PRIVATE_DATA_PURGE';
  protected readonly keys = VEHICLE_IDENTITY_KEYS;

  protected failureOf(remaining: ReadonlySet<string>): string | null {
    return remaining.size > 0 ? 'VEHICLE_IDENTITY_PURGE_FAILED' : null;
  }
}

export class VehicleMemoryAuthorityCleanupParticipant implements CleanupParticipant {
  readonly id = 'vehicle-memory-authority-cleanup';
  readonly phase: CleanupPhase = 'LOCAL_PRIVATE_DATA_PURGE';
  /**
   * Higher than the 10 of the identity storage purge, which runs in the same phase.
   */
  readonly priority = 20;

  constructor(private readonly memory: VehicleMemoryAdapter) {}

  async clear(context: CleanupContext): Promise<ParticipantOutcome> {
    if (!lockdownMatches(context)) return participantFailure(LATE_WRITE);
    try {
      // Has to be read before the clear; afterwards it would be true for each successful run and
      // the result could not tell a purge from a no-op.
      const wasEmpty = await this.memory.verifyVehicleAuthorityEmpty();
      await this.memory.clearVehicleAuthority();
      if (!(await this.memory.verifyVehicleAuthorityEmpty())) return participantFailure('VEHICLE_MEMORY_STILL_PRESENT');
      return participantSuccess(wasEmpty);
    } catch {
      // Covers a throw or rejection from either check as well as from the clear itself.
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

  /**
   * Credentials are tested first, then identity, then memory, and the first finding decides the
   * code. A leftover API key together with leftover vehicle names is therefore reported as a
   * credential failure.
   */
  protected async check(context: CleanupContext): Promise<ParticipantOutcome> {
    if (!lockdownMatches(context)) return participantFailure(LATE_WRITE);
    const credentials = findPresentKeys(this.storage, VEHICLE_CREDENTIAL_KEYS);
    if (!credentials.ok) return participantFailure(STORAGE_UNAVAILABLE);
    if (credentials.present.length > 0) return participantFailure('VEHICLE_CREDENTIAL_STILL_PRESENT');
    const identity = findPresentKeys(this.storage, VEHICLE_IDENTITY_KEYS);
    if (!identity.ok) return participantFailure(STORAGE_UNAVAILABLE);
    // With three identity keys, three present means the identity was left whole, while one or two
    // fall through to the next line as a partial state.
    if (identity.present.length === VEHICLE_IDENTITY_KEYS.length) return participantFailure('VEHICLE_IDENTITY_STILL_PRESENT');
    if (identity.present.length > 0) return participantFailure('VEHICLE_AUTHORITY_PARTIAL_STATE');
    try {
      if (!(await this.memory.verifyVehicleAuthorityEmpty())) return participantFailure('VEHICLE_MEMORY_STILL_PRESENT');
    } catch {
      return participantFailure('VEHICLE_MEMORY_PURGE_FAILED');
    }
    // Reached only when no listed key was present and the memory reported itself empty, so the
    // argument is a plain true.
    return participantSuccess(true);
  }
}
