/*
 * Drives the car and trip reads through a genuine Supabase client whose `fetch` is replaced, so
 * the queries are built and the answers parsed as usual while no network is used. Each test
 * supplies answers by route and can inspect the requested URLs afterwards. The first suite covers
 * query shape, malformed values, time boundaries and error texts; the second covers how each kind
 * of trip failure maps to a reason. The date is fixed for every test, which makes ages exact to
 * the millisecond.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchVehicleStates } from './vehicleReads.ts';
import { listVehicleTrips } from './tripList.ts';

/**
 * Answers as the REST layer would, for shapes the real backend schema cannot hold (text in a number
 * column, rows of a half-migrated server). The behaviour against the real stand-in is in the node tests.
 */
type Answer = { status?: number; body: unknown };
let clients = 0;
/**
 * Each client gets its own storage key, fixture-1, fixture-2 and so on, so that several auth
 * clients in one page do not share one. Sessions are neither stored nor refreshed, which keeps
 * tests independent of each other.
 */
const quietAuth = () => ({ persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `fixture-${++clients}` });
/**
 * Answers are looked up by the path after `/rest/v1/`, so a table is `vehicles` and a function is
 * `rpc/list_vehicle_trips`. An entry may be a function of the URL when the answer depends on the
 * filters. `seen` collects the URLs in request order.
 */
function wireFixture(answers: Record<string, Answer | ((url: URL) => Answer)>) {
  const seen: URL[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    seen.push(url);
    const route = url.pathname.replace(/^\/rest\/v1\//, '');
    const entry = answers[route];
    // A route without an entry answers 404, so an unexpected read shows up as a query error.
    const answer = typeof entry === 'function' ? entry(url) : (entry ?? { status: 404, body: { message: 'no route' } });
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    auth: quietAuth(),
    global: { fetch },
  });
  return { client, seen, fetch };
}

const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
const iso = (ageMs: number) => new Date(NOW - ageMs).toISOString();

// Only `Date` is faked. Timers stay real, so asynchronous work in the client that waits on one is
// not left hanging.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('fetchVehicleStates over the wire', () => {
  it('reads one newest position per car and the telemetry rows of all cars at once', async () => {
    const { client, seen } = wireFixture({
      vehicles: {
        body: [
          { id: 'a', plate: 'P1', name: 'N1' },
          { id: 'b', plate: 'P2', name: 'N2' },
        ],
      },
      // The filter arrives as `eq.a`; cutting three characters leaves `a`, so each answer carries
      // the id of the car that was asked for.
      vehicle_locations: (url) => ({ body: [{ vehicle_id: url.searchParams.get('vehicle_id')!.slice(3), lat: 41, lng: 29, created_at: iso(1_000) }] }),
      vehicle_telemetry: { body: [] },
    });
    const list = await fetchVehicleStates(client);
    expect(list.map((v) => [v.id, v.lat])).toEqual([
      ['a', 41],
      ['b', 41],
    ]);
    const locationReads = seen.filter((url) => url.pathname.endsWith('/vehicle_locations'));
    // The position reads run in parallel, hence the sort: their order is not part of what is
    // promised.
    expect(locationReads.map((url) => url.searchParams.get('vehicle_id')).sort()).toEqual(['eq.a', 'eq.b']);
    for (const url of locationReads) {
      expect(url.searchParams.get('limit')).toBe('1');
      expect(url.searchParams.get('order')).toBe('created_at.desc');
    }
    const vehicleRead = seen.find((url) => url.pathname.endsWith('/vehicles'))!;
    expect(vehicleRead.searchParams.get('order')).toBe('created_at.desc');
    // Two cars cost two position reads but one telemetry read, which asks for both ids together.
    expect(seen.filter((url) => url.pathname.endsWith('/vehicle_telemetry'))).toHaveLength(1);
  });

  it('turns null and text in number columns into 0 and no reading, without raising', async () => {
    const { client } = wireFixture({
      vehicles: { body: [{ id: 'a', plate: null, name: null, driver_name: null, odometer_km: '12000' }] },
      vehicle_locations: { body: [{ vehicle_id: 'a', lat: '41.0', lng: null, created_at: iso(5_000) }] },
      vehicle_telemetry: {
        body: [{ vehicle_id: 'a', speed: 'hızlı', fuel: null, temp: '90', rpm: {}, updated_at: iso(5_000), obd_observed_at: iso(5_000) }],
      },
    });
    const [car] = await fetchVehicleStates(client);
    // Numeric text is not parsed: '12000' and '41.0' become 0 just like null or an object.
    expect(car).toMatchObject({ plate: '', name: '', driver: '—', lat: 0, lng: 0, speed: 0, fuel: 0, engineTemp: 0, rpm: 0, odometer: 0 });
    expect(car!.telemetry.location).toBe('NEVER_SEEN');
    expect(car!.telemetry.speedKmh).toMatchObject({ value: null, state: 'NEVER_SEEN' });
    // The engine group is judged by its observation time, so it is LIVE even though none of its
    // readings is usable.
    expect(car!.telemetry.engine).toBe('LIVE');
  });

  // After the title come the telemetry time, the position time, and the expected timestamp, status
  // and device state. In the first case 'dün' is not null, so the position time is not consulted:
  // parsing fails, the timestamp becomes 0 and the car is offline despite a position one second
  // old.
  it.each<[string, unknown, unknown, number, 'online' | 'offline', string]>([
    ['an unreadable telemetry time is no time at all', 'dün', iso(1_000), 0, 'offline', 'NEVER_SEEN'],
    ['no telemetry time falls back to the position time', null, iso(1_000), NOW - 1_000, 'online', 'NEVER_SEEN'],
    // The status test is strictly below the timeout, the snapshot's at most its window.
    ['a time exactly at the timeout loads offline with a live device', iso(660_000), null, NOW - 660_000, 'offline', 'LIVE'],
  ])('%s', async (_name, updatedAt, createdAt, lastTimestamp, status, device) => {
    const { client } = wireFixture({
      vehicles: { body: [{ id: 'a' }] },
      vehicle_locations: { body: createdAt ? [{ vehicle_id: 'a', lat: 1, lng: 2, created_at: createdAt }] : [] },
      vehicle_telemetry: { body: [{ vehicle_id: 'a', updated_at: updatedAt }] },
    });
    const [car] = await fetchVehicleStates(client);
    expect(car).toMatchObject({ lastTimestamp, status });
    expect(car!.telemetry.device).toBe(device);
  });

  // An empty or absent message must give the fallback text that names the table. The telemetry
  // case uses 42P01, which differs from the missing-column code and so must not lead to a second,
  // shorter read.
  it.each<[string, string, Answer, string]>([
    ['vehicles', 'vehicles', { status: 500, body: { message: '' } }, 'vehicles sorgusu başarısız'],
    ['positions', 'vehicle_locations', { status: 500, body: { message: 'konum hatası' } }, 'konum hatası'],
    ['positions without a text', 'vehicle_locations', { status: 500, body: {} }, 'vehicle_locations sorgusu başarısız'],
    ['telemetry', 'vehicle_telemetry', { status: 400, body: { code: '42P01', message: '' } }, 'vehicle_telemetry sorgusu başarısız'],
  ])('a failed %s read raises its text', async (_name, route, failure, text) => {
    // The computed key comes last, so the failing answer replaces the good one for the same route
    // and the other routes stay healthy.
    const { client } = wireFixture({
      vehicles: { body: [{ id: 'a' }] },
      vehicle_locations: { body: [] },
      vehicle_telemetry: { body: [] },
      [route]: failure,
    });
    // An Error object makes `toThrow` compare the full message; a plain string would also accept a
    // longer text that contains it.
    await expect(fetchVehicleStates(client)).rejects.toThrow(new Error(text));
  });

  it('without a client or without cars it reads nothing', async () => {
    // An explicit null means that there is no client, unlike an omitted argument, which leaves the
    // choice to the resolver.
    await expect(fetchVehicleStates(null)).resolves.toEqual([]);
    const { client, seen } = wireFixture({ vehicles: { body: [] } });
    await expect(fetchVehicleStates(client)).resolves.toEqual([]);
    // The one request is for the cars themselves; with no ids there is nothing to ask the other
    // tables.
    expect(seen).toHaveLength(1);
  });
});

