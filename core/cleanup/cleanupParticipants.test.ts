/*
 * Runs the composed cleanup participants against the test environment's `localStorage` and the
 * app's real stores, replacing only the session and push sides. A test usually builds a
 * composition with `compose`, starts a lockdown with `lockedContext` and calls participants by id,
 * comparing whole outcomes so that a changed code or `retryable` flag shows. The lockdown, the
 * storage and the vehicle, prompt and queue singletons are module-wide state, which is why the
 * hooks clean up around each test and some tests undo their own registrations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { registerCommandTracker } from '../commands/commandTrackers.ts';
import { getDomainQueue, getQueueAccountId, getSyncOrchestrator, isOfflineQueueEmpty } from '../offline/queueSingletons.ts';
import { usePinPromptStore } from '../vehicle/pinPromptStore.ts';
import { useVehicleStore } from '../vehicle/vehicleStore.ts';
import { activateLockdown, getLockdownGeneration, getLockdownState, releaseLockdown } from './cleanupLockdown.ts';
import type { CleanupContext, CleanupParticipant } from './cleanupParticipant.ts';
import { CLEANUP_PHASES } from './cleanupVocabulary.ts';
import { devicePushAdapter } from './devicePushParticipant.ts';
import type { DevicePushAdapter } from './devicePushParticipant.ts';
import { composeCleanupRuntime, defaultCompositionFactory } from './runtimeComposition.ts';
import { ServerSessionAdapter } from './ServerSessionAdapter.ts';
import type { SessionClient } from './ServerSessionAdapter.ts';
import { VEHICLE_CREDENTIAL_KEYS, VEHICLE_IDENTITY_KEYS } from './vehicleAuthorityParticipants.ts';

/**
 * The default for tests that are not about push: nothing is subscribed, so nothing needs revoking.
 */
const noPush: DevicePushAdapter = { hasSubscription: async () => false, revoke: async () => undefined };
// A client without a session and no cookies: the session steps find nothing to revoke.
const signedOut = { auth: { getSession: async () => ({ data: { session: null }, error: null }) } } as unknown as SessionClient;
/**
 * The arguments are the shared client, the fresh client, the cookie check and the open-operations
 * check. With these answers `verifyEmpty` gets through every one of its checks: no operation
 * pending, no session held, none restored, no cookie left.
 */
const noSession = new ServerSessionAdapter(
  () => signedOut,
  () => signedOut,
  () => false,
  () => false,
);

/**
 * Storage is handed over as a function, so a throwing storage installed after composing is still
 * the one that gets looked up. Participants are collected through the phase list, and a misspelt
 * id yields undefined, which fails at the first call on it.
 */
function compose(push: DevicePushAdapter = noPush) {
  const composition = composeCleanupRuntime(() => window.localStorage, noSession, push);
  const byId = new Map<string, CleanupParticipant>();
  for (const phase of CLEANUP_PHASES) for (const participant of composition.participantRegistry.listForPhase(phase)) byId.set(participant.id, participant);
  return { composition, byId, participant: (id: string) => byId.get(id)! };
}

/**
 * The lockdown must be activated before the generation is read, because activation raises it by
 * one. Read earlier, the number would be one too low and the guards would refuse the context.
 */
