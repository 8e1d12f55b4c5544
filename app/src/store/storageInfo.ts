// The about screen's line on the app's storage.
import { platform } from '../platform/index.ts';

/** "1.2 MB" */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = n / 1024;
  let i = 0;
  // 1572864 bytes enter as 1536 KB and leave as 1.5 MB; the bound on `i` keeps larger values in
  // TB.
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v < 10 ? v.toFixed(1) : Math.round(v)} ${units[i]}`;
}

/** The about screen's storage line. */
export async function storageLine(): Promise<string> {
  const { persisted, usage, quota } = await platform.durability.state();
  const state = persisted === true ? '已永久保留' : persisted === false ? '可能被浏览器清除' : '状态未知';
  // A usage of 0 still shows as "0 B"; a quota of 0 or none drops the total.
  const used = usage !== undefined ? `，已用 ${formatBytes(usage)}${quota ? ` / 共 ${formatBytes(quota)}` : ''}` : '';
  return `存储：${state}${used}`;
}
