import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer, type Built } from '../src/app.ts';
import { FixedClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { databaseUnavailable, LOW_SPACE_BYTES, StorageAlarm, storageFullCode, STORAGE_FULL_MESSAGE, UNAVAILABLE_MESSAGE } from '../src/http/storageFull.ts';
import { DEMO, harness, onPostgres, TEST_NOW } from './helpers.ts';

const FULL = { code: 1005, msg: STORAGE_FULL_MESSAGE, data: null };

describe('telling a full disk from other failures', () => {
  const err = (code: string) => Object.assign(new Error(code), { code });
  test.each([
    ['a write to a full disk', err('ENOSPC'), Infinity, 'ENOSPC'],
    ['a quota reached', err('EDQUOT'), Infinity, 'EDQUOT'],
    ['a full database', err('SQLITE_FULL'), Infinity, 'SQLITE_FULL'],
    ["a full disk under PostgreSQL (its disk_full)", err('53100'), Infinity, '53100'],
    ['a failed sync on a full disk', err('SQLITE_IOERR_FSYNC'), 0, 'SQLITE_IOERR_FSYNC'],
    ['the shared memory not growing on a nearly full disk', err('SQLITE_IOERR_SHMSIZE'), LOW_SPACE_BYTES - 1, 'SQLITE_IOERR_SHMSIZE'],
    ['a failed write with room left (a broken disk)', err('SQLITE_IOERR_WRITE'), 10 * LOW_SPACE_BYTES, ''],
    ['a damaged database', err('SQLITE_CORRUPT'), 0, ''],
    ['a locked database', err('SQLITE_BUSY'), 0, ''],
    ['a refused permission', err('EACCES'), 0, ''],
    ['a full disk behind a wrapping error', new Error('upload failed', { cause: err('ENOSPC') }), Infinity, 'ENOSPC'],
    ['an error without a code', new Error('boom'), 0, ''],
    ['no error object', 'ENOSPC', 0, ''],
  ])('%s', (_name, error, free, code) => {
    expect(storageFullCode(error, () => free)).toBe(code);
  });

  test('is logged once a minute, with the failures counted in between', () => {
    let now = 0;
    const entries: { failures: number }[] = [];
    const alarm = new StorageAlarm({ dataDir: '/data', log: (entry) => entries.push(entry), now: () => now, free: () => 0 });
    const full = Object.assign(new Error('full'), { code: 'SQLITE_FULL' });
    expect([alarm.full(full), alarm.full(new Error('other'))]).toEqual([true, false]);
    for (const at of [1_000, 30_000, 59_999]) {
      now = at;
      alarm.full(full);
    }
    expect(entries).toHaveLength(1);
    now = 60_000;
    alarm.full(full);
    expect(entries.map((e) => e.failures)).toEqual([1, 4]);
  });
});

describe('a database out of reach', () => {
  const err = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  const refused = err('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');
  test.each([
    ['the server refusing connections', refused, true],
    ['every address of the host refusing', new AggregateError([refused, err('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')]), true],
    ['a connection that ended under a statement', err('Connection terminated unexpectedly'), true],
    ['the server shutting down', err('terminating connection due to administrator command', '57P01'), true],
    ['a broken connection (class 08)', err('connection failure', '08006'), true],
    ['too many connections', err('sorry, too many clients already', '53300'), true],
    ['behind a wrapping error', new Error('query failed', { cause: refused }), true],
    ['a unique violation', err('duplicate key value', '23505'), false],
    ['a full disk', err('no space', 'ENOSPC'), false],
    ['a locked SQLite database', err('database is locked', 'SQLITE_BUSY'), false],
    ['an error without a code', new Error('boom'), false],
    ['no error object', 'ECONNREFUSED', false],
  ])('%s', (_name, error, unavailable) => {
    expect(databaseUnavailable(error)).toBe(unavailable);
  });

  test('a request meeting it answers the failure envelope with HTTP 200, wherever it is met', async () => {
    const h = await harness();
    try {
      const token = await h.login();
      const lost = () => {
        throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
      };
      const { prepare, transaction } = h.db;
      Object.assign(h.db, { prepare: lost, transaction: lost });
      const UNAVAILABLE = { code: 500, msg: UNAVAILABLE_MESSAGE, data: null };
      try {
        // Reading the session (before the body), the handler of an open operation, a route of its own.
        expect(await h.call('/user/info', {}, token)).toEqual(UNAVAILABLE);
        expect(await h.call('/user/login', { loginId: DEMO.loginId, password: DEMO.password })).toEqual(UNAVAILABLE);
        const media = await h.app.inject({ method: 'GET', url: '/media/0123?tk=x' });
        expect([media.statusCode, media.json()]).toEqual([200, UNAVAILABLE]);
      } finally {
        Object.assign(h.db, { prepare, transaction });
      }
      expect((await h.call('/user/info', {}, token)).code).toBe(0);
    } finally {
      await h.close();
    }
  });
});

// A real full disk: a small tmpfs holding the data folder, filled up behind the running server.
const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-full-'));
const mountable = (() => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mountPoint], { stdio: 'pipe' });
    return true;
  } catch (err) {
    console.warn(`full-disk tests skipped: cannot mount a tmpfs here (${String((err as Error).message).split('\n')[0]})`);
    fs.rmSync(mountPoint, { recursive: true, force: true });
    return false;
  }
})();

