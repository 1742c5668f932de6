/**
 * Settings of the local stand-ins, from the environment, with loopback defaults that
 * match the app's built-in settings (core/settings.ts).
 */
import { normalizeEmail } from './backend/auth/googlePage.ts';
import { REALTIME_LIMIT_VARIABLES } from './backend/realtime/realtimeLimits.ts';
import { normalizeFixedPairingCode } from './headunit/pairingCode.ts';

/** A setting whose value the stand-ins cannot take: its name, what was given and what it takes. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    readonly value: string,
    readonly takes: string,
  ) {
    super(`${setting}=${JSON.stringify(value)} is not valid: it takes ${takes}.`);
    this.name = 'SettingError';
  }
}

/** The value given, trimmed, or undefined when it is unset or blank (which means the default). */
function given(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function env(name: string, fallback: string): string {
  return given(name) ?? fallback;
}

function list(name: string, fallback: readonly string[], check?: (item: string) => boolean, takes = ''): string[] {
  const value = given(name);
  const items = value
    ? value
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '')
    : [];
  if (value && check && !items.every(check)) throw new SettingError(name, value, takes);
  return items.length > 0 ? items : [...fallback];
}

/** A whole number within [min, max]; anything else (letters, fractions, signs the range excludes) is refused, never replaced by the default. */
function wholeNumber(name: string, fallback: number, min: number, max: number, takes: string): number {
  const value = given(name);
  if (value === undefined) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) throw new SettingError(name, value, takes);
  return parsed;
}

function port(name: string, fallback: number): number {
  return wholeNumber(name, fallback, 1, 65535, 'a port number from 1 to 65535');
}

function count(name: string, fallback: number): number {
  return wholeNumber(name, fallback, 0, Number.MAX_SAFE_INTEGER, 'a whole number of requests, 0 to switch the limit off');
}

function milliseconds(name: string, fallback: number, min: number): number {
  return wholeNumber(name, fallback, min, 24 * 3_600_000, `a whole number of milliseconds from ${min} to 86400000`);
}

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];

function flag(name: string, fallback: boolean): boolean {
  const value = given(name);
  if (value === undefined) return fallback;
  if (ON.includes(value.toLowerCase())) return true;
  if (OFF.includes(value.toLowerCase())) return false;
  throw new SettingError(name, value, '1 or 0 (true/false, yes/no, on/off)');
}

function email(name: string, fallback: string): string {
  const value = given(name);
  if (value === undefined) return fallback;
  const normal = normalizeEmail(value);
  if (!normal) throw new SettingError(name, value, 'an e-mail address');
  return normal;
}

function isRedirectUrl(item: string): boolean {
  try {
    new URL(item);
    return true;
  } catch {
    return false;
  }
}

/** The development secret the app's built-in anonymous key is signed with: anyone may read it here. */
export const DEFAULT_JWT_SECRET = 'vorteka-standin-jwt-secret-0123456789abcdef';

/** Whether an address is this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** Why these settings must not serve other machines, or null when they may. */
export function exposedDefaultProblem(config: Pick<StandinConfig, 'host' | 'jwtSecret'>): string | null {
  if (isLoopbackHost(config.host) || config.jwtSecret !== DEFAULT_JWT_SECRET) return null;
  return `STANDIN_HOST=${config.host} is reachable from other machines, but STANDIN_JWT_SECRET is the published development secret, with which anyone can sign a token of any account: set STANDIN_JWT_SECRET to a secret of your own.`;
}

/** Requests allowed in a sliding window, per signed-in account and per client address; 0 switches a limit off. */
export interface RequestLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export interface StandinConfig {
  host: string;
  appPort: number;
  backendPort: number;
  apiPort: number;
  /** The geocoder stand-in, which the app's VITE_GEOCODER_URL names unless that is set. */
  geocoderPort: number;
  /** The map style stand-in, which the app's VITE_MAP_URL names unless that is set. */
  mapPort: number;
  /** The head unit's preview page, which the app's VITE_PREVIEW_URL names unless that is set. */
  previewPort: number;
  /** Signs and verifies every JWT of the backend stand-in (HS256). */
  jwtSecret: string;
  /** PGlite data folder; empty keeps the database in memory. */
  dataDir: string;
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl: string;
  /** Fixes the simulated car's pairing code for scripted runs. */
  pairingCode: string;
  /** How many simulated cars to run. */
  cars: number;
  /** Serve telemetry without the newer observation columns, as an older backend. */
  legacyTelemetry: boolean;
  /** Lifetime of an access token the auth service issues, in seconds. */
  accessTokenLifetimeSeconds: number;
  /** Where sign-in may return to: web origins, and native app schemes written as "scheme://". */
  authRedirectUrls: string[];
  /** Accounts the local Google sign-in page offers to pick. */
  googleAccounts: string[];
  /** Whether a signed-in user may link a Google identity (off: `manual_linking_disabled`). */
  manualLinking: boolean;
  /** Start the simulated cars silent (out of reach: no telemetry, no command taken), so a queued command can be seen. */
  carsSilent: boolean;
  /** How often each simulated car upserts its telemetry row, in ms. */
  telemetryIntervalMs: number;
  /** How often each simulated car writes a position row, in ms. */
  positionIntervalMs: number;
  /** How long each simulated drive lasts and how long the car then stays parked, in ms. */
  driveMs: number;
  parkMs: number;
  /** How often a simulated car shows a new pairing code, in ms (a fixed code is re-shown as often). */
  pairingRotationMs: number;
  /** PBKDF2 salt of legacy command payloads; equals the app's VITE_LEGACY_PAYLOAD_SALT. */
  legacyPayloadSalt: string;
  /** The demo owner account `npm start` creates for scripts. */
  demoEmail: string;
  /** Its password; empty makes a random one, printed at start. */
  demoPassword: string;
  /** Pairing-code attempts of the web API's link route (a minute's window). */
  linkRequestLimits: RequestLimits;
  /**
   * Token, sign-up and recovery requests of the auth service (a five-minute window); per account
   * means per address typed. Every stand-in client shares the loopback address, so that limit is wide.
   */
  authRequestLimits: RequestLimits;
  /** Most rows one REST response carries, as the hosted service's max_rows; a read asks for less with limit. */
  restMaxRows: number;
  /** Folder of the app build `npm start` makes and serves; empty is the project's dist/. */
  appDir: string;
  /** Where `npm start` writes the build's, the libraries' and the cars' own output; empty is .standin/start.log. */
  logFile: string;
}

