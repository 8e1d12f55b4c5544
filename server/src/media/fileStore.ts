/*
 * Keeps uploads as files in a single folder, with the file system as its only state. `put` goes
 * through `writeComplete`, which renames a finished partial file, so `get` finds a key only once
 * its bytes are complete. The content type given to `put` is not kept, and `get` answers a generic
 * one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { PART_PREFIX, writeComplete } from './files.ts';
import type { MediaStore, StoredKey, StoredObject } from './store.ts';

/** Uploads as files of one folder (the data folder's `media/`), each under its key. */
export class FileStore implements MediaStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /**
   * Only the last part of a key counts: `a/b` and `b` name the same file.
   */
  private file(key: string): string {
    return path.join(this.dir, path.basename(key));
  }

  async put(key: string, body: Readable | Buffer, _contentType: string): Promise<number> {
    const name = path.basename(key);
    await writeComplete(this.dir, name, Buffer.isBuffer(body) ? Readable.from([body]) : body);
    return fs.statSync(this.file(name)).size;
  }

  async get(key: string, range?: { start: number; end: number }): Promise<StoredObject | null> {
    const file = this.file(key);
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      return null;
    }
    // The file type is the database's business; the file itself has none.
    const contentType = 'application/octet-stream';
    if (!range) return { stream: fs.createReadStream(file), length: size, contentType };
    // Both offsets are inclusive. For a file of 10 bytes, 4 to 99 is cut to 4 to 9, giving length
    // 6; a start of 10 lies past the end and gives an empty stream, as does any range on an empty
    // file.
    const end = Math.min(range.end, size - 1);
    if (range.start > end) return { stream: Readable.from([]), length: 0, contentType };
    return { stream: fs.createReadStream(file, { start: range.start, end }), length: end - range.start + 1, contentType };
  }

  async delete(key: string): Promise<void> {
    fs.rmSync(this.file(key), { force: true });
  }

  async *listOlderThan(before: Date): AsyncIterable<StoredKey> {
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      let modifiedAt: Date;
      try {
        modifiedAt = fs.statSync(path.join(this.dir, entry.name)).mtime;
      } catch {
        // The file may vanish between the listing and this look at it; it is then skipped.
        continue;
      }
      if (modifiedAt >= before) continue;
      // A partial write this old belongs to no upload in progress.
      if (entry.name.startsWith(PART_PREFIX)) fs.rmSync(path.join(this.dir, entry.name), { force: true });
      else yield { key: entry.name, modifiedAt };
    }
  }

  async close(): Promise<void> {}
}
