/*
 * Runs the car and trip reads against a backend started for the tests, with rows whose ages decide
 * the expected freshness. The first suite gives one account a car with a long history and
 * telemetry and another with a single position, then reads as that owner and as an account without
 * cars. The second starts a backend limited to the older telemetry columns and checks that the
 * read still succeeds. Each suite's setup runs once, and its tests share those rows without
 * changing them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness, type BackendHarness } from '../../standin/testing/backendHarness.ts';
import { listVehicleTrips } from './tripList.ts';
import { fetchVehicleStates } from './vehicleReads.ts';

/**
 * Ages count from the moment of the call, so a row is a little older by the time it is read; the
 * assertions leave room for that.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The client reports a failed insert in its answer instead of throwing. Raising it here stops the
 * setup with the table's name, where otherwise a later test would fail on missing rows.
 */
async function insert(service: SupabaseClient, table: string, rows: Record<string, unknown>[]) {
  const { error } = await service.from(table).insert(rows);
  if (error) throw new Error(`${table}: ${error.message}`);
}

describe('vehicle reads against the backend stand-in', () => {
  let h: BackendHarness;
  let owner: SupabaseClient;
  let stranger: SupabaseClient;
  let older: string;
  let newer: string;

  beforeAll(async () => {
    h = await startBackendHarness();
    const ownerId = await h.createUser({ email: 'sahip@example.com', password: 'parola-1' });
    const strangerId = await h.createUser({ email: 'yabanci@example.com', password: 'parola-2' });
    older = (await h.provisionVehicle({ plate: '34 ABC 12', name: 'Beyaz', driverName: 'Ayşe', odometerKm: 12500 })).vehicleId;
    newer = (await h.provisionVehicle({ plate: '06 XYZ 9', name: 'Gri' })).vehicleId;
    // Owned for a day: the history below is of these links' time.
    const since = new Date(Date.now() - 86_400_000);
    await h.linkOwner(older, ownerId, since);
    await h.linkOwner(newer, ownerId, since);
    // The two cars are created moments apart; moving this one back a day makes the expected order,
    // newest car first, rest on a clear difference in `created_at`.
    await h.db.asService((q) => q.query("update public.vehicles set created_at = now() - interval '1 day' where id = $1", [older]));

    const service = h.serviceClient();
    // A long history for one car and a single position for the other: each must get its newest.
    const history = Array.from({ length: 40 }, (_, i) => ({ vehicle_id: older, lat: 40 + i / 100, lng: 29, created_at: ago(3_600_000 + i * 60_000) }));
    // The history runs from 60 to 99 minutes old with latitudes 40 to 40.39, and the newest row is
    // inserted last. A latitude of 41.05 in the result can therefore come only from the
    // 20-second-old row.
    await insert(service, 'vehicle_locations', [...history, { vehicle_id: older, lat: 41.05, lng: 29.01, created_at: ago(20_000) }]);
    await insert(service, 'vehicle_locations', [{ vehicle_id: newer, lat: 39.9, lng: 32.8, created_at: ago(120_000) }]);
    await insert(service, 'vehicle_telemetry', [
      {
        vehicle_id: older,
        speed: 64,
        fuel: 41.5,
        temp: 89,
        rpm: 2200,
        updated_at: ago(15_000),
        received_at: ago(15_000),
        gps_observed_at: ago(20_000),
        obd_observed_at: ago(400_000),
        health_observed_at: ago(60_000),
        accuracy_m: 7,
        telemetry_source: 'HEAD_UNIT_CAN',
        location_source: 'HEAD_UNIT_GPS',
      },
    ]);

    // Rows are written with the service client but read through clients of the two accounts, so
    // what each account may see is part of the test.
    owner = await h.clientFor(ownerId);
    stranger = await h.clientFor(strangerId);
    await insert(service, 'vehicle_trips', [
      { vehicle_id: older, trip_key: 't1', started_at: ago(7_200_000), ended_at: ago(6_000_000), distance_km: 12.4 },
      { vehicle_id: older, trip_key: 't2', started_at: ago(3_600_000), ended_at: ago(3_000_000), distance_km: 3.1 },
    ]);
  });

  afterAll(async () => {
    // The harness is still undefined if starting it failed; the optional call keeps that first
    // error from being joined by a second one.
    await h?.close();
  });

  it('loads the owner’s cars newest first with their newest position and freshness', async () => {
    const list = await fetchVehicleStates(owner);
    expect(list.map((v) => v.id)).toEqual([newer, older]);
    const [gri, beyaz] = list;

    expect(beyaz).toMatchObject({
      plate: '34 ABC 12',
      name: 'Beyaz',
      driver: 'Ayşe',
      status: 'online',
      lat: 41.05,
      lng: 29.01,
      speed: 64,
      fuel: 41.5,
      engineTemp: 89,
      rpm: 2200,
      odometer: 12500,
    });
    // The time comes from `updated_at`, 15 s old when written. The age can only grow from there,
    // and the upper bound allows for the rest of the setup.
    expect(Date.now() - beyaz!.lastTimestamp).toBeGreaterThanOrEqual(15_000);
    expect(Date.now() - beyaz!.lastTimestamp).toBeLessThan(60_000);
    expect(beyaz!.telemetry).toMatchObject({
      device: 'LIVE',
      location: 'LIVE',
      locationSource: 'HEAD_UNIT_GPS',
      latitude: 41.05,
      accuracyM: 7,
      // The engine readings are 400 s old against a 120 s window, the device still heard.
      engine: 'STALE',
      health: 'LIVE',
    });
    // A stale reading keeps its number: 64 is still reported, with its state telling that it is
    // old.
    expect(beyaz!.telemetry.speedKmh).toMatchObject({ value: 64, state: 'STALE', source: 'HEAD_UNIT_CAN' });
    // The row's `telemetry_source` is HEAD_UNIT_CAN, yet fuel is reported under another source, so
    // a source belongs to a reading and not to the whole row.
    expect(beyaz!.telemetry.fuelPercent).toMatchObject({ value: 41.5, source: 'HEAD_UNIT_OBD' });

    // A position alone: placed on the map and online by its time, but no telemetry seen.
    expect(gri).toMatchObject({ plate: '06 XYZ 9', driver: '—', status: 'online', lat: 39.9, lng: 32.8, speed: 0, odometer: 0 });
    // Without a telemetry row even the location counts as NEVER_SEEN, although `lat` and `lng` are
    // filled from the position; the 120 s old position is what makes the car online.
    expect(gri!.telemetry.device).toBe('NEVER_SEEN');
    expect(gri!.telemetry.location).toBe('NEVER_SEEN');
    expect(Object.isFrozen(gri)).toBe(true);
  });

  it('shows a second account none of the first one’s cars', async () => {
    await expect(fetchVehicleStates(stranger)).resolves.toEqual([]);
  });

  it('lists the owner’s trips and reports another account’s refusal as UNAUTHORIZED', async () => {
    const mine = await listVehicleTrips(older, 50, owner);
    expect(mine.ok).toBe(true);
    // The trips were inserted as t1, t2 and come back with the later start first. The limit of 1
    // below then has to keep t2, which shows that it applies after the ordering.
    if (mine.ok) expect(mine.rows.map((row) => (row as { trip_key: string }).trip_key)).toEqual(['t2', 't1']);
    await expect(listVehicleTrips(older, 1, owner)).resolves.toMatchObject({ ok: true, rows: [{ trip_key: 't2' }] });
    await expect(listVehicleTrips(older, 50, stranger)).resolves.toEqual({ ok: false, reason: 'UNAUTHORIZED' });
  });

  it('a stored id that is no backend id gives UNAVAILABLE, not an exception', async () => {
    // The backend's complaint about such an id matches neither a refusal code nor a refusal text,
    // so it ends in the general reason.
    await expect(listVehicleTrips('eski-kayıt', 50, owner)).resolves.toEqual({ ok: false, reason: 'UNAVAILABLE' });
  });
});

