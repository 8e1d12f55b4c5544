/*
 * Checks the page descriptions as plain data, mounting no component: each test makes a board
 * through the page's own factory and hands it to the panels' callbacks. No test calls `load`
 * itself, so panels draw from the board's initial state or from what a test assigns.
 */
import { describe, expect, test } from 'vitest';
import { COMPLAINT_PAGE, EQUIPMENT_PAGE, heightOf, isRankPanel, PATROL_PAGE, WORK_ORDER_PAGE, type DetailPage, type LoadableBoard } from './detailPages.ts';

/**
 * The casts fit four board types into one table; they hold only while a panel receives a board
 * made by its own page.
 */
const PAGES: Array<[string, DetailPage<LoadableBoard>]> = [
  ['工单情况', WORK_ORDER_PAGE as unknown as DetailPage<LoadableBoard>],
  ['投诉情况', COMPLAINT_PAGE as unknown as DetailPage<LoadableBoard>],
  ['巡查情况', PATROL_PAGE as unknown as DetailPage<LoadableBoard>],
  ['设备情况', EQUIPMENT_PAGE as unknown as DetailPage<LoadableBoard>],
];

describe.each(PAGES)('%s', (_name, page) => {
  test('a fresh board, before any answer, draws every panel: charts with a height, rankings as the empty top and bottom three', () => {
    const board = page.board();
    for (const panel of page.panels) {
      if (isRankPanel(panel)) expect(panel.ranks(board).map((l) => [l.ranking, l.data])).toEqual([['前三名', []], ['后三名', []]]);
      else {
        expect(panel.chart(board)).toEqual(expect.any(Object));
        expect(heightOf(panel, board)).toMatch(/^\d+px$/);
      }
    }
  });

  test('panel titles are unique (they key the panels)', () => {
    const titles = page.panels.map((p) => p.title);
    expect(new Set(titles).size).toBe(titles.length);
  });
});

test('the equipment classes chart grows with the classes', () => {
  const board = EQUIPMENT_PAGE.board();
  const chart = EQUIPMENT_PAGE.panels[0];
  if (isRankPanel(chart)) throw new Error('a chart first');
  board.classes = { labels: ['a', 'b', 'c', 'd', 'e'], abnormal: [0, 0, 0, 0, 0], all: [1, 1, 1, 1, 1] };
  // Five classes give 60 + 5 * 40 = 260, above the 200 floor that hides growth up to three
  // classes.
  expect(heightOf(chart, board)).toBe('260px');
});

test('工单情况: the kind segments show the board\'s kind and choose through it', () => {
  const board = WORK_ORDER_PAGE.board();
  const segments = WORK_ORDER_PAGE.panels[0].title === '工单情况' && !isRankPanel(WORK_ORDER_PAGE.panels[0]) ? WORK_ORDER_PAGE.panels[0].segments! : null;
  expect(segments?.labels).toEqual(['客户报单', '物管报单']);
  // The result is not awaited, so the new kind must be readable as soon as `choose` returns.
  segments!.choose(board, 1);
  expect(segments!.chosen(board)).toBe(1);
});
