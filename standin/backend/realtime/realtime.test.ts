/*
 * Runs a started backend and checks its realtime service from three sides: through supabase-js
 * channels, through direct SQL against the `realtime` schema, and through raw WebSocket frames.
 * The channel tests share one pattern: watch a table, wait for the join, write rows with
 * `h.db.asService`, then compare what arrived with what that subscriber may read. Owners, cars and
 * rows are set up once and shared, so telemetry written by one test is still there for the next.
 * Absence is mostly proved by order: a write that must not arrive is followed by one that must.
 * The limit tests freeze `Date` and move it by hand, so that message counts fall on exact
 * millisecond borders.
 */
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBackendHarness, type BackendHarness } from '../../testing/backendHarness.ts';
import { eventually } from '../../../test/eventually.ts';

/**
 * The part of a supabase-js change payload that the tests compare. For an update, `old` holds just
 * the key, as the first channel test checks, so earlier values of a row cannot be read from it.
 */
type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

/**
 * These are filled in by `beforeAll`, so test bodies can use them, but the tables given to
 * `it.each` cannot: those are built while the tests are being collected, before any hook has run.
 */
let h: BackendHarness;
let ownerA: string;
let ownerB: string;
let carA1: string;
let carA2: string;
let carB: string;
/**
 * Collects the clients made by `clientWithToken`, so that `afterAll` can take down their channels
 * even when a test failed before its end.
 */
const clients: SupabaseClient[] = [];

// The split of cars carries most of the tests: A owns two, so a filter can leave out a row A may
// read, and B owns one, so a filter can name a row A may not read. B must keep just `carB`,
// because a later test expects B's read of `vehicles` to return that single row.
beforeAll(async () => {
  h = await startBackendHarness();
  ownerA = await h.createUser({ email: 'owner.a@example.com', password: 'secret-123' });
  ownerB = await h.createUser({ email: 'owner.b@example.com', password: 'secret-123' });
  carA1 = (await h.provisionVehicle({ plate: '34 AAA 01', name: 'A1' })).vehicleId;
  carA2 = (await h.provisionVehicle({ plate: '34 AAA 02', name: 'A2' })).vehicleId;
  carB = (await h.provisionVehicle({ plate: '06 BBB 01', name: 'B' })).vehicleId;
  await h.linkOwner(carA1, ownerA);
  await h.linkOwner(carA2, ownerA);
  await h.linkOwner(carB, ownerB);
});

afterAll(async () => {
  // Channels are removed while the server can still answer their leave messages; closing the
  // harness first would leave the clients with a broken connection.
  await Promise.all(clients.map((client) => client.removeAllChannels()));
  await h.close();
});

