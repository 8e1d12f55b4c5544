/*
 * Starts the server once on a throwaway app directory and a packages directory, then asks for
 * files through injected requests and checks the headers and the bytes that come back. The tests
 * share that one harness and the FILES texts, which serve both as the files written to disk and as
 * the expected answers. Hashed assets must be cacheable for good and the other app files
 * revalidated. Text must be compressed by the encoding the client offers, while content already
 * compressed must pass through untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';

// A built app in miniature: hashed assets, the entry page, the service worker.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(200)}`,
  'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
  'manifest.webmanifest': '{}',
  'assets/index-DOyjp0Dc.js': `export const text = "${'假'.repeat(3000)}";`,
  'assets/index-BdqNSXi6.css': `.a{color:red}${'.b{color:blue}'.repeat(300)}`,
  'static/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
  'static/banner.png': `\x89PNG${'y'.repeat(2000)}`,
};

let h: Harness;
// A resource package: gzip bytes already.
const PACKAGE = Buffer.concat([Buffer.from([0x1f, 0x8b, 0x08, 0x00]), Buffer.alloc(4000, 7)]);
beforeAll(async () => {
  const packagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-pkg-'));
  fs.writeFileSync(path.join(packagesDir, 'varenta-51.pkg'), PACKAGE);
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-app-'));
  for (const [file, text] of Object.entries(FILES)) {
    // For a top-level name such as sw.js the directory is appDir itself, which exists by now;
    // recursive makes that a no-op instead of an error.
    fs.mkdirSync(path.dirname(path.join(appDir, file)), { recursive: true });
    fs.writeFileSync(path.join(appDir, file), text);
  }
  h = await harness({ VARENTA_APP_DIR: appDir, VARENTA_PACKAGES: packagesDir });
});
afterAll(() => h.close());

/**
 * Without the second argument no accept-encoding header is set here, so the caching cases say
 * nothing about compression.
 */
const get = (url: string, encoding?: string) => h.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the app files', () => {
  test.each([
    ['/assets/index-DOyjp0Dc.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-BdqNSXi6.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/static/logo.svg', 'no-cache'],
  ])('%s: Cache-Control %s', async (url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('text is sent compressed with %s when the client takes it, and unchanged otherwise', async (encoding, decompress) => {
    for (const file of ['index.html', 'sw.js', 'assets/index-DOyjp0Dc.js', 'assets/index-BdqNSXi6.css', 'static/logo.svg']) {
      const res = await get(`/${file}`, `${encoding}, deflate`);
      expect(res.headers['content-encoding'], file).toBe(encoding);
      // Sizes are compared in bytes, not characters: the script holds 3000 Chinese characters,
      // which take 9000 bytes in UTF-8.
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(FILES[file]));
      expect(decompress(res.rawPayload).toString()).toBe(FILES[file]);
      const plain = await get(`/${file}`, 'identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(FILES[file]);
    }
  });
});

test('what is compressed already is sent as it is: pictures, resource packages', async () => {
  const picture = await get('/static/banner.png', 'br, gzip');
  expect(picture.headers['content-encoding']).toBeUndefined();
  // The text went to disk as UTF-8 and body is decoded as UTF-8, so the two strings compare equal,
  // the \x89 included.
  expect(picture.body).toBe(FILES['static/banner.png']);
  const pkg = await get('/mobile/packages/varenta-51.pkg', 'br, gzip');
  expect(pkg.headers['content-encoding']).toBeUndefined();
  // Compared as raw bytes, since decoding binary data to a string could hide a difference.
  expect(pkg.rawPayload.equals(PACKAGE)).toBe(true);
});

test('JSON answers are compressed too', async () => {
  const token = await h.login();
  const res = await h.app.inject({
    method: 'POST',
    url: '/rest/app/equipmentInspect/updateTask',
    headers: { 'content-type': 'application/json', authorization: token, 'accept-encoding': 'br' },
    payload: '{}',
  });
  expect(res.headers['content-encoding']).toBe('br');
  // Code 0 is read from the decompressed body, so this also shows that the answer survives
  // compression intact.
  expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString()).code).toBe(0);
});
