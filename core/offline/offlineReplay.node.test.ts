import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness, type BackendHarness } from '../../standin/testing/backendHarness.ts';
import { startWebApi, type WebApi } from '../../standin/webapi/server.ts';
import { DomainQueue } from './DomainQueue.ts';
import { FleetHttpTransport } from './FleetHttpTransport.ts';
import { FleetProfileProbe } from './FleetProfileProbe.ts';
import { FleetTransportRouter, type QueueTransport } from './FleetTransportRouter.ts';
import type { QueueItem, QueueItemInput } from './queueItem.ts';
import { MemoryQueueStorage } from './queueStorage.ts';
import { RecordInsertTransport } from './RecordInsertTransport.ts';
import { insertFuelLog } from './recordWrites.ts';
import { SyncOrchestrator } from './SyncOrchestrator.ts';
import type { WebApiFetch } from './webApiFetch.ts';

let h: BackendHarness;
let api: WebApi;
let serial = 0;

beforeAll(async () => {
  h = await startBackendHarness();
  // Port 0 lets the system pick a free port; requests later read the real address from api.url.
  api = await startWebApi({ db: h.db, config: h.config, host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // Closes in reverse order of starting, since the web API uses the backend's database. The
  // optional calls cover a failed start, where a variable was never assigned and a second error
  // would hide the first.
  await api?.close();
  await h?.close();
});

interface Owner {
  id: string;
  token: string;
  client: SupabaseClient;
  vehicleId: string;
}

/** A signed-in owner of one car, as the device has them after sign-in and pairing. */
async function owner(): Promise<Owner> {
  // Raised before the first await, so two owners created in parallel still get different numbers,
  // emails and plates.
  serial += 1;
  const email = `kuyruk${serial}@example.com`;
  const id = await h.createUser({ email, password: 'gizli-parola-1' });
  const client = await h.signIn(email, 'gizli-parola-1');
  const { data } = await client.auth.getSession();
  const { vehicleId } = await h.provisionVehicle({ plate: `34 KY ${serial}`, name: 'Kuyruk' });
  // Without this link the car would not belong to the new user, and the row rules checked below
  // would refuse their fuel records.
  await h.linkOwner(vehicleId, id);
  // A missing session gives an empty token instead of throwing here, so the failure would only
  // show at the first web API request.
  return { id, token: data.session?.access_token ?? '', client, vehicleId };
}

/** `/api/` requests to the web API stand-in with the owner's token, as the page's fetch bridge sends them. */
function bridge(token: string, log: string[] = []): WebApiFetch {
  return (path, init) => {
    // Logged before sending, so the list shows attempts whatever the answer. A caller that passes
    // no log gets a private array that is simply dropped.
    log.push(`${init.method ?? 'GET'} ${path}`);
    // Authorization comes last so it replaces a value under the same key. The spread works for
    // plain header objects only; a Headers instance would spread to nothing.
    return fetch(`${api.url}${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` } });
  };
}

/**
 * Only the HTTP side writes to the log. Record inserts use the Supabase client and never appear in
 * it.
 */
function routerFor(who: Owner, log?: string[]) {
  return new FleetTransportRouter(new FleetHttpTransport(bridge(who.token, log)), new RecordInsertTransport(who.client));
}

/**
 * The reference is used three times: as clientRef, which ends up in the row and can be counted,
 * and inside both the dedup and the idempotency key.
 */
function fuelInput(who: Owner, ref: string): QueueItemInput {
  return {
    operationType: 'FUEL_LOG_ADD',
    actorId: who.id,
    payload: { vehicleId: who.vehicleId, clientRef: ref, filledOn: '2026-01-05', odometerKm: 12_000, liters: 38.2, pricePerL: 45.1 },
    dedupKey: `fuel:${ref}`,
    idempotencyKey: `fuel:${ref}`,
    vehicleId: who.vehicleId,
  };
}

async function count(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await h.db.asService((q) => q.query<{ n: string }>(sql, params));
  // The count arrives as text, hence the conversion. A missing row would give NaN, which fails a
  // comparison with any expected number.
  return Number(rows[0]?.n);
}

const fuelRows = (ref: string) => count('select count(*) as n from public.vehicle_fuel_logs where client_ref = $1', [ref]);
const companies = (name: string) => count('select count(*) as n from public.companies where name = $1', [name]);

