import type { TestProject } from 'vitest/node';
import { startGeocoder, type GeocoderServer } from '../geocoder/GeocoderServer.ts';
import { startMapStyle } from '../mapstyle/MapStyleServer.ts';
import { startPreview, type PreviewServer } from '../preview/PreviewServer.ts';
import { startBackendHarness } from './backendHarness.ts';
import { startBrowserCars, type BrowserCarControl, type RunningBrowserCars } from './browserCars.ts';

/**
 * Global set-up of the browser test project: one backend stand-in for the whole run, on the
 * loopback port that the browser build's backend address names (see vitest.config.ts), so the
 * app's own shared client reaches it. Tests provision their own users and cars through the
 * service key and must not depend on each other's data. A test that needs a running car linked
 * to an owner asks `browserCars` for one (see browserCars.ts).
 */
export interface BrowserBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    browserBackend: BrowserBackend;
    browserCars: BrowserCarControl;
  }
}

function explicitPort(address: unknown, name: string): number {
  const port = typeof address === 'string' ? Number(new URL(address).port) : NaN;
  if (!Number.isInteger(port) || port <= 0) throw new Error(`the browser project needs ${name} with an explicit port`);
  return port;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = explicitPort(project.config.env?.VITE_BACKEND_URL, 'VITE_BACKEND_URL');
  const geocoder: GeocoderServer = await startGeocoder({ port: explicitPort(project.config.env?.VITE_GEOCODER_URL, 'VITE_GEOCODER_URL') });
  const mapPort = explicitPort(project.config.env?.VITE_MAP_URL, 'VITE_MAP_URL');
  const mapStyle = await startMapStyle({ port: mapPort }).catch(async (error: unknown) => {
    await geocoder.close();
    throw error;
  });
  let preview: PreviewServer;
  let harness: Awaited<ReturnType<typeof startBackendHarness>>;
  try {
    const pageOrigin = project.config.env?.BROWSER_TEST_PAGE_ORIGIN;
    if (typeof pageOrigin !== 'string' || pageOrigin === '') throw new Error('the browser project needs BROWSER_TEST_PAGE_ORIGIN');
    preview = await startPreview({ port: explicitPort(project.config.env?.VITE_PREVIEW_URL, 'VITE_PREVIEW_URL'), appOrigins: [pageOrigin] });
  } catch (error) {
    await Promise.all([geocoder.close(), mapStyle.close()]);
    throw error;
  }
  try {
    harness = await startBackendHarness({ port });
  } catch (error) {
    await Promise.all([geocoder.close(), mapStyle.close(), preview.close()]);
    throw error;
  }
  project.provide('browserBackend', { url: harness.url, anonKey: harness.anonKey, serviceKey: harness.serviceKey });
  let cars: RunningBrowserCars;
  try {
    cars = await startBrowserCars(harness);
  } catch (error) {
    await harness.close();
    await Promise.all([geocoder.close(), mapStyle.close(), preview.close()]);
    throw error;
  }
  project.provide('browserCars', { url: cars.url, token: cars.token });
  return async () => {
    await cars.close();
    await harness.close();
    await Promise.all([geocoder.close(), mapStyle.close(), preview.close()]);
  };
}
