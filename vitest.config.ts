import preact from '@preact/preset-vite';
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/build-plugins/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['app/src/i18n/every-catalogue.ts'],
        },
      },
      {
        plugins: [preact()],
        test: {
          name: 'app-dom',
          include: ['app/src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['app/vitest.setup.ts', 'app/src/i18n/every-catalogue.ts'],
          // Each wait may take up to 5 s on a busy machine (app/vitest.setup.ts), and a test may hold several.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'contract',
          include: ['contract/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'bench',
          include: ['bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'scripts',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          // Several nodes need a database they can share.
          exclude: [...configDefaults.exclude, 'server/**/*.cluster.test.ts'],
          environment: 'node',
        },
      },
      {
        // The same tests once more, each test app on a database of its own on a scratch PostgreSQL.
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          env: { QUENVAR_TEST_DATABASE: 'postgres' },
          // Setting up starts nodes on a database of their own, which takes longer on a busy machine.
          hookTimeout: 30_000,
          globalSetup: ['server/src/test-support/postgres-setup.ts'],
        },
      },
    ],
  },
});
