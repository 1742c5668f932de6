/*
 * Drives a cleanup runtime through its start, its retries and a live cleanup, with an in-memory
 * ledger, a scripted session probe and a registry whose phases behave as the test dictates. A
 * typical case builds a runtime, awaits its start evaluation, then compares the snapshot, the
 * stored ledger entry and the number of probe calls. The lockdown is module state that all
 * runtimes here share, so it has to be released between tests. Recovery failures are staged in two
 * ways: a participant that reports failure, or a coordinator method that rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies, MemoryLedgerStorage, newCallLog, phaseRegistry } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import type { ParticipantBehaviour } from '../../test/cleanupFixtures.ts';
import { AccountCleanupRuntime, RUNTIME_LISTENER_LIMIT } from './AccountCleanupRuntime.ts';
import type { CleanupLedgerEntry } from './CleanupLedger.ts';
import { getLockdownGeneration, getLockdownState, isLockdownActive, releaseLockdown } from './cleanupLockdown.ts';
import type { CleanupParticipantRegistry } from './CleanupParticipantRegistry.ts';
import { fallbackComposition } from './runtimeComposition.ts';
import type { CleanupRuntimeComposition } from './runtimeComposition.ts';
import type { CleanupPhase } from './cleanupVocabulary.ts';

/**
 * Stopped at the server revocation with the phases before it done, so the start classifies it as
 * CLEANUP_RECOVERY_REQUIRED and resumes it. The retryCount of 0 is the baseline for the failure
 * test, which expects 2.
 */
const unfinished: CleanupLedgerEntry = {
  cleanupId: 'stored-1',
  requestedAt: 1,
  reason: 'logout',
  state: 'SERVER_SESSION_REVOKE',
  completedSteps: ['REQUESTED', 'LOCAL_SECRET_PURGE', 'LOCAL_PRIVATE_DATA_PURGE', 'QUEUE_AND_SNAPSHOT_PURGE'],
  retryCount: 0,
  lastAttemptAt: 1,
  schemaVersion: 2,
  generation: 0,
};
/**
 * Keeps the id and reason of the unfinished entry, which is how a finished cleanup still shows
 * 'stored-1' and 'logout' in the snapshot.
 */
const completed: CleanupLedgerEntry = { ...unfinished, state: 'COMPLETED', completedAt: 2 };

function composedOf(registry: CleanupParticipantRegistry): () => CleanupRuntimeComposition {
  // The runtime takes nothing but the participant registry from its composition, so the remaining
  // fallback parts do not affect these tests.
  return () => ({ ...fallbackComposition(), participantRegistry: registry });
}

/**
 * Phases named in the argument get the given behaviour. The call log and registry are new for each
 * call, so runtimes share no participants.
 */
function working(behaviours: Partial<Record<CleanupPhase, ParticipantBehaviour>> = {}) {
  return composedOf(phaseRegistry(newCallLog(), behaviours));
}

/** Refuses while auth writes are blocked, as the real probe does. */
const blockedWhileLocked = (session: boolean) => async () => {
  // Throwing instead of returning false matters: a probe made too early lands in the runtime's
  // catch and ends in RUNTIME_ERROR, while false would pass for a signed-out device.
  if (isLockdownActive()) throw new Error('AUTH_SESSION_WRITE_BLOCKED');
  return session;
};

beforeEach(() => {
  // A test that ends with a failed cleanup leaves the lockdown active in its module, and the next
  // test's probe would then be refused. Releasing it takes the id of the cleanup that holds it.
  const lockdown = getLockdownState();
  if (lockdown.active && lockdown.cleanupId) releaseLockdown(lockdown.cleanupId);
  clearAllCookies();
});

