/*
 * Drives the REST backend through supabase-js, and through plain fetch where the response headers
 * matter, and compares rows, counts, statuses and error codes. One harness with one vehicle is
 * shared by most tests, and rows stay in the database from test to test. Fuel rows are therefore
 * told apart by the prefix of their client_ref, and the row-cap tests use a vehicle of their own.
 * The telemetry count in the reads needs a vehicle without telemetry, so it has to run before the
 * upsert test further down.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness } from '../../testing/backendHarness.ts';
import type { BackendHarness } from '../../testing/backendHarness.ts';

// The REST stand-in as supabase-js reaches it over HTTP, signed in as a vehicle's owner.
let h: BackendHarness;
/**
 * Three callers are kept apart: owner is the person linked to the vehicle, car is the vehicle's
 * own device user, and service is the harness's service client, used to put events in place.
 */
let owner: SupabaseClient;
let car: SupabaseClient;
let service: SupabaseClient;
let vehicleId: string;

beforeAll(async () => {
  h = await startBackendHarness();
  const ownerId = await h.createUser({ email: 'owner@example.com', password: 'pw-owner' });
  const provisioned = await h.provisionVehicle({ plate: '34 ABC 123', name: 'Aile', odometerKm: 1200 });
  vehicleId = provisioned.vehicleId;
  // Owned since before the dated events and trips below.
  await h.linkOwner(vehicleId, ownerId, new Date('2026-01-01T00:00:00Z'));
  owner = await h.clientFor(ownerId);
  car = await h.clientFor(provisioned.deviceUserId);
  service = h.serviceClient();
});

afterAll(async () => {
  // Guards against a failed start, when h was never assigned and closing it would hide the first
  // error.
  await h?.close();
});

/**
 * Inserts fuel rows for the shared vehicle and returns their ids. Callers pair ids with rows by
 * position, so the ids must come back in the order the rows were given. The insert is checked
 * here, so a refused row fails at its source and not in a later comparison.
 */
async function addFuel(rows: { filled_on: string; liters: number; price_per_liter?: number | null; client_ref: string }[]): Promise<string[]> {
  const { data, error } = await owner
    .from('vehicle_fuel_logs')
    .insert(rows.map((row) => ({ vehicle_id: vehicleId, ...row })))
    .select('id');
  expect(error).toBeNull();
  return (data ?? []).map((row) => row.id as string);
}

