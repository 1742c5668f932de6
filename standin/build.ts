import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressBuild } from './precompress.ts';

export const PROJECT_ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
export const DIST = join(PROJECT_ROOT, 'dist');

const SOURCES = ['core', 'shell', 'panels', 'theme-studio', 'public', 'vite.config.ts', 'package-lock.json', '.env', '.env.local', '.env.production'];

/** Beside the build: the VITE_* values it was made with, so a build for other addresses is not taken as current. */
export const BUILD_ENV_FILE = '.build-env.json';
const BUILD_ENV_VERSION = 1;

export type AppBuildEnv = Readonly<Record<string, string>>;

const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/**
 * The VITE_* values a production build reads from the .env files in envDir and from the environment.
 * Vite itself reads them (with its expansion and precedence) in a child process, and only when
 * such a file is there: loaded here, its module would stay in the stand-ins' memory for good.
 */
export function viteEnvValues(envDir: string = PROJECT_ROOT, environment: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const hasFile = ENV_FILES.some((file) => {
    try {
      const info = statSync(join(envDir, file));
      return info.isFile() || info.isFIFO();
    } catch {
      return false;
    }
  });
  if (!hasFile)
    return Object.fromEntries(Object.entries(environment).filter((entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined));
  const read = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import { loadEnv } from 'vite'; process.stdout.write(JSON.stringify(loadEnv('production', process.argv[1], 'VITE_')));",
      envDir,
    ],
    { cwd: PROJECT_ROOT, env: environment, encoding: 'utf8', timeout: 30_000 },
  );
  if (read.status !== 0) throw new Error(`the .env files in ${envDir} could not be read: ${read.stderr || read.error?.message || `exit ${read.status}`}`);
  return JSON.parse(read.stdout) as Record<string, string>;
}

function newestMtime(path: string): number {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * The VITE_* values the app is built with: those of the .env files and the environment, and
 * the backend's, web API's, geocoder's, map style's and preview page's addresses of the stand-ins' ports unless one of those sets them.
 */
export function appBuildEnv(
  ports: { host: string; backendPort: number; apiPort: number; geocoderPort: number; mapPort: number; previewPort: number },
  given: Readonly<Record<string, string>> = viteEnvValues(),
): AppBuildEnv {
  const host = ports.host === '0.0.0.0' || ports.host === '::' ? '127.0.0.1' : ports.host;
  const wanted: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) if (name.startsWith('VITE_')) wanted[name] = value;
  wanted.VITE_BACKEND_URL ||= `http://${host}:${ports.backendPort}`;
  wanted.VITE_API_WEB_ORIGIN ||= `http://${host}:${ports.apiPort}`;
  wanted.VITE_GEOCODER_URL ||= `http://${host}:${ports.geocoderPort}`;
  wanted.VITE_MAP_URL ||= `http://${host}:${ports.mapPort}`;
  wanted.VITE_PREVIEW_URL ||= `http://${host}:${ports.previewPort}/`;
  wanted.VITE_PREVIEW_ORIGIN ||= new URL(wanted.VITE_PREVIEW_URL).origin;
  return Object.freeze(wanted);
}

/** The values a build was made with; a missing, older or damaged record reads as absent. */
export function readBuildEnv(dir: string): AppBuildEnv | null {
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(join(dir, BUILD_ENV_FILE), 'utf8'));
  } catch {
    return null;
  }
  const record = stored as { version?: unknown; env?: unknown } | null;
  if (!record || record.version !== BUILD_ENV_VERSION || !record.env || typeof record.env !== 'object' || Array.isArray(record.env)) return null;
  const entries = Object.entries(record.env);
  if (!entries.every(([name, value]) => name.startsWith('VITE_') && typeof value === 'string')) return null;
  return Object.freeze(Object.fromEntries(entries) as Record<string, string>);
}

function sameEnv(a: AppBuildEnv, b: AppBuildEnv): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
}

export type StaleReason = 'no build yet' | 'sources changed' | 'settings changed';

/** Why a build must be (re)made, or null when it is current. */
export function buildStaleReason(build: { builtAt: number; builtEnv: AppBuildEnv | null }, sourcesAt: number, wanted: AppBuildEnv): StaleReason | null {
  if (build.builtAt <= 0) return 'no build yet';
  if (build.builtAt < sourcesAt) return 'sources changed';
  if (!build.builtEnv || !sameEnv(build.builtEnv, wanted)) return 'settings changed';
  return null;
}

export interface EnsureBuildOptions {
  dir: string;
  env: AppBuildEnv;
  force?: boolean;
  /** File descriptor the build's own output goes to. */
  output: number;
  /** Told before a build starts, with why. */
  onBuild?: (reason: StaleReason | 'forced') => void;
}

/**
 * Builds the app into dir when that build is missing, older than its sources, made with other settings, or when forced;
 * then writes the compressed copies its server sends (those of a current build only where missing or older).
 */
export async function ensureBuild({ dir, env, force = false, output, onBuild }: EnsureBuildOptions): Promise<void> {
  const sourcesAt = Math.max(...SOURCES.map((source) => newestMtime(join(PROJECT_ROOT, source))));
  const reason = force ? 'forced' : buildStaleReason({ builtAt: newestMtime(join(dir, 'index.html')), builtEnv: readBuildEnv(dir) }, sourcesAt, env);
  if (reason) {
    onBuild?.(reason);
    const result = spawnSync(process.execPath, [join(PROJECT_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir], {
      cwd: PROJECT_ROOT,
      // A NODE_ENV left from a shell or a test runner would make a development build.
      env: { ...process.env, ...env, NODE_ENV: 'production' },
      stdio: ['ignore', output, output],
    });
    if (result.status !== 0) throw new Error('the app build failed');
  }
  await precompressBuild(dir);
  if (reason) writeFileSync(join(dir, BUILD_ENV_FILE), `${JSON.stringify({ version: BUILD_ENV_VERSION, env })}\n`);
}
