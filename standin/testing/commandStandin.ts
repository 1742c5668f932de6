import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { getLockdownGeneration } from '../../core/cleanup/cleanupLockdown.ts';
import type { CommandBackendSeam } from '../../core/commands/commandBackend.ts';
import type { ProvisionedVehicle } from '../db/provision.ts';
import type { SimulatedCar, SimulatedCarOptions } from '../headunit/SimulatedCar.ts';
import { startBackendHarness } from './backendHarness.ts';
import type { BackendHarness } from './backendHarness.ts';
import { quietCar } from './quietCar.ts';

/**
 * The backend stand-in and simulated head units for the command module's node tests: owners
 * signed in through the auth stand-in, whose clients record every request they make, and
 * quiet cars that look for commands only when woken.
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
 * Gives parsed JSON where possible, the raw text for a string that is not JSON, and null for a
 * missing or non-string body.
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
    const email = `owner-${owners}-${crypto.randomUUID().slice(0, 8)}@example.com`;
    const password = 'owner-password-123';
    const userId = await harness.createUser({ email, password });
    const vehicle = await harness.provisionVehicle({ plate: `34 TST ${owners}`, name: 'Araç' });
    // Paired an hour ago, so telemetry a test dates minutes back is of this owner's time.
    await harness.linkOwner(vehicle.vehicleId, userId, new Date(Date.now() - 3_600_000));
    const requests: RecordedRequest[] = [];
    const beforeRequest = new Map<string, () => void>();
    const recording: typeof fetch = (input, init) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      requests.push({ method: init?.method ?? 'GET', path: url.pathname, body: bodyOf(init) });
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
    requests.length = 0;
    const seam: CommandBackendSeam = {
      client,
      backendUrl: harness.url,
      evaluateDispatch: () => ({ allowed: true, generation: getLockdownGeneration() }),
    };
    return { userId, vehicle, client, requests, beforeRequest, seam };
  }

  async function startCar(vehicle: ProvisionedVehicle, options: Partial<SimulatedCarOptions> = {}): Promise<SimulatedCar> {
    const car = quietCar(harness, vehicle, { realtimeCommands: false, acceptDelayMs: 150, executionMs: 150, ...options });
    cars.push(car);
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
    async close() {
      await Promise.all(cars.map((car) => car.stop()));
      await Promise.all(clients.map((client) => client.removeAllChannels().catch(() => undefined)));
      for (const client of clients) client.realtime.disconnect();
      await harness.close();
    },
  };
}
