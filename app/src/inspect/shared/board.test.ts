/*
 * Checks the calculations behind the task board without a database: how a task is classified by
 * status and end time, how rows are split over tabs and filters, and what a failed load leaves on
 * screen. The current time is passed in as NOW, so results do not depend on the day of the run.
 * The last group covers the texts: percentages, the completion stamp and the search pattern.
 */
import { describe, expect, test } from 'vitest';
import { ALL, buildBoard, classifyTask, createBoardState, DONE, inWindow, OPEN, OVERDUE, parseLocalDateTime, showBoard } from './board.ts';
import { completionPercent, containsPattern } from './itemList.ts';
import { getNowTime } from './time.ts';

/**
 * Months count from 0 here, so 2 is March.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0);

describe('the filter of a task', () => {
  // Statuses 0 and 2 turn overdue only once the end has passed; a done task stays done however
  // late it is. An end that cannot be read never makes a task overdue.
  test.each([
    [0, '2024-03-05 23:59:59', OPEN],
    [2, '2024-03-05 12:00:00', OPEN], // the end itself is not late yet
    [0, '2024-03-05 11:59:59', OVERDUE],
    [2, '2024-03-04 23:59:59', OVERDUE], // partly done and past its end
    [1, '2024-03-04 23:59:59', DONE],
    [3, '2024-03-06 00:00:00', null], // terminated: only under "全部"
    [7, '2024-03-06 00:00:00', null],
    [null, '2024-03-06 00:00:00', null],
    [0, 'not a date', OPEN],
  ])('taskStatus %j ending %s → %j', (status, end, expected) => {
    expect(classifyTask(status, end, NOW)).toBe(expected);
  });

  // This window includes both ends, unlike the strict one used for scanned codes. Parts without
  // leading zeros are accepted, and an empty start puts the task outside.
  test.each([
    ['2024-03-05 00:00:00', '2024-03-05 23:59:59', true],
    ['2024-03-05 12:00:00', '2024-03-05 12:00:00', true], // both ends belong to the window
    ['2024-03-05 12:00:01', '2024-03-06 00:00:00', false],
    ['2024-03-04 00:00:00', '2024-03-05 11:59:59', false],
    ['2024-3-5 9:00', '2024-3-5 13:00', true],
    ['', '2024-03-06 00:00:00', false],
  ])('window %s … %s → %s', (start, end, flag) => {
    expect(inWindow(start, end, NOW)).toBe(flag);
  });

  test('date-time texts are read as local times', () => {
    expect(parseLocalDateTime('2024-03-05 09:07:02')).toEqual(new Date(2024, 2, 5, 9, 7, 2));
    expect(parseLocalDateTime('2024-03-05T09:07')).toEqual(new Date(2024, 2, 5, 9, 7, 0));
    expect(parseLocalDateTime(null)).toBeNull();
  });
});

describe('the board', () => {
  const task = (id: string, checkingCycle: number, taskStatus: number, taskEnd = '2024-03-05 23:59:59') => ({
    id, checkingCycle, taskStatus, taskStart: '2024-03-05 00:00:00', taskEnd,
  });
  // Cycles 1 and 5 share the first tab, 2 is the second, and 3 and 4 share the third; 6 has none.
  const rows = [
    task('daily-open', 1, 0), task('daily5-done', 5, 1), task('daily-late', 1, 2, '2024-03-05 08:00:00'), task('daily-stopped', 1, 3),
    task('weekly', 2, 0), task('monthly3', 3, 0), task('monthly4', 4, 1), task('cycle6', 6, 0),
  ];

  // The tabs add up to 7 of the 8 rows because cycle6 is on none. The stopped task counts under
  // "全部" alone, and the tasks keep the order of the rows.
  test('tabs count every task by cycle; filters count the tab', () => {
    const board = buildBoard(rows, 0, ALL, NOW);
    expect(board.tabCounts).toEqual([4, 1, 2]);
    expect(board.filterCounts).toEqual([4, 1, 1, 1]);
    expect(board.tasks.map((t) => [t.id, t.inWindow])).toEqual([
      ['daily-open', true], ['daily5-done', true], ['daily-late', false], ['daily-stopped', true],
    ]);
  });

  test.each([
    [0, OPEN, ['daily-open']], [0, DONE, ['daily5-done']], [0, OVERDUE, ['daily-late']],
    [2, ALL, ['monthly3', 'monthly4']], [2, DONE, ['monthly4']], [1, OVERDUE, []],
  ])('tab %s filter %s keeps %j', (tab, filter, ids) => {
    expect(buildBoard(rows, tab, filter, NOW).tasks.map((t) => t.id)).toEqual(ids);
  });

  test('a screen starts on the first tab and "全部" with nothing counted', () => {
    expect(createBoardState()).toEqual({ tab: 0, filter: ALL, tabCounts: [0, 0, 0], filterCounts: [0, 0, 0, 0], tasks: [], done: 0 });
  });

  // A result without a board stands for the failed query; the done count is replaced even then.
  test('a load shows the board and the done count; a failed task query keeps tabs, buttons and list', () => {
    const state = createBoardState();
    showBoard(state, { board: buildBoard(rows, 0, ALL, NOW), doneCount: 5 });
    expect([state.tabCounts, state.filterCounts, state.tasks.length, state.done]).toEqual([[4, 1, 2], [4, 1, 1, 1], 4, 5]);
    showBoard(state, { doneCount: 0 });
    expect([state.tabCounts, state.filterCounts, state.tasks.length, state.done]).toEqual([[4, 1, 2], [4, 1, 1, 1], 4, 0]);
  });
});

describe('texts', () => {
  // 51 of 101 is 50.495, which one rounding would show as 50%; going through 50.5 first gives the
  // expected 51%. With no items at all the text is 0%, not a division by zero.
  test.each([[0, 3, '0%'], [2, 3, '67%'], [1, 8, '13%'], [51, 101, '51%'], [3, 3, '100%'], [0, 0, '0%'], [1, 200, '1%'], [1, 3, '33%']])(
    '%s of %s done is %s',
    (done, total, text) => expect(completionPercent(done, total)).toBe(text),
  );

  // Minutes and seconds do keep their zeros. Such stamps do not sort by time as text, since
  // "2018-3-5" comes after "2018-12-5".
  test('the completion stamp has no leading zero in month, day and hour', () => {
    expect(getNowTime(new Date(2018, 2, 5, 9, 7, 2))).toBe('2018-3-5 9:07:02');
    expect(getNowTime(new Date(2024, 11, 25, 23, 0, 0))).toBe('2024-12-25 23:00:00');
  });

  // The outer percent signs make it a substring match, and the backslash takes the special meaning
  // from the inner ones. SQLite has no default escape character, so a LIKE with this pattern needs
  // an ESCAPE clause naming the backslash.
  test('a search text matches itself, wildcards included', () => {
    expect(containsPattern('1#_50%')).toBe('%1#\\_50\\%%');
  });
});
