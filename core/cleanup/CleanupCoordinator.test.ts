/*
 * Drives the cleanup coordinator through whole runs over in-memory or device storage and checks
 * what each run leaves behind: the returned result, the ledger writes, the participant calls and
 * the lockdown. A test builds a registry whose participants record into a call log, hands it to a
 * coordinator, and starts either a new request or the recovery of a stored entry. Deferred
 * promises hold a participant open where a test has to look at, or interfere with, a run in
 * progress. The lockdown, the cookies and local storage live outside the coordinator and outlast a
 * test, so hooks reset them, and the clock, between tests.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearAllCookies, clearedPhases, MemoryLedgerStorage, newCallLog, phaseRegistry, recordingParticipant } from '../../test/cleanupFixtures.ts';
import type { CallLog } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { CleanupCoordinator } from './CleanupCoordinator.ts';
import { CLEANUP_LEDGER_KEY, CleanupLedger, LocalLedgerStorage } from './CleanupLedger.ts';
import type { CleanupLedgerEntry } from './CleanupLedger.ts';
import { getLockdownGeneration, getLockdownState, isLockdownActive, releaseLockdown } from './cleanupLockdown.ts';
import { hasCleanupMarkerCookie } from './cleanupMarkerCookie.ts';
import { CleanupParticipantRegistry } from './CleanupParticipantRegistry.ts';
import type { ParticipantOutcome } from './cleanupParticipant.ts';
import type { CleanupReason, CleanupState } from './cleanupVocabulary.ts';

/**
 * Expected digests come from Node's own crypto instead of the hashAccountId exported beside the
 * coordinator, so a mistake there cannot cancel itself out in the comparison.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const FINGERPRINT = 'f'.repeat(64);
/**
 * The order is spelled out here and not taken from CLEANUP_PHASES, so reordering the vocabulary
 * makes these tests fail. Later expectations slice it by position: slice(3) starts at
 * SERVER_SESSION_REVOKE.
 */
const ALL_PHASES = [
  'LOCAL_SECRET_PURGE',
  'LOCAL_PRIVATE_DATA_PURGE',
  'QUEUE_AND_SNAPSHOT_PURGE',
  'SERVER_SESSION_REVOKE',
  'DEVICE_AND_PUSH_REVOKE',
  'VERIFY_EMPTY',
];

/**
 * Nothing advances this clock during a run, so requestedAt, lastAttemptAt and completedAt of a new
 * cleanup all come out as 1000.
 */
let clock = 1_000;
/**
 * Not reset between tests, so ids stay distinct across the whole run of tests. Expectations
 * therefore build the id from the current count and never from a fixed number.
 */
let ids = 0;
const options = { now: () => clock, newId: () => `cleanup-${++ids}` };

/**
 * Leaves hashAccountId and deviceResets at their defaults. Tests that need to control either one
 * construct the coordinator themselves.
 */
function coordinatorOver(storage: MemoryLedgerStorage, registry: CleanupParticipantRegistry) {
  return new CleanupCoordinator(new CleanupLedger(storage), registry, options);
}

/**
 * The defaults describe a run interrupted right after its first write. The overrides are spread
 * last and so win. requestedAt 500 and generation 0 differ from what a recovery at clock 1000
 * produces, which keeps stored and refreshed values apart.
 */
function storedEntry(fields: Partial<CleanupLedgerEntry>): CleanupLedgerEntry {
  return {
    cleanupId: 'stored-1',
    requestedAt: 500,
    reason: 'logout',
    previousAccountHash: 'a'.repeat(64),
    expectedSessionFingerprint: FINGERPRINT,
    state: 'REQUESTED',
    completedSteps: ['REQUESTED'],
    retryCount: 0,
    lastAttemptAt: 500,
    schemaVersion: 2,
    generation: 0,
    ...fields,
  };
}

beforeEach(() => {
  // Many tests end with the lockdown still raised on purpose, and canActivateAccount answers false
  // for as long as it is. It has to be released under the id it was raised with, which is read
  // from the state because the previous test's id is not known here.
  const lockdown = getLockdownState();
  if (lockdown.active && lockdown.cleanupId) releaseLockdown(lockdown.cleanupId);
  clearAllCookies();
  clock = 1_000;
});

