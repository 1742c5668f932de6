/*
 * Runs the records store against a real backend harness, with memory standing in for the device's
 * storage and a network that can be cut or held per request. Each test makes a device, acts
 * through its store, and compares the answer with three places that must agree: the device list,
 * the offline queue and the backend rows. Drains are started by hand, so a test decides whether a
 * send falls before, during or after the owner's action. Storage and queue singletons are shared
 * by the whole module and are reset before each test; backend rows stay, which is why each device
 * gets its own user and vehicle.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FleetProfileProbe } from '../../core/offline/FleetProfileProbe.ts';
import { QUEUE_PURGED_MESSAGE } from '../../core/offline/admitOfflineOperation.ts';
import { getDomainQueue, getQueueAccountId, purgeOfflineQueue, resetQueueSingletons } from '../../core/offline/queueSingletons.ts';
import { RecordInsertTransport } from '../../core/offline/RecordInsertTransport.ts';
import { insertFuelLog, validateFuelLogPayload } from '../../core/offline/recordWrites.ts';
import { SyncOrchestrator } from '../../core/offline/SyncOrchestrator.ts';
import { startBackendHarness } from '../../standin/testing/backendHarness.ts';
import type { BackendHarness } from '../../standin/testing/backendHarness.ts';
import { startWebApi } from '../../standin/webapi/server.ts';
import type { WebApi } from '../../standin/webapi/server.ts';
import type { FuelLogEntry } from '../../shell/records/recordEntry.ts';
import { deferred } from '../../test/deferred.ts';
import { MemoryStorage } from '../../test/memoryStorage.ts';
import { fleetErrorMessage } from '../../core/offline/fleetErrorCodes.ts';
import { QUEUE_MAX_SIZE } from '../../core/offline/DomainQueue.ts';
import type { TransportResult } from '../../core/offline/transportResult.ts';
import type { ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import { fuelLogKey, serviceLogKey } from './deviceRecordLists.ts';
import { createRecordsStore } from './recordsStore.ts';
import { ALREADY_SENT, OFFLINE_DELETE, OFFLINE_EDIT, SENDING_NOW, SERVER_RECORD_GONE_EDIT } from './recordsTexts.ts';
import type { RecordsStore } from './recordsStore.ts';

let h: BackendHarness;
let api: WebApi;
/**
 * One storage serves every device of a test, so two devices here are two accounts in one browser.
 * Their lists stay apart by vehicle id.
 */
const storage = new MemoryStorage();
/**
 * Keeps emails and plates distinct across tests, since the backend is not emptied between them.
 */
let serial = 0;

