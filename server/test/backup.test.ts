/*
 * Tests how the server treats damaged SQLite files, and how backups are made, restored, thinned
 * out and refused. A seeded data folder is made once and copied, so a test can damage its copy
 * without touching the others. Harnesses in this process and commands in child processes work on
 * the same folder, as a running server and an operator would. Digests, file listings and table
 * rows taken before and after show what changed. The groups that need a SQLite file are skipped on
 * PostgreSQL.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BACKUP_HEADROOM_BYTES, backUp, backupTime, DailyBackups, listBackups, NoRoomForBackup } from '../src/backups/backup.ts';
import { databaseFile, type Db } from '../src/db/index.ts';
import { openReader } from '../src/db/sqliteFile.ts';
import { restoreBackup, RestoreRefused } from '../src/backups/restore.ts';
import { DatabaseDamaged } from '../src/backups/startCheck.ts';
import { harness, onPostgres, type Harness } from './helpers.ts';

/**
 * Child commands run from here, so script paths such as `src/main.ts` are relative to the server
 * package.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-backup-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A data folder with the seeded demo company, made once and copied per test (its SQLite file). */
let seeded = '';
// Starting a harness fills the folder, and its close is awaited so that no server holds the
// database while tests copy it. On PostgreSQL there is no file to copy.
beforeAll(async () => {
  if (onPostgres) return;
  seeded = path.join(tmp, 'seeded');
  await (await harness({}, seeded)).close();
});

let folders = 0;
/**
 * The counter gives each call a fresh folder, `data-1`, then `data-2`, so one test's damage never
 * reaches another's data.
 */
function copyOfSeeded(): string {
  const dir = path.join(tmp, `data-${++folders}`);
  fs.cpSync(seeded, dir, { recursive: true });
  return dir;
}

/** Deterministic noise, so that every run damages the same pages. */
function noise(size: number): Buffer {
  // A linear congruential generator with a fixed seed. `>>> 0` keeps the state an unsigned 32-bit
  // number and `>>> 24` takes its top byte: the first state is 3554416254, so the first byte is
  // 211.
  const out = Buffer.alloc(size);
  for (let i = 0, x = 12345; i < size; i++) out[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return out;
}

const damages: [string, (file: string) => void][] = [
  ['800 KB of random bytes inside', (file) => {
    // 'r+' overwrites in place. The noise starts a quarter of the way in, so the header stays
    // intact and the damage lies in the pages behind it.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, noise(800 * 1024), 0, 800 * 1024, Math.floor(fs.statSync(file).size / 4));
    fs.closeSync(fd);
  }],
  ['cut to half its length', (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2))],
  ['a broken header', (file) => {
    // A SQLite file begins with a 16-byte identifying string; this text has exactly that length
    // and replaces it, leaving the rest of the file as it was.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.from('no header here!!'), 0, 16, 0);
    fs.closeSync(fd);
  }],
  ['not a database at all', (file) => fs.writeFileSync(file, 'name,phone\n张伟,13800000001\n'.repeat(500))],
];
/**
 * Uses the first kind of damage, the one that leaves the header readable, so a look at the start
 * of the file isn't enough to find it.
 */
const damage = (dir: string) => damages[0][1](databaseFile(dir));

const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Sorted so that two listings compare equal whatever order the folder is read in. It covers
 * subfolders, so a stray file anywhere shows up.
 */
const listing = (dir: string) => fs.readdirSync(dir, { recursive: true }).map(String).sort();

/** Every table's rows, in storage order. */
async function rows(db: Db): Promise<Record<string, unknown[]>> {
  // Names beginning with `sqlite_` belong to SQLite itself and are left out; the remaining tables
  // hold the application's rows.
  const tables = await db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();
  const all: Record<string, unknown[]> = {};
  for (const t of tables) all[t] = await db.prepare(`SELECT * FROM "${t}"`).all();
  return all;
}

