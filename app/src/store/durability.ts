// Nothing recorded is lost to the browser: the app asks to keep its storage,
// and a small marker of unsent results, kept in localStorage beside the
// database in OPFS, reveals a database the browser evicted.
import { platform } from '../platform/index.ts';
import { databaseBusy } from './databaseBusy.ts';
import { PERSIST_KEY, STORAGE_WARNING } from './persistence.ts';

export { PERSIST_KEY, STORAGE_WARNING };

/** Per login id: how many results waited for upload when last counted or saved. */
export const MARKER_KEY = 'unsentMarker';

/**
 * Asks the browser once to keep the app's storage (the first sign-in); later
 * calls read the answer again, as the browser may grant it since (installed,
 * used often). True when the app's data is safe.
 */
export async function ensurePersistence(): Promise<boolean> {
  const asked = platform.storage.get<string>(PERSIST_KEY);
  if (asked === 'granted') return true;
  const granted = asked === '' ? await platform.durability.persist() : (await platform.durability.state()).persisted === true;
  platform.storage.set(PERSIST_KEY, granted ? 'granted' : 'refused');
  return granted;
}


function marker(): Record<string, number> {
  const m = platform.storage.get<Record<string, number>>(MARKER_KEY);
  return m && typeof m === 'object' ? m : {};
}

/** The results waiting in `loginId`'s database, as just counted. */
export function noteUnsent(loginId: string, count: number): void {
  const m = marker();
  if (count > 0) m[loginId] = count;
  else delete m[loginId];
  platform.storage.set(MARKER_KEY, m);
}

/** One more result saved in `loginId`'s database. */
export function noteSaved(loginId: string): void {
  noteUnsent(loginId, (marker()[loginId] ?? 0) + 1);
}

/**
 * At start, before the schema is brought up: the results the marker says were
 * waiting when `loginId`'s database is gone (no schema at all), else 0. A loss
 * is reported once: the marker is cleared with it.
 */
export async function evictedResults(loginId: string): Promise<number> {
  const waiting = marker()[loginId] ?? 0;
  if (!waiting || databaseBusy()) return 0;
  let tables: number;
  try {
    const [row] = await platform.sqlite.query<{ n: number }>(loginId, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'SQLTABLVERSION'");
    tables = Number(row?.n ?? 0);
  } catch {
    return 0;
  }
  if (tables > 0) return 0;
  noteUnsent(loginId, 0);
  return waiting;
}

export const evictedText = (n: number) => `浏览器清除了手机上的离线数据，${n} 项未上传的记录已丢失。请重新更新任务，并将应用添加到主屏幕。`;
