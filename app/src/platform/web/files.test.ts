/*
 * Checks path building and validation, the in-memory store from writing to removal, and the
 * extension a saved download gets. The store tests run on a Map, so they need no browser file
 * system. The clock is shared state: a test that fixes it relies on the hook after each test to
 * reset it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setClock } from '../clock.ts';
import { createMemoryFileStore, newFilePath, pathNames, saveDownload } from './files.ts';

afterEach(() => setClock(null));

describe('paths', () => {
  test('a new path lies in its folder under the year, with a random name', () => {
    // Months count from zero, so this is 1 May 2026 in local time, far enough from New Year for
    // the folder to be 2026 in every time zone.
    setClock(() => new Date(2026, 4, 1).getTime());
    const a = newFilePath('album', 'jpg');
    // Eight random bytes, written as two hex digits each, give the 16 characters.
    expect(a).toMatch(/^album\/2026\/[0-9a-f]{16}\.jpg$/);
    expect(newFilePath('album', 'jpg')).not.toBe(a);
  });

  test.each(['album/../x.jpg', '../x', 'album//x.jpg', '/album/x.jpg', 'album/a,b.jpg', 'album/./x', 'a\\b', ''])(
    'rejects %j',
    (path) => {
      expect(() => pathNames(path)).toThrow(/bad file path/);
    },
  );
});

test('the store writes, reads, serves and removes files; addresses pass through', async () => {
  const store = createMemoryFileStore();
  await store.write('album/2026/a.jpg', new Blob(['abc'], { type: 'image/jpeg' }));
  expect(await (await store.read('album/2026/a.jpg')).text()).toBe('abc');
  const url = await store.url('album/2026/a.jpg');
  expect(url).toMatch(/^blob:/);
  expect(await store.url('album/2026/a.jpg')).toBe(url);
  expect(await store.url('http://127.0.0.1/m/1.jpg')).toBe('http://127.0.0.1/m/1.jpg');
  await store.remove('album/2026/a.jpg');
  await expect(store.read('album/2026/a.jpg')).rejects.toThrow(/no file/);
  await expect(store.write('album/../a.jpg', new Blob([]))).rejects.toThrow(/bad file path/);
});

// The extension comes from the URL's path alone: "?x=1" does not hide ".wgt", ".APK" is
// lower-cased, and "/download" has no dot and falls back to "bin".
test.each([
  ['http://h/app/update/1.0.51.wgt?x=1', /^downloads\/\d{4}\/[0-9a-f]{16}\.wgt$/],
  ['http://h/app/Package.APK', /\.apk$/],
  ['http://h/download?id=7', /\.bin$/],
])('a download of %s keeps its extension', async (url, pattern) => {
  const store = createMemoryFileStore();
  const path = await saveDownload(new Blob(['x']), url, store);
  expect(path).toMatch(pattern);
  expect(store.files.has(path)).toBe(true);
});