/** A command of the server package, run as `npm run …` runs it. */
function command(script: string, env: Record<string, string>, args: string[] = []) {
  // A test's own `env` comes last and wins over the defaults. Port 0 lets the system pick a free
  // port. A child still running after 60 seconds is killed, which leaves its status null and fails
  // the status checks.
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverDir,
    env: { ...process.env, VARENTA_APP_DIR: '', VARENTA_PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

// The SQLite file of the data folder: its checks, its copies.
describe.skipIf(onPostgres)('a damaged database', () => {
  test.each(damages)('with %s stops the start, says what to do and is left as found', async (_name, harm) => {
    const dir = copyOfSeeded();
    const file = databaseFile(dir);
    harm(file);
    // Taken after the harm is done: the damaged state is what the refused start has to leave
    // alone.
    const before = { bytes: digest(file), files: listing(dir) };

    // Turns the outcome into a value. A server that starts after all gives null, which fails the
    // next check.
    const refusal = await harness({}, dir).then(() => null, (err: Error) => err);
    expect(refusal).toBeInstanceOf(DatabaseDamaged);
    const message = refusal!.message;
    expect(message).toContain(`The database ${file} is damaged`);
    expect(message).toContain(`There is no backup in ${path.join(dir, 'backups')}`);
    expect(message).toContain('npm run restore -w server -- ');
    // Comparing the listing as well as the bytes also catches files a start might add beside the
    // database.
    expect({ bytes: digest(file), files: listing(dir) }).toEqual(before);
  });

  test('stops `npm start` with the message and a failing exit status, naming the newest backup', () => {
    const dir = copyOfSeeded();
    const backups = path.join(dir, 'backups');
    fs.mkdirSync(backups);
    // Two backups a day apart, so naming the right one in the message shows that the newest is
    // chosen.
    for (const name of ['varenta-2026-03-02-100000.sqlite', 'varenta-2026-03-03-100000.sqlite']) fs.copyFileSync(databaseFile(seeded), path.join(backups, name));
    damage(dir);
    const run = command('src/main.ts', { VARENTA_DATA: dir });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`The database ${databaseFile(dir)} is damaged`);
    expect(run.stderr).toContain(`npm run restore -w server -- ${path.join(backups, 'varenta-2026-03-03-100000.sqlite')}`);
    // This line would mean that the server got as far as running before it noticed the damage.
    expect(run.stdout).not.toContain('VarentaPLUS server:');
  });
});

describe.skipIf(onPostgres)('backup and restore', () => {
  test('back up while the server runs, damage, restore: the same rows, the same sessions', async () => {
    const dir = copyOfSeeded();
    const env = { VARENTA_DATA: dir };
    // This server stays open while the backup command runs in a second process on the same folder.
    let h: Harness = await harness({}, dir);
    const token = await h.login();
    // Read after the login, so the rows include the session whose token is tried again at the end.
    const kept = await rows(h.db);

    const backup = command('src/cli/backup.ts', env);
    expect(backup.status, backup.stderr).toBe(0);
    // The command's own copy (the server made one of its own at start, of an earlier moment).
    const name = path.basename(/to (\S+)/.exec(backup.stdout)?.[1] ?? '');
    expect(listBackups(path.join(dir, 'backups'))).toContain(name);
    // The server still has the database open, so the restore has to refuse; replacing the file
    // under it would mix two states.
    const refused = command('src/cli/restore.ts', env, [name]);
    expect([refused.status, refused.stderr]).toEqual([1, expect.stringContaining('stop the server first')]);
    await h.close();

    // An upload after the backup: the restored database has no record of it, and the next start would remove it.
    const media = path.join(dir, 'media');
    const mediaBefore = fs.readdirSync(media);
    fs.writeFileSync(path.join(media, 'f'.repeat(32)), 'a photo taken after the backup');
    damage(dir);
    // Remembers the damaged bytes, to find them again in the file the restore puts aside.
    const damaged = digest(databaseFile(dir));
    await expect(harness({}, dir)).rejects.toThrow(DatabaseDamaged);

    const restored = command('src/cli/restore.ts', env, [name]);
    expect(restored.status, restored.stderr).toBe(0);
    // The damaged database is kept under a new name, not deleted, so a restore destroys nothing.
    expect(digest(`${databaseFile(dir)}.before-restore`)).toBe(damaged);
    // A write-ahead log left from the old database could be applied to the restored one, so
    // neither side file may remain.
    expect(['-wal', '-shm'].filter((s) => fs.existsSync(databaseFile(dir) + s))).toEqual([]);
    // The photo uploaded after the backup is moved to its own folder, and the media folder is back
    // to what it held before.
    expect(fs.readdirSync(media)).toEqual(mediaBefore);
    expect(fs.readdirSync(path.join(dir, 'media.before-restore'))).toEqual(['f'.repeat(32)]);

    h = await harness({}, dir);
    try {
      expect(await rows(h.db)).toEqual(kept);
      // The token from before the damage works without a new login, because sessions are restored
      // with the other rows.
      expect(await h.call('/user/info', {}, token)).toMatchObject({ code: 0, data: { info: { token } } });
    } finally {
      await h.close();
    }
  });

  test('a damaged backup is refused and nothing changes', () => {
    const dir = copyOfSeeded();
    const backup = path.join(tmp, 'damaged-backup.sqlite');
    fs.copyFileSync(databaseFile(seeded), backup);
    damages[0][1](backup);
    const before = listing(dir);
    // The backup is checked before anything is replaced. Both a damaged and a missing file are
    // refused, and the listing and digest below show the data folder untouched.
    expect(() => restoreBackup(backup, dir)).toThrow(RestoreRefused);
    expect(() => restoreBackup(path.join(tmp, 'missing.sqlite'), dir)).toThrow(RestoreRefused);
    expect(listing(dir)).toEqual(before);
    expect(digest(databaseFile(dir))).toBe(digest(databaseFile(seeded)));
  });
});

describe('on PostgreSQL backups are the database\'s own', () => {
  // No database has to answer at this URL: the commands are expected to refuse from the setting
  // alone.
  const url = 'postgres://varenta:pw@127.0.0.1:1/varenta';
  test.each([
    ['the backup command', 'src/cli/backup.ts', [], 'pg_dump'],
    ['the restore command', 'src/cli/restore.ts', ['varenta-2026-03-04-100000.sqlite'], 'pg_restore'],
  ])('%s refuses, naming the tool to use, and touches no folder', (_name, script, args, tool) => {
    const dir = path.join(tmp, `pg-${path.basename(script)}`);
    const run = command(script, { VARENTA_DATA: dir, VARENTA_DATABASE_URL: url }, args);
    // Exit status 2 sets this refusal apart from the 1 that a failed start or restore gives
    // elsewhere in these tests.
    expect([run.status, run.stderr]).toEqual([2, expect.stringContaining(tool)]);
    expect(fs.existsSync(dir)).toBe(false);
  });

  test.runIf(onPostgres)('the server makes no file backup', async () => {
    const h = await harness();
    try {
      await h.app.ready();
      // A backup that isn't made sends no signal to wait for, so the test allows a start-up backup
      // 300 ms to appear.
      await new Promise((r) => setTimeout(r, 300));
      expect(listBackups(h.ctx.config.backupsDir)).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

describe.skipIf(onPostgres)('daily backups', () => {
  const DAY = 86_400_000;

  test('one a day, named by the company clock, the newest seven kept', async () => {
    const h = await harness();
    const dir = path.join(tmp, 'daily');
    const failures: unknown[] = [];
    // Failures are collected instead of thrown, so the test can check at the end that no tick
    // failed quietly.
    const daily = new DailyBackups(h.db, dir, h.clock, { done: () => undefined, failed: (err) => failures.push(err) });
    try {
      expect(path.basename((await daily.tick())!)).toBe('varenta-2026-03-04-100000.sqlite');
      expect(await daily.tick()).toBeNull();
      // One minute short of a day after the first backup, the next isn't due yet.
      h.clock.advance(DAY - 60_000);
      expect(await daily.tick()).toBeNull();
      // The first round adds the missing minute, so each tick falls exactly a day after the last
      // backup. Eight rounds and the first backup make nine, from 4 to 12 March; the two oldest
      // are dropped, leaving 6 to 12 March.
      for (let day = 1; day <= 8; day++) {
        h.clock.advance(day === 1 ? 60_000 : DAY);
        expect(await daily.tick()).not.toBeNull();
      }
      const names = listBackups(dir);
      expect(names).toHaveLength(7);
      expect([names[0], names[6]]).toEqual(['varenta-2026-03-06-100000.sqlite', 'varenta-2026-03-12-100000.sqlite']);
      // The file name holds the company's local time: 10:00 there is 02:00 UTC, eight hours
      // behind.
      expect(backupTime(h.clock, names[6])?.toISOString()).toBe('2026-03-12T02:00:00.000Z');
      // Opens the newest copy as a database and counts its users, since a file with the right name
      // might still be unreadable.
      const copy = openReader(path.join(dir, names[6]));
      try {
        expect(await copy.prepare('SELECT count(*) FROM "user"').pluck().get()).toBe(await h.db.prepare('SELECT count(*) FROM "user"').pluck().get());
      } finally {
        await copy.close();
      }
      expect(failures).toEqual([]);
    } finally {
      // Stopped before the harness closes, so that no further tick reaches a closed database.
      daily.stop();
      await h.close();
    }
  });

  test('a backup that would leave the disk nearly full is not made', async () => {
    const h = await harness({ VARENTA_SEED: '0' });
    const dir = path.join(tmp, 'no-room');
    try {
      // Pages times page size is the database's size in bytes, the base for both free-space
      // figures below.
      const size = (await h.db.prepare<[], number>('SELECT page_count * page_size FROM pragma_page_count, pragma_page_size').pluck().get())!;
      // 4096 bytes less than the database and the headroom need together, which is enough to
      // refuse. Twice the size plus the headroom is accepted.
      await expect(backUp(h.db, dir, h.clock, { free: () => size + BACKUP_HEADROOM_BYTES - 4096 })).rejects.toThrow(NoRoomForBackup);
      expect(fs.readdirSync(dir)).toEqual([]);
      await expect(backUp(h.db, dir, h.clock, { free: () => 2 * size + BACKUP_HEADROOM_BYTES })).resolves.toContain(dir);
    } finally {
      await h.close();
    }
  });

  test('a backup under way when the server closes ends without a trace', async () => {
    const h = await harness();
    const dir = path.join(tmp, 'closing');
    const failures: unknown[] = [];
    const daily = new DailyBackups(h.db, dir, h.clock, { done: () => undefined, failed: (err) => failures.push(err) });
    // Deliberately not awaited: the backup has to be under way when the stop and the close arrive.
    const running = daily.tick();
    daily.stop();
    await h.close();
    // The interrupted backup resolves to null instead of rejecting, leaves no partial file and
    // isn't reported as a failure.
    expect(await running).toBeNull();
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(failures).toEqual([]);
  });

  test('the server backs up at start when the newest backup is a day old', async () => {
    const dir = copyOfSeeded();
    const backups = path.join(dir, 'backups');
    /** Starts and closes the server once it has made `count` backups, or after a while when it makes none. */
    const started = async (count: number) => {
      const h = await harness({}, dir);
      await h.app.ready();
      // Polls every 25 ms for at most 5 seconds. With a count of 0 the loop ends at once, so the
      // next line waits a fixed 300 ms for a backup that shouldn't come.
      for (let i = 0; i < 200 && listBackups(backups).length < count; i++) await new Promise((r) => setTimeout(r, 25));
      if (count === 0) await new Promise((r) => setTimeout(r, 300));
      // Reads the folder directly, not through `listBackups`, so an unfinished or oddly named file
      // would show up too.
      const files = fs.readdirSync(backups);
      await h.close();
      return files;
    };
    expect(await started(1)).toEqual(['varenta-2026-03-04-100000.sqlite']);
    // The next start on the same day makes none.
    expect(await started(0)).toEqual(['varenta-2026-03-04-100000.sqlite']);
  });
});
