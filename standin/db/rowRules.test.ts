/*
 * Checks who may read and write which rows by sending REST requests through clients that differ
 * only in whom they act for. beforeAll builds one shared world: two owners with a car each, then
 * rows for Alice's car, written by whichever caller is allowed to write them. The tests share that
 * data and run in order, so some rely on rows or values left by earlier ones, and a test that
 * changes car-owned columns puts them back. The service client serves to read what is really
 * stored when an owner cannot see it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness } from '../testing/backendHarness.ts';
import type { BackendHarness } from '../testing/backendHarness.ts';

// The row rules of the migrations, seen through REST by two owners, a car and the anon role.
let h: BackendHarness;
/**
 * These stay undefined until beforeAll has run. Tables passed to it.each are built earlier, while
 * tests are collected, so they must reach the clients and ids through functions.
 */
let service: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceCar: SupabaseClient;
let bobCar: SupabaseClient;
let aliceId: string;
let bobId: string;
let aliceVehicle: string;
let bobVehicle: string;
let aliceFuelId: string;
let aliceCommandId: string;

/**
 * A function, so that each command gets a fresh expiry five minutes (300,000 ms) after its own
 * insert and not after the file was loaded.
 */
const ttl = () => new Date(Date.now() + 300_000).toISOString();

beforeAll(async () => {
  h = await startBackendHarness();
  service = h.serviceClient();
  aliceId = await h.createUser({ email: 'alice@example.com', password: 'pw-a' });
  bobId = await h.createUser({ email: 'bob@example.com', password: 'pw-b' });
  const aliceProvisioned = await h.provisionVehicle({ plate: '06 AAA 01', name: 'Alice car' });
  const bobProvisioned = await h.provisionVehicle({ plate: '35 BBB 02', name: 'Bob car' });
  aliceVehicle = aliceProvisioned.vehicleId;
  bobVehicle = bobProvisioned.vehicleId;
  // The links must exist before the rows below: an owner's insert for a car is accepted only while
  // that owner is linked to it.
  await h.linkOwner(aliceVehicle, aliceId);
  await h.linkOwner(bobVehicle, bobId);
  alice = await h.clientFor(aliceId);
  bob = await h.clientFor(bobId);
  aliceCar = await h.clientFor(aliceProvisioned.deviceUserId);
  bobCar = await h.clientFor(bobProvisioned.deviceUserId);

  const fuel = await alice
    .from('vehicle_fuel_logs')
    .insert({ vehicle_id: aliceVehicle, filled_on: '2026-02-01', liters: 35, client_ref: 'f-alice-1' })
    .select('id')
    .single();
  aliceFuelId = fuel.data?.id as string;
  const command = await alice
    .from('vehicle_commands')
    .insert({ vehicle_id: aliceVehicle, type: 'read_dtc', payload: {}, nonce: 'n-alice', ttl: ttl() })
    .select('id')
    .single();
  aliceCommandId = command.data?.id as string;
  // Alice's car gets at least one row in each table tested for hiding; otherwise an empty answer
  // for Bob would prove nothing.
  await service.from('vehicle_service_records').insert({ vehicle_id: aliceVehicle, service_key: 'oil', performed_on: '2026-01-15', client_ref: 's-alice-1' });
  // The conflict target makes this one row per car, which a later report overwrites instead of
  // adding to.
  await aliceCar.from('vehicle_telemetry').upsert({ vehicle_id: aliceVehicle, speed: 12 }, { onConflict: 'vehicle_id' });
  await aliceCar.from('vehicle_locations').insert({ vehicle_id: aliceVehicle, lat: 41.0, lng: 29.0 });
  await aliceCar.from('vehicle_events').insert({ vehicle_id: aliceVehicle, type: 'status', metadata: { battery: 12.4 } });
  await aliceCar.from('vehicle_trips').insert({ vehicle_id: aliceVehicle, trip_key: 't-1' });
  await aliceCar.from('vehicle_diagnostic_scans').insert({ vehicle_id: aliceVehicle, status: 'NO_DTC' });
  await aliceCar.from('vehicle_pairing_codes').upsert({ vehicle_id: aliceVehicle, code: 'AB12C' });
  await service.from('push_subscriptions').insert({ user_id: aliceId, endpoint: 'https://push.example/alice' });
});

