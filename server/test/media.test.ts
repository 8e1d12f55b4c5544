/*
 * Tests uploads, serving, avatars and the sweep that clears up after interrupted uploads, with the
 * main cases run twice: on files in the data folder and on an S3 server inside the test process.
 * An upload leaves a row that is pending until its bytes are stored and it is marked so; the crash
 * cases build the states between those steps by hand and move the clock past the sweep's one hour
 * limit. The helpers read the current server from h, so a test starts its harness before using
 * them. Two groups at the end cover a restart over leftover files and the reading of the store
 * settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { harness as startHarness, type Harness } from './helpers.ts';
import { insertPendingMedia, markMediaStored, mediaExists } from '../src/db/core.ts';
import { sweepMedia } from '../src/media/sweep.ts';
import { loadConfig } from '../src/config.ts';

let h: Harness;
afterEach(() => h?.close());

/** Object storage for the S3 runs: s3rver on a free loopback port, its data in a temp folder. */
const s3 = { env: {} as Record<string, string>, server: null as S3rver | null, dir: '' };
// The hook fills the shared s3 object before the tests run. Its settings do not exist yet while
// the describe blocks are being collected, so they must be read only inside a test.
beforeAll(async () => {
  s3.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-s3-'));
  // Port 0 lets the system choose a free port; run() reports which one it was.
  s3.server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3.dir });
  const { port } = await s3.server.run();
  s3.env = { VARENTA_S3_ENDPOINT: `http://127.0.0.1:${port}`, VARENTA_S3_ACCESS_KEY: 'S3RVER', VARENTA_S3_SECRET_KEY: 'S3RVER' };
});

/** A new empty bucket for each server, so that a test sees only its own objects. */
let buckets = 0;
/**
 * Called for each harness start, and the counter makes the bucket names differ: media-1, media-2
 * and so on.
 */
