// `npm run backup -- FILE`: a consistent copy of the service's SQLite database
// (DATABASE_FILE), taken while the service runs. PostgreSQL has its own tools.
import { resolve } from 'node:path';
import { BackupRefused, backUpSqlite } from '../server/db/sqlite-backups.ts';
import { readSettings } from '../server/settings.ts';

const [file] = process.argv.slice(2);
if (file === undefined) {
  console.error('Usage: npm run backup -- FILE');
  process.exit(2);
}
const settings = readSettings(process.env, process.cwd());
if (settings.databaseUrl !== undefined) {
  console.error('The data is in PostgreSQL (DATABASE_URL): back it up with pg_dump, as the README says.');
  process.exit(1);
}
try {
  const { pages } = await backUpSqlite(settings.databaseFile, resolve(file));
  console.log(`Backed up ${settings.databaseFile} to ${resolve(file)} (${pages} pages)`);
} catch (error) {
  if (!(error instanceof BackupRefused)) throw error;
  console.error(`No backup was made: ${error.message}`);
  process.exit(1);
}
