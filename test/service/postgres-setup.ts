import type { TestProject } from 'vitest/node';
import { postgresBinDir, startPostgres } from '../support/postgres-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test PostgreSQL server's maintenance database, where each shop creates its own. */
    postgresUrl: string;
  }
}

/** Starts the PostgreSQL server that the service tests run on in their second pass. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres(postgresBinDir()!);
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