describe('a new cleanup', () => {
  let log: CallLog;
  beforeEach(() => {
    log = newCallLog();
  });

  // An uninterrupted run makes fifteen writes: REQUESTED, LOCAL_LOCKDOWN, two for each of the six
  // phases, and COMPLETED. The second write of a phase keeps the same state and adds the phase to
  // completedSteps.
  it('walks the six phases in order, writing the ledger around each, and releases the lockdown', async () => {
    const storage = new MemoryLedgerStorage();
    const coordinator = coordinatorOver(storage, phaseRegistry(log));
    // Read before the request, because raising the lockdown moves the generation on by one. Both
    // the ledger entry and the participants' context must carry that new number.
    const before = getLockdownGeneration();

    const result = await coordinator.requestCleanup({
      reason: 'logout',
      previousAccountId: 'user-1',
      expectedSessionFingerprint: FINGERPRINT,
    });

    expect(result).toEqual({ ok: true, cleanupId: 'cleanup-' + ids, state: 'COMPLETED' });
    expect(log.calls).toEqual([...ALL_PHASES.map((phase) => `clear:${phase}`), 'verify:VERIFY_EMPTY']);
    // Each phase is entered, then recorded as completed, before the next one begins.
    expect(storage.writtenStates).toEqual(['REQUESTED', 'LOCAL_LOCKDOWN', ...ALL_PHASES.flatMap((phase) => [phase, phase]), 'COMPLETED']);
    // LOCAL_LOCKDOWN and COMPLETED are states but not steps: after the initial REQUESTED, only the
    // phase loop appends to completedSteps, so the finished list has seven members.
    expect(storage.entry).toMatchObject({
      state: 'COMPLETED',
      completedSteps: ['REQUESTED', ...ALL_PHASES],
      previousAccountHash: sha256('user-1'),
      expectedSessionFingerprint: FINGERPRINT,
      retryCount: 0,
      generation: before + 1,
      completedAt: clock,
    });
    // Completion overwrites failureCode with undefined; the entry read back must lack the key
    // altogether, not merely hold an empty value.
    expect(storage.entry).not.toHaveProperty('failureCode');
    expect(log.contexts[0]).toEqual({
      cleanupId: result.cleanupId,
      reason: 'logout',
      previousAccountHash: sha256('user-1'),
      expectedSessionFingerprint: FINGERPRINT,
      startedAt: 1_000,
      generation: before + 1,
    });
    expect(isLockdownActive()).toBe(false);
    expect(hasCleanupMarkerCookie()).toBe(false);
  });

  it('holds the lockdown and the marker cookie while the phases run', async () => {
    const gate = deferred<void>();
    let seen: { active: boolean; cookie: boolean } | null = null;
    const registry = phaseRegistry(log, {
      LOCAL_SECRET_PURGE: {
        // The observation has to be made inside a participant, since a successful run has already
        // released the lockdown by the time its promise resolves.
        clear: async () => {
          seen = { active: isLockdownActive(), cookie: hasCleanupMarkerCookie() };
          await gate.promise;
          return { ok: true, code: 'CLEARED' };
        },
      },
    });
    const run = coordinatorOver(new MemoryLedgerStorage(), registry).requestCleanup({ reason: 'security_reset' });
    // The outcome does not depend on how far the run gets in these two turns: seen is assigned
    // before the gate is awaited, and awaiting a gate that is already resolved simply continues.
    await Promise.resolve();
    await Promise.resolve();
    gate.resolve();
    await run;
    expect(seen).toEqual({ active: true, cookie: true });
  });

  // The reason is checked before an id is generated or the lockdown is raised, which is why the
  // result carries the fixed id 'invalid' and later cleanups are not held up.
  it('refuses an unknown reason without raising a lockdown', async () => {
    const storage = new MemoryLedgerStorage();
    const result = await coordinatorOver(storage, phaseRegistry(log)).requestCleanup({ reason: 'panic' as CleanupReason });
    expect(result).toEqual({ ok: false, cleanupId: 'invalid', state: 'FAILED_BLOCKING', failureCode: 'UNKNOWN_CLEANUP_REASON' });
    expect(isLockdownActive()).toBe(false);
    expect(storage.written).toEqual([]);
  });

  it('lets a second request, whatever its reason, join the running cleanup', async () => {
    const coordinator = coordinatorOver(new MemoryLedgerStorage(), phaseRegistry(log));
    const first = coordinator.requestCleanup({ reason: 'logout' });
    const second = coordinator.requestCleanup({ reason: 'account_switch', previousAccountId: 'other', expectedSessionFingerprint: 'x' });
    // Compares the promises themselves. This holds because requestCleanup stores its run
    // synchronously and is not an async function; making it async would wrap the shared promise in
    // a new one for each caller.
    expect(second).toBe(first);
    expect(await second).toBe(await first);
    expect(clearedPhases(log)).toEqual(ALL_PHASES);
  });

  // Added after the fixture's own participant come late at 30, early at 1 and tie at 10. The run
  // calls early, the fixture's participant, tie, then late, so the fixture's entry wins its tie by
  // having been registered first.
  it('runs the participants of a phase by priority, equal priorities in registration order', async () => {
    const registry = phaseRegistry(log);
    registry.register(recordingParticipant('late', 'LOCAL_SECRET_PURGE', 30, log));
    registry.register(recordingParticipant('early', 'LOCAL_SECRET_PURGE', 1, log));
    registry.register(recordingParticipant('tie', 'LOCAL_SECRET_PURGE', 10, log));
    await coordinatorOver(new MemoryLedgerStorage(), registry).requestCleanup({ reason: 'logout' });
    expect(clearedPhases(log).slice(0, 4)).toEqual(['early', 'LOCAL_SECRET_PURGE', 'tie', 'late']);
  });

  // Rows carry a function that builds the coordinator, not a finished one: the table is evaluated
  // while tests are being collected, before beforeEach has assigned log. The first two rows fail
  // because the request gives an account id but no fingerprint, the last two because hashing
  // rejects before there is an entry to write.
  it.each<[CleanupReason, string, (storage: MemoryLedgerStorage) => CleanupCoordinator]>([
    // A hash without a fingerprint is not a valid entry.
    ['logout', 'its first write is refused', (storage) => coordinatorOver(storage, phaseRegistry(log))],
    ['account_switch', 'its first write is refused', (storage) => coordinatorOver(storage, phaseRegistry(log))],
    [
      'logout',
      'the account hash fails',
      (storage) =>
        new CleanupCoordinator(new CleanupLedger(storage), phaseRegistry(log), { ...options, hashAccountId: () => Promise.reject(new Error('no digest')) }),
    ],
    [
      'account_switch',
      'the account hash fails',
      (storage) =>
        new CleanupCoordinator(new CleanupLedger(storage), phaseRegistry(log), { ...options, hashAccountId: () => Promise.reject(new Error('no digest')) }),
    ],
  ])('a %s whose %s ends LEDGER_WRITE_FAILED with nothing written, and the lockdown stays', async (reason, _name, build) => {
    const storage = new MemoryLedgerStorage();
    const result = await build(storage).requestCleanup({ reason, previousAccountId: 'user-1' });
    expect(result).toMatchObject({ ok: false, state: 'FAILED_BLOCKING', failureCode: 'LEDGER_WRITE_FAILED' });
    expect(storage.written).toEqual([]);
    expect(log.calls).toEqual([]);
    // The lockdown is raised synchronously in requestCleanup, ahead of hashing and the first
    // write. A failure in either finds it already up and leaves it, since the account's data has
    // not been touched yet.
    expect(getLockdownState()).toMatchObject({ active: true, reason, cleanupId: result.cleanupId });
    expect(hasCleanupMarkerCookie()).toBe(true);
  });

  it('over device storage that throws on every call, fails as values and never rejects', async () => {
    const restore = installThrowingStorage();
    try {
      const coordinator = new CleanupCoordinator(new CleanupLedger(new LocalLedgerStorage()), phaseRegistry(log), options);
      await expect(coordinator.requestCleanup({ reason: 'logout' })).resolves.toMatchObject({ failureCode: 'LEDGER_WRITE_FAILED' });
      expect(isLockdownActive()).toBe(true);
      expect(coordinator.getCurrentLedger()).toBeNull();
      expect(coordinator.canActivateAccount()).toBe(false);

      // The failed request is no longer the active run here, so recovery reads the ledger itself
      // instead of returning the earlier promise. That read fails, which replaces the logout
      // lockdown with one for a security reset under a fresh id.
      const recovery = await coordinator.recoverPendingCleanup();
      expect(recovery).toMatchObject({ ok: false, state: 'FAILED_BLOCKING', failureCode: 'LEDGER_READ_FAILED' });
      expect(getLockdownState()).toMatchObject({ active: true, reason: 'security_reset', cleanupId: recovery?.cleanupId });
      expect(log.calls).toEqual([]);
    } finally {
      // Restored even when an assertion fails; otherwise the throwing storage would break the
      // afterEach hook and the tests that follow.
      restore();
    }
  });

  it('stops at once when a later write fails, leaving the lockdown up', async () => {
    const storage = new MemoryLedgerStorage();
    storage.failFromWrite = 5; // REQUESTED, LOCAL_LOCKDOWN, LOCAL_SECRET_PURGE, its completion, then refused
    const result = await coordinatorOver(storage, phaseRegistry(log)).requestCleanup({ reason: 'logout' });
    expect(result).toMatchObject({ ok: false, state: 'FAILED_BLOCKING', failureCode: 'LEDGER_WRITE_FAILED' });
    expect(storage.writtenStates).toEqual(['REQUESTED', 'LOCAL_LOCKDOWN', 'LOCAL_SECRET_PURGE', 'LOCAL_SECRET_PURGE']);
    // The refused fifth write was the one entering LOCAL_PRIVATE_DATA_PURGE. A phase's
    // participants run only after its entry is stored, so that phase never touches anything the
    // ledger does not know about.
    expect(clearedPhases(log)).toEqual(['LOCAL_SECRET_PURGE']);
    expect(isLockdownActive()).toBe(true);
  });

  it('reports COMPLETED even when the marker cookie cannot be cleared, and keeps the lockdown', async () => {
    const registry = phaseRegistry(log, {
      VERIFY_EMPTY: {
        // The cookie is frozen this late so that the lockdown can still be raised normally at the
        // start; only the release after the COMPLETED write meets the cookie that will not go
        // away.
        verifyEmpty: () => {
          // From here on the marker cookie can no longer be expired.
          Object.defineProperty(document, 'cookie', { configurable: true, get: () => 'tarvix-account-cleanup=v1', set: () => {} });
          return true;
        },
      },
    });
    try {
      const result = await coordinatorOver(new MemoryLedgerStorage(), registry).requestCleanup({ reason: 'logout' });
      expect(result).toMatchObject({ ok: true, state: 'COMPLETED' });
      expect(isLockdownActive()).toBe(true);
    } finally {
      // The override sits on the document object itself and hides the accessor inherited from its
      // prototype, so deleting it brings the real cookie back for later tests.
      delete (document as { cookie?: string }).cookie;
    }
  });
});

