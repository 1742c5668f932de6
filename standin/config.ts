/**
 * Settings of the local stand-ins, from the environment, with loopback defaults that
 * match the app's built-in settings (core/settings.ts).
 */
function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

function list(name: string, fallback: readonly string[]): string[] {
  const value = process.env[name];
  const items = value
    ? value
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '')
    : [];
  return items.length > 0 ? items : [...fallback];
}

function port(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value >= 0 && value < 65536 && process.env[name] ? value : fallback;
}

function count(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return process.env[name] && Number.isInteger(value) && value >= 0 ? value : fallback;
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

export function readStandinConfig(): StandinConfig {
  return {
    host: env('STANDIN_HOST', '127.0.0.1'),
    appPort: port('APP_PORT', 8080),
    backendPort: port('BACKEND_PORT', 54321),
    apiPort: port('API_PORT', 8787),
    geocoderPort: port('GEOCODER_PORT', 8788),
    mapPort: port('MAP_PORT', 8790),
    previewPort: port('PREVIEW_PORT', 8789),
    jwtSecret: env('STANDIN_JWT_SECRET', DEFAULT_JWT_SECRET),
    dataDir: env('STANDIN_DATA_DIR', ''),
    databaseUrl: env('DATABASE_URL', ''),
    pairingCode: env('STANDIN_PAIRING_CODE', ''),
    cars: Math.max(1, Math.min(500, Number(env('STANDIN_CARS', '1')) || 1)),
    legacyTelemetry: env('STANDIN_LEGACY_TELEMETRY', '') === '1',
    accessTokenLifetimeSeconds: Math.max(30, Math.min(604800, Number(env('STANDIN_JWT_EXPIRY', '3600')) || 3600)),
    authRedirectUrls: list('STANDIN_AUTH_REDIRECT_URLS', [
      `http://127.0.0.1:${port('APP_PORT', 8080)}`,
      `http://localhost:${port('APP_PORT', 8080)}`,
      'com.vorteka.palmido://',
    ]),
    googleAccounts: list('STANDIN_GOOGLE_ACCOUNTS', ['ayse.yilmaz@example.com', 'mehmet.demir@example.com']),
    manualLinking: !['false', '0', 'no', 'off'].includes(env('STANDIN_AUTH_MANUAL_LINKING', 'true').toLowerCase()),
    carsSilent: env('STANDIN_CARS_SILENT', '') === '1',
    telemetryIntervalMs: Math.max(100, Number(env('STANDIN_TELEMETRY_MS', '1000')) || 1000),
    positionIntervalMs: Math.max(100, Number(env('STANDIN_POSITION_MS', '5000')) || 5000),
    driveMs: Math.max(1_000, Number(env('STANDIN_DRIVE_MS', '360000')) || 360_000),
    parkMs: Math.max(1_000, Number(env('STANDIN_PARK_MS', '120000')) || 120_000),
    pairingRotationMs: Math.max(10_000, Number(env('STANDIN_PAIRING_ROTATE_MS', '60000')) || 60_000),
    legacyPayloadSalt: env('STANDIN_LEGACY_PAYLOAD_SALT', 'tarvix-legacy-cmd-1'),
    demoEmail: env('STANDIN_DEMO_EMAIL', 'demo@vorteka.local'),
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
    restMaxRows: count('STANDIN_REST_MAX_ROWS', 1000) || 1000,
    appDir: env('STANDIN_APP_DIR', ''),
    logFile: env('STANDIN_LOG_FILE', ''),
  };
}
