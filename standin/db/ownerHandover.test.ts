/*
 * Follows a car from one owner to the next and checks who can read, change or receive its rows at
 * each stage. Pairing and unlinking go through the web API, while cars and owners otherwise use
 * their own database clients, so each call runs under its real rights. Rows carry a mark naming
 * the owner whose time they belong to, and a shared table of readers turns every read into a list
 * of marks. Later groups cover the reset at unlink, command lifetime and withdrawal, and
 * server-side time stamps.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../test/eventually.ts';
import { startBackendHarness, type BackendHarness } from '../testing/backendHarness.ts';
import { quietCar } from '../testing/quietCar.ts';
import type { CommandRow } from '../headunit/SimulatedCar.ts';
import { startWebApi, type WebApi } from '../webapi/server.ts';

// A car changing hands through the web API's pairing and unlink: its previous owner B and its
// next owner C read it through REST, RPC and realtime, as either could call them.
let h: BackendHarness;
/**
 * Built on the harness's db and config, so it starts after the harness and closes before it.
 */
let api: WebApi;
/**
 * One counter feeds emails, plates and pairing codes, so nothing made here collides within the
 * shared backend. Each helper raises it and uses the value before its first await, which keeps
 * owners and cars made in one Promise.all distinct.
 */
let serial = 0;

interface Owner {
  id: string;
  client: SupabaseClient;
  token: string;
}

interface Car {
  vehicleId: string;
  device: SupabaseClient;
}

