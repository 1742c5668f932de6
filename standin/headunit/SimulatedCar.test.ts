/*
 * Drives simulated cars end to end against a test backend: an owner's client inserts command rows,
 * a car takes them, and the tests read the status, result and settings that come out. The helpers
 * send and settled insert a row and wait for its final status. The two cars, the owner and the
 * clients made in the first beforeAll are shared, so settings, cleared codes and spent nonces
 * carry over between tests and the order of some tests matters. Tests that need a car in a special
 * state provision one of their own and stop it themselves.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCommandResult, readDtcCommandResult, readVoltageCommandResult } from '../../core/diagnostics/dtcResultReader.ts';
import { classifyTelemetry } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { startBackendHarness, type BackendHarness } from '../testing/backendHarness.ts';
import { eventually } from '../../test/eventually.ts';
import { quietCar } from '../testing/quietCar.ts';
import { COMMAND_TTL_MS, ENVELOPE_CLOCK_SKEW_MS } from './CarCommandRunner.ts';
import type { SimulatedCar, CommandRow } from './SimulatedCar.ts';
import { sealForVehicle, sealLegacy } from './testSealing.ts';

/**
 * The salt and the key below go both to the car and to sealLegacy; the legacy payload opens only
 * while the two sides agree.
 */
const LEGACY_SALT = 'tarvix-payload-kdf1';
const LEGACY_API_KEY = 'eski-eslestirme-anahtari';

let h: BackendHarness;
let owner: SupabaseClient;
let service: SupabaseClient;
let ownerId: string;
let vehicleId: string;
let car: SimulatedCar;
/** A second car that hears of commands only when someone wakes it. */
let sleepyCar: SimulatedCar;
let sleepyVehicleId: string;
/**
 * Filled by the first car's onPairingCode callback, oldest first; the rotation test reads the last
 * two entries.
 */
const shownCodes: string[] = [];

beforeAll(async () => {
  h = await startBackendHarness();
  ownerId = await h.createUser({ email: 'sahip@example.com', password: 'gizli-parola-1' });
  const [first, second] = await Promise.all([
    h.provisionVehicle({ plate: '34 VP 001', name: 'Birinci' }),
    h.provisionVehicle({ plate: '34 VP 002', name: 'İkinci' }),
  ]);
  vehicleId = first.vehicleId;
  sleepyVehicleId = second.vehicleId;
  // Both cars belong to the same owner, so one client can send to either by passing the vehicle
  // id.
  await h.linkOwner(vehicleId, ownerId);
  await h.linkOwner(sleepyVehicleId, ownerId);
  owner = await h.clientFor(ownerId);
  service = h.serviceClient();
  car = quietCar(h, first, {
    legacyApiKey: LEGACY_API_KEY,
    legacyPayloadSalt: LEGACY_SALT,
    onPairingCode: (code) => shownCodes.push(code),
  });
  sleepyCar = quietCar(h, second, { realtimeCommands: false, pairingCode: 'ab12c' });
  // The listener is told the id of the vehicle to wake. Filtering on it leaves the first car to
  // hear of its commands over realtime alone.
  h.ctx.wakeListeners.add((id) => {
    if (id === sleepyVehicleId) sleepyCar.wake();
  });
  await Promise.all([car.start(), sleepyCar.start()]);
});

afterAll(async () => {
  // The cars stop while the backend is still up, because ending their work still talks to it. The
  // optional calls keep a failed setup from being hidden behind a second error here.
  await Promise.all([car?.stop(), sleepyCar?.stop()]);
  await h?.close();
});

interface Sent {
  id: string;
  nonce: string;
}

/**
 * Inserts a command row as the owner unless told otherwise and gives back the id and nonce, so
 * that a test can wait for the row or replay its nonce. A negative ttlMs makes a command that has
 * already lapsed: -1_000 puts its end one second in the past. A refused insert throws at once
 * instead of leaving settled to wait for a row that does not exist.
 */
