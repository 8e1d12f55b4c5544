import type { StoreProgress } from '@/platform/types.ts';

const number = new Intl.NumberFormat('en-US');

/** The loading indicator while a download is stored: "保存任务 12,000/123,050", or "保存任务 12,000" without a total. */
export function storingText({ stored, total }: StoreProgress): string {
  return `保存任务 ${number.format(stored)}${total === undefined ? '' : `/${number.format(total)}`}`;
}