describe('draining the queue against the stand-ins', () => {
  it('delivers every item once: the company to the web API, the records to the backend', async () => {
    const me = await owner();
    const member = await owner();
    // Read after both owners exist, so the first test to run sees 2 here, and no other test reuses
    // that name.
    const company = `Filo ${serial}`;
    const queue = new DomainQueue({ accountId: me.id });
    // The cast drops the null that enqueue may return, because the id is needed for dependsOn
    // below.
    const create = (await queue.enqueue({
      operationType: 'COMPANY_CREATE',
      actorId: me.id,
      payload: { name: company },
      dedupKey: 'company',
      idempotencyKey: `company-${serial}`,
    })) as QueueItem;
    // A member can only be added once the company exists, so this item names the create operation
    // as its prerequisite.
    await queue.enqueue({
      operationType: 'MEMBER_ADD',
      actorId: me.id,
      payload: { userId: member.id },
      dedupKey: 'member',
      idempotencyKey: `member-${serial}`,
      dependsOn: [create.id],
    });
    const refs = [`d1-${serial}`, `d2-${serial}`];
    for (const ref of refs) await queue.enqueue(fuelInput(me, ref));
    await queue.enqueue({
      operationType: 'SERVICE_RECORD_ADD',
      actorId: me.id,
      payload: { vehicleId: me.vehicleId, clientRef: `s-${serial}`, serviceKey: 'engine_oil', performedOn: '2026-01-06', odometerKm: null },
      dedupKey: 'service',
      idempotencyKey: `service-${serial}`,
    });

    // The probe gets its own bridge with a valid token, so the drain finds the account ready.
    const drained = await new SyncOrchestrator(queue, routerFor(me), new FleetProfileProbe(bridge(me.token))).drain();

    // Five items: one company, one member, two fuel logs and one service record.
    expect(drained).toMatchObject({ attempted: 5, synced: 5, conflicts: 0, failed: 0 });
    expect((await queue.all()).map((item) => item.status)).toEqual(Array(5).fill('SYNCED'));
    // The statuses above are the queue's own view; these counts confirm that the servers hold
    // exactly one row for each.
    expect(await companies(company)).toBe(1);
    expect(await count('select count(*) as n from public.company_members where user_id = $1', [member.id])).toBe(1);
    for (const ref of refs) expect(await fuelRows(ref)).toBe(1);
    expect(await count('select count(*) as n from public.vehicle_service_records where client_ref = $1', [`s-${serial}`])).toBe(1);
  });

  it('delivers nothing twice when the page closed between the send and its answer', async () => {
    const me = await owner();
    const company = `Yarıda ${serial}`;
    const storage = new MemoryQueueStorage();
    const first = new DomainQueue({ storage, accountId: me.id });
    // The storage object is kept apart from the queue so a second queue can later open the same
    // saved items.
    await first.enqueue({ operationType: 'COMPANY_CREATE', actorId: me.id, payload: { name: company }, dedupKey: 'c', idempotencyKey: `c-${serial}` });
    const ref = `cut-${serial}`;
    await first.enqueue(fuelInput(me, ref));

    // The sends reach the servers, but the page is gone before their answers are read.
    const router = routerFor(me);
    let delivered = 0;
    // Starts as a no-op so the variable is definitely assigned; the promise on the next line
    // replaces it at once with its resolve function.
    let allDelivered: () => void = () => undefined;
    const both = new Promise<void>((resolve) => (allDelivered = resolve));
    const cutOff: QueueTransport = {
      async send(item) {
        await router.send(item);
        delivered += 1;
        if (delivered === 2) allDelivered();
        // This promise never settles, so the real send has happened but the queue never learns the
        // result and the item stays SYNCING.
        return new Promise(() => undefined);
      },
    };
    const lost = new SyncOrchestrator(first, cutOff, new FleetProfileProbe(bridge(me.token)));
    // Not awaited, because neither send will ever answer. The test waits for both deliveries
    // instead.
    void lost.drain();
    await both;
    lost.abort();
    // Reads the stored text directly, since opening a queue on it would already change what is
    // being checked.
    expect(JSON.parse((await storage.read()) ?? '').items.map((item: QueueItem) => item.status)).toEqual(['SYNCING', 'SYNCING']);

    const reopened = new DomainQueue({ storage, accountId: me.id });
    // Opening the saved queue marks items left in flight as interrupted, which is what makes them
    // eligible for the next drain.
    expect((await reopened.all()).map((item) => item.failureCode)).toEqual(['interrupted_in_flight', 'interrupted_in_flight']);
    const log: string[] = [];
    const replay = await new SyncOrchestrator(reopened, routerFor(me, log), new FleetProfileProbe(bridge(me.token))).drain();

    expect(replay).toMatchObject({ attempted: 2, synced: 2 });
    // Both items are sent again, yet only the company shows: the fuel log bypasses the bridge and
    // this probe has no log. The counts below prove that the repeats added no second row.
    expect(log).toEqual(['POST /api/company']);
    expect(await companies(company)).toBe(1);
    expect(await fuelRows(ref)).toBe(1);
  });

  it('sends nothing while the readiness probe is refused with 401', async () => {
    const me = await owner();
    const queue = new DomainQueue({ accountId: me.id });
    const ref = `no-probe-${serial}`;
    await queue.enqueue(fuelInput(me, ref));
    const log: string[] = [];
    // Only the probe gets the bad token; the router's is valid. An empty result is therefore due
    // to the probe and not to refused sends.
    const drained = await new SyncOrchestrator(queue, routerFor(me, log), new FleetProfileProbe(bridge('not-a-token', log))).drain();
    expect(drained).toMatchObject({ skippedNotReady: true, attempted: 0 });
    // Router and probe share this log, so the single GET is the probe and no POST followed it.
    expect(log).toEqual(['GET /api/company']);
    expect(await fuelRows(ref)).toBe(0);
    // The item must stay PENDING, untouched by the refusal, so that a later drain can still
    // deliver it.
    expect((await queue.all())[0]?.status).toBe('PENDING');
  });
});

