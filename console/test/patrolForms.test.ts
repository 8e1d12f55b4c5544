/*
 * Checks the helpers of the patrol and maintenance forms, which reorder points, validate codes and
 * turn stored values into the short texts of the lists.
 */
import { describe, expect, it } from 'vitest';
import { cycleName, moved, optionsOf, pointCodeProblem, standardRule } from '@/patrol/patrol.ts';
import { checklistOf, scheduleText } from '@/maintenance/plan.ts';

describe('patrol forms', () => {
  it('moves a point of a line up or down, never out of the list', () => {
    // A move past either end, or from an index outside the list such as 5, returns the same order.
    const cases: Array<[number, number, string[]]> = [
      [1, -1, ['b', 'a', 'c']],
      [1, 1, ['a', 'c', 'b']],
      [0, -1, ['a', 'b', 'c']],
      [2, 1, ['a', 'b', 'c']],
      [5, 1, ['a', 'b', 'c']],
    ];
    for (const [index, delta, expected] of cases) expect(moved(['a', 'b', 'c'], index, delta), `${index} ${delta}`).toEqual(expected);
  });

  it('refuses point codes the scanner would read as something else', () => {
    // AddressB1 and Card01 use permitted characters and fail for the words they contain.
    const cases: Array<[string, boolean]> = [['XC-R001-001', true], ['B2.east_1', true], ['AddressB1', false], ['Card01', false], ['南门', false], ['-1', false], ['', false]];
    for (const [code, fine] of cases) expect(pointCodeProblem(code) === '', code).toBe(fine);
  });

  it('reads a standard, its options and a cycle as the lists show them', () => {
    expect(standardRule({ dataType: 1, warningType: 3, floorLimit: 0.3, upperLimit: 0.8, measureUnit: 'm', selectContent: null })).toBe('0.3 ~ 0.8m');
    expect(standardRule({ dataType: 1, warningType: 2, floorLimit: 50, upperLimit: null, measureUnit: 'lx', selectContent: null })).toBe('≥ 50lx');
    expect(standardRule({ dataType: 2, warningType: null, floorLimit: null, upperLimit: null, measureUnit: null, selectContent: '正常,故障' })).toBe('正常 / 故障');
    // Full-width and plain commas both separate options; blanks are trimmed and the empty piece
    // between two commas is dropped.
    expect(optionsOf('正常， 故障,,未关闭')).toEqual(['正常', '故障', '未关闭']);
    // Cycle 5 is told apart as the nightly one, which the equipment cycleLabel does not do.
    expect([1, 5, 2, 3, 4].map(cycleName)).toEqual(['每日', '每日（夜间）', '每周', '每月', '每月']);
  });
});

describe('maintenance forms', () => {
  it('reads a schedule and a typed checklist', () => {
    // 7 days reads as a week and 48 hours as 2 days, while 30 days and 8 hours keep their own
    // units.
    expect(scheduleText({ cycleDays: 30, windowHours: 8 })).toBe('每30天 · 8小时内完成');
    expect(scheduleText({ cycleDays: 7, windowHours: 48 })).toBe('每周 · 2天内完成');
    expect(checklistOf(' 外观清洁 \n\n润滑加油\n')).toEqual(['外观清洁', '润滑加油']);
  });
});
