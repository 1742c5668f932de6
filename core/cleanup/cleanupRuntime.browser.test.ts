import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import type { StartedBrowserCar } from '../../standin/testing/browserCars.ts';
import { endSessionAtAuth, refreshAccepted } from '../../test/browserAuthService.ts';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { hasSupabaseAuthCookieChunks, SUPABASE_AUTH_COOKIE_PREFIX } from '../auth/authCookies.ts';
import { registerCommandTracker } from '../commands/commandTrackers.ts';
import { getSupabaseBrowserClient } from '../backendClientFactory.ts';
import { getDomainQueue, getSyncOrchestrator } from '../offline/queueSingletons.ts';
import { enqueuePendingPairing } from '../pairing/pendingPairingStore.ts';
import { buildStorageRegistry } from '../storage/StorageRegistry.ts';
import { scanBrowserStorage, WebStorageEnumerator } from '../storage/storageScan.ts';
import { useNotificationStore } from '../vehicle/notificationStore.ts';
import { savePairedVehicle } from '../vehicle/pairedVehicleKeys.ts';
import { useVehicleStore } from '../vehicle/vehicleStore.ts';
import { AccountCleanupRuntime } from './AccountCleanupRuntime.ts';
import { CLEANUP_LEDGER_KEY } from './CleanupLedger.ts';
import { getLockdownState, releaseLockdown } from './cleanupLockdown.ts';
import type { CleanupParticipant } from './cleanupParticipant.ts';
import { CleanupParticipantRegistry } from './CleanupParticipantRegistry.ts';
import { CLEANUP_PHASES } from './cleanupVocabulary.ts';
import type { CleanupPhase } from './cleanupVocabulary.ts';
import { composeCleanupRuntime } from './runtimeComposition.ts';
import type { CleanupRuntimeComposition } from './runtimeComposition.ts';
import { ServerSessionAdapter } from './ServerSessionAdapter.ts';
import { fingerprintAccessToken } from './sessionFingerprint.ts';

const control = inject('browserCars');

function composition(): CleanupRuntimeComposition {
  return composeCleanupRuntime(() => window.localStorage, new ServerSessionAdapter(undefined, undefined, undefined, undefined, endSessionAtAuth));
}

interface Owner {
  readonly userId: string;
  readonly sessionFingerprint: string;
  readonly vehicleId: string;
  readonly refreshToken: string;
}

/**
 * Signs in through the app's shared browser client, so the session ends up where the cleanup has
 * to find it. The fingerprint names the session in the cleanup request, while the refresh token is
 * kept to test later whether the server still honours it.
 */
async function signIn(car: StartedBrowserCar): Promise<{ refreshToken: string; sessionFingerprint: string }> {
  const { data, error } = await getSupabaseBrowserClient()!.auth.signInWithPassword({ email: car.owner.email, password: car.owner.password });
  if (error || !data.session) throw new Error(error?.message ?? 'no session');
  return { refreshToken: data.session.refresh_token, sessionFingerprint: await fingerprintAccessToken(data.session.access_token) };
}

/**
 * Each call asks the control server for another car with its own owner, so no test depends on an
 * account that an earlier one has already cleaned up.
 */
async function newCar(): Promise<StartedBrowserCar> {
  const response = await fetch(`${control.url}/cars`, { method: 'POST', headers: { authorization: `Bearer ${control.token}` } });
  return (await response.json()) as StartedBrowserCar;
}

