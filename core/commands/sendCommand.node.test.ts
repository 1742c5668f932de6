import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateLockdown, getLockdownState, releaseLockdown } from '../cleanup/cleanupLockdown.ts';
import type { CapabilityRefusal } from '../cleanup/capabilityVerdicts.ts';
import { PAIR_STORAGE_KEYS } from '../vehicle/pairedVehicleKeys.ts';
import { LEGACY_PAYLOAD_SALT } from '../settings.ts';
import { startCommandStandin } from '../../standin/testing/commandStandin.ts';
import type { CommandStandin, StandinOwner } from '../../standin/testing/commandStandin.ts';
import { eventually } from '../../test/eventually.ts';
import { MemoryStorage } from '../../test/memoryStorage.ts';
import type { CommandStatusUpdate } from './commandTypes.ts';
import { CRITICAL_PIN_ENROLLED_KEY } from './criticalPin.ts';
import { onCommandEnd, type CommandEnd } from './commandEnds.ts';
import { sendAndTrack } from './sendAndTrack.ts';
import { INSERT_UNANSWERED_TEXT, sendCommand } from './sendCommand.ts';

let standin: CommandStandin;
let storage: MemoryStorage;

beforeAll(async () => {
  standin = await startCommandStandin();
});
afterAll(() => standin.close());
beforeEach(() => {
  // Pairing keys and the PIN hint live in `localStorage`; a fresh store keeps one test's legacy
  // key from sealing another test's payload.
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});
afterEach(() => vi.unstubAllGlobals());

type Row = Record<string, unknown> & { id: string; status: string; nonce: string; ttl: string; payload: Record<string, unknown> };

/**
 * Reads through the shared service client and not the owner's, so an empty list means that no row
 * was written, not that the row rules hid one from the caller. Rows come oldest first.
 */
async function commandRows(vehicleId: string): Promise<Row[]> {
  const { data, error } = await standin.service.from('vehicle_commands').select('*').eq('vehicle_id', vehicleId).order('created_at');
  if (error) throw new Error(error.message);
  return data as Row[];
}

/**
 * Backdates the car's last report by `ageMs`, which decides whether a send sees the car as online.
 * The upsert keeps one telemetry row per vehicle.
 */
async function reportTelemetry(vehicleId: string, ageMs: number): Promise<void> {
  const { error } = await standin.service
    .from('vehicle_telemetry')
    .upsert({ vehicle_id: vehicleId, speed: 0, updated_at: new Date(Date.now() - ageMs).toISOString() }, { onConflict: 'vehicle_id' });
  if (error) throw new Error(error.message);
}

/**
 * The watch callback keeps pushing into the array passed in, so the predicate sees new statuses
 * each time it is tried.
 */
function untilTerminal(statuses: CommandStatusUpdate[]) {
  return eventually('a terminal status', () => statuses.some((u) => ['completed', 'failed', 'rejected', 'expired'].includes(u.status)));
}

/**
 * The captured digits are the stamp's epoch milliseconds. The random part may be shorter than six
 * characters: 0.5 in base 36 is `0.i`, which leaves just `i` after the slice.
 */