async function send(type: string, payload: unknown, extra: { nonce?: string; ttlMs?: number; vehicle?: string; from?: SupabaseClient } = {}): Promise<Sent> {
  const id = randomUUID();
  // The random tail keeps two commands sent in the same millisecond apart; with equal nonces the
  // car would refuse the second as a replay.
  const nonce = extra.nonce ?? `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const { error } = await (extra.from ?? owner).from('vehicle_commands').insert({
    id,
    vehicle_id: extra.vehicle ?? vehicleId,
    type,
    payload,
    nonce,
    ttl: new Date(Date.now() + (extra.ttlMs ?? 300_000)).toISOString(),
  });
  if (error) throw new Error(error.message);
  return { id, nonce };
}

interface Row {
  status: string;
  result: unknown;
  error_message: string | null;
  finished_at: string | null;
}

/**
 * Waits for any of the four final statuses, not just the hoped-for one, so a wrong ending shows up
 * as a failed expectation with its status instead of a timeout.
 */
function settled(id: string): Promise<Row> {
  return eventually(`command ${id} to settle`, async () => {
    const { data } = await service.from('vehicle_commands').select('status, result, error_message, finished_at').eq('id', id).single();
    const row = data as Row | null;
    return row && ['completed', 'failed', 'rejected', 'expired'].includes(row.status) ? row : null;
  });
}

/**
 * Reads the key from the vehicle's row, where the car published it, so sealing depends on the car
 * having started.
 */
async function vehicleKey(id = vehicleId): Promise<string> {
  const { data } = await service.from('vehicles').select('e2e_public_key').eq('id', id).single();
  return (data as { e2e_public_key: string }).e2e_public_key;
}

/** An envelope sealed for a car's published key. */
async function seal(payload: Record<string, unknown>, publicKeyBase64: string) {
  return (await sealForVehicle(payload, publicKeyBase64)).envelope;
}

describe('the simulated car', () => {
  it('publishes a P-256 key and a pairing code only it and the service can see', async () => {
    // 91 bytes is the length of a P-256 public key in SPKI form: 26 bytes of header and a 65-byte
    // uncompressed point.
    expect(Buffer.from(await vehicleKey(), 'base64')).toHaveLength(91);
    expect(car.pairingCode).toMatch(/^[A-Z0-9]{4,6}$/);
    const { data } = await h.serviceClient().from('vehicle_pairing_codes').select('code').eq('vehicle_id', vehicleId).single();
    expect(data).toEqual({ code: car.pairingCode });
    // A fixed code is shown in capitals, as the owner will type it.
    expect(sleepyCar.pairingCode).toBe('AB12C');
  });

  it('changes its pairing code when the rotation comes, and says so', async () => {
    const before = car.pairingCode;
    const next = await car.showPairingCode();
    expect(next).not.toBe(before);
    expect(next).toMatch(/^[A-Z0-9]{4,6}$/);
    // The code shown before must have been reported through the callback too, so the last two
    // entries are exactly the old code and the new one.
    expect(shownCodes.slice(-2)).toEqual([before, next]);
    const { data } = await h.serviceClient().from('vehicle_pairing_codes').select('code').eq('vehicle_id', vehicleId).single();
    expect(data).toEqual({ code: next });
    // A car given a fixed code shows that same code again when asked for the next one.
    expect(await sleepyCar.showPairingCode()).toBe('AB12C');
  });

  it('shows a new code on its own every rotation period', async () => {
    const device = await h.provisionVehicle({ plate: '34 VP 003', name: 'Üçüncü' });
    const codes: string[] = [];
    // Three codes are awaited below: with a period of 150 ms that takes well under the
    // three-second limit.
    const rotating = quietCar(h, device, { realtimeCommands: false, pairingRotationMs: 150, onPairingCode: (code) => codes.push(code) });
    try {
      await rotating.start();
      await expect.poll(() => codes.length, { timeout: 3_000 }).toBeGreaterThanOrEqual(3);
    } finally {
      // Stopping comes before the checks, so no further rotation can slip in between reading the
      // list and reading the stored code.
      await rotating.stop();
    }
    expect(codes.every((code) => /^[A-Z0-9]{4,6}$/.test(code))).toBe(true);
    // Only neighbours are compared. A code drawn at random may come back later, but two in a row
    // must differ for the change to be visible.
    expect(codes.every((code, i) => i === 0 || code !== codes[i - 1])).toBe(true);
    const { data } = await h.serviceClient().from('vehicle_pairing_codes').select('code').eq('vehicle_id', device.vehicleId).single();
    expect(data).toEqual({ code: codes[codes.length - 1] });
  });

  it('reports telemetry and a position with observation times and sources the app reads as live', async () => {
    // One tick makes the car report now, so the age limits below measure this report and not an
    // older one.
    await car.tick();
    const [{ data: telemetry }, { data: location }] = await Promise.all([
      owner.from('vehicle_telemetry').select('*').eq('vehicle_id', vehicleId).single(),
      owner.from('vehicle_locations').select('*').eq('vehicle_id', vehicleId).order('created_at', { ascending: false }).limit(1).single(),
    ]);
    const t = telemetry as Record<string, unknown>;
    const l = location as Record<string, unknown>;
    expect(t).toMatchObject({ telemetry_source: 'HEAD_UNIT_OBD', location_source: 'HEAD_UNIT_GPS' });
    expect(l).toMatchObject({ source: 'HEAD_UNIT_GPS' });
    const now = Date.now();
    // Every source has its own observation time, and one stale column would be enough to make the
    // app show that part as old. The column name is passed as the message to tell which one
    // failed.
    for (const column of ['updated_at', 'observed_at', 'gps_observed_at', 'obd_observed_at', 'health_observed_at']) {
      expect(now - Date.parse(t[column] as string), column).toBeLessThan(10_000);
    }
    // The stored columns are handed to the app's own classifier, so the test fails if car and app
    // disagree on what counts as live. Latitude and longitude come from the location row, the rest
    // from telemetry.
    const snapshot = classifyTelemetry({
      now,
      readable: true,
      row: {
        updatedAt: t.updated_at as string,
        observedAt: t.observed_at as string,
        receivedAt: t.received_at as string,
        gpsObservedAt: t.gps_observed_at as string,
        obdObservedAt: t.obd_observed_at as string,
        healthObservedAt: t.health_observed_at as string,
        lat: l.lat as number,
        lng: l.lng as number,
        accuracyM: t.accuracy_m as number,
        speed: t.speed as number,
        rpm: t.rpm as number,
        temp: t.temp as number,
        fuel: t.fuel as number,
        telemetrySource: t.telemetry_source as string,
        locationSource: t.location_source as string,
      },
    });
    expect(snapshot).toMatchObject({ device: 'LIVE', location: 'LIVE', engine: 'LIVE', health: 'LIVE', locationSource: 'HEAD_UNIT_GPS' });
    expect(snapshot.fuelPercent).toMatchObject({ state: 'LIVE', source: 'HEAD_UNIT_OBD' });
    expect(snapshot.speedKmh.source).toBe('HEAD_UNIT_OBD');
  });

  it('runs a read_dtc through accepted and executing to completed with its result document', async () => {
    // The id is chosen here and not by send, because the status channel has to filter on it before
    // the row exists.
    const id = randomUUID();
    const seen: string[] = [];
    const channel = owner
      .channel(`cmd-status:${id}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'vehicle_commands', filter: `id=eq.${id}` }, (change) =>
        seen.push((change.new as { status: string }).status),
      );
    // The insert waits for the subscription; otherwise the accepted update could pass before
    // anyone listens. A channel error rejects, which fails the test at once.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(new Error(status)) : undefined)),
    );
    const { error } = await owner.from('vehicle_commands').insert({
      id,
      vehicle_id: vehicleId,
      type: 'read_dtc',
      payload: {},
      nonce: `${Date.now()}-dtc`,
      ttl: new Date(Date.now() + 300_000).toISOString(),
    });
    expect(error).toBeNull();
    const row = await settled(id);
    expect(row.status).toBe('completed');
    expect(row.finished_at).not.toBeNull();
    // The app's own reader takes the document as a fresh, complete scan.
    const state = await readDtcCommandResult(id, vehicleId, {}, owner);
    expect(state).toMatchObject({ kind: 'RESULT', partial: false, completeness: { stored: 'ok', pending: 'ok', permanent: 'ok' } });
    expect(state.kind === 'RESULT' && state.dtcs.map((dtc) => dtc.code)).toEqual(car.storedDtcs.map((dtc) => dtc.code));
    // The row can be read as completed before the last realtime message has arrived, so the list
    // is polled up to three entries before its order is compared.
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(3);
    // The runner writes each step as its own update, and each only succeeds from the status before
    // it, which gives exactly this sequence.
    expect(seen).toEqual(['accepted', 'executing', 'completed']);
    await owner.removeChannel(channel);
    // The car files the scan under the id of the command that asked for it, and its codes must
    // equal those in the command's result.
    const { data: scans } = await owner.from('vehicle_diagnostic_scans').select('status, source_command_id, dtcs').eq('source_command_id', id);
    expect(scans).toEqual([{ status: 'RESULT', source_command_id: id, dtcs: (row.result as { dtcs: unknown }).dtcs }]);
  });

  it('answers read_voltage with a voltage document', async () => {
    const { id } = await send('read_voltage', {});
    expect((await settled(id)).status).toBe('completed');
    const state = await readVoltageCommandResult(id, vehicleId, {}, owner);
    expect(state.kind).toBe('RESULT');
    // Any state but RESULT yields 0, which lies outside the range checked next.
    const volts = state.kind === 'RESULT' ? state.volts : 0;
    expect(volts).toBeGreaterThan(11);
    expect(volts).toBeLessThan(15);
  });

  // From here on the shared car holds only its permanent codes, so a test that needs stored or
  // pending ones has to run earlier.
  it('opens a clear_dtc sealed for it and clears all but the permanent codes', async () => {
    const envelope = await seal({}, await vehicleKey());
    const { id } = await send('clear_dtc', envelope);
    expect((await settled(id)).status).toBe('completed');
    const state = await readCommandResult(id, vehicleId, 'clear_dtc', {}, owner);
    expect(state.kind).toBe('RESULT');
    expect(state.kind === 'RESULT' && state.dtcs.map((d) => d.status)).toEqual(['permanent']);
    expect(car.storedDtcs.map((d) => d.status)).toEqual(['permanent']);
  });

  // The payloads are built by functions because this table is evaluated before beforeAll has run,
  // when no car has a key yet. Each case is turned away at a different point: a type that must be
  // sealed, an envelope that this car's private key cannot open, and content that is an array and
  // not a record.
  it.each([
    ['clear_dtc in the clear', 'clear_dtc', async () => ({})],
    ['an envelope sealed for another car', 'clear_dtc', async () => seal({}, await vehicleKey(sleepyVehicleId))],
    ['a payload that is no object', 'read_voltage', async () => [1, 2, 3]],
  ])('refuses %s', async (_case, type, payload) => {
    const row = await settled((await send(type, await payload())).id);
    expect(row.status).toBe('rejected');
    expect(row.error_message).toBeTruthy();
    // A command refused before it is taken gets only a status and a message, so its result stays
    // null.
    expect(row.result).toBeNull();
  });

  it('opens a legacy payload and applies the speed alert', async () => {
    // The payload uses the app's snake_case names; the car keeps threshold_kmh as thresholdKmh.
    const sealed = await sealLegacy({ speed_alert: { enabled: true, threshold_kmh: 100 } }, LEGACY_API_KEY, LEGACY_SALT);
    const row = await settled((await send('set_speed_alert', sealed)).id);
    expect(row.status).toBe('completed');
    expect(car.settings.speedAlert).toEqual({ enabled: true, thresholdKmh: 100 });
  });

  it('refuses a second command that replays a nonce, and a replayed envelope', async () => {
    const first = await send('read_voltage', {});
    expect((await settled(first.id)).status).toBe('completed');
    // A new row with the old nonce: the car remembers row nonces together with the command id, and
    // a different id makes it a replay.
    const replay = await settled((await send('read_voltage', {}, { nonce: first.nonce })).id);
    expect(replay).toMatchObject({ status: 'rejected', result: null });

    const envelope = await seal({}, await vehicleKey());
    expect((await settled((await send('clear_dtc', envelope)).id)).status).toBe('completed');
    // Here both rows have nonces of their own, so the row check passes. The refusal comes from the
    // nonce sealed inside the envelope, which the first command used up.
    expect((await settled((await send('clear_dtc', envelope)).id)).status).toBe('rejected');
  });

  it('lets a command whose time to live has passed expire without running it', async () => {
    const row = await settled(
      (await send('route_send', { route: { lat: 41, lng: 29, address_name: 'Kadıköy', provider_intent: 'waze' } }, { ttlMs: -1_000 })).id,
    );
    expect(row.status).toBe('expired');
    expect(row.error_message).toBeTruthy();
    // This holds only while the shared car has not been given a destination, so the test has to
    // stay ahead of the one that sends a route successfully.
    expect(car.settings.destination).toBeNull();
  });

  it('takes a destination and a theme the way the app sends them, and refuses a broken theme', async () => {
    const route = await settled(
      (await send('route_send', { route: { lat: 40.99, lng: 29.03, address_name: 'Moda, Kadıköy', provider_intent: 'google_maps' } })).id,
    );
    expect(route.status).toBe('completed');
    expect(car.settings.destination).toMatchObject({ lat: 40.99, lng: 29.03, addressName: 'Moda, Kadıköy', providerIntent: 'google_maps' });

    const manifest = {
      schemaVersion: 3,
      themeId: 'pro',
      themeVersion: 2,
      tokens: {},
      componentOverrides: {},
      screenOverrides: {},
      layoutOverrides: {},
      zoneWidths: {},
      metadata: { name: 'Vitran', updatedAt: new Date().toISOString(), origin: 'pwa-studio' },
    };
    const theme = await settled((await send('theme_change', { manifest, theme: 'pro', themeVars: { '--accent-primary': '#5B8DFF' } })).id);
    expect(theme.status).toBe('completed');
    expect(car.settings.theme).toMatchObject({ themeId: 'pro', themeVersion: 2 });

    // Unlike the refusals above, this one comes from running the command: the car has already
    // accepted it and finds the fault in the manifest while executing.
    const broken = await settled((await send('theme_change', { manifest: { ...manifest, schemaVersion: 9 }, theme: 'pro', themeVars: {} })).id);
    expect(broken.status).toBe('rejected');
    expect(broken.error_message).toMatch(/şema/);
    // Version 2 is still in place, so a refused theme leaves the earlier one untouched.
    expect(car.settings.theme).toMatchObject({ themeVersion: 2 });
  });

  it('is woken by the owner’s push-notify call', async () => {
    // This car has no realtime commands and nothing has woken it, so the row stays pending until
    // the call below.
    const { id } = await send('read_voltage', {}, { vehicle: sleepyVehicleId });
    // A listening car has run its command sent after this one; the sleepy one has not looked.
    expect((await settled((await send('read_voltage', {})).id)).status).toBe('completed');
    const { data: waiting } = await owner.from('vehicle_commands').select('status').eq('id', id).single();
    expect(waiting).toEqual({ status: 'pending' });
    // The call reaches the car through the wake listener registered in beforeAll, which matches on
    // the vehicleId in the body.
    const res = await fetch(`${h.url}/functions/v1/push-notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await h.tokenFor(ownerId)}` },
      body: JSON.stringify({ event: 'new_command', vehicleId: sleepyVehicleId }),
    });
    expect(res.status).toBe(200);
    expect((await settled(id)).status).toBe('completed');
  });

  it('while silent reports nothing and takes no command, and back in reach runs what waited for it', async () => {
    const device = await h.provisionVehicle({ plate: '34 VP 009', name: 'Sessiz' });
    await h.linkOwner(device.vehicleId, ownerId);
    const silent = quietCar(h, device, { silent: true });
    try {
      await silent.start();
      const sent = await send(
        'route_send',
        { route: { lat: 40.99, lng: 29.02, address_name: 'Kadıköy', provider_intent: 'waze' } },
        { vehicle: device.vehicleId },
      );
      // The runner needs these columns to judge a row. The PIN mark can be left out because
      // route_send is not a guarded type.
      const { data: row } = await service.from('vehicle_commands').select('id, vehicle_id, type, payload, nonce, ttl, status').eq('id', sent.id).single();
      // Announced directly, woken and polled: each has run to its end before the checks.
      await silent.handleCommand(row as CommandRow);
      silent.wake();
      await silent.pollCommands();
      await silent.tick();
      const waiting = await service.from('vehicle_commands').select('status').eq('id', sent.id).single();
      // A silent car returns before it notes the id as handled. If it noted it, the later poll
      // would skip this command for good.
      expect(waiting.data).toEqual({ status: 'pending' });
      const quiet = await service.from('vehicle_telemetry').select('vehicle_id').eq('vehicle_id', device.vehicleId);
      // Not even starting up has written telemetry, so the single row found after the silence ends
      // is the car's first report.
      expect(quiet.data).toEqual([]);

      await silent.setSilent(false);
      expect((await settled(sent.id)).status).toBe('completed');
      expect(silent.settings.destination).toMatchObject({ addressName: 'Kadıköy', providerIntent: 'waze' });
      const reported = await service.from('vehicle_telemetry').select('vehicle_id').eq('vehicle_id', device.vehicleId);
      expect(reported.data).toHaveLength(1);
    } finally {
      await silent.stop();
    }
  });

  // The row in the table says read_voltage; only the copy handed to the car names an unknown type.
  // The car judges the copy and writes the refusal to the table by id. The sleepy car is used
  // because a listening one could take the real row first.
  it('refuses a command of a type it does not know', async () => {
    const { id, nonce } = await send('read_voltage', {}, { vehicle: sleepyVehicleId });
    const row: CommandRow = {
      id,
      vehicle_id: sleepyVehicleId,
      type: 'teleport',
      payload: {},
      nonce,
      ttl: new Date(Date.now() + 60_000).toISOString(),
      status: 'pending',
    };
    await sleepyCar.handleCommand(row);
    expect(await settled(id)).toMatchObject({ status: 'rejected', result: null });
  });

  it('runs unlock and alarm_off only when the backend marked them PIN-verified', async () => {
    const ttl = () => new Date(Date.now() + 300_000).toISOString();
    // The service inserts the row directly, without the PIN mark. Its envelope is properly sealed,
    // so the missing mark is the only reason to refuse it, and the car checks the mark before it
    // opens the payload.
    const unmarked = await service
      .from('vehicle_commands')
      .insert({ vehicle_id: vehicleId, type: 'unlock', payload: await seal({}, await vehicleKey()), nonce: `${Date.now()}-svc`, ttl: ttl() })
      .select('id')
      .single();
    expect(await settled((unmarked.data as { id: string }).id)).toMatchObject({ status: 'rejected', error_message: expect.stringMatching(/PIN/) });
    // Has to be checked before the loop below, whose unlock opens the doors for the rest of the
    // run.
    expect(car.settings.doorsLocked).toBe(true);

    // The PIN must be set first, since the critical command call compares p_pin with it.
    expect((await owner.rpc('set_vehicle_pin', { p_vehicle_id: vehicleId, p_pin: '2468' })).data).toMatchObject({ ok: true });
    for (const type of ['alarm_off', 'unlock']) {
      const sent = await owner.rpc('verify_and_send_critical_command', {
        p_vehicle_id: vehicleId,
        p_type: type,
        p_payload: await seal({}, await vehicleKey()),
        p_pin: '2468',
        p_nonce: `${Date.now()}-${type}`,
        p_ttl: ttl(),
      });
      expect((await settled((sent.data as { command_id: string }).command_id)).status).toBe('completed');
    }
    expect(car.settings.doorsLocked).toBe(false);
  });

  // The row's own lifetime is five minutes in each case, so only the sealing time decides. With a
  // lifetime of 300_000 ms, an envelope 301_000 ms old is refused and one 290_000 ms old runs,
  // with ten seconds to spare for delivery. With a skew of 60_000 ms, 50_000 ahead runs and 61_000
  // ahead is refused, provided the car opens it within a second, because waiting shrinks the lead.
  it.each([
    ['sealed a day ago', -24 * 60 * 60_000, 'rejected'],
    ['sealed just over the command lifetime ago', -(COMMAND_TTL_MS + 1_000), 'rejected'],
    ['sealed well inside the command lifetime', -(COMMAND_TTL_MS - 10_000), 'completed'],
    ['sealed a little ahead of the car’s clock', ENVELOPE_CLOCK_SKEW_MS - 10_000, 'completed'],
    ['sealed too far ahead of the car’s clock', ENVELOPE_CLOCK_SKEW_MS + 1_000, 'rejected'],
  ])('an envelope %s (%i ms) ends %s', async (_case, offsetMs, expected) => {
    const { envelope } = await sealForVehicle({}, await vehicleKey(), Date.now() + offsetMs);
    const row = await settled((await send('clear_dtc', envelope)).id);
    expect(row.status).toBe(expected);
    // The refusals for age and for a future time both name the envelope, while those for a replay
    // or a failed opening do not, so this pins down the cause.
    if (expected === 'rejected') expect(row.error_message).toMatch(/zarf/);
  });
});

