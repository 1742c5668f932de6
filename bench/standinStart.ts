import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PROJECT_ROOT } from '../standin/build.ts';

/**
 * `npm start` as a person runs it, with 10 cars: the time from the process's start to its ready
 * line, with the app already built for its ports and the database snapshot present, and the
 * resident memory of the stand-ins' process and of the cars' process at that moment. A first
 * start builds the app copy into a temporary folder; the timed starts find it current.
 */

const CARS = 10;
const TIMED_STARTS = 3;
const READY_LIMIT_MS = 60_000;
/** A start with a current build and a present snapshot is ready within this. */
const START_GOAL_MS = 2_000;
const PORT_SETTINGS = ['APP_PORT', 'BACKEND_PORT', 'API_PORT', 'GEOCODER_PORT', 'MAP_PORT', 'PREVIEW_PORT'] as const;

/** A loopback port free a moment ago; the start takes it at once. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Resident memory of a process in MiB, from the kernel's own account. */
async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kib = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? Number.NaN);
  return kib / 1024;
}

async function childrenOf(pid: number): Promise<number[]> {
  const listed = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  return listed.split(/\s+/).filter(Boolean).map(Number);
}

interface Start {
  readonly readyMs: number;
  readonly built: boolean;
  readonly standinMiB: number;
  readonly carsMiB: number;
}

/** Starts the stand-ins, waits for the ready line, notes the figures and stops them by their pid. */
async function startOnce(env: NodeJS.ProcessEnv): Promise<Start> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'standin/start.ts'), `--cars=${CARS}`], {
    cwd: PROJECT_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    let built = false;
    const readyMs = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm start printed no ready line within ${READY_LIMIT_MS} ms`)), READY_LIMIT_MS);
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('Building the app')) built = true;
        if (line.startsWith('STANDIN_READY ')) {
          clearTimeout(timer);
          resolve(performance.now() - started);
        }
      });
      child.stderr.resume();
      void exited.then((status) => {
        clearTimeout(timer);
        reject(new Error(`npm start ended before its ready line (exit ${status ?? '?'})`));
      });
    });
    const standinMiB = await residentMiB(child.pid!);
    let carsMiB = 0;
    for (const pid of await childrenOf(child.pid!))
      if ((await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).includes('headunit')) carsMiB += await residentMiB(pid);
    return { readyMs, built, standinMiB, carsMiB };
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  }
}

export async function benchStandinStart(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'vorteka-bench-start-'));
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      STANDIN_APP_DIR: join(scratch, 'dist'),
      STANDIN_LOG_FILE: join(scratch, 'start.log'),
      STANDIN_DATA_DIR: '',
      DATABASE_URL: '',
    };
    for (const setting of PORT_SETTINGS) env[setting] = String(await freePort());
    const first = await startOnce(env);
    console.log(`  first start, ${first.built ? 'building the app copy' : 'with a current build'}: ready in ${first.readyMs.toFixed(0)} ms`);
    const timed: Start[] = [];
    for (let i = 0; i < TIMED_STARTS; i += 1) timed.push(await startOnce(env));
    const rebuilt = timed.filter((start) => start.built).length;
    const sorted = [...timed].sort((a, b) => a.readyMs - b.readyMs);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(
      `  npm start with ${CARS} cars, current build and snapshot: ready in ${median.readyMs.toFixed(0)} ms (median of ${TIMED_STARTS}${rebuilt > 0 ? `, ${rebuilt} rebuilt` : ''}; goal ≤ ${START_GOAL_MS} ms, ${median.readyMs <= START_GOAL_MS ? 'within' : 'over'})`,
    );
    console.log(
      `  resident memory at the ready line: stand-ins ${median.standinMiB.toFixed(0)} MiB · cars ${median.carsMiB.toFixed(0)} MiB · together ${(median.standinMiB + median.carsMiB).toFixed(0)} MiB`,
    );
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
