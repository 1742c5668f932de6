import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { startAppServer } from '../standin/appServer.ts';
import { startBackend } from '../standin/backend/server.ts';
import { readStandinConfig, type StandinConfig } from '../standin/config.ts';
import { openDatabase } from '../standin/db/database.ts';
import { provisionVehicle } from '../standin/db/provision.ts';
import { startGeocoder } from '../standin/geocoder/GeocoderServer.ts';
import { SimulatedCar } from '../standin/headunit/SimulatedCar.ts';
import { startWebApi } from '../standin/webapi/server.ts';
import { buildAppCopy, signInAndPair } from './renderLatency.ts';

/**
 * The command round trip as the owner sees it: from the press of "Araca Gönder" on the home
 * dashboard to the toast that says the car ran the route, in Chromium against the stand-ins
 * (backend, web API, geocoder and one simulated car, all in this process on free ports). The car
 * waits on purpose before it takes a command and while it runs it; that delay is printed and
 * subtracted, leaving what the app, the backend and realtime add. Both ends are the page's
 * `Date.now()`.
 */

const COMMANDS = 50;
const ACCEPT_DELAY_MS = 300;
const EXECUTION_MS = 200;
const CAR_DELAY_MS = ACCEPT_DELAY_MS + EXECUTION_MS;
const TOAST_TIMEOUT_MS = 10_000;
const PAIRING_CODE = 'KOMUT1';
const PLATE = '34 KMT 50';

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** Reports, with the page's clock, each time an ok toast appears. */
const TOAST_WATCH = `(() => {
  let shown = false;
  const check = () => {
    const ok = document.querySelector('[data-testid="pwa-command-toast"][data-kind="ok"]') !== null;
    if (ok && !shown) window.vortekaToastOk(Date.now());
    shown = ok;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-kind'] });
})();`;

class ToastLog {
  private readonly seen: number[] = [];
  private waiter: ((at: number) => void) | null = null;

  note(at: number): void {
    this.seen.push(at);
    this.waiter?.(at);
  }

  /** The page time of the next ok toast after `after`, or null within the limit. */
  async next(after: number, timeoutMs: number): Promise<number | null> {
    const already = this.seen.find((at) => at >= after);
    if (already !== undefined) return already;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<number | null>((resolve) => {
        this.waiter = (at) => {
          if (at >= after) resolve(at);
        };
        timer = setTimeout(() => resolve(null), timeoutMs);
      });
    } finally {
      clearTimeout(timer);
      this.waiter = null;
    }
  }
}

/** Opens the sender, finds the place and returns at the confirm view, ready to press. */
async function pickDestination(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Navigasyon Gönder/ }).click();
  await page.getByRole('button', { name: /Adres Ara/ }).click();
  await page.getByRole('searchbox', { name: 'Adres ara' }).fill('kadikoy iskele');
  await page.getByRole('button', { name: /Kadıköy İskelesi, Rıhtım Caddesi/ }).click({ timeout: 5_000 });
}

export async function benchCommandToast(): Promise<void> {
  const cleanups: Array<() => Promise<unknown>> = [];
  try {
    const config: StandinConfig = { ...readStandinConfig(), host: '127.0.0.1', appPort: 0, backendPort: 0, apiPort: 0, dataDir: '', databaseUrl: '', authRedirectUrls: [] };
    const db = await openDatabase();
    cleanups.push(() => db.close());
    const backend = await startBackend({ db, config, port: 0 });
    cleanups.push(() => backend.close());
    const webApi = await startWebApi({ db, config, port: 0 });
    cleanups.push(() => webApi.close());
    const geocoder = await startGeocoder();
    cleanups.push(() => geocoder.close());

    const outDir = await mkdtemp(join(tmpdir(), 'vorteka-bench-command-'));
    cleanups.push(() => rm(outDir, { recursive: true, force: true }));
    await buildAppCopy(outDir, { VITE_BACKEND_URL: backend.url, VITE_BACKEND_ANON_KEY: backend.ctx.anonKey, VITE_API_WEB_ORIGIN: webApi.url, VITE_GEOCODER_URL: geocoder.url });
    const app = await startAppServer({ root: outDir, host: config.host, port: 0 });
    cleanups.push(() => app.close());
    config.authRedirectUrls.push(app.url);

    const vehicle = await provisionVehicle(db, { plate: PLATE, name: 'Komut' });
    const car = new SimulatedCar({
      backendUrl: backend.url,
      anonKey: backend.ctx.anonKey,
      vehicleId: vehicle.vehicleId,
      email: vehicle.deviceEmail,
      password: vehicle.devicePassword,
      telemetryIntervalMs: 1_000,
      commandPollMs: 0,
      pairingRotationMs: 0,
      pairingCode: PAIRING_CODE,
      acceptDelayMs: ACCEPT_DELAY_MS,
      executionMs: EXECUTION_MS,
    });
    await car.start();
    cleanups.push(() => car.stop());
    backend.ctx.wakeListeners.add((id) => {
      if (id === vehicle.vehicleId) car.wake();
    });

    const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
    cleanups.push(() => browser.close());
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const log = new ToastLog();
    await page.exposeFunction('vortekaToastOk', (at: number) => log.note(at));
    await page.addInitScript(TOAST_WATCH);
    await signInAndPair(page, app.url, PAIRING_CODE, PLATE);

    const roundTrips: number[] = [];
    let missed = 0;
    for (let i = 0; i < COMMANDS; i += 1) {
      await pickDestination(page);
      const send = page.getByRole('button', { name: /Araca Gönder/ });
      // The press is stamped in the page, just before the click handler runs.
      const pressedAt = await send.evaluate((button) => {
        const at = Date.now();
        (button as HTMLButtonElement).click();
        return at;
      });
      const shownAt = await log.next(pressedAt, TOAST_TIMEOUT_MS);
      if (shownAt === null) missed += 1;
      else roundTrips.push(shownAt - pressedAt);
    }

    roundTrips.sort((a, b) => a - b);
    const overhead = roundTrips.map((value) => value - CAR_DELAY_MS);
    console.log('press of "Araca Gönder" → ok toast on the home dashboard (Chromium; route_send to one simulated car over loopback)');
    console.log(`  ${roundTrips.length}/${COMMANDS} ended ok · ${missed} without an ok toast within ${TOAST_TIMEOUT_MS} ms`);
    console.log(`  round trip p50 ${ms(percentile(roundTrips, 50))} · p95 ${ms(percentile(roundTrips, 95))} · max ${ms(roundTrips.at(-1) ?? Number.NaN)}`);
    console.log(`  the car's own delay ${CAR_DELAY_MS} ms (waits ${ACCEPT_DELAY_MS} ms before taking a command, runs it ${EXECUTION_MS} ms)`);
    console.log(`  overhead p50 ${ms(percentile(overhead, 50))} · p95 ${ms(percentile(overhead, 95))} (goal: p95 ≤ 150 ms)`);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}
