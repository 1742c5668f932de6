import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE_CONFIG = join(PROJECT_ROOT, 'vite.config.ts');
// Empty pages the first screen is measured against: React alone, and React with the backend client.
const REACT_FLOOR_ROOT = join(PROJECT_ROOT, 'bench', 'floor', 'react');
const BACKEND_FLOOR_ROOT = join(PROJECT_ROOT, 'bench', 'floor', 'backend');

/**
 * Brotli bytes the signed-out first screen may fetch before its first render: 1.15 times the
 * empty React page that creates the backend client (109,121 B when it was set).
 */
export const FIRST_SCREEN_BROTLI_BUDGET = 125_400;

/**
 * Brotli bytes the signed-in first render (Aracım) may fetch: the signed-out first screen plus the
 * shell and what it imports statically, 1.5 times the same floor (109,134 B when it was set).
 */
export const SIGNED_IN_FIRST_RENDER_BROTLI_BUDGET = 163_700;

/** The manifest key of the signed-in shell's chunk. */
export const SIGNED_IN_SHELL_ENTRY = 'shell/appShell/AppShell.tsx';

export interface ByteSizes {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface AssetSize {
  readonly file: string;
  readonly sizes: ByteSizes;
}

export interface PageBundle {
  /** Scripts and style sheets the page fetches before its first render. */
  readonly initial: readonly AssetSize[];
  readonly initialTotal: ByteSizes;
  /** What the signed-in first render adds to them: the shell and its static imports. */
  readonly signedIn: readonly AssetSize[];
  readonly signedInTotal: ByteSizes;
  /** Chunks (and their style sheets) fetched only when code asks for them. */
  readonly lazy: readonly AssetSize[];
}

/**
 * Starting value for the totals; adding builds a new object, so this shared one is not changed.
 */
const ZERO: ByteSizes = { raw: 0, gzip: 0, brotli: 0 };

/**
 * Compresses each file by itself at the highest gzip and brotli settings, so a page total is the
 * sum of separately compressed files, not the size of one joined archive.
 */
function measure(bytes: Buffer): ByteSizes {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function add(a: ByteSizes, b: ByteSizes): ByteSizes {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

function isCode(file: string): boolean {
  return file.endsWith('.js') || file.endsWith('.mjs') || file.endsWith('.css');
}

/** The script, module-preload and style-sheet URLs the built page names itself. */
export function pageAssetUrls(html: string): string[] {
  const urls: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) {
    // The whole tag is match[0] and its src is match[1]; classic scripts without type="module" are
    // left out.
    if (/\btype="module"/.test(match[0]) && match[1]) urls.push(match[1]);
  }
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = /\brel="([^"]+)"/.exec(match[0])?.[1];
    const href = /\bhref="([^"]+)"/.exec(match[0])?.[1];
    if (href && (rel === 'modulepreload' || rel === 'stylesheet')) urls.push(href);
  }
  // Manifest paths have no leading slash, so "/assets/a.js" becomes "assets/a.js" and the same
  // file from both sources counts once in a set.
  return urls.map((url) => url.replace(/^\//, ''));
}

/**
 * Adds to `files` the chunk files of `key` and of everything it imports statically, with their
 * style sheets, skipping the keys in `visited`; gives the dynamic imports it reached.
 */
function collectStatic(manifest: Manifest, key: string, files: Set<string>, visited: Set<string>): string[] {
  const dynamic: string[] = [];
  const visit = (at: string) => {
    if (visited.has(at)) return;
    visited.add(at);
    const chunk = manifest[at];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
    dynamic.push(...(chunk.dynamicImports ?? []));
  };
  visit(key);
  return dynamic;
}

/** Splits the manifest into what the html entry loads up front and what it loads on demand. */
export function splitChunks(manifest: Manifest, htmlEntry: string): { initial: Set<string>; lazy: Set<string> } {
  const initial = new Set<string>();
  const pendingDynamic = collectStatic(manifest, htmlEntry, initial, new Set());
  const lazy = new Set<string>();
  const lazyVisited = new Set<string>();
  for (let key = pendingDynamic.shift(); key !== undefined; key = pendingDynamic.shift()) {
    pendingDynamic.push(...collectStatic(manifest, key, lazy, lazyVisited));
  }
  for (const file of initial) lazy.delete(file);
  return { initial, lazy };
}

/** The chunk files of `key` and of everything it imports statically, with their style sheets. */
export function staticClosure(manifest: Manifest, key: string): Set<string> {
  const files = new Set<string>();
  collectStatic(manifest, key, files, new Set());
  return files;
}

async function sizeOf(outDir: string, files: Iterable<string>): Promise<AssetSize[]> {
  const sizes: AssetSize[] = [];
  // Drops fonts, images and the HTML itself, and sorts by path so the rows print in a stable
  // order.
  for (const file of [...files].filter(isCode).sort()) {
    sizes.push({ file, sizes: measure(await readFile(join(outDir, file))) });
  }
  return sizes;
}

/** Measures what a page built with its manifest (`build.manifest`) loads up front and on demand. */
export async function measureBuiltPage(outDir: string): Promise<PageBundle> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const htmlEntry = Object.keys(manifest).find((key) => manifest[key]?.isEntry && key.endsWith('index.html'));
  const { initial, lazy } = htmlEntry ? splitChunks(manifest, htmlEntry) : { initial: new Set<string>(), lazy: new Set<string>() };
  for (const url of pageAssetUrls(html)) initial.add(url);
  for (const file of initial) lazy.delete(file);
  const initialSizes = await sizeOf(outDir, initial);
  const shellKey = Object.keys(manifest).find((key) => key.endsWith(SIGNED_IN_SHELL_ENTRY));
  const signedIn = new Set([...initial, ...(shellKey ? staticClosure(manifest, shellKey) : [])]);
  const signedInSizes = await sizeOf(outDir, signedIn);
  return {
    initial: initialSizes,
    initialTotal: total(initialSizes),
    signedIn: signedInSizes,
    signedInTotal: total(signedInSizes),
    lazy: await sizeOf(outDir, lazy),
  };
}

