import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { readStandinConfig } from '../config.ts';
import { pairingCodeLine } from './pairingCode.ts';
import { SimulatedCar } from './SimulatedCar.ts';

/**
 * The head-unit process: runs one simulated car per set of device credentials.
 *
 * It reads JSON lines on stdin (credentials never travel in argv or the environment):
 *   {"type":"start","backendUrl":"…","anonKey":"…","cars":[{"vehicleId","email","password","pairingCode"?}]}
 *   {"type":"wake","vehicleId":"…"}      a wake call from push-notify
 *   {"type":"silent","vehicleId":"…","silent":true|false}   puts a car out of reach or back
 * and writes to stdout:
 *   PAIRING_CODE <vehicleId> <code>      whenever a car shows a new code
 *   HEADUNIT_READY <count>               once every car runs
 * It stops when stdin closes (its parent went away) or on SIGINT/SIGTERM.
 */

interface CarCredentials {
  vehicleId: string;
  email: string;
  password: string;
  pairingCode?: string;
}

interface StartMessage {
  type: 'start';
  backendUrl: string;
  anonKey: string;
  cars: CarCredentials[];
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function parseStart(value: unknown): StartMessage | null {
  const message = value as Partial<StartMessage> | null;
  if (!message || message.type !== 'start' || !isText(message.backendUrl) || !isText(message.anonKey) || !Array.isArray(message.cars)) {
    return null;
  }
  const cars = message.cars.filter((car) => car && isText(car.vehicleId) && isText(car.email) && isText(car.password));
  return cars.length === message.cars.length ? { type: 'start', backendUrl: message.backendUrl, anonKey: message.anonKey, cars } : null;
}

const config = readStandinConfig();
// Kept with the data, so commands sealed before a restart still open and replays of them are
// still refused; PostgreSQL ignores the extra folder.
const keyFolder = config.dataDir ? join(config.dataDir, 'headunit') : null;
const cars = new Map<string, SimulatedCar>();
let started = false;
let stopping: Promise<void> | null = null;

function stop(code: number): Promise<void> {
  stopping ??= Promise.allSettled([...cars.values()].map((car) => car.stop())).then(() => process.exit(code));
  return stopping;
}

async function startCars(message: StartMessage): Promise<void> {
  const created = message.cars.map(
    (credentials, index) =>
      new SimulatedCar({
        backendUrl: message.backendUrl,
        anonKey: message.anonKey,
        vehicleId: credentials.vehicleId,
        email: credentials.email,
        password: credentials.password,
        pairingCode: credentials.pairingCode ?? null,
        pairingRotationMs: config.pairingRotationMs,
        telemetryIntervalMs: config.telemetryIntervalMs,
        positionIntervalMs: config.positionIntervalMs,
        driveMs: config.driveMs,
        parkMs: config.parkMs,
        legacyPayloadSalt: config.legacyPayloadSalt,
        keyFile: keyFolder ? join(keyFolder, `${credentials.vehicleId}.key.json`) : undefined,
        nonceFile: keyFolder ? join(keyFolder, `${credentials.vehicleId}.nonces.json`) : undefined,
        // Spread the cars over the loop and their starts over time, so they do not move as one.
        startOffsetM: index * 1_700,
        firstStartAfterMs: (index % 10) * 2_000,
        seed: index + 1,
        silent: config.carsSilent,
        onPairingCode: (code) => console.log(pairingCodeLine(credentials.vehicleId, code)),
      }),
  );
  for (const car of created) cars.set(car.vehicleId, car);
  const results = await Promise.allSettled(created.map((car) => car.start()));
  let running = 0;
  for (const result of results) {
    if (result.status === 'fulfilled') running += 1;
    else console.error(`HEADUNIT_ERROR ${result.reason instanceof Error ? result.reason.message : 'a car did not start'}`);
  }
  console.log(`HEADUNIT_READY ${running}`);
}

const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return;
  }
  const type = (message as { type?: unknown } | null)?.type;
  if (type === 'wake') {
    const vehicleId = (message as { vehicleId?: unknown }).vehicleId;
    if (typeof vehicleId === 'string') cars.get(vehicleId)?.wake();
    return;
  }
  if (type === 'silent') {
    const { vehicleId, silent } = message as { vehicleId?: unknown; silent?: unknown };
    if (typeof vehicleId === 'string' && typeof silent === 'boolean')
      void cars
        .get(vehicleId)
        ?.setSilent(silent)
        .catch(() => undefined);
    return;
  }
  if (type === 'start' && !started) {
    const start = parseStart(message);
    if (!start) {
      console.error('HEADUNIT_ERROR the start message is incomplete');
      return;
    }
    started = true;
    startCars(start).catch(() => console.error('HEADUNIT_ERROR start failed'));
  }
});
input.on('close', () => void stop(0));
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