beforeAll(async () => {
  // Has to be in place before a store or queue is used, because they reach storage through the
  // global name.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });
  h = await startBackendHarness();
  // Port 0 lets the system pick a free port; the address actually used is read back from api.url.
  api = await startWebApi({ db: h.db, config: h.config, host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  resetQueueSingletons();
  Reflect.deleteProperty(globalThis, 'localStorage');
  // The optional calls matter when the setup failed halfway: the cleanup then still closes what
  // was started and does not hide the first error.
  await api?.close();
  await h?.close();
});

beforeEach(() => {
  storage.clear();
  // Clearing storage is not enough, because a queue object already created would still hold the
  // previous test's items in memory.
  resetQueueSingletons();
});

interface Device {
  id: string;
  vehicleId: string;
  store: RecordsStore;
  client: SupabaseClient;
  setOnline(online: boolean): void;
  /** Holds the next backend request of this method to a table until released; the network decides its fate then. */
  hold(method: string, table: string): { reached: Promise<void>; release(): void };
  /**
   * Accepts a replacement transport, so a test can pause or count sends while the queue and the
   * orchestrator stay the real ones.
   */
  drain(transport?: { send(item: unknown): Promise<TransportResult> }): Promise<unknown>;
}

/** A signed-in owner's page whose network can be cut, with a car of their own. */
async function device(signedIn = true): Promise<Device> {
  // Incremented before the first await, so two devices created together in a Promise.all still get
  // different numbers.
  serial += 1;
  const email = `kayit${serial}@example.com`;
  const id = await h.createUser({ email, password: 'gizli-parola-1' });
  const { vehicleId } = await h.provisionVehicle({ plate: `34 KT ${serial}`, name: 'Kayıt' });
  await h.linkOwner(vehicleId, id);
  let online = true;
  const holds: { method: string; table: string; reached: () => void; released: Promise<void> }[] = [];
  // Stands in for fetch under the backend client. A matching hold is waited for first and the
  // online flag is read only afterwards, so a test can catch a request, cut the network, and then
  // let that request fail.
  const gated: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = init?.method ?? 'GET';
    const at = holds.findIndex((held) => held.method === method && url.includes(`/rest/v1/${held.table}`));
    if (at >= 0) {
      // The hold is taken out before waiting, so it catches one request; the next one of the same
      // method and table goes straight through.
      const [held] = holds.splice(at, 1);
      held!.reached();
      await held!.released;
    }
    // A rejected TypeError is how fetch reports a connection failure, so the code under test sees
    // a lost network and not an HTTP error.
    return online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'));
  };
  const client = createClient(h.url, h.anonKey, {
    global: { fetch: gated },
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  let token = '';
  // The account and its vehicle exist either way. Without the sign-in the client has no session,
  // which is what makes the store treat the page as signed out.
  if (signedIn) {
    const { data } = await client.auth.signInWithPassword({ email, password: 'gizli-parola-1' });
    token = data.session?.access_token ?? '';
  }
  // The probe goes to the web API and not through the backend client, so it needs the token added
  // by hand. It obeys the same online flag but is not subject to holds.
  const probe = new FleetProfileProbe((path, init) =>
    online
      ? fetch(`${api.url}${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` } })
      : Promise.reject(new TypeError('fetch failed')),
  );
  return {
    id,
    vehicleId,
    client,
    store: createRecordsStore({ client }),
    setOnline: (value) => (online = value),
    // Registers the hold at once and returns two handles: reached resolves when the request
    // arrives, release lets it go on. It must be called before the action whose request it should
    // catch.
    hold(method, table) {
      const reached = deferred<void>();
      const released = deferred<void>();
      holds.push({ method, table, reached: () => reached.resolve(), released: released.promise });
      return { reached: reached.promise, release: () => released.resolve() };
    },
    // Builds a new orchestrator per call over the account's shared queue, so calling it twice is
    // two separate drains of the same items.
    drain: (transport = new RecordInsertTransport(client)) => new SyncOrchestrator(getDomainQueue(id), transport as RecordInsertTransport, probe).drain(),
  };
}

/**
 * Reads the table directly, past the store and its device copies, so an assertion shows what the
 * backend really holds. Liters may arrive as text and are converted before comparing.
 */
async function fuelRows(vehicleId: string) {
  const { rows } = await h.db.asService((q) =>
    q.query<{ client_ref: string; liters: string }>('select client_ref, liters from public.vehicle_fuel_logs where vehicle_id = $1 order by created_at', [
      vehicleId,
    ]),
  );
  return rows.map((row) => ({ ref: row.client_ref, liters: Number(row.liters) }));
}

/**
 * Only the liters vary, so they identify a fill in the assertions.
 */
const fill = (liters: number) => ({ filledOn: '2026-03-02', odometerKm: 52_000, liters, pricePerL: 44.5 });
/**
 * Returns the stored list as parsed, without the store's checks. A missing key and an empty list
 * look the same here.
 */
const storedFuel = (vehicleId: string): FuelLogEntry[] => JSON.parse(storage.getItem(fuelLogKey(vehicleId)) ?? '[]');

/** A fill queued while offline whose send then reached the backend, but whose answer the closed page never read. */
async function sentButUnanswered(me: Device): Promise<FuelLogEntry> {
  me.setOnline(false);
  expect(await me.store.addFuelLog(me.vehicleId, fill(31))).toEqual({ saved: true, mode: 'QUEUED' });
  const [item] = await getDomainQueue(me.id).all();
  // Claims the item as a drain would before sending, which leaves it marked as in flight in the
  // stored queue.
  await getDomainQueue(me.id).markSyncing(item?.id ?? '');
  me.setOnline(true);
  // Sends the queued payload itself, so the backend row carries the item's reference while the
  // queue has not learned of the success. The zero fill is only a fallback that the expectation
  // would reject.
  expect(await insertFuelLog(validateFuelLogPayload(item?.payload) ?? (fill(0) as never), me.client)).toMatchObject({ ok: true });
  // Dropping the singletons plays the page reload: the next getDomainQueue builds its queue from
  // storage again.
  resetQueueSingletons();
  const [reloaded] = await getDomainQueue(me.id).all();
  // Confirms the state the tests below rely on: an item found in flight at load is marked as
  // interrupted, because whether its send arrived is unknown.
  expect(reloaded?.failureCode).toBe('interrupted_in_flight');
  return storedFuel(me.vehicleId)[0] as FuelLogEntry;
}

describe('adding records', () => {
  it('keeps a signed-out fill on the device only, its id equal to its reference, and queues nothing', async () => {
    const me = await device(false);
    expect(await me.store.addFuelLog(me.vehicleId, fill(40))).toEqual({ saved: true, mode: 'LOCAL_ONLY' });
    const [copy] = storedFuel(me.vehicleId);
    expect(copy).toMatchObject({ sync: 'LOCAL', liters: 40 });
    // With no backend row there is no other id, so the reference has to serve as both.
    expect(copy?.id).toBe(copy?.clientRef);
    expect(copy?.clientRef).toMatch(/^f-\d+-[0-9a-z]{1,6}$/);
    expect(await fuelRows(me.vehicleId)).toEqual([]);
    // Lists every key in storage, which shows that no queue was written for a signed-out owner.
    expect([...Array(storage.length).keys()].map((i) => storage.key(i))).toEqual([fuelLogKey(me.vehicleId)]);
  });

  it('writes a signed-in fill to the backend and shows it once, the device copy hidden behind the row', async () => {
    const me = await device();
    expect(await me.store.addFuelLog(me.vehicleId, fill(40))).toEqual({ saved: true, mode: 'SERVER' });
    const loaded = await me.store.loadFuelLogs(me.vehicleId);
    expect(loaded.mode).toBe('SERVER');
    expect(loaded.entries).toHaveLength(1);
    // The row and the device copy are joined by the reference; if the store failed to match them,
    // the list would hold this fill twice.
    expect(loaded.entries[0]).toMatchObject({ sync: 'SERVER', liters: 40, pricePerL: 44.5, clientRef: storedFuel(me.vehicleId)[0]?.clientRef });
    expect(Object.isFrozen(loaded.entries[0])).toBe(true);
  });

  it('queues an offline fill under its reference and sends it once when the network returns', async () => {
    const me = await device();
    me.setOnline(false);
    expect(await me.store.addFuelLog(me.vehicleId, fill(38))).toEqual({ saved: true, mode: 'QUEUED' });
    const [copy] = storedFuel(me.vehicleId);
    const [item] = await getDomainQueue(me.id).all();
    // The reference is the idempotency key and the tail of the dedup key, so the queue item, the
    // device copy and the later row can all be traced to one fill.
    expect(item).toMatchObject({
      operationType: 'FUEL_LOG_ADD',
      actorId: me.id,
      vehicleId: me.vehicleId,
      dedupKey: `FUEL_LOG_ADD:${me.vehicleId}:${copy?.clientRef}`,
      idempotencyKey: copy?.clientRef,
      maxAttempts: 6,
      payload: { vehicleId: me.vehicleId, clientRef: copy?.clientRef, filledOn: '2026-03-02', odometerKm: 52_000, liters: 38, pricePerL: 44.5 },
    });
    const offline = await me.store.loadFuelLogs(me.vehicleId);
    // The failed read is reported in the mode, yet the device copy is still listed so the owner
    // does not lose sight of the fill.
    expect(offline).toMatchObject({ mode: 'SERVER_ERROR', entries: [{ sync: 'QUEUED', liters: 38 }] });
    me.setOnline(true);
    await me.drain();
    // The second drain must find nothing left to send; a repeated insert would show up as a second
    // row.
    await me.drain();
    expect(await fuelRows(me.vehicleId)).toEqual([{ ref: copy?.clientRef, liters: 38 }]);
    expect((await me.store.loadFuelLogs(me.vehicleId)).entries).toMatchObject([{ sync: 'SERVER', liters: 38 }]);
  });

  it('keeps a fill refused on another account’s car as a local copy with the permission text', async () => {
    const [me, other] = await Promise.all([device(), device()]);
    expect(await me.store.addFuelLog(other.vehicleId, fill(20))).toEqual({
      saved: true,
      mode: 'SERVER_ERROR',
      error: 'Bu aracın kayıtlarına yazma yetkiniz yok.',
    });
    // A refusal by the backend is unlike a lost network: the fill is kept on the device, but
    // nothing is queued to be tried again, as the empty queue below shows.
    expect(storedFuel(other.vehicleId)).toMatchObject([{ sync: 'LOCAL', liters: 20 }]);
    expect(await fuelRows(other.vehicleId)).toEqual([]);
    expect(await getDomainQueue(me.id).all()).toEqual([]);
  });

  it('cannot change or delete another account’s row: no row is touched', async () => {
    const [me, other] = await Promise.all([device(), device()]);
    await other.store.addFuelLog(other.vehicleId, fill(25));
    const [row] = (await other.store.loadFuelLogs(other.vehicleId)).entries;
    // The entry is read by its owner and then handed to the other account's store, so the refusal
    // cannot come from the row being unknown to the caller.
    const theirs = row as FuelLogEntry;
    expect(await me.store.editFuelLog(other.vehicleId, theirs, fill(99))).toEqual({
      saved: false,
      mode: 'SERVER_ERROR',
      error: 'Bu aracın kayıtlarına yazma yetkiniz yok.',
    });
    expect(await me.store.deleteFuelEntry(other.vehicleId, theirs)).toMatchObject({ deleted: false, scope: 'SERVER' });
    // The answers alone would not prove that nothing changed, so the row is read back: still 25
    // liters, not 99.
    expect(await fuelRows(other.vehicleId)).toEqual([{ ref: theirs.clientRef, liters: 25 }]);
  });
});

describe('deleting and editing queued records', () => {
  it('cancels an unsent queued fill truthfully: the item is cancelled and nothing reaches the backend', async () => {
    const me = await device();
    me.setOnline(false);
    await me.store.addFuelLog(me.vehicleId, fill(30));
    const [entry] = storedFuel(me.vehicleId);
    expect(await me.store.deleteFuelEntry(me.vehicleId, entry as FuelLogEntry)).toEqual({ deleted: true, scope: 'QUEUE' });
    // A cancelled item stays in the queue with its final status, so the test looks at the status
    // and not for an empty queue.
    expect((await getDomainQueue(me.id).all()).map((item) => item.status)).toEqual(['CANCELLED']);
    me.setOnline(true);
    // Draining once the network is back is the real proof: an item cancelled in name only would
    // still be sent here.
    await me.drain();
    expect(await fuelRows(me.vehicleId)).toEqual([]);
    expect(storedFuel(me.vehicleId)).toEqual([]);
  });

  // The device copy still says queued, but the row exists. Answering with a plain queue cancel
  // would tell the owner the fill is gone while the backend keeps it.
  it('treats a queued fill whose send arrived as a server record: refused offline, deleted on the backend online', async () => {
    const me = await device();
    const entry = await sentButUnanswered(me);
    me.setOnline(false);
    // Whether the row is there cannot be checked without a network, so the delete is refused and
    // the copy stays for a later try.
    expect(await me.store.deleteFuelEntry(me.vehicleId, entry)).toEqual({ deleted: false, scope: 'SERVER', error: OFFLINE_DELETE });
    expect(storedFuel(me.vehicleId)).toHaveLength(1);
    me.setOnline(true);
    expect(await me.store.deleteFuelEntry(me.vehicleId, entry)).toEqual({ deleted: true, scope: 'SERVER' });
    // The interrupted item would be due again. Unless the delete had also ended it, this drain
    // would insert the fill a second time.
    await me.drain();
    expect(await fuelRows(me.vehicleId)).toEqual([]);
    expect((await getDomainQueue(me.id).all()).map((item) => item.status)).toEqual(['CANCELLED']);
  });

  it('edits a queued fill whose send arrived on the backend row, under the same reference', async () => {
    const me = await device();
    const entry = await sentButUnanswered(me);
    me.setOnline(false);
    // The refusal keeps the mode QUEUED, the state of the copy, while an ordinary server fill
    // edited offline answers SERVER_ERROR.
    expect(await me.store.editFuelLog(me.vehicleId, entry, fill(33))).toEqual({ saved: false, mode: 'QUEUED', error: OFFLINE_EDIT });
    me.setOnline(true);
    expect(await me.store.editFuelLog(me.vehicleId, entry, fill(33))).toEqual({ saved: true, mode: 'SERVER' });
    await me.drain();
    // One row with 33 liters under the old reference shows that the row was changed in place; a
    // new entry plus a late resend would leave two.
    expect(await fuelRows(me.vehicleId)).toEqual([{ ref: entry.clientRef, liters: 33 }]);
  });

  it('signed out, keeps a queued copy whose insert already left and says so; an unsent one is removed from the device', async () => {
    const me = await device();
    const sent = await sentButUnanswered(me);
    me.setOnline(false);
    await me.store.addFuelLog(me.vehicleId, fill(12));
    // New entries go to the front of the list, so index 0 is the fill just added and the sent one
    // is behind it.
    const unsent = storedFuel(me.vehicleId)[0] as FuelLogEntry;
    // A second store without a session on the same storage plays the owner signed out on this
    // device, with both copies left behind.
    const signedOut = createRecordsStore({ client: h.anonClient() });
    expect(await signedOut.deleteFuelEntry(me.vehicleId, sent)).toEqual({ deleted: false, scope: 'SERVER', error: ALREADY_SENT });
    expect(await signedOut.deleteFuelEntry(me.vehicleId, unsent)).toEqual({ deleted: true, scope: 'LOCAL' });
    // The sent copy must survive: removing it would hide a fill whose row this page can no longer
    // delete.
    expect(storedFuel(me.vehicleId).map((entry) => entry.clientRef)).toEqual([sent.clientRef]);
  });

  // Nothing has left the device, so the old item is cancelled and a new one made; reusing the
  // reference would tie two different contents to one idempotency key.
  it('replaces an unsent queued fill on edit by a new entry with a new reference', async () => {
    const me = await device();
    me.setOnline(false);
    await me.store.addFuelLog(me.vehicleId, fill(30));
    const [entry] = storedFuel(me.vehicleId);
    expect(await me.store.editFuelLog(me.vehicleId, entry as FuelLogEntry, fill(35))).toEqual({ saved: true, mode: 'QUEUED' });
    const copies = storedFuel(me.vehicleId);
    expect(copies).toMatchObject([{ liters: 35, sync: 'QUEUED' }]);
    expect(copies[0]?.clientRef).not.toBe(entry?.clientRef);
    // The old reference ends cancelled and the new one waits, so only the 35 liter version can be
    // sent.
    expect((await getDomainQueue(me.id).all()).map((item) => [item.idempotencyKey, item.status])).toEqual([
      [entry?.clientRef, 'CANCELLED'],
      [copies[0]?.clientRef, 'PENDING'],
    ]);
  });

  it('refuses to change or delete a server fill offline and keeps it', async () => {
    const me = await device();
    await me.store.addFuelLog(me.vehicleId, fill(40));
    const [row] = (await me.store.loadFuelLogs(me.vehicleId)).entries;
    me.setOnline(false);
    expect(await me.store.deleteFuelEntry(me.vehicleId, row as FuelLogEntry)).toEqual({ deleted: false, scope: 'SERVER', error: OFFLINE_DELETE });
    expect(await me.store.editFuelLog(me.vehicleId, row as FuelLogEntry, fill(41))).toEqual({ saved: false, mode: 'SERVER_ERROR', error: OFFLINE_EDIT });
    me.setOnline(true);
    // Reads the row between the refused and the accepted delete, to show that the refused edit to
    // 41 liters left no trace.
    expect(await fuelRows(me.vehicleId)).toMatchObject([{ liters: 40 }]);
    expect(await me.store.deleteFuelEntry(me.vehicleId, row as FuelLogEntry)).toEqual({ deleted: true, scope: 'SERVER' });
    expect(await fuelRows(me.vehicleId)).toEqual([]);
    expect(storedFuel(me.vehicleId)).toEqual([]);
  });

  it('turns the copy of a discarded queue item LOCAL, so no badge says it waits', async () => {
    const me = await device();
    me.setOnline(false);
    await me.store.addFuelLog(me.vehicleId, fill(30));
    const [item] = await getDomainQueue(me.id).all();
    // Cancels through the queue directly, as the owner discarding the item elsewhere would, so the
    // device copy still says QUEUED until it is settled.
    await getDomainQueue(me.id).cancel(item?.id ?? '');
    await me.store.settleQueuedCopies(me.id);
    expect(storedFuel(me.vehicleId)).toMatchObject([{ sync: 'LOCAL', liters: 30 }]);
    // Settling works in both directions: a retried item waits again, so its copy has to return to
    // QUEUED.
    await getDomainQueue(me.id).retry(item?.id ?? '');
    await me.store.settleQueuedCopies(me.id);
    expect(storedFuel(me.vehicleId)).toMatchObject([{ sync: 'QUEUED', liters: 30 }]);
  });
});

describe('device lists', () => {
  it.each([
    // A record with its reference is that record alone, also beside another of the same item and day.
    { name: 'its own reference', ref: (own: string) => own, left: [51_000, 50_100] },
    // A copy without one (taken over from the old list) can only be told apart by item and day.
    { name: 'no reference', ref: () => undefined, left: [51_000] },
  ])('deletes a local service entry with $name and exactly the copies that are that record', async ({ ref, left }) => {
    const me = await device(false);
    await me.store.addServiceRecord(me.vehicleId, { serviceKey: 'oil', performedOn: '2026-02-01', odometerKm: 50_000 });
    await me.store.addServiceRecord(me.vehicleId, { serviceKey: 'oil', performedOn: '2026-02-01', odometerKm: 50_100 });
    await me.store.addServiceRecord(me.vehicleId, { serviceKey: 'oil', performedOn: '2026-03-01', odometerKm: 51_000 });
    const { entries } = await me.store.loadServiceRecords(me.vehicleId);
    const february = entries.find((entry) => entry.odometerKm === 50_000) as ServiceRecordEntry;
    // Takes the reference off a copy of the entry, which gives it the form of one taken over from
    // the old list.
    const { clientRef, ...rest } = february;
    const target = ref(clientRef as string) === undefined ? rest : february;
    expect(await me.store.deleteServiceEntry(me.vehicleId, target)).toEqual({ deleted: true, scope: 'LOCAL' });
    // New entries go in front, so the list is 51000, 50100, 50000. With the reference only 50000
    // goes; without it both entries of 1 February match by item and day, and only 51000 stays.
    expect(storedService(me.vehicleId).map((entry) => entry.odometerKm)).toEqual(left);
  });

  it('undoes one of two queued service records of one day, and the other reaches the backend alone', async () => {
    const me = await device();
    me.setOnline(false);
    await me.store.addServiceRecord(me.vehicleId, { serviceKey: 'oil', performedOn: '2026-02-01', odometerKm: 50_000 });
    await me.store.addServiceRecord(me.vehicleId, { serviceKey: 'oil', performedOn: '2026-02-01', odometerKm: 50_100 });
    // Picked by odometer because item and day are equal for both records; only the references tell
    // them apart.
    const undone = storedService(me.vehicleId).find((entry) => entry.odometerKm === 50_100) as ServiceRecordEntry;
    expect(await me.store.deleteServiceEntry(me.vehicleId, undone)).toEqual({ deleted: true, scope: 'QUEUE' });
    expect(storedService(me.vehicleId)).toMatchObject([{ odometerKm: 50_000, sync: 'QUEUED' }]);
    me.setOnline(true);
    await me.drain();
    const { rows } = await h.db.asService((q) =>
      q.query<{ odometer_km: number }>('select odometer_km from public.vehicle_service_records where vehicle_id = $1', [me.vehicleId]),
    );
    // The cancel has to find the right queue item as well as the right copy; ending the wrong one
    // would send 50100 here.
    expect(rows.map((row) => Number(row.odometer_km))).toEqual([50_000]);
    expect((await me.store.loadServiceRecords(me.vehicleId)).entries).toMatchObject([{ odometerKm: 50_000, sync: 'SERVER' }]);
  });

  it('keeps at most 200 entries: a new one in front, the oldest falls off', async () => {
    const me = await device(false);
    // Fills the list exactly to its limit with readable entries, so one more add must push one
    // out.
    const full = Array.from({ length: 200 }, (_, i) => ({
      id: `old-${i}`,
      filledOn: '2025-01-01',
      odometerKm: null,
      liters: i + 1,
      pricePerL: null,
      clientRef: `old-${i}`,
      sync: 'LOCAL',
    }));
    storage.setItem(fuelLogKey(me.vehicleId), JSON.stringify(full));
    await me.store.addFuelLog(me.vehicleId, fill(7));
    const after = storedFuel(me.vehicleId);
    expect(after).toHaveLength(200);
    expect(after[0]?.liters).toBe(7);
    // The entries are old-0 to old-199 with the oldest last. The new fill takes the first place,
    // old-199 falls off, and old-198 becomes the last.
    expect(after.at(-1)?.id).toBe('old-198');
  });

  it('takes over the old fuel list for each vehicle that has none, leaving the old key as it was', async () => {
    const [a, b] = await Promise.all([device(false), device(false)]);
    // The second element has an odometer of 0 and text as its price; both become null and the fill
    // is kept, because its id, date and liters are usable.
    const legacy = JSON.stringify([
      { id: 1, date: '2024-05-01', km: 10_000.4, liters: 40, pricePerL: 39.9 },
      { id: 'x', date: '2024-06-01', km: 0, liters: 35, pricePerL: 'yok' },
    ]);
    storage.setItem('tarvix_fuel_log', legacy);
    const { entries } = await a.store.loadFuelLogs(a.vehicleId);
    // Signed out the device list is the answer as stored: no reference, no sync state.
    expect(entries).toEqual([
      { id: '1', filledOn: '2024-05-01', odometerKm: 10_000, liters: 40, pricePerL: 39.9 },
      { id: 'x', filledOn: '2024-06-01', odometerKm: null, liters: 35, pricePerL: null },
    ]);
    expect(storedFuel(a.vehicleId).map((entry) => entry.clientRef)).toEqual([undefined, undefined]);
    // The old list has no vehicle id in it, so the second vehicle takes over the same two fills.
    // This works only because the first take-over left the old key in place.
    expect((await b.store.loadFuelLogs(b.vehicleId)).entries).toHaveLength(2);
    expect(storage.getItem('tarvix_fuel_log')).toBe(legacy);
  });
});

/**
 * Also used by tests further up. That is fine although it is a const, since test bodies run only
 * after the whole module has been evaluated.
 */
const storedService = (vehicleId: string): ServiceRecordEntry[] => JSON.parse(storage.getItem(serviceLogKey(vehicleId)) ?? '[]');

/**
 * Adds up both tables, so the tests that run for fills and for service records can share one
 * count.
 */
async function rowCount(vehicleId: string): Promise<number> {
  const { rows } = await h.db.asService((q) =>
    q.query<{ n: number }>(
      'select (select count(*) from public.vehicle_fuel_logs where vehicle_id = $1) + (select count(*) from public.vehicle_service_records where vehicle_id = $1) as n',
      [vehicleId],
    ),
  );
  return Number(rows[0]?.n);
}

/**
 * Gives both kinds the same set of actions, so each rule below is tested once per kind. The
 * intersection type on the entries is only a cast that lets one signature accept either; at run
 * time an entry has the fields of its own kind.
 */
const KINDS = [
  {
    name: 'fill',
    add: (me: Device) => me.store.addFuelLog(me.vehicleId, fill(40)),
    copy: (me: Device) => storedFuel(me.vehicleId)[0] as FuelLogEntry & ServiceRecordEntry,
    copies: (me: Device) => storedFuel(me.vehicleId).length,
    load: (me: Device) => me.store.loadFuelLogs(me.vehicleId),
    remove: (me: Device, entry: FuelLogEntry & ServiceRecordEntry) => me.store.deleteFuelEntry(me.vehicleId, entry),
    // Uses 44 liters where the add used 40, so the edit really changes a value.
    edit: (me: Device, entry: FuelLogEntry & ServiceRecordEntry) => me.store.editFuelLog(me.vehicleId, entry, fill(44)),
  },
  {
    name: 'service record',
    add: (me: Device) => me.store.addServiceRecord(me.vehicleId, { serviceKey: 'oil', performedOn: '2026-02-01', odometerKm: 50_000 }),
    copy: (me: Device) => storedService(me.vehicleId)[0] as FuelLogEntry & ServiceRecordEntry,
    copies: (me: Device) => storedService(me.vehicleId).length,
    load: (me: Device) => me.store.loadServiceRecords(me.vehicleId),
    remove: (me: Device, entry: FuelLogEntry & ServiceRecordEntry) => me.store.deleteServiceEntry(me.vehicleId, entry),
    // The service edit takes a day and an odometer instead of a draft: the maintenance item itself
    // cannot be changed.
    edit: (me: Device, entry: FuelLogEntry & ServiceRecordEntry) => me.store.editServiceRecord(me.vehicleId, entry, '2026-02-03', 50_300),
  },
];

describe('a server copy whose row was deleted on another device', () => {
  // Adds a record online, then deletes its row directly in the database, as another device would.
  // Both tables are cleared for the vehicle so that the helper need not know the kind.
  async function orphaned(kind: (typeof KINDS)[number]) {
    const me = await device();
    expect(await kind.add(me)).toEqual({ saved: true, mode: 'SERVER' });
    await h.db.asService((q) => q.query('delete from public.vehicle_fuel_logs where vehicle_id = $1', [me.vehicleId]));
    await h.db.asService((q) => q.query('delete from public.vehicle_service_records where vehicle_id = $1', [me.vehicleId]));
    const { entries } = await kind.load(me);
    // The copy is still listed as SERVER although the row is gone, and this stale state is what
    // the tests below act on.
    expect(entries).toMatchObject([{ sync: 'SERVER' }]);
    return { me, entry: entries[0] as FuelLogEntry & ServiceRecordEntry };
  }

  it.each(KINDS)('deletes the $name copy from the device, says only that, and it stays gone', async (kind) => {
    const { me, entry } = await orphaned(kind);
    // The scope is LOCAL because no row was deleted; SERVER would claim a backend delete that did
    // not happen.
    expect(await kind.remove(me, entry)).toEqual({ deleted: true, scope: 'LOCAL' });
    expect(kind.copies(me)).toBe(0);
    expect((await kind.load(me)).entries).toEqual([]);
  });

  it.each(KINDS)('refuses to edit the $name copy with the record-gone text and writes no row', async (kind) => {
    const { me, entry } = await orphaned(kind);
    expect(await kind.edit(me, entry)).toEqual({ saved: false, mode: 'SERVER_ERROR', error: SERVER_RECORD_GONE_EDIT });
    expect(await rowCount(me.vehicleId)).toBe(0);
    // The copy remains after the refused edit, so the owner still has the values and can decide to
    // delete it.
    expect(kind.copies(me)).toBe(1);
  });

  // The device copy was made before the backend gave the row an id, so the reference is the only
  // way from the copy to its row.
  it.each(KINDS)('finds a $name copy’s row by its reference while the row is still there', async (kind) => {
    const me = await device();
    await kind.add(me);
    expect(await kind.edit(me, kind.copy(me))).toEqual({ saved: true, mode: 'SERVER' });
    // Reads the copy again after the edit, so the delete works from the entry the edit left on the
    // device.
    expect(await kind.remove(me, kind.copy(me))).toEqual({ deleted: true, scope: 'SERVER' });
    expect(await rowCount(me.vehicleId)).toBe(0);
    expect(kind.copies(me)).toBe(0);
  });
});

describe('a queued record while a drain sends it', () => {
  it.each(KINDS)('refuses to delete or edit the $name between its send and the answer, then deletes it for good', async (kind) => {
    const me = await device();
    me.setOnline(false);
    expect(await kind.add(me)).toMatchObject({ saved: true, mode: 'QUEUED' });
    const entry = kind.copy(me);
    me.setOnline(true);
    const sent = deferred<void>();
    const answer = deferred<void>();
    const insert = new RecordInsertTransport(me.client);
    // This transport really inserts the row and then holds back the answer. The row exists while
    // the queue item is still SYNCING, which is the moment the owner acts in.
    const draining = me.drain({
      async send(item) {
        const result = await insert.send(item as never);
        sent.resolve();
        await answer.promise;
        return result;
      },
    });
    await sent.promise;
    expect((await getDomainQueue(me.id).all()).map((item) => item.status)).toEqual(['SYNCING']);
    // Neither side can be trusted to be final yet: cancelling could miss a row already written, so
    // the owner is told to wait and nothing changes.
    expect(await kind.remove(me, entry)).toEqual({ deleted: false, scope: 'QUEUE', error: SENDING_NOW });
    expect(await kind.edit(me, entry)).toEqual({ saved: false, mode: 'QUEUED', error: SENDING_NOW });
    answer.resolve();
    await draining;
    expect(await rowCount(me.vehicleId)).toBe(1);
    // The entry was read before the send and still says queued. The store must go by the present
    // state of the record and delete the row.
    expect(await kind.remove(me, entry)).toEqual({ deleted: true, scope: 'SERVER' });
    // A further drain checks that no item is left that could insert the deleted record again.
    await me.drain();
    expect(await rowCount(me.vehicleId)).toBe(0);
    expect((await kind.load(me)).entries).toEqual([]);
  });

  it('refuses to delete the backend row of a cut-off send while a drain sends it again, so the row does not come back', async () => {
    const me = await device();
    await sentButUnanswered(me);
    // The list shows the backend row in place of the queued copy, so the owner acts on a SERVER
    // entry while its queue item is still open.
    const [row] = (await me.store.loadFuelLogs(me.vehicleId)).entries;
    expect(row).toMatchObject({ sync: 'SERVER', liters: 31 });
    const sending = deferred<void>();
    const answer = deferred<void>();
    const insert = new RecordInsertTransport(me.client);
    const draining = me.drain({
      // The order is the reverse of the test above: the send is announced first and the insert
      // happens after the pause. A delete allowed in between would be undone by that insert.
      async send(item) {
        sending.resolve();
        await answer.promise;
        return insert.send(item as never);
      },
    });
    await sending.promise;
    // The scope is SERVER because the entry is a row, yet the reason is the send in progress.
    expect(await me.store.deleteFuelEntry(me.vehicleId, row as FuelLogEntry)).toEqual({ deleted: false, scope: 'SERVER', error: SENDING_NOW });
    answer.resolve();
    await draining;
    expect(await me.store.deleteFuelEntry(me.vehicleId, row as FuelLogEntry)).toEqual({ deleted: true, scope: 'SERVER' });
    await me.drain();
    expect(await rowCount(me.vehicleId)).toBe(0);
  });
});

describe('queue full', () => {
  it('keeps an offline fill as a local copy with the queue-full text when the queue takes no more', async () => {
    const me = await device();
    const queue = getDomainQueue(me.id);
    // Each filler has its own dedup key, so every one takes a place in the queue and the loop
    // reaches the limit.
    for (let i = 0; i < QUEUE_MAX_SIZE; i += 1) {
      await queue.enqueue({
        operationType: 'FUEL_LOG_ADD',
        actorId: me.id,
        vehicleId: me.vehicleId,
        payload: {},
        dedupKey: `filler:${i}`,
        idempotencyKey: `filler-${i}`,
      });
    }
    me.setOnline(false);
    expect(await me.store.addFuelLog(me.vehicleId, fill(22))).toEqual({ saved: true, mode: 'SERVER_ERROR', error: fleetErrorMessage('offline_queue_full') });
    expect(storedFuel(me.vehicleId)).toMatchObject([{ sync: 'LOCAL', liters: 22 }]);
    // No item with the fill's reference may exist, or the fill would be sent later although its
    // copy says LOCAL.
    expect((await queue.all()).filter((item) => item.idempotencyKey === storedFuel(me.vehicleId)[0]?.clientRef)).toEqual([]);
  });
});

describe('legacy take-over', () => {
  const LEGACY_FUEL = JSON.stringify([{ id: 1, date: '2024-05-01', km: 10_000, liters: 40, pricePerL: 39.9 }]);
  // One case per rule: oil is rounded from 10000.6 to 10001, tires has no date and is left out,
  // and brakes keeps its date while the odometer of 0 becomes null.
  const LEGACY_SERVICE = JSON.stringify({
    oil: { lastDate: '2024-05-01', lastKm: 10_000.6 },
    tires: { lastKm: 12_000 },
    brakes: { lastDate: '2024-04-01', lastKm: 0 },
  });

  it('takes over the old service object in its order, leaving out a key without a date and the old key as it was', async () => {
    const me = await device(false);
    storage.setItem('tarvix_service_log', LEGACY_SERVICE);
    expect((await me.store.loadServiceRecords(me.vehicleId)).entries).toEqual([
      { serviceKey: 'oil', performedOn: '2024-05-01', odometerKm: 10_001 },
      { serviceKey: 'brakes', performedOn: '2024-04-01', odometerKm: null },
    ]);
    // The entries were written to the vehicle's own list, not merely converted for this one
    // answer.
    expect(storedService(me.vehicleId)).toHaveLength(2);
    expect(storage.getItem('tarvix_service_log')).toBe(LEGACY_SERVICE);
  });

  it.each([
    { name: 'fills', legacyKey: 'tarvix_fuel_log', legacy: LEGACY_FUEL, kind: KINDS[0] },
    { name: 'service records', legacyKey: 'tarvix_service_log', legacy: LEGACY_SERVICE, kind: KINDS[1] },
  ])('keeps the list empty once the owner deleted every taken-over entry of $name', async ({ legacyKey, legacy, kind }) => {
    const me = await device(false);
    storage.setItem(legacyKey, legacy);
    for (const entry of (await kind!.load(me)).entries)
      expect(await kind!.remove(me, entry as FuelLogEntry & ServiceRecordEntry)).toMatchObject({ deleted: true });
    // A list the owner emptied must differ from one never made. If emptying removed the key, this
    // load would take the old list over again and bring the entries back.
    expect((await kind!.load(me)).entries).toEqual([]);
    expect(kind!.copies(me)).toBe(0);
    expect(storage.getItem(legacyKey)).toBe(legacy);
  });
});

describe('a drain that starts in the middle of the owner’s delete', () => {
  it('ends the queued send of a server row before deleting the row, so the row does not come back', async () => {
    const me = await device();
    await sentButUnanswered(me);
    const [row] = (await me.store.loadFuelLogs(me.vehicleId)).entries;
    // Stops the row's delete on its way, which opens a window between the store's work on the
    // queue and the end of the backend delete.
    const deleting = me.hold('DELETE', 'vehicle_fuel_logs');
    const removed = me.store.deleteFuelEntry(me.vehicleId, row as FuelLogEntry);
    // From here on, whatever the store does before the delete request has been done, so the drain
    // started next meets the queue in that state.
    await deleting.reached;
    // "Şimdi gönder" while the row's delete is on its way; its send lands after the delete.
    const sends: string[] = [];
    const insert = new RecordInsertTransport(me.client);
    const sendLate = deferred<void>();
    const draining = me.drain({ send: async (item) => (sends.push('send'), await sendLate.promise, insert.send(item as never)) });
    // Released before the drain's send could finish, so the insert of a wrongly open item would
    // land after the delete and bring the row back.
    deleting.release();
    expect(await removed).toEqual({ deleted: true, scope: 'SERVER' });
    sendLate.resolve();
    await draining;
    // Not even one attempt is expected: the item was already cancelled when the drain looked for
    // work.
    expect(sends).toEqual([]);
    expect(await fuelRows(me.vehicleId)).toEqual([]);
    expect((await getDomainQueue(me.id).all()).map((item) => item.status)).toEqual(['CANCELLED']);
  });

  it.each(KINDS)('refuses to cancel the queued $name when a drain takes it between the store’s look and its cancel', async (kind) => {
    const me = await device();
    me.setOnline(false);
    await kind.add(me);
    const entry = kind.copy(me);
    me.setOnline(true);
    const queue = getDomainQueue(me.id);
    // Keeps the real method bound to its queue, because it is called later as a plain function and
    // is put back at the end.
    const cancel = queue.cancel.bind(queue);
    const answer = deferred<void>();
    let draining: Promise<unknown> = Promise.resolve();
    const insert = new RecordInsertTransport(me.client);
    // Replaces cancel on the account's shared queue object, so the store's own call runs into it.
    // A drain claims the item first and only then does the real cancel run, which forces the
    // unlucky order every time.
    queue.cancel = async (id) => {
      // The drain's claim lands after the store read the item as waiting, just before its cancel.
      const sending = deferred<void>();
      draining = me.drain({ send: async (item) => (sending.resolve(), await answer.promise, insert.send(item as never)) });
      await sending.promise;
      // The real cancel now meets an item in flight. The store has to use this outcome, since its
      // earlier look at the item is out of date.
      return cancel(id);
    };
    expect(await kind.remove(me, entry)).toEqual({ deleted: false, scope: 'QUEUE', error: SENDING_NOW });
    queue.cancel = cancel;
    answer.resolve();
    await draining;
    expect(await rowCount(me.vehicleId)).toBe(1);
    // The refused delete must keep the copy, because the send went on and its row now exists.
    expect(kind.copies(me)).toBe(1);
    // Once the drain has ended, the same entry can be deleted, this time as a backend row.
    expect(await kind.remove(me, entry)).toEqual({ deleted: true, scope: 'SERVER' });
    expect(await rowCount(me.vehicleId)).toBe(0);
  });
});

describe('device storage that refuses writes', () => {
  // Makes writes to the chosen keys fail as a full browser storage does and returns the function
  // that undoes it. Callers restore in a finally block, since the storage object is shared and a
  // failed expectation would otherwise break later tests.
  const refusing = (refused: (key: string) => boolean) => {
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      if (refused(key)) throw new DOMException('quota', 'QuotaExceededError');
      setItem(key, value);
    };
    return () => void (storage.setItem = setItem);
  };

  it('says the fill was not kept when the queue’s write is refused, and keeps nothing that says queued', async () => {
    const me = await device();
    me.setOnline(false);
    const restore = refusing(() => true);
    try {
      expect(await me.store.addFuelLog(me.vehicleId, fill(30))).toEqual({ saved: false, mode: 'SERVER_ERROR', error: 'Cihaz deposuna yazılamadı.' });
    } finally {
      restore();
    }
    // Forces the queue to be read from storage again, so an item kept only in memory cannot pass
    // for a stored one, nor a stored one be missed.
    resetQueueSingletons();
    expect(await getDomainQueue(me.id).all()).toEqual([]);
    expect(storedFuel(me.vehicleId)).toEqual([]);
  });

  it('answers queued when only the device list refused the copy, and the fill reaches the backend once', async () => {
    const me = await device();
    me.setOnline(false);
    // Refuses only the vehicle's fuel list, so the queue's own write succeeds and the two stores
    // disagree.
    const restore = refusing((key) => key === fuelLogKey(me.vehicleId));
    try {
      // The queue item is enough for the fill to be delivered, so the answer is saved even though
      // no device copy exists.
      expect(await me.store.addFuelLog(me.vehicleId, fill(30))).toEqual({ saved: true, mode: 'QUEUED' });
    } finally {
      restore();
    }
    expect((await getDomainQueue(me.id).all()).map((item) => item.status)).toEqual(['PENDING']);
    me.setOnline(true);
    await me.drain();
    expect(await fuelRows(me.vehicleId)).toMatchObject([{ liters: 30 }]);
  });
});