describe('a device wiped while a run awaits a participant', () => {
  const outcomes: [string, ParticipantOutcome][] = [
    ['succeeds', { ok: true, code: 'CLEARED' }],
    ['fails retryably', { ok: false, retryable: true, failureCode: 'SERVER_SESSION_REVOKE_NETWORK_FAILED' }],
    ['fails blocking', { ok: false, retryable: false, failureCode: 'SERVER_SESSION_ACCOUNT_MISMATCH' }],
  ];

  it.each(outcomes)('writes nothing more when the awaited revoke then %s', async (_name, outcome) => {
    let resets = 0;
    const log = newCallLog();
    const revoke = deferred<ParticipantOutcome>();
    const storage = new MemoryLedgerStorage();
    // The reset count is a variable of the test. The coordinator reads it once when the run
    // starts, here 0, and compares it again before each write.
    const coordinator = new CleanupCoordinator(new CleanupLedger(storage), phaseRegistry(log, { SERVER_SESSION_REVOKE: { clear: () => revoke.promise } }), {
      ...options,
      deviceResets: () => resets,
    });
    const run = coordinator.requestCleanup({ reason: 'logout' });
    // The run needs many asynchronous turns to reach the fourth phase. Counting writes before it
    // has got there would give too small a number; once the revoke is pending there are nine: two
    // opening writes, six for the three local phases, and the one entering this phase.
    await expect.poll(() => log.calls).toContain('clear:SERVER_SESSION_REVOKE');
    const writtenBefore = storage.written.length;
    expect(storage.writtenStates.at(-1)).toBe('SERVER_SESSION_REVOKE');

    // The count must change before the revoke settles, because the run goes on to its next write
    // as soon as it does. With 1 now against the 0 it started under, that write is refused.
    resets += 1;
    revoke.resolve(outcome);
    // Success would next record the phase as done and a failure would park the entry, yet both end
    // in the same result, because neither write goes through. The participant's own failure code
    // is lost in that case.
    expect(await run).toMatchObject({ ok: false, state: 'FAILED_BLOCKING', failureCode: 'LEDGER_WRITE_FAILED' });
    expect(storage.written.length).toBe(writtenBefore);
    expect(clearedPhases(log)).not.toContain('DEVICE_AND_PUSH_REVOKE');
  });

  it('a recovery begun before the wipe writes nothing after it', async () => {
    let resets = 0;
    const log = newCallLog();
    const purge = deferred<ParticipantOutcome>();
    const storage = new MemoryLedgerStorage(storedEntry({ state: 'FAILED_RETRYABLE', completedSteps: ['REQUESTED'] }));
    const coordinator = new CleanupCoordinator(new CleanupLedger(storage), phaseRegistry(log, { LOCAL_SECRET_PURGE: { clear: () => purge.promise } }), {
      ...options,
      deviceResets: () => resets,
    });
    const run = coordinator.recoverPendingCleanup();
    await expect.poll(() => log.calls).toContain('clear:LOCAL_SECRET_PURGE');
    // Two writes exist at this point, the recovery mark and the entry into LOCAL_SECRET_PURGE.
    // Both use the guard taken when recovery began, and the resumed run keeps that same guard.
    const writtenBefore = storage.written.length;
    resets += 1;
    purge.resolve({ ok: true, code: 'CLEARED' });
    expect(await run).toMatchObject({ ok: false, failureCode: 'LEDGER_WRITE_FAILED' });
    expect(storage.written.length).toBe(writtenBefore);
  });
});

