import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { SimulatedCar } from '../standin/headunit/SimulatedCar.ts';
import { startBackendHarness, type BackendHarness } from '../standin/testing/backendHarness.ts';

/**
 * Figures of the local backend stand-in with simulated cars: how long a command takes from
 * the owner's insert to the `completed` the owner sees on its status channel, and how the
 * telemetry of a fleet reaches one owner over realtime.
 */

const ROUND_TRIPS = 200;
const FLEET = 50;
const FLEET_HZ = 2;
const FLEET_SECONDS = 30;
const LATE_MS = 1_000;
/** A fleet row should reach its owner within this, 99 times in 100. */
const FAN_OUT_P99_GOAL_MS = 250;
/** Once each car has reported once, measured from its sample. */
const STEADY_P99_GOAL_MS = 100;
/** From the row change in the database: the fan-out's own part. */
const ROW_CHANGE_P99_GOAL_MS = 50;

const against = (value: number, goal: number) => `(p99 ${value <= goal ? 'within' : 'over'} the ${ms(goal)} goal)`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function subscribed(channel: RealtimeChannel, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('channel did not join')), timeoutMs);
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        resolve();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(timer);
        reject(new Error(`channel ${status}`));
      }
    });
  });
}

async function ownerWithCars(h: BackendHarness, count: number) {
  const ownerId = await h.createUser({ email: `bench-${randomUUID()}@example.com`, password: 'bench-parola-1' });
  // A benchmark fleet has more cars than an individual account may link.
  await h.db.asService((q) => q.query('alter table public.vehicle_owners disable trigger vehicle_owners_limit'));
  const vehicles = await Promise.all(Array.from({ length: count }, (_, i) => h.provisionVehicle({ plate: `34 BN ${i}`, name: `Bench ${i}` })));
  for (const vehicle of vehicles) await h.linkOwner(vehicle.vehicleId, ownerId);
  return { ownerId, vehicles, owner: await h.clientFor(ownerId) };
}

/** Owner inserts a command, the car completes it, the owner sees `completed` on `cmd-status:<id>`. */
export async function benchCommandRoundTrip(): Promise<void> {
  const h = await startBackendHarness();
  let car: SimulatedCar | null = null;
  try {
    const { vehicles, owner } = await ownerWithCars(h, 1);
    const vehicle = vehicles[0] as (typeof vehicles)[number];
    car = new SimulatedCar({
      backendUrl: h.url,
      anonKey: h.anonKey,
      vehicleId: vehicle.vehicleId,
      email: vehicle.deviceEmail,
      password: vehicle.devicePassword,
      telemetryIntervalMs: 0,
      commandPollMs: 0,
      pairingRotationMs: 0,
      acceptDelayMs: 0,
      executionMs: 0,
    });
    await car.start();
    const times: number[] = [];
    let failures = 0;
    for (let i = 0; i < ROUND_TRIPS; i += 1) {
      try {
        times.push(await roundTrip(owner, vehicle.vehicleId));
      } catch {
        failures += 1;
      }
    }
    times.sort((a, b) => a - b);
    console.log(`commands: ${times.length}/${ROUND_TRIPS} completed, ${failures} failed or timed out`);
    console.log(`round trip p50 ${ms(percentile(times, 50))} · p95 ${ms(percentile(times, 95))} · max ${ms(times[times.length - 1] ?? Number.NaN)}`);
  } finally {
    await car?.stop();
    await h.close();
  }
}

