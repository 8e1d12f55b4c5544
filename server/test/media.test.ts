/*
 * Covers files sent by the app: the multipart upload, the address that serves them back, their use
 * as an avatar, and the sweep of the media folder at start. form writes the raw request body,
 * upload posts it with a token, and the tests read the ids and tickets out of the answer to fetch
 * or reuse the file. Each test builds its own server, and several compare the answer with the
 * files in the data directory and the rows in the media table.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { mediaExists } from '../src/db/core.ts';

let h: Harness;
afterEach(() => h?.close());

/**
 * Content matters here, not only the declared type: these bytes are served as image/png even when
 * sent as application/octet-stream, while script text sent as image/png is refused as an avatar.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

/** A multipart body with the app's form fields and one file. */
function form(file: { name: string; type: string; bytes: Buffer; field?: string } | null, fields: Record<string, string> = { jwttoken: '', attachId: '', remark: '' }) {
  // The header names this boundary as it stands, while each delimiter in the body puts two more
  // dashes in front of it.
  const boundary = '----varenta' + Date.now();
  const chunks: Buffer[] = [];
  // The empty line ends a part's headers, and the line break after the value belongs to the next
  // delimiter, so neither can be dropped.
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    // The server takes the file only from the field named file; another name lets a test send one
    // that counts as no file.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    // The bytes are joined as a Buffer, since passing them through a string would change binary
    // content.
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  // The two trailing dashes close the body, and they are written even without a file, so that case
  // is still a well-formed form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Returns the body as unparsed text, because the refusal test searches the raw answer for a word
 * before parsing it.
 */
async function upload(token: string, file: Parameters<typeof form>[0]) {
  const { payload, contentType } = form(file);
  const res = await h.app.inject({ method: 'POST', url: '/mediaupload', headers: { authorization: token, 'content-type': contentType }, payload });
  return { status: res.statusCode, text: res.body };
}

describe('upload', () => {
  test('stores the file under a random name and serves the same bytes back by ticket', async () => {
    h = await harness();
    const token = await h.login();
    // The name tries to climb two folders up. The checks below show that it plays no part in the
    // stored name, which is 32 hex digits.
    const res = await upload(token, { name: '../../evil.png', type: 'image/png', bytes: PNG });
    expect(res.status).toBe(200);
    const [first] = JSON.parse(res.text);
    expect(first).toMatchObject({ result: 'success', attachid: expect.any(String), mediaid: expect.any(String), imageticket: expect.any(String) });
    expect(mediaExists(h.db, first.mediaid)).toBe(true);
    expect(mediaExists(h.db, 'nope')).toBe(false);

    const stored = fs.readdirSync(path.join(h.ctx.config.dataDir, 'media'));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[0-9a-f]{32}$/);

    // No authorization header is sent: the ticket alone opens the file, and the request after it
    // shows that a login token alone does too.
    const served = await h.app.inject({ method: 'GET', url: `/media/${first.mediaid}?tk=${first.imageticket}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    const byToken = await h.app.inject({ method: 'GET', url: `/media/${first.mediaid}`, headers: { authorization: token } });
    expect(byToken.statusCode).toBe(200);
    // No ticket, a wrong one and an unknown id all answer 404, so the answer does not tell whether
    // the file exists.
    for (const url of [`/media/${first.mediaid}`, `/media/${first.mediaid}?tk=wrong`, `/media/unknown?tk=${first.imageticket}`]) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  test('a picture sent without a type is served as the picture it is', async () => {
    h = await harness();
    const [first] = JSON.parse((await upload(await h.login(), { name: 'blob', type: 'application/octet-stream', bytes: PNG })).text);
    const served = await h.app.inject({ method: 'GET', url: `/media/${first.mediaid}?tk=${first.imageticket}` });
    expect(served.headers['content-type']).toBe('image/png');
  });

  test('a page uploaded as HTML is served as a download', async () => {
    h = await harness();
    const [first] = JSON.parse((await upload(await h.login(), { name: 'x.html', type: 'text/html', bytes: Buffer.from('<script>alert(1)</script>') })).text);
    const served = await h.app.inject({ method: 'GET', url: `/media/${first.mediaid}?tk=${first.imageticket}` });
    // Served under its own type, the page would run its script on the server's origin; as an
    // attachment of a neutral type the browser saves it.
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
    // The limit is in bytes: 2048 is shown to the user as 2KB, and the 4096-byte case goes over it
    // while the small picture stays under.
    h = await harness({ VARENTA_UPLOAD_LIMIT: '2048' });
    const res = await upload(token === 'valid' ? await h.login() : token, file);
    // A refusal is still HTTP 200; the failure is in code and msg. The word result, which marks a
    // successful upload, must not appear anywhere in it.
    expect(res.status).toBe(200);
    expect(res.text).not.toContain('result');
    expect(JSON.parse(res.text)).toMatchObject({ code, msg: expect.stringContaining(msg) });
    // The file over the limit must leave nothing behind either, neither a partial file nor a row.
    expect(fs.readdirSync(path.join(h.ctx.config.dataDir, 'media'))).toEqual([]);
    expect(h.db.prepare('SELECT count(*) FROM media').pluck().get()).toBe(0);
  });
});

describe('avatar', () => {
  test('takes an upload of this user and answers its address', async () => {
    h = await harness();
    const token = await h.login();
    // Without an avatar the answer is an empty string, not null or an error.
    expect((await h.call('/user/getHeadImage', { await: false }, token)).data).toBe('');
    const [mine] = JSON.parse((await upload(token, { name: 'me.png', type: 'image/png', bytes: PNG })).text);
    const saved = await h.call('/user/saveHeadImage', { attachid: mine.attachid }, token);
    expect(saved.code).toBe(0);
    // The saved address is absolute and holds the ticket, so the picture can be loaded without a
    // token. The host is cut off below because inject is given only the path.
    expect(saved.data).toMatch(new RegExp(`^http://[^/]+/media/${mine.mediaid}\\?tk=${mine.imageticket}$`));
    expect((await h.call('/user/getHeadImage', {}, token)).data).toBe(saved.data);
    const picture = await h.app.inject({ method: 'GET', url: saved.data.replace(/^http:\/\/[^/]+/, '') });
    expect(picture.rawPayload.equals(PNG)).toBe(true);

    const other = await h.login('13800000002');
    // Another user's attachment answers 1004, while an unsuitable file of one's own or a request
    // without an id answers 1002.
    expect((await h.call('/user/saveHeadImage', { attachid: mine.attachid }, other)).code).toBe(1004);
    const [text] = JSON.parse((await upload(other, { name: 'a.txt', type: 'text/plain', bytes: Buffer.from('hi') })).text);
    expect((await h.call('/user/saveHeadImage', { attachid: text.attachid }, other)).code).toBe(1002);
    expect((await h.call('/user/saveHeadImage', {}, other)).code).toBe(1002);
    // A page that calls itself a picture is no avatar.
    const [fake] = JSON.parse((await upload(other, { name: 'x.png', type: 'image/png', bytes: Buffer.from('<script>alert(1)</script>') })).text);
    expect(await h.call('/user/saveHeadImage', { attachid: fake.attachid }, other)).toMatchObject({ code: 1002, msg: '头像必须是图片' });
  });
});

describe('files on disk', () => {
  test('partial and orphaned files are swept at start; stored uploads stay', async () => {
    h = await harness();
    const token = await h.login();
    const [kept] = JSON.parse((await upload(token, { name: 'a.png', type: 'image/png', bytes: PNG })).text);
    const dir = path.join(h.ctx.config.dataDir, 'media');
    expect(fs.readdirSync(dir).some((f) => f.startsWith('.part-'))).toBe(false);
    // One leftover of each sort: an upload cut off halfway, and a file that no media row names.
    fs.writeFileSync(path.join(dir, '.part-0123'), 'half');
    fs.writeFileSync(path.join(dir, 'nobody'), 'orphan');
    // The first server is closed before a second one is built on the same config and therefore the
    // same data directory.
    await h.app.close();

    const { buildServer } = await import('../src/app.ts');
    const again = await buildServer(h.ctx.config, { clock: h.clock });
    // Exactly one file may remain, and it must be the one that the uploaded picture's row names.
    expect(fs.readdirSync(dir)).toEqual([again.db.prepare('SELECT stored_name FROM media WHERE id = ?').pluck().get(kept.mediaid)]);
    await again.app.close();
    h.app = again.app;
  });
});
