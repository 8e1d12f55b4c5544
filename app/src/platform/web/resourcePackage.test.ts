/*
 * Tests both ends of a resource package: the build script packs files, and the verifier either
 * returns the same bytes or refuses with a given reason. The refusal cases start from one valid
 * package of version 51, which is damaged as raw bytes or unpacked, edited and packed again.
 * Matching on the message shows that the intended check refused it, not an earlier one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { packResources, writeResourcePackage } from '../../../scripts/resourcePackage.ts';
import { digestText, verifyResourcePackage } from './resourcePackage.ts';

/**
 * The wasm bytes include 0x0a, the byte that also ends the header, so the round trip fails if the
 * package is split anywhere but at the first newline. The 0xff is not valid UTF-8 and would not
 * survive being handled as text.
 */
const files = [
  { path: 'index.html', bytes: Buffer.from('<!doctype html><script src="/assets/app-1.js"></script>') },
  { path: 'assets/app-1.js', bytes: Buffer.from('console.log("v51")') },
  { path: 'assets/sqlite3.wasm', bytes: Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, 0x0a, 0xff]) },
];
const v51 = packResources(files, { name: '1.0.51', code: 51 });

type Header = { [key: string]: any; files: Array<{ path: string; size: number; sha256: string }> };

/** Unpacks, edits and packs again, as a faulty builder or a tamperer would. */
function repack(edit: (header: Header, body: Buffer) => [Header, Buffer]): Buffer {
  const raw = zlib.gunzipSync(v51);
  // JSON.stringify escapes newlines inside strings, so the first 0x0a byte is the end of the
  // header.
  const end = raw.indexOf(0x0a);
  const [header, body] = edit(JSON.parse(raw.subarray(0, end).toString()), Buffer.from(raw.subarray(end + 1)));
  // The digest is written as the edit left it: a changed header fails the digest check unless the
  // edit also went through resigned().
  return zlib.gzipSync(Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`), body]));
}

/** A header with a digest that matches it again. */
const resigned = (h: Header): Header => ({ ...h, digest: crypto.createHash('sha256').update(digestText(h as any)).digest('hex') });

describe('a resource package', () => {
  test('round trip: the build packs its files (not the service worker), the check gives them back', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-dist-'));
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-pkg-'));
    // The service worker and the source map are extra here; the path comparison below fails if
    // either gets into the package.
    for (const f of [...files, { path: 'sw.js', bytes: Buffer.from('shell') }, { path: 'assets/app-1.js.map', bytes: Buffer.from('{}') }]) {
      fs.mkdirSync(path.dirname(path.join(dist, f.path)), { recursive: true });
      fs.writeFileSync(path.join(dist, f.path), f.bytes);
    }
    const latest = writeResourcePackage(dist, out, { name: '1.0.51', code: 51 });
    const packed = fs.readFileSync(path.join(out, latest.file));

    expect(JSON.parse(fs.readFileSync(path.join(out, 'latest.json'), 'utf8'))).toEqual({
      versionName: '1.0.51',
      versionCode: 51,
      file: 'varenta-51.pkg',
      sha256: crypto.createHash('sha256').update(packed).digest('hex'),
      size: packed.length,
    });
    // Same files, same bytes: a package can be rebuilt and compared.
    expect(writeResourcePackage(dist, out, { name: '1.0.51', code: 51 }).sha256).toBe(latest.sha256);

    // 50 stands for the running version; 51 is accepted because it is greater.
    const pkg = await verifyResourcePackage(packed, 50);
    expect(pkg.versionName).toBe('1.0.51');
    expect(pkg.versionCode).toBe(51);
    const byPath = Object.fromEntries(pkg.files.map((f) => [f.path, Buffer.from(f.bytes)]));
    expect(Object.keys(byPath).sort()).toEqual(files.map((f) => f.path).sort());
    for (const f of files) expect(byPath[f.path].equals(f.bytes)).toBe(true);
  });

  // XOR with 0xff changes the byte whatever its value. Working on a copy keeps the shared v51
  // intact for the other cases.
  const flipped = (buf: Buffer, at: number) => {
    const copy = Buffer.from(buf);
    copy[at] ^= 0xff;
    return copy;
  };

  // The verifier checks gzip, header form, header digest, version, body length and then file
  // digests, so each case must pass the checks before its own. Header edits for the format and
  // path cases are re-signed, while the raised version keeps its old digest on purpose. In the
  // length case the header lists 55 + 18 + 10 = 83 bytes but the body holds 81.
  test.each([
    ['the same version as the running one', v51, 51, /not newer than the running version 51/],
    ['an older version', v51, 60, /not newer/],
    ['a file changed after packing', repack((h, body) => [h, flipped(body, 3)]), 50, /index\.html digest mismatch/],
    ['a version raised without a new digest', repack((h, body) => [{ ...h, versionCode: 99 }, body]), 50, /header digest mismatch/],
    ['a file list that does not match the body', repack((h, body) => [h, body.subarray(0, body.length - 2)]), 50, /wrong length/],
    ['a download cut short', v51.subarray(0, v51.length - 20), 50, /damaged/],
    ['a bit flipped in transit', flipped(v51, v51.length >> 1), 50, /damaged/],
    ['not gzip at all', Buffer.from('{"format":"varenta-resources"}'), 50, /damaged or not a package/],
    ['another format', repack((h, body) => [resigned({ ...h, format: 'zip' }), body]), 50, /unknown format/],
    ['a newer format version', repack((h, body) => [resigned({ ...h, formatVersion: 2 }), body]), 50, /format version 2/],
    ['a path leaving the app', repack((h, body) => [resigned({ ...h, files: h.files.map((f, i) => (i === 1 ? { ...f, path: '../x.js' } : f)) }), body]), 50, /malformed header/],
    ['no entry page', repack((h, body) => [resigned({ ...h, files: h.files.map((f) => (f.path === 'index.html' ? { ...f, path: 'start.html' } : f)) }), body]), 50, /no index\.html/],
  ])('refuses %s', async (_name, packed, running, reason) => {
    await expect(verifyResourcePackage(packed, running)).rejects.toThrow(reason);
  });
});
