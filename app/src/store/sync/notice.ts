// What a finished sync tells the worker.
import type { DownloadOutcome, SentCounts, UploadOutcome } from './types.ts';

/** "已上传 12 项记录、3 个工单、15 张照片" over the uploads that went through; null when none did. */
export function uploadNotice(outcomes: UploadOutcome[]): string | null {
  const sent = outcomes.flatMap((o) => (o.status === 'uploaded' ? [o.sent] : []));
  if (!sent.length) return null;
  const sum = (key: keyof SentCounts) => sent.reduce((n, s) => n + s[key], 0);
  const parts = [`${sum('items')} 项记录`];
  if (sum('orders')) parts.push(`${sum('orders')} 个工单`);
  if (sum('photos')) parts.push(`${sum('photos')} 张照片`);
  return `已上传 ${parts.join('、')}`;
}

/** "已更新 N 个任务" over the downloads that stored tasks; null when none did. */
export function downloadNotice(outcomes: DownloadOutcome[]): string | null {
  const stored = outcomes.flatMap((o) => (o.status === 'stored' ? [o.tasks] : []));
  if (!stored.length) return null;
  return `已更新 ${stored.reduce((a, b) => a + b, 0)} 个任务`;
}
