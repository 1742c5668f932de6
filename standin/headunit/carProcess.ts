import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * How `npm start` runs the head-unit process. Run through the TypeScript loader, a process
 * carries the loader's own thread and compiler for good (about a third of its memory); so the
 * process's sources are bundled once into plain JavaScript, with the packages left to
 * node_modules, and bundled again only when one of them changed.
 */

const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const ENTRY = join(PROJECT_ROOT, 'standin/headunit/main.ts');
/** Under the project, so the bundle's package imports resolve to its node_modules. */
export const CAR_BUNDLE = join(PROJECT_ROOT, '.standin/headunit/main.mjs');
const INPUTS_VERSION = 1;

export interface CarProcessCommand {
  readonly args: readonly string[];
  /** Why the bundle was (re)made, or null when the current one was taken. */
  readonly bundled: 'no bundle yet' | 'sources changed' | null;
}

interface BundleOptions {
  readonly entry?: string;
  readonly bundle?: string;
}

function mtimeOf(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** The sources the bundle was made of, as recorded beside it; null when missing or damaged. */
function recordedInputs(inputsFile: string): string[] | null {
  try {
    const record = JSON.parse(readFileSync(inputsFile, 'utf8')) as { version?: unknown; inputs?: unknown } | null;
    if (record?.version !== INPUTS_VERSION || !Array.isArray(record.inputs) || !record.inputs.every((input) => typeof input === 'string')) return null;
    return record.inputs as string[];
  } catch {
    return null;
  }
}

/** Whether the bundle is older than its entry or any source it was made of; a missing one counts as changed. */
function staleReason(entry: string, bundle: string): CarProcessCommand['bundled'] {
  const builtAt = mtimeOf(bundle);
  if (builtAt === Number.POSITIVE_INFINITY) return 'no bundle yet';
  const inputs = recordedInputs(`${bundle}.inputs.json`);
  if (!inputs) return 'no bundle yet';
  return [entry, ...inputs.map((input) => join(PROJECT_ROOT, input))].some((source) => mtimeOf(source) > builtAt) ? 'sources changed' : null;
}

/** esbuild's own program: run once per bundle, it leaves no compiler service behind in this process. */
function esbuildProgram(): string {
  return join(dirname(createRequire(import.meta.url).resolve('esbuild/package.json')), 'bin', 'esbuild');
}

function writeBundle(entry: string, bundle: string): void {
  mkdirSync(dirname(bundle), { recursive: true });
  // Written aside and renamed, so another start reading it meanwhile never runs half a file.
  const aside = `${bundle}.${process.pid}`;
  try {
    const made = spawnSync(
      esbuildProgram(),
      [
        entry,
        '--bundle',
        '--platform=node',
        '--format=esm',
        '--target=node20',
        '--packages=external',
        `--outfile=${aside}`,
        `--metafile=${aside}.meta.json`,
        '--log-level=error',
      ],
      { cwd: PROJECT_ROOT, stdio: 'ignore', timeout: 60_000 },
    );
    if (made.status !== 0) throw new Error(`the car bundle was not made (${made.error?.message ?? `exit ${made.status}`})`);
    // A module that finds files beside itself would look for them beside the bundle instead.
    if (readFileSync(aside, 'utf8').includes('import.meta')) throw new Error('a car module reads import.meta, which the bundle would change');
    // Named from the project's folder, where esbuild ran.
    const inputs = Object.keys((JSON.parse(readFileSync(`${aside}.meta.json`, 'utf8')) as { inputs: Record<string, unknown> }).inputs);
    writeFileSync(`${aside}.inputs.json`, `${JSON.stringify({ version: INPUTS_VERSION, inputs })}\n`);
    renameSync(`${aside}.inputs.json`, `${bundle}.inputs.json`);
    renameSync(aside, bundle);
  } finally {
    for (const left of [aside, `${aside}.meta.json`, `${aside}.inputs.json`]) rmSync(left, { force: true });
  }
}

/**
 * The arguments for `node` that run the head-unit process: its bundle, made or renewed first when
 * due; the TypeScript sources through the loader when no bundle can be made.
 */
export function carProcessCommand({ entry = ENTRY, bundle = CAR_BUNDLE }: BundleOptions = {}): CarProcessCommand {
  const reason = staleReason(entry, bundle);
  if (!reason) return { args: [bundle], bundled: null };
  try {
    writeBundle(entry, bundle);
    return { args: [bundle], bundled: reason };
  } catch {
    return { args: ['--import', 'tsx', entry], bundled: null };
  }
}
