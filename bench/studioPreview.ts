import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Manifest } from 'vite';
import { measureBuiltPage, sizeRow, splitChunks } from './bundleSize.ts';
import { openPairedPage, startStage, startStageCar, type Stage } from './benchStage.ts';

/**
 * The theme studio screen in Chromium, signed in and paired, with the real preview stand-in on
 * its own origin: how long a colour typed into the editor sheet takes to show on the preview
 * page (`Date.now()` at the field's input event and when the page's element shows the colour),
 * how long a 4000×3000 photo of many colours takes from being chosen to its seeds and palettes
 * on screen, and the studio's on-demand chunks beside the first screen.
 */

const EDITS = 100;
const PHOTO_RUNS = 5;
const PAIRING_CODE = 'STUDYO';
const PLATE = '34 STD 10';
const PHOTO_WIDTH = 4000;
const PHOTO_HEIGHT = 3000;

/**
 * Nearest-rank percentile of ascending values, NaN when there are none. For 100 edits p95 is index
 * 94; for five photo runs p50 is index ceil(2.5) - 1 = 2, the middle run.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** Stamps, by the page's clock, the last input and file choice the page saw; before its scripts. */
const STAMP_INPUT = `(() => {
  document.addEventListener('input', () => { window.benchInputAt = Date.now(); }, true);
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') window.benchPhotoChosenAt = performance.now();
  }, true);
})();`;

/**
 * A JPEG of many hues, the same on every run: 40 × 30 blocks, each of its own hue, saturation
 * and lightness from a seeded generator, with noise on every pixel, so that the shrunk photo
 * still holds many distinct colours for the quantizer. A text script, returning base64.
 */
const MANY_COLOUR_PHOTO = `(async () => {
  const width = ${PHOTO_WIDTH}, height = ${PHOTO_HEIGHT}, block = 100;
  let state = 0x9e3779b9;
  const random = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const rgbOf = (h, s, l) => {
    const k = (n) => (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return [0, 8, 4].map((n) => 255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  };
  const colours = [];
  for (let i = 0; i < (width / block) * (height / block); i += 1) colours.push(rgbOf(random() * 360, 0.35 + random() * 0.65, 0.2 + random() * 0.6));
  const image = new ImageData(width, height);
  const data = image.data;
  const columns = width / block;
  for (let y = 0; y < height; y += 1) {
    const row = Math.floor(y / block) * columns;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = colours[row + Math.floor(x / block)];
      const at = (y * width + x) * 4;
      const noise = (random() - 0.5) * 48;
      data[at] = r + noise;
      data[at + 1] = g + (random() - 0.5) * 48;
      data[at + 2] = b - noise;
      data[at + 3] = 255;
    }
  }
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d').putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})()`;

const SEED_BUTTONS = 'button[aria-label^="Renk #"]';

async function openStudio(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Ana gezinme' })
    .getByRole('button', { name: /Daha Fazla/ })
    .click();
  await page.getByRole('button', { name: /^Görünüm/ }).click();
  await page.getByRole('heading', { name: 'Tema Stüdyo' }).waitFor({ timeout: 30_000 });
  await page.frameLocator('iframe[title="Araç ekranı canlı önizleme"]').locator('[data-component-id="ardenza.speed"]').waitFor({ timeout: 30_000 });
}

async function photoPipeline(page: Page): Promise<void> {
  const photo = Buffer.from((await page.evaluate(MANY_COLOUR_PHOTO)) as string, 'base64');
  const drafts = page.getByRole('region', { name: 'Renk ve kart şekli' });
  const input = drafts.getByTestId('photo-input');
  const times: number[] = [];
  let seeds: string[] = [];
  for (let i = 0; i < PHOTO_RUNS; i += 1) {
    // The chosen photo's seeds are put away first, so each run waits for its own to appear.
    if ((await page.locator(SEED_BUTTONS).count()) > 0) await drafts.getByRole('button', { name: 'Kapat', exact: true }).click();
    await page.locator(SEED_BUTTONS).first().waitFor({ state: 'detached' });
    await page.evaluate(`(() => {
      window.benchPhotoShownAt = undefined;
      const observer = new MutationObserver(() => {
        if (document.querySelector(${JSON.stringify(SEED_BUTTONS)})) {
          window.benchPhotoShownAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    })()`);
    await input.setInputFiles({ name: 'renkler.jpg', mimeType: 'image/jpeg', buffer: photo });
    const shownAt = (await (await page.waitForFunction('window.benchPhotoShownAt', undefined, { timeout: 30_000 })).jsonValue()) as number;
    times.push(shownAt - ((await page.evaluate('window.benchPhotoChosenAt')) as number));
    seeds = await page.locator(SEED_BUTTONS).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  }
  times.sort((a, b) => a - b);
  console.log(
    `  photo of many colours, ${PHOTO_WIDTH}×${PHOTO_HEIGHT} JPEG (${(photo.length / 1024 / 1024).toFixed(1)} MiB) chosen → seeds and palettes on the studio screen (${PHOTO_RUNS} runs): median ${percentile(times, 50).toFixed(1)} ms · max ${times[times.length - 1]!.toFixed(1)} ms · ${seeds.length} seeds (${seeds.map((label) => label.replace('Renk ', '')).join(', ')})`,
  );
}

