import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyEdits, extensionEdits, withExtension } from './importSpecifiers.ts';

/**
 * Gives every relative import of the project's TypeScript files the extension of the file it
 * names, as the lint requires: `npx tsx scripts/importExtensions.ts` rewrites, `--check` only
 * lists the files that would change (exit 1). Safe to run again; only specifiers that resolve to
 * an existing file are touched.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const check = process.argv.includes('--check');

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

// Tracked and new files alike, without what git ignores (dependencies, builds, reports).
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: ROOT, encoding: 'utf8' })
  .split('\0')
  .filter((name) => /\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts') && isFile(join(ROOT, name)));

let changed = 0;
for (const name of files) {
  const path = join(ROOT, name);
  const folder = dirname(path);
  const source = readFileSync(path, 'utf8');
  const edits = extensionEdits(source, name, (specifier) => withExtension(specifier, (candidate) => isFile(join(folder, candidate))));
  if (edits.length === 0) continue;
  changed += 1;
  if (check) {
    process.stdout.write(`${name}: ${edits.map((edit) => edit.from).join(', ')}\n`);
  } else {
    writeFileSync(path, applyEdits(source, edits));
  }
}
process.stdout.write(`${changed} file(s) ${check ? 'to rewrite' : 'rewritten'}\n`);
if (check && changed > 0) process.exitCode = 1;
