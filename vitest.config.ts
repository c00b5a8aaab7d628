import { defineConfig } from 'vitest/config';

// One runner for the suites: the client's unit tests, the service's route tests, the set-up
// scripts' tests and the end-to-end tests that drive Chromium against the real service.
// No test may depend on the outside catalogues (there may be no network): the service's relays
// answer from their bundled sample.
const env = { CATALOGUE_OFFLINE: '1' };

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          env,
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          env,
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'scripts',
          root: './scripts',
          include: ['**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          // The end-to-end books live on loopback ports, which the PDF relay reaches only so.
          env: { ...env, PDF_RELAY_ALLOW_PRIVATE: '1' },
          root: './e2e',
          include: ['**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ['./global_setup.ts'],
          fileParallelism: true,
          // Each file drives its own Chromium and service; more at once only adds contention.
          maxWorkers: 4,
          // After the unit and service suites, in a group of its own.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
