// What the bench reads on globalThis in the app's page and its SQLite worker: the app's
// hooks (platform/web/index.ts, main.ts, sqlite.worker.ts), inBrowser.js and the bench's init scripts.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Platform } from '@/platform/types.ts';

interface Timing {
  tap?: number;
  down?: number;
  shown?: number;
}

declare global {
  var __varenta: { platform: Platform; app: { navigateTo(url: string): Promise<unknown> }; sync?: unknown } | undefined;
  var __varentaSqlite: { sqlite3: Sqlite3Static; storage: string };
  var __equipmentLists: (regionId: string) => unknown;
  var __lookupIndexes: (inserts: unknown) => { drop: string[]; build: string[] };
  var __benchTiming: Timing;
  var __keyTiming: Timing;
  var __benchLongTasks: number[];
  var __benchObserver: PerformanceObserver | undefined;
  var __startMarks: Record<string, number>;
  var __longTasks: Array<[number, number]>;
  var __ticks: number[];
  var storeThroughService: (args: object) => Promise<number>;
  var storeRaw: (args: object) => Promise<number>;
}
