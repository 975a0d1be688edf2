// Copies of a live SQLite database, and putting one back. The service keeps
// its database in WAL mode: while any connection has it open, SQLite keeps a
// shared-memory file beside it (and a write-ahead log), and the last
// connection to close folds the log into the file and removes both.
import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { migrationNames } from './migrations';

export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

/** The files SQLite keeps beside a database in WAL mode while it is open, or after a process using it died. */
const sideFiles = (file: string): string[] => [`${file}-wal`, `${file}-shm`].filter((side) => existsSync(side));

/**
 * Writes a consistent copy of the database at `source` to `target`, with
 * SQLite's online backup, while the service goes on writing. The copy is
 * made under a temporary name and renamed when whole and checked, so
 * `target` is never a copy in part. An existing `target` is never replaced.
 */
export async function backUpSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new BackupRefused(`There is no database at ${source}`);
  if (existsSync(target)) throw new BackupRefused(`${target} exists already: name a new file`);
  const partial = `${target}.partial`;
  const database = new SQLite(source, { fileMustExist: true, timeout: 5000 });
  let pages = 0;
  try {
    // After the first step the rest goes in one: a write by the service between
    // steps would start the copy over, and under steady orders it might never end.
    await database.backup(partial, {
      progress: ({ totalPages }) => {
        pages = totalPages;
        return totalPages;
      },
    });
  } finally {
    database.close();
  }
  try {
    checkCopy(partial);
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return { pages };
}

/** Refuses a file that is not a whole SQLite database of this service's, or one from a newer version of it. */
function checkCopy(file: string): void {
  let database: SQLite.Database;
  try {
    database = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupRefused(`${file} is not an SQLite database`);
  }
  try {
    const [check] = database.pragma('integrity_check') as { integrity_check: string }[];
    if (check?.integrity_check !== 'ok') throw new BackupRefused(`${file} is damaged: ${check?.integrity_check ?? 'no answer'}`);
    const known = new Set(migrationNames());
    const applied = (database.prepare('select name from kysely_migration').all() as { name: string }[]).map((row) => row.name);
    const unknown = applied.filter((name) => !known.has(name));
    if (unknown.length > 0) throw new BackupRefused(`${file} comes from a newer version of the service (it has ${unknown.join(', ')})`);
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    // SQLite opens any file, and says what it is only at the first read.
    if (error instanceof SQLite.SqliteError && error.code === 'SQLITE_NOTADB') throw new BackupRefused(`${file} is not an SQLite database`);
    throw new BackupRefused(`${file} is not a database of this service`);
  } finally {
    database.close();
  }
}

/**
 * Puts the backup `source` in place of the database at `target`. Refused
 * while the database is open, by a running service or by one that stopped
 * without closing it, whose write-ahead log would be applied over the copy.
 * The database that was there is kept beside it, renamed. Answers that name.
 */
export function restoreSqlite(source: string, target: string, now = new Date()): { kept: string | undefined } {
  if (!existsSync(source)) throw new BackupRefused(`There is no backup at ${source}`);
  checkCopy(source);
  const open = sideFiles(target);
  if (open.length > 0) {
    throw new BackupRefused(
      `The database ${target} is open (${open.join(', ')} beside it): stop the service first. ` +
        'If it is stopped, it did not close the database: start and stop it once, then restore.',
    );
  }
  const incoming = `${target}.restoring`;
  copyFileSync(source, incoming);
  let kept: string | undefined;
  if (existsSync(target)) {
    kept = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
  }
  renameSync(incoming, target);
  return { kept };
}