afterAll(async () => {
  await h?.close();
});

describe("another owner's rows", () => {
  it("an unfiltered vehicle read gives only the caller's vehicles", async () => {
    // No filter is sent on purpose: the result is narrowed by the row rules and not by the query.
    expect((await bob.from('vehicles').select('id')).data).toEqual([{ id: bobVehicle }]);
    expect((await alice.from('vehicles').select('id')).data).toEqual([{ id: aliceVehicle }]);
  });

  it.each([
    'vehicle_commands',
    'vehicle_fuel_logs',
    'vehicle_service_records',
    'vehicle_telemetry',
    'vehicle_locations',
    'vehicle_events',
    'vehicle_trips',
    'vehicle_diagnostic_scans',
  ])("%s of Alice's car stay hidden from Bob and visible to Alice", async (table) => {
    const asBob = await bob.from(table).select('vehicle_id').eq('vehicle_id', aliceVehicle);
    // Hidden rows are left out of a read without an error, so Bob cannot tell them from rows that
    // do not exist. Alice's read then proves that they do.
    expect(asBob).toMatchObject({ error: null, data: [] });
    const asAlice = await alice.from(table).select('vehicle_id').eq('vehicle_id', aliceVehicle);
    expect(asAlice.data?.length).toBeGreaterThan(0);
  });

  it("refuses Bob's command for Alice's car", async () => {
    const attempt = await bob.from('vehicle_commands').insert({ vehicle_id: aliceVehicle, type: 'route_send', payload: {}, nonce: 'n-bob', ttl: ttl() });
    // A refused insert is an error, unlike a filtered read. The status is 403 because Bob is
    // signed in; the anon role gets 401 for the same code.
    expect(attempt.status).toBe(403);
    expect(attempt.error?.code).toBe('42501');
  });

  it("Bob's update and delete of Alice's fuel row touch nothing", async () => {
    // The trailing select asks for the touched rows back. An empty list therefore means that the
    // update matched nothing, since rows hidden from Bob are not there for his update or delete
    // either.
    const updated = await bob.from('vehicle_fuel_logs').update({ liters: 1 }).eq('vehicle_id', aliceVehicle).eq('id', aliceFuelId).select('id');
    expect(updated).toMatchObject({ error: null, data: [] });
    const deleted = await bob.from('vehicle_fuel_logs').delete().eq('vehicle_id', aliceVehicle).eq('id', aliceFuelId).select('id');
    expect(deleted).toMatchObject({ error: null, data: [] });
    // Alice reads the row again, since an empty answer to Bob does not by itself show that the
    // amount is still 35.
    const kept = await alice.from('vehicle_fuel_logs').select('liters').eq('id', aliceFuelId).single();
    expect(kept.data).toEqual({ liters: 35 });
  });

  it("Bob cannot move his fuel row onto Alice's car", async () => {
    const own = await bob
      .from('vehicle_fuel_logs')
      .insert({ vehicle_id: bobVehicle, filled_on: '2026-02-02', liters: 9, client_ref: 'f-bob-1' })
      .select('id')
      .single();
    // The row is Bob's own, so the update finds it; what fails is the changed row, which would
    // belong to a car he is not linked to. That gives an error and not an empty list.
    const moved = await bob.from('vehicle_fuel_logs').update({ vehicle_id: aliceVehicle }).eq('id', own.data?.id).select('id');
    expect(moved.error?.code).toBe('42501');
  });

  it('push subscriptions belong to their user', async () => {
    expect((await bob.from('push_subscriptions').select('endpoint')).data).toEqual([]);
    expect((await alice.from('push_subscriptions').select('endpoint')).data).toEqual([{ endpoint: 'https://push.example/alice' }]);
    // Alice's subscription has to survive this delete, as a later test inserts the same endpoint
    // again and expects a conflict with it.
    expect((await bob.from('push_subscriptions').delete().eq('endpoint', 'https://push.example/alice').select('id')).data).toEqual([]);
  });
});

