/**
 * Random owner sessions against the stand-ins: adds, edits and deletes of fuel and service
 * records while the network comes and goes, the page reloads, a drain is cut off between a
 * send and its answer, and the owner deletes and edits a record while a drain holds its send.
 * After a last drain the backend rows and the device copies are compared with a plain model:
 * every kept record once, with its last values; nothing deleted comes back; nothing else.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import fc from 'fast-check';
import WebSocket from 'ws';
import { FleetHttpTransport } from '../../core/offline/FleetHttpTransport.ts';
import { FleetProfileProbe } from '../../core/offline/FleetProfileProbe.ts';
import { FleetTransportRouter } from '../../core/offline/FleetTransportRouter.ts';
import type { QueueTransport } from '../../core/offline/FleetTransportRouter.ts';
import { getDomainQueue, resetQueueSingletons } from '../../core/offline/queueSingletons.ts';
import { RecordInsertTransport } from '../../core/offline/RecordInsertTransport.ts';
import { SyncOrchestrator } from '../../core/offline/SyncOrchestrator.ts';
import type { WebApiFetch } from '../../core/offline/webApiFetch.ts';
import { createRecordsStore } from '../../panels/records/recordsStore.ts';
import type { RecordsStore } from '../../panels/records/recordsStore.ts';
import type { FuelLogEntry, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import { MemoryStorage } from '../../test/memoryStorage.ts';
import { startWebApi } from '../webapi/server.ts';
import type { WebApi } from '../webapi/server.ts';
import { startBackendHarness } from './backendHarness.ts';
import type { BackendHarness } from './backendHarness.ts';

export type RecordsStep =
  | { readonly kind: 'addFuel' }
  | { readonly kind: 'addService' }
  | { readonly kind: 'edit'; readonly fuel: boolean; readonly pick: number }
  | { readonly kind: 'delete'; readonly fuel: boolean; readonly pick: number }
  | { readonly kind: 'offline' }
  /** `drain`: the records panel is open, so its strip drains as the device comes back. */
  | { readonly kind: 'online'; readonly drain: boolean }
  | { readonly kind: 'reload' }
  | { readonly kind: 'interrupt'; readonly deliver: number }
  /** A drain holds one queued record between its send and the answer while the owner deletes and edits it. */
  | { readonly kind: 'inFlight'; readonly pick: number; readonly editFirst: boolean; readonly arrivedFirst: boolean };

export const recordsStep: fc.Arbitrary<RecordsStep> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'addFuel' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'addService' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('edit' as const), fuel: fc.boolean(), pick: fc.nat(20) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), fuel: fc.boolean(), pick: fc.nat(20) }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'offline' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('online' as const), drain: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('interrupt' as const), deliver: fc.integer({ min: 0, max: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('inFlight' as const), pick: fc.nat(20), editFirst: fc.boolean(), arrivedFirst: fc.boolean() }) },
);

/**
 * Orders the random run meets only now and then, run first every time: a queued fill whose send
 * arrived just before the page closed, then changed or deleted offline and online; and fills
 * queued on either side of a reload in the same millisecond.
 */
export const KNOWN_HARD_SEQUENCES: readonly (readonly RecordsStep[])[] = Object.freeze([
  [
    { kind: 'offline' },
    { kind: 'addFuel' },
    { kind: 'online', drain: false },
    { kind: 'interrupt', deliver: 1 },
    { kind: 'offline' },
    { kind: 'delete', fuel: true, pick: 0 },
  ],
  [
    { kind: 'offline' },
    { kind: 'addService' },
    { kind: 'online', drain: false },
    { kind: 'interrupt', deliver: 1 },
    { kind: 'offline' },
    { kind: 'edit', fuel: false, pick: 0 },
    { kind: 'online', drain: false },
    { kind: 'edit', fuel: false, pick: 0 },
  ],
  [{ kind: 'offline' }, { kind: 'addFuel' }, { kind: 'online', drain: false }, { kind: 'interrupt', deliver: 3 }, { kind: 'delete', fuel: true, pick: 0 }],
  [
    { kind: 'offline' },
    { kind: 'addFuel' },
    { kind: 'addFuel' },
    { kind: 'reload' },
    { kind: 'addService' },
    { kind: 'online', drain: true },
    { kind: 'delete', fuel: false, pick: 0 },
  ],
  [
    { kind: 'offline' },
    { kind: 'addFuel' },
    { kind: 'online', drain: false },
    { kind: 'inFlight', pick: 0, editFirst: false, arrivedFirst: false },
    { kind: 'delete', fuel: true, pick: 0 },
  ],
  [
    { kind: 'offline' },
    { kind: 'addService' },
    { kind: 'addFuel' },
    { kind: 'online', drain: false },
    { kind: 'inFlight', pick: 0, editFirst: true, arrivedFirst: false },
    { kind: 'edit', fuel: false, pick: 0 },
  ],
  // The backend row of a cut-off send, deleted while a drain sends it again.
  [
    { kind: 'offline' },
    { kind: 'addFuel' },
    { kind: 'online', drain: false },
    { kind: 'interrupt', deliver: 1 },
    { kind: 'inFlight', pick: 0, editFirst: false, arrivedFirst: false },
  ],
]);

