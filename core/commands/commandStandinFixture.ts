/*
 * Builds a complete command backend for node tests and tears it down again. startCommandStandin
 * starts the harness and returns functions that add signed-in owners and simulated cars to it; the
 * clients and cars they create are collected so that close can stop them all. An owner's client
 * sends its requests through a recording fetch, which lets a test see what was sent or act just
 * before it leaves. A polling helper and an in-memory storage complete the set.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { ProvisionedVehicle } from '../../standin/db/provision.ts';
import { SimulatedCar } from '../../standin/headunit/SimulatedCar.ts';
import type { SimulatedCarOptions } from '../../standin/headunit/SimulatedCar.ts';
import { startBackendHarness } from '../../standin/testing/backendHarness.ts';
import type { BackendHarness } from '../../standin/testing/backendHarness.ts';
import { getLockdownGeneration } from '../cleanup/cleanupLockdown';
import type { CommandBackendSeam } from './commandBackend';

/**
 * The backend stand-in and simulated head units for the command module's node tests: owners
 * signed in through the auth stand-in, whose clients record every request they make.
 */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

export interface StandinOwner {
  readonly userId: string;
  readonly vehicle: ProvisionedVehicle;
  readonly client: SupabaseClient;
  /**
   * Filled in sending order, and empty when the owner is handed over, since the sign-in requests
   * are dropped.
   */
  readonly requests: RecordedRequest[];
  /** Runs a hook before a request whose path ends with the given text is sent. */
  readonly beforeRequest: Map<string, () => void>;
  readonly seam: CommandBackendSeam;
}

export interface CommandStandin {
  readonly harness: BackendHarness;
  readonly service: SupabaseClient;
  /** Vehicle ids of every wake call the backend received, in order. */
  readonly wakes: string[];
  newOwner(): Promise<StandinOwner>;
  /** A head unit that only looks for commands when woken, unless told otherwise. */
  startCar(vehicle: ProvisionedVehicle, options?: Partial<SimulatedCarOptions>): Promise<SimulatedCar>;
  close(): Promise<void>;
}

let owners = 0;

/**
 * A body that is not text is recorded as null, and text that is not JSON is kept as it is, so
 * recording does not throw on a malformed body.
 */
function bodyOf(init: RequestInit | undefined): unknown {
  if (typeof init?.body !== 'string') return null;
  try {
    return JSON.parse(init.body);
  } catch {
    return init.body;
  }
}

export async function startCommandStandin(): Promise<CommandStandin> {
  const harness = await startBackendHarness();
  const service = harness.serviceClient();
  const wakes: string[] = [];
  harness.ctx.wakeListeners.add((vehicleId) => wakes.push(vehicleId));
  const clients: SupabaseClient[] = [];
  const cars: SimulatedCar[] = [];

  async function newOwner(): Promise<StandinOwner> {
    owners += 1;
    // The counter begins again wherever the module is loaded afresh; the random part keeps
    // addresses apart even then.
    const email = `owner-${owners}-${crypto.randomUUID().slice(0, 8)}@example.com`;
    const password = 'owner-password-123';
    const userId = await harness.createUser({ email, password });
    const vehicle = await harness.provisionVehicle({ plate: `34 TST ${owners}`, name: 'Araç' });
    await harness.linkOwner(vehicle.vehicleId, userId);
    const requests: RecordedRequest[] = [];
    const beforeRequest = new Map<string, () => void>();
    // Records the request and runs the hooks synchronously before the real fetch, so a test can
    // change state between the moment a request is built and the moment it goes out.
    const recording: typeof fetch = (input, init) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      requests.push({ method: init?.method ?? 'GET', path: url.pathname, body: bodyOf(init) });
      // Only the path is compared, without the query. A hook stays registered and runs again for
      // each matching request until the test removes it.
      for (const [suffix, hook] of beforeRequest) if (url.pathname.endsWith(suffix)) hook();
      return fetch(input, init);
    };
    const client = createClient(harness.url, harness.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: { fetch: recording },
    });
    clients.push(client);
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw new Error(`owner sign-in failed: ${error.message}`);
    // Empties the array in place, because the recording fetch and the returned owner must keep
    // sharing this one.
    requests.length = 0;
    const seam: CommandBackendSeam = {
      client,
      backendUrl: harness.url,
      // Dispatch is allowed on each call, but the generation is read afresh, so a lockdown begun
      // later shows up in the next evaluation.
      evaluateDispatch: () => ({ allowed: true, generation: getLockdownGeneration() }),
    };
    return { userId, vehicle, client, requests, beforeRequest, seam };
  }

  // The caller's options are spread last and therefore override any default here, including the
  // zero intervals.
  async function startCar(vehicle: ProvisionedVehicle, options: Partial<SimulatedCarOptions> = {}): Promise<SimulatedCar> {
    const car = new SimulatedCar({
      backendUrl: harness.url,
      anonKey: harness.anonKey,
      vehicleId: vehicle.vehicleId,
      email: vehicle.deviceEmail,
      password: vehicle.devicePassword,
      telemetryIntervalMs: 0,
      commandPollMs: 0,
      realtimeCommands: false,
      pairingRotationMs: 0,
      acceptDelayMs: 150,
      executionMs: 150,
      ...options,
    });
    cars.push(car);
    // Listeners are told of wakes for all vehicles, hence the filter. It is added before the
    // start, so a wake that arrives during start-up is passed on too.
    harness.ctx.wakeListeners.add((vehicleId) => {
      if (vehicleId === car.vehicleId) car.wake();
    });
    await car.start();
    return car;
  }

  return {
    harness,
    service,
    wakes,
    newOwner,
    startCar,
    // Cars and clients go first and the harness last, so they are not left talking to a closed
    // backend. A channel that fails to close is ignored, letting the remaining steps run.
    async close() {
      await Promise.all(cars.map((car) => car.stop()));
      await Promise.all(clients.map((client) => client.removeAllChannels().catch(() => undefined)));
      for (const client of clients) client.realtime.disconnect();
      await harness.close();
    },
  };
}

/** Polls until the check passes; fails with the label after the time limit. */
export async function eventually<T>(label: string, check: () => T | Promise<T>, timeoutMs = 8_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Any falsy value counts as not yet, so a check that waits for 0 or an empty string would time
    // out. An error thrown by the check ends the wait at once.
    const value = await check();
    if (value) return value;
    // Tested after the check, so even a limit of 0 ms gives the check one try.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Device storage for Node, where the app's modules find none. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // Only a missing key gives null; a stored empty string is returned as such.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, so indexes stay stable until an item is removed; one out of
    // range gives null.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}
