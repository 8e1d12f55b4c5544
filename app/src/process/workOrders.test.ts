/*
 * Pins down the pure row helpers of the work-order lists, with no server or timers: elapsed
 * seconds are passed in as plain numbers. Raw reply data becomes rows through `readRows`; rows
 * then feed the search, the countdown with its tone, the card's look and the address it opens.
 * Text and tone are checked first on bare seconds, then through a row, where `secondsLeft` does
 * the subtraction.
 */
import { describe, expect, test } from 'vitest';
import { cardAddress, cardLook, countdownLine, countdownText, countdownTone, countdownToneOf, matchesSearch, readRows, secondsLeft, type WorkOrderRow } from './workOrders.ts';

const row = (members: Partial<WorkOrderRow> = {}): WorkOrderRow => ({ id: 't1', timeLimited: false, surplusMinus: 0, ...members });

// 90061 is 86400 + 3600 + 60 + 1, so all four parts show. Parts equal to 0 drop out, so 3605 reads
// as hours and seconds with no minutes between.
test.each([
  [90061, '1天1小时1分1秒'],
  [86400, '1天'],
  [3605, '1小时5秒'],
  [59, '59秒'],
  [60, '1分'],
  [0, '已超时'],
  [-30, '已超时'],
])('countdown of %i s: %s', (seconds, expected) => {
  expect(countdownText(seconds)).toBe(expected);
});

// The limit itself still counts as plenty: 7200 is not below `SOON_SECONDS`, 7199 is.
test.each([
  [90061, 'plenty'],
  [7200, 'plenty'],
  [7199, 'soon'],
  [1, 'soon'],
  [0, 'overdue'],
  [-30, 'overdue'],
])('countdown tone at %i s left: %s', (seconds, tone) => {
  expect(countdownTone(seconds)).toBe(tone);
});

test('the tone follows the seconds counted down, and stays overdue past the deadline', () => {
  const r = row({ timeLimited: true, surplusMinus: 7201 });
  // From 7201, one elapsed second leaves 7200 (plenty) and two leave 7199 (soon). At 9999 the
  // remainder is held at 0, which is already overdue.
  expect([0, 1, 2, 7200, 7201, 9999].map((elapsed) => countdownToneOf(r, elapsed))).toEqual(['plenty', 'plenty', 'soon', 'soon', 'overdue', 'overdue']);
});

describe('search over title and name joined', () => {
  // The searched text is "ABCD", so "BC" matches across the joint. The slash exists only in the
  // card title, and case counts.
  const r = row({ processTitle4App: 'AB', processName: 'CD' });
  test.each([
    ['', true],
    ['BC', true],
    ['ABCD', true],
    ['A', true],
    ['B/C', false],
    ['bc', false],
    ['DA', false],
  ])('%j matches: %s', (search, shown) => {
    expect(matchesSearch(r, search)).toBe(shown);
  });

  test('missing members count as empty, never as "undefined"', () => {
    expect(matchesSearch(row({ processName: '报修' }), 'undefined')).toBe(false);
    expect(matchesSearch(row({ processName: '报修' }), '报修')).toBe(true);
  });
});

describe('reading a list reply', () => {
  // A string holding "[]" is not parsed. Null marks a reply that is no list, distinct from an
  // empty array for a list without rows.
  test.each([[null], [{ list: [] }], ['[]'], [7]])('%j is not a list', (data) => {
    expect(readRows(data)).toBeNull();
  });

  test('entries that are not records are left out; seconds become whole numbers, timeLimited only when true', () => {
    // '61.7' is cut to 61, while 'soon' gives NaN and falls back to 0. The string 'true' does not
    // count as true.
    const rows = readRows([null, 'x', [1], { id: 'a', timeLimited: true, surplusMinus: '61.7' }, { id: 'b', timeLimited: 'true', surplusMinus: 'soon' }]);
    expect(rows?.map((r) => [r.id, r.timeLimited, r.surplusMinus])).toEqual([
      ['a', true, 61],
      ['b', false, 0],
    ]);
  });
});

