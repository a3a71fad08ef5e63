import { defineConfig } from '@playwright/test';
import {
  e2eDatabaseFile as databaseFile,
  e2eDocumentsDir as documentsDir,
  e2eOnCluster as onCluster,
  e2ePort as port,
} from './e2e/support/e2e-server';

// E2E_CLUSTER=1 runs the same tests against `npm run cluster`: two nodes on a scratch PostgreSQL behind its proxy.
// Browser tests never reach a public map service: the fallback base-map style is a second style of our own.
const fallbackStyleUrl = `http://127.0.0.1:${port}/test-pages/fallback-style.json`;
const chromiumArgs = [
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    testIdAttribute: 'data-testid',
    // A page under a service worker bypasses request routing; only the offline tests allow one.
    serviceWorkers: 'block',
    launchOptions: {
      // Debian's browser, never a downloaded one.
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: chromiumArgs,
    },
  },
  webServer: {
    // The real backend, serving the built app and the API on one port, as `npm start` does.
    command: onCluster
      ? 'npm run cluster'
      : `rm -f '${databaseFile}' '${databaseFile}-wal' '${databaseFile}-shm' && npm run build && node --import tsx server/src/main.ts`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_MODE: '1',
      DATABASE_FILE: databaseFile,
      DOCUMENTS_DIR: documentsDir,
      // The simulated city stays still, so that nothing but the test acts.
      SIMULATION: '0',
      LOG_LEVEL: 'warn',
      // The build carries the page that hosts the maps on their own, and the local fallback style beside it.
      MAP_TEST_PAGES: '1',
      MAP_FALLBACK_STYLE_URL: fallbackStyleUrl,
      VITE_FALLBACK_STYLE_URL: fallbackStyleUrl,
    },
    url: `http://127.0.0.1:${port}/api/config`,
    reuseExistingServer: false,
    timeout: 180_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