beforeAll(async () => {
  h = await startBackendHarness();
  // Port 0 lets the system pick a free port; callApi takes the resulting address from api.url.
  api = await startWebApi({ db: h.db, config: h.config, host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await api?.close();
  await h?.close();
});

async function owner(): Promise<Owner> {
  serial += 1;
  const email = `sahip${serial}@example.com`;
  const id = await h.createUser({ email, password: 'gizli-parola-1' });
  const client = await h.signIn(email, 'gizli-parola-1');
  // The client talks to the database directly, while the token authorises the same account at the
  // web API.
  const token = (await client.auth.getSession()).data.session?.access_token ?? '';
  return { id, client, token };
}

async function newCar(): Promise<Car> {
  serial += 1;
  const provisioned = await h.provisionVehicle({ plate: `34 DEV ${serial}`, name: 'Devir' });
  return { vehicleId: provisioned.vehicleId, device: await h.clientFor(provisioned.deviceUserId) };
}

/**
 * Hands back the status and body without judging them, so pair can throw with the full answer and
 * unpair can compare it exactly.
 */
async function callApi(path: string, who: Owner, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The owner types the code the car shows now, as the pairing screen sends it. */
async function pair(car: Car, who: Owner): Promise<void> {
  // Each pairing uses a new code, also when the same car is paired again: serial 7 gives P0007.
  // The device writes the code and the owner redeems it, so neither side acts with the other's
  // rights.
  serial += 1;
  const code = `P${String(serial).padStart(4, '0')}`;
  const shown = await car.device.from('vehicle_pairing_codes').upsert({ vehicle_id: car.vehicleId, code });
  if (shown.error) throw new Error(shown.error.message);
  const linked = await callApi('/api/vehicle/link', who, { code });
  if (linked.status !== 200) throw new Error(`link answered ${linked.status} ${JSON.stringify(linked.body)}`);
}

async function unpair(car: Car, who: Owner): Promise<void> {
  const unlinked = await callApi('/api/vehicle/unlink', who, { vehicleId: car.vehicleId });
  // The exact match also demands ownerCleared, so this helper fits only an owner who is linked at
  // that moment.
  expect(unlinked).toEqual({ status: 200, body: { vehicleId: car.vehicleId, ownerCleared: true } });
}

/**
 * The database client returns errors as values instead of throwing. Without this check a failed
 * setup write would look the same as a row hidden by access rules, and an expected empty read
 * would pass for the wrong reason. The answer is returned so that a caller can go on to its data.
 */
function must<T extends { error: { message: string } | null }>(label: string, answer: T): T {
  if (answer.error) throw new Error(`${label}: ${answer.error.message}`);
  return answer;
}

/**
 * Five minutes ahead, well inside the one-hour limit that the command-life tests probe.
 */
const ttl = () => new Date(Date.now() + 300_000).toISOString();

/**
 * One owner's time with the car: what the car reports and what the owner writes, each row
 * marked with `mark`. The command carries a destination, as a sent route does.
 */
async function ownersTime(car: Car, who: Owner, mark: string): Promise<void> {
  // One instant serves as the observation time of the position, telemetry, trip and scan. The
  // car's client writes those and the event; the owner's client writes the command, fuel log and
  // service record. The mark goes into whichever column the matching entry in readers names.
  const at = new Date().toISOString();
  const vehicle_id = car.vehicleId;
  must('position', await car.device.from('vehicle_locations').insert({ vehicle_id, lat: 41.02, lng: 29.01, source: mark, observed_at: at }));
  must(
    'telemetry',
    await car.device
      .from('vehicle_telemetry')
      .upsert({ vehicle_id, speed: 40, updated_at: at, observed_at: at, telemetry_source: mark }, { onConflict: 'vehicle_id' }),
  );
  must('event', await car.device.from('vehicle_events').insert({ vehicle_id, type: 'battery', message: mark, metadata: { battery: 12.5 } }));
  must(
    'trip',
    await car.device.from('vehicle_trips').upsert({ vehicle_id, trip_key: mark, started_at: at, ended_at: at }, { onConflict: 'vehicle_id,trip_key' }),
  );
  must('scan', await car.device.from('vehicle_diagnostic_scans').insert({ vehicle_id, status: 'NO_DTC', measured_at: at, failure_reason: mark }));
  // The mark also opens the address, so a payload can be searched for 'b Sultanahmet' to find a
  // leaked destination.
  const destination = { lat: 41.0082, lng: 28.9784, addressName: `${mark} Sultanahmet` };
  must('command', await who.client.from('vehicle_commands').insert({ vehicle_id, type: 'route_send', payload: { destination }, nonce: mark, ttl: ttl() }));
  must('fuel', await who.client.from('vehicle_fuel_logs').insert({ vehicle_id, filled_on: '2026-03-01', liters: 30, client_ref: mark }));
  must('service', await who.client.from('vehicle_service_records').insert({ vehicle_id, service_key: 'oil', performed_on: '2026-03-01', client_ref: mark }));
}

/** What the car uploads after the hand-over but saw during the previous owner's time. */
async function lateReports(car: Car, seenAt: string, mark: string): Promise<void> {
  // The rows are inserted during the new owner's link but carry an observation time from the
  // earlier one. The trip even spans both, starting at seenAt and ending now. They must stay
  // hidden from the new owner although they arrive in his time.
  const vehicle_id = car.vehicleId;
  must('late position', await car.device.from('vehicle_locations').insert({ vehicle_id, lat: 41.03, lng: 29.02, source: mark, observed_at: seenAt }));
  must(
    'late trip',
    await car.device
      .from('vehicle_trips')
      .upsert({ vehicle_id, trip_key: mark, started_at: seenAt, ended_at: new Date().toISOString() }, { onConflict: 'vehicle_id,trip_key' }),
  );
  must('late scan', await car.device.from('vehicle_diagnostic_scans').insert({ vehicle_id, status: 'NO_DTC', measured_at: seenAt, failure_reason: mark }));
}

type Read = { data: unknown; error: { code?: string; message: string } | null };

interface Reader {
  name: string;
  /** The marks of the car's rows the client gets. */
  read(client: SupabaseClient, vehicleId: string): PromiseLike<Read>;
  /**
   * The column that holds the mark in the rows this reader returns.
   */
  mark: string;
  /** The RPC refuses an account that does not own the car, where a table read is empty. */
  refusesStranger?: boolean;
}

/**
 * Each entry is one way to reach the car's rows, and the hand-over tests run once per entry. Trips
 * appear twice because the table and the RPC are separate paths to the same data and need the same
 * limits.
 */
const readers: Reader[] = [
  { name: 'vehicle_locations', mark: 'source', read: (c, id) => c.from('vehicle_locations').select('source').eq('vehicle_id', id) },
  { name: 'vehicle_telemetry', mark: 'telemetry_source', read: (c, id) => c.from('vehicle_telemetry').select('telemetry_source').eq('vehicle_id', id) },
  { name: 'vehicle_commands', mark: 'nonce', read: (c, id) => c.from('vehicle_commands').select('nonce, payload').eq('vehicle_id', id) },
  { name: 'vehicle_fuel_logs', mark: 'client_ref', read: (c, id) => c.from('vehicle_fuel_logs').select('client_ref').eq('vehicle_id', id) },
  { name: 'vehicle_service_records', mark: 'client_ref', read: (c, id) => c.from('vehicle_service_records').select('client_ref').eq('vehicle_id', id) },
  { name: 'vehicle_events', mark: 'message', read: (c, id) => c.from('vehicle_events').select('message').eq('vehicle_id', id) },
  {
    name: 'vehicle_diagnostic_scans',
    mark: 'failure_reason',
    read: (c, id) => c.from('vehicle_diagnostic_scans').select('failure_reason').eq('vehicle_id', id),
  },
  { name: 'vehicle_trips', mark: 'trip_key', read: (c, id) => c.from('vehicle_trips').select('trip_key').eq('vehicle_id', id) },
  { name: 'list_vehicle_trips', mark: 'trip_key', refusesStranger: true, read: (c, id) => c.rpc('list_vehicle_trips', { p_vehicle_id: id, p_limit: 50 }) },
];

/**
 * 42501 is the Postgres code for insufficient privilege and becomes the value 'refused', so a test
 * can tell it from an empty list. Other errors throw, since a broken query must not count as
 * nothing visible. Sorting makes the comparison independent of row order, as the queries ask for
 * none.
 */
async function marks(reader: Reader, client: SupabaseClient, vehicleId: string): Promise<string[] | 'refused'> {
  const { data, error } = await reader.read(client, vehicleId);
  if (error?.code === '42501') return 'refused';
  if (error) throw new Error(`${reader.name}: ${error.message}`);
  return (data as Record<string, string>[]).map((row) => row[reader.mark] as string).sort();
}

/**
 * Gives one picture of what a client sees at this moment, keyed by reader name, which tests can
 * look up after the car has moved on.
 */
async function readAll(client: SupabaseClient, vehicleId: string): Promise<Record<string, string[] | 'refused'>> {
  const entries = await Promise.all(readers.map(async (reader) => [reader.name, await marks(reader, client, vehicleId)] as const));
  return Object.fromEntries(entries);
}

describe('a car that changes hands', () => {
  let car: Car;
  let b: Owner;
  let c: Owner;
  let whileBLinked: Record<string, string[] | 'refused'>;
  let beforeCsRows: Record<string, string[] | 'refused'>;
  let bAfterUnlink: Record<string, string[] | 'refused'>;

  // Plays the whole hand-over once, and its order carries the meaning. What B sees while linked,
  // what he sees after the unlink and what C sees at first are stored as they happen, because
  // later steps change the rows. The tests then compare these stored reads with fresh ones.
  beforeAll(async () => {
    [car, b, c] = await Promise.all([newCar(), owner(), owner()]);
    await pair(car, b);
    await ownersTime(car, b, 'b');
    // Taken before the unlink, so the late reports built from it truly date from B's time.
    const seenInBsTime = new Date().toISOString();
    whileBLinked = await readAll(b.client, car.vehicleId);
    await unpair(car, b);
    bAfterUnlink = await readAll(b.client, car.vehicleId);
    await pair(car, c);
    // Read before C has rows of his own, so an empty list here can only mean that B's rows stay
    // hidden.
    beforeCsRows = await readAll(c.client, car.vehicleId);
    await lateReports(car, seenInBsTime, 'b-late');
    await ownersTime(car, c, 'c');
  });

  it.each(readers)('$name: B read his own time while linked', ({ name }) => {
    expect(whileBLinked[name]).toEqual(['b']);
  });

  it.each(readers)("$name: C reads nothing of B's time, also what the car uploads late, and all of his own", async (reader) => {
    expect(beforeCsRows[reader.name]).toEqual([]);
    // By now the late uploads and C's own rows exist as well, so a list of just 'c' shows that
    // both 'b' and 'b-late' are held back.
    expect(await marks(reader, c.client, car.vehicleId)).toEqual(['c']);
  });

  it.each(readers)("$name: B reads nothing more once unlinked, neither his time nor C's", async (reader) => {
    // An unlinked account gets an empty list from a table but a refusal from the RPC, so the
    // expected value depends on the reader.
    const nothing = reader.refusesStranger ? 'refused' : [];
    expect(bAfterUnlink[reader.name]).toEqual(nothing);
    expect(await marks(reader, b.client, car.vehicleId)).toEqual(nothing);
  });

  it("C's command reads carry none of B's destinations", async () => {
    const { data } = await c.client.from('vehicle_commands').select('payload').eq('vehicle_id', car.vehicleId);
    expect(JSON.stringify(data)).not.toContain('b Sultanahmet');
  });

  it.each(['vehicle_fuel_logs', 'vehicle_service_records'])("%s: C can neither change nor remove B's record", async (table) => {
    // A write that matches no row the caller may touch succeeds with an empty result instead of
    // failing. Selecting the id makes the affected rows come back, so the empty list is the
    // evidence.
    const changed = await c.client.from(table).update({ odometer_km: 1 }).eq('vehicle_id', car.vehicleId).eq('client_ref', 'b').select('id');
    expect(changed).toMatchObject({ error: null, data: [] });
    const removed = await c.client.from(table).delete().eq('vehicle_id', car.vehicleId).eq('client_ref', 'b').select('id');
    expect(removed).toMatchObject({ error: null, data: [] });
    // C cannot see B's record, so the service client looks it up. One row with a null odometer
    // shows that neither the update nor the delete took hold.
    const kept = await h.serviceClient().from(table).select('odometer_km').eq('vehicle_id', car.vehicleId).eq('client_ref', 'b');
    expect(kept.data).toEqual([{ odometer_km: null }]);
  });

  it("realtime: the car's answer to B's command reaches neither owner; its answer to C's reaches C", async () => {
    // Subscribes one owner to updates of this car's commands and collects the new rows in an array
    // that keeps filling after the function returns. The joined promise settles on the first
    // status reported; later ones are ignored.
    const watch = (who: Owner) => {
      const changes: Record<string, unknown>[] = [];
      const channel: RealtimeChannel = who.client
        .channel(`handover-${who.id}`)
        .on(
          'postgres_changes' as never,
          { event: 'UPDATE', schema: 'public', table: 'vehicle_commands', filter: `vehicle_id=eq.${car.vehicleId}` },
          (change: { new: Record<string, unknown> }) => changes.push(change.new),
        );
      const joined = new Promise<string>((resolve) => channel.subscribe((status) => resolve(status)));
      return { changes, joined };
    };
    const asC = watch(c);
    const asB = watch(b);
    // Both subscriptions must stand before the car writes, or a change could pass unheard and the
    // check for silence would prove nothing.
    expect(await asC.joined).toBe('SUBSCRIBED');
    expect(await asB.joined).toBe('SUBSCRIBED');
    must('answer to B', await car.device.from('vehicle_commands').update({ status: 'received' }).eq('vehicle_id', car.vehicleId).eq('nonce', 'b'));
    must('answer to C', await car.device.from('vehicle_commands').update({ status: 'received' }).eq('vehicle_id', car.vehicleId).eq('nonce', 'c'));
    // Changes reach a subscriber in commit order: once C has the second, the first was not for him.
    await eventually("the answer to C's command", () => asC.changes.length > 0);
    expect(asC.changes.map((row) => [row.nonce, row.status])).toEqual([['c', 'received']]);
    expect(asB.changes).toEqual([]);
  });
});

describe('an owner who links the car again', () => {
  // The car goes from B to C and back to B. The last read must separate three things: rows B wrote
  // himself, rows written for the car by the service client, and rows from C's time in between.
  it("reads his own records of the earlier link, and of the car only the new link's time", async () => {
    const [car, b, c] = await Promise.all([newCar(), owner(), owner()]);
    await pair(car, b);
    await ownersTime(car, b, 'b');
    // This row does not come from B's client, so it belongs to the link period and not to him. Its
    // twin 'svc-b2' is written after he links again, and only that one shows up in the final read.
    must(
      'service record of B’s time',
      await h
        .serviceClient()
        .from('vehicle_service_records')
        .insert({ vehicle_id: car.vehicleId, service_key: 'tyres', performed_on: '2026-03-02', client_ref: 'svc-b' }),
    );
    await unpair(car, b);
    await pair(car, c);
    await ownersTime(car, c, 'c');
    await unpair(car, c);
    await pair(car, b);
    must(
      'service record of B’s new link',
      await h
        .serviceClient()
        .from('vehicle_service_records')
        .insert({ vehicle_id: car.vehicleId, service_key: 'tyres', performed_on: '2026-03-03', client_ref: 'svc-b2' }),
    );

    const seen = await readAll(b.client, car.vehicleId);
    expect(seen).toEqual({
      vehicle_locations: [],
      vehicle_telemetry: [],
      vehicle_commands: [],
      // His own records stay his; a record written for the car by another hand only in his link's time.
      vehicle_fuel_logs: ['b'],
      vehicle_service_records: ['b', 'svc-b2'],
      vehicle_events: [],
      vehicle_diagnostic_scans: [],
      vehicle_trips: [],
      list_vehicle_trips: [],
    });
  });
});

describe('an unlink hands the car on clean', () => {
  it("returns the car's identity to its registration, whatever the seller wrote", async () => {
    const [car, b, c] = await Promise.all([newCar(), owner(), owner()]);
    // Read before the first pairing, this is the baseline that the car has to return to after the
    // seller renames it.
    const registered = must('registration', await h.serviceClient().from('vehicles').select('plate, name').eq('id', car.vehicleId).single()).data;
    await pair(car, b);
    const renamed = { plate: '06 SAT 61', name: 'Ahmet’in arabası', driver_name: 'Ahmet Yılmaz' };
    must('rename', await b.client.from('vehicles').update(renamed).eq('id', car.vehicleId));
    expect(must('read', await b.client.from('vehicles').select('plate, name, driver_name').eq('id', car.vehicleId).single()).data).toEqual(renamed);
    await unpair(car, b);
    await pair(car, c);
    // The registration sets a plate and a name but no driver, so the driver's name must end up
    // null.
    const expected = { ...registered, driver_name: null };
    // The buyer and the car itself read the row through different rights, and both must see the
    // restored identity.
    for (const reader of [c.client, car.device]) {
      expect(must('identity', await reader.from('vehicles').select('plate, name, driver_name').eq('id', car.vehicleId).single()).data).toEqual(expected);
    }
  });

  it("runs nothing of the seller's on a car that was out of reach during the hand-over", async () => {
    const [b, c] = await Promise.all([owner(), owner()]);
    serial += 1;
    // Provisioned by hand rather than through newCar, because quietCar needs the whole
    // provisioning result and newCar keeps only part of it.
    const device = await h.provisionVehicle({ plate: `34 SES ${serial}`, name: 'Sessiz' });
    const car: Car = { vehicleId: device.vehicleId, device: await h.clientFor(device.deviceUserId) };
    // Starts out of reach and without realtime commands, so what both owners send piles up until
    // setSilent(false).
    const unit = quietCar(h, device, { silent: true, realtimeCommands: false });
    await unit.start();
    try {
      await pair(car, b);
      const vehicle_id = car.vehicleId;
      // The seller asks for 90 and the buyer for 130, so the threshold the car ends with tells
      // whose command it ran.
      const speed_alert = (threshold_kmh: number) => ({ speed_alert: { enabled: true, threshold_kmh } });
      must(
        'seller alert',
        await b.client.from('vehicle_commands').insert({ vehicle_id, type: 'set_speed_alert', payload: speed_alert(90), nonce: 'seller-alert', ttl: ttl() }),
      );
      const route = { route: { lat: 40.99, lng: 29.02, address_name: 'Satıcının evi', provider_intent: 'waze' } };
      must(
        'seller route',
        await b.client.from('vehicle_commands').insert({ vehicle_id, type: 'route_send', payload: route, nonce: 'seller-route', ttl: ttl() }),
      );
      await unpair(car, b);
      await pair(car, c);
      must(
        'buyer alert',
        await c.client.from('vehicle_commands').insert({ vehicle_id, type: 'set_speed_alert', payload: speed_alert(130), nonce: 'buyer-alert', ttl: ttl() }),
      );

      // Back in reach the car polls once and runs what waits for it: the buyer's command proves the poll ran.
      await unit.setSilent(false);
      const rows = must(
        'rows',
        await h.serviceClient().from('vehicle_commands').select('nonce, status, finished_at').eq('vehicle_id', vehicle_id).order('nonce'),
      ).data;
      // Ordering by nonce puts the buyer's row first. The seller's two commands end as expired
      // with a finish time, so they are closed and not merely skipped.
      expect(rows).toEqual([
        { nonce: 'buyer-alert', status: 'completed', finished_at: expect.any(String) },
        { nonce: 'seller-alert', status: 'expired', finished_at: expect.any(String) },
        { nonce: 'seller-route', status: 'expired', finished_at: expect.any(String) },
      ]);
      // The rows show what the database recorded; the settings show what the car did. A null
      // destination means that the seller's route was not applied.
      expect(unit.settings.destination).toBeNull();
      expect(unit.settings.speedAlert).toEqual({ enabled: true, thresholdKmh: 130 });
    } finally {
      // Runs after a failed assertion too, so the simulated car does not keep going into later
      // tests.
      await unit.stop();
    }
  });
});

describe("a command's life", () => {
  let car: Car;
  let b: Owner;
  beforeAll(async () => {
    [car, b] = await Promise.all([newCar(), owner()]);
    await pair(car, b);
  });

  const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
  // 23514 is the Postgres code for a check violation. The cases at 59 and 61 minutes bracket the
  // one-hour limit with a minute to spare for delays and clock differences. Each ttl is a function
  // so that it is computed when its case runs, not when the table is built.
  it.each<[string, () => string, string | null]>([
    ['five minutes, as the app asks', () => inMinutes(5), null],
    ['just under an hour', () => inMinutes(59), null],
    ['just over an hour', () => inMinutes(61), '23514'],
    ['the year 2099', () => '2099-01-01T00:00:00Z', '23514'],
    ['infinity', () => 'infinity', '23514'],
  ])('a ttl of %s: refusal %s', async (name, ttlOf, code) => {
    const sent = await b.client
      .from('vehicle_commands')
      .insert({ vehicle_id: car.vehicleId, type: 'read_voltage', payload: {}, nonce: `ttl-${name}`, ttl: ttlOf() });
    expect(sent.error?.code ?? null).toBe(code);
  });

  it('the PIN path refuses a ttl past an hour before it looks at the PIN', async () => {
    const sent = await b.client.rpc('verify_and_send_critical_command', {
      p_vehicle_id: car.vehicleId,
      p_type: 'unlock',
      p_payload: {},
      p_pin: '0000',
      p_nonce: 'pin-2099',
      p_ttl: '2099-01-01T00:00:00Z',
    });
    // The refusal arrives as data with a null error, unlike the check violation of a direct
    // insert. A null command_id shows that no command was created.
    expect(sent).toMatchObject({ error: null, data: { ok: false, error: 'invalid_request', command_id: null } });
  });
});

describe('cancel_vehicle_command', () => {
  let car: Car;
  let b: Owner;
  let stranger: Owner;
  let unit: ReturnType<typeof quietCar>;

  beforeAll(async () => {
    [b, stranger] = await Promise.all([owner(), owner()]);
    serial += 1;
    const device = await h.provisionVehicle({ plate: `34 IPT ${serial}`, name: 'İptal' });
    car = { vehicleId: device.vehicleId, device: await h.clientFor(device.deviceUserId) };
    // With realtime commands off, the tests count on a sent command waiting until they call
    // pollCommands or handleCommand, which leaves room to withdraw it first.
    unit = quietCar(h, device, { realtimeCommands: false });
    await unit.start();
    await pair(car, b);
  });
  afterAll(async () => {
    await unit?.stop();
  });

  // Returns the row's id because the cancel RPC takes an id, not a nonce. Each test picks its own
  // threshold, so the car's settings reveal which alert ran.
  async function sendAlert(nonce: string, threshold_kmh: number): Promise<string> {
    const payload = { speed_alert: { enabled: true, threshold_kmh } };
    const sent = await b.client
      .from('vehicle_commands')
      .insert({ vehicle_id: car.vehicleId, type: 'set_speed_alert', payload, nonce, ttl: ttl() })
      .select('id')
      .single();
    return (must('send', sent).data as { id: string }).id;
  }
  const cancel = (who: SupabaseClient, id: string) => who.rpc('cancel_vehicle_command', { p_command_id: id });
  // Reads through the service client, so the check does not depend on the rights of the account
  // that tried to cancel.
  const statusOf = async (id: string) =>
    must('status', await h.serviceClient().from('vehicle_commands').select('status, finished_at').eq('id', id).single()).data;

  it('lets the sender withdraw a waiting command, which the car then never runs', async () => {
    const withdrawn = await sendAlert('cancel-me', 70);
    expect(await cancel(b.client, withdrawn)).toMatchObject({ error: null, data: { ok: true, error: null, status: 'cancelled' } });
    // A second command sent after the withdrawal proves that the poll ran. The threshold must end
    // at 150, not 70.
    const kept = await sendAlert('keep-me', 150);
    await unit.pollCommands();
    expect(await statusOf(kept)).toMatchObject({ status: 'completed' });
    expect(await statusOf(withdrawn)).toEqual({ status: 'cancelled', finished_at: expect.any(String) });
    expect(unit.settings.speedAlert).toEqual({ enabled: true, thresholdKmh: 150 });
    // Once ended it stays ended.
    expect((await cancel(b.client, withdrawn)).data).toEqual({ ok: false, error: 'not_cancellable', status: 'cancelled' });
    expect((await cancel(b.client, kept)).data).toEqual({ ok: false, error: 'not_cancellable', status: 'completed' });
  });

  it('is honoured by a car that heard of the command before it was withdrawn', async () => {
    const withdrawn = await sendAlert('heard-then-cancelled', 60);
    // Keeps a copy of the row as it stood before the withdrawal. Handing this outdated copy to the
    // car later plays the case where the news of a command overtakes its cancellation.
    const heard = must(
      'as announced',
      await h.serviceClient().from('vehicle_commands').select('id, vehicle_id, type, payload, nonce, ttl, status, pin_verified').eq('id', withdrawn).single(),
    ).data as CommandRow;
    expect(heard.status).toBe('pending');
    expect((await cancel(b.client, withdrawn)).data).toMatchObject({ ok: true });
    // Compared with the state just before, not with a fixed value, because the unit is shared and
    // may already hold an alert from an earlier test.
    const before = unit.settings.speedAlert;
    await unit.handleCommand(heard);
    expect(await statusOf(withdrawn)).toMatchObject({ status: 'cancelled' });
    expect(unit.settings.speedAlert).toEqual(before);
  });

  it.each<[string, () => Promise<SupabaseClient>]>([
    ['another account', async () => stranger.client],
    ['the car itself', async () => car.device],
  ])('finds no command of the sender for %s', async (_name, who) => {
    // The counter keeps the nonces of the two cases apart.
    const id = await sendAlert(`not-yours-${serial++}`, 80);
    // The answer is the same for a stranger and for the car, and it does not disclose that the
    // command exists or what state it is in.
    expect((await cancel(await who(), id)).data).toEqual({ ok: false, error: 'not_found', status: null });
    expect(await statusOf(id)).toMatchObject({ status: 'pending' });
    // Ends the row by hand, so that no waiting command is left for the car that the tests of this
    // group share.
    must('tidy', await h.serviceClient().from('vehicle_commands').update({ status: 'expired' }).eq('id', id));
  });

  it('is not open to the anonymous role', async () => {
    const id = await sendAlert('anon-cancel', 80);
    const answer = await cancel(h.anonClient(), id);
    // The anonymous role is stopped with a permission error and gets no data, whereas signed-in
    // accounts reach the function and receive its not_found answer.
    expect(answer.data).toBeNull();
    expect(answer.error?.code).toBe('42501');
    expect(await statusOf(id)).toMatchObject({ status: 'pending' });
    must('tidy', await h.serviceClient().from('vehicle_commands').update({ status: 'expired' }).eq('id', id));
  });
});

describe("the car's rows carry the server's time", () => {
  let car: Car;
  beforeAll(async () => {
    car = await newCar();
  });
  const daysAhead = () => new Date(Date.now() + 3 * 86_400_000).toISOString();

  // The row builders leave out created_at so that each test can add its own false stamp. A
  // conflict target is given only for trips, which are written again by key; scans are updated by
  // id instead.
  const tables: { table: string; row: (vehicle_id: string, mark: string) => Record<string, unknown>; conflict?: string }[] = [
    { table: 'vehicle_locations', row: (vehicle_id, mark) => ({ vehicle_id, lat: 41, lng: 29, source: mark }) },
    { table: 'vehicle_events', row: (vehicle_id, mark) => ({ vehicle_id, type: 'note', message: mark }) },
    { table: 'vehicle_trips', row: (vehicle_id, mark) => ({ vehicle_id, trip_key: mark }), conflict: 'vehicle_id,trip_key' },
    { table: 'vehicle_diagnostic_scans', row: (vehicle_id, mark) => ({ vehicle_id, status: 'NO_DTC', failure_reason: mark }) },
  ];

  it.each(tables)('$table: an insert stamped days ahead is stamped now', async ({ table, row }) => {
    const before = Date.now();
    const written = must(
      'insert',
      await car.device
        .from(table)
        .insert({ ...row(car.vehicleId, 'ahead'), created_at: daysAhead() })
        .select('created_at')
        .single(),
    );
    const stamped = Date.parse((written.data as { created_at: string }).created_at);
    // The second of slack on both sides absorbs small differences between the test's clock and the
    // database's. A kept stamp would lie three days ahead and fail the upper bound.
    expect(stamped).toBeGreaterThanOrEqual(before - 1_000);
    expect(stamped).toBeLessThanOrEqual(Date.now() + 1_000);
  });

  it.each(tables.filter(({ table }) => table === 'vehicle_trips' || table === 'vehicle_diagnostic_scans'))(
    '$table: a later write keeps the first stamp',
    async ({ table, row, conflict }) => {
      const first = must('first', await car.device.from(table).insert(row(car.vehicleId, 'kept')).select('id, created_at').single()).data as {
        id: string;
        created_at: string;
      };
      // Trips repeat through an upsert on their key and scans through an update by id, and both
      // try to move the stamp three days ahead. The query is only built here; it is sent when
      // awaited below.
      const again = conflict
        ? car.device.from(table).upsert({ ...row(car.vehicleId, 'kept'), created_at: daysAhead() }, { onConflict: conflict })
        : car.device.from(table).update({ created_at: daysAhead() }).eq('id', first.id);
      must('again', await again);
      const now = must('read', await car.device.from(table).select('created_at').eq('id', first.id).single()).data;
      expect(now).toEqual({ created_at: first.created_at });
    },
  );

  it('rows the car wrote in the seller’s time with future stamps are not the buyer’s', async () => {
    const [b, c] = await Promise.all([owner(), owner()]);
    const fresh = await newCar();
    await pair(fresh, b);
    // If these stamps were kept, the rows would fall after the buyer's link and look like his. A
    // new car keeps the rows of the earlier tests out of the result.
    for (const { table, row } of tables) must(table, await fresh.device.from(table).insert({ ...row(fresh.vehicleId, 'b-ahead'), created_at: daysAhead() }));
    await unpair(fresh, b);
    await pair(fresh, c);
    const seen = await readAll(c.client, fresh.vehicleId);
    // Checks just the four tables that were written to here.
    expect([seen.vehicle_locations, seen.vehicle_events, seen.vehicle_trips, seen.vehicle_diagnostic_scans]).toEqual([[], [], [], []]);
  });
});
