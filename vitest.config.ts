import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumLaunchOptions } from './e2e/chromium.ts';
import { keepTestLog } from './scripts/libraryNotices.ts';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));
const appFolders = '{core,shell,panels,theme-studio,public}';
// The browser tests' app build talks to a backend stand-in of their own on this loopback port,
// apart from the one `npm start` runs, so both can run at once.
const browserBackendPort = Number(process.env.BROWSER_TEST_BACKEND_PORT) || 54399;
// Its geocoder stand-in listens beside it.
const browserGeocoderPort = Number(process.env.BROWSER_TEST_GEOCODER_PORT) || browserBackendPort + 1;
// And its map style stand-in beside that.
const browserMapPort = Number(process.env.BROWSER_TEST_MAP_PORT) || browserBackendPort + 3;
// And the head unit's preview page on the next one, another origin than the tests' page.
const browserPreviewPort = Number(process.env.BROWSER_TEST_PREVIEW_PORT) || browserBackendPort + 2;
// The tests' page itself, on a fixed origin, which the preview page is told to obey.
const browserPagePort = Number(process.env.BROWSER_TEST_PAGE_PORT) || browserBackendPort + 4;

export default defineConfig({
  root: projectRoot,
  plugins: [react()],
  test: {
    onConsoleLog: (log) => keepTestLog(log),
    // The colour-science library's modules import each other without file extensions, which
    // only a bundler resolves, so Vitest bundles it as it does the app's own code.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: [`${appFolders}/**/*.test.{ts,tsx}`],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/*.node.test.{ts,tsx}', '**/node_modules/**'],
          setupFiles: ['test/setupDom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['standin/**/*.test.ts', 'scripts/**/*.test.ts', `${appFolders}/**/*.node.test.{ts,tsx}`],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          globalSetup: ['standin/testing/databaseSnapshot.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: [`${appFolders}/**/*.browser.test.{ts,tsx}`],
          env: {
            VITE_BACKEND_URL: `http://127.0.0.1:${browserBackendPort}`,
            VITE_GEOCODER_URL: `http://127.0.0.1:${browserGeocoderPort}`,
            VITE_PREVIEW_URL: `http://127.0.0.1:${browserPreviewPort}/`,
            VITE_PREVIEW_ORIGIN: `http://127.0.0.1:${browserPreviewPort}`,
            VITE_MAP_URL: `http://127.0.0.1:${browserMapPort}`,
            BROWSER_TEST_PAGE_ORIGIN: `http://127.0.0.1:${browserPagePort}`,
          },
          globalSetup: ['standin/testing/browserBackend.ts'],
          setupFiles: ['test/setupBrowser.ts'],
          browser: {
            enabled: true,
            headless: true,
            api: { host: '127.0.0.1', port: browserPagePort, strictPort: true },
            // Geolocation is granted, as an owner who allowed it; a test places the device with the DevTools protocol.
            provider: playwright({ launchOptions: chromiumLaunchOptions(), contextOptions: { permissions: ['geolocation'] } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