async function roundTrip(owner: SupabaseClient, vehicleId: string): Promise<number> {
  // The id is chosen up front so the status channel is joined before the car can answer.
  const id = randomUUID();
  let started = 0;
  let done: (elapsed: number) => void = () => undefined;
  const completed = new Promise<number>((resolve) => (done = resolve));
  const channel = owner
    .channel(`cmd-status:${id}`)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'vehicle_commands', filter: `id=eq.${id}` }, (change) => {
      if ((change.new as { status?: string }).status === 'completed') done(performance.now() - started);
    });
  try {
    await subscribed(channel);
    started = performance.now();
    const { error } = await owner.from('vehicle_commands').insert({
      id,
      vehicle_id: vehicleId,
      type: 'read_voltage',
      payload: {},
      nonce: `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
      ttl: new Date(Date.now() + 300_000).toISOString(),
    });
    if (error) throw new Error(error.message);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no completed status')), 10_000)));
    try {
      return await Promise.race([completed, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await owner.removeChannel(channel);
  }
}

/** 50 cars at 2 Hz for 30 s, one owner subscribed to all of them. */
export async function benchRealtimeFanOut(): Promise<void> {
  const h = await startBackendHarness();
  const cars: SimulatedCar[] = [];
  try {
    const { vehicles, owner } = await ownerWithCars(h, FLEET);
    for (const [index, vehicle] of vehicles.entries()) {
      cars.push(
        new SimulatedCar({
          backendUrl: h.url,
          anonKey: h.anonKey,
          vehicleId: vehicle.vehicleId,
          email: vehicle.deviceEmail,
          password: vehicle.devicePassword,
          telemetryIntervalMs: 1000 / FLEET_HZ,
          positionIntervalMs: 60_000,
          commandPollMs: 0,
          realtimeCommands: false,
          pairingRotationMs: 0,
          startOffsetM: index * 400,
          seed: index + 1,
        }),
      );
    }
    const ids = vehicles.map((vehicle) => vehicle.vehicleId);
    // Every row the cars write after the owner joined counts, the first report at start included.
    // Two clocks: the car's sample time (`updated_at`, before the car's own writes of that report)
    // and the row change in the database (`commit_timestamp`), where the fan-out itself starts.
    const latencies: number[] = [];
    const fanOut: number[] = [];
    // A car's first report waits behind the whole fleet signing in at once; the rest is steady running.
    const steady: number[] = [];
    const newestSample = new Map<string, number>();
    let outOfOrder = 0;
    const since = (stamp: unknown, now: number) => {
      const at = typeof stamp === 'string' ? Date.parse(stamp) : Number.NaN;
      return Number.isFinite(at) ? now - at : Number.POSITIVE_INFINITY;
    };
    const channel = owner
      .channel('vehicle-telemetry')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'vehicle_telemetry', filter: `vehicle_id=in.(${ids.join(',')})` }, (change) => {
        const now = Date.now();
        const row = change.new as { vehicle_id?: string; updated_at?: string };
        latencies.push(since(row.updated_at, now));
        fanOut.push(since(change.commit_timestamp, now));
        if (newestSample.has(row.vehicle_id ?? '')) steady.push(since(row.updated_at, now));
        // Each change carries its own row, so one car's samples arrive in the order they were taken.
        const sampled = Date.parse(row.updated_at ?? '');
        if (sampled <= (newestSample.get(row.vehicle_id ?? '') ?? Number.NEGATIVE_INFINITY)) outOfOrder += 1;
        else newestSample.set(row.vehicle_id ?? '', sampled);
      });
    await subscribed(channel);
    await Promise.all(cars.map((car) => car.start()));
    await new Promise((resolve) => setTimeout(resolve, FLEET_SECONDS * 1000));
    await Promise.all(cars.map((car) => car.stop()));
    const expected = cars.reduce((sum, car) => sum + car.stats.telemetryWrites, 0);
    const errors = cars.reduce((sum, car) => sum + car.stats.writeErrors, 0);
    // Let the last rows arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await owner.removeChannel(channel);

    const delivered = latencies.length;
    const sorted = [...latencies].sort((a, b) => a - b);
    const figures = (values: number[]) => {
      const ordered = [...values].sort((a, b) => a - b);
      return `p50 ${ms(percentile(ordered, 50))} · p95 ${ms(percentile(ordered, 95))} · p99 ${ms(percentile(ordered, 99))} · max ${ms(ordered[ordered.length - 1] ?? Number.NaN)}`;
    };
    console.log(`fleet: ${FLEET} cars × ${FLEET_HZ} Hz for ${FLEET_SECONDS} s → ${expected} telemetry writes (${errors} write errors)`);
    console.log(
      `delivered ${delivered} · late (> ${LATE_MS} ms) ${sorted.filter((value) => value > LATE_MS).length} · lost ${Math.max(0, expected - delivered)}` +
        (delivered > expected ? ` · duplicates ${delivered - expected}` : '') +
        ` · out of order ${outOfOrder} (goal: 0 lost)`,
    );
    const p99 = percentile(sorted, 99);
    console.log(`latency from the car's sample ${figures(latencies)} ${against(p99, FAN_OUT_P99_GOAL_MS)}`);
    console.log(
      `  steady state, after each car's first report ${figures(steady)} ${against(
        percentile(
          [...steady].sort((a, b) => a - b),
          99,
        ),
        STEADY_P99_GOAL_MS,
      )}`,
    );
    console.log(
      `latency from the row change ${figures(fanOut)} ${against(
        percentile(
          [...fanOut].sort((a, b) => a - b),
          99,
        ),
        ROW_CHANGE_P99_GOAL_MS,
      )}`,
    );
  } finally {
    await Promise.allSettled(cars.map((car) => car.stop()));
    await h.close();
  }
}
