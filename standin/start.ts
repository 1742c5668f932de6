import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { createServer as createNetServer } from 'node:net';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { startAppServer } from './appServer.ts';
import { startBackend } from './backend/server.ts';
import { appBuildEnv, DIST, ensureBuild, PROJECT_ROOT } from './build.ts';
import { appContentSecurityPolicy } from './contentSecurityPolicy.ts';
import { exposedDefaultProblem, isLoopbackHost, readStandinConfig, SettingError } from './config.ts';
import { openDatabase } from './db/database.ts';
import { startGeocoder } from './geocoder/GeocoderServer.ts';
import { startMapStyle } from './mapstyle/MapStyleServer.ts';
import { startPreview } from './preview/PreviewServer.ts';
import { prepareDemoFleet } from './demoFleet.ts';
import { carProcessCommand } from './headunit/carProcess.ts';
import { parsePairingCodeLine } from './headunit/pairingCode.ts';
import { pairingCodeText } from './startLines.ts';
import { startWebApi } from './webapi/server.ts';

/**
 * `npm start`: the app and everything it talks to, on loopback. Flags mirror the settings
 * for scripted runs: --cars=N, --pairing-code=CODE, --app-port=, --backend-port=,
 * --api-port=, --geocoder-port=, --map-port=, --preview-port=, and --build to rebuild the app even when it looks current.
 *
 * The terminal gets the lines a person needs, then STANDIN_READY for scripts; what the build,
 * the libraries and the cars print themselves goes to the log file.
 */
const FLAG_SETTINGS: Record<string, string> = {
  cars: 'STANDIN_CARS',
  'pairing-code': 'STANDIN_PAIRING_CODE',
  'app-port': 'APP_PORT',
  'backend-port': 'BACKEND_PORT',
  'api-port': 'API_PORT',
  'geocoder-port': 'GEOCODER_PORT',
  'map-port': 'MAP_PORT',
  'preview-port': 'PREVIEW_PORT',
};

function refuse(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(2);
}

// `npm start --cars=2` (without `--`) reaches no argument: npm keeps the flag and hands it on as
// npm_config_cars, so that form counts too; a flag after `--` wins over it.
const flagOf = new Map<string, string>();
let forceBuild = ['true', ''].includes(process.env.npm_config_build ?? 'no');
for (const [flag, setting] of Object.entries(FLAG_SETTINGS)) {
  const fromNpm = process.env[`npm_config_${flag.replaceAll('-', '_')}`];
  if (fromNpm !== undefined) {
    process.env[setting] = fromNpm;
    flagOf.set(setting, `--${flag}`);
  }
}
for (const arg of process.argv.slice(2)) {
  if (arg === '--build') {
    forceBuild = true;
    continue;
  }
  const match = /^--([a-z-]+)=(.*)$/.exec(arg);
  const setting = match ? FLAG_SETTINGS[match[1] as string] : undefined;
  if (!match || !setting)
    refuse(
      `Unknown flag ${arg}: npm start takes ${Object.keys(FLAG_SETTINGS)
        .map((flag) => `--${flag}=`)
        .join(', ')} and --build.`,
    );
  process.env[setting] = match[2];
  flagOf.set(setting, `--${match[1]}`);
}

const config = (() => {
  try {
    return readStandinConfig();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    const flag = flagOf.get(error.setting);
    refuse(flag ? `${flag}=${JSON.stringify(error.value)} (${error.setting}) is not valid: it takes ${error.takes}.` : error.message);
  }
})();
const exposed = exposedDefaultProblem(config);
if (exposed) refuse(exposed);

const PORTS = [
  { setting: 'APP_PORT', port: config.appPort },
  { setting: 'BACKEND_PORT', port: config.backendPort },
  { setting: 'API_PORT', port: config.apiPort },
  { setting: 'GEOCODER_PORT', port: config.geocoderPort },
  { setting: 'MAP_PORT', port: config.mapPort },
  { setting: 'PREVIEW_PORT', port: config.previewPort },
] as const;
type PortSetting = (typeof PORTS)[number]['setting'];

function settingName(setting: string): string {
  const flag = flagOf.get(setting);
  return flag ? `${flag} (${setting})` : setting;
}

for (const [index, { setting, port }] of PORTS.entries()) {
  const twin = PORTS.slice(0, index).find((other) => other.port === port);
  if (twin) refuse(`${settingName(twin.setting)} and ${settingName(setting)} both name port ${port}: each stand-in needs a port of its own.`);
}