const NONCE = /^(\d{13})-[0-9a-z]{1,6}$/;
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('sendCommand, direct insert', () => {
  it('inserts a row with a nonce and a 5-minute ttl, wakes the car, and the woken car completes it', async () => {
    const owner = await standin.newOwner();
    const car = await standin.startCar(owner.vehicle);
    // The tick makes the car report telemetry, hence `queued: false` below; the PIN tests start a
    // car without a tick and get `queued: true`.
    await car.tick();
    const payload = { route: { lat: 41.0082, lng: 28.9784, address_name: 'Sultanahmet', provider_intent: 'tarvix' } };
    const statuses: CommandStatusUpdate[] = [];
    const ends: CommandEnd[] = [];
    // Registered before the send, since an end announced earlier than the registration would not
    // be replayed.
    const stopHearing = onCommandEnd((end) => ends.push(end));
    // The stamp is drawn somewhere between `before` and `after`, so its exact value is unknown but
    // bounded. If it is drawn 5 ms after `before`, the ttl is `before` + 300,005, inside the
    // window checked below.
    const before = Date.now();
    const { result } = await sendAndTrack(owner.vehicle.vehicleId, 'route_send', payload, (u) => statuses.push(u), {}, owner.seam);
    const after = Date.now();
    expect(result).toEqual({ ok: true, commandId: expect.any(String), queued: false });

    const [row] = await commandRows(owner.vehicle.vehicleId);
    // The payload is stored readable: `route_send` is not among the types sealed for the car, and
    // the fresh storage holds no legacy key.
    expect(row).toMatchObject({ id: result.ok && result.commandId, type: 'route_send', created_by: owner.userId, payload });
    const stampedAt = Number(NONCE.exec(row!.nonce)?.[1]);
    expect(stampedAt).toBeGreaterThanOrEqual(before);
    expect(stampedAt).toBeLessThanOrEqual(after);
    const ttl = Date.parse(row!.ttl);
    expect(ttl).toBeGreaterThanOrEqual(before + 300_000);
    expect(ttl).toBeLessThanOrEqual(after + 300_000);
    const insert = owner.requests.find((r) => r.method === 'POST' && r.path.endsWith('/vehicle_commands'));
    // Compares names and order, so an extra column in the insert, such as a status set by the
    // page, fails here.
    expect(Object.keys(insert!.body as object)).toEqual(['vehicle_id', 'created_by', 'type', 'payload', 'nonce', 'ttl']);
    // The format is checked on the request, because the stored ttl may come back written
    // differently; the row's value is therefore only parsed.
    expect((insert!.body as { ttl: string }).ttl).toMatch(ISO_MS);

    // This car looks for commands only when woken, so finishing proves the wake call; the
    // backend wakes a car only for a bearer token of one of its owners.
    await untilTerminal(statuses);
    expect(statuses.map((u) => u.status)).toEqual(['accepted', 'executing', 'completed']);
    // The page hears the end once, for this car, so its screens can read what it changed.
    expect(ends).toEqual([{ vehicleId: owner.vehicle.vehicleId, commandId: result.ok && result.commandId, status: 'completed' }]);
    stopHearing();
    expect(standin.wakes).toContain(owner.vehicle.vehicleId);
    // The car now holds the destination from the payload, which shows that it carried the command
    // out and did not merely report statuses.
    expect(car.settings.destination).toMatchObject({ lat: 41.0082, addressName: 'Sultanahmet' });
  });

  // The first row is slightly over 600,000 ms old by the time it is read and must still count as
  // online, so the limit lies between the first two ages. A car without telemetry counts as
  // offline. `queued` only describes the wait: the row is written in all three cases.
  it.each([
    ['10 minutes old', 600_000, false],
    ['12 minutes old', 720_000, true],
    ['absent', null, true],
  ])('with telemetry %s the send succeeds with queued %s', async (_name, ageMs, queued) => {
    const owner = await standin.newOwner();
    if (ageMs !== null) await reportTelemetry(owner.vehicle.vehicleId, ageMs);
    const result = await sendCommand(owner.vehicle.vehicleId, 'read_voltage', {}, {}, owner.seam);
    expect(result).toEqual({ ok: true, commandId: expect.any(String), queued });
    expect(await commandRows(owner.vehicle.vehicleId)).toHaveLength(1);
  });

  it('stays sent when the wake call fails', async () => {
    const owner = await standin.newOwner();
    const result = await sendCommand(owner.vehicle.vehicleId, 'read_dtc', {}, {}, { ...owner.seam, backendUrl: 'http://127.0.0.1:9' });
    expect(result).toEqual({ ok: true, commandId: expect.any(String), queued: true });
    expect(await commandRows(owner.vehicle.vehicleId)).toHaveLength(1);
  });

  it('gives two sends of one type two rows with different nonces', async () => {
    const owner = await standin.newOwner();
    // Sent together, the two may well be stamped in the same millisecond; then only the random
    // suffix keeps their nonces apart.
    await Promise.all([1, 2].map(() => sendCommand(owner.vehicle.vehicleId, 'read_dtc', {}, {}, owner.seam)));
    const rows = await commandRows(owner.vehicle.vehicleId);
    expect(rows).toHaveLength(2);
    expect(rows[0]!.nonce).not.toBe(rows[1]!.nonce);
  });

  it('passes the backend refusal through when the row rules reject the insert', async () => {
    const owner = await standin.newOwner();
    const stranger = await standin.newOwner();
    // The stranger has a valid session, so the page's own checks pass and the refusal has to come
    // from the backend's row rules.
    const result = await sendCommand(owner.vehicle.vehicleId, 'read_dtc', {}, {}, stranger.seam);
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/row-level security/) });
    expect(await commandRows(owner.vehicle.vehicleId)).toEqual([]);
    // A wake call may only follow a written row; otherwise a refused sender could still wake
    // someone else's car.
    expect(stranger.requests.some((r) => r.path === '/functions/v1/push-notify')).toBe(false);
  });
});

