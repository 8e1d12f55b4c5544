/*
 * Runs safeFile against a real HTTP server on the local machine, which records the request and
 * replies with whatever `answer` holds. A test therefore sets `answer` before it uploads and reads
 * `received` afterwards. The table test passes answer texts directly to parseUploadAnswer and
 * needs no request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { installTestPlatform } from '@/platform/testing/index.ts';
import { init } from '@/request/api.ts';
import { parseUploadAnswer, safeFile } from './io.ts';
import { session } from './session.ts';

let answer = '';
let received: { url?: string; auth?: string; body: string } = { body: '' };
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    // Stored before the reply goes out, so it is filled by the time the upload settles.
    received = { url: req.url, auth: req.headers.authorization, body };
    res.end(answer);
  });
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens, so init
  // has to come after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  init(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => server.close());

// The "fail" row is refused because it has no imageticket; the value of result is not compared.
test.each([
  ['[{"result":"success","mediaid":"m1","imageticket":"tk1"}]', { result: 'success', mediaid: 'm1', imageticket: 'tk1', attachTk: 'tk1' }],
  ['[{"ok":1,"imageticket":"tk1"}]', null], // valid JSON without "result"
  ['[{"result":"fail"}]', null],
  ['{"result":"success","imageticket":"t"}', null],
  ['result: oops', null],
])('upload answer %s', (text, expected) => {
  expect(parseUploadAnswer(text)).toEqual(expected);
});

test('safeFile posts the file with the token and fields, and leaves the indicator up', async () => {
  const p = installTestPlatform();
  await p.files.write('album/a.jpg', new Blob(['JPEGDATA'], { type: 'image/jpeg' }));
  session.token = 'TK';
  answer = '[{"result":"success","attachid":"a1","imageticket":"tk9"}]';
  const element = await safeFile('album/a.jpg', 'A7', '备注');
  expect(element).toMatchObject({ attachid: 'a1', attachTk: 'tk9' });
  expect(received.url).toBe('/mediaupload');
  expect(received.auth).toBe('TK');
  for (const part of ['name="jwttoken"', 'TK', 'name="attachId"', 'A7', 'name="remark"', '备注', 'name="file"; filename="a.jpg"', 'JPEGDATA']) {
    expect(received.body).toContain(part);
  }
  expect(p.feedback.loading).toBe('上传中…');

  answer = '<html>error</html>';
  // The rejection is the answer text itself, not an Error, hence the comparison with a string.
  await expect(safeFile('album/a.jpg')).rejects.toBe('<html>error</html>');
  await expect(safeFile('album/missing.jpg')).rejects.toBeTruthy();
});