describe('an add that straddles the logout’s queue purge', () => {
  it('puts no queue back and reports the fill as not kept', async () => {
    const me = await device();
    // The add starts online and is stopped at its insert, so the logout can fall between the
    // attempt and the fallback to the queue.
    const inserting = me.hold('POST', 'vehicle_fuel_logs');
    const added = me.store.addFuelLog(me.vehicleId, fill(30));
    await inserting.reached;
    await purgeOfflineQueue();
    // Cut before the release, so the held insert fails as a lost network and the store turns to
    // the queue, which has been purged meanwhile.
    me.setOnline(false);
    inserting.release();
    // Answering QUEUED would promise a delivery that no queue is left to make.
    expect(await added).toEqual({ saved: false, mode: 'SERVER_ERROR', error: QUEUE_PURGED_MESSAGE });
    // Looks at storage by key prefix and not through getDomainQueue, which could itself create a
    // queue for the account.
    expect([...Array(storage.length).keys()].map((i) => storage.key(i)).filter((key) => key?.startsWith('tarvix.fleet.queue.'))).toEqual([]);
    expect(getQueueAccountId()).toBeNull();
    // No copy may stay either, or the device would list a fill that the owner was just told was
    // not kept.
    expect(storedFuel(me.vehicleId)).toEqual([]);
  });
});
