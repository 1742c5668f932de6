import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { startAppServer } from '../standin/appServer.ts';
import { startBackend } from '../standin/backend/server.ts';
import { readStandinConfig, type StandinConfig } from '../standin/config.ts';
import { openDatabase } from '../standin/db/database.ts';
import { provisionVehicle } from '../standin/db/provision.ts';
import { SimulatedCar } from '../standin/headunit/SimulatedCar.ts';
import { startMapStyle } from '../standin/mapstyle/MapStyleServer.ts';
import { startWebApi } from '../standin/webapi/server.ts';
import { measureBuiltPage, sizeRow, type AssetSize } from './bundleSize.ts';
import { buildAppCopy, signInAndPair } from './renderLatency.ts';

const PAIRING_CODE = 'HARTA1';
const PLATE = '34 HRT 100';
const OPENINGS = 5;
const ms = (value: number | undefined) => (value !== undefined && Number.isFinite(value) ? `${value.toFixed(0)} ms` : '–');

const isMapAsset = (asset: AssetSize) => /maplibre|mapLibrary|VehicleMapView/.test(asset.file);

/**
 * The map tab's cost: the size of what it fetches on demand (the map library, its worker and the
 * view), that none of it is in the first screen, and in Chromium the time from pressing "Harita"
 * to the map's first drawn frame (its `load`, after the style and the first full render), cold
 * on the first opening and with the chunk cached afterwards.
 */
export async function benchMapView(): Promise<void> {
  const cleanups: Array<() => Promise<unknown>> = [];
  try {
    const config: StandinConfig = { ...readStandinConfig(), host: '127.0.0.1', appPort: 0, backendPort: 0, apiPort: 0, dataDir: '', databaseUrl: '', authRedirectUrls: [] };
    const db = await openDatabase();
    cleanups.push(() => db.close());
    const backend = await startBackend({ db, config, port: 0 });
    cleanups.push(() => backend.close());
    const webApi = await startWebApi({ db, config, port: 0 });
    cleanups.push(() => webApi.close());
    const mapStyle = await startMapStyle({ port: 0 });
    cleanups.push(() => mapStyle.close());

    const outDir = await mkdtemp(join(tmpdir(), 'vorteka-bench-map-'));
    cleanups.push(() => rm(outDir, { recursive: true, force: true }));
    await buildAppCopy(outDir, { VITE_BACKEND_URL: backend.url, VITE_BACKEND_ANON_KEY: backend.ctx.anonKey, VITE_API_WEB_ORIGIN: webApi.url, VITE_MAP_URL: mapStyle.url });

    const bundle = await measureBuiltPage(outDir);
    const inFirstScreen = bundle.initial.filter(isMapAsset);
    console.log(`  ${'map tab, fetched on demand'.padEnd(44)}${'raw'.padStart(11)}${'gzip'.padStart(11)}${'brotli'.padStart(11)}`);
    for (const asset of bundle.lazy.filter(isMapAsset)) console.log(sizeRow(asset.file, asset.sizes));
    // The worker is a plain asset the library starts by URL, so the chunk graph does not list it.
    for (const file of (await readdir(join(outDir, 'assets'))).filter((name) => name.startsWith('maplibre-gl-worker'))) {
      const bytes = await readFile(join(outDir, 'assets', file));
      console.log(sizeRow(`assets/${file}`, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli: brotliCompressSync(bytes).length }));
    }
    console.log(`  map code in the first screen: ${inFirstScreen.length === 0 ? 'none' : inFirstScreen.map((asset) => asset.file).join(', ')}`);

    const app = await startAppServer({ root: outDir, host: config.host, port: 0 });
    cleanups.push(() => app.close());
    config.authRedirectUrls.push(app.url);
    const vehicle = await provisionVehicle(db, { plate: PLATE, name: 'Harita' });
    const car = new SimulatedCar({
      backendUrl: backend.url,
      anonKey: backend.ctx.anonKey,
      vehicleId: vehicle.vehicleId,
      email: vehicle.deviceEmail,
      password: vehicle.devicePassword,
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

    const times: number[] = [];
    const nav = page.getByRole('navigation');
    for (let i = 0; i < OPENINGS; i += 1) {
      const started = await page.evaluate(() => performance.now());
      await nav.getByRole('button', { name: /Harita/ }).click();
      await page.locator('[data-testid="vehicle-map"][data-ready="true"]').waitFor({ timeout: 30_000 });
      times.push((await page.evaluate(() => performance.now())) - started);
      await nav.getByRole('button', { name: /Aracım/ }).click();
      await page.getByTestId('vehicle-map').waitFor({ state: 'detached' });
    }
    const warm = times.slice(1).sort((a, b) => a - b);
    console.log('"Harita" pressed → first drawn frame of the map (Chromium, software WebGL, page clock)');
    console.log(`  first opening ${ms(times[0])} · later openings p50 ${ms(warm[Math.floor(warm.length / 2)])} · max ${ms(warm.at(-1))} (${warm.length})`);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}