describe('what only the server or the car may write', () => {
  it('a client-supplied created_by of another user does not stick', async () => {
    const command = await alice
      .from('vehicle_commands')
      .insert({
        vehicle_id: aliceVehicle,
        created_by: bobId,
        type: 'read_voltage',
        payload: {},
        nonce: 'n-forged',
        ttl: ttl(),
        status: 'completed',
        result: { voltage: 1 },
      })
      .select('created_by, status, result')
      .single();
    // The insert succeeds, but the forged fields are replaced without an error: created_by becomes
    // the caller, and a new command starts as pending with no result, whatever was sent.
    expect(command.data).toEqual({ created_by: aliceId, status: 'pending', result: null });
    const fuel = await alice
      .from('vehicle_fuel_logs')
      .insert({ vehicle_id: aliceVehicle, created_by: bobId, filled_on: '2026-02-03', liters: 5, client_ref: 'f-forged' })
      .select('created_by')
      .single();
    expect(fuel.data).toEqual({ created_by: aliceId });
  });

  it('no owner writes e2e_public_key; the car does', async () => {
    // The owner's update reaches a row she can see, so the refusal comes as 42501 and not as an
    // empty list. The car's update of the same column goes through.
    const byOwner = await alice.from('vehicles').update({ e2e_public_key: 'b3duZXI=' }).eq('id', aliceVehicle).select('id');
    expect(byOwner.error?.code).toBe('42501');
    const byCar = await aliceCar.from('vehicles').update({ e2e_public_key: 'Y2Fy' }).eq('id', aliceVehicle).select('e2e_public_key');
    expect(byCar).toMatchObject({ error: null, data: [{ e2e_public_key: 'Y2Fy' }] });
    expect((await alice.from('vehicles').select('e2e_public_key').eq('id', aliceVehicle).single()).data).toEqual({ e2e_public_key: 'Y2Fy' });
  });

  it.each([
    ['odometer_km', { odometer_km: 0 }],
    ['e2e_public_key', { e2e_public_key: null }],
  ])('the owner cannot rewrite the car-owned %s; the car can', async (_column, patch) => {
    // Read as the service before the attempt, to compare against afterwards. The key is the one
    // stored by the test before, so setting it to null would be a real change.
    const kept = (await service.from('vehicles').select('odometer_km, e2e_public_key').eq('id', aliceVehicle).single()).data;
    const byOwner = await alice.from('vehicles').update(patch).eq('id', aliceVehicle).select('id');
    expect(byOwner.status).toBe(403);
    // The message is matched too, because 42501 alone would also fit a plain row-rule refusal.
    expect(byOwner.error).toMatchObject({ code: '42501', message: expect.stringMatching(/only the head unit/) });
    expect((await service.from('vehicles').select('odometer_km, e2e_public_key').eq('id', aliceVehicle).single()).data).toEqual(kept);
    const byCar = await aliceCar.from('vehicles').update(patch).eq('id', aliceVehicle).select('odometer_km, e2e_public_key').single();
    // Spreading patch over kept expects the one column to change and the other to stay, for
    // example odometer_km 0 beside the old key.
    expect(byCar).toMatchObject({ status: 200, error: null, data: { ...kept, ...patch } });
    // Puts both columns back, so that the next case and the later tests start from the same car.
    await aliceCar
      .from('vehicles')
      .update(kept ?? {})
      .eq('id', aliceVehicle);
  });

  it('the owner renames the vehicle, and every change moves its revision', async () => {
    const before = (await alice.from('vehicles').select('revision').eq('id', aliceVehicle).single()).data?.revision as number;
    const renamed = await alice.from('vehicles').update({ name: 'Yeni ad', revision: 1 }).eq('id', aliceVehicle).select('name, revision').single();
    // The revision sent by the client is ignored and the stored one goes up by one: from 4 it
    // becomes 5, not 1.
    expect(renamed.data).toEqual({ name: 'Yeni ad', revision: before + 1 });
    // The reverse of the car-owned columns: the name belongs to the owner, so the car may not
    // change it.
    const byCar = await aliceCar.from('vehicles').update({ name: 'car rename' }).eq('id', aliceVehicle).select('id');
    expect(byCar.error?.code).toBe('42501');
  });

  // Each write is wrapped in a function because alice and aliceVehicle are not set when this table
  // is built. The two PIN cases have the same shape as the read_dtc insert in beforeAll, so their
  // type alone causes the refusal.
  it.each([
    ['telemetry', () => alice.from('vehicle_telemetry').upsert({ vehicle_id: aliceVehicle, speed: 200 }, { onConflict: 'vehicle_id' })],
    ['positions', () => alice.from('vehicle_locations').insert({ vehicle_id: aliceVehicle, lat: 1, lng: 1 })],
    ['trips', () => alice.from('vehicle_trips').insert({ vehicle_id: aliceVehicle, trip_key: 't-owner' })],
    ['scans', () => alice.from('vehicle_diagnostic_scans').insert({ vehicle_id: aliceVehicle, status: 'RESULT' })],
    ['events', () => alice.from('vehicle_events').insert({ vehicle_id: aliceVehicle, type: 'status' })],
    ['the pairing code', () => alice.from('vehicle_pairing_codes').upsert({ vehicle_id: aliceVehicle, code: 'ZZZZ' })],
    [
      'unlock past the PIN check',
      () => alice.from('vehicle_commands').insert({ vehicle_id: aliceVehicle, type: 'unlock', payload: {}, nonce: 'n-unlock', ttl: ttl() }),
    ],
    [
      'alarm_off past the PIN check',
      () => alice.from('vehicle_commands').insert({ vehicle_id: aliceVehicle, type: 'alarm_off', payload: {}, nonce: 'n-alarm', ttl: ttl() }),
    ],
  ])('the owner cannot write %s', async (_case, write) => {
    expect((await write()).error?.code).toBe('42501');
  });

  it('only the car answers a command, and only its status and result', async () => {
    const byOwner = await alice.from('vehicle_commands').update({ status: 'completed' }).eq('id', aliceCommandId).select('id');
    // Alice can read this command, but no row is open to her for updating, so the update matches
    // nothing and reports no error.
    expect(byOwner.data).toEqual([]);
    const answered = await aliceCar
      .from('vehicle_commands')
      .update({ status: 'completed', result: { dtcs: [] } })
      .eq('id', aliceCommandId)
      .select('status, result, finished_at')
      .single();
    // The car does not send finished_at; it is filled in when the command is completed.
    expect(answered.data).toMatchObject({ status: 'completed', result: { dtcs: [] }, finished_at: expect.any(String) });
    const rewrite = await aliceCar
      .from('vehicle_commands')
      .update({ payload: { evil: true } })
      .eq('id', aliceCommandId)
      .select('id');
    // The car may update this row, so changing a column outside its answer is an error and not an
    // empty result.
    expect(rewrite.error?.code).toBe('42501');
  });

  it('the pairing code is hidden from its owner and readable by the service', async () => {
    expect((await alice.from('vehicle_pairing_codes').select('code')).data).toEqual([]);
    // The code is still the one from beforeAll, which also shows that the owner's refused upsert
    // above left no trace.
    expect((await service.from('vehicle_pairing_codes').select('code').eq('vehicle_id', aliceVehicle).single()).data).toEqual({ code: 'AB12C' });
    const malformed = await aliceCar.from('vehicle_pairing_codes').upsert({ vehicle_id: aliceVehicle, code: 'ab-1' });
    // 23514 is a check violation, so the car's right to write is not in question here; only the
    // form of the code is.
    expect(malformed.error?.code).toBe('23514');
  });
});