function total(assets: readonly AssetSize[]): ByteSizes {
  return assets.reduce((sum, asset) => add(sum, asset.sizes), ZERO);
}

/** Builds one page with the app's Vite settings and measures what it loads. */
async function buildPage(root: string | undefined, label: string): Promise<PageBundle> {
  const outDir = await mkdtemp(join(tmpdir(), `vorteka-bench-${label}-`));
  try {
    // With no root given, the config file's own root and public folder apply; a floor page
    // overrides both, so it is built from its own folder without copying public files.
    await build({
      configFile: VITE_CONFIG,
      ...(root ? { root, publicDir: false as const } : {}),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    // The await matters: returning the bare promise would let the finally block delete the folder
    // while its files are still being read.
    return await measureBuiltPage(outDir);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

const number = new Intl.NumberFormat('en-US');

export function sizeRow(label: string, sizes: ByteSizes): string {
  const cells = [sizes.raw, sizes.gzip, sizes.brotli].map((value) => number.format(value).padStart(11));
  // Labels fill 44 columns and numbers 11, matching the header row; a longer label is not cut and
  // pushes its numbers to the right.
  return `  ${label.padEnd(44)}${cells.join('')}`;
}

function ratio(ours: number, floor: number): string {
  // A zero floor prints a dash instead of dividing by it; 150,000 over 60,000 bytes prints 2.50×.
  return (floor > 0 ? `${(ours / floor).toFixed(2)}×` : '–').padStart(11);
}

export function ratioRow(label: string, ours: ByteSizes, floor: ByteSizes): string {
  return `  ${label.padEnd(44)}${ratio(ours.raw, floor.raw)}${ratio(ours.gzip, floor.gzip)}${ratio(ours.brotli, floor.brotli)}`;
}

function printInitial(title: string, page: PageBundle): void {
  console.log(title);
  for (const asset of page.initial) console.log(sizeRow(asset.file, asset.sizes));
  console.log(sizeRow('total', page.initialTotal));
}

/** Prints the first-render and lazy bundle figures of /kumanda beside two empty pages. */
export async function bundleSize(): Promise<void> {
  const app = await buildPage(undefined, 'app');
  const reactFloor = await buildPage(REACT_FLOOR_ROOT, 'floor-react');
  const backendFloor = await buildPage(BACKEND_FLOOR_ROOT, 'floor-backend');

  console.log(`  ${'bytes'.padEnd(44)}${'raw'.padStart(11)}${'gzip'.padStart(11)}${'brotli'.padStart(11)}`);
  printInitial('/kumanda, loaded before first render', app);
  printInitial('empty React 19 page (React floor)', reactFloor);
  printInitial('empty React 19 page creating the backend client (backend floor)', backendFloor);
  console.log(ratioRow('ours ÷ React floor', app.initialTotal, reactFloor.initialTotal));
  console.log(ratioRow('ours ÷ backend floor', app.initialTotal, backendFloor.initialTotal));
  console.log('/kumanda signed in (Aracım), loaded before the shell first renders');
  console.log(sizeRow('total', app.signedInTotal));
  console.log(ratioRow('signed in ÷ backend floor (goal ≤ 1.5×)', app.signedInTotal, backendFloor.initialTotal));
  console.log('/kumanda, loaded on demand');
  if (app.lazy.length === 0) console.log('  (none)');
  for (const asset of app.lazy) console.log(sizeRow(asset.file, asset.sizes));
}