function busyPortLine(setting: PortSetting, port: number): string {
  const flag = Object.entries(FLAG_SETTINGS).find(([, name]) => name === setting)?.[0] as string;
  const other = port < 65535 ? port + 1 : port - 1;
  return `Port ${port} of ${setting} is already in use on ${config.host}: stop what listens there, or choose another port, e.g. \`${setting}=${other} npm start\` or \`npm start -- --${flag}=${other}\`.`;
}

/** Why a port cannot be listened on now, or null; the answer may change, so each stand-in's own listen is checked too. */
function listenProblem(setting: PortSetting, port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', (error) => resolve(listenFailureLine(error, setting, port)));
    probe.listen(port, config.host, () => probe.close(() => resolve(null)));
  });
}

/** The line that tells why a stand-in could not listen, or null when the failure is another one. */
function listenFailureLine(error: unknown, setting: PortSetting, port: number): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return busyPortLine(setting, port);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `STANDIN_HOST=${config.host} is no address of this machine: choose one it has, e.g. 127.0.0.1.`;
  if (code === 'EACCES') return `Port ${port} of ${settingName(setting)} may not be opened by this user: choose one above 1023.`;
  return null;
}

// Before the build, which takes a while, so a taken port or a foreign address is said at once.
for (const { setting, port } of PORTS) {
  const problem = await listenProblem(setting, port);
  if (problem) refuse(problem);
}

const appDir = config.appDir || DIST;
const logPath = config.logFile || join(PROJECT_ROOT, '.standin', 'start.log');
mkdirSync(dirname(logPath), { recursive: true });
const logFd = openSync(logPath, 'w');
const inCwd = relative(process.cwd(), logPath);
const logName = inCwd && !inCwd.startsWith('..') ? inCwd : logPath;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function toLog(text: string): void {
  writeSync(logFd, text.endsWith('\n') ? text : `${text}\n`);
}

// Libraries in this process (the database, the servers) warn through these; they belong in the log.
console.warn = (...parts: unknown[]) => toLog(parts.map(String).join(' '));
process.removeAllListeners('warning');
process.on('warning', (warning) => toLog(`${warning.name}: ${warning.message}`));

say(`Build, library and car messages: ${logName}`);
const buildEnv = appBuildEnv(config);
try {
  // The app has the backend's and web API's addresses built in, so other ports need another build.
  await ensureBuild({
    dir: appDir,
    env: buildEnv,
    force: forceBuild,
    output: logFd,
    onBuild: (reason) => say(`Building the app (${reason === 'forced' ? '--build' : reason})…`),
  });
} catch {
  say(`The app build failed; its output is in ${logName}.`);
  process.exit(1);
}

type HeadUnitProcess = ChildProcessByStdio<Writable, Readable, Readable>;
let headUnit: HeadUnitProcess | null = null;
let stopping = false;
let ready = false;
// Known once the fleet is prepared, before the cars are told to start. A fixed code goes to the
// first car only; the others rotate theirs.
let plates = new Map<string, string>();
let fixedCodeCar: string | undefined = undefined;
const rotationOf = (vehicleId: string) => ({ fixed: vehicleId === fixedCodeCar, everyMs: config.pairingRotationMs });
// The codes shown before the summary; later ones are printed as they come.
const shownCodes = new Map<string, string>();

function send(message: unknown): void {
  if (headUnit?.stdin.writable) headUnit.stdin.write(`${JSON.stringify(message)}\n`);
}