// The SQLite file on the full disk; a PostgreSQL database is elsewhere.
describe.skipIf(!mountable || onPostgres)('on a full disk', () => {
  const dataDir = path.join(mountPoint, 'data');
  const filler = path.join(mountPoint, 'filler');
  const log: { msg: string; code?: string }[] = [];
  let built: Built;
  let token = '';
  let photo = { id: '', ticket: '' };

  const call = async (p: string, body: unknown = {}, auth = '') =>
    (await built.app.inject({ method: 'POST', url: `/rest/app/${p}`, headers: { 'content-type': 'application/json', authorization: auth }, payload: JSON.stringify(body) })).json();
  const upload = async (bytes: Buffer) => {
    const boundary = '----varenta-full';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await built.app.inject({ method: 'POST', url: '/mediaupload', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    return res.json();
  };
  const count = async (table: string) => (await built.db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM "${table}"`).get())!.n;
  const mediaFiles = () => fs.readdirSync(path.join(dataDir, 'media'));

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) log.push(JSON.parse(line));
        done();
      },
    });
    built = await buildServer(loadConfig({ VARENTA_DATA: dataDir, VARENTA_APP_DIR: '' }), {
      clock: new FixedClock(TEST_NOW),
      outbox: () => undefined,
      logger: { level: 'warn', stream },
    });
    token = (await call('user/login', { ...DEMO, clientId: 'test' })).data.token;
    const [stored] = await upload(Buffer.alloc(2000, 0xff));
    photo = { id: stored.mediaid, ticket: stored.imageticket };
    // Every write from here on needs new space: the log starts empty.
    await built.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    const fd = fs.openSync(filler, 'w');
    try {
      for (const chunk = Buffer.alloc(1 << 16); ; ) fs.writeSync(fd, chunk);
    } catch (err) {
      expect((err as { code?: string }).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
  });

  afterAll(async () => {
    await built?.app.close();
    execFileSync('umount', [mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  test('writes answer the storage message and leave nothing half-done', async () => {
    const tokens = await count('token');
    const media = await count('media');
    const files = mediaFiles();

    expect(await call('user/login', { ...DEMO, clientId: 'test' })).toEqual(FULL);
    expect(await call('user/login', { loginId: DEMO.loginId, password: 'wrong' })).toEqual(FULL);
    expect(await upload(Buffer.alloc(256 * 1024, 0xee))).toEqual(FULL);
    // Revoking the old token and issuing the new one is one transaction: it is rolled back whole.
    expect(await call('property/propRegion/setCurrentRegion', { regionid: 'R002' }, token)).toEqual(FULL);

    expect(await count('token')).toBe(tokens);
    expect(await count('media')).toBe(media);
    expect(mediaFiles()).toEqual(files);
    expect(log.filter((e) => e.msg.startsWith('storage full'))).toHaveLength(1);
    expect(log.filter((e) => e.msg !== 'request completed' && !e.msg.startsWith('storage full'))).toEqual([]);
  });

  test('reads go on, and the visit report does not fail the hall', async () => {
    expect(await call('user/info', {}, token)).toMatchObject({ code: 0, data: { info: { loginId: DEMO.loginId, regionId: 'R001' } } });
    expect(await call('process/myTaskNum', {}, token)).toMatchObject({ code: 0 });
    expect(await call('system/log/recordLog', {}, token)).toEqual({ code: 0, msg: 'success', data: null });
    const served = await built.app.inject({ method: 'GET', url: `/media/${photo.id}?tk=${photo.ticket}` });
    expect(served.statusCode).toBe(200);
  });

  test('once space is freed, writes work again', async () => {
    fs.rmSync(filler);
    expect(await call('user/login', { ...DEMO, clientId: 'test' })).toMatchObject({ code: 0 });
    expect((await upload(Buffer.alloc(1000, 0xdd)))[0]).toMatchObject({ result: 'success' });
  });
});
