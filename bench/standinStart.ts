import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PROJECT_ROOT } from '../standin/build.ts';
import { benchPorts, PORT_SETTINGS } from './benchPorts.ts';
import { freePort } from '../standin/testing/freePort.ts';

/**
 * `npm start` as a person runs it, with 10 cars (and 30 beside them): the time from the
 * process's start to its ready line, with the app already built for its ports and the database
 * snapshot present, and the resident memory of every process it runs at that moment (its own,
 * the cars' and any other below them). A first start builds the app copy into a temporary
 * folder; the timed starts find it current. It listens where `npm start`'s port settings say,
 * on free ports where they are unset.
 */

const CARS = 10;
/** A larger fleet, timed beside it to show how the start grows with the cars. */
const LARGER_FLEET = 30;
const TIMED_STARTS = 3;
const READY_LIMIT_MS = 60_000;
/** A start with a current build and a present snapshot is ready within this. */
const START_GOAL_MS = 2_000;
/** Everything `npm start` runs, together, at its ready line. */
const MEMORY_GOAL_BYTES = 500_000_000;
const MIB = 1024 * 1024;

/** A loopback port free a moment ago; the start takes it at once. */
/** Resident memory of a process in bytes, from the kernel's own account; 0 for one gone meanwhile. */
async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * Every process below pid, however deep, from each process's parent in /proc. A thread's own
 * children list would miss those a worker thread started (the TypeScript loader's compiler service).
 */
async function descendantsOf(pid: number): Promise<number[]> {
  const parentOf = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The name in parentheses may hold spaces; the parent's pid is the second field after it.
    if (stat) parentOf.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
  }
  const found: number[] = [];
  const queue = [pid];
  for (let parent = queue.shift(); parent !== undefined; parent = queue.shift()) {
    for (const [child, ppid] of parentOf) {
      if (ppid !== parent) continue;
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

interface Start {
  readonly readyMs: number;
  readonly built: boolean;
  readonly standinBytes: number;
  readonly carsBytes: number;
  /** Any other process below it, by its program's name. */
  readonly others: ReadonlyMap<string, number>;
}

const totalBytes = (start: Start) => start.standinBytes + start.carsBytes + [...start.others.values()].reduce((sum, bytes) => sum + bytes, 0);

async function startScript(): Promise<string> {
  const manifest = JSON.parse(await readFile(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { scripts?: { start?: unknown } };
  const script = manifest.scripts?.start;
  if (typeof script !== 'string' || script.trim() === '') throw new Error('package.json names no start script');
  return script;
}

/** Starts the stand-ins, waits for the ready line, notes the figures and stops them by their pid. */
async function startOnce(env: NodeJS.ProcessEnv, cars = CARS): Promise<Start> {
  const started = performance.now();
  // The command npm runs for `npm start`, through the shell as npm runs it (without npm's own process).
  const child = spawn('/bin/sh', ['-c', `${await startScript()} --cars=${cars}`], {
    cwd: PROJECT_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    let built = false;
    const readyMs = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm start printed no ready line within ${READY_LIMIT_MS} ms`)), READY_LIMIT_MS);
      // Why it stopped is its last line: on stderr when it refuses (a taken port, a setting it
      // cannot take), else on stdout (a failed build).
      let lastOut = '';
      let lastError = '';
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('Building the app')) built = true;
        if (line.trim() !== '') lastOut = line.trim();
        if (line.startsWith('STANDIN_READY ')) {
          clearTimeout(timer);
          resolve(performance.now() - started);
        }
      });
      createInterface({ input: child.stderr }).on('line', (line) => {
        if (line.trim() !== '' && !line.includes('Node.js 20 and below are deprecated')) lastError = line.trim();
      });
      void exited.then((status) => {
        clearTimeout(timer);
        const said = lastError || lastOut;
        reject(new Error(`npm start ended before its ready line (exit ${status ?? '?'})${said ? `: ${said}` : ''}`));
      });
    });
    const standinBytes = await residentBytes(child.pid!);
    let carsBytes = 0;
    const others = new Map<string, number>();
    for (const pid of await descendantsOf(child.pid!)) {
      const command = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
      const bytes = await residentBytes(pid);
      if (command.some((part) => part.includes('standin/headunit/'))) carsBytes += bytes;
      else {
        const name = (command[0] ?? '').split('/').pop() || `pid ${pid}`;
        others.set(name, (others.get(name) ?? 0) + bytes);
      }
    }
    return { readyMs, built, standinBytes, carsBytes, others };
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
    const ports = benchPorts();
    for (const setting of PORT_SETTINGS) if (ports[setting] === 0) env[setting] = String(await freePort());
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
    // The start of median memory, which need not be the one of median time.
    const byMemory = [...timed].sort((a, b) => totalBytes(a) - totalBytes(b))[Math.floor(timed.length / 2)]!;
    const together = totalBytes(byMemory);
    const others = [...byMemory.others].map(([name, bytes]) => ` · ${name} ${(bytes / MIB).toFixed(0)} MiB`).join('');
    console.log(
      `  resident memory at the ready line (median of ${TIMED_STARTS}): stand-ins ${(byMemory.standinBytes / MIB).toFixed(0)} MiB · cars ${(byMemory.carsBytes / MIB).toFixed(0)} MiB${others} · together ${(together / MIB).toFixed(0)} MiB = ${(together / 1e6).toFixed(0)} MB (goal ≤ ${MEMORY_GOAL_BYTES / 1e6} MB, ${together <= MEMORY_GOAL_BYTES ? 'within' : 'over'})`,
    );
    const larger: Start[] = [];
    for (let i = 0; i < TIMED_STARTS; i += 1) larger.push(await startOnce(env, LARGER_FLEET));
    const largerMedian = [...larger].sort((a, b) => a.readyMs - b.readyMs)[Math.floor(larger.length / 2)]!;
    const largerMemory = totalBytes([...larger].sort((a, b) => totalBytes(a) - totalBytes(b))[Math.floor(larger.length / 2)]!);
    console.log(
      `  npm start with ${LARGER_FLEET} cars: ready in ${largerMedian.readyMs.toFixed(0)} ms, resident memory together ${(largerMemory / MIB).toFixed(0)} MiB (medians of ${TIMED_STARTS}; no goal of its own)`,
    );
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
