// Whether the browser keeps the app's storage (OPFS, IndexedDB, localStorage) or may evict it.
import type { Durability } from '../types.ts';

export function createWebDurability(storage: StorageManager | undefined = navigator.storage): Durability {
  return {
    async persist() {
      try {
        return (await storage?.persist?.()) === true;
      } catch {
        return false;
      }
    },
    async state() {
      const persisted = storage?.persisted ? await storage.persisted().catch(() => null) : null;
      const estimate = storage?.estimate ? await storage.estimate().catch(() => null) : null;
      return { persisted, usage: estimate?.usage, quota: estimate?.quota };
    },
  };
}
