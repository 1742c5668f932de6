import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encodings written beside a build's files, in the order the app server prefers them. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Text files, which compress; images and fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.txt', '.ico']);

// Below this a compressed copy saves less than its headers cost.
const SMALLEST = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : Promise.resolve(entry.isFile() ? [join(dir, entry.name)] : []))),
  );
  return nested.flat();
}

async function mtimeOf(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

function encode(encoding: 'br' | 'gzip', body: Buffer): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body, { level: 9 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Writes a brotli and a gzip copy beside every text file of a build (`x.js.br`, `x.js.gz`), as
 * a real host serves them, once, at build time. A copy older than its file is written again,
 * and one whose file is gone or that would not be smaller is removed, so a copy never differs
 * from what it stands for.
 */
export async function precompressBuild(dir: string): Promise<void> {
  const files = await filesUnder(dir);
  const suffixes = PRECOMPRESSED.map(({ suffix }) => suffix);
  const originals = new Set(files.filter((file) => !suffixes.some((suffix) => file.endsWith(suffix))));
  const work: Promise<unknown>[] = [];
  for (const file of files) {
    const suffix = suffixes.find((end) => file.endsWith(end));
    if (suffix && !originals.has(file.slice(0, -suffix.length))) work.push(rm(file, { force: true }));
  }
  for (const file of originals) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    work.push(
      (async () => {
        const writtenAt = await mtimeOf(file);
        if (writtenAt === null) return;
        for (const { encoding, suffix } of PRECOMPRESSED) {
          const copy = file + suffix;
          const copyAt = await mtimeOf(copy);
          if (copyAt !== null && copyAt >= writtenAt) continue;
          const body = await readFile(file);
          const packed = body.length >= SMALLEST ? await encode(encoding, body) : null;
          if (packed && packed.length < body.length) await writeFile(copy, packed);
          else await rm(copy, { force: true });
        }
      })(),
    );
  }
  await Promise.all(work);
}
