/*
 * Checks dateFormat with fixed dates and, where it reads the current time, with a clock set
 * through setClock. Inputs are made from local date parts, matching the local getters of the
 * formatter, so the results do not depend on the machine's time zone.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { dateFormat } from './date.ts';
import { setClock } from './clock.ts';

// A time set by one test would otherwise still apply in the next.
afterEach(() => setClock(null));

describe('dateFormat', () => {
  test.each([
    [new Date(2024, 2, 5, 9, 7), 'yyyy-mm-dd HH:MM', '2024-03-05 09:07'],
    [new Date(2024, 2, 6), 'yyyy-mm-dd WWW', '2024-03-06 星期三'],
    [new Date(2024, 2, 5), 'm/d', '3/5'],
    [new Date(2024, 2, 10), 'W', '日'],
    [new Date(2024, 2, 9), 'WW', '周六'],
    [new Date(2024, 2, 4), 'WWWW', '星期一'],
    // only the first run of a letter is replaced; a short run never cuts the number
    [new Date(2024, 2, 5), 'yy mm', '2024 03'],
    [new Date(2024, 2, 5, 9, 7, 3), 'H:M:S HH:MM:SS', '9:7:3 HH:MM:SS'],
    [new Date(2024, 11, 31, 23, 59, 58), 'yyyy年mm月dd日 HH:MM:SS', '2024年12月31日 23:59:58'],
    ['2024-03-05 09:07:00', 'dd HH:MM', '05 09:07'],
    [new Date('nonsense'), 'yyyy', ''],
  ])('%s with %s', (date, fmt, expected) => {
    expect(dateFormat(date, fmt)).toBe(expected);
  });

  test('a day offset formats now plus that many days and ignores the date', () => {
    setClock(() => new Date(2024, 1, 28, 12, 0).getTime());
    expect(dateFormat(new Date(2000, 0, 1), 'yyyy-mm-dd', 1)).toBe('2024-02-29');
    // From 28 February, 28 days back is 31 January, so 29 days back is 30 January.
    expect(dateFormat(undefined, 'yyyy-mm-dd', -29)).toBe('2024-01-30');
  });

  test('defaults to now in "yyyy-mm-dd HH:MM"', () => {
    setClock(() => new Date(2024, 4, 6, 8, 30).getTime());
    expect(dateFormat()).toBe('2024-05-06 08:30');
  });
});