export interface ReliabilityFigures {
  readonly sequences: number;
  readonly lost: number;
  readonly doubled: number;
  /** Records the owner deleted (or edited away) that are there again at the end. */
  readonly resurrected: number;
  readonly ms: number;
  /** The first sequence that broke the model, with what broke, or null. */
  readonly counterexample: string | null;
}

export interface ReliabilityWorld {
  run(numRuns: number, seed?: number): Promise<ReliabilityFigures>;
  /** One given sequence; raises with the reason when it breaks the model. */
  replay(steps: readonly RecordsStep[]): Promise<void>;
  close(): Promise<void>;
}

interface Owner {
  id: string;
  email: string;
}

const PASSWORD = 'gizli-parola-1';
const OFFLINE = () => Promise.reject(new TypeError('fetch failed'));

/** Checks one sequence's outcome; a broken expectation is raised with its reason. */
class ModelBroken extends Error {}

export async function startRecordsReliability(): Promise<ReliabilityWorld> {
  const h: BackendHarness = await startBackendHarness();
  const api: WebApi = await startWebApi({ db: h.db, config: h.config, host: '127.0.0.1', port: 0 });
  const storage = new MemoryStorage();
  const previousStorage = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });

  const email = `model-${Date.now()}@example.com`;
  const owner: Owner = { id: await h.createUser({ email, password: PASSWORD }), email };
  const service = h.serviceClient();
  let online = true;
  let sequence = 0;

  // The page's view of the network: every backend and web API request fails while offline.
  const gatedFetch: typeof fetch = (input, init) => (online ? fetch(input, init) : OFFLINE());
  const client: SupabaseClient = createClient(h.url, h.anonKey, {
    global: { fetch: gatedFetch },
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message ?? 'no session'}`);
  const token = data.session.access_token;
  const bridge: WebApiFetch = (path, init) =>
    online ? fetch(`${api.url}${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` } }) : OFFLINE();
  const router = new FleetTransportRouter(new FleetHttpTransport(bridge), new RecordInsertTransport(client));
  const probe = new FleetProfileProbe(bridge);

  interface Page {
    store: RecordsStore;
    orchestrator: SyncOrchestrator;
  }

  /** A page as it starts: the store and the queue are read again from device storage. */
  function openPage(transport: QueueTransport = router): Page {
    resetQueueSingletons();
    return { store: createRecordsStore({ client }), orchestrator: new SyncOrchestrator(getDomainQueue(owner.id), transport, probe) };
  }

  async function serverTags(vehicleId: string): Promise<string[]> {
    const [fuel, records] = await Promise.all([
      service.from('vehicle_fuel_logs').select('liters, odometer_km').eq('vehicle_id', vehicleId),
      service.from('vehicle_service_records').select('performed_on, odometer_km').eq('vehicle_id', vehicleId),
    ]);
    if (fuel.error || records.error) throw new Error(`backend read failed: ${(fuel.error ?? records.error)?.message}`);
    return [
      ...(fuel.data ?? []).map((row) => `f:${Number(row.liters)}:${Number(row.odometer_km)}`),
      ...(records.data ?? []).map((row) => `s:${String(row.performed_on)}:${Number(row.odometer_km)}`),
    ];
  }

  const fuelTag = (entry: FuelLogEntry) => `f:${entry.liters}:${entry.odometerKm}`;
  const serviceTag = (entry: ServiceRecordEntry) => `s:${entry.performedOn}:${entry.odometerKm}`;

  interface Outcome {
    lost: number;
    doubled: number;
    resurrected: number;
  }

  /** Records missing from `seen`, extra ones in it, and ones the owner took away that came back. */
  function compare(kept: ReadonlySet<string>, gone: ReadonlySet<string>, seen: readonly string[]): Outcome {
    const counts = new Map<string, number>();
    for (const tag of seen) counts.set(tag, (counts.get(tag) ?? 0) + 1);
    const outcome: Outcome = { lost: 0, doubled: 0, resurrected: 0 };
    for (const tag of kept) if (!counts.has(tag)) outcome.lost += 1;
    for (const [tag, n] of counts) {
      if (kept.has(tag)) outcome.doubled += n - 1;
      else if (gone.has(tag)) outcome.resurrected += n;
      else outcome.doubled += n;
    }
    return outcome;
  }

  let lostTotal = 0;
  let doubledTotal = 0;
  let resurrectedTotal = 0;

  async function runSequence(steps: readonly RecordsStep[]): Promise<void> {
    sequence += 1;
    storage.clear();
    online = true;
    // One car per owner is the rule for individuals: the previous sequence's car goes first.
    await h.db.asService((q) =>
      q.query('delete from public.vehicles where id in (select vehicle_id from public.vehicle_owners where user_id = $1)', [owner.id]),
    );
    const { vehicleId } = await h.provisionVehicle({ plate: `34 MD ${sequence}`, name: 'Model' });
    await h.linkOwner(vehicleId, owner.id);
    let page = openPage();
    const kept = new Set<string>();
    const gone = new Set<string>();
    const forget = (tag: string) => {
      kept.delete(tag);
      gone.add(tag);
    };
    // Each new value is unique in the sequence, so a record's values name it.
    let counter = 0;
    const dateOf = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
    const broken = (why: string): never => {
      throw new ModelBroken(`${why} (step ${JSON.stringify(steps)})`);
    };

    for (const step of steps) {
      switch (step.kind) {
        case 'addFuel': {
          const n = ++counter;
          const draft = { filledOn: dateOf(n), odometerKm: n * 10, liters: n + 0.5, pricePerL: null };
          const saved = await page.store.addFuelLog(vehicleId, draft);
          if (!saved.saved || saved.mode !== (online ? 'SERVER' : 'QUEUED')) broken(`add answered ${JSON.stringify(saved)}`);
          kept.add(`f:${draft.liters}:${draft.odometerKm}`);
          break;
        }
        case 'addService': {
          const n = ++counter;
          const saved = await page.store.addServiceRecord(vehicleId, { serviceKey: 'oil', performedOn: dateOf(n), odometerKm: n * 10 });
          if (!saved.saved || saved.mode !== (online ? 'SERVER' : 'QUEUED')) broken(`service add answered ${JSON.stringify(saved)}`);
          kept.add(`s:${dateOf(n)}:${n * 10}`);
          break;
        }
        case 'edit':
        case 'delete': {
          const loaded = step.fuel ? await page.store.loadFuelLogs(vehicleId) : await page.store.loadServiceRecords(vehicleId);
          if (loaded.entries.length === 0) break;
          const entry = loaded.entries[step.pick % loaded.entries.length] as FuelLogEntry & ServiceRecordEntry;
          const tag = step.fuel ? fuelTag(entry) : serviceTag(entry);
          if (!kept.has(tag)) {
            if (gone.has(tag)) resurrectedTotal += 1;
            else doubledTotal += 1;
            broken(`the list shows ${tag}, which the owner does not keep`);
          }
          if (step.kind === 'delete') {
            const result = step.fuel ? await page.store.deleteFuelEntry(vehicleId, entry) : await page.store.deleteServiceEntry(vehicleId, entry);
            if (result.deleted) forget(tag);
            else if (online) broken(`online delete refused: ${JSON.stringify(result)}`);
          } else {
            const n = ++counter;
            const result = step.fuel
              ? await page.store.editFuelLog(vehicleId, entry, { filledOn: dateOf(n), odometerKm: n * 10, liters: n + 0.5, pricePerL: 40 })
              : await page.store.editServiceRecord(vehicleId, entry, dateOf(n), n * 10);
            if (result.saved) {
              forget(tag);
              kept.add(step.fuel ? `f:${n + 0.5}:${n * 10}` : `s:${dateOf(n)}:${n * 10}`);
            } else if (online) broken(`online edit refused: ${JSON.stringify(result)}`);
          }
          break;
        }
        case 'offline':
          online = false;
          break;
        case 'online':
          online = true;
          if (step.drain) await page.orchestrator.drain();
          break;
        case 'reload':
          page = openPage();
          break;
        case 'interrupt': {
          // The page closes after some sends reached the backend and before any answer was read.
          let handed = 0;
          let arrived = 0;
          const due = (await getDomainQueue(owner.id).all()).filter((item) => item.status === 'PENDING' || item.status === 'RETRYABLE_FAILED').length;
          let settle: () => void = () => undefined;
          const settled = new Promise<void>((resolve) => (settle = resolve));
          const check = () => {
            if (handed >= due && arrived >= Math.min(step.deliver, due)) settle();
          };
          const cutOff: QueueTransport = {
            async send(item) {
              handed += 1;
              if (handed <= step.deliver) {
                await router.send(item);
                arrived += 1;
              }
              check();
              return new Promise(() => undefined);
            },
          };
          const cut = openPage(cutOff);
          check();
          const drained = cut.orchestrator.drain();
          // Offline the readiness probe refuses, so the drain ends without a send.
          await Promise.race([settled, drained]);
          cut.orchestrator.abort();
          page = openPage();
          break;
        }
        case 'inFlight': {
          if (!online) break;
          const due = (await getDomainQueue(owner.id).all()).filter((item) => item.status === 'PENDING' || item.status === 'RETRYABLE_FAILED');
          const target = due[step.pick % Math.max(1, due.length)];
          if (!target) break;
          const fuel = target.operationType === 'FUEL_LOG_ADD';
          const loaded = fuel ? await page.store.loadFuelLogs(vehicleId) : await page.store.loadServiceRecords(vehicleId);
          const entry = (loaded.entries as readonly (FuelLogEntry & ServiceRecordEntry)[]).find((shown) => shown.clientRef === target.idempotencyKey);
          if (!entry) break;
          const tag = fuel ? fuelTag(entry) : serviceTag(entry);
          // The owner acts while the send is on its way: before the row is written, or after it and before the answer.
          let held: () => void = () => undefined;
          const holding = new Promise<void>((resolve) => (held = resolve));
          let release: () => void = () => undefined;
          const released = new Promise<void>((resolve) => (release = resolve));
          const holdingTransport: QueueTransport = {
            async send(item) {
              if (item.id !== target.id) return router.send(item);
              if (!step.arrivedFirst) {
                held();
                await released;
              }
              const result = await router.send(item);
              if (step.arrivedFirst) {
                held();
                await released;
              }
              return result;
            },
          };
          const draining = new SyncOrchestrator(getDomainQueue(owner.id), holdingTransport, probe).drain();
          await Promise.race([holding, draining]);
          const actions = [
            async () => {
              const result = fuel ? await page.store.deleteFuelEntry(vehicleId, entry) : await page.store.deleteServiceEntry(vehicleId, entry);
              if (result.deleted && kept.has(tag)) forget(tag);
            },
            async () => {
              const n = ++counter;
              const result = fuel
                ? await page.store.editFuelLog(vehicleId, entry, { filledOn: dateOf(n), odometerKm: n * 10, liters: n + 0.5, pricePerL: 40 })
                : await page.store.editServiceRecord(vehicleId, entry, dateOf(n), n * 10);
              if (result.saved && kept.has(tag)) {
                forget(tag);
                kept.add(fuel ? `f:${n + 0.5}:${n * 10}` : `s:${dateOf(n)}:${n * 10}`);
              }
            },
          ];
          for (const act of step.editFirst ? [...actions].reverse() : actions) await act();
          release();
          await draining;
          break;
        }
      }
    }

    online = true;
    await page.orchestrator.drain();
    const server = compare(kept, gone, await serverTags(vehicleId));
    const [fuel, records] = await Promise.all([page.store.loadFuelLogs(vehicleId), page.store.loadServiceRecords(vehicleId)]);
    if (fuel.mode !== 'SERVER' || records.mode !== 'SERVER') broken(`the last load was not from the backend: ${fuel.mode}, ${records.mode}`);
    const device = compare(kept, gone, [...fuel.entries.map(fuelTag), ...records.entries.map(serviceTag)]);
    lostTotal += server.lost + device.lost;
    doubledTotal += server.doubled + device.doubled;
    resurrectedTotal += server.resurrected + device.resurrected;
    const summary = (side: Outcome) => `lost ${side.lost}, doubled ${side.doubled}, resurrected ${side.resurrected}`;
    if ([server, device].some((side) => side.lost + side.doubled + side.resurrected > 0)) {
      broken(`backend ${summary(server)}; device ${summary(device)}`);
    }
  }

  return {
    replay: runSequence,
    async run(numRuns, seed) {
      const started = performance.now();
      const before = sequence;
      lostTotal = 0;
      doubledTotal = 0;
      resurrectedTotal = 0;
      const details = await fc.check(
        fc.asyncProperty(fc.array(recordsStep, { minLength: 1, maxLength: 16 }), async (steps) => {
          await runSequence(steps);
        }),
        { numRuns, endOnFailure: true, examples: KNOWN_HARD_SEQUENCES.map((steps) => [steps]), ...(seed === undefined ? {} : { seed }) },
      );
      const failure = details.failed ? (details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance)) : null;
      return Object.freeze({
        sequences: sequence - before,
        lost: lostTotal,
        doubled: doubledTotal,
        resurrected: resurrectedTotal,
        ms: performance.now() - started,
        counterexample: failure,
      });
    },
    async close() {
      resetQueueSingletons();
      if (previousStorage) Object.defineProperty(globalThis, 'localStorage', previousStorage);
      else Reflect.deleteProperty(globalThis, 'localStorage');
      client.realtime.disconnect();
      await api.close();
      await h.close();
    },
  };
}
