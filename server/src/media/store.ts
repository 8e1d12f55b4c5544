import type { Readable } from 'node:stream';

/** One stored object: its bytes as a stream, their count and the type it was stored with. */
export interface StoredObject {
  stream: Readable;
  length: number;
  contentType: string;
}

/** A key of the store and when its object was written. */
export interface StoredKey {
  key: string;
  modifiedAt: Date;
}

/**
 * Where the bytes of uploads live, by key (the upload's random stored name).
 * An object is written whole or not at all: `get` never sees half of one.
 */
export interface MediaStore {
  /** Stores the bytes under `key`; on failure nothing is left under it. Answers the number of bytes stored. */
  put(key: string, body: Readable | Buffer, contentType: string): Promise<number>;
  /** The object, or null when there is none; `range` (inclusive byte offsets) reads a part of it. */
  get(key: string, range?: { start: number; end: number }): Promise<StoredObject | null>;
  /** Removes the object; no object is no error. */
  delete(key: string): Promise<void>;
  /** Keys of objects written before `before` (and, on the file store, removes partial writes older than that). */
  listOlderThan(before: Date): AsyncIterable<StoredKey>;
  /** Frees what the store holds open (connections). */
  close(): Promise<void>;
}

/** The first `bytes` bytes of an object (empty when there is none). */
export async function headOf(store: MediaStore, key: string, bytes = 12): Promise<Buffer> {
  const object = await store.get(key, { start: 0, end: bytes - 1 });
  if (!object) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  for await (const chunk of object.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).subarray(0, bytes);
}
