import { evaluateBootStatus } from './bootStatus.ts';
import type { BootEvaluation, BootStatus } from './bootStatus.ts';
import { capabilityVerdict } from './capabilityVerdicts.ts';
import type { CapabilityVerdict, RuntimeCapability } from './capabilityVerdicts.ts';
import { CleanupCoordinator } from './CleanupCoordinator.ts';
import { CleanupLedger, LocalLedgerStorage } from './CleanupLedger.ts';
import type { LedgerStorage } from './CleanupLedger.ts';
import { subscribeLockdown } from './cleanupLockdown.ts';
import { defaultCompositionFactory, fallbackComposition, RUNTIME_COMPOSITION_FAILED } from './runtimeComposition.ts';
import type { CleanupRuntimeComposition, CompositionFactory } from './runtimeComposition.ts';
import { INITIAL_RUNTIME_SNAPSHOT } from './runtimeSnapshot.ts';
import type { RuntimeSnapshot } from './runtimeSnapshot.ts';
import { waitForOtherPageCleanup } from './otherPageCleanup.ts';
import { hasAuthenticatedSession } from './sessionProbe.ts';

export const RUNTIME_LISTENER_LIMIT = 64;

export interface AccountCleanupRuntimeOptions {
  readonly compositionFactory?: CompositionFactory;
  readonly ledgerStorage?: LedgerStorage;
  readonly hasAuthenticatedSession?: () => Promise<boolean>;
  /** Resolves once no other page's cleanup holds the device (bounded). */
  readonly waitForOtherPageCleanup?: () => Promise<boolean>;
}

/**
 * Allows undefined on top of optional, because update takes an undefined value as the order to
 * remove that key.
 */
type Changes = { [K in keyof RuntimeSnapshot]?: RuntimeSnapshot[K] | undefined };

/**
 * Shallow comparison with Object.is. The hasOwn check keeps a missing key from passing as equal to
 * one that holds undefined.
 */