describe('failure recording', () => {
  const retryable = { ok: false, retryable: true, failureCode: 'NET_DOWN' } as const;
  const blocking = { ok: false, retryable: false, failureCode: 'STILL_THERE' } as const;

  it.each([
    {
      name: 'a retryable participant failure',
      phase: 'SERVER_SESSION_REVOKE',
      behaviour: { clear: () => retryable },
      state: 'FAILED_RETRYABLE',
      code: 'PARTICIPANT_FAILED_RETRYABLE',
      participantFailure: { id: 'SERVER_SESSION_REVOKE', failureCode: 'NET_DOWN' },
    },
    {
      name: 'a blocking participant failure',
      phase: 'LOCAL_PRIVATE_DATA_PURGE',
      behaviour: { clear: () => blocking },
      state: 'FAILED_BLOCKING',
      code: 'PARTICIPANT_FAILED_BLOCKING',
      participantFailure: { id: 'LOCAL_PRIVATE_DATA_PURGE', failureCode: 'STILL_THERE' },
    },
    {
      name: 'a participant that throws',
      phase: 'QUEUE_AND_SNAPSHOT_PURGE',
      behaviour: {
        // An exception says nothing about whether trying again would help, so clearWith turns it
        // into a non-retryable outcome with the code PARTICIPANT_EXCEPTION.
        clear: () => {
          throw new Error('boom');
        },
      },
      state: 'FAILED_BLOCKING',
      code: 'PARTICIPANT_FAILED_BLOCKING',
      participantFailure: { id: 'QUEUE_AND_SNAPSHOT_PURGE', failureCode: 'PARTICIPANT_EXCEPTION' },
    },
    {
      name: 'a retryable failure of a verification participant',
      phase: 'VERIFY_EMPTY',
      behaviour: { clear: () => retryable },
      state: 'FAILED_RETRYABLE',
      code: 'PARTICIPANT_FAILED_RETRYABLE',
      participantFailure: { id: 'VERIFY_EMPTY', failureCode: 'NET_DOWN' },
    },
    {
      name: 'a verifier that answers false',
      phase: 'VERIFY_EMPTY',
      behaviour: { verifyEmpty: () => false },
      state: 'FAILED_BLOCKING',
      code: 'VERIFY_EMPTY_FAILED',
      participantFailure: { id: 'VERIFY_EMPTY', failureCode: 'VERIFY_EMPTY_FAILED' },
    },
    {
      name: 'a verifier that throws',
      phase: 'VERIFY_EMPTY',
      behaviour: {
        // verifyWith accepts nothing but a strict true, so a verifier that throws ends exactly
        // like one that answers false.
        verifyEmpty: () => {
          throw new Error('boom');
        },
      },
      state: 'FAILED_BLOCKING',
      code: 'VERIFY_EMPTY_FAILED',
      participantFailure: { id: 'VERIFY_EMPTY', failureCode: 'VERIFY_EMPTY_FAILED' },
    },
    {
      name: 'a verification phase without any verifier',
      phase: 'VERIFY_EMPTY',
      behaviour: { verifyEmpty: false as const },
      state: 'FAILED_BLOCKING',
      code: 'MISSING_VERIFICATION_PARTICIPANT',
      participantFailure: undefined,
    },
  ] as const)('$name parks the entry in $state with $code', async ({ phase, behaviour, state, code, participantFailure }) => {
    const log = newCallLog();
    const storage = new MemoryLedgerStorage();
    const result = await coordinatorOver(storage, phaseRegistry(log, { [phase]: behaviour })).requestCleanup({ reason: 'logout' });

    expect(result).toEqual({
      ok: false,
      cleanupId: expect.any(String),
      state,
      failureCode: code,
      ...(participantFailure ? { participantFailure } : {}),
    });
    expect(storage.entry).toMatchObject({ state, failedStep: phase, failureCode: code, retryCount: 1 });
    // A phase counts as completed only after each of its participants has succeeded, so the failed
    // one runs again on recovery. The cleared list includes the failing phase:
    // SERVER_SESSION_REVOKE has index 3 and gives four. A missing verifier is noticed before
    // anything in its phase is cleared, so index 5 gives five.
    expect(storage.entry?.completedSteps).not.toContain(phase);
    // Nothing after the failed phase runs, and the lockdown stays up.
    expect(clearedPhases(log)).toEqual(ALL_PHASES.slice(0, ALL_PHASES.indexOf(phase) + (code === 'MISSING_VERIFICATION_PARTICIPANT' ? 0 : 1)));
    expect(isLockdownActive()).toBe(true);
  });

  it('fails the first phase with MISSING_PHASE_PARTICIPANT over an empty registry', async () => {
    const storage = new MemoryLedgerStorage();
    const result = await coordinatorOver(storage, new CleanupParticipantRegistry()).requestCleanup({ reason: 'logout' });
    expect(result).toMatchObject({ ok: false, state: 'FAILED_BLOCKING', failureCode: 'MISSING_PHASE_PARTICIPANT' });
    // The phase is entered in the ledger before its participants are looked up, so failedStep can
    // name the phase that had none.
    expect(storage.entry).toMatchObject({ state: 'FAILED_BLOCKING', failedStep: 'LOCAL_SECRET_PURGE', retryCount: 1 });
  });

  it('stops the phase at the first failing participant', async () => {
    const log = newCallLog();
    const registry = phaseRegistry(log);
    // Priority 5 puts this participant ahead of the fixture's own in the same phase, which must
    // then not be called at all.
    registry.register(recordingParticipant('fails', 'LOCAL_SECRET_PURGE', 5, log, { clear: () => blocking }));
    await coordinatorOver(new MemoryLedgerStorage(), registry).requestCleanup({ reason: 'logout' });
    expect(clearedPhases(log)).toEqual(['fails']);
  });
});

