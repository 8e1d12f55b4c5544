import path from 'node:path';
import { listBackups, newestBackup } from './backup.ts';
import { databaseFile } from '../db/index.ts';
import { quickCheck } from '../db/sqliteFile.ts';

// Before the server opens its database for writing: a damaged file stops the
// start with what to do, and is left exactly as found (no schema step, no
// seed, no WAL).

/** Problems quick_check reports at most: the first few tell enough. */
const QUICK_CHECK_LIMIT = 10;

export class DatabaseDamaged extends Error {
  constructor(readonly file: string, readonly problems: string[], message: string) {
    super(message);
    this.name = 'DatabaseDamaged';
  }
}

/** Throws `DatabaseDamaged` when the data folder's database fails SQLite's quick_check. */
export function checkDatabase(dataDir: string, backupsDir: string): void {
  const file = databaseFile(dataDir);
  const problems = quickCheck(file, QUICK_CHECK_LIMIT);
  if (problems.length) throw new DatabaseDamaged(file, problems, damageMessage(dataDir, backupsDir, problems));
}

/** The operator's message: the file, what SQLite found, and how to put a backup back. */
export function damageMessage(dataDir: string, backupsDir: string, problems: string[]): string {
  const file = databaseFile(dataDir);
  const base = path.basename(file);
  const newest = newestBackup(backupsDir);
  const count = listBackups(backupsDir).length;
  const restore = (backup: string) => `  VARENTA_DATA=${dataDir} VARENTA_BACKUPS=${backupsDir} npm run restore -w server -- ${backup}`;
  return [
    `The database ${file} is damaged; the server did not start and wrote nothing to it.`,
    'SQLite quick_check:',
    ...problems.slice(0, 5).map((p) => `  ${p}`),
    ...(problems.length > 5 ? [`  … and ${problems.length >= QUICK_CHECK_LIMIT ? 'more' : problems.length - 5} more`] : []),
    '',
    newest
      ? `Restore a backup from ${backupsDir} (${count} there, the newest below; list them with: ls ${backupsDir}):`
      : `There is no backup in ${backupsDir}. Restore one kept elsewhere:`,
    restore(newest ?? '<backup file>'),
    `The restore checks the backup, keeps the damaged file as ${base}.before-restore and removes ${base}-wal and ${base}-shm.`,
    'Then start the server again. Uploaded files (the media folder) are not part of the database and stay as they are.',
    ...(newest ? [] : [`Without any backup: move ${file} away and the server starts with an empty database (sqlite3's .recover may still get rows out of the damaged file).`]),
  ].join('\n');
}