// The cars' process loads while the database opens; it waits for its start message.
const carProcess = carProcessCommand();
if (carProcess.bundled) toLog(`Bundled the simulated cars' process (${carProcess.bundled}).`);
const headUnitReady = new Promise<number>((resolve) => {
  const child: HeadUnitProcess = spawn(process.execPath, carProcess.args, {
    cwd: PROJECT_ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  headUnit = child;
  child.stdin.on('error', () => undefined);
  createInterface({ input: child.stdout }).on('line', (line) => {
    toLog(`[car] ${line}`);
    const code = parsePairingCodeLine(line);
    if (code) {
      shownCodes.set(code.vehicleId, code.code);
      if (ready) say(pairingCodeText(plates.get(code.vehicleId) ?? code.vehicleId, code.code, rotationOf(code.vehicleId), true));
      return;
    }
    const started = /^HEADUNIT_READY (\d+)$/.exec(line);
    if (started) resolve(Number(started[1]));
  });
  createInterface({ input: child.stderr }).on('line', (line) => {
    toLog(`[car] ${line}`);
    const error = /^HEADUNIT_ERROR (.*)$/.exec(line);
    if (error) say(`A simulated car failed: ${error[1]}`);
  });
  child.on('exit', (status) => {
    headUnit = null;
    resolve(0);
    if (!stopping) say(`The simulated cars stopped (exit code ${status ?? '?'}; see ${logName}); the backend keeps running.`);
  });
});

// What is started is stopped again if a later step fails, so a failed start leaves nothing running.
const started: (() => Promise<void>)[] = [];

async function stopHeadUnit(): Promise<void> {
  const child = headUnit;
  if (!child) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stdin.end();
  child.kill('SIGTERM');
  await exited;
}

async function stopStarted(): Promise<void> {
  stopping = true;
  await stopHeadUnit();
  await Promise.allSettled(
    started
      .splice(0)
      .reverse()
      .map((close) => close()),
  );
}

async function listening<T extends { close(): Promise<void> }>(setting: PortSetting, port: number, begin: () => Promise<T>): Promise<T> {
  try {
    const server = await begin();
    started.push(() => server.close());
    return server;
  } catch (error) {
    const line = listenFailureLine(error, setting, port);
    if (!line) throw error;
    await stopStarted();
    refuse(line);
  }
}

const db = await openDatabase({ dataDir: config.dataDir || undefined, databaseUrl: config.databaseUrl || undefined, legacyTelemetry: config.legacyTelemetry });
started.push(() => db.close().catch(() => undefined));
const backend = await listening('BACKEND_PORT', config.backendPort, () => startBackend({ db, config }));
const webApi = await listening('API_PORT', config.apiPort, () => startWebApi({ db, config }));
const geocoder = await listening('GEOCODER_PORT', config.geocoderPort, () => startGeocoder({ host: config.host, port: config.geocoderPort }));
const mapStyle = await listening('MAP_PORT', config.mapPort, () => startMapStyle({ host: config.host, port: config.mapPort }));
const app = await listening('APP_PORT', config.appPort, () =>
  startAppServer({ root: appDir, host: config.host, port: config.appPort, contentSecurityPolicy: appContentSecurityPolicy(buildEnv) }),
);
// Only the app may drive the preview page; the same app reached as localhost is the same one.
const appOrigin = new URL(app.url).origin;
const appOrigins = appOrigin.startsWith('http://127.0.0.1:') ? [appOrigin, appOrigin.replace('127.0.0.1', 'localhost')] : [appOrigin];
const preview = await listening('PREVIEW_PORT', config.previewPort, () => startPreview({ host: config.host, port: config.previewPort, appOrigins }));
const fleet = await prepareDemoFleet(db, { cars: config.cars, ownerEmail: config.demoEmail, ownerPassword: config.demoPassword });

plates = new Map(fleet.cars.map((car) => [car.vehicleId, car.plate]));
fixedCodeCar = config.pairingCode ? fleet.cars[0]?.vehicleId : undefined;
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

backend.ctx.wakeListeners.add((vehicleId) => send({ type: 'wake', vehicleId }));
const running = await headUnitReady;
ready = true;

say('');
say(`Vorteka Palmido: ${app.url}/kumanda`);
say(
  isLoopbackHost(config.host)
    ? 'Sign in: press "Google ile Giriş Yap"; the local Google page offers test accounts (or type any e-mail).'
    : `Sign in: press "Google ile Giriş Yap"; other machines reach ${config.host}, so the local Google page offers and accepts only STANDIN_GOOGLE_ACCOUNTS (${config.googleAccounts.join(', ')}) and never signs into an account that has a password.`,
);
for (const car of fleet.cars) {
  const code = shownCodes.get(car.vehicleId);
  if (code) say(pairingCodeText(car.plate, code, rotationOf(car.vehicleId)));
}
say(`Simulated cars running: ${running}/${fleet.cars.length} · ready in ${process.uptime().toFixed(1)} s`);
say(`Backend: ${backend.url} · web API: ${webApi.url} · geocoder: ${geocoder.url} · map: ${mapStyle.url} · preview: ${preview.url}`);
say(`Demo account for scripts: ${fleet.owner.email} / ${fleet.owner.password}`);
say('Ctrl-C stops everything.');
say(`STANDIN_READY app=${app.url} backend=${backend.url} api=${webApi.url}`);

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // A stuck close must not keep the terminal.
  setTimeout(() => process.exit(1), 5_000).unref();
  await stopStarted();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
