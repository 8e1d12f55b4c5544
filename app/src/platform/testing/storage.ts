import type { KeyValueStorage } from '../types.ts';
import { createWebStorage } from '../web/storage.ts';

/** The Web Storage interface on a Map. */
export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

/** Key-value storage with exactly the browser's semantics, in memory. */
export function createTestStorage(): KeyValueStorage {
  return createWebStorage(new MemoryStorage());
}
