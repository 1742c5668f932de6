/*
 * Measures the theme studio in two independent parts, run one after the other. The first serves a
 * bundled harness page from a loopback server, lets it embed the preview server's page in an
 * iframe, and drives both through Playwright: the test sends an edit to the outer page, and an
 * observer in the iframe reports the colour back through an exposed binding. The same page then
 * runs the photo pipeline. The second part makes a production build in a temporary folder and
 * reads its manifest to size the chunks the studio adds.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build as bundle } from 'esbuild';
import { build, type Manifest } from 'vite';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { startPreview } from '../standin/preview/PreviewServer.ts';
import { measureBuiltPage, sizeRow, splitChunks } from './bundleSize.ts';

/**
 * The theme studio in Chromium: how long a colour edit takes to show on the preview page (the
 * studio's reducer and live preview posting to the real preview stand-in on another origin,
 * stamped with `Date.now()` at the edit and when the page's element shows the colour), the
 * photo pipeline on a 4000×3000 photo, and the studio's on-demand chunk beside the first screen.
 */

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const EDITS = 100;
const PHOTO_RUNS = 5;

/**
 * Nearest-rank percentile of ascending values, NaN when there are none. For 100 edits p95 is index
 * 94; for five photo runs p50 is index ceil(2.5) - 1 = 2, the middle run.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function studioChunk(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'vorteka-bench-studio-'));
  try {
    await build({ configFile: join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    const page = await measureBuiltPage(outDir);
    const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    // Manifest keys are source paths, so the studio is found by its component file. With no such
    // key nothing is walked and no studio rows are printed.
    const entry = Object.keys(manifest).find((key) => key.endsWith('theme-studio/studio/ThemeStudio.tsx'));
    const htmlEntry = Object.keys(manifest).find((key) => manifest[key]?.isEntry && key.endsWith('index.html')) ?? '';
    const { initial } = splitChunks(manifest, htmlEntry);
    const own = new Set<string>();
    // Collects the studio's chunk and its static imports recursively. Stopping at a file already
    // collected ends import cycles, and stopping at first-screen files keeps shared code from
    // being counted twice. Dynamic imports are not followed, so chunks the studio itself loads on
    // demand are left out.
    const walk = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || own.has(chunk.file) || initial.has(chunk.file)) return;
      own.add(chunk.file);
      for (const imported of chunk.imports ?? []) walk(imported);
    };
    if (entry) walk(entry);
    const studio = page.lazy.filter((asset) => own.has(asset.file));
    console.log(`  ${'bytes'.padEnd(44)}${'raw'.padStart(11)}${'gzip'.padStart(11)}${'brotli'.padStart(11)}`);
    console.log(sizeRow('first screen (/kumanda before first render)', page.initialTotal));
    for (const asset of studio) console.log(sizeRow(`with the studio: ${asset.file}`, asset.sizes));
    console.log(`  studio chunks in the first screen: ${[...own].filter((file) => initial.has(file)).length}`);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * Bundles the harness in memory, with nothing written to disk. The defines replace
 * import.meta.env, which Vite would normally supply, with an empty object.
 */