describe('reads', () => {
  it('orders, pages and counts', async () => {
    // The three columns sort differently on purpose: litres rise in insertion order, dates put the
    // third row in the middle, and one price is missing. A query that ignored its order parameter
    // would not pass.
    await addFuel([
      { filled_on: '2026-03-01', liters: 30, price_per_liter: 42.5, client_ref: 'f-order-1' },
      { filled_on: '2026-03-03', liters: 31, price_per_liter: null, client_ref: 'f-order-2' },
      { filled_on: '2026-03-02', liters: 32, price_per_liter: 41, client_ref: 'f-order-3' },
    ]);
    const byDate = await owner
      .from('vehicle_fuel_logs')
      .select('filled_on, liters')
      .eq('vehicle_id', vehicleId)
      .like('client_ref', 'f-order-*')
      .order('filled_on', { ascending: false });
    expect(byDate.data).toEqual([
      { filled_on: '2026-03-03', liters: 31 },
      { filled_on: '2026-03-02', liters: 32 },
      { filled_on: '2026-03-01', liters: 30 },
    ]);

    const nullsFirst = await owner
      .from('vehicle_fuel_logs')
      .select('client_ref')
      .like('client_ref', 'f-order-*')
      .order('price_per_liter', { ascending: true, nullsFirst: true });
    // The missing price comes first, then 41, then 42.5, which is rows 2, 3 and 1.
    expect(nullsFirst.data?.map((row) => row.client_ref)).toEqual(['f-order-2', 'f-order-3', 'f-order-1']);

    // range takes both ends as inclusive positions, so range(1, 1) asks for one row, the second by
    // litres, which holds 31.
    const page = await owner
      .from('vehicle_fuel_logs')
      .select('client_ref', { count: 'exact' })
      .like('client_ref', 'f-order-*')
      .order('liters', { ascending: true })
      .range(1, 1);
    expect(page.data).toEqual([{ client_ref: 'f-order-2' }]);
    // The count covers all rows that match the filters, not the page: one row is returned of
    // three, and that partial answer is why the status is 206.
    expect(page.count).toBe(3);
    expect(page.status).toBe(206);
  });

  it('counts without rows for a HEAD request', async () => {
    // The window opens 660 seconds, or 11 minutes, ago, wide enough for a row written during the
    // test.
    const since = new Date(Date.now() - 660_000).toISOString();
    const before = await owner.from('vehicle_telemetry').select('*', { count: 'exact', head: true }).eq('vehicle_id', vehicleId).gte('updated_at', since);
    // Data is null because a HEAD response has no body; the count arrives in a header. Zero holds
    // as long as nothing has written telemetry for this vehicle yet.
    expect(before).toMatchObject({ error: null, data: null, count: 0 });
    // The payload has no updated_at, yet the row must fall inside the window, so the time has to
    // be set on the backend's side.
    expect((await car.from('vehicle_telemetry').upsert({ vehicle_id: vehicleId, speed: 42, fuel: 60 }, { onConflict: 'vehicle_id' })).error).toBeNull();
    const after = await owner.from('vehicle_telemetry').select('*', { count: 'exact', head: true }).eq('vehicle_id', vehicleId).gte('updated_at', since);
    expect(after).toMatchObject({ error: null, data: null, count: 1 });
  });

  it('selects JSON paths with aliases and filters on them', async () => {
    // The newer event lacks a battery value. If the filter on the JSON path were ignored, the
    // descending order and the limit of one would pick that event, and the comparison would fail.
    const events = [
      { vehicle_id: vehicleId, type: 'trip_end', metadata: { note: 'no battery' }, created_at: '2026-03-01T10:00:00Z' },
      { vehicle_id: vehicleId, type: 'status', metadata: { battery: 12.6, batteryObservedAt: 1772359200000 }, created_at: '2026-03-01T09:00:00Z' },
    ];
    expect((await service.from('vehicle_events').insert(events)).error).toBeNull();
    const { data, error } = await owner
      .from('vehicle_events')
      .select('metadata, volts:metadata->battery, text:metadata->>battery')
      .eq('vehicle_id', vehicleId)
      .not('metadata->battery', 'is', null)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    expect(error).toBeNull();
    // The same value comes back in two types: `->` keeps the JSON number 12.6, while `->>` gives
    // the string '12.6'.
    expect(data).toEqual({ metadata: { battery: 12.6, batteryObservedAt: 1772359200000 }, volts: 12.6, text: '12.6' });
  });

  it('answers single() with the object, or 406 when not exactly one row matches', async () => {
    const one = await owner.from('vehicles').select('plate, odometer_km').eq('id', vehicleId).single();
    expect(one.data).toEqual({ plate: '34 ABC 123', odometer_km: 1200 });
    // No match is an error for single(), unlike a plain list read, where it would be an empty
    // array.
    const none = await owner.from('vehicles').select('plate').eq('plate', 'no such plate').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });

  it('filters with in()', async () => {
    const ids = await addFuel([
      { filled_on: '2026-04-01', liters: 10, client_ref: 'f-in-1' },
      { filled_on: '2026-04-02', liters: 11, client_ref: 'f-in-2' },
      { filled_on: '2026-04-03', liters: 12, client_ref: 'f-in-3' },
    ]);
    // The middle id is left out, so a filter that was dropped or read as a range would return a
    // third row.
    const { data } = await owner.from('vehicle_fuel_logs').select('client_ref').in('id', [ids[0], ids[2]]).order('client_ref');
    expect(data).toEqual([{ client_ref: 'f-in-1' }, { client_ref: 'f-in-3' }]);
  });
});

