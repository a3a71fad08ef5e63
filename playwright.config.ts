import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import {
  e2eBackendSettings,
  e2eBuildSettings,
  e2eClusterPort,
  e2eOnCluster as onCluster,
} from './e2e/support/e2e-server';

// Every worker runs its tests on a backend of its own (e2e/support/browser.ts), so that workers share nothing but the
// build. E2E_CLUSTER=1 runs them instead against `npm run cluster`: several nodes on a scratch PostgreSQL behind one
// address, one worker at a time. Browser tests never reach a public map service: the fallback base-map style is a
// second style of our own.
const chromiumArgs = [
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

// A worker holds a browser with two or three phones and a backend: about two cores at its busiest.
const workers = onCluster
  ? 1
  : Number(process.env.E2E_WORKERS ?? Math.max(4, Math.min(8, Math.floor(availableParallelism() / 2))));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: [
    [process.env.CI ? 'list' : 'line'],
    // `npm test` reads what passed and failed from here.
    ...(process.env.E2E_JSON_REPORT ? [['json', { outputFile: process.env.E2E_JSON_REPORT }] as const] : []),
  ],
  timeout: 60_000,
  use: {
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
  ...(onCluster
    ? {
        webServer: {
          command: 'npm run cluster',
          env: {
            ...e2eBackendSettings(e2eClusterPort),
            ...e2eBuildSettings,
            PORT: String(e2eClusterPort),
            HOST: '127.0.0.1',
          },
          url: `http://127.0.0.1:${e2eClusterPort}/api/config`,
          reuseExistingServer: false,
          timeout: 180_000,
          gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
        },
      }
    : {}),
});