function lockedContext(): CleanupContext {
  activateLockdown('cleanup-unit', 'logout', Date.now());
  return { cleanupId: 'cleanup-unit', reason: 'logout', startedAt: Date.now(), generation: getLockdownGeneration(), previousAccountHash: 'a'.repeat(64) };
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  // The id is taken from the state and not written out, since `releaseLockdown` ignores a foreign
  // id and one test ends under 'cleanup-newer'. The generation survives the release and keeps
  // growing from test to test, so no test may expect a fixed number.
  const lockdown = getLockdownState();
  if (lockdown.active && lockdown.cleanupId) releaseLockdown(lockdown.cleanupId);
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('composeCleanupRuntime', () => {
  it('runs the twelve participants by phase, then priority, then registration order', () => {
    const { composition } = compose();
    // Priorities compare only within a phase: 'server-session-revoke' with 10 comes after
    // 'pending-pairing-cleanup' with 30 because its phase is later. Adding, removing or moving a
    // participant means changing this list.
    const order = CLEANUP_PHASES.flatMap((phase) => composition.participantRegistry.listForPhase(phase).map((p) => `${phase}:${p.id}:${p.priority}`));
    expect(order).toEqual([
      'LOCAL_SECRET_PURGE:vehicle-credential-cleanup:10',
      'LOCAL_PRIVATE_DATA_PURGE:vehicle-identity-storage-cleanup:10',
      'LOCAL_PRIVATE_DATA_PURGE:vehicle-memory-authority-cleanup:20',
      'QUEUE_AND_SNAPSHOT_PURGE:offline-queue-cleanup:10',
      'QUEUE_AND_SNAPSHOT_PURGE:ownership-snapshot-cleanup:20',
      'QUEUE_AND_SNAPSHOT_PURGE:pending-pairing-cleanup:30',
      'SERVER_SESSION_REVOKE:server-session-revoke:10',
      'DEVICE_AND_PUSH_REVOKE:device-push-revoke:10',
      'VERIFY_EMPTY:vehicle-authority-verification:10',
      'VERIFY_EMPTY:offline-authority-verification:20',
      'VERIFY_EMPTY:server-session-verification:30',
      'VERIFY_EMPTY:account-scoped-storage-verification:100',
    ]);
  });

  it('is the composition a runtime gets by default', () => {
    expect(defaultCompositionFactory().participantRegistry.size).toBe(12);
  });

  it('on an empty device every purge answers ALREADY_EMPTY and every verification passes', async () => {
    const { participant } = compose();
    const context = lockedContext();
    // The id is compared along with the outcome so that a failure names the participant concerned.
    for (const id of [
      'vehicle-credential-cleanup',
      'vehicle-identity-storage-cleanup',
      'vehicle-memory-authority-cleanup',
      'offline-queue-cleanup',
      'ownership-snapshot-cleanup',
      'pending-pairing-cleanup',
      'device-push-revoke',
    ]) {
      expect([id, await participant(id).clear(context)]).toEqual([id, { ok: true, code: 'ALREADY_EMPTY' }]);
    }
    for (const id of [
      'vehicle-authority-verification',
      'offline-authority-verification',
      'server-session-verification',
      'account-scoped-storage-verification',
    ]) {
      // `clear` has to come first, as a verification's `verifyEmpty` reports on the pass made
      // before it.
      expect([id, await participant(id).clear(context)]).toEqual([id, { ok: true, code: 'ALREADY_EMPTY' }]);
      // `verifyEmpty` is optional in the interface; a verification without it would give undefined
      // here and fail.
      expect([id, await participant(id).verifyEmpty?.(context)]).toEqual([id, true]);
    }
  });
});

describe('the vehicle participants', () => {
  it('remove the credential and identity keys and answer CLEARED, leaving other keys', async () => {
    const { participant } = compose();
    const context = lockedContext();
    // Two credential keys, three identity keys and 'pwa-theme', which belongs to neither group and
    // proves that the purge goes by key and does not wipe the storage.
    for (const key of [
      'tarvix_pair_api_key',
      'tarvix_critical_pin_hash',
      'tarvix_pair_vehicle_id',
      'tarvix_pair_vehicle_name',
      'tarvix_pair_vehicle_plate',
      'pwa-theme',
    ])
      localStorage.setItem(key, 'x');
    expect(await participant('vehicle-credential-cleanup').clear(context)).toEqual({ ok: true, code: 'CLEARED' });
    expect(await participant('vehicle-identity-storage-cleanup').clear(context)).toEqual({ ok: true, code: 'CLEARED' });
    expect(Object.keys(localStorage)).toEqual(['pwa-theme']);
  });

  // The combination decides the code: a plate alone is a partial identity, id, name and plate
  // together are a whole one, and a single PIN hash is enough to count as a credential.
  it.each([
    [['tarvix_pair_vehicle_plate'], 'VEHICLE_AUTHORITY_PARTIAL_STATE'],
    [['tarvix_pair_vehicle_id', 'tarvix_pair_vehicle_name', 'tarvix_pair_vehicle_plate'], 'VEHICLE_IDENTITY_STILL_PRESENT'],
    [['tarvix_critical_pin_hash'], 'VEHICLE_CREDENTIAL_STILL_PRESENT'],
  ])('the verification finds %j left and answers %s, and verifyEmpty stays false', async (keys, failureCode) => {
    const { participant } = compose();
    const context = lockedContext();
    for (const key of keys) localStorage.setItem(key, 'x');
    const verification = participant('vehicle-authority-verification');
    expect(await verification.clear(context)).toEqual({ ok: false, retryable: false, failureCode });
    expect(await verification.verifyEmpty?.(context)).toBe(false);
  });

  // Each credential key has a failure code of its own, while the identity failure is named for the
  // group, whichever of its keys refused.
  it.each([
    { id: 'vehicle-credential-cleanup', refused: 'tarvix_pair_api_key', failureCode: 'VEHICLE_API_KEY_PURGE_FAILED' },
    { id: 'vehicle-credential-cleanup', refused: 'tarvix_critical_pin_hash', failureCode: 'VEHICLE_PIN_HASH_PURGE_FAILED' },
    { id: 'vehicle-identity-storage-cleanup', refused: 'tarvix_pair_vehicle_name', failureCode: 'VEHICLE_IDENTITY_PURGE_FAILED' },
  ])('$id: a removal that throws for $refused fails as $failureCode, not retryable', async ({ id, refused, failureCode }) => {
    const { participant } = compose();
    const context = lockedContext();
    // Every key is filled, so the refused one really is there to be removed.
    for (const key of [...VEHICLE_CREDENTIAL_KEYS, ...VEHICLE_IDENTITY_KEYS]) localStorage.setItem(key, 'x');
    // Kept before the spy is installed; looked up inside the mock, `removeItem` would be the mock
    // itself and recurse without end.
    const remove = Storage.prototype.removeItem;
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key: string) {
      if (key === refused) throw new DOMException('refused');
      // The other keys are truly removed, so the refused one is the sole cause of the failure.
      // `vi.restoreAllMocks` in `afterEach` puts the method back.
      remove.call(this, key);
    });
    expect(await participant(id).clear(context)).toEqual({ ok: false, retryable: false, failureCode });
  });

  it('a storage that refuses everything gives VEHICLE_CREDENTIAL_STORAGE_UNAVAILABLE', async () => {
    const { participant } = compose();
    const context = lockedContext();
    const restore = installThrowingStorage();
    try {
      // The identity purge, too, answers with the credential-named code when storage as a whole is
      // unavailable.
      expect(await participant('vehicle-identity-storage-cleanup').clear(context)).toEqual({
        ok: false,
        retryable: false,
        failureCode: 'VEHICLE_CREDENTIAL_STORAGE_UNAVAILABLE',
      });
    } finally {
      // Has to happen before `afterEach`, which calls `localStorage.clear()` itself.
      restore();
    }
  });

  it('the memory purge answers a pending PIN prompt with nothing and empties the vehicle authority', async () => {
    const { participant } = compose();
    const context = lockedContext();
    // The promise is kept and not awaited here: it stays pending until the purge answers the
    // prompt, so awaiting it now would hang the test.
    const answer = usePinPromptStore.getState().show('PIN');
    useVehicleStore.setState({ activeVehicleId: 'car-1', connectionStatus: 'connected' });
    let trackerCleared = false;
    // This tracker reports itself empty only after its `clear` has run, so a CLEARED outcome shows
    // that the purge cleared it before checking.
    const unregister = registerCommandTracker({ clear: () => (trackerCleared = true), isEmpty: () => trackerCleared });
    try {
      expect(await participant('vehicle-memory-authority-cleanup').clear(context)).toEqual({ ok: true, code: 'CLEARED' });
      await expect(answer).resolves.toBeNull();
      expect(useVehicleStore.getState().isVehicleAuthorityEmpty()).toBe(true);
      expect(trackerCleared).toBe(true);
    } finally {
      // Trackers are registered module-wide; one left behind would take part in the purges of
      // later tests.
      unregister();
    }
  });

  it('a command tracker that will not empty gives VEHICLE_MEMORY_STILL_PRESENT', async () => {
    const { participant } = compose();
    const context = lockedContext();
    // Accepts `clear` without effect. The participant must therefore go by `isEmpty` and not
    // assume that a call which did not throw has worked.
    const unregister = registerCommandTracker({ clear: () => undefined, isEmpty: () => false });
    try {
      expect(await participant('vehicle-memory-authority-cleanup').clear(context)).toEqual({
        ok: false,
        retryable: false,
        failureCode: 'VEHICLE_MEMORY_STILL_PRESENT',
      });
    } finally {
      unregister();
    }
  });
});