describe('writes', () => {
  it('inserts one row and reads back its id as a single object', async () => {
    const { data, error, status } = await owner
      .from('vehicle_commands')
      .insert({ vehicle_id: vehicleId, type: 'route_send', payload: { lat: 41, lng: 29 }, nonce: '1-abc', ttl: new Date(Date.now() + 300_000).toISOString() })
      .select('id')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // Thirty-six characters of hex digits and hyphens, the text form of a uuid.
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
    // The insert named no status, so 'pending' is filled in by the backend; the payload must
    // return as an object and not as a string of JSON.
    const stored = await owner.from('vehicle_commands').select('status, payload').eq('id', data?.id).single();
    expect(stored.data).toEqual({ status: 'pending', payload: { lat: 41, lng: 29 } });
  });

  it('updates and deletes by vehicle and id, returning the ids it touched', async () => {
    // The second row is a bystander: it shows that neither the update nor the delete reaches past
    // its id filter.
    const [id, other] = await addFuel([
      { filled_on: '2026-05-01', liters: 20, client_ref: 'f-edit-1' },
      { filled_on: '2026-05-02', liters: 21, client_ref: 'f-edit-2' },
    ]);
    const updated = await owner.from('vehicle_fuel_logs').update({ liters: 25.5, price_per_liter: 44 }).eq('vehicle_id', vehicleId).eq('id', id).select('id');
    // A write that matches no row is not an error in PostgREST, so the returned id is what proves
    // that a row was changed.
    expect(updated).toMatchObject({ error: null, data: [{ id }] });
    const read = await owner.from('vehicle_fuel_logs').select('liters, price_per_liter').eq('id', id).single();
    expect(read.data).toEqual({ liters: 25.5, price_per_liter: 44 });

    const deleted = await owner.from('vehicle_fuel_logs').delete().eq('vehicle_id', vehicleId).eq('id', id).select('id');
    expect(deleted).toMatchObject({ error: null, data: [{ id }] });
    const left = await owner.from('vehicle_fuel_logs').select('id').in('id', [id, other]);
    expect(left.data).toEqual([{ id: other }]);
  });

  it('upserts one telemetry row per vehicle', async () => {
    // The second pass meets the row of the first. With vehicle_id as the conflict target it must
    // overwrite, leaving one row at speed 20; a plain insert would leave two rows or fail.
    for (const speed of [10, 20]) {
      const { error } = await car
        .from('vehicle_telemetry')
        .upsert({ vehicle_id: vehicleId, speed, telemetry_source: 'HEAD_UNIT_OBD' }, { onConflict: 'vehicle_id' });
      expect(error).toBeNull();
    }
    const rows = await owner.from('vehicle_telemetry').select('vehicle_id, speed, telemetry_source').eq('vehicle_id', vehicleId);
    expect(rows.data).toEqual([{ vehicle_id: vehicleId, speed: 20, telemetry_source: 'HEAD_UNIT_OBD' }]);
  });

  it('refuses a repeated client reference with 23505 and keeps one row', async () => {
    const row = { vehicle_id: vehicleId, filled_on: '2026-06-01', liters: 40, client_ref: 'f-dup-1' };
    expect((await owner.from('vehicle_fuel_logs').insert(row)).error).toBeNull();
    const again = await owner.from('vehicle_fuel_logs').insert(row);
    // 23505 is PostgreSQL's code for a unique violation, which PostgREST reports as 409.
    expect(again.status).toBe(409);
    expect(again.error?.code).toBe('23505');
    // Counting afterwards shows that the refused insert left the first row in place and added
    // none.
    const { count } = await owner.from('vehicle_fuel_logs').select('*', { count: 'exact', head: true }).eq('client_ref', 'f-dup-1');
    expect(count).toBe(1);
  });

  it('rolls back a write whose single-object answer does not hold', async () => {
    // Both rows are valid, so the insert itself succeeds; what fails is the demand for a single
    // object, as two rows come back.
    const attempt = await owner
      .from('vehicle_fuel_logs')
      .insert([
        { vehicle_id: vehicleId, filled_on: '2026-07-01', liters: 1, client_ref: 'f-single-1' },
        { vehicle_id: vehicleId, filled_on: '2026-07-02', liters: 2, client_ref: 'f-single-2' },
      ])
      .select('id')
      .single();
    expect(attempt.error?.code).toBe('PGRST116');
    const { count } = await owner.from('vehicle_fuel_logs').select('*', { count: 'exact', head: true }).like('client_ref', 'f-single-*');
    // Zero rows means the shape of the answer is judged before the write is committed. Were it
    // judged afterwards, the caller would see an error while both rows stayed stored.
    expect(count).toBe(0);
  });
});

describe('rpc', () => {
  it('returns the trip rows newest first, limited', async () => {
    // The start times are out of order, so insertion order cannot pass for newest first: trip-1
    // starts at 18:00, trip-2 at 12:00 and trip-0 at 08:00. The limit of two drops trip-0.
    const trips = ['08:00', '18:00', '12:00'].map((time, index) => ({
      vehicle_id: vehicleId,
      trip_key: `trip-${index}`,
      started_at: `2026-03-10T${time}:00Z`,
      distance_km: 10 + index,
      end_reason: 'IDLE_WINDOW',
    }));
    expect((await car.from('vehicle_trips').insert(trips)).error).toBeNull();
    const { data, error } = await owner.rpc('list_vehicle_trips', { p_vehicle_id: vehicleId, p_limit: 2 });
    expect(error).toBeNull();
    expect((data as { trip_key: string }[]).map((trip) => trip.trip_key)).toEqual(['trip-1', 'trip-2']);
    // The distance is 10 plus the index, so 11 confirms that the first row is trip-1. Timestamps
    // return with the offset +00:00, not with the Z they were sent with.
    expect((data as Record<string, unknown>[])[0]).toMatchObject({ trip_id: expect.any(String), distance_km: 11, started_at: '2026-03-10T18:00:00+00:00' });
  });
});