describe('sendCommand, what leaves and when', () => {
  it('reads the session once and lets the insert leave before the online count has answered', async () => {
    const owner = await standin.newOwner();
    // These spies call through to the real methods; they only count.
    const sessionReads = vi.spyOn(owner.client.auth, 'getSession');
    const userReads = vi.spyOn(owner.client.auth, 'getUser');
    // The count's answer is held until the insert has left: a send that waited for it first
    // never gets its answer and runs into the test's own limit.
    let insertLeft: () => void = () => {};
    // The promise executor runs at once, so `insertLeft` is the real resolver before any request
    // can call it; the empty function only gives the variable a first value.
    const insertSeen = new Promise<void>((resolve) => (insertLeft = resolve));
    // Kept from before the spy is installed: calling `globalThis.fetch` inside the mock would call
    // the mock again.
    const send = globalThis.fetch;
    const held = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      // Signals that the insert has left, not that it was answered. The telemetry read on the next
      // line waits for that signal, so awaiting the count before inserting would deadlock.
      if (url.pathname.endsWith('/vehicle_commands') && init?.method === 'POST') insertLeft();
      if (url.pathname.endsWith('/vehicle_telemetry')) await insertSeen;
      return send(input, init);
    });
    try {
      const result = await sendCommand(owner.vehicle.vehicleId, 'route_send', {}, {}, owner.seam);
      expect(result).toEqual({ ok: true, commandId: expect.any(String), queued: true });
    } finally {
      held.mockRestore();
    }
    // The client reads the session for each of its own requests; the send itself only once,
    // and it asks the auth server nothing (the insert's row names the token's own user).
    const ownReads = sessionReads.mock.calls.length - owner.requests.filter((r) => r.path.startsWith('/rest/')).length;
    // The client's reads are subtracted by counting its REST requests. With one telemetry read and
    // one insert, for instance, three `getSession` calls leave one that belongs to the send
    // itself. The wake call is not under `/rest/`, so it does not enter the count.
    expect(ownReads).toBe(1);
    expect(userReads).not.toHaveBeenCalled();
    expect((await commandRows(owner.vehicle.vehicleId))[0]).toMatchObject({ created_by: owner.userId });
  });

  // Covers both ways to learn of a missing connection: the browser's own flag, and a `TypeError`
  // from fetch, which is how a request that got no connection rejects.
  it.each<[string, () => void]>([
    ['the browser says it is offline', () => vi.stubGlobal('navigator', { onLine: false })],
    [
      'the insert never reaches the backend',
      () => {
        const send = globalThis.fetch;
        vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
          const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
          // Only requests to the command table fail; the others still go through, so the offline
          // answer has to come from the insert itself.
          return url.pathname.endsWith('/vehicle_commands') ? Promise.reject(new TypeError('fetch failed')) : send(input, init);
        });
      },
    ],
  ])('tells a send as not sent for want of a connection when %s, and writes no row', async (_name, cutOff) => {
    // Created before the connection is cut, because setting up an owner needs the backend.
    const owner = await standin.newOwner();
    cutOff();
    try {
      const result = await sendCommand(owner.vehicle.vehicleId, 'route_send', {}, {}, owner.seam);
      expect(result).toEqual({ ok: false, error: 'Bağlantı yok — komut araca gönderilmedi.', offline: true });
    } finally {
      // Fetch has to work again before the rows are read below, or the check would fail on the
      // connection and not on a row.
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
      // `unstubAllGlobals` also removes the storage stub made in `beforeEach`, so it is put back.
      vi.stubGlobal('localStorage', storage);
    }
    expect(await commandRows(owner.vehicle.vehicleId)).toEqual([]);
  });
});

