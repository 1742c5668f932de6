/*
 * Runs the precompressor over a small build folder on the real disk and looks at which copies
 * exist, what they decode to and when they were written. The second case runs it twice, since
 * renewing, removing and leaving copies all depend on what an earlier run left behind.
 */
import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressBuild } from './precompress.ts';
import { scratchFolder } from './testing/scratchFolder.ts';

// Text that compresses well, as a bundle does.
const BUNDLE = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, label: 'satır ${i}' }`).join(', ')}];\n`;
/**
 * 4,100 bytes, mostly one repeated value: long enough and easy to shrink, so only the `.png`
 * extension keeps it from getting copies.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4096, 7)]);

/**
 * The page and the bundle are well over the 512-byte minimum, while the style sheet has a
 * compressible extension but only 6 bytes.
 */
function build(): string {
  const dir = scratchFolder('precompress-');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>x</title>${'<div></div>'.repeat(200)}`);
  writeFileSync(join(dir, 'assets', 'main-abc.js'), BUNDLE);
  writeFileSync(join(dir, 'assets', 'tiny-abc.css'), 'a{b:c}');
  writeFileSync(join(dir, 'icon.png'), PNG);
  return dir;
}

describe('precompressBuild', () => {
  it('writes brotli and gzip copies of text files that decode to the file, and none of small or binary files', async () => {
    const dir = build();
    await precompressBuild(dir);
    for (const name of ['index.html', 'assets/main-abc.js']) {
      const original = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, `${name}.br`));
      const gz = readFileSync(join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br)).toEqual(original);
      expect(gunzipSync(gz)).toEqual(original);
      expect(br.length).toBeLessThan(gz.length);
      expect(gz.length).toBeLessThan(original.length / 3);
    }
    for (const name of ['assets/tiny-abc.css', 'icon.png']) {
      expect([existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))]).toEqual([false, false]);
    }
  });

  it('writes a copy again when its file is newer, removes copies whose file is gone, and leaves current ones', async () => {
    const dir = build();
    await precompressBuild(dir);
    const js = join(dir, 'assets', 'main-abc.js');
    const html = join(dir, 'index.html');
    // Taken before the second run, to show later that the copy was not rewritten.
    const htmlCopyAt = statSync(`${html}.br`).mtimeMs;
    // A rebuild rewrote the bundle after its copies were made, and dropped an old chunk.
    const rebuilt = BUNDLE.replaceAll('satır', 'kayıt');
    writeFileSync(js, rebuilt);
    // The time is set by hand because a copy counts as current when its time equals its file's.
    // Two quick writes could share a timestamp; five seconds rules that out.
    const later = new Date(statSync(`${js}.br`).mtimeMs + 5_000);
    utimesSync(js, later, later);
    // No `old-chunk.js` was ever written, so both of these are copies without a file.
    writeFileSync(join(dir, 'assets', 'old-chunk.js.br'), 'stale');
    writeFileSync(join(dir, 'assets', 'old-chunk.js.gz'), 'stale');

    await precompressBuild(dir);

    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(rebuilt);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(rebuilt);
    expect(existsSync(join(dir, 'assets', 'old-chunk.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'old-chunk.js.gz'))).toBe(false);
    expect(statSync(`${html}.br`).mtimeMs).toBe(htmlCopyAt);
  });
});
