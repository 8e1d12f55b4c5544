import { now } from '@/utils/clock.ts';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The completion stamp of a save: month, day and hour without a leading zero,
 * minutes and seconds with two digits (5 March 2018, 9:07:02 → "2018-3-5 9:07:02").
 */
export function getNowTime(d: Date = now()): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