describe('sendCommand against a backend that never answers', () => {
  it('ends the wait at its limit without claiming the command was sent or not', async () => {
    const owner = await standin.newOwner();
    const send = globalThis.fetch;
    let aborted = false;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      // Matches on method as well as path, so only the insert hangs and the rest of the send
      // behaves normally.
      if (!url.pathname.endsWith('/vehicle_commands') || init?.method !== 'POST') return send(input, init);
      // Holds the insert until the send gives up on it.
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => {
          aborted = true;
          // Rejects the way a real fetch does when its signal aborts; without this the held
          // promise would never settle.
          reject(new DOMException('aborted', 'AbortError'));
        }),
      );
    });
    try {
      // Shortens the wait for one outside call to 300 ms so the test need not sit through the
      // normal limit.
      const result = await sendCommand(owner.vehicle.vehicleId, 'route_send', {}, {}, { ...owner.seam, outsideCallTimeoutMs: 300 });
      // No `offline` mark may appear: an aborted insert may still have reached the backend, so the
      // result cannot promise that nothing was written.
      expect(result).toEqual({ ok: false, error: INSERT_UNANSWERED_TEXT });
      expect(aborted).toBe(true);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('sendCommand payload protection', () => {
  it('seals clear_dtc for the car, which opens and completes it', async () => {
    const owner = await standin.newOwner();
    const car = await standin.startCar(owner.vehicle);
    const statuses: CommandStatusUpdate[] = [];
    const { result } = await sendAndTrack(owner.vehicle.vehicleId, 'clear_dtc', { scope: 'all' }, (u) => statuses.push(u), {}, owner.seam);
    expect(result.ok).toBe(true);
    const insert = owner.requests.find((r) => r.method === 'POST' && r.path.endsWith('/vehicle_commands'));
    // Taken from the recorded request and not from the stored row, so it shows exactly what left
    // the page, in the order the envelope was built.
    const sealed = (insert!.body as { payload: Record<string, unknown> }).payload;
    expect(Object.keys(sealed)).toEqual(['type', 'eph_pub', 'iv', 'data', 'ts']);
    // Looks for the member name from the payload; finding it would mean that some of the plain
    // text travelled beside the ciphertext.
    expect(JSON.stringify(sealed)).not.toContain('scope');
    await untilTerminal(statuses);
    expect(statuses.at(-1)?.status).toBe('completed');
    // Exactly one finished command also shows that the car did not run the same row twice.
    expect(car.stats.commandsFinished).toBe(1);
  });

  // The first two rows get a text that tells the owner to wait for the car, since its key may
  // still arrive. The third has a key that cannot be used, so sealing fails. None of them may fall
  // back to sending the payload readable.
  it.each([
    ['has published no key', null, 'Araç güvenlik anahtarını henüz yayınlamadı. Araç bir kez çevrimiçi olduğunda bu komut çalışacak.'],
    ['published an empty key', '', 'Araç güvenlik anahtarını henüz yayınlamadı. Araç bir kez çevrimiçi olduğunda bu komut çalışacak.'],
    ['published a key that is not P-256', 'bm90IGEga2V5', 'Komut şifrelenemedi; güvenlik gereği gönderilmedi.'],
  ])('refuses clear_dtc for a car that %s and writes no row', async (_name, key, text) => {
    const owner = await standin.newOwner();
    await standin.service.from('vehicles').update({ e2e_public_key: key }).eq('id', owner.vehicle.vehicleId);
    const result = await sendCommand(owner.vehicle.vehicleId, 'clear_dtc', {}, {}, owner.seam);
    expect(result).toEqual({ ok: false, error: text });
    expect(await commandRows(owner.vehicle.vehicleId)).toEqual([]);
  });

  it('seals other types with the stored legacy key of the paired car, which the car opens', async () => {
    const owner = await standin.newOwner();
    // Derived keys are cached per API key for the life of the module, so a unique key gives this
    // test its own derivation.
    const apiKey = `legacy-${crypto.randomUUID()}`;
    storage.setItem(PAIR_STORAGE_KEYS.VEHICLE_ID, owner.vehicle.vehicleId);
    storage.setItem(PAIR_STORAGE_KEYS.API_KEY, apiKey);
    // The car gets the same API key and salt as the page, because both sides must derive the same
    // AES key for the payload to open.
    const car = await standin.startCar(owner.vehicle, { legacyApiKey: apiKey, legacyPayloadSalt: LEGACY_PAYLOAD_SALT });
    const statuses: CommandStatusUpdate[] = [];
    const alert = { speed_alert: { enabled: true, threshold_kmh: 120 } };
    await sendAndTrack(owner.vehicle.vehicleId, 'set_speed_alert', alert, (u) => statuses.push(u), {}, owner.seam);
    const [row] = await commandRows(owner.vehicle.vehicleId);
    // The legacy form has just these two members and, unlike the sealed envelope above, no `type`.
    expect(Object.keys(row!.payload)).toEqual(['iv', 'data']);
    await untilTerminal(statuses);
    expect(statuses.at(-1)?.status).toBe('completed');
    expect(car.settings.speedAlert).toEqual({ enabled: true, thresholdKmh: 120 });
  });

  it('sends in the clear when the stored legacy key belongs to another car', async () => {
    const owner = await standin.newOwner();
    // A random id cannot match the target vehicle. The stored key must then stay unused, since the
    // target car does not hold it and could not open the payload.
    storage.setItem(PAIR_STORAGE_KEYS.VEHICLE_ID, crypto.randomUUID());
    storage.setItem(PAIR_STORAGE_KEYS.API_KEY, 'legacy-of-another-car');
    const alert = { speed_alert: { enabled: false, threshold_kmh: 90 } };
    await sendCommand(owner.vehicle.vehicleId, 'set_speed_alert', alert, {}, owner.seam);
    expect((await commandRows(owner.vehicle.vehicleId))[0]?.payload).toEqual(alert);
  });
});

describe('sendCommand refusals before anything is sent', () => {
  const LOCKDOWN_TEXT = 'Güvenli oturum temizliği sırasında komut gönderilemez.';

  // Four verdicts collapse into two codes: a missing runtime stays distinguishable, and the other
  // three count as a cleanup lockdown. The owner reads the same sentence for all four.
  it.each<[CapabilityRefusal, string]>([
    ['RUNTIME_UNAVAILABLE', 'SECURITY_RUNTIME_UNAVAILABLE'],
    ['LOCKDOWN_ACTIVE', 'ACCOUNT_CLEANUP_LOCKDOWN'],
    ['RECOVERY_REQUIRED', 'ACCOUNT_CLEANUP_LOCKDOWN'],
    ['BOOT_NOT_SAFE', 'ACCOUNT_CLEANUP_LOCKDOWN'],
  ])('a %s verdict answers %s and makes no backend call', async (verdictCode, code) => {
    const owner = await standin.newOwner();
    const seam = { ...owner.seam, evaluateDispatch: () => ({ allowed: false as const, code: verdictCode }) };
    expect(await sendCommand(owner.vehicle.vehicleId, 'read_dtc', {}, {}, seam)).toEqual({ ok: false, error: LOCKDOWN_TEXT, code });
    // Empty means that the verdict is asked before anything goes out, even a read.
    expect(owner.requests).toEqual([]);
  });

  it('asks the page runtime by default, which does not exist here', async () => {
    const owner = await standin.newOwner();
    // This seam leaves out `evaluateDispatch`, so the default check applies, and it refuses when
    // no runtime exists.
    const seam = { client: owner.client, backendUrl: standin.harness.url };
    const result = await sendCommand(owner.vehicle.vehicleId, 'read_dtc', {}, {}, seam);
    expect(result).toEqual({ ok: false, error: LOCKDOWN_TEXT, code: 'SECURITY_RUNTIME_UNAVAILABLE' });
    expect(owner.requests).toEqual([]);
  });

  it('refuses without a session', async () => {
    const owner = await standin.newOwner();
    const anon = standin.harness.anonClient();
    // Only the client is swapped. The dispatch check still allows the send, so the missing session
    // is what stops it.
    const result = await sendCommand(owner.vehicle.vehicleId, 'read_dtc', {}, {}, { ...owner.seam, client: anon });
    expect(result).toEqual({ ok: false, error: 'Oturum başlatılamadı — bağlantınızı kontrol edip tekrar deneyin.' });
    expect(await commandRows(owner.vehicle.vehicleId)).toEqual([]);
  });

  // The id given here must be the one passed to `releaseLockdown` later.
  const raiseLockdown = () => activateLockdown('cleanup-during-send', 'logout', Date.now());
  // Raises the lockdown as the matching request is about to leave, so it begins while
  // `sendCommand` is waiting and after its first permission check has passed.
  const duringRequest = (suffix: string) => (owner: StandinOwner) => owner.beforeRequest.set(suffix, raiseLockdown);

  // The rows place the lockdown inside different awaits. A single check at the start would miss
  // all of them, so permission has to be asked again after each of these waits.
  it.each<[string, Parameters<typeof sendCommand>[1], (owner: StandinOwner) => void]>([
    [
      'the session read',
      'read_dtc',
      (owner) => {
        // Bound before the spy replaces the method, so the real session can still be read. The
        // lockdown is raised after that read but before the send gets the session back, and only
        // for the first call.
        const read = owner.client.auth.getSession.bind(owner.client.auth);
        vi.spyOn(owner.client.auth, 'getSession').mockImplementationOnce(async () => {
          const session = await read();
          raiseLockdown();
          return session;
        });
      },
    ],
    ['the vehicle key read', 'clear_dtc', duringRequest('/rest/v1/vehicles')],
    ['the vehicle key read of a PIN command', 'unlock', duringRequest('/rest/v1/vehicles')],
  ])('drops the send when a cleanup lockdown begins during %s (%s)', async (_await, type, trigger) => {
    const owner = await standin.newOwner();
    trigger(owner);
    try {
      // The PIN matters only to `unlock`, which would otherwise be refused for lacking one,
      // whatever the lockdown does.
      const result = await sendCommand(owner.vehicle.vehicleId, type, {}, { pin: '2468' }, owner.seam);
      expect(result).toEqual({ ok: false, error: LOCKDOWN_TEXT, code: 'ACCOUNT_CLEANUP_LOCKDOWN' });
      // Shows that the trigger really fired and that the refusal came while the lockdown was still
      // standing.
      expect(getLockdownState().active).toBe(true);
      expect(await commandRows(owner.vehicle.vehicleId)).toEqual([]);
      // Reads may have left before the lockdown, but no POST may: that rules out the insert, the
      // PIN calls and the wake call alike.
      expect(owner.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([]);
    } finally {
      // Lockdown is module state; left active, it would refuse the sends of later tests.
      releaseLockdown('cleanup-during-send');
    }
    expect(getLockdownState().active).toBe(false);
  });
});

describe('sendCommand, PIN path', () => {
  // The car is started but not ticked, so it has no recent telemetry and accepted sends report
  // `queued: true`.
  async function ownerWithCar(): Promise<StandinOwner> {
    const owner = await standin.newOwner();
    await standin.startCar(owner.vehicle);
    return owner;
  }
  // Turns the recorded requests into pairs of function name and body, in call order.
  const rpcCalls = (owner: StandinOwner) =>
    owner.requests.filter((r) => r.path.startsWith('/rest/v1/rpc/')).map((r) => [r.path.slice('/rest/v1/rpc/'.length), r.body] as const);

  it('refuses unlock without a PIN and sends nothing', async () => {
    const owner = await ownerWithCar();
    const result = await sendCommand(owner.vehicle.vehicleId, 'unlock', {}, {}, owner.seam);
    expect(result).toEqual({ ok: false, error: 'Kritik komut için PIN gerekli.' });
    expect(rpcCalls(owner)).toEqual([]);
    expect(await commandRows(owner.vehicle.vehicleId)).toEqual([]);
  });

  it('sets the PIN of a car without one and sends once more with the same nonce and ttl, without a wake call', async () => {
    const owner = await ownerWithCar();
    const result = await sendCommand(owner.vehicle.vehicleId, 'unlock', { door: 'driver' }, { pin: '2468' }, owner.seam);
    expect(result).toEqual({ ok: true, commandId: expect.any(String), queued: true });

    const calls = rpcCalls(owner);
    expect(calls.map(([name]) => name)).toEqual(['verify_and_send_critical_command', 'set_vehicle_pin', 'verify_and_send_critical_command']);
    const [first, enrol, second] = calls.map(([, body]) => body as Record<string, unknown>);
    expect(Object.keys(first!)).toEqual(['p_vehicle_id', 'p_type', 'p_payload', 'p_pin', 'p_nonce', 'p_ttl']);
    expect(enrol).toEqual({ p_vehicle_id: owner.vehicle.vehicleId, p_pin: '2468' });
    // The repeat equals the first call in every argument, nonce and ttl included, so the car sees
    // one command for one press even if both calls were to write a row.
    expect(second).toEqual(first);
    expect(first!.p_nonce).toMatch(NONCE);
    expect(first!.p_ttl).toMatch(ISO_MS);
    expect(storage.getItem(CRITICAL_PIN_ENROLLED_KEY)).toBe('1');

    const rows = await commandRows(owner.vehicle.vehicleId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: result.ok && result.commandId, type: 'unlock', nonce: first!.p_nonce, created_by: owner.userId });
    // Compared as instants, since the database may write the same time in another format.
    expect(Date.parse(rows[0]!.ttl)).toBe(Date.parse(first!.p_ttl as string));
    expect(rows[0]!.payload.type).toBe('ecdh_v1');
    expect(owner.requests.some((r) => r.path.includes('push-notify'))).toBe(false);
    expect(standin.wakes).not.toContain(owner.vehicle.vehicleId);
  });

  it('sends with the right PIN straight away, refuses a wrong one and locks out after five misses', async () => {
    const owner = await ownerWithCar();
    const send = (pin: string) => sendCommand(owner.vehicle.vehicleId, 'alarm_off', {}, { pin }, owner.seam);
    // The car has no PIN yet, so this first send enrols 1357 as its PIN; the later sends are
    // checked against it.
    expect((await send('1357')).ok).toBe(true);
    // Empties the recording array in place, so the next check sees only the second send, which
    // must need no enrolment.
    owner.requests.length = 0;
    expect((await send('1357')).ok).toBe(true);
    expect(rpcCalls(owner).map(([name]) => name)).toEqual(['verify_and_send_critical_command']);

    const wrong = [];
    // Sent one after another, because the answer depends on how many misses came before: four
    // mismatches, then the fifth reports the lock.
    for (let i = 0; i < 5; i += 1) wrong.push(await send('0000'));
    expect(wrong.map((r) => !r.ok && r.error)).toEqual([...Array(4).fill('Mevcut PIN yanlış.'), 'Çok fazla yanlış PIN — 15 dakika sonra tekrar deneyin.']);
    // During the lock even the right PIN is refused, so the count cannot be escaped by guessing
    // correctly late.
    expect(await send('1357')).toEqual({ ok: false, error: 'Çok fazla yanlış PIN — 15 dakika sonra tekrar deneyin.' });
    // Two rows for the two accepted sends; the six refused ones wrote nothing.
    expect(await commandRows(owner.vehicle.vehicleId)).toHaveLength(2);
  });

  it('shows a refusal code outside the table as the code itself', async () => {
    const owner = await ownerWithCar();
    // The prompt lets only 4 to 8 digits through, but `sendCommand` does not repeat that check, so
    // the backend is the one to refuse this PIN. Its code has no entry in `PIN_ERROR_MESSAGES`,
    // and `pinErrorText` returns it unchanged.
    expect(await sendCommand(owner.vehicle.vehicleId, 'unlock', {}, { pin: '12ab' }, owner.seam)).toEqual({ ok: false, error: 'invalid_pin' });
    expect(storage.getItem(CRITICAL_PIN_ENROLLED_KEY)).toBeNull();
    expect(await commandRows(owner.vehicle.vehicleId)).toEqual([]);
  });

  it('writes no enrolment hint once a cleanup began during the PIN set-up', async () => {
    const owner = await ownerWithCar();
    // `sendCriticalCommand` notes the lockdown generation before its first call. A lockdown raised
    // as the PIN is being set makes that generation stale, so neither of its two chances to write
    // the hint may do so.
    owner.beforeRequest.set('/rpc/set_vehicle_pin', () => activateLockdown('cleanup-during-pin', 'logout', Date.now()));
    try {
      await sendCommand(owner.vehicle.vehicleId, 'unlock', {}, { pin: '2468' }, owner.seam);
    } finally {
      // Released only after the send has ended, so both places that could write the hint were
      // passed under the lockdown.
      releaseLockdown('cleanup-during-pin');
    }
    expect(storage.getItem(CRITICAL_PIN_ENROLLED_KEY)).toBeNull();
  });

  it('seals the critical payload so that only the car opens it', async () => {
    const owner = await standin.newOwner();
    const car = await standin.startCar(owner.vehicle);
    await sendCommand(owner.vehicle.vehicleId, 'unlock', { door: 'all' }, { pin: '2468' }, owner.seam);
    const [row] = await commandRows(owner.vehicle.vehicleId);
    // The plain payload named `door`, so its absence from the stored row shows that the PIN path
    // seals as well.
    expect(JSON.stringify(row!.payload)).not.toContain('door');
    // Not woken, the car takes the row on its next look.
    await car.pollCommands();
    // The lock state changes only if the car could open the payload and act on it; a status alone
    // would not show that.
    await eventually('the car to unlock', () => car.settings.doorsLocked === false);
    const finished = await commandRows(owner.vehicle.vehicleId);
    expect(finished[0]?.status).toBe('completed');
  });
});
