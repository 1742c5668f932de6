import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { startAppServer } from './appServer.ts';
import { startBackend } from './backend/server.ts';
import { DIST, ensureBuild, PROJECT_ROOT } from './build.ts';
import { readStandinConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { prepareDemoFleet } from './demoFleet.ts';
import { parsePairingCodeLine } from './headunit/pairingCode.ts';
import { startWebApi } from './webapi/server.ts';

/**
 * `npm start`: the app and everything it talks to, on loopback. Flags mirror the settings
 * for scripted runs: --cars=N, --pairing-code=CODE, --app-port=, --backend-port=,
 * --api-port=, and --build to rebuild the app even when it looks current.
 */
const FLAG_SETTINGS: Record<string, string> = {
  cars: 'STANDIN_CARS',
  'pairing-code': 'STANDIN_PAIRING_CODE',
  'app-port': 'APP_PORT',
  'backend-port': 'BACKEND_PORT',
  'api-port': 'API_PORT',
};

for (const arg of process.argv.slice(2)) {
  const match = /^--([a-z-]+)=(.*)$/.exec(arg);
  const setting = match ? FLAG_SETTINGS[match[1] as string] : undefined;
  if (match && setting) process.env[setting] = match[2];
}

const config = readStandinConfig();
// The app has the backend's and the web API's addresses built in (VITE_BACKEND_URL, VITE_API_WEB_ORIGIN).
if (
  (config.backendPort !== 54321 && !process.env.VITE_BACKEND_URL) ||
  (config.apiPort !== 8787 && !process.env.VITE_API_WEB_ORIGIN)
) {
  console.log(
    `Not: uygulama varsayılan adreslere derlenir; bu portlar için VITE_BACKEND_URL=http://${config.host}:${config.backendPort} ` +
      `ve VITE_API_WEB_ORIGIN=http://${config.host}:${config.apiPort} ile --build kullanın.`,
  );
}
ensureBuild(process.argv.includes('--build'));

const db = await openDatabase({ dataDir: config.dataDir || undefined, databaseUrl: config.databaseUrl || undefined, legacyTelemetry: config.legacyTelemetry });
const backend = await startBackend({ db, config });
const webApi = await startWebApi({ db, config });
const app = await startAppServer({ root: DIST, host: config.host, port: config.appPort });
const fleet = await prepareDemoFleet(db, { cars: config.cars, ownerEmail: config.demoEmail, ownerPassword: config.demoPassword });
const plates = new Map(fleet.cars.map((car) => [car.vehicleId, car.plate]));

type HeadUnitProcess = ChildProcessByStdio<Writable, Readable, null>;
let headUnit: HeadUnitProcess | null = null;
let stopping = false;

function send(message: unknown): void {
  if (headUnit?.stdin.writable) headUnit.stdin.write(`${JSON.stringify(message)}\n`);
}

const headUnitReady = new Promise<number>((resolve) => {
  const child: HeadUnitProcess = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'standin/headunit/main.ts')], {
    cwd: PROJECT_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  headUnit = child;
  child.stdin.on('error', () => undefined);
  createInterface({ input: child.stdout }).on('line', (line) => {
    const code = parsePairingCodeLine(line);
    if (code) {
      console.log(line);
      console.log(`Eşleştirme kodu (${plates.get(code.vehicleId) ?? code.vehicleId}): ${code.code}`);
      return;
    }
    const ready = /^HEADUNIT_READY (\d+)$/.exec(line);
    if (ready) resolve(Number(ready[1]));
    else console.log(`[araç] ${line}`);
  });
  child.on('exit', (status) => {
    headUnit = null;
    resolve(0);
    if (!stopping) console.error(`Araç süreci durdu (çıkış kodu ${status ?? '?'}); arka uç çalışmaya devam ediyor.`);
  });
  // Credentials go over the pipe only, never in the command line or the environment.
  send({
    type: 'start',
    backendUrl: backend.url,
    anonKey: backend.ctx.anonKey,
    cars: fleet.cars.map((car, index) => ({
      vehicleId: car.vehicleId,
      email: car.email,
      password: car.password,
      ...(index === 0 && config.pairingCode ? { pairingCode: config.pairingCode } : {}),
    })),
  });
});

backend.ctx.wakeListeners.add((vehicleId) => send({ type: 'wake', vehicleId }));
const running = await headUnitReady;

console.log('');
console.log(`Vorteka Palmido: ${app.url}/kumanda`);
console.log(`Arka uç: ${backend.url} · Web API: ${webApi.url}`);
console.log('Giriş: sayfadaki "Google ile giriş" düğmesi yerel Google sayfasını açar; oradan bir hesap seçin.');
console.log(`Betikler için demo hesabı: ${fleet.owner.email} / ${fleet.owner.password}`);
console.log(`Çalışan araç: ${running}/${fleet.cars.length} · hazır ${process.uptime().toFixed(1)} s`);
console.log(`STANDIN_READY app=${app.url} backend=${backend.url} api=${webApi.url}`);
console.log('Durdurmak için Ctrl-C.');

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // A stuck close must not keep the terminal.
  setTimeout(() => process.exit(1), 5_000).unref();
  const child = headUnit;
  if (child) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.stdin.end();
    child.kill('SIGTERM');
    await exited;
  }
  await Promise.allSettled([app.close(), webApi.close(), backend.close()]);
  await db.close().catch(() => undefined);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