describe('the start evaluation', () => {
  // A string in stored stands for raw ledger text, which lets a row hold JSON that does not parse.
  // The probed column tells whether the evaluation should get as far as asking for a session.
  it.each<{
    name: string;
    stored: string | object | null;
    readFails?: boolean;
    session?: boolean;
    expected: Record<string, unknown>;
    probed: boolean;
  }>([
    {
      name: 'no ledger and a session',
      stored: null,
      session: true,
      probed: true,
      expected: { bootStatus: 'SAFE_TO_START', cleanupState: 'IDLE', cleanupId: null },
    },
    { name: 'no ledger and no session', stored: null, session: false, probed: true, expected: { bootStatus: 'AUTH_REQUIRED', cleanupState: 'IDLE' } },
    {
      name: 'a completed ledger',
      stored: completed,
      session: true,
      probed: true,
      expected: { bootStatus: 'SAFE_TO_START', cleanupState: 'COMPLETED', cleanupId: 'stored-1', cleanupReason: 'logout' },
    },
    {
      name: 'a ledger that does not parse',
      stored: '{oops',
      probed: false,
      expected: { bootStatus: 'SECURITY_RESET_REQUIRED', failureCode: 'LEDGER_CORRUPTED', cleanupState: 'IDLE' },
    },
    {
      name: 'a legacy ledger',
      stored: { schemaVersion: 1, state: 'VERIFY_EMPTY' },
      probed: false,
      expected: { bootStatus: 'SECURITY_RESET_REQUIRED', failureCode: 'LEGACY_TARGET_UNVERIFIABLE' },
    },
    {
      name: 'a storage refusing reads',
      stored: null,
      readFails: true,
      probed: false,
      expected: { bootStatus: 'STORAGE_CORRUPTED', failureCode: 'LEDGER_READ_FAILED' },
    },
  ])('with $name ends $expected.bootStatus', async ({ stored, readFails, session, expected, probed }) => {
    const storage = new MemoryLedgerStorage(stored);
    storage.readFails = readFails === true;
    const probe = vi.fn(async () => session === true);
    const runtime = new AccountCleanupRuntime({ compositionFactory: working(), ledgerStorage: storage, hasAuthenticatedSession: probe });

    const snapshot = await runtime.initialize();

    // Nothing in applyEvaluation touches lockdownActive, and the initial snapshot holds true. The
    // false seen here therefore comes from the lockdown subscription made in the constructor.
    expect(snapshot).toMatchObject({ initialized: true, lockdownActive: false, ...expected });
    // toMatchObject ignores extra keys, so absence needs its own check. The runtime deletes a key
    // whose new value is undefined instead of keeping it with that value.
    if (!('failureCode' in expected)) expect(snapshot).not.toHaveProperty('failureCode');
    // An unreadable, corrupt or legacy ledger makes the evaluation return before the probe, so a
    // valid session cannot outvote it.
    expect(probe).toHaveBeenCalledTimes(probed ? 1 : 0);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('resumes an unfinished ledger once, then probes the session', async () => {
    const storage = new MemoryLedgerStorage(unfinished);
    // This probe throws during a lockdown, so reaching SAFE_TO_START also proves the order:
    // recovery released the lockdown before the session was asked for.
    const probe = vi.fn(blockedWhileLocked(true));
    const runtime = new AccountCleanupRuntime({ compositionFactory: working(), ledgerStorage: storage, hasAuthenticatedSession: probe });

    const snapshot = await runtime.initialize();

    expect(storage.entry?.state).toBe('COMPLETED');
    expect(snapshot).toMatchObject({ initialized: true, bootStatus: 'SAFE_TO_START', cleanupState: 'COMPLETED', lockdownActive: false });
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('when the resumed cleanup fails again, ends RUNTIME_ERROR and a retry changes nothing', async () => {
    const storage = new MemoryLedgerStorage(unfinished);
    const runtime = new AccountCleanupRuntime({
      compositionFactory: working({ SERVER_SESSION_REVOKE: { clear: () => ({ ok: false, retryable: true, failureCode: 'NET' }) } }),
      ledgerStorage: storage,
      hasAuthenticatedSession: blockedWhileLocked(true),
    });

    const snapshot = await runtime.initialize();

    // The failing participant makes recovery resolve with a failure, not reject. The runtime goes
    // on to the probe, which throws because the lockdown still holds, and the outer catch gives
    // RUNTIME_INITIALIZATION_FAILED. A rejected recovery would have given RECOVERY_REQUIRED.
    expect(snapshot).toMatchObject({
      initialized: true,
      lockdownActive: true,
      bootStatus: 'RUNTIME_ERROR',
      failureCode: 'RUNTIME_INITIALIZATION_FAILED',
    });
    // One start takes the count from 0 to 2.
    expect(storage.entry).toMatchObject({ state: 'FAILED_RETRYABLE', retryCount: 2 });
    // retryRecovery acts on CLEANUP_RECOVERY_REQUIRED alone. In RUNTIME_ERROR it hands back the
    // same snapshot object, and the count below stays at 2 because no phase ran.
    await expect(runtime.retryRecovery()).resolves.toBe(snapshot);
    expect(storage.entry?.retryCount).toBe(2);
  });

  it('when recovery throws, stays CLEANUP_RECOVERY_REQUIRED until a retry succeeds', async () => {
    const storage = new MemoryLedgerStorage(unfinished);
    const runtime = new AccountCleanupRuntime({
      compositionFactory: working(),
      ledgerStorage: storage,
      hasAuthenticatedSession: blockedWhileLocked(false),
    });
    // Rejects the first call only; the retry reaches the real method. The spy must be in place
    // before initialize, which makes that first call.
    const recover = vi.spyOn(runtime.coordinator, 'recoverPendingCleanup').mockRejectedValueOnce(new Error('boom'));

    const failed = await runtime.initialize();
    // The cleanupId is present because the evaluation is applied to the snapshot before recovery
    // is tried, and stop merges its own fields over that without clearing the id.
    expect(failed).toMatchObject({
      initialized: true,
      lockdownActive: true,
      bootStatus: 'CLEANUP_RECOVERY_REQUIRED',
      failureCode: 'RECOVERY_REQUIRED',
      cleanupId: 'stored-1',
    });
    expect(runtime.evaluateCapability('PAIRING_CONTINUE')).toEqual({ allowed: false, code: 'LOCKDOWN_ACTIVE' });

    const retried = await runtime.retryRecovery();
    expect(recover).toHaveBeenCalledTimes(2);
    // The real recovery completes the entry and lifts the lockdown, so the probe can answer. Its
    // false turns a completed ledger into AUTH_REQUIRED.
    expect(retried).toMatchObject({ bootStatus: 'AUTH_REQUIRED', cleanupState: 'COMPLETED', lockdownActive: false });
    expect(retried).not.toHaveProperty('failureCode');
  });

  it('a retry whose session probe throws rejects to the caller', async () => {
    const runtime = new AccountCleanupRuntime({
      compositionFactory: working(),
      ledgerStorage: new MemoryLedgerStorage(unfinished),
      hasAuthenticatedSession: async () => {
        throw new Error('STALE_AUTH_SESSION_RESULT');
      },
    });
    // Without this rejection the start would not end in CLEANUP_RECOVERY_REQUIRED, and the retry
    // would return early. It also keeps the start from reaching the probe, so the probe first
    // throws inside the retry.
    vi.spyOn(runtime.coordinator, 'recoverPendingCleanup').mockRejectedValueOnce(new Error('boom'));
    await runtime.initialize();
    // retryRecovery catches errors from recovery but not from the evaluation after it. The same
    // probe failure during initialize is caught and becomes RUNTIME_ERROR, so callers of a retry
    // must handle a rejection themselves.
    await expect(runtime.retryRecovery()).rejects.toThrow('STALE_AUTH_SESSION_RESULT');
  });

  it('ends RUNTIME_ERROR when the session probe throws', async () => {
    const runtime = new AccountCleanupRuntime({
      compositionFactory: working(),
      ledgerStorage: new MemoryLedgerStorage(),
      hasAuthenticatedSession: async () => {
        throw new Error('AUTH_SESSION_WRITE_BLOCKED');
      },
    });
    // initialize resolves even here. With no ledger entry there is no cleanup, yet stop still
    // marks the snapshot as locked down.
    await expect(runtime.initialize()).resolves.toMatchObject({
      initialized: true,
      lockdownActive: true,
      bootStatus: 'RUNTIME_ERROR',
      failureCode: 'RUNTIME_INITIALIZATION_FAILED',
    });
  });

  it('when the composition fails, stops at RUNTIME_ERROR without reading the ledger or the session', async () => {
    const storage = new MemoryLedgerStorage(unfinished);
    const read = vi.spyOn(storage, 'read');
    const probe = vi.fn(async () => true);
    const runtime = new AccountCleanupRuntime({
      compositionFactory: () => {
        throw new Error('PARTICIPANT_REGISTRY_FULL');
      },
      ledgerStorage: storage,
      hasAuthenticatedSession: probe,
    });

    // Checked before initialize: the constructor catches the factory's error and sets this
    // snapshot itself.
    expect(runtime.getSnapshot()).toMatchObject({ initialized: true, bootStatus: 'RUNTIME_ERROR', failureCode: 'RUNTIME_COMPOSITION_FAILED' });
    // The constructor also stored a resolved promise as the initialization, so this call finds it
    // and evaluates nothing.
    await expect(runtime.initialize()).resolves.toBe(runtime.getSnapshot());
    expect(read).not.toHaveBeenCalled();
    expect(probe).not.toHaveBeenCalled();
    // The snapshot is locked down here as it is after a failed recovery, but the refusal code
    // differs: RUNTIME_ERROR yields RUNTIME_UNAVAILABLE, not LOCKDOWN_ACTIVE.
    expect(runtime.evaluateCapability('PAIRING_CONTINUE')).toEqual({ allowed: false, code: 'RUNTIME_UNAVAILABLE' });
  });

  it('shares one evaluation among every caller', async () => {
    const probe = vi.fn(async () => true);
    const runtime = new AccountCleanupRuntime({ compositionFactory: working(), ledgerStorage: new MemoryLedgerStorage(), hasAuthenticatedSession: probe });
    // Compares the promises themselves. Making initialize an async function would wrap the result
    // anew on each call and break this.
    expect(runtime.initialize()).toBe(runtime.initialize());
    await runtime.initialize();
    expect(probe).toHaveBeenCalledTimes(1);
  });
});

describe('verdicts over time', () => {
  it('are refused before the start, granted after it, withdrawn during a cleanup and granted again after', async () => {
    // Holds the secret purge open so that the verdicts can be read in the middle of a cleanup.
    const gate = deferred<void>();
    const registry = phaseRegistry(newCallLog(), {
      LOCAL_SECRET_PURGE: { clear: () => gate.promise.then(() => ({ ok: true, code: 'CLEARED' }) as const) },
    });
    const runtime = new AccountCleanupRuntime({
      compositionFactory: composedOf(registry),
      ledgerStorage: new MemoryLedgerStorage(),
      hasAuthenticatedSession: async () => true,
    });
    expect(runtime.evaluateCapability('COMMAND_DISPATCH')).toEqual({ allowed: false, code: 'RUNTIME_UNAVAILABLE' });

    await runtime.initialize();
    // The generation is module state that earlier tests may have raised, so later values are
    // compared with this one and not with a fixed number.
    const before = getLockdownGeneration();
    expect(runtime.evaluateCapability('REALTIME_SUBSCRIBE')).toEqual({ allowed: true, generation: before });

    // Not awaited, and nothing is awaited before the loop either: the lockdown has to reach the
    // snapshot within this synchronous call.
    const cleanup = runtime.coordinator.requestCleanup({ reason: 'logout' });
    for (const capability of ['COMMAND_DISPATCH', 'PAIRING_CONTINUE', 'QUEUE_SYNC', 'REALTIME_SUBSCRIBE'] as const) {
      expect(runtime.evaluateCapability(capability)).toEqual({ allowed: false, code: 'LOCKDOWN_ACTIVE' });
    }
    gate.resolve();
    await expect(cleanup).resolves.toMatchObject({ ok: true });

    // One cleanup raises the generation by one: a verdict granted at 3 would be followed by one at
    // 4, so the two can be told apart.
    expect(runtime.evaluateCapability('QUEUE_SYNC')).toEqual({ allowed: true, generation: before + 1 });
    // The boot status stays as evaluated at start.
    expect(runtime.getSnapshot()).toMatchObject({ bootStatus: 'SAFE_TO_START', lockdownActive: false, generation: before + 1 });
  });
});

describe('listeners', () => {
  function idleRuntime(probe: () => Promise<boolean> = async () => true) {
    return new AccountCleanupRuntime({ compositionFactory: working(), ledgerStorage: new MemoryLedgerStorage(), hasAuthenticatedSession: probe });
  }

  it('hear each real change once and nothing for an update that changes nothing', async () => {
    const session = deferred<boolean>();
    const runtime = idleRuntime(() => session.promise);
    const listener = vi.fn();
    const remove = runtime.subscribe(listener);
    // Subscribing a known function returns its existing remover and adds no second entry, so one
    // change does not call it twice.
    expect(runtime.subscribe(listener)).toBe(remove);

    const started = runtime.initialize();
    // The start sets CHECKING and not initialized, which the snapshot already holds.
    expect(listener).not.toHaveBeenCalled();
    // The probe is still pending, so this is the snapshot from before the evaluation. A real
    // change replaces the object, which the identity check below relies on.
    const before = runtime.getSnapshot();
    session.resolve(true);
    await started;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(runtime.getSnapshot()).not.toBe(before);

    remove();
    // A second removal finds no entry for its own remover and does nothing.
    remove();
    // A cleanup changes the snapshot several times over, so an unchanged count shows that the
    // listener is gone.
    await runtime.coordinator.requestCleanup({ reason: 'logout' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('are limited to 64, and a removed one frees its place', () => {
    const runtime = idleRuntime();
    // The callback creates a new function for each place. One shared function would count as a
    // single listener and the limit would not be reached.
    const removers = Array.from({ length: RUNTIME_LISTENER_LIMIT }, () => runtime.subscribe(() => {}));
    expect(() => runtime.subscribe(() => {})).toThrow(new Error('ACCOUNT_CLEANUP_RUNTIME_LISTENER_LIMIT'));
    removers[0]?.();
    expect(() => runtime.subscribe(() => {})).not.toThrow();
  });

  it('keep hearing changes when one of them throws', async () => {
    const runtime = idleRuntime();
    const after = vi.fn();
    // The throwing listener is subscribed first because listeners run in insertion order.
    // Subscribed second, it could not show that the loop carries on.
    runtime.subscribe(() => {
      throw new Error('faulty screen');
    });
    runtime.subscribe(after);
    await runtime.initialize();
    expect(after).toHaveBeenCalled();
  });

  it('can read the snapshot through unbound functions', async () => {
    const runtime = idleRuntime();
    // Works because the three are arrow function properties that keep their instance; as ordinary
    // methods they would lose it when destructured.
    const { getSnapshot, getServerSnapshot, subscribe } = runtime;
    const remove = subscribe(() => {});
    await runtime.initialize();
    expect(getSnapshot().bootStatus).toBe('SAFE_TO_START');
    // Stays at the initial values even after the start, unlike getSnapshot.
    expect(getServerSnapshot()).toMatchObject({ initialized: false, lockdownActive: true, bootStatus: 'CHECKING' });
    remove();
  });
});

describe('the fallback composition', () => {
  it('has no participants, the full storage registry, and a memory adapter that claims nothing', () => {
    const composition = fallbackComposition();
    expect(composition.participantRegistry.size).toBe(0);
    // An exact count, so adding or removing a storage descriptor means changing this number too.
    expect(composition.storageRegistry.listStorageDescriptors()).toHaveLength(20);
    // Clearing throws and the emptiness check answers false, so a cleanup cannot take this
    // adapter's word that memory was emptied.
    expect(() => composition.memoryAdapter.clearVehicleAuthority()).toThrow(new Error('RUNTIME_COMPOSITION_FAILED'));
    expect(composition.memoryAdapter.verifyVehicleAuthorityEmpty()).toBe(false);
  });

  it('is what a runtime falls back on, so a cleanup fails closed', async () => {
    // The factory returns the fallback here instead of throwing, so the runtime starts normally
    // and the gap shows up only once a cleanup asks for a participant.
    const runtime = new AccountCleanupRuntime({
      compositionFactory: fallbackComposition,
      ledgerStorage: new MemoryLedgerStorage(),
      hasAuthenticatedSession: async () => true,
    });
    await runtime.initialize();
    await expect(runtime.coordinator.requestCleanup({ reason: 'logout' })).resolves.toMatchObject({
      ok: false,
      failureCode: 'MISSING_PHASE_PARTICIPANT',
    });
    // The failed cleanup keeps the lockdown, so capabilities stay refused.
    expect(runtime.getSnapshot().lockdownActive).toBe(true);
  });
});
