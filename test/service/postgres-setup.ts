import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { openDatabaseAt } from '../../server/db/database';
import { migrateToLatest } from '../../server/db/migrations';
import { postgresBinDir, startPostgres } from '../support/postgres-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test PostgreSQL server's maintenance database, where each shop creates its own. */
    postgresUrl: string;
    /** A database migrated once, that each shop's own database is copied from. */
    postgresTemplate: string;
  }
}

const TEMPLATE = 'shop_template';

/** Starts the PostgreSQL server that the service tests run on in their second pass. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres(postgresBinDir()!);
  try {
    const maintenance = openDatabaseAt({ databaseUrl: server.url, databasePoolSize: 1 });
    await sql`create database ${sql.id(TEMPLATE)}`.execute(maintenance);
    await maintenance.destroy();
    const url = new URL(server.url);
    url.pathname = `/${TEMPLATE}`;
    const template = openDatabaseAt({ databaseUrl: url.href, databasePoolSize: 1 });
    await migrateToLatest(template);
    await template.destroy();
  } catch (error) {
    await server.stop();
    throw error;
  }
  project.provide('postgresUrl', server.url);
  project.provide('postgresTemplate', TEMPLATE);
  return () => server.stop();
}
