import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    reporters: ['default', './tests/summaryReporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Browser tests, builds and other runs share the machine: a busy one is slow, not wrong.
          // A hook that compiles the modules under test may take longer than a test.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/serve.ts'],
          // Walks through several screens and documents: on a machine whose every core is busy
          // they take a few times as long, and are no less right.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // What a poll waits for (a page drawn, an index loaded) comes later on a busy machine.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
