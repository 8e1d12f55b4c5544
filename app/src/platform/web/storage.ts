/*
 * Wraps a synchronous Storage so that values keep their JSON types, with async variants that run
 * the same functions.
 */
import type { KeyValueStorage } from '../types.ts';

/** Key-value storage on localStorage; each value is stored as its JSON text. */
export function createWebStorage(store: Storage = localStorage): KeyValueStorage {
  const get = (key: string) => {
    const raw = store.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  };
  // JSON.stringify(undefined) gives undefined rather than text, so null and undefined are stored
  // as "", which reads back like a missing key.
  const set = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value ?? ''));
  const remove = (key: string) => store.removeItem(key);
  return {
    get,
    set,
    remove,
    keys: () => Array.from({ length: store.length }, (_, i) => store.key(i)!).filter(Boolean),
    getAsync: async (key) => get(key),
    setAsync: async (key, value) => set(key, value),
    removeAsync: async (key) => remove(key),
  };
}