/** A realtime client whose access token the test can swap. */
async function clientWithToken(initial: string): Promise<{ client: SupabaseClient; use(token: string): Promise<void> }> {
  // The `accessToken` callback closes over this variable, so assigning to it changes what the
  // client sends the next time it asks for a token, without making a new client or socket.
  let current = initial;
  const client = createClient(h.url, h.anonKey, {
    accessToken: async () => current,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(client);
  // supabase-js hands the token to realtime asynchronously; a join sent before that would go
  // out without it and be read as the anon role.
  await client.realtime.setAuth();
  return {
    client,
    async use(token) {
      // The new token has to be in place before `setAuth` runs, since a call without an argument
      // fetches the token through the callback above.
      current = token;
      await client.realtime.setAuth();
      // The server handles a socket's messages in order: once the heartbeat is answered,
      // the token update before it has been applied.
      await new Promise<void>((resolve) => {
        // The callback is set before the heartbeat goes out, so its answer cannot be missed.
        // Statuses other than `ok`, such as the one that reports the sending, are passed over; if
        // no answer comes, the promise stays pending and the test runs into its timeout.
        client.realtime.onHeartbeat((status) => {
          if (status === 'ok') resolve();
        });
        void client.realtime.sendHeartbeat();
      });
    },
  };
}

async function clientOf(userId: string): Promise<SupabaseClient> {
  return (await clientWithToken(await h.tokenFor(userId))).client;
}

/**
 * What one channel has received so far, in order of arrival. The callbacks set in `watch` and
 * `subscribe` keep appending to these arrays, so a test reads them after `eventually` has seen the
 * expected number.
 */
interface Watched {
  channel: RealtimeChannel;
  changes: Change[];
  statuses: string[];
  errors: string[];
  system: Record<string, unknown>[];
}

/**
 * Sets the handlers up without joining. They must be registered before `subscribe`, because the
 * join message carries the `postgres_changes` bindings to the server. The binding is spread after
 * the default schema, so a test can replace `public`, as the refused join on schema `auth` does.
 */
function watch(client: SupabaseClient, topic: string, binding: { event: '*' | 'INSERT' | 'UPDATE'; table: string; filter?: string; schema?: string }): Watched {
  const watched: Watched = { changes: [], statuses: [], errors: [], system: [], channel: client.channel(topic) };
  watched.channel
    .on('postgres_changes' as never, { schema: 'public', ...binding }, (change: Change) => watched.changes.push(change))
    .on('system', {}, (payload: Record<string, unknown>) => watched.system.push(payload));
  return watched;
}

/**
 * Resolves with the first status reported, which is the outcome of the join. Later calls of
 * `resolve` have no effect, but their statuses are still recorded, so a channel that joined and
 * later closed shows up as SUBSCRIBED followed by CLOSED in `statuses`.
 */
function subscribe(watched: Watched): Promise<string> {
  return new Promise((resolve) => {
    watched.channel.subscribe((status, error) => {
      watched.statuses.push(status);
      if (error) watched.errors.push(error.message);
      resolve(status);
    });
  });
}

/**
 * Keeps one telemetry row per car: the first write for a car arrives as INSERT and later ones as
 * UPDATE. Tests that run after others should therefore compare the speed rather than count on an
 * INSERT.
 */
function writeTelemetry(vehicleId: string, speed: number): Promise<unknown> {
  return h.db.asService((q) =>
    q.query(
      `insert into public.vehicle_telemetry (vehicle_id, speed, fuel) values ($1, $2, 50)
       on conflict (vehicle_id) do update set speed = excluded.speed`,
      [vehicleId, speed],
    ),
  );
}

/**
 * Returns the id of a new command. The nonce is random, so several commands can be made for one
 * car, as the tests below do. The placeholders follow the parameter array, not the column order:
 * `$3` is the payload and `$2` the nonce.
 */
async function insertCommand(vehicleId: string, payload: Record<string, unknown> = {}): Promise<string> {
  const { rows } = await h.db.asService((q) =>
    q.query<{ id: string }>(
      `insert into public.vehicle_commands (vehicle_id, type, payload, nonce, ttl)
       values ($1, 'read_voltage', $3::jsonb, $2, now() + interval '5 minutes') returning id`,
      [vehicleId, `n-${Math.random().toString(36).slice(2)}`, JSON.stringify(payload)],
    ),
  );
  return rows[0]?.id as string;
}

/**
 * Writes nothing but the status, so other columns that change along with it, such as
 * `finished_at`, are set by the database.
 */
function setCommandStatus(id: string, status: string): Promise<unknown> {
  return h.db.asService((q) => q.query('update public.vehicle_commands set status = $2 where id = $1', [id, status]));
}

describe('row changes on realtime channels', () => {
  it('deliver inserts and updates of the filtered vehicles the subscriber may read, and nothing else', async () => {
    // Both owners use this same filter, which names one car of each. Whatever differs between
    // their results must then come from the read rules, while `carA2` tests the filter alone: A
    // may read it but did not ask for it.
    const filter = `vehicle_id=in.(${carA1},${carB})`;
    const asA = watch(await clientOf(ownerA), 'vehicle-telemetry', { event: '*', table: 'vehicle_telemetry', filter });
    const asB = watch(await clientOf(ownerB), 'vehicle-telemetry', { event: '*', table: 'vehicle_telemetry', filter });
    // Both joins are awaited before the first write, so the expected lists can start with the very
    // first row of each car.
    expect(await subscribe(asA)).toBe('SUBSCRIBED');
    expect(await subscribe(asB)).toBe('SUBSCRIBED');

    await writeTelemetry(carA2, 5); // A's, but outside the filter
    await writeTelemetry(carB, 6); // in the filter, but not A's to read
    await writeTelemetry(carA1, 10);
    await eventually('the insert', () => asA.changes.length === 1);
    await writeTelemetry(carA1, 20);
    await eventually('the update', () => asA.changes.length === 2);
    await writeTelemetry(carB, 7);
    await writeTelemetry(carA2, 8);
    await writeTelemetry(carA1, 30); // changes are delivered in order: this one comes last
    await eventually('the second update', () => asA.changes.length === 3);

    expect(asA.changes.map((change) => [change.eventType, change.new.vehicle_id, change.new.speed])).toEqual([
      ['INSERT', carA1, 10],
      ['UPDATE', carA1, 20],
      ['UPDATE', carA1, 30],
    ]);
    // An update brings the full new row but just the primary key of the old one; the previous
    // speed of 10 is not delivered.
    expect(asA.changes[1]?.old).toEqual({ vehicle_id: carA1 });
    await eventually("B's own rows", () => asB.changes.length === 2);
    expect(asB.changes.map((change) => [change.eventType, change.new.vehicle_id, change.new.speed])).toEqual([
      ['INSERT', carB, 6],
      ['UPDATE', carB, 7],
    ]);
  });

  it('deliver only new position rows on an INSERT binding', async () => {
    const positions = watch(await clientOf(ownerA), 'vehicle-locations', { event: 'INSERT', table: 'vehicle_locations', filter: `vehicle_id=in.(${carA1})` });
    expect(await subscribe(positions)).toBe('SUBSCRIBED');
    const insert = (lat: number) =>
      h.db.asService((q) =>
        q.query<{ id: string }>('insert into public.vehicle_locations (vehicle_id, lat, lng) values ($1, $2, 29) returning id', [carA1, lat]),
      );
    const first = (await insert(41.01)).rows[0]?.id;
    // This update falls between the two inserts. If the INSERT binding let it through, it would
    // take second place in the list and the comparison would fail.
    await h.db.asService((q) => q.query('update public.vehicle_locations set speed = 80 where id = $1', [first]));
    await insert(41.02);
    await eventually('two positions', () => positions.changes.length === 2);
    expect(positions.changes.map((change) => [change.eventType, change.new.lat, change.new.lng])).toEqual([
      ['INSERT', 41.01, 29],
      ['INSERT', 41.02, 29],
    ]);
  });

  it('follow one command row on cmd-status:<id>, for its owner only', async () => {
    const watchedId = await insertCommand(carA1);
    // A second command of the same car and owner, so A may read both rows and just the `id` filter
    // can keep this one out.
    const otherId = await insertCommand(carA1);
    const binding = { event: 'UPDATE' as const, table: 'vehicle_commands', filter: `id=eq.${watchedId}` };
    const owner = watch(await clientOf(ownerA), `cmd-status:${watchedId}`, binding);
    const stranger = watch(await clientOf(ownerB), `cmd-status:${watchedId}`, binding);
    expect(await subscribe(owner)).toBe('SUBSCRIBED');
    expect(await subscribe(stranger)).toBe('SUBSCRIBED');

    await setCommandStatus(otherId, 'received');
    await setCommandStatus(watchedId, 'received');
    await eventually('received', () => owner.changes.length === 1);
    await setCommandStatus(watchedId, 'completed');
    await eventually('completed', () => owner.changes.length === 2);

    expect(owner.changes.map((change) => [change.new.id, change.new.status])).toEqual([
      [watchedId, 'received'],
      [watchedId, 'completed'],
    ]);
    // B joined the same topic with the same filter and was told SUBSCRIBED, so a join does not
    // reveal whether the row is readable. The read rules are applied to the changes, and B gets
    // none.
    expect(stranger.changes).toEqual([]);
  });

  it('deliver quick status steps each with the row as it was at that step, in order, to its owner only', async () => {
    const watchedId = await insertCommand(carA1);
    const strangersOwn = await insertCommand(carB);
    const owner = watch(await clientOf(ownerA), `cmd-status:${watchedId}`, { event: 'UPDATE', table: 'vehicle_commands', filter: `id=eq.${watchedId}` });
    // This filter is on a column that changes from step to step. A server that looked the row up
    // at delivery would find `completed` and drop the executing step, or send the wrong version.
    const executing = watch(await clientOf(ownerA), 'executing', { event: 'UPDATE', table: 'vehicle_commands', filter: 'status=eq.executing' });
    // B watches both cars' commands, so B's own update proves A's steps were handled before it.
    const stranger = watch(await clientOf(ownerB), 'commands', { event: 'UPDATE', table: 'vehicle_commands', filter: `vehicle_id=in.(${carA1},${carB})` });
    for (const watched of [owner, executing, stranger]) expect(await subscribe(watched)).toBe('SUBSCRIBED');

    // Sent at once: every step commits before the first one is delivered.
    const steps = ['received', 'accepted', 'executing', 'completed'];
    await Promise.all(steps.map((status) => setCommandStatus(watchedId, status)));
    await setCommandStatus(strangersOwn, 'received');

    await eventually("the four steps and B's own update", () => owner.changes.length >= 4 && stranger.changes.length >= 1);
    expect(owner.changes.map((change) => [change.eventType, change.new.id, change.new.status])).toEqual(steps.map((status) => ['UPDATE', watchedId, status]));
    // `finished_at` is still null in the first three changes and set in the last. Had the final
    // row been sent four times, this would read false throughout, even with the right number of
    // changes.
    expect(owner.changes.map((change) => change.new.finished_at === null)).toEqual([true, true, true, false]);
    expect(stranger.changes.map((change) => [change.new.id, change.new.status])).toEqual([[strangersOwn, 'received']]);
    // The filter is read from the row of each change, so exactly the executing step passes it.
    await eventually('the executing step', () => executing.changes.length >= 1);
    expect(executing.changes.map((change) => [change.new.id, change.new.status])).toEqual([[watchedId, 'executing']]);
  });

  it('deliver a row far larger than a notification whole', async () => {
    // 400 waypoints, from lat 41 and `durak 0` up to lat 41.399 and `durak 399`, make the row too
    // long for one Postgres notification, whose payload must stay below 8000 bytes by default.
    const route = { waypoints: Array.from({ length: 400 }, (_, i) => ({ lat: 41 + i / 1000, lng: 29 + i / 1000, name: `durak ${i}` })) };
    const id = await insertCommand(carA1, route);
    const owner = watch(await clientOf(ownerA), `cmd-status:${id}`, { event: 'UPDATE', table: 'vehicle_commands', filter: `id=eq.${id}` });
    expect(await subscribe(owner)).toBe('SUBSCRIBED');
    await setCommandStatus(id, 'received');
    await setCommandStatus(id, 'completed');
    await eventually('both updates', () => owner.changes.length >= 2);
    // Guards the test's own premise: if the route were ever shortened below this size, the updates
    // could pass without touching the large-row case.
    expect(JSON.stringify(route).length).toBeGreaterThan(8000);
    expect(owner.changes.map((change) => [change.new.status, change.new.payload])).toEqual([
      ['received', route],
      ['completed', route],
    ]);
  });

  it('check the row rules when a change is delivered: an unlinked owner gets nothing more of that car', async () => {
    // Uses an owner and cars of its own, because the test removes a link and the other tests rely
    // on the links of A and B staying as they are.
    const owner = await h.createUser({ email: 'owner.c@example.com', password: 'secret-123' });
    const kept = (await h.provisionVehicle({ plate: '35 CCC 01', name: 'C1' })).vehicleId;
    const dropped = (await h.provisionVehicle({ plate: '35 CCC 02', name: 'C2' })).vehicleId;
    await h.linkOwner(kept, owner);
    await h.linkOwner(dropped, owner);
    const watched = watch(await clientOf(owner), 'vehicle-telemetry', { event: '*', table: 'vehicle_telemetry', filter: `vehicle_id=in.(${kept},${dropped})` });
    expect(await subscribe(watched)).toBe('SUBSCRIBED');
    await writeTelemetry(dropped, 70);
    await eventually('the row while linked', () => watched.changes.length === 1);

    await h.db.asService((q) => q.query('delete from public.vehicle_owners where vehicle_id = $1 and user_id = $2', [dropped, owner]));
    // This write must be dropped, although the channel, its filter and its token are the same as
    // when 70 was delivered. The write of 72 after it shows that the channel still works and that
    // 71 was passed over, not just late.
    await writeTelemetry(dropped, 71);
    await writeTelemetry(kept, 72);
    await eventually('the row of the car still linked', () => watched.changes.length >= 2);
    expect(watched.changes.map((change) => [change.new.vehicle_id, change.new.speed])).toEqual([
      [dropped, 70],
      [kept, 72],
    ]);
  });

  it('follow the channel to the claims of an updated access token', async () => {
    const { client, use } = await clientWithToken(await h.tokenFor(ownerA));
    const watched = watch(client, 'vehicle-telemetry', { event: '*', table: 'vehicle_telemetry', filter: `vehicle_id=in.(${carA1},${carB})` });
    expect(await subscribe(watched)).toBe('SUBSCRIBED');
    await writeTelemetry(carA1, 41);
    await eventually("A's row", () => watched.changes.length === 1);

    await use(await h.tokenFor(ownerB));
    // The channel has not been joined again, and its filter still names both cars. Under A's
    // claims 41 was delivered; under B's, 42 for A's car must be withheld and 43 for B's car let
    // through.
    await writeTelemetry(carA1, 42);
    await writeTelemetry(carB, 43);
    await eventually("B's row", () => watched.changes.length === 2);
    expect(watched.changes.map((change) => [change.new.vehicle_id, change.new.speed])).toEqual([
      [carA1, 41],
      [carB, 43],
    ]);
  });

  it('close a channel whose access token is replaced by an invalid one', async () => {
    const { client, use } = await clientWithToken(await h.tokenFor(ownerA));
    const watched = watch(client, 'vehicle-telemetry', { event: '*', table: 'vehicle_telemetry', filter: `vehicle_id=in.(${carA1})` });
    expect(await subscribe(watched)).toBe('SUBSCRIBED');
    await use('not-a-token');
    await eventually('CLOSED', () => watched.statuses.includes('CLOSED'));
    // Besides being closed, the channel is sent a `system` message with status `error`, so a
    // client can tell this from a close it asked for itself.
    expect(watched.system).toContainEqual(expect.objectContaining({ extension: 'system', status: 'error' }));
  });

  it('close a channel when its token runs out', async () => {
    const watched = watch(await clientOf(ownerA), 'vehicle-telemetry', { event: '*', table: 'vehicle_telemetry', filter: `vehicle_id=in.(${carA1})` });
    // This token runs out two seconds after it is made, so the join succeeds and the expiry comes
    // while the channel is open. The wait below allows 6000 ms, as this test runs on the real
    // clock.
    const shortLived = await clientWithToken(await h.tokenFor(ownerA, { expiresIn: 2 }));
    const expiring = watch(shortLived.client, 'vehicle-telemetry', { event: '*', table: 'vehicle_telemetry', filter: `vehicle_id=in.(${carA1})` });
    expect(await subscribe(watched)).toBe('SUBSCRIBED');
    expect(await subscribe(expiring)).toBe('SUBSCRIBED');
    await eventually('the expiry', () => expiring.statuses.includes('CLOSED'), 6000);
    expect(expiring.system).toContainEqual(expect.objectContaining({ status: 'error', message: expect.stringContaining('expired') }));
    await writeTelemetry(carA1, 51);
    await eventually('the row on the live channel', () => watched.changes.length === 1);
    // The other channel has the same binding and the same owner, and it has just received the row.
    // The empty list here is therefore due to the expired token and not to a write that went
    // unnoticed.
    expect(expiring.changes).toEqual([]);
  });

  it('report CLOSED on unsubscribe and deliver nothing to the closed channel', async () => {
    const client = await clientOf(ownerA);
    // Both channels belong to one client and so share a socket, and they have the same filter.
    // This shows that leaving one topic ends delivery for that topic alone.
    const kept = watch(client, 'kept', { event: '*', table: 'vehicle_telemetry', filter: `vehicle_id=eq.${carA2}` });
    const left = watch(client, 'left', { event: '*', table: 'vehicle_telemetry', filter: `vehicle_id=eq.${carA2}` });
    expect(await subscribe(kept)).toBe('SUBSCRIBED');
    expect(await subscribe(left)).toBe('SUBSCRIBED');
    expect(await left.channel.unsubscribe()).toBe('ok');
    expect(left.statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
    await writeTelemetry(carA2, 61);
    await eventually('the row on the kept channel', () => kept.changes.length === 1);
    expect(left.changes).toEqual([]);
  });

  it.each([
    ['an expired access token', { table: 'vehicle_telemetry' }, -60, 'Invalid token'],
    ['an unpublished table', { table: 'vehicles' }, 3600, 'not published'],
    ['an unknown table', { table: 'no_such_table' }, 3600, 'not published'],
    ['another schema', { table: 'vehicle_telemetry', schema: 'auth' }, 3600, 'not published'],
    ['an unsupported filter', { table: 'vehicle_telemetry', filter: 'speed=gt.10' }, 3600, 'unsupported filter operator'],
    ['a filter on an unknown column', { table: 'vehicle_telemetry', filter: 'nope=eq.1' }, 3600, 'invalid column'],
  ])('refuse a join with %s: CHANNEL_ERROR', async (_label, binding, expiresIn, reason) => {
    // An `expiresIn` of -60 gives a token that had already run out when it was made. The other
    // cases use a valid one, so their refusal comes from the binding itself.
    const client = (await clientWithToken(await h.tokenFor(ownerA, { expiresIn }))).client;
    const watched = watch(client, 'refused', { event: '*', ...binding });
    expect(await subscribe(watched)).toBe('CHANNEL_ERROR');
    expect(watched.errors[0]).toContain(reason);
    // A channel whose join failed can try again later, so it is removed here and not left to
    // repeat the refused join during the following tests.
    await client.removeAllChannels();
  });
});

describe('the realtime schema', () => {
  type Pair = [number, number];

  // Each row is a pair of table name and key, and each group holds claims plus the indexes of the
  // rows it asks about. The answer is one pair of group index and row index for each readable row;
  // the `order by` makes it comparable with a fixed list.
  async function visibleRows(rows: unknown[], groups: unknown[]): Promise<Pair[]> {
    const result = await h.db.asService((q) =>
      q.query<{ group_index: number; row_index: number }>('select group_index, row_index from realtime.visible_rows($1::jsonb, $2::jsonb) order by 1, 2', [
        JSON.stringify(rows),
        JSON.stringify(groups),
      ]),
    );
    return result.rows.map((row) => [row.group_index, row.row_index]);
  }

  it("answers which subscribers may read which rows, as each one's own role and claims", async () => {
    // Both rows are written first, so an empty answer for a group means it may not read the row,
    // not that the row is absent.
    await writeTelemetry(carA1, 80);
    await writeTelemetry(carB, 81);
    const rows = [
      ['vehicle_telemetry', { vehicle_id: carA1 }],
      ['vehicle_telemetry', { vehicle_id: carB }],
    ];
    const groups = [
      { claims: { role: 'authenticated', sub: ownerA }, rows: [0, 1] },
      { claims: { role: 'authenticated', sub: ownerB }, rows: [0, 1] },
      { claims: { role: 'anon' }, rows: [0, 1] },
    ];
    // Three groups ask about the same two rows. Group 0 (A) gets row 0, group 1 (B) gets row 1,
    // and group 2 (anon) gets nothing, so it does not appear at all.
    expect(await visibleRows(rows, groups)).toEqual([
      [0, 0],
      [1, 1],
    ]);
  });

  it.each([
    ['a table that does not exist', ['no_such_table', { id: 1 }], { role: 'authenticated', sub: 'A' }],
    ['a key that is no uuid', ['vehicle_telemetry', { vehicle_id: 'not-a-uuid' }], { role: 'authenticated', sub: 'A' }],
    ['a subject that is no uuid', ['vehicle_telemetry', { vehicle_id: 'A1' }], { role: 'authenticated', sub: 'nobody' }],
    ['a role that is no API role', ['vehicle_telemetry', { vehicle_id: 'A1' }], { role: 'postgres', sub: 'A' }],
    ['the service role, which is never asked', ['vehicle_telemetry', { vehicle_id: 'A1' }], { role: 'service_role' }],
    ['no role', ['vehicle_telemetry', { vehicle_id: 'A1' }], { sub: 'A' }],
  ])('finds nothing for %s, and still answers the groups after it', async (_label, row, claims) => {
    await writeTelemetry(carA1, 82);
    // The case table is built before the owners and cars exist, so it names them `A` and `A1`, and
    // this puts in the real ids. Other values pass unchanged: `not-a-uuid` and `nobody` stay as
    // bad as they are meant to be.
    const named = (value: unknown) => (value === 'A' ? ownerA : value === 'A1' ? carA1 : value);
    const bad = [row[0], Object.fromEntries(Object.entries(row[1] as Record<string, unknown>).map(([key, value]) => [key, named(value)]))];
    const groups = [
      { claims: Object.fromEntries(Object.entries(claims).map(([key, value]) => [key, named(value)])), rows: [0] },
      { claims: { role: 'authenticated', sub: ownerA }, rows: [1] },
    ];
    // The bad group comes first and the good one second, so an error raised by the first would
    // also cost the second its answer. The row index in the result is 1, although the good group
    // lists a single row: indexes refer to the whole row list, not to a place within the group.
    expect(await visibleRows([bad, ['vehicle_telemetry', { vehicle_id: carA1 }]], groups)).toEqual([[1, 1]]);
  });

  it.each([
    ['realtime.visible_rows', `select * from realtime.visible_rows('[]'::jsonb, '[]'::jsonb)`],
    ['realtime.spilled_changes', 'select * from realtime.spilled_changes'],
    ['realtime.notify_row_change', 'select realtime.notify_row_change()'],
  ])('keeps %s from the API roles', async (_label, sql) => {
    for (const claims of [{ role: 'authenticated' as const, sub: ownerA }, { role: 'anon' as const }]) {
      // 42501 is Postgres's code for insufficient privilege. Checking it, and not just that the
      // call fails, keeps a misspelled name or a trigger function called outside a trigger from
      // passing as a refusal.
      await expect(h.db.asClaims(claims, (q) => q.query(sql))).rejects.toMatchObject({ code: '42501' });
    }
  });
});

describe('the realtime socket', () => {
  function open(query: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`${h.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
      socket.once('open', () => resolve(socket));
      // A refusal comes as a plain HTTP response before the socket opens. With this listener in
      // place, `ws` hands over that response, so the error can name the status code the tests look
      // for.
      socket.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
      socket.once('error', reject);
    });
  }

  // Catches just the next message and remembers none, so it must be called before the frame that
  // causes the answer is sent. Tests that expect several frames use `inbox` instead.
  function nextMessage(socket: WebSocket): Promise<unknown> {
    return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
  }

  it.each([
    ['no apikey', ''],
    ['a key that is not the project key', 'apikey=not-a-key&vsn=2.0.0'],
  ])('is refused with %s', async (_label, query) => {
    await expect(open(query)).rejects.toThrow('refused with 401');
  });

  it('refuses a user token as apikey', async () => {
    // The token is a valid one for a signed-up owner, yet it does not open a socket: `apikey` has
    // to be the project key, and a user's token belongs in the channel messages.
    await expect(open(`apikey=${await h.tokenFor(ownerA)}&vsn=2.0.0`)).rejects.toThrow('refused with 401');
  });

  it.each([
    ['2.0.0', [null, '7', 'phoenix', 'heartbeat', {}], [null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]],
    [
      '1.0.0',
      { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' },
      { join_ref: null, ref: '7', topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} } },
    ],
  ])('answers heartbeats in the frames of vsn %s', async (vsn, heartbeat, reply) => {
    const socket = await open(`apikey=${h.anonKey}&vsn=${vsn}`);
    const answer = nextMessage(socket);
    socket.send(JSON.stringify(heartbeat));
    expect(await answer).toEqual(reply);
    socket.close();
  });

  it('answers a message for a topic it has not joined with an error', async () => {
    const socket = await open(`apikey=${h.anonKey}&vsn=2.0.0`);
    const answer = nextMessage(socket);
    socket.send(JSON.stringify(['3', '4', 'realtime:never-joined', 'access_token', { access_token: 'x' }]));
    // The reply repeats the join ref and ref of the message, so a client can match the error to
    // what it sent.
    expect(await answer).toEqual(['3', '4', 'realtime:never-joined', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }]);
    socket.close();
  });

  /** Every frame the socket receives, and a wait for the reply to one ref or for any frame. */
  function inbox(socket: WebSocket) {
    const frames: unknown[][] = [];
    const waiters: { test: (frame: unknown[]) => boolean; resolve: (frame: unknown[]) => void }[] = [];
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      frames.push(frame);
      // `filter` returns a new array, so removing waiters from `waiters` inside the loop does not
      // make it skip one.
      for (const waiter of waiters.filter((candidate) => candidate.test(frame))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    });
    const next = (test: (frame: unknown[]) => boolean) =>
      new Promise<unknown[]>((resolve) => {
        // Frames already received are searched first, so a test may ask for a reply after it has
        // arrived. The first match wins, which is why the refs sent on one socket must differ: a
        // repeated ref would find the earlier reply.
        const found = frames.find(test);
        if (found) resolve(found);
        else waiters.push({ test, resolve });
      });
    return {
      frames,
      next,
      reply: (ref: string) => next((frame) => frame[1] === ref && frame[3] === 'phx_reply').then((frame) => frame[4]),
    };
  }

  // Uses the ref as join ref too, and asks for no row changes, so the anon key is enough and the
  // tests see just the limits at work.
  const join = (ref: string, topic: string) => JSON.stringify([ref, ref, `realtime:${topic}`, 'phx_join', { config: { postgres_changes: [] } }]);
  const heartbeat = (ref: string) => JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]);
  const OK = { status: 'ok', response: {} };

  describe('limits of one socket', () => {
    // Only the clock is faked: the limits count by Date, while sockets and the database run for real.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('holds at most 100 channels: the next join is refused until one is left', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const started = Date.now();
      const socket = await open(`apikey=${h.anonKey}&vsn=2.0.0`);
      const box = inbox(socket);
      for (let n = 1; n <= 100; n += 1) socket.send(join(String(n), `c${n}`));
      const joined = await Promise.all(Array.from({ length: 100 }, (_, n) => box.reply(String(n + 1))));
      expect(joined.every((reply) => JSON.stringify(reply) === JSON.stringify({ status: 'ok', response: { postgres_changes: [] } }))).toBe(true);

      // The hundred joins have used up the messages of the first second. A full second later the
      // rate admits messages again, so the next join is refused for the number of channels and not
      // for the rate.
      vi.setSystemTime(started + 1000);
      socket.send(join('101', 'c101'));
      expect(await box.reply('101')).toEqual({ status: 'error', response: { reason: 'ChannelRateLimitReached: Too many channels' } });
      socket.send(join('102', 'c1')); // joining a topic again replaces its channel
      expect(await box.reply('102')).toMatchObject({ status: 'ok' });
      // The join ref is 102, from the join that replaced the first `c1`. Once this leave is
      // answered 99 channels remain, so `c101` now fits.
      socket.send(JSON.stringify(['102', '103', 'realtime:c1', 'phx_leave', {}]));
      expect(await box.reply('103')).toEqual(OK);
      socket.send(join('104', 'c101'));
      expect(await box.reply('104')).toMatchObject({ status: 'ok' });
      socket.close();
    });

    // Broadcasts are answered with an error but still count as messages, which makes them handy
    // filler: the answer also shows that the topic is joined. The fixed join ref means the topic
    // must have been joined with ref 1.
    const broadcast = (ref: string, topic: string) => JSON.stringify(['1', ref, `realtime:${topic}`, 'broadcast', { event: 'ping' }]);
    const NOT_SUPPORTED = { status: 'error', response: { reason: 'broadcast is not supported' } };

    it('answers 100 messages within a second; the next one is refused and shuts the channels down, until a second has passed', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const started = Date.now();
      const socket = await open(`apikey=${h.anonKey}&vsn=2.0.0`);
      const box = inbox(socket);
      socket.send(join('1', 'kept'));
      expect(await box.reply('1')).toMatchObject({ status: 'ok' });
      for (let n = 2; n <= 99; n += 1) socket.send(broadcast(String(n), 'kept'));
      expect(await box.reply('99')).toEqual(NOT_SUPPORTED);

      // One join and 98 broadcasts were sent at `started`, 99 messages in all. The heartbeat at
      // 999 ms is the hundredth; for the next message the oldest is 999 ms old, less than the 1000
      // needed, so it is refused.
      vi.setSystemTime(started + 999);
      socket.send(heartbeat('hb')); // keepalives count too: this is the hundredth
      expect(await box.reply('hb')).toEqual(OK);
      socket.send(broadcast('101', 'kept'));
      expect(await box.reply('101')).toEqual({ status: 'error', response: { reason: 'Too many messages per second' } });
      const closed = await box.next((frame) => frame[2] === 'realtime:kept' && frame[3] === 'phx_close');
      expect(closed[0]).toBe('1');
      expect(box.frames).toContainEqual([
        '1',
        null,
        'realtime:kept',
        'system',
        { channel: 'kept', extension: 'system', status: 'error', message: 'Too many messages per second' },
      ]);

      // At exactly 1000 ms the oldest counted message is a full second old, so the join is
      // admitted. The refused message was not counted and does not delay this.
      vi.setSystemTime(started + 1000);
      socket.send(join('102', 'kept'));
      expect(await box.reply('102')).toMatchObject({ status: 'ok' });
      socket.close();
    });

    it.each([
      ['channel messages', (n: number) => broadcast(String(n), 'kept')],
      ['frames that are no Phoenix message', (n: number) => `not a message ${n}`],
    ])('refuses a join after 100 %s within a second and keeps the joined channels', async (_label, filler) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const started = Date.now();
      const socket = await open(`apikey=${h.anonKey}&vsn=2.0.0`);
      const box = inbox(socket);
      socket.send(join('1', 'kept'));
      for (let n = 2; n <= 99; n += 1) socket.send(filler(n));
      // Frames are read in order: once this keepalive (the hundredth) is answered, every frame before it was counted.
      socket.send(heartbeat('hb'));
      expect(await box.reply('hb')).toEqual(OK);

      vi.setSystemTime(started + 999);
      socket.send(join('101', 'more'));
      // A join over the rate gets a reason of its own and, unlike the refused broadcast in the
      // test before, leaves the channels already joined open.
      expect(await box.reply('101')).toEqual({ status: 'error', response: { reason: 'ClientJoinRateLimitReached: Too many joins per second' } });
      vi.setSystemTime(started + 1000);
      socket.send(broadcast('102', 'kept')); // still joined: answered by its channel, not as an unknown topic
      expect(await box.reply('102')).toEqual(NOT_SUPPORTED);
      expect(box.frames.filter((frame) => frame[3] === 'phx_close' || frame[3] === 'system')).toEqual([]);
      socket.close();
    });

    it('follows the limits set in the environment', async () => {
      // The limits are set before this test starts a second harness, which has to pick them up as
      // it starts; the socket is opened by hand because `open` connects to the shared one.
      vi.stubEnv('STANDIN_REALTIME_MAX_CHANNELS', '2');
      vi.stubEnv('STANDIN_REALTIME_MAX_FRAME_BYTES', '512');
      vi.stubEnv('STANDIN_REALTIME_MAX_MESSAGES_PER_SECOND', '5');
      vi.useFakeTimers({ toFake: ['Date'] });
      const own = await startBackendHarness();
      try {
        const socket = await new Promise<WebSocket>((resolve, reject) => {
          const opened = new WebSocket(`${own.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${own.anonKey}&vsn=2.0.0`);
          opened.once('open', () => resolve(opened));
          opened.once('error', reject);
        });
        const box = inbox(socket);
        socket.send(join('1', 'a'));
        socket.send(join('2', 'b'));
        socket.send(join('3', 'c'));
        expect(await box.reply('3')).toEqual({ status: 'error', response: { reason: 'ChannelRateLimitReached: Too many channels' } });
        socket.send(broadcast('4', 'a'));
        socket.send(broadcast('5', 'a'));
        socket.send(broadcast('6', 'a'));
        // With five messages a second, the three joins count as 1 to 3, the refused one included,
        // and the broadcasts with refs 4 and 5 fill the rest. Ref 6 is the first over the limit,
        // as the clock stands still.
        expect(await box.reply('5')).toEqual(NOT_SUPPORTED);
        expect(await box.reply('6')).toEqual({ status: 'error', response: { reason: 'Too many messages per second' } });
        const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
        socket.send(JSON.stringify([null, 'big', 'phoenix', 'heartbeat', { pad: 'x'.repeat(512) }]));
        // The padding alone is 512 bytes, so the whole frame is over the limit. 1009 is the
        // WebSocket close code for a message too big to process.
        expect(await closed).toBe(1009);
      } finally {
        await own.close();
        vi.unstubAllEnvs();
      }
    });

    it("keeps another owner's changes and reads prompt while one socket abuses each limit, and refuses what is over them", async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const started = Date.now();
      const ownerClient = await clientOf(ownerB);
      const own = watch(ownerClient, 'own-car', { event: '*', table: 'vehicle_telemetry', filter: `vehicle_id=eq.${carB}` });
      expect(await subscribe(own)).toBe('SUBSCRIBED');
      // Raised before each measurement, so the speed waited for is new and an earlier change
      // cannot be taken for the current one.
      let speed = 100;
      /** How long the owner waits for their own change and for a REST read, in ms. */
      async function ownerWaits(): Promise<{ change: number; read: number }> {
        speed += 1;
        const wanted = speed;
        // `performance.now` and the timers below stay real, since just `Date` is faked; measured
        // with `Date`, the waits would come out as zero.
        const from = performance.now();
        const arrived = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no change within 5 s')), 5_000);
          const check = setInterval(() => {
            if (!own.changes.some((change) => change.new.speed === wanted)) return;
            clearTimeout(timer);
            clearInterval(check);
            resolve();
          }, 5);
        });
        await writeTelemetry(carB, wanted);
        await arrived;
        const change = performance.now() - from;
        const readFrom = performance.now();
        const { data, error } = await ownerClient.from('vehicles').select('id');
        expect(error).toBeNull();
        expect(data).toEqual([{ id: carB }]);
        return { change, read: performance.now() - readFrom };
      }
      const NORMAL_MS = 2_000;
      const binding = { event: '*', schema: 'public', table: 'vehicle_telemetry' };
      const joinWith = (ref: string, topic: string, count: number) =>
        JSON.stringify([ref, ref, `realtime:${topic}`, 'phx_join', { config: { postgres_changes: Array(count).fill(binding) } }]);
      const TOO_MANY_BINDINGS = { status: 'error', response: { reason: 'Too many postgres_changes bindings' } };

      const socket = await open(`apikey=${h.anonKey}&vsn=2.0.0`);
      const box = inbox(socket);

      // More bindings in one join than a join may carry, each frame under 1 MiB.
      for (let n = 1; n <= 20; n += 1) socket.send(joinWith(`big${n}`, `big${n}`, 12_000));
      socket.send(joinWith('edge', 'edge', 100));
      expect(await Promise.all(Array.from({ length: 20 }, (_, n) => box.reply(`big${n + 1}`)))).toEqual(Array(20).fill(TOO_MANY_BINDINGS));
      expect((await box.reply('edge')) as { response: { postgres_changes: unknown[] } }).toMatchObject({ status: 'ok' });
      let waits = await ownerWaits();
      expect(waits.change).toBeLessThan(NORMAL_MS);
      expect(waits.read).toBeLessThan(NORMAL_MS);

      // More bindings over the socket's channels than one socket may hold: 1,000 fit, the next is refused.
      for (let n = 1; n <= 9; n += 1) socket.send(joinWith(`many${n}`, `many${n}`, 100));
      socket.send(joinWith('over', 'over', 1));
      expect(await Promise.all(Array.from({ length: 9 }, (_, n) => box.reply(`many${n + 1}`)))).toEqual(
        Array(9).fill(expect.objectContaining({ status: 'ok' })),
      );
      expect(await box.reply('over')).toEqual(TOO_MANY_BINDINGS);
      socket.send(JSON.stringify(['many9', 'leave', 'realtime:many9', 'phx_leave', {}]));
      expect(await box.reply('leave')).toEqual(OK);
      socket.send(joinWith('again', 'again', 100)); // a left channel's bindings are free again
      expect(await box.reply('again')).toMatchObject({ status: 'ok' });
      waits = await ownerWaits();
      expect(waits.change).toBeLessThan(NORMAL_MS);
      expect(waits.read).toBeLessThan(NORMAL_MS);

      // A flood of keepalives: within one second only the rate's worth is answered.
      vi.setSystemTime(started + 1_000);
      for (let n = 1; n <= 2_000; n += 1) socket.send(heartbeat(`hb${n}`));
      const replies = await Promise.all(Array.from({ length: 2_000 }, (_, n) => box.reply(`hb${n + 1}`)));
      // The 33 messages sent at `started` are now a second old. In `MessageRate`, 67 heartbeats
      // fill the free places and 33 more replace the old times, which makes 100; the next one
      // meets a time from this same instant and is refused.
      expect(replies.filter((reply) => JSON.stringify(reply) === JSON.stringify(OK))).toHaveLength(100);
      expect(replies.slice(100)).toEqual(Array(1_900).fill({ status: 'error', response: { reason: 'Too many messages per second' } }));
      waits = await ownerWaits();
      expect(waits.change).toBeLessThan(NORMAL_MS);
      expect(waits.read).toBeLessThan(NORMAL_MS);
      socket.close();
    });

    it.each([
      ['a frame of exactly 1 MiB', 1_048_576, 'answered'],
      ['a frame one byte larger', 1_048_577, 'closed with 1009'],
    ])('takes %s', async (_label, bytes, outcome) => {
      const socket = await open(`apikey=${h.anonKey}&vsn=2.0.0`);
      const box = inbox(socket);
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      const empty = JSON.stringify([null, 'big', 'phoenix', 'heartbeat', { pad: '' }]);
      // The frame with empty padding is 45 bytes and each `x` adds one, so 1,048,531 of them give
      // exactly 1 MiB. Counting characters works because the frame is plain ASCII, and the next
      // check confirms it in bytes.
      const frame = JSON.stringify([null, 'big', 'phoenix', 'heartbeat', { pad: 'x'.repeat(bytes - empty.length) }]);
      expect(Buffer.byteLength(frame)).toBe(bytes);
      socket.send(frame);
      // Whichever comes first decides, so a wrong outcome shows up as a readable mismatch instead
      // of a wait for an answer that does not come.
      const result = await Promise.race([box.reply('big').then(() => 'answered'), closed.then((code) => `closed with ${code}`)]);
      expect(result).toBe(outcome);
      socket.close();
    });
  });
});
