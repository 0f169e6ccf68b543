/*
 * Runs the backup and restore commands, choosing the PostgreSQL or the SQLite routine by whether
 * the settings hold a database URL. main returns the sentence to print on success, and the code at
 * the bottom prints it or turns a thrown error into a short message on stderr. The exit code is 0
 * on success, 1 when the work failed and 2 when the command was not understood.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { loadSettings } from './config';
import {
  BackupError,
  backupFileName,
  backupPostgres,
  backupSqlite,
  restorePostgres,
  restoreSqlite,
} from './ops/backup';

const USAGE = `Backs the database up while the server runs, and brings a backup back.

  npm run backup [-- <file>]   SQLite: an online copy; PostgreSQL: pg_dump (custom format)
                               by default into NESTROVE_BACKUP_DIR (./backups), named by the time
  npm run restore -- <file>    into NESTROVE_DB or NESTROVE_DATABASE_URL, which must hold no database yet`;

async function main([command, file]: string[]): Promise<string> {
  const settings = loadSettings();
  const kind = settings.databaseUrl ? 'postgres' : 'sqlite';
  if (command === 'backup') {
    // The || also replaces an empty NESTROVE_BACKUP_DIR by the default directory.
    const out = file ? path.resolve(file) : backupFileName(process.env.NESTROVE_BACKUP_DIR || 'backups', kind);
    if (settings.databaseUrl) await backupPostgres(settings.databaseUrl, settings.databaseSchema, out);
    else await backupSqlite(settings.dbFile, out);
    // Sizes are rounded up, so 1025 bytes show as 2 KB. statSync throws if there is no file at
    // `out`, so success is not reported without one.
    return `Backed up to ${out} (${Math.ceil(statSync(out).size / 1024)} KB)`;
  }
  // A restore has no default file: without one it falls through to the usage text.
  if (command === 'restore' && file) {
    const from = path.resolve(file);
    if (settings.databaseUrl) await restorePostgres(settings.databaseUrl, settings.databaseSchema, from);
    else restoreSqlite(from, settings.dbFile);
    return `Restored ${from} into ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dbFile}`;
  }
  console.error(USAGE);
  process.exit(2);
}

try {
  console.log(await main(process.argv.slice(2)));
} catch (e) {
  // A BackupError's message is shown whole, any other error only by its first line.
  const reason = e instanceof BackupError ? e.message : ((e as Error).message ?? String(e)).split('\n')[0];
  console.error(`Not done: ${reason}`);
  process.exit(1);
}
