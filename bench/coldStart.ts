import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { build } from 'vite';
import { startAppServer } from '../standin/appServer.ts';
import { precompressBuild } from '../standin/precompress.ts';
import { openPairedPage, PHONE_VIEWPORT, startStage, startStageCar } from './benchStage.ts';

/**
 * Cold starts in Chromium, each in a fresh context (empty cache): what the signed-out first
 * screen and the signed-in Aracım tab fetch before their first content and once settled (brotli
 * bytes of the scripts and style sheets, and the number of requests), and under a 4× CPU throttle when their first content is drawn, each
 * beside the empty React page that creates the backend client, built and served the same way.
 */

const RUNS = 3;
const THROTTLE = 4;
const PAIRING_CODE = 'SOGUK1';
const PLATE = '34 SGK 10';
const FLOOR_ROOT = join(import.meta.dirname, 'floor', 'backend');
const VITE_CONFIG = join(import.meta.dirname, '..', 'vite.config.ts');
const BYTES_GOAL = { signedOut: 1.15, aracim: 1.5 } as const;
const TIME_GOAL = { signedOut: 1.2, aracim: 1.3 } as const;

interface Visit {
  /** Brotli bytes of the code and style the page fetched from its own origin before its first content. */
  readonly bytes: number;
  /** The same once the page has settled, with what it fetches after its first content. */
  readonly settledBytes: number;
  readonly requests: number;
  /** Page clock at the first content, or at the screen's own mark when one is named. */
  readonly shownMs: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const number = new Intl.NumberFormat('en-US');
const brotliOf = (bytes: Buffer) => brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/**
 * Notes, by the page's own clock, when `selector` first matches; installed before the page's
 * scripts. A string, as the runner's compiled functions would carry its helpers into the page.
 */
const markShown = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const check = () => {
    if (window.vortekaShownAt === undefined && document.querySelector(selector)) window.vortekaShownAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

interface VisitOptions {
  /** The screen's first content. */
  readonly selector: string;
  readonly context?: BrowserContextOptions;
}

async function visit(browser: Browser, url: string, root: string, options: VisitOptions & { throttle: boolean }): Promise<Visit> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options.context });
  try {
    await context.addInitScript(markShown(options.selector));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (options.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const origin = new URL(url).origin;
    const files = new Set<string>();
    let requests = 0;
    page.on('request', (request) => {
      if (!request.url().startsWith(origin)) return;
      requests += 1;
      const path = new URL(request.url()).pathname;
      if (/\.(js|css)$/.test(path)) files.add(path);
    });
    await page.goto(url);
    const shown = await page.waitForFunction('window.vortekaShownAt', undefined, { timeout: 60_000 });
    const shownMs = (await shown.jsonValue()) as number;
    // What the screen fetches while it settles is counted apart: by the page's own clock, what it
    // asked for after its first content was drawn.
    await page.waitForLoadState('networkidle');
    const lateFiles: string[] = await page.evaluate(
      `performance.getEntriesByType('resource').filter((entry) => entry.startTime > ${shownMs}).map((entry) => new URL(entry.name).pathname)`,
    );
    const beforeShown = new Set([...files].filter((file) => !lateFiles.includes(file)));
    const sizeOf = async (names: Iterable<string>) => {
      let bytes = 0;
      for (const file of names) bytes += brotliOf(await readFile(join(root, file)).catch(() => Buffer.alloc(0)));
      return bytes;
    };
    return { bytes: await sizeOf(beforeShown), settledBytes: await sizeOf(files), requests, shownMs };
  } finally {
    await context.close();
  }
}

async function medianVisit(browser: Browser, url: string, root: string, options: VisitOptions) {
  const sized = await visit(browser, url, root, { ...options, throttle: false });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) times.push((await visit(browser, url, root, { ...options, throttle: true })).shownMs);
  return { ...sized, shownMs: median(times) };
}

const ratio = (ours: number, floor: number) => (floor > 0 ? ours / floor : Number.NaN);
const verdict = (value: number, goal: number) => `${value.toFixed(2)}× (goal ≤ ${goal}×, ${value <= goal ? 'within' : 'over'})`;

export async function benchColdStart(): Promise<void> {
  const stage = await startStage({ tag: 'cold' });
  try {
    const floorDir = await mkdtemp(join(tmpdir(), 'vorteka-bench-cold-floor-'));
    stage.defer(() => rm(floorDir, { recursive: true, force: true }));
    await build({ configFile: VITE_CONFIG, root: FLOOR_ROOT, publicDir: false, logLevel: 'error', build: { outDir: floorDir, emptyOutDir: true } });
    await precompressBuild(floorDir);
    const floorServer = await startAppServer({ root: floorDir, host: '127.0.0.1', port: 0 });
    stage.defer(() => floorServer.close());

    await startStageCar(stage, { plate: PLATE, name: 'Soğuk', code: PAIRING_CODE, realtimeCommands: false });
    const paired = await openPairedPage(stage, { code: PAIRING_CODE, plate: PLATE });
    const storageState = await paired.context().storageState();
    await paired.context().close();
    const browser = await stage.browser();

    const floor = await medianVisit(browser, `${floorServer.url}/`, floorDir, { selector: '#root p' });
    const signedOut = await medianVisit(browser, `${stage.app.url}/kumanda`, stage.outDir, { selector: '[data-testid="pwa-login-screen"]' });
    const aracim = await medianVisit(browser, `${stage.app.url}/kumanda`, stage.outDir, {
      selector: '[data-testid="pwa-app-shell"] h1',
      context: { storageState },
    });

    console.log(`  cold cache, fresh context; first content under a ${THROTTLE}× CPU throttle (median of ${RUNS}, page clock)`);
    console.log(`  ${''.padEnd(34)}${'brotli B'.padStart(11)}${'settled B'.padStart(11)}${'requests'.padStart(10)}${'shown'.padStart(10)}`);
    for (const [label, figures] of [
      ['floor: React + backend client', floor],
      ['signed out, sign-in screen', signedOut],
      ['signed in, Aracım', aracim],
    ] as const) {
      console.log(
        `  ${label.padEnd(34)}${number.format(figures.bytes).padStart(11)}${number.format(figures.settledBytes).padStart(11)}${String(figures.requests).padStart(10)}${`${figures.shownMs.toFixed(0)} ms`.padStart(10)}`,
      );
    }
    console.log(`  bytes, signed out ÷ floor ${verdict(ratio(signedOut.bytes, floor.bytes), BYTES_GOAL.signedOut)}`);
    console.log(`  bytes, Aracım ÷ floor ${verdict(ratio(aracim.bytes, floor.bytes), BYTES_GOAL.aracim)}`);
    console.log(`  bytes once settled, Aracım ÷ floor ${ratio(aracim.settledBytes, floor.settledBytes).toFixed(2)}×`);
    console.log(`  first content, signed out ÷ floor ${verdict(ratio(signedOut.shownMs, floor.shownMs), TIME_GOAL.signedOut)}`);
    console.log(`  first content, Aracım ÷ floor ${verdict(ratio(aracim.shownMs, floor.shownMs), TIME_GOAL.aracim)}`);
  } finally {
    await stage.close();
  }
}