describe('the context guards', () => {
  // Only the push participant marks a refused context as retryable; the vehicle and offline ones
  // treat it as final.
  it.each([
    ['vehicle-credential-cleanup', 'VEHICLE_AUTHORITY_LATE_WRITE_DETECTED', false],
    ['vehicle-authority-verification', 'VEHICLE_AUTHORITY_LATE_WRITE_DETECTED', false],
    ['offline-queue-cleanup', 'OFFLINE_AUTHORITY_GENERATION_MISMATCH', false],
    ['offline-authority-verification', 'OFFLINE_AUTHORITY_GENERATION_MISMATCH', false],
    ['device-push-revoke', 'DEVICE_PUSH_CONTEXT_INVALID', true],
  ])('%s refuses a context of another generation and one without a lockdown (%s)', async (id, failureCode, retryable) => {
    const { participant } = compose();
    // Serves as a witness: a credential purge that ran in spite of the wrong context would remove
    // it.
    localStorage.setItem('tarvix_pair_api_key', 'k');
    const context = lockedContext();
    // With generation 5 active this context claims 4, as work left over from an earlier lockdown
    // would.
    const stale = { ...context, generation: context.generation - 1 };
    expect(await participant(id).clear(stale)).toEqual({ ok: false, retryable, failureCode });
    // Releasing leaves the generation unchanged, so the original context still carries the right
    // number and the second refusal is due to the inactive lockdown alone.
    releaseLockdown(context.cleanupId);
    expect(await participant(id).clear(context)).toEqual({ ok: false, retryable, failureCode });
    expect(localStorage.getItem('tarvix_pair_api_key')).toBe('k');
  });

  it.each([
    ['vehicle-authority-verification', 'tarvix_critical_pin_hash'],
    ['offline-authority-verification', 'tarvix.fleet.snapshot.account-a'],
  ])('%s holds only after its own last pass, under the lockdown that pass ran in', async (id, leftKey) => {
    const { participant } = compose();
    const verification = participant(id);
    const context = lockedContext();
    // Storage is already empty here, yet the answer is false, because no pass has confirmed it.
    expect(await verification.verifyEmpty?.(context)).toBe(false);
    expect((await verification.clear(context)).ok).toBe(true);
    expect(await verification.verifyEmpty?.(context)).toBe(true);
    localStorage.setItem(leftKey, 'x');
    // A failed pass withdraws the earlier success; otherwise the result of the first pass would
    // hide the key that came back.
    expect((await verification.clear(context)).ok).toBe(false);
    expect(await verification.verifyEmpty?.(context)).toBe(false);
    localStorage.removeItem(leftKey);
    // The last pass succeeds again, so the final false can come only from the change of lockdown.
    expect((await verification.clear(context)).ok).toBe(true);
    releaseLockdown(context.cleanupId);
    // A pass made under generation 7 says nothing about generation 8, even though the storage has
    // not changed in between.
    activateLockdown('cleanup-newer', 'logout', Date.now());
    expect(await verification.verifyEmpty?.(context)).toBe(false);
  });
});

