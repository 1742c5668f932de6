import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { startAppServer } from '../standin/appServer.ts';
import { startBackend } from '../standin/backend/server.ts';
import { readStandinConfig, type StandinConfig } from '../standin/config.ts';
import { openDatabase } from '../standin/db/database.ts';
import { provisionVehicle } from '../standin/db/provision.ts';
import { SimulatedCar } from '../standin/headunit/SimulatedCar.ts';
import { startWebApi } from '../standin/webapi/server.ts';
import { buildAppCopy, signInAndPair } from './renderLatency.ts';

/**
 * How often one open home tab reads the backend while its car reports telemetry once a second:
 * the stand-ins run in this process, an app copy built for them is served, Chromium signs in and
 * pairs the car, and then every REST and RPC request the page sends during one minute is counted
 * by table (realtime frames are pushed to the page and are not reads).
 */

const WINDOW_MS = 60_000;
const GOAL_PER_MINUTE = 20;
const PAIRING_CODE = 'OKUMA1';
const PLATE = '34 OKU 100';

export async function benchHealthReads(): Promise<void> {
  const cleanups: Array<() => Promise<unknown>> = [];
  try {
    const config: StandinConfig = { ...readStandinConfig(), host: '127.0.0.1', appPort: 0, backendPort: 0, apiPort: 0, dataDir: '', databaseUrl: '', authRedirectUrls: [] };
    const db = await openDatabase();
    cleanups.push(() => db.close());
    const backend = await startBackend({ db, config, port: 0 });
    cleanups.push(() => backend.close());
    const webApi = await startWebApi({ db, config, port: 0 });
    cleanups.push(() => webApi.close());
    const outDir = await mkdtemp(join(tmpdir(), 'vorteka-bench-reads-'));
    cleanups.push(() => rm(outDir, { recursive: true, force: true }));
    await buildAppCopy(outDir, { VITE_BACKEND_URL: backend.url, VITE_BACKEND_ANON_KEY: backend.ctx.anonKey, VITE_API_WEB_ORIGIN: webApi.url });
    const app = await startAppServer({ root: outDir, host: config.host, port: 0 });
    cleanups.push(() => app.close());
    config.authRedirectUrls.push(app.url);

    const vehicle = await provisionVehicle(db, { plate: PLATE, name: 'Okuma' });
    const car = new SimulatedCar({
      backendUrl: backend.url,
      anonKey: backend.ctx.anonKey,
      vehicleId: vehicle.vehicleId,
      email: vehicle.deviceEmail,
      password: vehicle.devicePassword,
      telemetryIntervalMs: 1_000,
      commandPollMs: 0,
      realtimeCommands: false,
      pairingRotationMs: 0,
      pairingCode: PAIRING_CODE,
    });
    await car.start();
    cleanups.push(() => car.stop());

    const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
    cleanups.push(() => browser.close());
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await signInAndPair(page, app.url, PAIRING_CODE, PLATE);
    // Counting starts once the dashboard follows the car live.
    await page.getByText(/^Son veri · /).waitFor({ timeout: 15_000 });

    const reads = new Map<string, number>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.href.startsWith(backend.url) || !url.pathname.startsWith('/rest/v1/')) return;
      const what = url.pathname.slice('/rest/v1/'.length);
      reads.set(what, (reads.get(what) ?? 0) + 1);
    });
    const before = car.stats.telemetryWrites;
    await page.waitForTimeout(WINDOW_MS);
    const total = [...reads.values()].reduce((sum, count) => sum + count, 0);
    const perMinute = (total * 60_000) / WINDOW_MS;

    console.log(`one open home tab, one car writing telemetry ${car.stats.telemetryWrites - before} times in ${WINDOW_MS / 1000} s`);
    for (const [what, count] of [...reads].sort((a, b) => b[1] - a[1])) console.log(`  ${what.padEnd(36)}${String(count).padStart(5)}`);
    console.log(`backend reads per minute: ${perMinute.toFixed(0)} (goal ≤ ${GOAL_PER_MINUTE}) ${perMinute <= GOAL_PER_MINUTE ? 'ok' : 'OVER'}`);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}
