/*
 * Runs the start command as a real child process and checks what it prints, serves, refuses and
 * leaves behind. Runs that stay up go through npmStart, which picks the ports, waits for the
 * STANDIN_READY line and records the processes below npm; runToEnd collects the output of runs
 * that end by themselves. The runs share one temporary folder for build and log, so they have to
 * follow one another. Process checks read /proc and therefore need Linux. The closing hook kills
 * what is still alive before it deletes the folder.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './build.ts';
import { freePort } from './testing/freePort.ts';

// `npm start` as a person runs it, on free ports, with its build and log in a folder of its own.
const work = mkdtempSync(join(tmpdir(), 'npm-start-'));
const appDir = join(work, 'dist');
/**
 * The start command opens its log with 'w', so after several runs this file holds the output of
 * the latest one only.
 */
const logFile = join(work, 'start.log');
/**
 * Children are added right after spawn and stay in the set when they end, so even a run that never
 * became ready is killed at the end.
 */
const running = new Set<ChildProcessByStdio<null, Readable, Readable>>();
// Everything each run started (with its start time, so a reused pid is never hit), so a failed run leaves nothing behind.
const started = new Map<number, string | null>();

/**
 * Tests the port by listening on it. The promise settles only after the probe has closed again, so
 * a true answer does not itself keep the port busy. Any listen error counts as not free.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Every process below pid, from /proc. */
function descendants(pid: number): number[] {
  // One snapshot of child to parent is taken first and walked afterwards, so the search does not
  // read /proc again for every level.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or parentheses, so
      // splitting starts after the last ')'. For `12 (a) b) S 7 …` the rest is `S 7 …`: index 0 is
      // the state, index 1 the parent pid.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  // Breadth-first from pid, which is not part of the result itself. With 100 → 101 → 102, the
  // queue goes [100], [101], [102] and found ends as [101, 102].
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/**
 * Start time in clock ticks since boot, kept as text because it is only compared for equality.
 * Together with the pid it identifies one process; null means the process is gone or unreadable.
 */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The start time is field 22 of the stat line. Cutting off pid and name removes two fields, so
    // field 3 lands at index 0 and field 22 at index 19.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A zombie has ended and only waits for its parent to collect it. It still has a /proc entry,
    // so without this check a stopped process could look alive.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * A run that has reported ready. The pid is that of npm, not of the start command below it. Both
 * line arrays keep growing while the child prints, so a test can poll them for later output.
 */
interface Started {
  child: ChildProcessByStdio<null, Readable, Readable>;
  pid: number;
  lines: string[];
  stderr: string[];
  ports: { app: number; backend: number; api: number; geocoder: number; map: number; preview: number };
}

/** The environment of a terminal: without what the test runner adds (NODE_ENV=test would make a development build). */
function personsEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && name !== 'TEST' && !name.startsWith('VITEST')));
}

/**
 * Resolves once the run is ready and rejects with everything printed so far if it ends earlier.
 * The caller must stop the child. Settings replace the default object instead of merging with it,
 * so a test that passes its own gets no fixed pairing code from here. The build folder and log
 * file are spread in last and cannot be overridden by settings.
 */
async function npmStart(settings: NodeJS.ProcessEnv = { STANDIN_PAIRING_CODE: 'TEST42' }): Promise<Started> {
  const ports = {
    app: await freePort(),
    backend: await freePort(),
    api: await freePort(),
    geocoder: await freePort(),
    map: await freePort(),
    preview: await freePort(),
  };
  const child = spawn(
    'npm',
    [
      'start',
      '--',
      `--app-port=${ports.app}`,
      `--backend-port=${ports.backend}`,
      `--api-port=${ports.api}`,
      `--geocoder-port=${ports.geocoder}`,
      `--map-port=${ports.map}`,
      `--preview-port=${ports.preview}`,
    ],
    {
      cwd: PROJECT_ROOT,
      env: { ...personsEnv(), ...settings, STANDIN_APP_DIR: appDir, STANDIN_LOG_FILE: logFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.add(child);
  const lines: string[] = [];
  const stderr: string[] = [];
  // Both pipes are read for the whole run: a full pipe would block the child, and the stderr lines
  // also explain an early end.
  createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      if (line.startsWith('STANDIN_READY ')) resolve();
    });
    // The listener stays registered after the run is ready, but rejecting a settled promise does
    // nothing, so a normal stop later causes no error.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it was ready:\n${[...lines, ...stderr].join('\n')}`)));
  });
  // Taken while the tree is intact. Once npm is gone its children get another parent and can no
  // longer be found from its pid.
  for (const pid of descendants(child.pid as number)) started.set(pid, startTime(pid));
  return { child, pid: child.pid as number, lines, stderr, ports };
}

