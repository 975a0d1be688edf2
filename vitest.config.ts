import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://shop.test/app/index.html' } },
        },
      },
      {
        test: {
          name: 'service',
          include: ['test/service/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/support/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // A loaded machine can take more than a second to paint what a test waits for.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
