import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { signInAsNewOwner, typePairingCode, uniqueEmail } from '../e2e/ownerSession.ts';
import { startAppServer, type AppServer } from '../standin/appServer.ts';
import { precompressBuild } from '../standin/precompress.ts';
import type { Database } from '../standin/backend/context.ts';
import { startBackend, type RunningBackend } from '../standin/backend/server.ts';
import { PROJECT_ROOT } from '../standin/build.ts';
import { readStandinConfig, type StandinConfig } from '../standin/config.ts';
import { openDatabase } from '../standin/db/database.ts';
import { provisionVehicle, type ProvisionedVehicle } from '../standin/db/provision.ts';
import { startGeocoder, type GeocoderServer } from '../standin/geocoder/GeocoderServer.ts';
import { SimulatedCar, type SimulatedCarOptions } from '../standin/headunit/SimulatedCar.ts';
import { startMapStyle, type MapStyleServer } from '../standin/mapstyle/MapStyleServer.ts';
import { startPreview, type PreviewServer } from '../standin/preview/PreviewServer.ts';
import { startWebApi, type WebApi } from '../standin/webapi/server.ts';
import { benchPorts, listenOn } from './benchPorts.ts';

/**
 * The stage the benchmarks that drive the app in Chromium share: the stand-ins in this process on
 * the loopback ports `npm start`'s settings name (free ones where unset), a copy of the app built
 * for those ports and served from a temporary folder (so a running `npm start` is never in the
 * way), and on demand a simulated car and Chromium.
 * Everything started is closed in reverse order by `close()`.
 */

/** The page size the benchmarks open the app at. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

export interface StageOptions {
  /** Names the temporary folder of the app copy. */
  readonly tag: string;
  /** Starts the geocoder stand-in and builds the app against it. */
  readonly geocoder?: boolean;
  /** Starts the map style stand-in and builds the app against it. */
  readonly mapStyle?: boolean;
  /** Starts the head unit's preview page stand-in, obeying the app copy, and builds the app against it. */
  readonly preview?: boolean;
}

export interface Stage {
  readonly config: StandinConfig;
  readonly db: Database;
  readonly backend: RunningBackend;
  readonly webApi: WebApi;
  readonly geocoder: GeocoderServer | null;
  readonly mapStyle: MapStyleServer | null;
  readonly preview: PreviewServer | null;
  /** The folder the app copy was built into. */
  readonly outDir: string;
  /** How long the app build took. */
  readonly buildMs: number;
  readonly app: AppServer;
  /** Runs `cleanup` at `close()`, before whatever was started earlier. */
  defer(cleanup: () => Promise<unknown>): void;
  /** The stage's Chromium, launched on first use. */
  browser(): Promise<Browser>;
  close(): Promise<void>;
}

/** Builds the app for the given backend and web API into its own folder, with a manifest. */
export async function buildAppCopy(outDir: string, env: Record<string, string>): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(PROJECT_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
      { cwd: PROJECT_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.once('error', reject);
    child.once('exit', (status) => (status === 0 ? resolve() : reject(new Error(`the app build for the benchmark failed (exit ${status})`))));
  });
  // Served precompressed, as `npm start` serves its build, so a page downloads what a phone does.
  await precompressBuild(outDir);
}

