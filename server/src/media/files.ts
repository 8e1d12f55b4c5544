import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

// The stored uploads on disk: written under a temporary name and renamed when
// complete, so that no half file is ever in use; leftovers of a crash are
// swept (see sweep.ts).

/** Name prefix of a file still being written. */
export const PART_PREFIX = '.part-';

export const mediaDirOf = (dataDir: string) => path.join(dataDir, 'media');

/** Streams `source` into `dir/name`; on any failure nothing is left behind. */
export async function writeComplete(dir: string, name: string, source: Readable): Promise<void> {
  const partial = path.join(dir, `${PART_PREFIX}${name}`);
  try {
    await pipeline(source, fs.createWriteStream(partial, { flags: 'wx' }));
    fs.renameSync(partial, path.join(dir, name));
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

/** The picture type of an upload by its first bytes (12 suffice), or null when it is no picture the app shows. */
export function pictureTypeOf(head: Buffer): string | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'image/png';
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}