/**
 * The settings from the environment. A value that is given but not valid throws a SettingError
 * naming it: a typo must stop the start, not quietly run on the default.
 */
export function readStandinConfig(): StandinConfig {
  const appPort = port('APP_PORT', 8080);
  const pairingCode = env('STANDIN_PAIRING_CODE', '');
  if (pairingCode && !normalizeFixedPairingCode(pairingCode)) throw new SettingError('STANDIN_PAIRING_CODE', pairingCode, '4 to 6 letters or digits');
  // The realtime service reads its own limits; they are checked here so a typo stops the start too.
  for (const name of Object.values(REALTIME_LIMIT_VARIABLES)) wholeNumber(name, 1, 1, Number.MAX_SAFE_INTEGER, 'a whole number above 0');
  return {
    host: env('STANDIN_HOST', '127.0.0.1'),
    appPort,
    backendPort: port('BACKEND_PORT', 54321),
    apiPort: port('API_PORT', 8787),
    geocoderPort: port('GEOCODER_PORT', 8788),
    mapPort: port('MAP_PORT', 8790),
    previewPort: port('PREVIEW_PORT', 8789),
    jwtSecret: env('STANDIN_JWT_SECRET', DEFAULT_JWT_SECRET),
    dataDir: env('STANDIN_DATA_DIR', ''),
    databaseUrl: env('DATABASE_URL', ''),
    pairingCode,
    cars: wholeNumber('STANDIN_CARS', 1, 1, 500, 'a whole number of cars from 1 to 500'),
    legacyTelemetry: flag('STANDIN_LEGACY_TELEMETRY', false),
    accessTokenLifetimeSeconds: wholeNumber('STANDIN_JWT_EXPIRY', 3600, 30, 604800, 'a whole number of seconds from 30 to 604800'),
    authRedirectUrls: list(
      'STANDIN_AUTH_REDIRECT_URLS',
      [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`, 'com.vorteka.palmido://'],
      isRedirectUrl,
      'a comma-separated list of URLs (web origins, or native schemes written as "scheme://")',
    ),
    googleAccounts: list(
      'STANDIN_GOOGLE_ACCOUNTS',
      ['ayse.yilmaz@example.com', 'mehmet.demir@example.com'],
      (item) => normalizeEmail(item) !== null,
      'a comma-separated list of e-mail addresses',
    ).map((item) => normalizeEmail(item) ?? item),
    manualLinking: flag('STANDIN_AUTH_MANUAL_LINKING', true),
    carsSilent: flag('STANDIN_CARS_SILENT', false),
    telemetryIntervalMs: milliseconds('STANDIN_TELEMETRY_MS', 1000, 100),
    positionIntervalMs: milliseconds('STANDIN_POSITION_MS', 5000, 100),
    driveMs: milliseconds('STANDIN_DRIVE_MS', 360_000, 1_000),
    parkMs: milliseconds('STANDIN_PARK_MS', 120_000, 1_000),
    pairingRotationMs: milliseconds('STANDIN_PAIRING_ROTATE_MS', 60_000, 10_000),
    legacyPayloadSalt: env('STANDIN_LEGACY_PAYLOAD_SALT', 'tarvix-legacy-cmd-1'),
    demoEmail: email('STANDIN_DEMO_EMAIL', 'demo@vorteka.local'),
    demoPassword: env('STANDIN_DEMO_PASSWORD', ''),
    linkRequestLimits: {
      perAccount: count('STANDIN_LINK_LIMIT_PER_ACCOUNT', 10),
      perAddress: count('STANDIN_LINK_LIMIT_PER_ADDRESS', 120),
      windowMs: 60_000,
    },
    authRequestLimits: {
      perAccount: count('STANDIN_AUTH_LIMIT_PER_ACCOUNT', 30),
      perAddress: count('STANDIN_AUTH_LIMIT_PER_ADDRESS', 1000),
      windowMs: 300_000,
    },
    restMaxRows: wholeNumber('STANDIN_REST_MAX_ROWS', 1000, 1, 1_000_000, 'a whole number of rows from 1 to 1000000'),
    appDir: env('STANDIN_APP_DIR', ''),
    logFile: env('STANDIN_LOG_FILE', ''),
  };
}