describe('callers without ownership', () => {
  it.each([
    'vehicles',
    'vehicle_commands',
    'vehicle_telemetry',
    'vehicle_locations',
    'vehicle_fuel_logs',
    'vehicle_owners',
    'vehicle_devices',
    'push_subscriptions',
  ])('the anon role sees no %s', async (table) => {
    // The anon role gets an empty list, not an error, even for tables that hold rows at this
    // point.
    expect(await h.anonClient().from(table).select('*')).toMatchObject({ error: null, data: [] });
  });

  it('the anon role is refused a write with 401', async () => {
    const attempt = await h.anonClient().from('vehicle_commands').insert({ vehicle_id: aliceVehicle, type: 'horn', payload: {}, nonce: 'n-anon', ttl: ttl() });
    // Same database code as Bob's refused insert, but 401 instead of 403, as the request carries
    // no signed-in user.
    expect(attempt.status).toBe(401);
    expect(attempt.error?.code).toBe('42501');
  });

  it('an anonymous user owns nothing until linked', async () => {
    // An anonymous user is an account with its own id, unlike the anon client, so a car can be
    // linked to it.
    const guestId = await h.createUser({ isAnonymous: true });
    const guest = await h.clientFor(guestId);
    expect((await guest.from('vehicles').select('id')).data).toEqual([]);
    const provisioned = await h.provisionVehicle({ plate: '01 GST 01', name: 'Guest car' });
    await h.linkOwner(provisioned.vehicleId, guestId);
    // The same client sees the car straight after the link, without a new sign-in, so ownership is
    // looked up on each request and not fixed in the token.
    expect((await guest.from('vehicles').select('id')).data).toEqual([{ id: provisioned.vehicleId }]);
  });

  it('an owner links at most three vehicles', async () => {
    const fleetless = await h.createUser({ email: 'carol@example.com' });
    const vehicles = await Promise.all([1, 2, 3, 4].map((n) => h.provisionVehicle({ plate: `34 CRL 0${n}`, name: `Car ${n}` })));
    // Linked one after another, so that three links are in place before the fourth is tried. The
    // cars themselves can be made in parallel, since their order does not matter.
    for (const vehicle of vehicles.slice(0, 3)) await h.linkOwner(vehicle.vehicleId, fleetless);
    await expect(h.linkOwner((vehicles[3] as { vehicleId: string }).vehicleId, fleetless)).rejects.toMatchObject({
      message: 'individual_vehicle_limit_reached',
    });
  });
});

