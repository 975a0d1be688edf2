// `npm run restore -- FILE`: puts a backup made by `npm run backup` in place of
// the service's SQLite database (DATABASE_FILE), which must not be in use.
import { resolve } from 'node:path';
import { BackupRefused, restoreSqlite } from '../server/db/sqlite-backups.ts';
import { readSettings } from '../server/settings.ts';

const [file] = process.argv.slice(2);
if (file === undefined) {
  console.error('Usage: npm run restore -- FILE');
  process.exit(2);
}
const settings = readSettings(process.env, process.cwd());
if (settings.databaseUrl !== undefined) {
  console.error('The data is in PostgreSQL (DATABASE_URL): restore it with pg_restore, as the README says.');
  process.exit(1);
}
try {
  const { kept } = restoreSqlite(resolve(file), settings.databaseFile);
  console.log(`Restored ${resolve(file)} to ${settings.databaseFile}`);
  if (kept !== undefined) console.log(`The database that was there is kept as ${kept}`);
} catch (error) {
  if (!(error instanceof BackupRefused)) throw error;
  console.error(`Nothing was restored: ${error.message}`);
  process.exit(1);
}
