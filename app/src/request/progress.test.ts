/*
 * These tests check the text shown while a download is stored, with and without a total, and the
 * throttle that limits how often the stored count is reported.
 */
import { describe, expect, test } from 'vitest';
import { storingText } from './progress.ts';
import type { StoreProgress } from '@/platform/types.ts';
import { throttled } from '@/platform/sqlite/progress.ts';

describe('download progress', () => {
  test.each([
    [{ stored: 0 }, '保存任务 0'],
    [{ stored: 999 }, '保存任务 999'],
    [{ stored: 12000 }, '保存任务 12,000'],
    [{ stored: 12000, total: 123050 }, '保存任务 12,000/123,050'],
    [{ stored: 1234567, total: 1234567 }, '保存任务 1,234,567/1,234,567'],
  ])('%o reads %s', (progress, text) => {
    expect(storingText(progress)).toBe(text);
  });

  test('reports the first at once, then at most one per interval, always the latest count', () => {
    let now = 0;
    const seen: StoreProgress[] = [];
    const report = throttled((p) => seen.push(p), 250, () => now);
    // At interval 250, 10 goes out at 0, 40 at exactly 250 and 60 at 600; 20, 30 and 50 come too
    // early and are dropped.
    for (const [at, stored] of [[0, 10], [100, 20], [249, 30], [250, 40], [260, 50], [600, 60]]) {
      now = at;
      report({ stored });
    }
    expect(seen.map((p) => p.stored)).toEqual([10, 40, 60]);
  });
});