describe('record references', () => {
  // Builds the smallest valid row of its table, in which only the reference and the car vary, so
  // one test body serves both tables.
  type RecordRow = (ref: string, vehicle: string) => Record<string, unknown>;
  const fuel: RecordRow = (ref, vehicle) => ({ vehicle_id: vehicle, filled_on: '2026-03-01', liters: 20, client_ref: ref });
  const serviceRecord: RecordRow = (ref, vehicle) => ({ vehicle_id: vehicle, service_key: 'oil', performed_on: '2026-03-01', client_ref: ref });

  it.each([
    ['vehicle_fuel_logs', fuel],
    ['vehicle_service_records', serviceRecord],
  ])("%s: another account's equal client_ref is no duplicate; the same account's replay is", async (table, row) => {
    const ref = `${table}-shared-ref`;
    const first = await alice.from(table).insert(row(ref, aliceVehicle)).select('id').single();
    expect(first).toMatchObject({ status: 201, error: null });
    // Bob sends the reference Alice has just used. It is accepted, so a reference has to be unique
    // within an account and not across the table.
    const other = await bob.from(table).insert(row(ref, bobVehicle)).select('id').single();
    expect(other).toMatchObject({ status: 201, error: null });
    const replay = await alice.from(table).insert(row(ref, aliceVehicle));
    expect(replay.status).toBe(409);
    // 23505 is a unique violation, reported as 409. A client that repeats an insert after a lost
    // answer can thus tell that the first one was stored.
    expect(replay.error?.code).toBe('23505');
    // Read as the service, since neither owner sees both rows. Exactly two writers also prove that
    // the replay added nothing; both lists are sorted because the query sets no order.
    const writers = (await service.from(table).select('created_by').eq('client_ref', ref)).data?.map((row) => row.created_by as string);
    expect(writers?.sort()).toEqual([aliceId, bobId].sort());
  });

  it.each([
    ['vehicle_fuel_logs', fuel],
    ['vehicle_service_records', serviceRecord],
  ])('%s: a new record meets no unique key but its reference, whatever id it sends', async (table, row) => {
    // An id that is certainly in use. If the insert kept the id it was sent, this would end in a
    // primary key conflict.
    const taken = (await alice.from(table).select('id').eq('vehicle_id', aliceVehicle).limit(1).single()).data?.id as string;
    const own = await alice
      .from(table)
      .insert({ ...row(`${table}-id-ref`, aliceVehicle), id: taken })
      .select('id')
      .single();
    expect(own).toMatchObject({ status: 201, error: null });
    // The row was stored under a new id, so the one in the request was dropped without an error.
    expect(own.data?.id).not.toBe(taken);
    // Bob repeats it with the id of Alice's row. He gets the same 201 as for a free id, so the
    // answer does not reveal that this id exists.
    const foreign = await bob
      .from(table)
      .insert({ ...row(`${table}-id-ref`, bobVehicle), id: own.data?.id })
      .select('id')
      .single();
    expect(foreign).toMatchObject({ status: 201, error: null });
    expect(foreign.data?.id).not.toBe(own.data?.id);
  });
});