describe('the row cap of one response', () => {
  // More rows than one response may carry (max_rows, 1,000 by default), on a car of their own.
  const ROWS = 1_205;
  let capped: string;
  let token: string;

  // Runs after the outer beforeAll, so the harness is already up.
  beforeAll(async () => {
    const ownerId = await h.createUser({ email: 'many.rows@example.com', password: 'pw-many' });
    capped = (await h.provisionVehicle({ plate: '34 CAP 1', name: 'Çok' })).vehicleId;
    await h.linkOwner(capped, ownerId);
    token = await h.tokenFor(ownerId);
    // One SQL statement writes all the rows, instead of sending them over HTTP. now() stands still
    // within a transaction, so adding n milliseconds gives each row its own created_at and the
    // descending order has no ties.
    await h.db.asService((q) =>
      q.query(
        `insert into public.vehicle_locations (vehicle_id, lat, lng, created_at)
         select $1, 41, 29, now() + n * interval '1 millisecond' from generate_series(1, $2) as n`,
        [capped, ROWS],
      ),
    );
  });

  // Fetches directly to get at the Content-Range header. The query text is appended to a fixed
  // select, filter and order, so it must be empty or begin with "&".
  async function read(query: string, prefer?: string): Promise<{ status: number; range: string | null; rows: number }> {
    const res = await fetch(`${h.url}/rest/v1/vehicle_locations?select=id&vehicle_id=eq.${capped}&order=created_at.desc${query}`, {
      headers: { apikey: h.anonKey, Authorization: `Bearer ${token}`, ...(prefer ? { Prefer: prefer } : {}) },
    });
    return { status: res.status, range: res.headers.get('content-range'), rows: ((await res.json()) as unknown[]).length };
  }

  // Without a requested count the total is "*" and the status stays 200, even when the cap cut the
  // result. With count=exact the total of 1,205 is known and a partial answer becomes 206. The
  // page from offset 1,000 holds the remaining 205 rows, at positions 1000 to 1204. A limit of
  // 5,000 is lowered to the cap without an error.
  it.each([
    { name: 'a read that asks for no limit', query: '', prefer: undefined, expected: { status: 200, range: '0-999/*', rows: 1_000 } },
    { name: 'a read that asks for more', query: '&limit=5000', prefer: undefined, expected: { status: 200, range: '0-999/*', rows: 1_000 } },
    { name: 'a counted read', query: '', prefer: 'count=exact', expected: { status: 206, range: `0-999/${ROWS}`, rows: 1_000 } },
    { name: 'the next page', query: '&offset=1000', prefer: 'count=exact', expected: { status: 206, range: `1000-1204/${ROWS}`, rows: 205 } },
    { name: 'a read that asks for less', query: '&limit=30', prefer: undefined, expected: { status: 200, range: '0-29/*', rows: 30 } },
  ])('carries at most 1,000 rows: $name', async ({ query, prefer, expected }) => {
    expect(await read(query, prefer)).toEqual(expected);
  });
});

describe('refusals in PostgREST form', () => {
  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has assigned owner and vehicleId. Codes that begin with PGRST are PostgREST's
  // own; the five-character ones are PostgreSQL's. In `id,(plate` the parenthesis stays open, so
  // the list is refused while being split.
  it.each([
    ['an unknown table', () => owner.from('vehicle_nothing').select('id'), 404, 'PGRST205'],
    ['an unknown column in the column list', () => owner.from('vehicles').select('id, nope'), 400, '42703'],
    ['an unknown column in a filter', () => owner.from('vehicles').select('id').eq('nope', 1), 400, '42703'],
    ['an unknown column in the payload', () => owner.from('vehicle_fuel_logs').insert({ vehicle_id: vehicleId, nope: 1 }), 400, 'PGRST204'],
    ['a value of the wrong type', () => owner.from('vehicles').select('id').eq('id', 'not-a-uuid'), 400, '22P02'],
    ['a check constraint', () => owner.from('vehicle_fuel_logs').insert({ vehicle_id: vehicleId, filled_on: '2026-01-01', liters: -1 }), 400, '23514'],
    ['an unknown function', () => owner.rpc('list_vehicle_journeys', { p_vehicle_id: vehicleId }), 404, 'PGRST202'],
    ['unknown function arguments', () => owner.rpc('list_vehicle_trips', { p_vehicle: vehicleId }), 404, 'PGRST202'],
    ['a malformed column list', () => owner.from('vehicles').select('id,(plate'), 400, 'PGRST100'],
    ['another schema', () => owner.schema('private').from('vehicle_pins').select('*'), 406, 'PGRST106'],
  ])('%s', async (_case, request, status, code) => {
    // The request is sent when the builder is awaited, and supabase-js puts a refusal in the
    // result instead of throwing it.
    const result = await request();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code, message: expect.any(String) });
    // Details and hint must exist as keys, whatever they hold, since either may be null.
    expect(result.error).toHaveProperty('details');
    expect(result.error).toHaveProperty('hint');
  });
});
