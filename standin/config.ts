/**
 * Settings of the local stand-ins, from the environment, with loopback defaults that
 * match the app's built-in settings (core/settings.ts).
 */
function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

function port(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value >= 0 && value < 65536 && process.env[name] ? value : fallback;
}

export interface StandinConfig {
  host: string;
  appPort: number;
  backendPort: number;
  apiPort: number;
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
}

export function readStandinConfig(): StandinConfig {
  return {
    host: env('STANDIN_HOST', '127.0.0.1'),
    appPort: port('APP_PORT', 8080),
    backendPort: port('BACKEND_PORT', 54321),
    apiPort: port('API_PORT', 8787),
    jwtSecret: env('STANDIN_JWT_SECRET', 'vorteka-standin-jwt-secret-0123456789abcdef'),
    dataDir: env('STANDIN_DATA_DIR', ''),
    databaseUrl: env('DATABASE_URL', ''),
    pairingCode: env('STANDIN_PAIRING_CODE', ''),
    cars: Math.max(1, Math.min(500, Number(env('STANDIN_CARS', '1')) || 1)),
  };
}