/** A signed-in owner with a linked car, a queued record, a pending pairing claim and a command in flight. */
async function ownerWithEverything(): Promise<Owner> {
  const car = await newCar();
  const { refreshToken, sessionFingerprint } = await signIn(car);
  const { userId } = car.owner;
  savePairedVehicle({ id: car.vehicleId, name: 'Araç', plate: car.plate, apiKey: 'legacy-key' });
  localStorage.setItem('tarvix_critical_pin_hash', 'hash');
  useVehicleStore.setState({ activeVehicleId: car.vehicleId, connectionStatus: 'connected' });
  useNotificationStore.setState({ notifications: Object.freeze([{ id: 'n1' }]) as never });
  const queue = getDomainQueue(userId);
  // The values only need to form a record that the queue accepts; what matters is that something
  // is queued under this user's id.
  await queue.enqueue({
    operationType: 'FUEL_LOG_ADD',
    actorId: userId,
    payload: { vehicleId: car.vehicleId, clientRef: 'r1', filledOn: '2026-01-01', liters: 40, odometerKm: null, pricePerL: null },
    dedupKey: 'r1',
    idempotencyKey: 'idem-r1',
  });
  // Awaited so the queue is written out before the cleanup begins.
  await queue.persist();
  // Creates the user's orchestrator, which gives the purge a live one to abort.
  getSyncOrchestrator(userId);
  await enqueuePendingPairing({ userId, code: '123456', now: Date.now() });
  // Stands for a command in flight: the tracker reports not empty until the cleanup calls its
  // `clear`, which flips this flag.
  let inFlight = true;
  registerCommandTracker({ clear: () => (inFlight = false), isEmpty: () => !inFlight });
  // Guards the setup. If the stores had written little or nothing, the later check for leftovers
  // would pass without proving anything.
  expect(Object.keys(localStorage).filter((key) => key.startsWith('tarvix')).length).toBeGreaterThanOrEqual(6);
  return { userId, sessionFingerprint, vehicleId: car.vehicleId, refreshToken };
}

/** Nothing of the account is left: the scan finds only the ledger, the auth cookies are gone, the token is refused. */
async function expectNothingLeft(owner: Owner): Promise<void> {
  // Only localStorage is scanned here; the auth cookies and the in-memory vehicle store have their
  // own checks below.
  const scan = scanBrowserStorage({ registry: buildStorageRegistry(), adapters: [new WebStorageEnumerator('LOCAL_STORAGE', () => window.localStorage)] });
  expect(scan.failureCode).toBeUndefined();
  expect([...scan.corruptedEntries, ...scan.namespaceMismatches, ...scan.unregisteredKnownEntries, ...scan.suspiciousEntries]).toEqual([]);
  // The ledger has to survive its own cleanup, since it is the record that the cleanup completed.
  expect(scan.registeredEntries.map((entry) => entry.key)).toEqual([CLEANUP_LEDGER_KEY]);
  expect(hasSupabaseAuthCookieChunks()).toBe(false);
  // Asks the auth service with the old refresh token, which shows the session was ended there and
  // not merely forgotten by the browser.
  expect(await refreshAccepted(owner.refreshToken)).toBe(false);
  expect(useVehicleStore.getState().isVehicleAuthorityEmpty()).toBe(true);
  // Searches the stored values too, so an id left inside the ledger or under an unrelated key
  // would also be found.
  expect(JSON.stringify(localStorage)).not.toContain(owner.vehicleId);
}

/** The composition's participants, where the page goes away right after the last one of `phase` ran. */
function interruptedAfter(phase: CleanupPhase, source: CleanupRuntimeComposition): { composition: CleanupRuntimeComposition; reached: Promise<void> } {
  // The `!` is sound because a promise runs its executor at once: `signal` is assigned before any
  // participant can call it.
  let signal!: () => void;
  const reached = new Promise<void>((resolve) => (signal = resolve));
  const registry = new CleanupParticipantRegistry();
  for (const current of CLEANUP_PHASES) {
    const participants = source.participantRegistry.listForPhase(current);
    participants.forEach((participant, index) => {
      // Last means the final position in `listForPhase`. The phase needs at least one participant,
      // otherwise `reached` would never resolve and the waiting test would hang.
      const last = current === phase && index === participants.length - 1;
      const wrapped: CleanupParticipant = {
        id: participant.id,
        phase: participant.phase,
        priority: participant.priority,
        clear: async (context) => {
          // The real work is done before the cut, so its effects are in place, but for the last
          // participant the outcome never gets back to the coordinator.
          const outcome = await participant.clear(context);
          if (!last) return outcome;
          signal();
          // A promise that never settles holds the coordinator at this point, as if the page had
          // gone away before the step could be recorded.
          return new Promise(() => undefined);
        },
        ...(participant.verifyEmpty ? { verifyEmpty: (context) => participant.verifyEmpty!(context) } : {}),
      };
      registry.register(wrapped);
    });
  }
  // Everything but the registry comes from the source composition, so the interrupted run uses the
  // same ledger as a normal one.
  return { composition: { ...source, participantRegistry: registry }, reached };
}

