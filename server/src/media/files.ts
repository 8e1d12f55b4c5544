import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

// The stored uploads on disk: written under a temporary name and renamed when
// complete, so that no half file is ever in use; leftovers of a crash are
// swept at start.

const PART = '.part-';

export const mediaDirOf = (dataDir: string) => path.join(dataDir, 'media');

/** The file of a stored upload. */
export const mediaFile = (dataDir: string, storedName: string) => path.join(mediaDirOf(dataDir), path.basename(storedName));

/** Streams `source` into `dir/name`; on any failure nothing is left behind. */
export async function writeComplete(dir: string, name: string, source: Readable): Promise<void> {
  const partial = path.join(dir, `${PART}${name}`);
  try {
    await pipeline(source, fs.createWriteStream(partial, { flags: 'wx' }));
    fs.renameSync(partial, path.join(dir, name));
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

/** Removes partial files and files no stored upload names; answers how many went. */
export function sweepMediaDir(dir: string, isStored: (name: string) => boolean): number {
  let removed = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || (!entry.name.startsWith(PART) && isStored(entry.name))) continue;
    fs.rmSync(path.join(dir, entry.name), { force: true });
    removed++;
  }
  return removed;
}

/** The picture type of a file by its first bytes, or null when it is no picture the app shows (or is gone). */
export function pictureType(file: string): string | null {
  const head = Buffer.alloc(12);
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    fs.readSync(fd, head, 0, 12, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'image/png';
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}
