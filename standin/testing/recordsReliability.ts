/**
 * Random owner sessions against the stand-ins: adds, edits and deletes of fuel and service
 * records while the network comes and goes, the page reloads, a drain is cut off between a
 * send and its answer, the owner deletes and edits a record while a drain holds its send or
 * while a drain starts between any two steps of the owner's change (or in the same tick), a
 * second page of the account drains its own older queue, device storage refuses an add's
 * writes, the logout purges the queue while an add is on its way, and service records share a
 * day and dates lie far out. After every change online the lists are compared with a plain
 * model, and after a last drain the backend rows and the device copies too: every kept record
 * once, with its last values; nothing deleted comes back; nothing else.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import fc from 'fast-check';
import WebSocket from 'ws';
import { DomainQueue } from '../../core/offline/DomainQueue.ts';
import { FleetHttpTransport } from '../../core/offline/FleetHttpTransport.ts';
import { FleetProfileProbe } from '../../core/offline/FleetProfileProbe.ts';
import { FleetTransportRouter } from '../../core/offline/FleetTransportRouter.ts';
import type { QueueTransport } from '../../core/offline/FleetTransportRouter.ts';
import { FLEET_QUEUE_KEY_PREFIX, FleetQueueLocalStorage } from '../../core/offline/queueStorage.ts';
import { getDomainQueue, purgeOfflineQueue, resetQueueSingletons } from '../../core/offline/queueSingletons.ts';
import { RecordInsertTransport } from '../../core/offline/RecordInsertTransport.ts';
import { SyncOrchestrator } from '../../core/offline/SyncOrchestrator.ts';
import type { WebApiFetch } from '../../core/offline/webApiFetch.ts';
import { recordDateError, todayText } from '../../panels/records/maintenanceRules.ts';
import { createRecordsStore } from '../../panels/records/recordsStore.ts';
import type { RecordsStore } from '../../panels/records/recordsStore.ts';
import type { FuelLogEntry, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import { MemoryStorage } from '../../test/memoryStorage.ts';
import { startWebApi } from '../webapi/server.ts';
import type { WebApi } from '../webapi/server.ts';
import { startBackendHarness } from './backendHarness.ts';
import type { BackendHarness } from './backendHarness.ts';

/** A fill's date at the edges: today, long ago, and two the form refuses (tomorrow, a five-digit year). */
export type OddDate = 'normal' | 'today' | 'tomorrow' | 'ancient' | 'fiveDigitYear';
/** Which writes device storage refuses during an add. */
export type RefusedWrites = 'all' | 'queue' | 'lists';

export type RecordsStep =
  | { readonly kind: 'addFuel'; readonly date?: OddDate }
  /** `sameDay`: the same item on the day of the previous service record. */
  | { readonly kind: 'addService'; readonly sameDay?: boolean }
  | { readonly kind: 'edit'; readonly fuel: boolean; readonly pick: number }
  | { readonly kind: 'delete'; readonly fuel: boolean; readonly pick: number }
  | { readonly kind: 'offline' }
  /** `drain`: the records panel is open, so its strip drains as the device comes back. */
  | { readonly kind: 'online'; readonly drain: boolean }
  | { readonly kind: 'reload' }
  | { readonly kind: 'interrupt'; readonly deliver: number }
  /** A drain holds one queued record between its send and the answer while the owner deletes and edits it. */
  | { readonly kind: 'inFlight'; readonly pick: number; readonly editFirst: boolean; readonly arrivedFirst: boolean }
  /**
   * The owner deletes or edits a record and a drain starts before the `at`-th outside step of that
   * change (a backend request or a queue call): `wait` lets the drain take its items before the step
   * goes on, else both go on in the same tick; `hold` keeps the drain's sends until the change ended.
   */
  | {
      readonly kind: 'raced';
      readonly action: 'delete' | 'edit';
      readonly fuel: boolean;
      readonly pick: number;
      readonly at: number;
      readonly wait: boolean;
      readonly hold: boolean;
    }
  /** A second page read the queue; this page queues fills offline and closes; back online the second page drains. */
  | { readonly kind: 'otherPage'; readonly adds: number }
  /** An add while device storage refuses some of its writes. */
  | { readonly kind: 'refusedAdd'; readonly fuel: boolean; readonly refused: RefusedWrites }
  /** The logout purges the queue while an add's insert is on its way; the device is then reset. */
  | { readonly kind: 'logoutDuringAdd'; readonly fuel: boolean };