async function previewLatency(stage: Stage, page: Page): Promise<void> {
  const shown = new Map<string, number>();
  let wake: (() => void) | null = null;
  await page.exposeBinding('benchShown', (_source, color: string, at: number) => {
    if (!shown.has(color)) shown.set(color, at);
    wake?.();
  });
  const previewFrame = page.frames().find((candidate) => candidate.url().startsWith(stage.preview!.url));
  if (!previewFrame) throw new Error('the studio shows no preview page');
  // A text script: functions handed over from this module would carry the loader's helpers.
  await previewFrame.evaluate(`(() => {
    const report = () => {
      const element = document.querySelector('[data-component-id="ardenza.speed"]');
      if (element && element.style.color) window.benchShown(element.style.color, Date.now());
    };
    new MutationObserver(report).observe(document.getElementById('canvas'), { childList: true, subtree: true, attributes: true });
  })()`);
  await page.getByRole('button', { name: 'Dokun & Düzenle' }).click();
  await page.getByRole('button', { name: 'Hız & Saat Plakası' }).click();
  const field = page.getByRole('region', { name: 'Hız & Saat Plakası' }).getByRole('textbox', { name: 'Ana Metin renk kodu' });
  const latencies: number[] = [];
  for (let i = 0; i < EDITS; i += 1) {
    const r = 16 + (i % 200);
    const expected = `rgb(${r}, 80, 40)`;
    await field.fill(`#${[r, 80, 40].map((value) => value.toString(16).padStart(2, '0')).join('')}`);
    while (!shown.has(expected)) await new Promise<void>((resolve) => (wake = resolve));
    latencies.push(shown.get(expected)! - ((await page.evaluate('window.benchInputAt')) as number));
  }
  latencies.sort((a, b) => a - b);
  console.log(
    `  colour typed in the editor sheet → preview page shows it (${EDITS} edits): p50 ${percentile(latencies, 50).toFixed(1)} ms · p95 ${percentile(latencies, 95).toFixed(1)} ms · max ${latencies[latencies.length - 1]!.toFixed(1)} ms`,
  );
}

/** The studio's chunks, read from the stage's own build and its manifest. */
async function studioChunks(stage: Stage): Promise<void> {
  const page = await measureBuiltPage(stage.outDir);
  const manifest = JSON.parse(await readFile(join(stage.outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entry = Object.keys(manifest).find((key) => key.endsWith('theme-studio/studio/ThemeStudio.tsx'));
  const htmlEntry = Object.keys(manifest).find((key) => manifest[key]?.isEntry && key.endsWith('index.html')) ?? '';
  const { initial } = splitChunks(manifest, htmlEntry);
  const own = new Set<string>();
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
}

export async function benchStudioPreview(): Promise<void> {
  const stage = await startStage({ tag: 'studio', preview: true });
  try {
    await startStageCar(stage, { plate: PLATE, name: 'Stüdyo', code: PAIRING_CODE });
    const page = await openPairedPage(stage, {
      code: PAIRING_CODE,
      plate: PLATE,
      prepare: async (fresh) => {
        await fresh.addInitScript(STAMP_INPUT);
      },
    });
    await openStudio(page);
    await photoPipeline(page);
    await previewLatency(stage, page);
    await studioChunks(stage);
  } finally {
    await stage.close();
  }
}
