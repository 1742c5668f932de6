/*
 * Scans the device for account data left behind and turns the finding into the outcome a cleanup
 * phase expects, deleting nothing itself. clear runs the scan and keeps its full result;
 * verifyEmpty only reads that kept result, so clear has to run first on the same instance. The
 * hash in the context, not a raw id, is handed to the scan as the previous account.
 */
import type { StorageRegistry } from '../storage/StorageRegistry.ts';
import type { StorageEnvironment } from '../storage/storageKeys.ts';
import type { StorageScanAdapter } from '../storage/storageScan.ts';
import { formatVerificationFailure, verifyAccountScopedStorage } from '../storage/verifyAccountScopedStorage.ts';
import type { CustomVerifiers, StorageVerificationResult } from '../storage/verifyAccountScopedStorage.ts';
import type { CleanupContext, CleanupParticipant, ParticipantOutcome } from './cleanupParticipant.ts';
import type { CleanupPhase } from './cleanupVocabulary.ts';

/**
 * The last step of every cleanup: the device holds nothing of the account any more. It needs no
 * lockdown check of its own, as it only reads.
 */
export class AccountStorageVerificationParticipant implements CleanupParticipant {
  readonly id = 'account-scoped-storage-verification';
  readonly phase: CleanupPhase = 'VERIFY_EMPTY';
  readonly priority = 100;
  private readonly registry: StorageRegistry;
  private readonly adapters: readonly StorageScanAdapter[];
  private readonly customVerifiers: CustomVerifiers;
  private readonly environment: StorageEnvironment | undefined;
  /**
   * Null until a first clear finishes, then replaced by each later one. If the scan rejects, the
   * earlier result stays.
   */
  private lastResult: StorageVerificationResult | null = null;

  constructor(registry: StorageRegistry, adapters: readonly StorageScanAdapter[], customVerifiers: CustomVerifiers, environment?: StorageEnvironment) {
    this.registry = registry;
    this.adapters = adapters;
    this.customVerifiers = customVerifiers;
    this.environment = environment;
  }

  async clear(context: CleanupContext): Promise<ParticipantOutcome> {
    const result = await verifyAccountScopedStorage({
      registry: this.registry,
      adapters: this.adapters,
      customVerifiers: this.customVerifiers,
      previousAccountId: context.previousAccountHash,
      environment: this.environment,
    });
    this.lastResult = result;
    if (result.ok) return { ok: true, code: 'ALREADY_EMPTY' };
    // Only STORAGE_UNAVAILABLE is retryable. A leftover such as REGISTERED_STORAGE_NOT_EMPTY gives
    // retryable false, which the coordinator records as FAILED_BLOCKING.
    return { ok: false, retryable: result.failureCode === 'STORAGE_UNAVAILABLE', failureCode: formatVerificationFailure(result) };
  }

  async verifyEmpty(_context: CleanupContext): Promise<boolean> {
    // Before any clear the optional chain yields undefined, so the answer is false.
    return this.lastResult?.ok === true;
  }

  getLastResult(): StorageVerificationResult | null {
    return this.lastResult;
  }
}