function sameSnapshot(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

/**
 * Decides at start and afterwards whether the device may act for an account: resumes an
 * unfinished cleanup once, classifies the start, mirrors the lockdown and answers capability
 * questions synchronously.
 */
export class AccountCleanupRuntime {
  readonly coordinator: CleanupCoordinator;
  private readonly ledger: CleanupLedger;
  private readonly probeSession: () => Promise<boolean>;
  private readonly waitForOtherPages: () => Promise<boolean>;
  private snapshot: RuntimeSnapshot = INITIAL_RUNTIME_SNAPSHOT;
  private readonly listeners = new Map<() => void, () => void>();
  private initialization: Promise<RuntimeSnapshot> | null = null;

  constructor(options: AccountCleanupRuntimeOptions = {}) {
    this.probeSession = options.hasAuthenticatedSession ?? hasAuthenticatedSession;
    this.waitForOtherPages = options.waitForOtherPageCleanup ?? waitForOtherPageCleanup;
    let composition: CleanupRuntimeComposition;
    let compositionFailed = false;
    try {
      composition = (options.compositionFactory ?? defaultCompositionFactory)();
    } catch {
      composition = fallbackComposition();
      compositionFailed = true;
    }
    this.ledger = new CleanupLedger(options.ledgerStorage ?? new LocalLedgerStorage());
    this.coordinator = new CleanupCoordinator(this.ledger, composition.participantRegistry);
    subscribeLockdown((lockdown) =>
      this.update({
        lockdownActive: lockdown.active,
        cleanupId: lockdown.cleanupId,
        cleanupReason: lockdown.reason,
        generation: lockdown.generation,
      }),
    );
    if (compositionFailed) {
      this.stop('RUNTIME_ERROR', RUNTIME_COMPOSITION_FAILED);
      this.initialization = Promise.resolve(this.snapshot);
    }
  }

  /**
   * Returns the same object until something really changes, so callers can detect a change by
   * identity.
   */
  readonly getSnapshot = (): RuntimeSnapshot => this.snapshot;

  readonly getServerSnapshot = (): RuntimeSnapshot => INITIAL_RUNTIME_SNAPSHOT;

  readonly subscribe = (listener: () => void): (() => void) => {
    const existing = this.listeners.get(listener);
    // Looked up before the limit is tested, so a listener already registered can subscribe again
    // even when all 64 places are taken.
    if (existing) return existing;
    if (this.listeners.size >= RUNTIME_LISTENER_LIMIT) throw new Error('ACCOUNT_CLEANUP_RUNTIME_LISTENER_LIMIT');
    const remove = () => {
      // The comparison protects a later registration: if a listener was removed and subscribed
      // again, its old remover no longer matches and does nothing.
      if (this.listeners.get(listener) === remove) this.listeners.delete(listener);
    };
    this.listeners.set(listener, remove);
    return remove;
  };

  /** The start evaluation; every call shares the first one. */
  initialize(): Promise<RuntimeSnapshot> {
    this.initialization ??= this.evaluateStart();
    return this.initialization;
  }

  /** Runs recovery again after it threw at start; otherwise the snapshot as it is. */
  async retryRecovery(): Promise<RuntimeSnapshot> {
    if (this.snapshot.bootStatus !== 'CLEANUP_RECOVERY_REQUIRED') return this.snapshot;
    try {
      await this.coordinator.recoverPendingCleanup();
    } catch {
      return this.stop('CLEANUP_RECOVERY_REQUIRED', 'RECOVERY_REQUIRED');
    }
    // Stands outside the try, so an error from the session probe rejects to the caller and leaves
    // the status open for another retry.
    return this.evaluateAfterRecovery();
  }

  evaluateCapability(capability: RuntimeCapability): CapabilityVerdict {
    return capabilityVerdict(this.snapshot, capability);
  }

  private async evaluateStart(): Promise<RuntimeSnapshot> {
    try {
      this.update({ bootStatus: 'CHECKING', initialized: false });
      // A ledger another page is still writing is that page's to finish: resuming it here as
      // well would run one cleanup twice and report a failure for one that completes.
      await this.waitForOtherPages();
      const atStart = evaluateBootStatus(this.ledger.read(), false);
      if (atStart.status === 'CLEANUP_RECOVERY_REQUIRED') {
        this.applyEvaluation(atStart);
        try {
          await this.coordinator.recoverPendingCleanup();
        } catch {
          return this.stop('CLEANUP_RECOVERY_REQUIRED', 'RECOVERY_REQUIRED');
        }
        return await this.evaluateAfterRecovery();
      }
      if (atStart.status === 'STORAGE_CORRUPTED' || atStart.status === 'SECURITY_RESET_REQUIRED') {
        this.applyEvaluation(atStart, { initialized: true });
        return this.snapshot;
      }
      const sessionPresent = await this.probeSession();
      this.applyEvaluation(evaluateBootStatus(this.ledger.read(), sessionPresent), { initialized: true });
    } catch {
      // Typically the session probe refused while a lockdown or another tab's marker blocks auth.
      this.stop('RUNTIME_ERROR', 'RUNTIME_INITIALIZATION_FAILED');
    }
    return this.snapshot;
  }

  private async evaluateAfterRecovery(): Promise<RuntimeSnapshot> {
    const sessionPresent = await this.probeSession();
    this.applyEvaluation(evaluateBootStatus(this.ledger.read(), sessionPresent), { initialized: true });
    return this.snapshot;
  }

  /**
   * An evaluation that carries a cleanupId, even an empty one, takes precedence over the ledger
   * entry's. Without a failureCode the old code is removed, and extra is spread last so that it
   * wins. The lockdown flag is left to the subscription.
   */
  private applyEvaluation(evaluation: BootEvaluation, extra: Changes = {}): void {
    const read = this.ledger.read();
    const entry = read.ok ? read.entry : null;
    this.update({
      bootStatus: evaluation.status,
      cleanupState: entry?.state ?? 'IDLE',
      cleanupId: 'cleanupId' in evaluation ? (evaluation.cleanupId ?? null) : (entry?.cleanupId ?? null),
      cleanupReason: entry?.reason ?? null,
      failureCode: 'failureCode' in evaluation ? evaluation.failureCode : undefined,
      ...extra,
    });
  }

  /** Every capability is refused from here on: initialized, locked down, with the reason. */
  private stop(bootStatus: BootStatus, failureCode: string): RuntimeSnapshot {
    // Sets the flag in the snapshot only, not the lockdown itself; a later lockdown notice writes
    // it afresh, which is how a successful retry gets back to false.
    this.update({ initialized: true, lockdownActive: true, bootStatus, failureCode });
    return this.snapshot;
  }

  /** Merges the changes; a key given as undefined is removed. Listeners hear only real changes. */
  private update(changes: Changes): void {
    const merged: Record<string, unknown> = { ...this.snapshot, ...changes };
    // Undefined keys go before the comparison, since a leftover key would make an otherwise equal
    // snapshot count as changed.
    for (const key of Object.keys(merged)) if (merged[key] === undefined) delete merged[key];
    if (sameSnapshot(merged, this.snapshot as unknown as Record<string, unknown>)) return;
    this.snapshot = Object.freeze(merged) as unknown as RuntimeSnapshot;
    // Runs over a copy of the keys, so listeners may subscribe or unsubscribe while being called,
    // and after the new snapshot is in place, so they read the new values.
    for (const listener of [...this.listeners.keys()]) {
      try {
        listener();
      } catch {
        // One faulty screen must not keep the others from seeing the change.
      }
    }
  }
}
