/*
 * Pins down the wording and tag types of the desk's maintenance list: waiting times, states,
 * review results and the waiting count, plus the place of 保养 in the menu. The helpers are called
 * with plain values, without a page or a server.
 */
import { describe, expect, it } from 'vitest';
import { reviewText, stateTag, waitedLong, waitedText, waitingLabel } from '../src/desk/maintenance/maintenance.ts';
import { menuFor } from '../src/menu.ts';

describe('maintenance on the desk', () => {
  // From a day on the minutes are dropped: 2 × 1440 + 5 × 60 + 59 reads 2天5小时, while 200 keeps its
  // 20. Null and negative give a dash.
  it.each([
    [null, '—'],
    [-5, '—'],
    [0, '0分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [200, '3小时20分钟'],
    [1440, '1天'],
    [1440 * 2 + 5 * 60 + 59, '2天5小时'],
  ])('%s minutes waited read %s', (minutes, text) => {
    expect(waitedText(minutes)).toBe(text);
  });

  it('a review is late after a day', () => {
    // The limit itself counts as late: 1440 is, 1439 is not.
    expect([1439, 1440, null].map(waitedLong)).toEqual([false, true, false]);
  });

  it.each([
    [{ state: 'todo', stateName: '待保养', overdue: true }, { text: '待保养·超期', type: 'danger' }],
    [{ state: 'todo', stateName: '待保养', overdue: false }, { text: '待保养', type: 'primary' }],
    [{ state: 'review', stateName: '待审核', overdue: false }, { text: '待审核', type: 'warning' }],
    [{ state: 'passed', stateName: '已完成', overdue: false }, { text: '已完成', type: 'success' }],
    [{ state: 'planned', stateName: '待生成', overdue: false }, { text: '待生成', type: 'info' }],
  ] as const)('state %j', (row, tag) => {
    expect(stateTag(row)).toEqual(tag);
  });

  it('names the review and counts the waiting', () => {
    // 0 is the pass and 1 the refusal; null gives no text.
    expect([0, 1, null].map((maintainStatus) => reviewText({ maintainStatus }))).toEqual(['审核通过', '审核不通过', '']);
    expect([0, 3].map(waitingLabel)).toEqual(['待审核', '待审核（3）']);
  });

  it('is on the desk side of the menu, after the records', () => {
    const desk = menuFor({ setup: false, desk: true }).map((m) => m.title);
    expect(desk.indexOf('保养')).toBe(desk.indexOf('巡检记录') + 1);
    expect(menuFor({ setup: true, desk: false }).map((m) => m.title)).not.toContain('保养');
  });
});