describe('vehicle reads against an older backend without the newer telemetry columns', () => {
  let h: BackendHarness;
  let owner: SupabaseClient;

  beforeAll(async () => {
    h = await startBackendHarness({ legacyTelemetry: true });
    const ownerId = await h.createUser({ email: 'eski@example.com', password: 'parola-3' });
    const { vehicleId } = await h.provisionVehicle({ plate: '35 ESK 1', name: 'Eski' });
    await h.linkOwner(vehicleId, ownerId, new Date(Date.now() - 60_000));
    await insert(h.serviceClient(), 'vehicle_telemetry', [{ vehicle_id: vehicleId, speed: 30, fuel: 55, temp: 80, rpm: 1200, updated_at: ago(5_000) }]);
    owner = await h.clientFor(ownerId);
  });

  afterAll(async () => {
    await h?.close();
  });

  it('answers the full column list with 42703', async () => {
    // A single unknown column makes the whole select fail. This is the code on which the telemetry
    // read switches to its shorter column list, so the next test depends on it to exercise the
    // fallback.
    const { error } = await owner.from('vehicle_telemetry').select('vehicle_id, observed_at');
    expect(error?.code).toBe('42703');
  });

  it('falls back to the legacy read and treats the missing times as absent', async () => {
    const [car] = await fetchVehicleStates(owner);
    expect(car).toMatchObject({ name: 'Eski', status: 'online', speed: 30, fuel: 55 });
    expect(car!.telemetry.device).toBe('LIVE');
    // `updated_at` is enough for a live device, but the engine group needs `obd_observed_at`,
    // which this backend lacks. The plain `speed` field still shows 30 while the classified
    // reading has no value.
    expect(car!.telemetry.engine).toBe('NEVER_SEEN');
    expect(car!.telemetry.speedKmh).toMatchObject({ value: null, state: 'NEVER_SEEN', observedAt: null });
    expect(car!.telemetry.health).toBe('NEVER_SEEN');
  });
});