export async function startStage({
  tag,
  geocoder: withGeocoder = false,
  mapStyle: withMapStyle = false,
  preview: withPreview = false,
}: StageOptions): Promise<Stage> {
  const cleanups: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };
  try {
    const ports = benchPorts();
    const config: StandinConfig = {
      ...readStandinConfig(),
      host: '127.0.0.1',
      appPort: ports.APP_PORT,
      backendPort: ports.BACKEND_PORT,
      apiPort: ports.API_PORT,
      geocoderPort: ports.GEOCODER_PORT,
      mapPort: ports.MAP_PORT,
      previewPort: ports.PREVIEW_PORT,
      dataDir: '',
      databaseUrl: '',
      authRedirectUrls: [],
    };
    const db = await openDatabase();
    cleanups.push(() => db.close());
    const backend = await listenOn('BACKEND_PORT', ports.BACKEND_PORT, () => startBackend({ db, config, port: ports.BACKEND_PORT }));
    cleanups.push(() => backend.close());
    const webApi = await listenOn('API_PORT', ports.API_PORT, () => startWebApi({ db, config, port: ports.API_PORT }));
    cleanups.push(() => webApi.close());
    const geocoder = withGeocoder ? await listenOn('GEOCODER_PORT', ports.GEOCODER_PORT, () => startGeocoder({ port: ports.GEOCODER_PORT })) : null;
    if (geocoder) cleanups.push(() => geocoder.close());
    const mapStyle = withMapStyle ? await listenOn('MAP_PORT', ports.MAP_PORT, () => startMapStyle({ port: ports.MAP_PORT })) : null;
    if (mapStyle) cleanups.push(() => mapStyle.close());

    const outDir = await mkdtemp(join(tmpdir(), `vorteka-bench-${tag}-`));
    cleanups.push(() => rm(outDir, { recursive: true, force: true }));
    // Serves the folder from each request on, so its origin is known before the build fills it.
    const app = await listenOn('APP_PORT', ports.APP_PORT, () => startAppServer({ root: outDir, host: config.host, port: ports.APP_PORT }));
    cleanups.push(() => app.close());
    const preview = withPreview
      ? await listenOn('PREVIEW_PORT', ports.PREVIEW_PORT, () =>
          startPreview({ host: config.host, port: ports.PREVIEW_PORT, appOrigins: [new URL(app.url).origin] }),
        )
      : null;
    if (preview) cleanups.push(() => preview.close());
    const buildStarted = performance.now();
    await buildAppCopy(outDir, {
      VITE_BACKEND_URL: backend.url,
      VITE_BACKEND_ANON_KEY: backend.ctx.anonKey,
      VITE_API_WEB_ORIGIN: webApi.url,
      ...(geocoder ? { VITE_GEOCODER_URL: geocoder.url } : {}),
      ...(mapStyle ? { VITE_MAP_URL: mapStyle.url } : {}),
      ...(preview ? { VITE_PREVIEW_URL: preview.url, VITE_PREVIEW_ORIGIN: preview.origin } : {}),
    });
    const buildMs = performance.now() - buildStarted;
    // The backend reads its settings per request; sign-in may now return to this app origin.
    config.authRedirectUrls.push(app.url);

    let launched: Promise<Browser> | null = null;
    return {
      config,
      db,
      backend,
      webApi,
      geocoder,
      mapStyle,
      preview,
      outDir,
      buildMs,
      app,
      defer: (cleanup) => {
        cleanups.push(cleanup);
      },
      browser: () => {
        launched ??= chromium.launch({ ...chromiumLaunchOptions(), headless: true }).then((browser) => {
          cleanups.push(() => browser.close());
          return browser;
        });
        return launched;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export type StageCarOptions = Omit<SimulatedCarOptions, 'backendUrl' | 'anonKey' | 'vehicleId' | 'email' | 'password' | 'pairingCode'> & {
  readonly plate: string;
  readonly name: string;
  /** The fixed pairing code the car shows. */
  readonly code: string;
};

/**
 * Provisions a vehicle and starts its simulated car with a fixed pairing code; neither polling
 * for missed commands nor code rotation runs unless asked for. Stopped at the stage's close.
 */
export async function startStageCar(
  stage: Stage,
  { plate, name, code, ...options }: StageCarOptions,
): Promise<{ vehicle: ProvisionedVehicle; car: SimulatedCar }> {
  const vehicle = await provisionVehicle(stage.db, { plate, name });
  const car = new SimulatedCar({
    backendUrl: stage.backend.url,
    anonKey: stage.backend.ctx.anonKey,
    vehicleId: vehicle.vehicleId,
    email: vehicle.deviceEmail,
    password: vehicle.devicePassword,
    commandPollMs: 0,
    pairingRotationMs: 0,
    ...options,
    pairingCode: code,
  });
  await car.start();
  stage.defer(() => car.stop());
  return { vehicle, car };
}

const PAIRED_WITHIN_MS = 15_000;

/** Signs a new owner in through the stand-in's Google page and pairs the car showing `code`. */
export async function signInAndPair(page: Page, appUrl: string, code: string, plate: string): Promise<void> {
  await signInAsNewOwner(page, { appUrl, email: uniqueEmail('olcum') });
  await typePairingCode(page, code);
  await page.getByTestId('pwa-pairing-form').getByRole('button', { name: 'Eşleştir' }).click();
  const paired = page
    .getByRole('heading', { level: 1, name: plate })
    .waitFor({ timeout: PAIRED_WITHIN_MS })
    .then(() => true);
  // A code the app could not send waits as a pending pairing, shown in its deferral note: no use waiting that out.
  const deferred = page
    .getByTestId('pwa-pairing-deferral')
    .waitFor({ timeout: PAIRED_WITHIN_MS })
    .then(() => false);
  if (await Promise.race([paired, deferred]).catch(() => false)) return;
  throw await pairingFailure(page, code, plate);
}

/** Why the pairing did not end on the car's dashboard, in the words of what the page shows. */
async function pairingFailure(page: Page, code: string, plate: string): Promise<Error> {
  const online = await page.evaluate(() => navigator.onLine).catch(() => null);
  const deferral = page.getByTestId('pwa-pairing-deferral');
  const note = (await deferral.isVisible().catch(() => false)) ? ((await deferral.textContent().catch(() => null))?.trim() ?? '') : null;
  const kept = note !== null ? `; the app keeps the code to send later ("${note}")` : '';
  if (online === false) return new Error(`pairing with ${code} did not finish: the browser reports offline (navigator.onLine is false)${kept}`);
  if (note !== null) return new Error(`pairing with ${code} did not finish${kept}`);
  return new Error(
    `pairing with ${code} did not finish: ${plate} did not show within ${PAIRED_WITHIN_MS} ms (the browser reports ${online === null ? 'nothing' : 'online'})`,
  );
}

export interface PairedPageOptions {
  readonly code: string;
  readonly plate: string;
  /** Runs on the fresh page before it loads the app, e.g. to install watchers. */
  readonly prepare?: (page: Page) => Promise<void>;
}

/** A phone-sized page in the stage's Chromium, signed in as a new owner paired with the car. */
export async function openPairedPage(stage: Stage, { code, plate, prepare }: PairedPageOptions): Promise<Page> {
  const browser = await stage.browser();
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  await prepare?.(page);
  await signInAndPair(page, stage.app.url, code, plate);
  return page;
}