describe('listVehicleTrips without a backend answer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('without a client is NOT_CONFIGURED', async () => {
    await expect(listVehicleTrips('a', 50, null)).resolves.toEqual({ ok: false, reason: 'NOT_CONFIGURED' });
  });

  it('an offline device is OFFLINE and sends no request', async () => {
    // `onLine` is a getter on the navigator, so the spy has to replace the getter; the `afterEach`
    // above restores it for the next test.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { client, fetch } = wireFixture({});
    await expect(listVehicleTrips('a', 50, client)).resolves.toEqual({ ok: false, reason: 'OFFLINE' });
    expect(fetch).not.toHaveBeenCalled();
  });

  // PGRST303 is not a listed code and is recognised by its text, 'Permission denied' needs the
  // lowercasing, and PGRST301 with the message 'x' can match by code alone.
  it.each<[string, Answer, string]>([
    ['a JWT complaint', { status: 401, body: { code: 'PGRST303', message: 'JWT expired' } }, 'UNAUTHORIZED'],
    ['a permission text', { status: 403, body: { code: 'XX', message: 'Permission denied for vehicle' } }, 'UNAUTHORIZED'],
    ['PGRST301', { status: 401, body: { code: 'PGRST301', message: 'x' } }, 'UNAUTHORIZED'],
    ['any other failure', { status: 500, body: { code: '22P02', message: 'invalid input syntax for type uuid' } }, 'UNAVAILABLE'],
  ])('%s is refused or unavailable', async (_name, answer, reason) => {
    const { client } = wireFixture({ 'rpc/list_vehicle_trips': answer });
    await expect(listVehicleTrips('a', 50, client)).resolves.toEqual({ ok: false, reason });
  });

  it('a request that throws is UNAVAILABLE, a null answer an empty list', async () => {
    const broken = createClient('http://127.0.0.1:9', 'k', {
      auth: quietAuth(),
      global: { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
    });
    // Whether the client returns the failed fetch as an error or throws it, both paths lead to the
    // same reason.
    await expect(listVehicleTrips('a', 50, broken)).resolves.toEqual({ ok: false, reason: 'UNAVAILABLE' });
    const { client } = wireFixture({ 'rpc/list_vehicle_trips': { body: null } });
    const result = await listVehicleTrips('a', 30, client);
    expect(result).toEqual({ ok: true, rows: [] });
    expect(Object.isFrozen(result)).toBe(true);
  });
});