describe('a car that restarts', () => {
  let folder: string;
  let restartOwner: SupabaseClient;
  let restartOwnerId: string;

  beforeAll(async () => {
    // Outlives the single car objects, so that a second one can find the files the first one left.
    folder = mkdtempSync(join(tmpdir(), 'headunit-restart-'));
    restartOwnerId = await h.createUser({ email: 'yeniden@example.com', password: 'gizli-parola-2' });
    restartOwner = await h.clientFor(restartOwnerId);
  });

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('still refuses a replay of a command it ran before the restart', async () => {
    const device = await h.provisionVehicle({ plate: '34 VP 010', name: 'Yeniden' });
    await h.linkOwner(device.vehicleId, restartOwnerId);
    // Both runs share the key file as well as the nonce file. With a new key the second car could
    // not open the old envelope and would refuse it for that reason, not as a replay. Without
    // realtime the commands wait for pollCommands.
    const files = { keyFile: join(folder, 'car.key.json'), nonceFile: join(folder, 'car.nonces.json'), realtimeCommands: false };
    const before = quietCar(h, device, files);
    await before.start();
    const envelope = await seal({}, await vehicleKey(device.vehicleId));
    const first = await send('clear_dtc', envelope, { vehicle: device.vehicleId, from: restartOwner });
    await before.pollCommands();
    expect((await settled(first.id)).status).toBe('completed');
    // The first car must be fully stopped before the second starts, so that two of them never
    // write the same files.
    await before.stop();

    const after = quietCar(h, device, files);
    await after.start();
    try {
      // Three commands tell the cases apart: an old envelope under a new row nonce, an old row
      // nonce on another type, and a wholly new command, which shows that the restarted car still
      // runs what it has not seen.
      const sameEnvelope = await send('clear_dtc', envelope, { vehicle: device.vehicleId, from: restartOwner });
      const sameRowNonce = await send('read_voltage', {}, { vehicle: device.vehicleId, nonce: first.nonce, from: restartOwner });
      const fresh = await send('read_voltage', {}, { vehicle: device.vehicleId, from: restartOwner });
      await after.pollCommands();
      // The exact text matters: an envelope that failed to open would also end as rejected, but
      // with another message.
      expect(await settled(sameEnvelope.id)).toMatchObject({ status: 'rejected', error_message: 'Tekrarlanan komut reddedildi' });
      expect(await settled(sameRowNonce.id)).toMatchObject({ status: 'rejected', error_message: 'Tekrarlanan komut reddedildi' });
      expect((await settled(fresh.id)).status).toBe('completed');
    } finally {
      await after.stop();
    }
  });

  it('ends its own commands an earlier run left accepted or executing, and no other car’s', async () => {
    const device = await h.provisionVehicle({ plate: '34 VP 011', name: 'Yarıda' });
    await h.linkOwner(device.vehicleId, restartOwnerId);
    const asDevice = await h.clientFor(device.deviceUserId);
    const left: string[] = [];
    for (const status of ['accepted', 'executing']) {
      const { id } = await send('read_voltage', {}, { vehicle: device.vehicleId, from: restartOwner });
      // Written as the car's own user, as a real run would do. An update that matches no row
      // returns an empty list and no error, so the length shows that the status really changed.
      expect((await asDevice.from('vehicle_commands').update({ status }).eq('id', id).select('id')).data).toHaveLength(1);
      left.push(id);
    }
    const otherCar = await send('read_voltage', {}, { vehicle: sleepyVehicleId });
    // A bystander in the same unfinished state but belonging to another vehicle; it shows that the
    // clean-up is limited to the car's own rows.
    await service.from('vehicle_commands').update({ status: 'executing' }).eq('id', otherCar.id);

    const restarted = quietCar(h, device, { realtimeCommands: false });
    // Starting is enough: no poll is made, and the commands are ended because of their status
    // alone, not run again.
    await restarted.start();
    try {
      for (const id of left) {
        expect(await settled(id)).toMatchObject({
          status: 'failed',
          result: null,
          error_message: expect.stringMatching(/yarıda/),
          finished_at: expect.any(String),
        });
      }
      const { data } = await service.from('vehicle_commands').select('status').eq('id', otherCar.id).single();
      // Still executing, so the restart of one car has not touched the work of the other.
      expect(data).toEqual({ status: 'executing' });
    } finally {
      await restarted.stop();
    }
  });
});
