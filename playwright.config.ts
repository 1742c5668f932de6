import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium.ts';
import { appBuildEnv } from './standin/build.ts';
import { readStandinConfig } from './standin/config.ts';

// The addresses the stand-ins build the app with for these ports, given to the tests as well
// (workers inherit this environment), so both sides agree on any port block.
const built = appBuildEnv(readStandinConfig());
process.env.VITE_BACKEND_URL ||= built.VITE_BACKEND_URL;
process.env.VITE_API_WEB_ORIGIN ||= built.VITE_API_WEB_ORIGIN;
process.env.VITE_GEOCODER_URL ||= built.VITE_GEOCODER_URL;
process.env.VITE_MAP_URL ||= built.VITE_MAP_URL;
process.env.VITE_PREVIEW_URL ||= built.VITE_PREVIEW_URL;
process.env.VITE_PREVIEW_ORIGIN ||= built.VITE_PREVIEW_ORIGIN;

// The stand-ins build the app for the ports they run on, so APP_PORT alone moves the tests too.
const APP_URL = process.env.E2E_APP_URL ?? `http://127.0.0.1:${process.env.APP_PORT || 8080}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: APP_URL,
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 412, height: 915 },
    trace: 'off',
  },
  webServer: {
    // The whole stand-in set: app, backend, web API and the simulated car.
    command: 'npx tsx standin/start.ts --build',
    // Enough cars that every test pairing one finds one no earlier test kept or spent its code on,
    // and short drives, so a trip that starts after a test's pairing ends within seconds; a
    // caller's own settings win.
    env: {
      STANDIN_CARS: process.env.STANDIN_CARS ?? '8',
      STANDIN_DRIVE_MS: process.env.STANDIN_DRIVE_MS ?? '8000',
      STANDIN_PARK_MS: process.env.STANDIN_PARK_MS ?? '8000',
    },
    url: `${APP_URL}/kumanda`,
    wait: { stdout: /STANDIN_READY/ },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