describe('push subscriptions per account', () => {
  it("another account's equal endpoint is no conflict, and a delete by endpoint removes only the caller's own", async () => {
    const endpoint = 'https://push.example/alice';
    // Alice has held this endpoint since beforeAll, yet Bob's insert succeeds: the endpoint is
    // unique per user.
    const claimed = await bob.from('push_subscriptions').insert({ user_id: bobId, endpoint }).select('user_id').single();
    expect(claimed).toMatchObject({ status: 201, error: null, data: { user_id: bobId } });
    const replay = await alice.from('push_subscriptions').insert({ user_id: aliceId, endpoint });
    expect(replay).toMatchObject({ status: 409, error: { code: '23505' } });
    // The delete filters by endpoint alone, which both accounts now have. The row rules limit it
    // to Bob's row, and the next read confirms that Alice's is still there.
    expect((await bob.from('push_subscriptions').delete().eq('endpoint', endpoint).select('user_id')).data).toEqual([{ user_id: bobId }]);
    expect((await alice.from('push_subscriptions').select('endpoint').eq('endpoint', endpoint)).data).toEqual([{ endpoint }]);
  });
});

describe("a scan's source command", () => {
  it("is a command of the scan's own car; another car's and an unknown one are refused alike", async () => {
    const own = await alice
      .from('vehicle_commands')
      .insert({ vehicle_id: aliceVehicle, type: 'read_dtc', payload: {}, nonce: 'n-scan-own', ttl: ttl() })
      .select('id')
      .single();
    const foreign = await bob
      .from('vehicle_commands')
      .insert({ vehicle_id: bobVehicle, type: 'read_dtc', payload: {}, nonce: 'n-scan-foreign', ttl: ttl() })
      .select('id')
      .single();
    // Always inserts for Alice's car, so the source command is the only thing that differs between
    // the calls.
    const scan = (source: string) =>
      aliceCar.from('vehicle_diagnostic_scans').insert({ vehicle_id: aliceVehicle, status: 'NO_DTC', source_command_id: source }).select('id').single();

    const bound = await scan(own.data?.id as string);
    expect(bound).toMatchObject({ status: 201, error: null });
    const toForeign = await scan(foreign.data?.id as string);
    const toUnknown = await scan(crypto.randomUUID());
    expect(toForeign).toMatchObject({ status: 409, error: { code: '23503' } });
    expect(toUnknown).toMatchObject({ status: 409, error: { code: '23503' } });
    // 23503 is a foreign key violation. The messages must be equal as well, or the car could learn
    // from the wording whether a command of another car exists.
    expect(toForeign.error?.message).toBe(toUnknown.error?.message);

    // The rule holds for updates too: a scan bound to its own car's command cannot be moved to one
    // of Bob's car afterwards.
    const moved = await aliceCar.from('vehicle_diagnostic_scans').update({ source_command_id: foreign.data?.id }).eq('id', bound.data?.id).select('id');
    expect(moved.error?.code).toBe('23503');
  });
});

