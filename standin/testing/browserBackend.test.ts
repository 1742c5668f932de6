/*
 * Runs the browser stage in a child Node process and checks how that process ends. The parent
 * picks the ports, writes the generated script to a scratch folder and starts it; the child brings
 * up three cars, the second one silent, tears everything down and prints one HOLDING line. The
 * parent takes that line first, then waits for the exit and compares both together with stderr.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../build.ts';
import { freePort } from './freePort.ts';
import { scratchFolder } from './scratchFolder.ts';

/**
 * The browser stage's set-up and teardown in a process of their own, as Vitest runs them: cars
 * are started and driven over realtime, the teardown runs, and the script then reports what
 * still holds the process. A stage whose work is done must end, not idle on leftover timers.
 */
const STAGE = (ports: Record<string, number>) => `
import setup from ${JSON.stringify(join(PROJECT_ROOT, 'standin/testing/browserBackend.ts'))};
const provided = {};
const project = {
  config: { env: {
    VITE_BACKEND_URL: 'http://127.0.0.1:${ports.backend}',
    VITE_GEOCODER_URL: 'http://127.0.0.1:${ports.geocoder}',
    VITE_MAP_URL: 'http://127.0.0.1:${ports.map}',
    VITE_PREVIEW_URL: 'http://127.0.0.1:${ports.preview}/',
    BROWSER_TEST_PAGE_ORIGIN: 'http://127.0.0.1:${ports.page}',
  } },
  provide: (name, value) => { provided[name] = value; },
};
const teardown = await setup(project);
const { url, token } = provided.browserCars;
for (const silent of [false, true, false]) {
  const started = await fetch(url + '/cars', { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: JSON.stringify({ silent }) });
  if (started.status !== 201) throw new Error('no car: ' + started.status);
}
await teardown();
console.log('HOLDING ' + JSON.stringify(process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout')));
`;

describe('the browser test stage', () => {
  it('ends as soon as its teardown is done: no realtime timer of the cars or clients keeps it alive', async () => {
    // The set-up rejects an address without an explicit port above 0, so real numbers must be
    // known before the script is generated.
    const ports = { backend: await freePort(), geocoder: await freePort(), map: await freePort(), preview: await freePort(), page: await freePort() };
    const script = join(scratchFolder('browser-stage-'), 'stage.mts');
    writeFileSync(script, STAGE(ports));
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    const errors: string[] = [];
    createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
    // The first resolve wins: a child that exits without reporting gives null, which fails the
    // comparison instead of waiting forever.
    const holding = await new Promise<string | null>((resolve) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('HOLDING ')) resolve(line.slice('HOLDING '.length));
      });
      child.once('exit', () => resolve(null));
    });
    // The child may already be gone here, and `exit` does not fire twice, so a set exitCode is
    // used directly. A child kept alive leaves this pending until the 60-second limit fails the
    // test.
    const code = await new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', resolve)));
    // `holding` stays the printed JSON text; one leftover timer would read '["Timeout"]'.
    expect({ holding, code, errors: errors.filter((line) => !line.includes('Node.js 20 and below are deprecated')) }).toEqual({
      holding: '[]',
      code: 0,
      errors: [],
    });
  }, 60_000);
});