function logoutOf(owner: Owner) {
  return { reason: 'logout' as const, previousAccountId: owner.userId, expectedSessionFingerprint: owner.sessionFingerprint };
}

// A test that fails halfway can leave the lockdown up, and modules are not reloaded here, so it is
// released by the id that raised it. Signing out comes before the cookies are cleared, while the
// client can still find its session.
afterEach(async () => {
  const lockdown = getLockdownState();
  if (lockdown.active && lockdown.cleanupId) releaseLockdown(lockdown.cleanupId);
  await getSupabaseBrowserClient()?.auth.signOut({ scope: 'local' });
  localStorage.clear();
  clearAllCookies();
});

describe('the composed cleanup runtime in Chromium against the stand-ins', () => {
  it('a logout purges everything of the account, revokes its session, and the next owner sees none of it', async () => {
    const owner = await ownerWithEverything();
    // A Google sign-in the owner turned back from leaves its PKCE verifier beside the session.
    const started = await getSupabaseBrowserClient()!.auth.signInWithOAuth({ provider: 'google', options: { skipBrowserRedirect: true } });
    expect(started.error).toBeNull();
    expect(document.cookie).toContain(`${SUPABASE_AUTH_COOKIE_PREFIX}-code-verifier=`);
    const runtime = new AccountCleanupRuntime({ compositionFactory: composition });
    await runtime.initialize();

    // The spy is in place before the cleanup so it catches the warning supabase-js gives when a
    // second auth client is created on the same storage key.
    const warn = vi.spyOn(console, 'warn');
    const result = await runtime.coordinator.requestCleanup(logoutOf(owner));
    expect(result).toEqual({ ok: true, cleanupId: expect.any(String), state: 'COMPLETED' });
    expect(warn.mock.calls.flat().join('\n')).not.toMatch(/Multiple GoTrueClient instances/);
    warn.mockRestore();
    await expectNothingLeft(owner);
    // Wider than the check for session chunks: no cookie with the prefix may remain, which
    // includes the code verifier set above.
    expect(document.cookie).not.toContain(SUPABASE_AUTH_COOKIE_PREFIX);
    expect(useNotificationStore.getState().isAuthorityEmpty()).toBe(true);

    const next = await newCar();
    await signIn(next);
    // The query has no filter on purpose: the rows that come back are whatever the new session may
    // see, and that must be its own car alone.
    const { data } = await getSupabaseBrowserClient()!.from('vehicles').select('id');
    expect(data?.map((row) => row.id)).toEqual([next.vehicleId]);
    expect(JSON.stringify(localStorage)).not.toContain(owner.userId);
  });

  // One test for each of the six phases. An early cut leaves most of the work to the resumed run;
  // a late one makes it cope with data and a session that are already gone.
  it.each(CLEANUP_PHASES.map((phase) => [phase]))('a logout interrupted right after %s resumes at the next start to COMPLETED', async (phase) => {
    const owner = await ownerWithEverything();
    const first = interruptedAfter(phase, composition());
    const crashed = new AccountCleanupRuntime({ compositionFactory: () => first.composition });
    await crashed.initialize();
    // Not awaited, because this promise never settles; `reached` tells when the cut has happened.
    void crashed.coordinator.requestCleanup(logoutOf(owner));
    await first.reached;
    // Holds even after the last participant of `VERIFY_EMPTY`: had the ledger said `COMPLETED`
    // already, the restart would have nothing to resume.
    expect(JSON.parse(localStorage.getItem(CLEANUP_LEDGER_KEY) ?? 'null')).toMatchObject({ state: expect.not.stringMatching(/^COMPLETED$/) });

    // The page comes back on the same storage and cookies: its runtime resumes the ledger at start.
    const restarted = new AccountCleanupRuntime({ compositionFactory: composition });
    // No cleanup is requested from the restarted runtime; `initialize` alone has to carry the
    // recovery through and lift the lockdown.
    const snapshot = await restarted.initialize();
    expect(JSON.parse(localStorage.getItem(CLEANUP_LEDGER_KEY) ?? 'null')).toMatchObject({ state: 'COMPLETED' });
    expect(snapshot.lockdownActive).toBe(false);
    await expectNothingLeft(owner);
  });
});
