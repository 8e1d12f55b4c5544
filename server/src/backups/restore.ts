import fs from 'node:fs';
import path from 'node:path';
import { mediaDirOf } from '../media/files.ts';
import { databaseFile } from '../db/index.ts';
import { inUse, quickCheck, storedNamesIn } from '../db/sqliteFile.ts';

// Puts a backup in place of the data folder's database while no server runs:
// the backup is checked first, copied beside the database and renamed over
// it, so the database file is at every moment either the old one or the whole
// backup. The file it replaces is kept (with its -wal) as "….before-restore",
// and uploads the backup names no record of (newer than it) are moved to
// "media.before-restore/", since the next start removes unnamed uploads.

export class RestoreRefused extends Error {}

export const BEFORE_RESTORE = '.before-restore';

export interface Restored {
  /** Where the replaced database is kept; null when there was none. */
  kept: string | null;
  /** Uploads the backup has no record of, moved out of the media folder. */
  setAside: number;
  mediaKept: string;
}

/** Restores `backup` into `dataDir`. */
export function restoreBackup(backup: string, dataDir: string): Restored {
  const file = databaseFile(dataDir);
  if (!fs.existsSync(backup) || !fs.statSync(backup).isFile()) throw new RestoreRefused(`No backup file ${backup}.`);
  if (path.resolve(backup) === path.resolve(file)) throw new RestoreRefused(`${backup} is the database itself, not a backup.`);
  const problems = quickCheck(backup);
  if (problems.length) throw new RestoreRefused(`The backup ${backup} fails SQLite's quick_check (${problems[0]}); nothing was changed. Choose another backup.`);
  if (inUse(file)) throw new RestoreRefused(`The database ${file} is in use: stop the server first; nothing was changed.`);
  const named = storedNamesIn(backup);

  fs.mkdirSync(dataDir, { recursive: true });
  const incoming = `${file}.restoring`;
  try {
    fs.copyFileSync(backup, incoming);
    const fd = fs.openSync(incoming, 'r+');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    fs.rmSync(incoming, { force: true });
    throw err;
  }

  let kept: string | null = null;
  if (fs.existsSync(file)) {
    kept = file + BEFORE_RESTORE;
    for (const f of [kept, `${kept}-wal`, `${kept}-shm`]) fs.rmSync(f, { force: true });
    fs.renameSync(file, kept);
    // The old file's log goes with it, so the kept pair still opens as it was.
    if (fs.existsSync(`${file}-wal`)) fs.renameSync(`${file}-wal`, `${kept}-wal`);
  }
  for (const f of [`${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  fs.renameSync(incoming, file);
  const mediaKept = path.join(dataDir, `media${BEFORE_RESTORE}`);
  return { kept, setAside: setAsideUnnamedMedia(named, mediaDirOf(dataDir), mediaKept), mediaKept };
}

function setAsideUnnamedMedia(named: Set<string>, mediaDir: string, into: string): number {
  if (!fs.existsSync(mediaDir)) return 0;
  let moved = 0;
  for (const entry of fs.readdirSync(mediaDir, { withFileTypes: true })) {
    if (!entry.isFile() || named.has(entry.name)) continue;
    fs.mkdirSync(into, { recursive: true });
    fs.renameSync(path.join(mediaDir, entry.name), path.join(into, entry.name));
    moved++;
  }
  return moved;
}