test.each([
  ['time-limited, time left', true, 2, 1, 1],
  ['time-limited, counted down to 0 and no further', true, 2, 3, 0],
  ['time-limited, already past', true, -40, 3, -40],
  ['not time-limited', false, 5, 3, 5],
])('seconds left: %s', (_, timeLimited, seconds, elapsed, left) => {
  const r = row({ timeLimited, surplusMinus: seconds });
  expect(secondsLeft(r, elapsed)).toBe(left);
  // The row must keep its starting value, because elapsed time is always subtracted from it; a
  // changed row would be counted down twice.
  expect(r.surplusMinus).toBe(seconds);
});

describe('cards', () => {
  // The two ids differ, so a mix-up between them shows in the lines and addresses below.
  const r = row({
    id: 'T9',
    dataTicket: 'tk&1',
    processInstanceId: 'P3',
    processDataTicket: 'pt',
    processTitle4App: '漏水',
    processName: '报事工单',
    createDate: '2024-05-06 08:30',
    endDate: '2024-05-07 09:00',
    nodeName: '处理',
    timeLimited: true,
    surplusMinus: 3605,
  });

  test.each([
    ['task', ['任务时间：2024-05-06 08:30', '流程编号：P3'], { text: '处理', tone: 'blue' }, true, '1小时4秒'],
    ['done', ['完成时间：2024-05-07 09:00', '流程编号：P3'], { text: '处理', tone: 'green' }, false, null],
    ['create', ['创建时间：2024-05-06 08:30', '流程编号：T9'], null, false, null],
  ] as const)('%s list', (kind, lines, tag, countsDown, countdown) => {
    expect(cardLook(kind, r)).toEqual({ title: '漏水/报事工单', lines, tag, countsDown, meta: null });
    // One second off 3605 leaves 3604. The same time-limited row gives null on the other two
    // lists, since the kind decides too.
    expect(countdownLine(kind, r, 1)).toBe(countdown);
  });

  test.each([
    ['urgent, with type and place', 'task', { urgency: '1', category: '报事报修', address: 'B区' }, { urgent: true, text: '报事报修 · B区' }],
    ['only a type', 'done', { urgency: '0', category: '投诉建议' }, { urgent: false, text: '投诉建议' }],
    ['urgent, nothing else known', 'task', { urgency: '1' }, { urgent: true, text: '' }],
    ['created: the order’s state too', 'create', { category: '内部工单', address: '会所', orderStatus: '已关闭' }, { urgent: false, text: '内部工单 · 会所 · 已关闭' }],
    ['a state only counts on the created list', 'task', { orderStatus: '已关闭' }, null],
    ['nothing known', 'task', {}, null],
  ] as const)('the line under the title: %s', (_, kind, members, meta) => {
    // Urgency alone is enough for a line, even with empty text; null needs both no urgency and no
    // known part.
    expect(cardLook(kind, { ...r, ...members }).meta).toEqual(meta);
  });

  test('a to-do row that is not time-limited has no countdown line, whatever its seconds', () => {
    expect(cardLook('task', { ...r, timeLimited: false }).countsDown).toBe(false);
    expect(countdownLine('task', { ...r, timeLimited: false }, 0)).toBeNull();
    // Zero seconds still yields a line; only the kind or `timeLimited` removes it.
    expect(countdownLine('task', { ...r, surplusMinus: 0 }, 0)).toBe('已超时');
    expect(countdownLine('task', r, 3605)).toBe('已超时');
  });

  test.each([
    ['task', '/bpmengine/tormane/taskexecute?taskInstanceId=T9&ticket=tk%261'],
    ['done', '/bpmengine/tormane/taskdocument?processInstanceId=P3&processticket=pt&traceTaskInstanceId=T9'],
    ['create', '/bpmengine/tormane/taskdocument?processInstanceId=T9&tk=tk%261'],
  ] as const)('%s card opens %s', (kind, address) => {
    // The ticket's "&" must arrive as %26, or it would start a new query parameter.
    expect(cardAddress(kind, r)).toBe(address);
  });
});