async function s3Env(): Promise<Record<string, string>> {
  const bucket = `media-${++buckets}`;
  // Path style puts the bucket into the URL's path. As a subdomain it could not work with a bare
  // IP address.
  const client = new S3Client({ endpoint: s3.env.VARENTA_S3_ENDPOINT, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  // This client serves only to create the bucket; the server under test gets its own settings from
  // the returned environment.
  client.destroy();
  return { ...s3.env, VARENTA_S3_BUCKET: bucket };
}
afterAll(async () => {
  // The server is closed before the directory it stores in is removed.
  await s3.server?.close();
  fs.rmSync(s3.dir, { recursive: true, force: true });
});

const HOUR = 3600_000;
const MINUTE = 60_000;

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

/** A multipart body with the app's form fields and one file. */
function form(file: { name: string; type: string; bytes: Buffer; field?: string } | null, fields: Record<string, string> = { jwttoken: '', attachId: '', remark: '' }) {
  // The line that separates the parts, which must not occur within a file's bytes. In the body it
  // gets two leading dashes, and the last one two trailing dashes as well; the header names it
  // without either.
  const boundary = '----varenta' + Date.now();
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // With null the body holds the plain fields only, as the case without a file needs.
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    // The bytes go in as a buffer. Passed through a string, binary content would be changed.
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The token travels in the authorization header, while the form's jwttoken field stays empty. The
 * body is returned as raw text, because the refusal cases look for a word in it before parsing.
 */
async function upload(token: string, file: Parameters<typeof form>[0]) {
  const { payload, contentType } = form(file);
  const res = await h.app.inject({ method: 'POST', url: '/mediaupload', headers: { authorization: token, 'content-type': contentType }, payload });
  return { status: res.statusCode, text: res.body };
}

describe.each([
  ['files in the data folder', async () => ({})],
  ['object storage (S3)', s3Env],
] as const)('%s', (_store, storeEnv) => {
  // The store's settings are asked for when a test starts, after beforeAll has run; what a test
  // passes itself comes last and wins.
  const harness = async (env: Record<string, string> = {}) => startHarness({ ...(await storeEnv()), ...env });
  /** Every key in the store. */
  const keys = async () => {
    const all: string[] = [];
    // 8.64e15 ms is the latest time a Date can hold, so no object is too young for the listing.
    for await (const { key } of h.app.media.store.listOlderThan(new Date(8.64e15))) all.push(key);
    return all;
  };

  describe('upload', () => {
    test('stores the file under a random name and serves the same bytes back by ticket', async () => {
      h = await harness();
      const token = await h.login();
      // The file name tries to climb out of the folder. The check on the stored key below, 32 hex
      // digits, shows that no part of that name gets into the store.
      const res = await upload(token, { name: '../../evil.png', type: 'image/png', bytes: PNG });
      expect(res.status).toBe(200);
      const [first] = JSON.parse(res.text);
      expect(first).toMatchObject({ result: 'success', attachid: expect.any(String), mediaid: expect.any(String), imageticket: expect.any(String) });
      expect(await mediaExists(h.db, first.mediaid)).toBe(true);
      expect(await mediaExists(h.db, 'nope')).toBe(false);
  
      const stored = await keys();
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatch(/^[0-9a-f]{32}$/);
  
      const served = await h.app.inject({ method: 'GET', url: `/media/${first.mediaid}?tk=${first.imageticket}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.headers['content-length']).toBe(String(PNG.length));
      expect(served.rawPayload.equals(PNG)).toBe(true);
      // A logged-in user needs no ticket, just as the ticket above needed no login.
      const byToken = await h.app.inject({ method: 'GET', url: `/media/${first.mediaid}`, headers: { authorization: token } });
      expect(byToken.statusCode).toBe(200);
      // No credentials, a wrong ticket, and an unknown id with a ticket that fits another file.
      // All three get the same 404, so the answer does not tell whether an id exists.
      for (const url of [`/media/${first.mediaid}`, `/media/${first.mediaid}?tk=wrong`, `/media/unknown?tk=${first.imageticket}`]) {
        expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    });
  
    test('a file larger than one part of object storage (5 MB) is stored and served whole', async () => {
      h = await harness();
      // 12 MB, so that at 5 MB a part the object needs three parts.
      const bytes = Buffer.alloc(12 * 1024 * 1024);
      // Each block of 4096 bytes begins with its own offset. Parts that were lost or swapped would
      // then fail the comparison, which a buffer of equal bytes would not show.
      for (let i = 0; i < bytes.length; i += 4096) bytes.writeUInt32BE(i, i);
      const [first] = JSON.parse((await upload(await h.login(), { name: 'big.bin', type: 'application/octet-stream', bytes })).text);
      expect(first).toMatchObject({ result: 'success', size: bytes.length });
      const served = await h.app.inject({ method: 'GET', url: `/media/${first.mediaid}?tk=${first.imageticket}` });
      expect(served.headers['content-length']).toBe(String(bytes.length));
      expect(served.rawPayload.equals(bytes)).toBe(true);
    });

    test('a picture sent without a type is served as the picture it is', async () => {
      h = await harness();
      // Neither the name nor the declared type says that this is a picture, so the type served can
      // only come from the bytes.
      const [first] = JSON.parse((await upload(await h.login(), { name: 'blob', type: 'application/octet-stream', bytes: PNG })).text);
      const served = await h.app.inject({ method: 'GET', url: `/media/${first.mediaid}?tk=${first.imageticket}` });
      expect(served.headers['content-type']).toBe('image/png');
    });
  
    test('a page uploaded as HTML is served as a download', async () => {
      h = await harness();
      // Served as text/html, the script would run in a browser under the server's own address; the
      // neutral type and the attachment header make the browser save the file instead.
      const [first] = JSON.parse((await upload(await h.login(), { name: 'x.html', type: 'text/html', bytes: Buffer.from('<script>alert(1)</script>') })).text);
      const served = await h.app.inject({ method: 'GET', url: `/media/${first.mediaid}?tk=${first.imageticket}` });
      expect(served.headers['content-type']).toBe('application/octet-stream');
      expect(served.headers['content-disposition']).toBe('attachment');
    });
  
    test.each([
      ['no token', '', { name: 'a.png', type: 'image/png', bytes: PNG }, 1001, '登录'],
      ['a forged token', 'forged', { name: 'a.png', type: 'image/png', bytes: PNG }, 1001, '登录'],
      ['no file', 'valid', null, 1002, '请选择要上传的文件'],
      ['a file under another field', 'valid', { name: 'a.png', type: 'image/png', bytes: PNG, field: 'photo' }, 1002, '请选择要上传的文件'],
      ['a file over the limit', 'valid', { name: 'a.png', type: 'image/png', bytes: Buffer.alloc(4096, 1) }, 1002, '文件不能超过2KB'],
    ])('refuses %s with an answer the app reads as failed, storing nothing', async (_case, token, file, code, msg) => {
      // 2048 bytes is the 2KB of the message. The 4096 byte buffer exceeds it, while PNG stays
      // well below, so the other rows fail for their own reasons.
      h = await harness({ VARENTA_UPLOAD_LIMIT: '2048' });
      // The rows are written before any server exists, so 'valid' only marks where a real login
      // token is to be used.
      const res = await upload(token === 'valid' ? await h.login() : token, file);
      // A refusal still has HTTP status 200; the failure is told by code and msg, and by the
      // missing result field that a successful answer carries.
      expect(res.status).toBe(200);
      expect(res.text).not.toContain('result');
      expect(JSON.parse(res.text)).toMatchObject({ code, msg: expect.stringContaining(msg) });
      // Neither an object nor a row may remain, also when the upload is refused only after part of
      // it has arrived.
      expect(await keys()).toEqual([]);
      expect(await h.db.prepare('SELECT count(*) FROM media').pluck().get()).toBe(0);
    });
  });
  
  describe('avatar', () => {
    test('takes an upload of this user and answers its address', async () => {
      h = await harness();
      const token = await h.login();
      // Before an avatar is chosen the address is an empty string, not an error.
      expect((await h.call('/user/getHeadImage', { await: false }, token)).data).toBe('');
      const [mine] = JSON.parse((await upload(token, { name: 'me.png', type: 'image/png', bytes: PNG })).text);
      const saved = await h.call('/user/saveHeadImage', { attachid: mine.attachid }, token);
      expect(saved.code).toBe(0);
      // The address includes the ticket, so the picture can be loaded without a token.
      expect(saved.data).toMatch(new RegExp(`^http://[^/]+/media/${mine.mediaid}\\?tk=${mine.imageticket}$`));
      expect((await h.call('/user/getHeadImage', {}, token)).data).toBe(saved.data);
      // inject takes a path, so scheme and host are cut off the absolute address.
      const picture = await h.app.inject({ method: 'GET', url: saved.data.replace(/^http:\/\/[^/]+/, '') });
      expect(picture.rawPayload.equals(PNG)).toBe(true);
  
      const other = await h.login('13800000002');
      // Another user's attachment is answered with 1004; a file of one's own that is no picture,
      // and a missing attachid, with 1002.
      expect((await h.call('/user/saveHeadImage', { attachid: mine.attachid }, other)).code).toBe(1004);
      const [text] = JSON.parse((await upload(other, { name: 'a.txt', type: 'text/plain', bytes: Buffer.from('hi') })).text);
      expect((await h.call('/user/saveHeadImage', { attachid: text.attachid }, other)).code).toBe(1002);
      expect((await h.call('/user/saveHeadImage', {}, other)).code).toBe(1002);
      // A page that calls itself a picture is no avatar.
      const [fake] = JSON.parse((await upload(other, { name: 'x.png', type: 'image/png', bytes: Buffer.from('<script>alert(1)</script>') })).text);
      // The upload itself went through with the declared type image/png, so it is the content that
      // gets it refused here.
      expect(await h.call('/user/saveHeadImage', { attachid: fake.attachid }, other)).toMatchObject({ code: 1002, msg: '头像必须是图片' });
    });
  });

  describe('what a crash leaves', () => {
    /** A row written as an upload begins, as a crash before its bytes were stored (or before it was marked stored) leaves it. */
    const pendingRow = async (storedName: string) => {
      // Id, attachment id and ticket are built from the stored name, so several pending rows can
      // stand side by side.
      const media = { id: `m-${storedName}`, attachId: `a-${storedName}`, ticket: `t-${storedName}`, storedName, originalName: 'p.png', contentType: 'image/png', size: 0, userId: 1, remark: '', createdAt: h.clock.dateTime() };
      // The last argument is the time the upload began, taken from the test clock, and the sweep
      // measures the row's age from it.
      await insertPendingMedia(h.db, media, h.clock.now().getTime());
      return media;
    };
    const rows = () => h.db.prepare('SELECT stored_name FROM media ORDER BY stored_name').pluck().all();

    test('a pending row is swept an hour after it began, with its object if that got stored; not before', async () => {
      h = await harness();
      const token = await h.login();
      // A finished upload beside the pending ones: it grows just as old and must survive both
      // sweeps.
      const [kept] = JSON.parse((await upload(token, { name: 'a.png', type: 'image/png', bytes: PNG })).text);
      const keptName = (await h.db.prepare<[string], string>('SELECT stored_name FROM media WHERE id = ?').pluck().get(kept.mediaid))!;
      // The two crash points: this row never got its object, while the next one has its bytes
      // stored but was not marked.
      const noObject = await pendingRow('0000000000000000000000000000000a');
      const withObject = await pendingRow('0000000000000000000000000000000b');
      await h.app.media.store.put(withObject.storedName, PNG, 'image/png');
      // Not served while pending.
      expect((await h.app.inject({ method: 'GET', url: `/media/${withObject.id}?tk=${withObject.ticket}` })).statusCode).toBe(404);

      // 59 minutes, and with the 2 added below 61: one sweep on each side of the hour.
      h.clock.advance(59 * MINUTE);
      expect(await h.app.media.sweep()).toEqual({ rows: 0, objects: 0 });
      expect(await rows()).toEqual([noObject.storedName, withObject.storedName, keptName].sort());

      h.clock.advance(2 * MINUTE);
      expect((await h.app.media.sweep()).rows).toBe(2);
      expect(await rows()).toEqual([keptName]);
      // The object has to go with its row, or it would be left with nothing naming it.
      expect(await h.app.media.store.get(withObject.storedName)).toBeNull();
      const served = await h.app.inject({ method: 'GET', url: `/media/${kept.mediaid}?tk=${kept.imageticket}` });
      expect(served.rawPayload.equals(PNG)).toBe(true);
    });

    test('an upload over an hour long that ends while the sweep removes it is refused, and leaves no row without its bytes', async () => {
      h = await harness();
      const slow = await pendingRow('0000000000000000000000000000000c');
      await h.app.media.store.put(slow.storedName, PNG, 'image/png');
      h.clock.advance(61 * MINUTE);
      const { store } = h.app.media;
      const marked: boolean[] = [];
      // The upload is marked stored just as the sweep deletes its object.
      const racing = Object.create(store, {
        delete: {
          // The racing store inherits everything from the real one and replaces only delete. The
          // attempt to mark the row thus falls exactly between the sweep's decision and the loss
          // of the bytes.
          value: async (name: string) => {
            marked.push(await markMediaStored(h.db, slow.id, { size: PNG.length, contentType: 'image/png', remark: '' }));
            return store.delete(name);
          },
        },
      });
      // Called directly, not through the app, so that the racing store can be passed in.
      expect((await sweepMedia(h.db, racing, h.clock.now())).rows).toBe(1);
      // One entry means one delete, and false means there was no pending row left to mark. The
      // sweep must therefore take the row before it deletes the object; the other way round, the
      // upload would be accepted although its bytes are about to go.
      expect(marked).toEqual([false]);
      expect(await rows()).not.toContain(slow.storedName);
    });

    test('an object no row names is swept once it is an hour old; objects of rows stay however old', async () => {
      h = await harness();
      const [kept] = JSON.parse((await upload(await h.login(), { name: 'a.png', type: 'image/png', bytes: PNG })).text);
      // Put straight into the store, so no row knows of it.
      await h.app.media.store.put('orphan', Buffer.from('orphan'), 'application/octet-stream');
      const stamps = new Map<string, Date>();
      for await (const { key, modifiedAt } of h.app.media.store.listOlderThan(new Date(8.64e15))) stamps.set(key, modifiedAt);
      const written = stamps.get('orphan')!;
      // A store's own stamps tell an object's age: the clock is set by them.
      h.clock.set(new Date(written.getTime() + 59 * MINUTE));
      expect(await h.app.media.sweep()).toEqual({ rows: 0, objects: 0 });
      // Counted from the newest stamp, so both objects are over an hour old. The upload then stays
      // because a row names it, not because it is young; the two extra seconds put the time clear
      // of the limit.
      h.clock.set(new Date(Math.max(...[...stamps.values()].map((d) => d.getTime())) + HOUR + 2000));
      expect(await h.app.media.sweep()).toEqual({ rows: 0, objects: 1 });
      // The one key left is the upload's, as its serving below confirms.
      expect(await keys()).toHaveLength(1);
      const served = await h.app.inject({ method: 'GET', url: `/media/${kept.mediaid}?tk=${kept.imageticket}` });
      expect(served.statusCode).toBe(200);
    });
  });
});

describe('files on disk', () => {
  test('partial and orphaned files over an hour old are swept at start; stored uploads and younger files stay', async () => {
    // No S3 settings are passed, so this server keeps its media as files in the data folder.
    h = await startHarness();
    const token = await h.login();
    const [kept] = JSON.parse((await upload(token, { name: 'a.png', type: 'image/png', bytes: PNG })).text);
    const dir = path.join(h.ctx.config.dataDir, 'media');
    // A completed upload leaves no partial file behind.
    expect(fs.readdirSync(dir).some((f) => f.startsWith('.part-'))).toBe(false);
    const aged = (name: string, ms: number) => {
      fs.writeFileSync(path.join(dir, name), 'left over');
      // The age is counted from the test clock, which the sweep goes by, and not from the real
      // time at which the file was written.
      const at = new Date(h.clock.now().getTime() - ms);
      fs.utimesSync(path.join(dir, name), at, at);
    };
    // Two kinds of leftover, partial and without a row, each once over the hour and once below it.
    aged('.part-0123', 2 * HOUR);
    aged('nobody', 2 * HOUR);
    aged('.part-4567', 10 * MINUTE);
    aged('young', 10 * MINUTE);
    // Only the app is closed: the second start needs the same data folder.
    await h.app.close();

    const { buildServer } = await import('../src/app.ts');
    // The same clock is handed on, so the ages given to the files still hold for the second
    // server.
    const again = await buildServer(h.ctx.config, { clock: h.clock });
    await again.app.ready();
    // The start sweep is waited for through this promise; the folder listed earlier could still
    // show files about to go.
    await again.app.media.started;
    const storedName = await again.db.prepare('SELECT stored_name FROM media WHERE id = ?').pluck().get(kept.mediaid);
    // The finished upload is there under its stored name, next to the two leftovers that are only
    // ten minutes old.
    expect(fs.readdirSync(dir).sort()).toEqual(['.part-4567', storedName, 'young'].sort());
    await again.app.close();
    h.app = again.app;
  });
});

describe('store settings', () => {
  // The four settings that belong together. The region is left out, as it has a default.
  const all = { VARENTA_S3_ENDPOINT: 'http://127.0.0.1:9000', VARENTA_S3_BUCKET: 'media', VARENTA_S3_ACCESS_KEY: 'key-id', VARENTA_S3_SECRET_KEY: 'very-secret' };
  test('none of the S3 settings: files; all four: object storage, region us-east-1 unless set', () => {
    expect(loadConfig({}).mediaStore).toEqual({ kind: 'files' });
    expect(loadConfig(all).mediaStore).toEqual({ kind: 's3', s3: { endpoint: all.VARENTA_S3_ENDPOINT, bucket: 'media', region: 'us-east-1', accessKeyId: 'key-id', secretAccessKey: 'very-secret' } });
    expect(loadConfig({ ...all, VARENTA_S3_REGION: 'cn-north-1' }).mediaStore).toMatchObject({ s3: { region: 'cn-north-1' } });
  });

  test('a part of them stops the start, naming what is missing and showing no secret', () => {
    // Drops one setting and keeps the other three, the secret among them.
    const { VARENTA_S3_BUCKET: _bucket, ...noBucket } = all;
    expect(() => loadConfig(noBucket)).toThrow('object storage needs VARENTA_S3_BUCKET as well');
    // With a pattern, not.toThrow also passes when an error is thrown whose message does not
    // match. The line above has shown that one is thrown; this one shows that the secret is not in
    // it.
    expect(() => loadConfig(noBucket)).not.toThrow(/very-secret/);
  });
});