describe('record inserts under the row rules', () => {
  const fuel = (who: Owner, ref: string, extra: Record<string, unknown> = {}) => ({
    vehicleId: who.vehicleId,
    clientRef: ref,
    filledOn: '2026-01-07',
    odometerKm: null,
    liters: 20,
    pricePerL: null,
    ...extra,
  });

  it('answers a repeated reference of the same account as already delivered, and only that', async () => {
    // Created in parallel; the serial read on the next line comes after both, so the reference is
    // unique to this test.
    const [a, b] = await Promise.all([owner(), owner()]);
    const ref = `shared-${serial}`;
    expect(await insertFuelLog(fuel(a, ref), a.client)).toEqual({ ok: true, duplicate: false });
    // The repeat still counts as success, so a replayed item can be marked delivered instead of
    // failed.
    expect(await insertFuelLog(fuel(a, ref), a.client)).toEqual({ ok: true, duplicate: true });
    // Another account may use the same reference on its own car: it is a new record, not a duplicate.
    expect(await insertFuelLog(fuel(b, ref), b.client)).toEqual({ ok: true, duplicate: false });
    // One row from each account: three inserts were made, and the repeated one added nothing.
    expect(await fuelRows(ref)).toBe(2);
  });

  // Each case changes one field of a valid record, so the refusal can only come from that field.
  // The change functions run after the owners exist, which gives every case a fresh reference.
  it.each([
    { name: 'another account’s car', change: (me: Owner, other: Owner) => fuel(me, `x-${serial}`, { vehicleId: other.vehicleId }), code: 'permission_denied' },
    { name: 'a car id that is no id', change: (me: Owner) => fuel(me, `y-${serial}`, { vehicleId: 'not-a-uuid' }), code: 'invalid_request' },
    { name: 'negative litres', change: (me: Owner) => fuel(me, `z-${serial}`, { liters: -3 }), code: 'invalid_request' },
  ])('refuses a record for $name with $code', async ({ change, code }) => {
    const [me, other] = await Promise.all([owner(), owner()]);
    const payload = change(me, other);
    // retryable is false because sending the same record again would meet the same refusal.
    expect(await insertFuelLog(payload, me.client)).toEqual({ ok: false, retryable: false, errorCode: code });
    // Confirms that the refusal left no row behind, whichever account's car it named.
    expect(await fuelRows(payload.clientRef)).toBe(0);
  });
});