function exited(child: Started['child']): Promise<void> {
  return new Promise((resolve) => {
    // 'exit' fires once. A child that has already ended would never fire it again and the wait
    // would hang, so the recorded exit code or signal is checked first.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

afterAll(async () => {
  for (const child of running) {
    // SIGKILL cannot be caught, so npm has no chance to pass it on; what it started is dealt with
    // by the next loop. For a child that has already ended this does nothing.
    child.kill('SIGKILL');
    await exited(child);
  }
  // A pid is killed only if its start time still equals the recorded one. If the pid now belongs
  // to another process the times differ and it is left alone.
  for (const [pid, time] of started) if (alive(pid) && time !== null && startTime(pid) === time) process.kill(pid, 'SIGKILL');
  // Comes last, so that the killed processes no longer write into the folder while it is removed.
  rmSync(work, { recursive: true, force: true });
});

describe('npm start', () => {
  it('prints only what a person needs, builds the app for its ports and lets sign-in return to its port', async () => {
    const started = await npmStart();
    try {
      const { app, backend, api, geocoder, map, preview } = started.ports;
      // Drops blank lines and the '> ' lines in which npm echoes the script it runs. The rest is
      // compared as a whole, so an extra, missing or reordered line fails.
      const own = started.lines.filter((line) => line !== '' && !line.startsWith('> '));
      expect(own).toEqual([
        `Build, library and car messages: ${logFile}`,
        expect.stringMatching(/^Building the app \(.+\)…$/),
        `Vorteka Palmido: http://127.0.0.1:${app}/kumanda`,
        'Sign in: press "Google ile Giriş Yap"; the local Google page offers test accounts (or type any e-mail).',
        'Pairing code of 34 VPL 001: TEST42 (fixed by STANDIN_PAIRING_CODE)',
        expect.stringMatching(/^Simulated cars running: 1\/1 · ready in [\d.]+ s$/),
        `Backend: http://127.0.0.1:${backend} · web API: http://127.0.0.1:${api} · geocoder: http://127.0.0.1:${geocoder} · map: http://127.0.0.1:${map} · preview: http://127.0.0.1:${preview}/`,
        expect.stringMatching(/^Demo account for scripts: demo@vorteka\.local \/ \S+$/),
        'Ctrl-C stops everything.',
        `STANDIN_READY app=http://127.0.0.1:${app} backend=http://127.0.0.1:${backend} api=http://127.0.0.1:${api}`,
      ]);
      expect(started.stderr).toEqual([]);
      // The build's own output went to the log instead.
      expect(readFileSync(logFile, 'utf8')).toMatch(/built in/);

      const bundle = readdirSync(join(appDir, 'assets'))
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(appDir, 'assets', name), 'utf8'))
        .join('\n');
      // Reads a setting's value out of the bundled JavaScript. The minifier may pick any of the
      // three quote characters, so each is accepted; a setting that is not found gives undefined
      // and fails the comparison.
      const builtIn = (name: string) => new RegExp(`${name}:["'\`]([^"'\`]+)`).exec(bundle)?.[1];
      expect([
        builtIn('VITE_BACKEND_URL'),
        builtIn('VITE_API_WEB_ORIGIN'),
        builtIn('VITE_GEOCODER_URL'),
        builtIn('VITE_MAP_URL'),
        builtIn('VITE_PREVIEW_ORIGIN'),
      ]).toEqual([
        `http://127.0.0.1:${backend}`,
        `http://127.0.0.1:${api}`,
        `http://127.0.0.1:${geocoder}`,
        `http://127.0.0.1:${map}`,
        `http://127.0.0.1:${preview}`,
      ]);
      expect((await fetch(`http://127.0.0.1:${map}/styles/dark`)).status).toBe(200);
      const previewPage = await fetch(`http://127.0.0.1:${preview}/`);
      expect(previewPage.headers.get('content-type')).toMatch(/^text\/html/);
      // The page obeys only the app, not any page that embeds it.
      const obeyed = /window\.PREVIEW_APP_ORIGINS = (\[[^\]]*\]);/.exec(await previewPage.text())?.[1];
      // If the page has no such assignment, 'null' is parsed instead, so the test fails on a
      // readable comparison and not on a parse error.
      expect(JSON.parse(obeyed ?? 'null')).toEqual([`http://127.0.0.1:${app}`, `http://localhost:${app}`]);
      const found = await fetch(`http://127.0.0.1:${geocoder}/search?q=Moda&format=json&limit=5&addressdetails=0`);
      expect(await found.json()).toEqual([expect.objectContaining({ display_name: expect.stringMatching(/^Moda, /) })]);

      // With redirect 'manual', fetch returns the 302 itself and does not follow it to the sign-in
      // page. The two calls differ only in the return address: this run's app port is accepted,
      // port 8080 is refused.
      const authorize = (redirectTo: string) =>
        fetch(`http://127.0.0.1:${backend}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(redirectTo)}`, { redirect: 'manual' });
      expect((await authorize(`http://127.0.0.1:${app}/auth/callback`)).status).toBe(302);
      expect((await authorize('http://127.0.0.1:8080/auth/callback')).status).toBe(400);
    } finally {
      started.child.kill('SIGTERM');
      await exited(started.child);
    }
  }, 120_000);

  it('refuses to serve other machines with the published development JWT secret, naming the setting', async () => {
    // Spawned directly because npmStart would reject when the process ends before it is ready. No
    // ports are passed: the start command refuses this combination before it looks at whether
    // ports are free.
    const child = spawn('npm', ['start'], {
      cwd: PROJECT_ROOT,
      env: { ...personsEnv(), STANDIN_HOST: '0.0.0.0', STANDIN_JWT_SECRET: '', STANDIN_APP_DIR: appDir, STANDIN_LOG_FILE: logFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    const stderr: string[] = [];
    createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
    const code = await new Promise<number | null>((resolve) => child.once('exit', (status) => resolve(status)));
    // npm stands between the test and the start command here, so only failure is checked and not
    // the exact code.
    expect(code).not.toBe(0);
    expect(stderr.join('\n')).toContain('set STANDIN_JWT_SECRET to a secret of your own');
  }, 60_000);

  it('serves its build precompressed, under a policy naming the stand-ins it started', async () => {
    const started = await npmStart();
    try {
      const { app, backend, api, geocoder, map, preview } = started.ports;
      // Uses node:http because it hands over the response as sent, without decompressing the body.
      const page = await new Promise<IncomingMessage>((resolve, reject) =>
        get(`http://127.0.0.1:${app}/kumanda`, { headers: { Accept: 'text/html', 'Accept-Encoding': 'gzip, deflate, br' } }, resolve).on('error', reject),
      );
      // The body is not needed, but it has to be drained so that the response ends and its
      // connection is released.
      page.resume();
      expect([page.statusCode, page.headers['content-encoding'], page.headers.vary]).toEqual([200, 'br', 'Accept-Encoding']);
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain(
        `connect-src 'self' http://127.0.0.1:${backend} ws://127.0.0.1:${backend} http://127.0.0.1:${api} http://127.0.0.1:${geocoder} http://127.0.0.1:${map};`,
      );
      expect(policy).toContain(`frame-src http://127.0.0.1:${preview};`);
      const compressed = readdirSync(join(appDir, 'assets')).filter((name) => name.endsWith('.js.br'));
      expect(compressed.length).toBeGreaterThan(0);
    } finally {
      started.child.kill('SIGTERM');
      await exited(started.child);
    }
  }, 120_000);

  it('serving other machines, says the Google page takes only the listed accounts', async () => {
    const started = await npmStart({
      STANDIN_HOST: '0.0.0.0',
      STANDIN_JWT_SECRET: 'an-own-secret-for-this-test-0123456789abcdef',
      STANDIN_GOOGLE_ACCOUNTS: 'tester.one@example.com,tester.two@example.com',
    });
    try {
      expect(started.lines).toContain(
        'Sign in: press "Google ile Giriş Yap"; other machines reach 0.0.0.0, so the local Google page offers and accepts only STANDIN_GOOGLE_ACCOUNTS (tester.one@example.com, tester.two@example.com) and never signs into an account that has a password.',
      );
    } finally {
      started.child.kill('SIGTERM');
      await exited(started.child);
    }
  }, 120_000);

  it('says how often a rotating pairing code changes and prints each new one', async () => {
    const started = await npmStart({ STANDIN_PAIRING_ROTATE_MS: '10000' });
    try {
      const first = started.lines
        .map((line) => /^Pairing code of 34 VPL 001: (\S+) \(changes every 10 seconds; each new one is printed here\)$/.exec(line)?.[1])
        .find(Boolean);
      expect(first).toMatch(/^[A-Z0-9]{6}$/);
      // Searches the live array again at each poll. Lines that do not match give undefined and
      // find(Boolean) skips them, so this returns the first renewed code, also when called again
      // later.
      const next = () => started.lines.map((line) => /^New pairing code of 34 VPL 001: (\S+)$/.exec(line)?.[1]).find(Boolean);
      // The code changes every 10 seconds, so 25 seconds leave room for two changes and a slow
      // machine.
      await expect.poll(next, { timeout: 25_000 }).toMatch(/^[A-Z0-9]{6}$/);
      expect(next()).not.toBe(first);
    } finally {
      started.child.kill('SIGTERM');
      await exited(started.child);
    }
  }, 120_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to the npm process alone stops every stand-in it started',
    async (signal) => {
      const started = await npmStart();
      // Listed before the signal for the same reason as in npmStart: afterwards the parent links
      // are gone. At least two are expected, the start command and the cars' process it spawns.
      const children = descendants(started.pid);
      expect(children.length).toBeGreaterThanOrEqual(2);

      // Ctrl-C in a terminal reaches the whole foreground process group. Here only npm gets the
      // signal, so the rest stops only if it is passed down.
      started.child.kill(signal);
      await exited(started.child);

      // npm may be gone slightly before the processes below it, so their end is polled for and not
      // expected at once.
      await expect.poll(() => children.filter(alive), { timeout: 10_000 }).toEqual([]);
      for (const port of Object.values(started.ports)) await expect.poll(() => portIsFree(port), { timeout: 10_000 }).toBe(true);
    },
    120_000,
  );
});

/** Runs the start command (as `npm start` runs it, or through npm itself) until it ends, with every line it printed. */
async function runToEnd(command: string, args: string[], settings: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string[]; stderr: string[] }> {
  const child = spawn(command, args, {
    cwd: PROJECT_ROOT,
    env: { ...personsEnv(), STANDIN_APP_DIR: appDir, STANDIN_LOG_FILE: logFile, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const stdout: string[] = [];
  const stderr: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => stdout.push(line));
  createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
  // 'close' comes after the process has ended and its pipes are closed, whereas 'exit' can come
  // while output is still on its way. The last lines are therefore included.
  const code = await new Promise<number | null>((resolve) => child.once('close', (status) => resolve(status)));
  return { code, stdout, stderr };
}

/**
 * Runs the TypeScript entry directly with node. Without npm in between, the exit code is the
 * command's own and stdout carries no echoed script lines, so it can be compared with an empty
 * list.
 */
const START = ['--import', 'tsx', join(PROJECT_ROOT, 'standin/start.ts')];

describe('npm start with settings it cannot take', () => {
  it.each([
    { settings: { APP_PORT: 'abc' }, args: [], line: 'APP_PORT="abc" is not valid: it takes a port number from 1 to 65535.' },
    { settings: { APP_PORT: '370011' }, args: [], line: 'APP_PORT="370011" is not valid: it takes a port number from 1 to 65535.' },
    { settings: { API_PORT: '-1' }, args: [], line: 'API_PORT="-1" is not valid: it takes a port number from 1 to 65535.' },
    { settings: { STANDIN_CARS: 'two' }, args: [], line: 'STANDIN_CARS="two" is not valid: it takes a whole number of cars from 1 to 500.' },
    { settings: {}, args: ['--cars=two'], line: '--cars="two" (STANDIN_CARS) is not valid: it takes a whole number of cars from 1 to 500.' },
    { settings: {}, args: ['--map-port=99999'], line: '--map-port="99999" (MAP_PORT) is not valid: it takes a port number from 1 to 65535.' },
    {
      settings: { APP_PORT: '9123', BACKEND_PORT: '9123' },
      args: [],
      line: 'APP_PORT and BACKEND_PORT both name port 9123: each stand-in needs a port of its own.',
    },
    {
      settings: { STANDIN_HOST: '192.0.2.1', STANDIN_JWT_SECRET: 'an-own-secret-for-this-test-0123456789abcdef' },
      args: [],
      line: 'STANDIN_HOST=192.0.2.1 is no address of this machine: choose one it has, e.g. 127.0.0.1.',
    },
    {
      settings: {},
      args: ['--carz=2'],
      line: 'Unknown flag --carz=2: npm start takes --cars=, --pairing-code=, --app-port=, --backend-port=, --api-port=, --geocoder-port=, --map-port=, --preview-port= and --build.',
    },
  ])('$settings $args stops at once with one line', async ({ settings, args, line }) => {
    const ended = await runToEnd(process.execPath, [...START, ...args], settings);
    expect(ended.code).toBe(2);
    expect(ended.stderr).toEqual([line]);
    // Nothing was built or started: not even the log line came first.
    expect(ended.stdout).toEqual([]);
  });

  it('reads the flag npm keeps for itself when `--` is left out', async () => {
    const ended = await runToEnd('npm', ['start', '--cars=two'], {});
    expect(ended.code).not.toBe(0);
    // Looks for the line among others, because npm can write messages of its own to stderr when
    // the script fails.
    expect(ended.stderr).toContain('--cars="two" (STANDIN_CARS) is not valid: it takes a whole number of cars from 1 to 500.');
    expect(ended.stdout.filter((line) => line !== '' && !line.startsWith('> '))).toEqual([]);
  }, 60_000);
});

/** Processes that carry this run's log file in their environment: the start command and the cars it spawned. */
function processesOf(marker: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // The entries are separated by NUL characters and compared whole, so a log path that
        // merely starts with the marker does not match. The cars are found too because they are
        // spawned without an environment of their own and inherit this one.
        return readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(`STANDIN_LOG_FILE=${marker}`);
      } catch {
        // The process has ended meanwhile or belongs to another user; neither is one of this
        // run's.
        return false;
      }
    })
    .map(Number)
    .filter(alive);
}

describe('npm start on a busy port', () => {
  // One free port per setting, as strings because they go straight into a child's environment.
  async function ports(): Promise<Record<string, string>> {
    const names = ['APP_PORT', 'BACKEND_PORT', 'API_PORT', 'GEOCODER_PORT', 'MAP_PORT', 'PREVIEW_PORT'];
    return Object.fromEntries(await Promise.all(names.map(async (name) => [name, String(await freePort())])));
  }

  // Occupies a port and hands back the open server. The caller has to close it, or the port stays
  // taken for the tests that follow.
  function hold(port: number): Promise<ReturnType<typeof createServer>> {
    return new Promise((resolve, reject) => {
      const holder = createServer();
      holder.once('error', reject);
      holder.listen(port, '127.0.0.1', () => resolve(holder));
    });
  }

  it('names the setting whose port is taken and how to choose another, before building anything', async () => {
    const settings = await ports();
    const holder = await hold(Number(settings.GEOCODER_PORT));
    try {
      const ended = await runToEnd(process.execPath, START, settings);
      // The suggested port is the next one up: with 41000 held, the line offers 41001 in both the
      // setting and the flag form.
      const port = Number(settings.GEOCODER_PORT);
      expect(ended.code).toBe(2);
      expect(ended.stderr).toEqual([
        `Port ${port} of GEOCODER_PORT is already in use on 127.0.0.1: stop what listens there, or choose another port, e.g. \`GEOCODER_PORT=${port + 1} npm start\` or \`npm start -- --geocoder-port=${port + 1}\`.`,
      ]);
      expect(ended.stdout).toEqual([]);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('taken while it starts: says so, and stops every stand-in and car it had started', async () => {
    const settings = await ports();
    // A log path used by no other run, so that processesOf finds this run's processes and none
    // left from earlier tests.
    const marker = join(work, 'busy-while-starting.log');
    const child = spawn(process.execPath, START, {
      cwd: PROJECT_ROOT,
      env: { ...personsEnv(), ...settings, STANDIN_APP_DIR: appDir, STANDIN_LOG_FILE: marker },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    const stderr: string[] = [];
    createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
    // Registered before the waiting below, so an early end is not missed.
    const closed = new Promise<number | null>((resolve) => child.once('close', (status) => resolve(status)));
    // The first line comes after the ports were checked; the preview page listens last.
    await new Promise<void>((resolve) => createInterface({ input: child.stdout }).once('line', () => resolve()));
    // The port was free when the start command checked it and is taken while the build or the
    // earlier servers are under way. The failure therefore comes from the preview's own listen,
    // with the other servers already open and the cars' process spawned.
    const holder = await hold(Number(settings.PREVIEW_PORT));
    try {
      expect(await closed).toBe(2);
      // Only the start of the line is matched; the advice after it is checked in the test above.
      expect(stderr).toEqual([expect.stringMatching(new RegExp(`^Port ${settings.PREVIEW_PORT} of PREVIEW_PORT is already in use on 127\\.0\\.0\\.1: `))]);
      await expect.poll(() => processesOf(marker), { timeout: 10_000 }).toEqual([]);
      // PREVIEW_PORT is left out because the holder still occupies it until the finally block.
      for (const name of ['APP_PORT', 'BACKEND_PORT', 'API_PORT', 'GEOCODER_PORT', 'MAP_PORT'])
        await expect.poll(() => portIsFree(Number(settings[name])), { timeout: 10_000 }).toBe(true);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  }, 120_000);
});