describe('recovery of a stored entry', () => {
  const local3 = ['REQUESTED', 'LOCAL_SECRET_PURGE', 'LOCAL_PRIVATE_DATA_PURGE', 'QUEUE_AND_SNAPSHOT_PURGE'] as CleanupState[];
  // The resume point follows from completedSteps, not from the stored state: the
  // SERVER_SESSION_REVOKE and FAILED_RETRYABLE rows share the same steps and therefore run the
  // same phases, although their states differ.
  it.each<{ state: CleanupState; completedSteps: CleanupState[]; runs: string[] }>([
    { state: 'REQUESTED', completedSteps: ['REQUESTED'], runs: ALL_PHASES },
    { state: 'LOCAL_LOCKDOWN', completedSteps: ['REQUESTED'], runs: ALL_PHASES },
    { state: 'SERVER_SESSION_REVOKE', completedSteps: local3, runs: ALL_PHASES.slice(3) },
    { state: 'FAILED_RETRYABLE', completedSteps: local3, runs: ALL_PHASES.slice(3) },
    { state: 'FAILED_BLOCKING', completedSteps: ['REQUESTED', 'LOCAL_SECRET_PURGE'], runs: ALL_PHASES.slice(1) },
    { state: 'PARTIAL_CLEANUP', completedSteps: ['REQUESTED'], runs: ALL_PHASES },
    { state: 'VERIFY_EMPTY', completedSteps: ['REQUESTED', ...(ALL_PHASES.slice(0, 5) as CleanupState[])], runs: ['VERIFY_EMPTY'] },
    // A crash after verification was recorded but before completion: verification runs again.
    { state: 'VERIFY_EMPTY', completedSteps: ['REQUESTED', ...(ALL_PHASES as CleanupState[])], runs: ['VERIFY_EMPTY'] },
    // Left when the write after an earlier recovery mark failed.
    { state: 'RECOVERY_REQUIRED', completedSteps: [...local3, 'SERVER_SESSION_REVOKE'], runs: ALL_PHASES.slice(4) },
  ])('$state with $completedSteps.length steps done resumes $runs.0 onward', async ({ state, completedSteps, runs }) => {
    const log = newCallLog();
    // Each row starts with a failed step and a failure code, whatever its state, so the final
    // checks prove that completion removes them.
    const storage = new MemoryLedgerStorage(storedEntry({ state, completedSteps, retryCount: 2, failedStep: 'SERVER_SESSION_REVOKE', failureCode: 'X' }));
    const coordinator = coordinatorOver(storage, phaseRegistry(log));

    const result = await coordinator.recoverPendingCleanup();
    // Read after the lockdown has been released, so the comparisons below also rely on a release
    // leaving the generation unchanged.
    const generation = getLockdownGeneration();

    expect(result).toEqual({ ok: true, cleanupId: 'stored-1', state: 'COMPLETED' });
    expect(clearedPhases(log)).toEqual(runs);
    // The mark drops VERIFY_EMPTY from the completed steps. With all six phases recorded, it keeps
    // REQUESTED and the first five, and VERIFY_EMPTY becomes the first incomplete phase again.
    expect(storage.written[0]).toMatchObject({
      state: 'RECOVERY_REQUIRED',
      retryCount: 3,
      failureCode: 'RECOVERY_REQUIRED',
      generation,
      completedSteps: completedSteps.filter((step) => step !== 'VERIFY_EMPTY'),
    });
    expect(log.contexts.every((context) => context.generation === generation && context.cleanupId === 'stored-1')).toBe(true);
    expect(storage.entry).toMatchObject({ state: 'COMPLETED', retryCount: 3, completedSteps: ['REQUESTED', ...ALL_PHASES] });
    expect(storage.entry).not.toHaveProperty('failedStep');
    expect(storage.entry).not.toHaveProperty('failureCode');
    expect(isLockdownActive()).toBe(false);
  });

  it('resumes under the stored id and reason, locked down until it completes', async () => {
    const gate = deferred<void>();
    const log = newCallLog();
    const storage = new MemoryLedgerStorage(storedEntry({ reason: 'account_switch', state: 'FAILED_RETRYABLE' }));
    const coordinator = coordinatorOver(
      storage,
      phaseRegistry(log, { LOCAL_SECRET_PURGE: { clear: () => gate.promise.then(() => ({ ok: true, code: 'CLEARED' }) as const) } }),
    );
    const recovery = coordinator.recoverPendingCleanup();
    // Checked without awaiting anything: the ledger read, the lockdown and the recovery mark all
    // happen synchronously, leaving no gap in which an account could be activated.
    expect(getLockdownState()).toMatchObject({ active: true, cleanupId: 'stored-1', reason: 'account_switch' });
    // A request or another recovery meanwhile joins the resumed run.
    expect(coordinator.requestCleanup({ reason: 'logout' })).toBe(recovery);
    expect(coordinator.recoverPendingCleanup()).toBe(recovery);
    expect(coordinator.canActivateAccount()).toBe(false);
    gate.resolve();
    await recovery;
    // The coordinator attaches its own handler, which forgets the active run, before it returns
    // the promise. That handler therefore runs before this await continues.
    expect(coordinator.canActivateAccount()).toBe(true);
  });

  it('a recovery that fails again counts another retry and parks the entry', async () => {
    const log = newCallLog();
    const storage = new MemoryLedgerStorage(storedEntry({ state: 'FAILED_RETRYABLE', retryCount: 1 }));
    const registry = phaseRegistry(log, { LOCAL_SECRET_PURGE: { clear: () => ({ ok: false, retryable: true, failureCode: 'NET' }) } });
    const result = await coordinatorOver(storage, registry).recoverPendingCleanup();
    expect(result).toMatchObject({ ok: false, state: 'FAILED_RETRYABLE', failureCode: 'PARTICIPANT_FAILED_RETRYABLE' });
    // The stored count of 1 goes up twice: to 2 when the entry is marked for recovery, and to 3
    // when the failure is persisted.
    expect(storage.entry).toMatchObject({ state: 'FAILED_RETRYABLE', retryCount: 3, failedStep: 'LOCAL_SECRET_PURGE' });
  });

  it.each([
    { name: 'nothing stored', stored: null },
    { name: 'a completed entry', stored: storedEntry({ state: 'COMPLETED', completedAt: 900 }) },
  ])('with $name resolves to null and raises no lockdown', async ({ stored }) => {
    const storage = new MemoryLedgerStorage(stored);
    await expect(coordinatorOver(storage, phaseRegistry(newCallLog())).recoverPendingCleanup()).resolves.toBeNull();
    expect(isLockdownActive()).toBe(false);
    expect(storage.written).toEqual([]);
  });

  it('refuses the recovery mark for an entry stored in IDLE and keeps the lockdown', async () => {
    const storage = new MemoryLedgerStorage(storedEntry({ state: 'IDLE' }));
    const result = await coordinatorOver(storage, phaseRegistry(newCallLog())).recoverPendingCleanup();
    expect(result).toEqual({ ok: false, cleanupId: 'stored-1', state: 'FAILED_BLOCKING', failureCode: 'LEDGER_WRITE_FAILED' });
    expect(storage.written).toEqual([]);
    // The lockdown is raised before the state table is consulted, so a refused move still leaves
    // the device locked under the stored id.
    expect(getLockdownState()).toMatchObject({ active: true, cleanupId: 'stored-1' });
  });

  it.each([
    { name: 'text that does not parse', text: '{"cleanupId":', code: 'LEDGER_CORRUPTED' },
    {
      name: 'a legacy unfinished entry',
      text: JSON.stringify({ schemaVersion: 1, cleanupId: 'old', state: 'SERVER_SESSION_REVOKE' }),
      code: 'LEGACY_TARGET_UNVERIFIABLE',
    },
    { name: 'an entry of another schema', text: JSON.stringify({ ...storedEntry({}), schemaVersion: 3 }), code: 'LEDGER_CORRUPTED' },
    { name: 'an entry with missing fields', text: JSON.stringify({ cleanupId: 'x', schemaVersion: 2, state: 'REQUESTED' }), code: 'LEDGER_CORRUPTED' },
    { name: 'a foreign value', text: JSON.stringify(['tarvix', 1]), code: 'LEDGER_CORRUPTED' },
  ])('with $name locks down for a security reset and leaves the ledger untouched', async ({ text, code }) => {
    const storage = new MemoryLedgerStorage(text);
    const log = newCallLog();
    const result = await coordinatorOver(storage, phaseRegistry(log)).recoverPendingCleanup();
    expect(result).toMatchObject({ ok: false, state: 'FAILED_BLOCKING', failureCode: code });
    // An unreadable ledger yields neither an id nor a reason to continue under, so the lockdown
    // gets a new id and the reason security_reset.
    expect(getLockdownState()).toMatchObject({ active: true, reason: 'security_reset', cleanupId: result?.cleanupId });
    expect(storage.text).toBe(text);
    expect(log.calls).toEqual([]);
  });
});

