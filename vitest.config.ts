import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**', 'dist/**', 'dist-host/**'],
          environment: 'node',
          globalSetup: ['test/support/tempRoot.ts'],
          sequence: { groupOrder: 0 },
          // Many unit files run real SQLite, sockets and stand-ins side by side: a case of a
          // third of a second can take several seconds while the whole machine is busy. A case
          // that hangs still fails, at this bound.
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/tempRoot.ts', 'test/e2e/global-setup.ts'],
          // Each file starts browsers, stand-ins and often a second client of its own:
          // half the cores keeps a loaded machine from starving their starts.
          // (After the unit files, which then have the machine to themselves.)
          maxWorkers: '50%',
          sequence: { groupOrder: 1 },
          // A case that fails is run once more before it counts as failed: a few cases still
          // lose a race of the loaded machine now and then (a restart's chat list); a fault that is
          // really there fails both times.
          retry: 1,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