describe('the offline participants', () => {
  it('the queue purge aborts a running drain and removes the queue of every account', async () => {
    const { participant } = compose();
    // Account-b is the one with live queue objects. Account-a exists merely as a stored key, so
    // the purge has to find queues by key and not by the current account.
    const orchestrator = getSyncOrchestrator('account-b');
    const abort = vi.spyOn(orchestrator, 'abort');
    await getDomainQueue('account-b').clear();
    localStorage.setItem('tarvix.fleet.queue.account-a', '[]');
    localStorage.setItem('tarvix.fleet.queue.account-b', '[]');
    const context = lockedContext();
    expect(await participant('offline-queue-cleanup').clear(context)).toEqual({ ok: true, code: 'CLEARED' });
    // Deleting the keys is not enough: a drain still running could go on working for the old
    // account.
    expect(abort).toHaveBeenCalled();
    expect(getQueueAccountId()).toBeNull();
    expect(Object.keys(localStorage)).toEqual([]);
    expect(isOfflineQueueEmpty()).toBe(true);
  });

  it.each([
    ['ownership-snapshot-cleanup', 'tarvix.fleet.snapshot.account-a'],
    ['pending-pairing-cleanup', 'tarvix.fleet.pairing.some-namespace'],
  ])('%s removes %s and answers CLEARED', async (id, key) => {
    const { participant } = compose();
    // Even an empty list counts as something to clear, since the key's presence matters and not
    // its content.
    localStorage.setItem(key, '[]');
    const context = lockedContext();
    expect(await participant(id).clear(context)).toEqual({ ok: true, code: 'CLEARED' });
    expect(localStorage.getItem(key)).toBeNull();
    // The second run shows that the purge can be repeated: with the key gone it reports
    // ALREADY_EMPTY and not a failure.
    expect(await participant(id).clear(context)).toEqual({ ok: true, code: 'ALREADY_EMPTY' });
  });

  // The account or namespace at the end of the key does not matter; one leftover key of a kind is
  // enough to fail the verification with that kind's code.
  it.each([
    ['tarvix.fleet.queue.account-a', 'OFFLINE_QUEUE_STILL_PRESENT'],
    ['tarvix.fleet.snapshot.account-a', 'OWNERSHIP_SNAPSHOT_STILL_PRESENT'],
    ['tarvix.fleet.pairing.ns', 'PENDING_PAIRING_STILL_PRESENT'],
  ])('the offline verification finds %s and answers %s', async (key, failureCode) => {
    const { participant } = compose();
    localStorage.setItem(key, '[]');
    const context = lockedContext();
    expect(await participant('offline-authority-verification').clear(context)).toEqual({ ok: false, retryable: false, failureCode });
  });

  // Nothing was stored, but a storage that cannot be read cannot prove that, so both the purge and
  // the verification have to fail.
  it('an unreadable storage counts as not empty', async () => {
    const { participant } = compose();
    const context = lockedContext();
    const restore = installThrowingStorage('access');
    try {
      expect(await participant('ownership-snapshot-cleanup').clear(context)).toEqual({
        ok: false,
        retryable: false,
        failureCode: 'OWNERSHIP_SNAPSHOT_PURGE_FAILED',
      });
      // Queue, snapshot and pairing keys are all unreadable here, yet a single code comes back,
      // the one for the queue.
      expect(await participant('offline-authority-verification').clear(context)).toEqual({
        ok: false,
        retryable: false,
        failureCode: 'OFFLINE_QUEUE_STILL_PRESENT',
      });
    } finally {
      restore();
    }
  });
});

