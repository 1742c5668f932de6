/*
 * Two benchmarks share one generator of queue items. The drain one fills a queue for a freshly
 * created owner and vehicle, lets the orchestrator send everything through the web API bridge or
 * the owner's signed-in client, then counts the rows in the database itself. The load one needs no
 * server: it writes a serialised queue into memory storage and times fresh queues reading it back.
 */
import { randomUUID } from 'node:crypto';
import { DomainQueue } from '../core/offline/DomainQueue.ts';
import { FleetHttpTransport } from '../core/offline/FleetHttpTransport.ts';
import { FleetProfileProbe } from '../core/offline/FleetProfileProbe.ts';
import { FleetTransportRouter } from '../core/offline/FleetTransportRouter.ts';
import type { QueueItemInput } from '../core/offline/queueItem.ts';
import { MemoryQueueStorage } from '../core/offline/queueStorage.ts';
import { RecordInsertTransport } from '../core/offline/RecordInsertTransport.ts';
import { SyncOrchestrator } from '../core/offline/SyncOrchestrator.ts';
import type { WebApiFetch } from '../core/offline/webApiFetch.ts';
import { startBackendHarness } from '../standin/testing/backendHarness.ts';
import { startWebApi } from '../standin/webapi/server.ts';

/**
 * The offline queue against the stand-ins: how fast a drain of 1,000 queued record inserts
 * reaches the backend (and that each arrives exactly once), and how long loading a stored
 * queue of 1,000 items takes.
 */

const ITEMS = 1000;
const LOAD_ROUNDS = 20;

/**
 * Even indexes give fuel logs and odd ones service records, so both kinds are mixed evenly. With i
 * = 24 the item is a fill at 10,024 km with 30 + 4 = 34 liters. The same reference serves as
 * client reference, dedup key and idempotency key, so it must be unique within a run.
 */
function recordInput(actorId: string, vehicleId: string, i: number, run: string): QueueItemInput {
  const clientRef = `${run}-${i}`;
  const fuel = i % 2 === 0;
  return {
    operationType: fuel ? 'FUEL_LOG_ADD' : 'SERVICE_RECORD_ADD',
    actorId,
    vehicleId,
    payload: fuel
      ? { vehicleId, clientRef, filledOn: '2026-01-05', odometerKm: 10_000 + i, liters: 30 + (i % 20), pricePerL: 44.5 }
      : { vehicleId, clientRef, serviceKey: 'engine_oil', performedOn: '2026-01-05', odometerKm: 10_000 + i },
    dedupKey: clientRef,
    idempotencyKey: clientRef,
  };
}

export async function benchQueueDrain(): Promise<void> {
  const h = await startBackendHarness();
  const api = await startWebApi({ db: h.db, config: h.config, host: '127.0.0.1', port: 0 });
  try {
    const email = `bench-queue-${randomUUID()}@example.com`;
    const ownerId = await h.createUser({ email, password: 'bench-parola-1' });
    const client = await h.signIn(email, 'bench-parola-1');
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    const { vehicleId } = await h.provisionVehicle({ plate: '34 BQ 1', name: 'Kuyruk' });
    await h.linkOwner(vehicleId, ownerId);
    // Authorization is spread last, so it replaces a header of that name set by the caller. The
    // token is read once and serves the whole drain.
    const bridge: WebApiFetch = (path, init) =>
      fetch(`${api.url}${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` } });

    // The run prefix lets the count below pick out this run's rows alone.
    const run = randomUUID().slice(0, 8);
    const queue = new DomainQueue({ accountId: ownerId, maxSize: ITEMS });
    for (let i = 0; i < ITEMS; i += 1) await queue.enqueue(recordInput(ownerId, vehicleId, i, run));
    const orchestrator = new SyncOrchestrator(
      queue,
      new FleetTransportRouter(new FleetHttpTransport(bridge), new RecordInsertTransport(client)),
      new FleetProfileProbe(bridge),
    );

    // Filling the queue stays outside the measured time.
    const started = performance.now();
    const result = await orchestrator.drain();
    const seconds = (performance.now() - started) / 1000;

    // `union all` keeps repeated rows, which a plain `union` would merge and so hide duplicates.
    // If 998 references arrive in 1,001 rows, the report says 2 lost and 3 doubled.
    const { rows } = await h.db.asService((q) =>
      q.query<{ refs: string; rows: string }>(
        `select count(distinct client_ref) as refs, count(*) as rows from (
           select client_ref from public.vehicle_fuel_logs where client_ref like $1
           union all select client_ref from public.vehicle_service_records where client_ref like $1) r`,
        [`${run}-%`],
      ),
    );
    const refs = Number(rows[0]?.refs);
    const stored = Number(rows[0]?.rows);
    console.log(
      `drain: ${result.synced}/${ITEMS} synced in ${seconds.toFixed(2)} s · ${(result.synced / seconds).toFixed(0)} items/s · ${result.attempted} sends`,
    );
    console.log(`backend: ${refs} records arrived, ${ITEMS - refs} lost, ${stored - refs} doubled`);
  } finally {
    // The web API works on the harness's database, so it closes first.
    await api.close();
    await h.close();
  }
}

export async function benchQueueLoad(): Promise<void> {
  const source = new DomainQueue({ accountId: 'bench-user', maxSize: ITEMS });
  for (let i = 0; i < ITEMS; i += 1) await source.enqueue(recordInput('bench-user', 'bench-car', i, 'load'));
  const storage = new MemoryQueueStorage();
  await storage.write(JSON.stringify({ version: 1, items: await source.all() }));

  const times: number[] = [];
  let loaded = 0;
  for (let round = 0; round < LOAD_ROUNDS; round += 1) {
    // A new queue each round keeps items loaded by the previous round from shortening the
    // measurement.
    const queue = new DomainQueue({ storage, accountId: 'bench-user', maxSize: ITEMS });
    const started = performance.now();
    await queue.load();
    times.push(performance.now() - started);
    loaded = queue.peekLoadedItems().length;
  }
  times.sort((a, b) => a - b);
  const text = (await storage.read()) ?? '';
  // With 20 rounds the median is index 10 of the sorted times, the upper of the two middle values.
  console.log(
    `load: ${loaded} items (${(text.length / 1024).toFixed(0)} KiB) · median ${times[Math.floor(times.length / 2)]?.toFixed(2)} ms · max ${times.at(-1)?.toFixed(2)} ms`,
  );
}
