import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const PROJECT_ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
export const DIST = join(PROJECT_ROOT, 'dist');

const SOURCES = ['core', 'shell', 'panels', 'theme-studio', 'public', 'vite.config.ts', 'package-lock.json', '.env', '.env.local', '.env.production'];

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

/** Builds the app when the build is missing or older than its sources (or when forced). */
export function ensureBuild(force = false): void {
  const built = newestMtime(join(DIST, 'index.html'));
  const sources = Math.max(...SOURCES.map((source) => newestMtime(join(PROJECT_ROOT, source))));
  if (!force && built > 0 && built >= sources) return;
  console.log('Building the app…');
  const result = spawnSync(process.execPath, [join(PROJECT_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app build failed');
}