describe('the device push participant', () => {
  it('without service workers answers ALREADY_EMPTY and leaves vkm_push_sub alone', async () => {
    // States what the test relies on: should the environment gain service workers, it fails here
    // and not with a puzzling outcome below.
    expect('serviceWorker' in navigator).toBe(false);
    // The real adapter replaces `noPush`, as its handling of a missing service worker is what is
    // being tested.
    const { participant } = compose(devicePushAdapter);
    localStorage.setItem('vkm_push_sub', '{}');
    expect(await participant('device-push-revoke').clear(lockedContext())).toEqual({ ok: true, code: 'ALREADY_EMPTY' });
    expect(localStorage.getItem('vkm_push_sub')).toBe('{}');
  });

  // The answers are used in turn, before and after the revoke. [true, false] means subscribed,
  // then gone, hence CLEARED; [true, true] means that the revoke ended without effect. When the
  // revoke throws, one answer is enough. Both failures are retryable.
  it.each([
    ['a subscription that goes', [true, false], false, { ok: true, code: 'CLEARED' }],
    ['a subscription that survives', [true, true], false, { ok: false, retryable: true, failureCode: 'DEVICE_PUSH_STILL_PRESENT' }],
    ['a revoke that throws', [true], true, { ok: false, retryable: true, failureCode: 'DEVICE_PUSH_REVOKE_FAILED' }],
  ])('%s', async (_name, answers, revokeThrows, outcome) => {
    // Copied because `shift` empties the array, which would otherwise use up the row of the table.
    const presence = [...answers];
    const push: DevicePushAdapter = {
      // Once the answers run out the adapter reports no subscription.
      hasSubscription: async () => presence.shift() ?? false,
      revoke: async () => {
        if (revokeThrows) throw new Error('push service unreachable');
      },
    };
    const { participant } = compose(push);
    expect(await participant('device-push-revoke').clear(lockedContext())).toEqual(outcome);
  });
});