export const recordsStep: fc.Arbitrary<RecordsStep> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('addFuel' as const),
      date: fc.constantFrom<OddDate>('normal', 'normal', 'normal', 'today', 'tomorrow', 'ancient', 'fiveDigitYear'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('addService' as const), sameDay: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('edit' as const), fuel: fc.boolean(), pick: fc.nat(20) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), fuel: fc.boolean(), pick: fc.nat(20) }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'offline' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('online' as const), drain: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('interrupt' as const), deliver: fc.integer({ min: 0, max: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('inFlight' as const), pick: fc.nat(20), editFirst: fc.boolean(), arrivedFirst: fc.boolean() }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('raced' as const),
      action: fc.constantFrom('delete' as const, 'edit' as const),
      fuel: fc.boolean(),
      pick: fc.nat(20),
      at: fc.nat(7),
      wait: fc.boolean(),
      hold: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('otherPage' as const), adds: fc.integer({ min: 1, max: 2 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('refusedAdd' as const), fuel: fc.boolean(), refused: fc.constantFrom<RefusedWrites>('all', 'queue', 'lists') }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('logoutDuringAdd' as const), fuel: fc.boolean() }) },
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
  // That row deleted while a drain starts at each step of the delete, its send landing after the delete.
  ...[0, 1, 2, 3, 4].map((at): RecordsStep[] => [
    { kind: 'offline' },
    { kind: 'addFuel' },
    { kind: 'online', drain: false },
    { kind: 'interrupt', deliver: 1 },
    { kind: 'raced', action: 'delete', fuel: true, pick: 0, at, wait: true, hold: true },
  ]),
  // A queued copy deleted and edited as a drain takes its item between the store's steps, or in the same tick.
  ...[0, 1, 2, 3].flatMap((at) =>
    [true, false].map((wait): RecordsStep[] => [
      { kind: 'offline' },
      { kind: 'addService' },
      { kind: 'addFuel' },
      { kind: 'online', drain: false },
      { kind: 'raced', action: 'delete', fuel: true, pick: 0, at, wait, hold: false },
      { kind: 'raced', action: 'edit', fuel: false, pick: 0, at, wait, hold: true },
    ]),
  ),
  // Two queued service records of one day, one of them undone.
  [
    { kind: 'offline' },
    { kind: 'addService' },
    { kind: 'addService', sameDay: true },
    { kind: 'online', drain: false },
    { kind: 'delete', fuel: false, pick: 0 },
  ],
  // A second page's drain over its older queue.
  [{ kind: 'addFuel' }, { kind: 'otherPage', adds: 2 }, { kind: 'delete', fuel: true, pick: 0 }],
  // Refused writes, then a reload before anything is sent.
  ...(['all', 'queue', 'lists'] as const).map((refused): RecordsStep[] => [
    { kind: 'offline' },
    { kind: 'refusedAdd', fuel: true, refused },
    { kind: 'reload' },
    { kind: 'online', drain: true },
  ]),
  [{ kind: 'addFuel' }, { kind: 'offline' }, { kind: 'addService' }, { kind: 'online', drain: false }, { kind: 'logoutDuringAdd', fuel: false }],
  [
    { kind: 'addFuel', date: 'fiveDigitYear' },
    { kind: 'addFuel', date: 'today' },
    { kind: 'offline' },
    { kind: 'addFuel', date: 'tomorrow' },
    { kind: 'addFuel', date: 'ancient' },
    { kind: 'online', drain: true },
    { kind: 'edit', fuel: true, pick: 0 },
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

/**
 * All calls share one owner, one storage and one network switch, so `run` and `replay` must not
 * overlap. `close` has to be called to give the process its former `localStorage` back.
 */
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
/**
 * A function, so each refused request gets its own rejection, with the error type that `fetch`
 * uses for a network failure.
 */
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

  /** Runs before each outside step of the owner's change that a `raced` step watches. */
  let ownerStep: (() => Promise<void>) | null = null;
  /** Holds the owner's next insert until the test lets it go on (the logout's purge meanwhile). */
  let heldInsert: { reached: () => void; released: Promise<void> } | null = null;

  // The page's view of the network: every backend and web API request fails while offline.
  const ownerFetch: typeof fetch = async (input, init) => {
    if (ownerStep) await ownerStep();
    const insert = heldInsert;
    if (insert && (init?.method ?? 'GET') === 'POST') {
      heldInsert = null;
      insert.reached();
      await insert.released;
    }
    return online ? fetch(input, init) : OFFLINE();
  };
  const drainFetch: typeof fetch = (input, init) => (online ? fetch(input, init) : OFFLINE());
  // The store's requests are the owner's steps; the drains send through a client of their own.
  async function signedIn(pageFetch: typeof fetch): Promise<{ client: SupabaseClient; token: string }> {
    const made = createClient(h.url, h.anonKey, {
      global: { fetch: pageFetch },
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { data, error } = await made.auth.signInWithPassword({ email, password: PASSWORD });
    if (error || !data.session) throw new Error(`sign-in failed: ${error?.message ?? 'no session'}`);
    return { client: made, token: data.session.access_token };
  }
  const { client } = await signedIn(ownerFetch);
  const { client: drainClient, token } = await signedIn(drainFetch);
  const bridge: WebApiFetch = (path, init) =>
    online ? fetch(`${api.url}${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` } }) : OFFLINE();
  const router = new FleetTransportRouter(new FleetHttpTransport(bridge), new RecordInsertTransport(drainClient));

  // Device storage that refuses the writes of one add when asked to.
  let refusing: ((key: string) => boolean) | null = null;
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key, value) => {
    if (refusing?.(key)) throw new DOMException('storage refused', 'QuotaExceededError');
    setItem(key, value);
  };
  const REFUSALS: Readonly<Record<RefusedWrites, (key: string) => boolean>> = {
    all: () => true,
    queue: (key) => key.startsWith(FLEET_QUEUE_KEY_PREFIX),
    lists: (key) => !key.startsWith(FLEET_QUEUE_KEY_PREFIX),
  };
  const probe = new FleetProfileProbe(bridge);

  interface Page {
    store: RecordsStore;
    orchestrator: SyncOrchestrator;
  }

  /** A page as it starts: the store and the queue are read again from device storage. */
  function openPage(transport: QueueTransport = router): Page {
    resetQueueSingletons();
    const queue = getDomainQueue(owner.id);
    // The store's queue calls are steps of the owner's change too.
    for (const name of ['all', 'cancel', 'undoCancel', 'enqueueStored'] as const) {
      const call = queue[name].bind(queue) as (...args: unknown[]) => Promise<unknown>;
      Object.defineProperty(queue, name, {
        value: async (...args: unknown[]) => {
          if (ownerStep) await ownerStep();
          return call(...args);
        },
      });
    }
    return { store: createRecordsStore({ client }), orchestrator: new SyncOrchestrator(queue, transport, probe) };
  }

  async function serverTags(vehicleId: string): Promise<string[]> {
    const [fuel, records] = await Promise.all([
      service.from('vehicle_fuel_logs').select('liters, odometer_km').eq('vehicle_id', vehicleId),
      service.from('vehicle_service_records').select('performed_on, odometer_km').eq('vehicle_id', vehicleId),
    ]);
    if (fuel.error || records.error) throw new Error(`backend read failed: ${(fuel.error ?? records.error)?.message}`);
    return [
      ...(fuel.data ?? []).map((row) => `f:${Number(row.liters)}:${Number(row.odometer_km)}`),
      ...(records.data ?? []).map((row) => `s:${Number(row.odometer_km)}`),
    ];
  }

  const fuelTag = (entry: FuelLogEntry) => `f:${entry.liters}:${entry.odometerKm}`;
  // A service record's km is unique in a sequence; its day may be another record's.
  const serviceTag = (entry: ServiceRecordEntry) => `s:${entry.odometerKm}`;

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
    const ODD_DATES: Readonly<Record<OddDate, (n: number) => string>> = {
      normal: dateOf,
      today: () => todayText(),
      tomorrow: () => todayText(new Date(Date.now() + 86_400_000)),
      ancient: (n) => new Date(Date.UTC(1901, 0, 1) + n * 86_400_000).toISOString().slice(0, 10),
      fiveDigitYear: (n) => `20255-01-${String((n % 28) + 1).padStart(2, '0')}`,
    };
    let lastServiceDay: string | null = null;
    const broken = (why: string): never => {
      throw new ModelBroken(`${why} (step ${JSON.stringify(steps)})`);
    };

    /** Adds a fill or a service record; the model keeps it when the store says it was saved. */
    async function add(fuel: boolean, options: { date?: OddDate; sameDay?: boolean } = {}) {
      const n = ++counter;
      if (fuel) {
        const draft = { filledOn: ODD_DATES[options.date ?? 'normal'](n), odometerKm: n * 10, liters: n + 0.5, pricePerL: null };
        // A date no list could show, or one after today, never gets past the form.
        if (recordDateError(draft.filledOn) !== null) return { saved: null, tag: `f:${draft.liters}:${draft.odometerKm}` };
        return { saved: await page.store.addFuelLog(vehicleId, draft), tag: `f:${draft.liters}:${draft.odometerKm}` };
      }
      const performedOn = options.sameDay && lastServiceDay !== null ? lastServiceDay : dateOf(n);
      lastServiceDay = performedOn;
      return { saved: await page.store.addServiceRecord(vehicleId, { serviceKey: 'oil', performedOn, odometerKm: n * 10 }), tag: `s:${n * 10}` };
    }

    async function addAsModelled(fuel: boolean, options: { date?: OddDate; sameDay?: boolean } = {}) {
      const { saved, tag } = await add(fuel, options);
      if (saved === null) return;
      if (!saved.saved || saved.mode !== (online ? 'SERVER' : 'QUEUED')) broken(`add answered ${JSON.stringify(saved)}`);
      kept.add(tag);
    }

    /** A shown record, checked against the model, or null when the list is empty. */
    async function pickShown(fuel: boolean, pick: number): Promise<{ entry: FuelLogEntry & ServiceRecordEntry; tag: string } | null> {
      const loaded = fuel ? await page.store.loadFuelLogs(vehicleId) : await page.store.loadServiceRecords(vehicleId);
      if (loaded.entries.length === 0) return null;
      const entry = loaded.entries[pick % loaded.entries.length] as FuelLogEntry & ServiceRecordEntry;
      const tag = fuel ? fuelTag(entry) : serviceTag(entry);
      if (!kept.has(tag)) {
        if (gone.has(tag)) resurrectedTotal += 1;
        else doubledTotal += 1;
        broken(`the list shows ${tag}, which the owner does not keep`);
      }
      return { entry, tag };
    }

    /** The owner's delete or edit of a shown record, kept in the model as the store answered it. */
    async function change(action: 'delete' | 'edit', fuel: boolean, entry: FuelLogEntry & ServiceRecordEntry, tag: string) {
      if (action === 'delete') {
        const result = fuel ? await page.store.deleteFuelEntry(vehicleId, entry) : await page.store.deleteServiceEntry(vehicleId, entry);
        if (result.deleted && kept.has(tag)) forget(tag);
        return result.deleted ? null : JSON.stringify(result);
      }
      const n = ++counter;
      const result = fuel
        ? await page.store.editFuelLog(vehicleId, entry, { filledOn: dateOf(n), odometerKm: n * 10, liters: n + 0.5, pricePerL: 40 })
        : await page.store.editServiceRecord(vehicleId, entry, dateOf(n), n * 10);
      if (result.saved && kept.has(tag)) {
        forget(tag);
        kept.add(fuel ? `f:${n + 0.5}:${n * 10}` : `s:${n * 10}`);
      }
      return result.saved ? null : JSON.stringify(result);
    }

    /** Online, the lists show every kept record once and nothing else. */
    async function checkShown(when: string) {
      if (!online) return;
      const [fuel, records] = await Promise.all([page.store.loadFuelLogs(vehicleId), page.store.loadServiceRecords(vehicleId)]);
      if (fuel.mode !== 'SERVER' || records.mode !== 'SERVER') return;
      const shown = compare(kept, gone, [...fuel.entries.map(fuelTag), ...records.entries.map(serviceTag)]);
      if (shown.lost + shown.doubled + shown.resurrected === 0) return;
      lostTotal += shown.lost;
      doubledTotal += shown.doubled;
      resurrectedTotal += shown.resurrected;
      broken(`after ${when} the lists show: lost ${shown.lost}, doubled ${shown.doubled}, resurrected ${shown.resurrected}`);
    }

    for (const step of steps) {
      switch (step.kind) {
        case 'addFuel':
          await addAsModelled(true, { date: step.date ?? 'normal' });
          break;
        case 'addService':
          await addAsModelled(false, { sameDay: step.sameDay ?? false });
          break;
        case 'edit':
        case 'delete': {
          const shown = await pickShown(step.fuel, step.pick);
          if (!shown) break;
          const refused = await change(step.kind, step.fuel, shown.entry, shown.tag);
          if (refused !== null && online) broken(`online ${step.kind} refused: ${refused}`);
          await checkShown(step.kind);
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
          for (const action of step.editFirst ? (['edit', 'delete'] as const) : (['delete', 'edit'] as const)) await change(action, fuel, entry, tag);
          release();
          await draining;
          await checkShown('a change during a send');
          break;
        }
        case 'raced': {
          if (!online) break;
          const shown = await pickShown(step.fuel, step.pick);
          if (!shown) break;
          let stepsSeen = 0;
          let draining: Promise<unknown> | null = null;
          let ended: () => void = () => undefined;
          const ownerEnded = new Promise<void>((resolve) => (ended = resolve));
          ownerStep = async () => {
            if (stepsSeen++ !== step.at || draining) return;
            let taken: () => void = () => undefined;
            const sending = new Promise<void>((resolve) => (taken = resolve));
            const transport: QueueTransport = {
              async send(item) {
                taken();
                if (step.hold) await ownerEnded;
                return router.send(item);
              },
            };
            draining = new SyncOrchestrator(getDomainQueue(owner.id), transport, probe).drain();
            // Between two steps the drain takes its items first; in the same tick both go on at once.
            if (step.wait) await Promise.race([sending, draining]);
          };
          try {
            // A change that meets a send on its way may be refused; the model follows its answer.
            await change(step.action, step.fuel, shown.entry, shown.tag);
          } finally {
            ownerStep = null;
            ended();
          }
          await draining;
          await checkShown(`a ${step.action} raced by a drain at step ${step.at}`);
          break;
        }
        case 'otherPage': {
          // The other page has read the queue before this one queues anything more.
          const other = new DomainQueue({ storage: new FleetQueueLocalStorage(owner.id), accountId: owner.id });
          await other.all();
          const wasOnline: boolean = online;
          online = false;
          for (let i = 0; i < step.adds; i += 1) await addAsModelled(true);
          // This page closes; the other one comes back online and drains its own list.
          resetQueueSingletons();
          online = true;
          await new SyncOrchestrator(other, router, probe).drain();
          page = openPage();
          online = wasOnline;
          await checkShown('a drain of another page');
          break;
        }
        case 'refusedAdd': {
          refusing = REFUSALS[step.refused];
          let added: Awaited<ReturnType<typeof add>>;
          try {
            added = await add(step.fuel);
          } finally {
            refusing = null;
          }
          const { saved, tag } = added;
          if (saved === null) break;
          // The model follows the answer: a record said kept must arrive, one said lost must never appear.
          if (saved.saved) kept.add(tag);
          break;
        }
        case 'logoutDuringAdd': {
          if (!online) break;
          let reached: () => void = () => undefined;
          const insertSent = new Promise<void>((resolve) => (reached = resolve));
          let release: () => void = () => undefined;
          heldInsert = { reached: () => reached(), released: new Promise<void>((resolve) => (release = resolve)) };
          const adding = add(step.fuel);
          await insertSent;
          await purgeOfflineQueue();
          // The insert then fails: the network went with the logout.
          online = false;
          release();
          const { saved: answered } = await adding;
          const saved = answered ?? { saved: false };
          online = true;
          const queueKeys = [...Array(storage.length).keys()].map((i) => storage.key(i)).filter((key) => key?.startsWith(FLEET_QUEUE_KEY_PREFIX));
          if (saved.saved || queueKeys.length > 0) {
            lostTotal += saved.saved ? 1 : 0;
            broken(`an add across the logout's purge answered ${JSON.stringify(saved)} and left ${queueKeys.length} queue keys`);
          }
          // The logout ends in the device reset: what only this device held goes with it, by design.
          storage.clear();
          const onServer = new Set(await serverTags(vehicleId));
          for (const tag of [...kept]) if (!onServer.has(tag)) kept.delete(tag);
          page = openPage();
          await checkShown('the logout');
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
