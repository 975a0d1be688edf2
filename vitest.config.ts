import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { postgresBinDir } from './test/support/postgres-server.ts';

/** Service tests about the SQLite file itself, or that need nothing of a database. */
const SQLITE_ONLY = [
  'test/service/database.test.ts',
  'test/service/settings.test.ts',
  'test/service/workers.test.ts',
  'test/service/order-workers.test.ts',
  'test/service/restarts.test.ts',
  'test/service/catalogue-cache.test.ts',
  'test/service/crash.test.ts',
  'test/service/slow-readers.test.ts',
  'test/service/openapi.test.ts',
  'test/service/request-log.test.ts',
  'test/service/metrics-workers.test.ts',
  'test/service/systemd-units.test.ts',
];
/** Service tests of several instances on one PostgreSQL database. */
const POSTGRES_ONLY = ['test/service/instances.test.ts'];

/**
 * Limits far above what any service test needs, also on a machine at a load of 30:
 * they only end a test that would never finish.
 */
const SERVICE_LIMITS = { testTimeout: 300_000, hookTimeout: 300_000 };

/** The service tests again, on a PostgreSQL server that the project's set-up starts, when the machine has PostgreSQL. */
function postgresProject(): TestProjectInlineConfiguration[] {
  if (postgresBinDir() === undefined) {
    console.log('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): the service tests on PostgreSQL are skipped.');
    return [];
  }
  return [
    {
      test: {
        name: 'service-postgres',
        include: ['test/service/**/*.test.ts'],
        exclude: SQLITE_ONLY,
        environment: 'node',
        globalSetup: ['test/service/postgres-setup.ts'],
        ...SERVICE_LIMITS,
      },
    },
  ];
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'happy-dom',
          // Far above what any unit test needs, also on a machine at a load of 70.
          testTimeout: 60_000,
          environmentOptions: { happyDOM: { url: 'http://shop.test/app/index.html' } },
        },
      },
      {
        test: {
          name: 'service',
          include: ['test/service/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
          environment: 'node',
          ...SERVICE_LIMITS,
        },
      },
      ...postgresProject(),
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/support/global-setup.ts'],
          // Limits far above what any test needs, also on a machine at a load of 30:
          // they only end a test that would never finish.
          testTimeout: 600_000,
          hookTimeout: 600_000,
          expect: { poll: { timeout: 120_000 } },
        },
      },
    ],
  },
});
