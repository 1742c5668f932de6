import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLoopbackOrigin, sendJson } from '../backend/http.ts';
import { SimulatedCar } from '../headunit/SimulatedCar.ts';
import type { BackendHarness } from './backendHarness.ts';

/**
 * Cars on request for tests that run in the browser, where a head unit cannot run: a loopback
 * endpoint that provisions an owner and a car linked to it, starts the car in Node and answers
 * the owner's credentials. Every car reports telemetry every second (so it counts as online),
 * hears new commands over realtime and wake calls, and is stopped by `close()`.
 *
 *   POST {url}/cars   Authorization: Bearer {token}   →   201 StartedBrowserCar
 */
export interface BrowserCarControl {
  url: string;
  /** Bearer token a request must carry; handed to the tests with `provide`. */
  token: string;
}

export interface StartedBrowserCar {
  vehicleId: string;
  plate: string;
  owner: { userId: string; email: string; password: string };
}

export interface RunningBrowserCars extends BrowserCarControl {
  close(): Promise<void>;
}

// Slow enough that a status watch opened after the send has joined before the car answers.
const ACCEPT_DELAY_MS = 800;
const EXECUTION_MS = 200;
const TELEMETRY_INTERVAL_MS = 1_000;

function authorized(req: IncomingMessage, token: string): boolean {
  const header = req.headers.authorization ?? '';
  const given = Buffer.from(header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function allowLoopbackCaller(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !isLoopbackOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'authorization');
}

export async function startBrowserCars(harness: BackendHarness): Promise<RunningBrowserCars> {
  const token = randomBytes(24).toString('base64url');
  const cars: SimulatedCar[] = [];
  let counter = 0;
  let closing = false;

  const wakeListener = (vehicleId: string) => {
    for (const car of cars) if (car.vehicleId === vehicleId) car.wake();
  };
  harness.ctx.wakeListeners.add(wakeListener);

  async function startCar(): Promise<StartedBrowserCar> {
    counter += 1;
    const plate = `34 BRW ${counter}`;
    const password = randomBytes(18).toString('base64url');
    const email = `tarayici-sahip-${randomUUID()}@example.com`;
    const userId = await harness.createUser({ email, password });
    const vehicle = await harness.provisionVehicle({ plate, name: `Tarayıcı ${counter}` });
    await harness.linkOwner(vehicle.vehicleId, userId);
    const car = new SimulatedCar({
      backendUrl: harness.url,
      anonKey: harness.anonKey,
      vehicleId: vehicle.vehicleId,
      email: vehicle.deviceEmail,
      password: vehicle.devicePassword,
      telemetryIntervalMs: TELEMETRY_INTERVAL_MS,
      positionIntervalMs: 5_000,
      commandPollMs: 0,
      pairingRotationMs: 0,
      acceptDelayMs: ACCEPT_DELAY_MS,
      executionMs: EXECUTION_MS,
      seed: counter,
    });
    cars.push(car);
    await car.start();
    return { vehicleId: vehicle.vehicleId, plate, owner: { userId, email, password } };
  }

  const server = createServer((req, res) => {
    allowLoopbackCaller(req, res);
    const path = new URL(req.url ?? '/', 'http://control.invalid').pathname;
    if (path !== '/cars') return sendJson(res, 404, { message: 'not found' });
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (req.method !== 'POST') return sendJson(res, 405, { message: 'POST only' }, { Allow: 'POST' });
    if (!authorized(req, token)) return sendJson(res, 401, { message: 'bearer token required' });
    if (closing) return sendJson(res, 503, { message: 'shutting down' });
    req.resume();
    startCar().then(
      (started) => sendJson(res, 201, started),
      (error: unknown) => sendJson(res, 500, { message: error instanceof Error ? error.message : String(error) }),
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    token,
    async close() {
      closing = true;
      harness.ctx.wakeListeners.delete(wakeListener);
      await Promise.allSettled(cars.map((car) => car.stop()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