describe('ledger queries', () => {
  it('canActivateAccount only with no entry or a completed one, and never during a lockdown', async () => {
    const storage = new MemoryLedgerStorage(storedEntry({ state: 'FAILED_BLOCKING' }));
    const coordinator = coordinatorOver(storage, phaseRegistry(newCallLog()));
    // No lockdown is up at this point, so the refusal comes from the unfinished entry alone.
    expect(coordinator.canActivateAccount()).toBe(false);
    expect(coordinator.getCurrentLedger()?.state).toBe('FAILED_BLOCKING');
    await coordinator.recoverPendingCleanup();
    expect(coordinator.canActivateAccount()).toBe(true);
    expect(coordinator.isLockedDown()).toBe(false);
  });

  it('uses device local storage under the ledger key by default', async () => {
    localStorage.clear();
    const coordinator = new CleanupCoordinator(new CleanupLedger(new LocalLedgerStorage()), phaseRegistry(newCallLog()), options);
    await coordinator.requestCleanup({ reason: 'lost_device' });
    // The 'null' fallback lets a missing key parse to null and fail the match as an ordinary
    // assertion.
    expect(JSON.parse(localStorage.getItem(CLEANUP_LEDGER_KEY) ?? 'null')).toMatchObject({ reason: 'lost_device', state: 'COMPLETED' });
    localStorage.clear();
  });
});

// Registered at the top level, so it applies to each test above despite its position, and it also
// clears up when a test stops before reaching its own clear.
afterEach(() => {
  localStorage.clear();
});