async function harnessScript(): Promise<string> {
  const result = await bundle({
    entryPoints: [join(PROJECT_ROOT, 'bench', 'studioPreviewHarness.tsx')],
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    define: { 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"' },
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

async function previewLatencyAndPhoto(): Promise<void> {
  const script = await harnessScript();
  // The two servers need each other's address: the preview must be told the harness origin, and
  // the harness page must embed the preview URL. The request handler reads this variable on each
  // request, so it can be filled in once both are listening, as long as that happens before
  // page.goto.
  let previewUrl = '';
  const harness = createServer((request, response) => {
    if (request.url === '/harness.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><div id="root"></div><script>window.PREVIEW_URL = ${JSON.stringify(previewUrl)};</script><script type="module" src="/harness.js"></script>`);
  });
  await new Promise<void>((resolve) => harness.listen(0, '127.0.0.1', resolve));
  const harnessUrl = `http://127.0.0.1:${(harness.address() as AddressInfo).port}/`;
  const preview = await startPreview({ appOrigins: [new URL(harnessUrl).origin] });
  previewUrl = preview.url;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    const shown = new Map<string, number>();
    let wake: (() => void) | null = null;
    // Playwright exposes a binding in every frame of the page, so the cross-origin preview iframe
    // can call it too. Only the first sighting of a colour is kept, since later mutations report
    // the same colour again.
    await page.exposeBinding('benchShown', (_source, color: string, at: number) => {
      if (!shown.has(color)) shown.set(color, at);
      wake?.();
    });
    await page.goto(harnessUrl);
    const frame = page.frameLocator('iframe');
    // Waiting for the element first ensures the iframe has navigated, so the lookup by URL below
    // finds it.
    await frame.locator('[data-component-id="ardenza.speed"]').waitFor();
    const previewFrame = page.frames().find((candidate) => candidate.url().startsWith(previewUrl))!;
    // A text script: functions handed over from this module would carry the loader's helpers.
    await previewFrame.evaluate(`(() => {
      const report = () => {
        const element = document.querySelector('[data-component-id="ardenza.speed"]');
        if (element && element.style.color) window.benchShown(element.style.color, Date.now());
      };
      new MutationObserver(report).observe(document.getElementById('canvas'), { childList: true, subtree: true, attributes: true });
    })()`);
    const latencies: number[] = [];
    for (let i = 0; i < EDITS; i += 1) {
      // Each edit needs a colour not used before, because an old entry in the map would end the
      // wait at once with a stale time. The red value runs from 16 to 115 over 100 edits and would
      // repeat after 200. The first edit sends #105028 and waits for rgb(16, 80, 40), the form in
      // which the browser returns style.color.
      const r = 16 + (i % 200);
      const expected = `rgb(${r}, 80, 40)`;
      const hex = `#${[r, 80, 40].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
      const editedAt = (await page.evaluate(`window.benchEdit(${JSON.stringify(hex)})`)) as number;
      // Any reported colour wakes the loop, so the map is checked again each time. No await lies
      // between the check and setting wake, so a report cannot slip in unnoticed.
      while (!shown.has(expected)) await new Promise<void>((resolve) => (wake = resolve));
      latencies.push(shown.get(expected)! - editedAt);
    }
    latencies.sort((a, b) => a - b);
    console.log(`  colour edit → preview page shows it (${EDITS} edits): p50 ${percentile(latencies, 50).toFixed(1)} ms · p95 ${percentile(latencies, 95).toFixed(1)} ms`);

    const runs: { decodeMs: number; seedsMs: number; presetsMs: number; seeds: number }[] = [];
    for (let i = 0; i < PHOTO_RUNS; i += 1) runs.push((await page.evaluate('window.benchPhoto()')) as (typeof runs)[number]);
    // Each figure gets its own median, so the printed total need not equal the sum of the three
    // stages. The sort works on the mapped copy and leaves the runs in order.
    const median = (pick: (run: (typeof runs)[number]) => number) => percentile(runs.map(pick).sort((a, b) => a - b), 50).toFixed(1);
    console.log(
      `  photo pipeline on 4000×3000 (median of ${PHOTO_RUNS}): decode and shrink ${median((run) => run.decodeMs)} ms · seeds ${median((run) => run.seedsMs)} ms · presets ${median((run) => run.presetsMs)} ms · total ${median((run) => run.decodeMs + run.seedsMs + run.presetsMs)} ms · ${runs[0]?.seeds ?? 0} seeds`,
    );
  } finally {
    // The browser goes first because the harness server's close callback waits for open
    // connections to end.
    await browser.close();
    await preview.close();
    await new Promise<void>((resolve) => harness.close(() => resolve()));
  }
}

export async function benchStudioPreview(): Promise<void> {
  await previewLatencyAndPhoto();
  await studioChunk();
}
