import fs from 'node:fs';
import path from 'node:path';
import { DateTime } from 'luxon';
import type { Clock } from '../clock.ts';
import { freeBytes } from '../diskSpace.ts';
import type { Db } from '../db/index.ts';
import { backupInto, databaseBytes, quickCheck } from '../db/sqliteFile.ts';

// Backups of the SQLite database: whole copies made by SQLite's online backup while
// the server runs, named by the company's wall time
// ("varenta-2027-01-02-093000.sqlite"), written under a temporary name and
// checked before they count, the newest `KEEP_BACKUPS` kept.

export const KEEP_BACKUPS = 7;
export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const PART = '.part-';
const NAME = /^varenta-(\d{4}-\d{2}-\d{2}-\d{6})(?:-(\d+))?\.sqlite$/;
const STAMP = 'yyyy-MM-dd-HHmmss';

interface Named {
  name: string;
  stamp: string;
  n: number;
}

function parseName(name: string): Named | null {
  const m = name.match(NAME);
  return m ? { name, stamp: m[1], n: Number(m[2] ?? 0) } : null;
}

/** The backups in `dir`, oldest first (file names). */
export function listBackups(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .map(parseName)
    .filter((b): b is Named => b !== null)
    .sort((a, b) => (a.stamp === b.stamp ? a.n - b.n : a.stamp < b.stamp ? -1 : 1))
    .map((b) => b.name);
}

/** The newest backup's path, or null when there is none. */
export function newestBackup(dir: string): string | null {
  const name = listBackups(dir).at(-1);
  return name ? path.join(dir, name) : null;
}

/** When a backup was made, read from its name in the company's zone. */
export function backupTime(clock: Clock, name: string): Date | null {
  const parsed = parseName(path.basename(name));
  if (!parsed) return null;
  const at = DateTime.fromFormat(parsed.stamp, STAMP, { zone: clock.zone });
  return at.isValid ? at.toJSDate() : null;
}

/** A name for a backup made now that no file in `dir` has yet. */
function freshName(dir: string, clock: Clock): string {
  const stamp = clock.wall().toFormat(STAMP);
  for (let n = 0; ; n++) {
    const name = `varenta-${stamp}${n ? `-${n}` : ''}.sqlite`;
    if (!fs.existsSync(path.join(dir, name)) && !fs.existsSync(path.join(dir, PART + name))) return name;
  }
}

/** A backup is not made when it would leave less than this free on its disk. */
export const BACKUP_HEADROOM_BYTES = 64 * 1024 * 1024;

export class NoRoomForBackup extends Error {}

export interface BackupOptions {
  /** Pages copied per step; the event loop runs between steps. */
  pagesPerStep?: number;
  keep?: number;
  /** Free bytes on the backups' disk. */
  free?: () => number;
}

/**
 * Backs the database up into `dir` and answers the new file. The copy is
 * quick-checked before it takes its name; only then are backups beyond the
 * newest `keep` removed, so a failed or damaged copy never pushes a good one
 * out. None is made that would leave less than `BACKUP_HEADROOM_BYTES` free.
 */
export async function backUp(db: Db, dir: string, clock: Clock, { pagesPerStep, keep = KEEP_BACKUPS, free = () => freeBytes(dir) }: BackupOptions = {}): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  // The copy must not take the server's last space.
  const size = databaseBytes(db);
  const left = free();
  if (left - size < BACKUP_HEADROOM_BYTES) {
    throw new NoRoomForBackup(`no backup: ${dir} has ${mb(left)} free, the copy needs ${mb(size)} and ${mb(BACKUP_HEADROOM_BYTES)} must stay free`);
  }
  const name = freshName(dir, clock);
  const partial = path.join(dir, PART + name);
  const target = path.join(dir, name);
  try {
    await backupInto(db, partial, pagesPerStep);
    const problems = quickCheck(partial);
    if (problems.length) throw new Error(`the copy fails quick_check: ${problems[0]}`);
    fs.renameSync(partial, target);
  } catch (err) {
    for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
    throw err;
  }
  pruneBackups(dir, keep);
  return target;
}

const mb = (bytes: number) => `${Math.floor(bytes / 1024 / 1024)} MB`;

/** Removes backups beyond the newest `keep`, and partial copies an hour old (a backup that died); answers the names removed. */
export function pruneBackups(dir: string, keep = KEEP_BACKUPS): string[] {
  const removed = listBackups(dir).slice(0, -keep || undefined);
  for (const entry of fs.readdirSync(dir)) {
    if (!entry.startsWith(PART)) continue;
    const file = path.join(dir, entry);
    if (Date.now() - fs.statSync(file).mtimeMs > HOUR_MS) removed.push(entry);
  }
  for (const name of removed) fs.rmSync(path.join(dir, name), { force: true });
  return removed;
}

export interface DailyReport {
  done(file: string): void;
  failed(err: unknown): void;
}

/**
 * The server's daily backup: checked every hour, made when the newest backup
 * is a day old (or there is none). The timer never keeps the process alive;
 * `stop` ends it and makes a backup still under way end quietly.
 */
export class DailyBackups {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<string | null> | null = null;
  private stopped = false;

  /** `leased` says whether this instance makes the backups (it holds their lease for the period): one of the instances on a database does. */
  constructor(
    private readonly db: Db,
    private readonly dir: string,
    private readonly clock: Clock,
    private readonly report: DailyReport,
    private readonly leased: (periodMs: number) => Promise<boolean> | boolean = () => true,
  ) {}

  /** True when the newest backup is a day old or there is none. */
  due(): boolean {
    const newest = newestBackup(this.dir);
    const at = newest && backupTime(this.clock, newest);
    return !at || this.clock.now().getTime() - at.getTime() >= DAY_MS;
  }

  /** Makes the backup when it is due and none is under way; answers its file, or null. */
  tick(): Promise<string | null> {
    if (this.stopped || this.running || !this.due()) return Promise.resolve(null);
    const backUpIfHeld = async (held: boolean) => {
      if (!held || this.stopped) return null;
      const file = await backUp(this.db, this.dir, this.clock);
      this.report.done(file);
      return file;
    };
    let lease: Promise<boolean> | boolean;
    try {
      lease = this.leased(HOUR_MS);
    } catch (err) {
      lease = Promise.reject(err);
    }
    // A lease answered at once starts the backup at once.
    this.running = (typeof lease === 'boolean' ? backUpIfHeld(lease) : lease.then(backUpIfHeld))
      .catch((err) => {
        if (!this.stopped) this.report.failed(err);
        return null;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Checks every hour from now on; `now` also checks at once. */
  start({ now }: { now: boolean }): void {
    this.timer = setInterval(() => void this.tick(), HOUR_MS).unref();
    if (now) void this.tick();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
  }
}
