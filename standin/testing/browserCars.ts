import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BodyTooLargeError, isLoopbackOrigin, parseJsonText, readBody, sendJson } from '../backend/http.ts';
import { SimulatedCar } from '../headunit/SimulatedCar.ts';
import type { StoredDtc } from '../headunit/VehicleDiagnostics.ts';
import type { BackendHarness } from './backendHarness.ts';

/**
 * Cars on request for tests that run in the browser, where a head unit cannot run: a loopback
 * endpoint that provisions an owner and a car linked to it, starts the car in Node and answers
 * the owner's credentials. Every car reports telemetry every second (so it counts as online),
 * hears new commands over realtime and wake calls, and is stopped by `close()`.
 *
 *   POST {url}/cars   Authorization: Bearer {token}   [{"silent"?: true, "dtcs"?: StoredDtc[]}]   →   201 StartedBrowserCar
 *   POST {url}/cars/{vehicleId}/silent   {"silent": boolean}   →   200 {vehicleId, silent}
 *
 * A silent car is out of reach: it writes no telemetry (so the app sends to it as queued) and
 * takes no command until it is back, when it runs what waited for it.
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
  res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
}

const SEVERITIES = ['critical', 'warning', 'info'];
const DTC_CLASSES = ['stored', 'pending', 'permanent'];
const MAX_DTCS = 50;

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/** The fault memory a test gives a car; null when it is not a list of well-formed codes. */
function parseDtcs(value: unknown): StoredDtc[] | null {
  if (!Array.isArray(value) || value.length > MAX_DTCS) return null;
  const dtcs: StoredDtc[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return null;
    const { code, severity, system, desc, status } = item as Record<string, unknown>;
    if (!isText(code, 16) || !SEVERITIES.includes(severity as string) || !isText(system, 40) || !isText(desc, 200) || !DTC_CLASSES.includes(status as string))
      return null;
    dtcs.push({ code, severity: severity as StoredDtc['severity'], system, desc, status: status as StoredDtc['status'] });
  }
  return dtcs;
}

type Body = { ok: true; value: Record<string, unknown> } | { ok: false; status: number; message: string };

/** An empty body reads as an empty object; anything but a JSON object is refused. */
async function readObject(req: IncomingMessage): Promise<Body> {
  let text: string;
  try {
    text = (await readBody(req, 16 * 1024)).toString('utf8');
  } catch (error) {
    return error instanceof BodyTooLargeError ? { ok: false, status: 413, message: 'body too large' } : { ok: false, status: 400, message: 'unreadable body' };
  }
  if (text.trim() === '') return { ok: true, value: {} };
  const parsed = parseJsonText(text);
  if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null || Array.isArray(parsed.value)) {
    return { ok: false, status: 400, message: 'body must be a JSON object' };
  }
  return { ok: true, value: parsed.value as Record<string, unknown> };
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

  async function startCar(silent: boolean, dtcs: StoredDtc[] | undefined): Promise<StartedBrowserCar> {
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
      silent,
      ...(dtcs ? { dtcs } : {}),
    });
    cars.push(car);
    await car.start();
    return { vehicleId: vehicle.vehicleId, plate, owner: { userId, email, password } };
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://control.invalid').pathname;
    const silentRoute = /^\/cars\/([0-9a-fA-F-]{1,64})\/silent$/.exec(path);
    if (path !== '/cars' && !silentRoute) return sendJson(res, 404, { message: 'not found' });
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (req.method !== 'POST') return sendJson(res, 405, { message: 'POST only' }, { Allow: 'POST' });
    if (!authorized(req, token)) {
      req.resume();
      return sendJson(res, 401, { message: 'bearer token required' });
    }
    if (closing) {
      req.resume();
      return sendJson(res, 503, { message: 'shutting down' });
    }
    const body = await readObject(req);
    if (!body.ok) return sendJson(res, body.status, { message: body.message });
    const silent = body.value.silent;
    if (silent !== undefined && typeof silent !== 'boolean') return sendJson(res, 400, { message: 'silent must be true or false' });
    if (!silentRoute) {
      const dtcs = body.value.dtcs === undefined ? undefined : parseDtcs(body.value.dtcs);
      if (dtcs === null) return sendJson(res, 400, { message: 'dtcs must be a list of fault codes' });
      try {
        return sendJson(res, 201, await startCar(silent === true, dtcs));
      } catch (error) {
        return sendJson(res, 500, { message: error instanceof Error ? error.message : String(error) });
      }
    }
    const vehicleId = silentRoute[1]!;
    const car = cars.find((candidate) => candidate.vehicleId === vehicleId);
    if (!car) return sendJson(res, 404, { message: 'no such car' });
    if (silent === undefined) return sendJson(res, 400, { message: 'silent must be true or false' });
    await car.setSilent(silent);
    return sendJson(res, 200, { vehicleId, silent: car.silent });
  }

  const server = createServer((req, res) => {
    allowLoopbackCaller(req, res);
    route(req, res).catch(() => sendJson(res, 500, { message: 'control route failed' }));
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