describe('row ids', () => {
  type Writer = () => SupabaseClient;
  // Each entry holds the table, the writer for Alice's car, the writer for Bob's car and a row
  // builder. Owners write the records and cars write trips and scans, and the writers are
  // functions because the clients do not exist yet.
  const rows: [string, Writer, Writer, (n: string, vehicle: string) => Record<string, unknown>][] = [
    ['vehicle_fuel_logs', () => alice, () => bob, (n, vehicle) => ({ vehicle_id: vehicle, filled_on: '2026-04-01', liters: 10, client_ref: `id-${n}` })],
    [
      'vehicle_service_records',
      () => alice,
      () => bob,
      (n, vehicle) => ({ vehicle_id: vehicle, service_key: 'oil', performed_on: '2026-04-01', client_ref: `id-${n}` }),
    ],
    ['vehicle_trips', () => aliceCar, () => bobCar, (n, vehicle) => ({ vehicle_id: vehicle, trip_key: `id-${n}` })],
    ['vehicle_diagnostic_scans', () => aliceCar, () => bobCar, (_n, vehicle) => ({ vehicle_id: vehicle, status: 'NO_DTC' })],
  ];

  it.each(rows)("%s: an update naming another id keeps the row's own, so no id answers as taken", async (table, writer, other, row) => {
    const own = await writer()
      .from(table)
      .insert(row(`${table}-own`, aliceVehicle))
      .select('id')
      .single();
    const foreign = await other()
      .from(table)
      .insert(row(`${table}-foreign`, bobVehicle))
      .select('id')
      .single();
    // One id is taken and the other is free, and both updates must give the same answer: success,
    // with the row's own id unchanged. A unique violation for the first alone would show that it
    // is in use.
    for (const id of [foreign.data?.id, crypto.randomUUID()]) {
      const renamed = await writer().from(table).update({ id }).eq('id', own.data?.id).select('id');
      expect(renamed).toMatchObject({ status: 200, error: null, data: [{ id: own.data?.id }] });
    }
    // Both rows are still there under their own ids, so neither update replaced or merged them.
    expect((await service.from(table).select('id').in('id', [own.data?.id, foreign.data?.id])).data).toHaveLength(2);
  });
});

describe('numeric amounts', () => {
  // Each writer puts the value into one numeric column and leaves the rest of the row valid. Where
  // it inserts, the value is part of client_ref, so a refusal cannot come from a repeated
  // reference.
  const amounts: [string, string, (value: unknown) => PromiseLike<{ status: number; error: { code?: string } | null }>][] = [
    [
      'vehicle_fuel_logs',
      'liters',
      (value) =>
        alice.from('vehicle_fuel_logs').insert({ vehicle_id: aliceVehicle, filled_on: '2026-05-01', liters: value, client_ref: `nan-l-${String(value)}` }),
    ],
    [
      'vehicle_fuel_logs',
      'price_per_liter',
      (value) =>
        alice
          .from('vehicle_fuel_logs')
          .insert({ vehicle_id: aliceVehicle, filled_on: '2026-05-01', liters: 5, price_per_liter: value, client_ref: `nan-p-${String(value)}` }),
    ],
    ['vehicle_fuel_logs', 'odometer_km', (value) => alice.from('vehicle_fuel_logs').update({ odometer_km: value }).eq('id', aliceFuelId)],
    [
      'vehicle_service_records',
      'odometer_km',
      (value) =>
        alice
          .from('vehicle_service_records')
          .insert({ vehicle_id: aliceVehicle, service_key: 'oil', performed_on: '2026-05-01', odometer_km: value, client_ref: `nan-s-${String(value)}` }),
    ],
    ['vehicles', 'odometer_km', (value) => aliceCar.from('vehicles').update({ odometer_km: value }).eq('id', aliceVehicle)],
  ];
  // The values are strings because JSON has no NaN or infinity: the number NaN would be sent as
  // null and never reach the check. Five columns times three values give fifteen cases.
  const cases = amounts.flatMap(([table, column, write]) => ['NaN', 'Infinity', '-Infinity'].map((value) => ({ table, column, value, write })));

  it.each(cases)('$column of $table refuses $value with 23514', async ({ write, value }) => {
    const answer = await write(value);
    // A check violation is answered with 400, unlike the 409 for unique and foreign key conflicts.
    expect(answer.status).toBe(400);
    expect(answer.error?.code).toBe('23514');
  });

  it.each(amounts)('%s.%s takes a finite amount', async (_table, _column, write) => {
    // The same writers with an ordinary number: this shows that the refusals above come from the
    // value and not from the caller or the rest of the row.
    expect(await write(42.5)).toMatchObject({ error: null });
  });
});
