/*
 * Tests how `carProcessCommand` chooses the Node arguments for starting a program: a bundle made
 * or reused, or the sources run through the `tsx` loader. Most cases write a tiny two-module
 * program to a scratch folder, ask for the command, and then alter a source or the bundle's record
 * to see what the next call decides. Where the content matters, the arguments are run in a real
 * Node process and its output is compared. The last case uses the defaults and talks to an actual
 * head-unit process.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { childPrograms } from '../testing/childPrograms.ts';
import { scratchFolder } from '../testing/scratchFolder.ts';
import { carProcessCommand } from './carProcess.ts';

/** A small program of two TypeScript modules; its output names the helper's word. */
function program(word: string): { entry: string; helper: string; bundle: string } {
  const dir = scratchFolder('car-bundle-');
  const entry = join(dir, 'main.ts');
  const helper = join(dir, 'word.ts');
  // The type annotations matter: the bundle is an `.mjs` file, where one left in would be a syntax
  // error.
  writeFileSync(entry, "import { word } from './word.ts';\nconst shown: string = `word: ${word}`;\nconsole.log(shown);\n");
  writeFileSync(helper, `export const word: string = '${word}';\n`);
  return { entry, helper, bundle: join(dir, 'out', 'main.mjs') };
}

/**
 * The exit status isn't looked at; a program that crashes before printing gives an empty string,
 * which fails the caller's comparison.
 */
function run(args: readonly string[]): string {
  const result = spawnSync(process.execPath, args, { encoding: 'utf8', timeout: 30_000 });
  return result.stdout.trim();
}

/** Makes a file look changed after the bundle, whatever the clock's resolution. */
function touchLater(path: string, than: string): void {
  // Counts from the other file's time, not from the clock: a bundle stamped 1,000 ms puts the
  // source at 11,000 ms, clearly newer even on a file system with coarse timestamps.
  const later = new Date(statSync(than).mtimeMs + 10_000);
  utimesSync(path, later, later);
}

describe('carProcessCommand', () => {
  it('bundles the sources into a file plain node runs, and takes it as it is while they stay unchanged', () => {
    const { entry, bundle } = program('ilk');
    const first = carProcessCommand({ entry, bundle });
    expect(first).toEqual({ args: [bundle], bundled: 'no bundle yet' });
    expect(run(first.args)).toBe('word: ilk');

    // An unchanged modification time shows that the second call left the bundle alone, which
    // `bundled: null` by itself would only claim.
    const madeAt = statSync(bundle).mtimeMs;
    expect(carProcessCommand({ entry, bundle })).toEqual({ args: [bundle], bundled: null });
    expect(statSync(bundle).mtimeMs).toBe(madeAt);
  });

  // Each row replaces one file and keeps the other, so the expected output mixes new and old: a
  // new entry with the old word prints "yeni: eski". The helper row shows that imported modules
  // are watched, not just the entry.
  it.each([
    ['the entry', 'entry', "import { word } from './word.ts';\nconsole.log(`yeni: ${word}`);\n", 'yeni: eski'],
    ['a module it imports', 'helper', "export const word: string = 'yeni';\n", 'word: yeni'],
  ] as const)('bundles again when %s changed', (_name, changed, text, shown) => {
    const files = program('eski');
    carProcessCommand(files);
    writeFileSync(files[changed], text);
    touchLater(files[changed], files.bundle);
    const again = carProcessCommand(files);
    expect(again.bundled).toBe('sources changed');
    expect(run(again.args)).toBe(shown);
  });

  // The bundle itself stays intact in these rows; only the record beside it is spoiled. An
  // unusable record counts as having no bundle, hence the reason expected below. Null stands for
  // deleting the record, as distinct from leaving it empty.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{"version":1,'],
    ['of another version', JSON.stringify({ version: 2, inputs: [] })],
    ['without a list', JSON.stringify({ version: 1, inputs: 'main.ts' })],
  ])('bundles again when the record of its sources is %s', (_name, record) => {
    const files = program('kayit');
    carProcessCommand(files);
    if (record === null) rmSync(`${files.bundle}.inputs.json`);
    else writeFileSync(`${files.bundle}.inputs.json`, record);
    expect(carProcessCommand(files).bundled).toBe('no bundle yet');
    // The rebuild must also replace the spoiled record, or the following call would have to bundle
    // again.
    expect(JSON.parse(readFileSync(`${files.bundle}.inputs.json`, 'utf8'))).toMatchObject({ version: 1 });
  });

  it('leaves no compiler running in this process once the bundle is made', () => {
    const files = program('temiz');
    expect(carProcessCommand(files).bundled).toBe('no bundle yet');
    expect(childPrograms()).not.toContainEqual(expect.stringContaining('esbuild'));
  });

  // The first program has an import that can't be resolved for bundling. The second would change
  // its meaning: inside `out/main.mjs`, `import.meta.url` points into `out`, so `./data.json`
  // would no longer be looked for beside the entry.
  it.each([
    ['a module is missing', "import { word } from './missing.ts';\nconsole.log(word);\n"],
    ['a module looks for files beside itself', "console.log(new URL('./data.json', import.meta.url).pathname);\n"],
  ])('runs the sources through the loader when %s', (_name, text) => {
    const { entry, bundle } = program('bozuk');
    writeFileSync(entry, text);
    // `bundled` is null here as it is for a reused bundle; the arguments tell the two apart.
    expect(carProcessCommand({ entry, bundle })).toEqual({ args: ['--import', 'tsx', entry], bundled: null });
  });

  it('gives a head-unit process that starts without the loader and answers its start message', async () => {
    const { args } = carProcessCommand();
    expect(args).not.toContain('tsx');
    const child = spawn(process.execPath, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    try {
      const errors = createInterface({ input: child.stderr });
      // Listening starts before the message is written, so the answer can't be missed; other error
      // lines are ignored.
      const refused = new Promise<string>((resolve) => errors.on('line', (line) => line.startsWith('HEADUNIT_ERROR') && resolve(line)));
      // The car entry has only a `vehicleId`, without the email and password a car signs in with,
      // so the process answers with a refusal.
      child.stdin.write(`${JSON.stringify({ type: 'start', backendUrl: 'http://127.0.0.1:9', anonKey: 'k', cars: [{ vehicleId: 'v' }] })}\n`);
      expect(await refused).toBe('HEADUNIT_ERROR the start message is incomplete');
    } finally {
      // The exit listener is attached before stdin closes, so the event can't slip by, and waiting
      // in `finally` keeps the child from outliving a failed expectation.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
    }
  });
});
