/*
 * Exercises the equipment home board, the scan lookup, the chooser, the item list and the
 * read-only view through SQL on a fresh test database. The seed supplies address task T1 with
 * items D1, D2 and D3, and each test adds or alters rows before calling the loader. Item status
 * carries most of the cases: 0 is open, 1 is done on the phone, 2 is done and already on the
 * server. Queries compare times as text, so the fixed instant exists both as a Date for the board
 * and as a string for the lookups.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { platform } from '@/platform/index.ts';
import { ALL, OVERDUE } from '../shared/board.ts';
import { listPercent } from '../shared/itemList.ts';
import { DB, freshDatabase, insert, REGION, seedAddressTask } from '@/testSupport/equipmentFixture.ts';
import type { TestPlatform } from '@/platform/testing/index.ts';
import { createHomeState, HomeFlow } from '../shared/home.ts';
import { chooserRows, equipmentHome, inspectionStart, loadEquipmentBoard, scannedCode } from './home.ts';
import { itemTitles, loadEquipmentItems, loadItemView } from './items.ts';

/**
 * Months count from 0, so 2 is March and this is the same local moment as `AT`.
 */
const NOW = new Date(2024, 2, 5, 10, 0);
const AT = '2024-03-05 10:00:00';

let p: TestPlatform;
// Rebuilding the database each time keeps status updates and added tasks of one test out of the
// next.
beforeEach(async () => {
  p = await freshDatabase();
  await seedAddressTask(NOW);
});

/**
 * Unless overridden, an unstarted address task (`lineType` 0) whose window spans the whole of 5
 * March, so `NOW` falls inside it. `over` is spread last and therefore wins over each default.
 */
const task = (id: string, line: string, over: Record<string, unknown> = {}) =>
  insert('equipmentTaskInfo', {
    id, equipmentInspectLine_ID: line, lineName: id, lineType: 0, taskStatus: 0,
    taskStart: '2024-03-05 00:00:00', taskEnd: '2024-03-05 23:59:59', propRegion_ID: REGION, ...over,
  });
/**
 * An open item with neither landmark nor card number; a test that looks items up by code has to
 * pass `landMarkNo` or `cardNo` itself.
 */
const item = (id: string, taskId: string, over: Record<string, unknown> = {}) =>
  insert('equipmentTaskInfoDetail', { id, equipmentInspectTask_ID: taskId, taskStatus: 0, propRegion_ID: REGION, ...over });

describe('the home board of the project', () => {
  beforeEach(async () => {
    await insert('equipmentLine', { id: 'L-week', propRegion_ID: REGION, checkingCycle: 2 });
    // Cycle 6 belongs to none of the three tabs, so T-six must not show up in any count.
    await insert('equipmentLine', { id: 'L-six', propRegion_ID: REGION, checkingCycle: 6 });
    await insert('equipmentLine', { id: 'L-other', propRegion_ID: 'R1-server', checkingCycle: 1 });
    // The window closed the evening before `NOW`, which makes this task overdue while its status
    // still says started.
    await task('T-week', 'L-week', { taskStatus: 2, taskEnd: '2024-03-04 23:59:59' });
    await task('T-six', 'L-six');
    await task('T-hidden', 'L-other'); // the task says R1, its line another project
    await item('W1', 'T-week', { taskStatus: 1 });
    await item('W2', 'T-week');
    await item('W3', 'T-week', { taskStatus: 2 }); // done and on the server
    // Leaves T1 with one item done on the phone and two open.
    await platform.sqlite.update(DB, 'equipmentTaskInfoDetail', { taskStatus: 1 }, 'id', 'D1');
  });

  test('tab counts by the line\'s cycle and project; item counts per task; the done count over the whole project', async () => {
    const { board, doneCount } = await loadEquipmentBoard(DB, REGION, 0, ALL, NOW);
    // T1 fills the first tab and T-week the second. T-six has no tab, and T-hidden drops out
    // because the join filters on the line's project, not the task's.
    expect(board!.tabCounts).toEqual([1, 1, 0]);
    expect(board!.tasks).toMatchObject([{ id: 'T1', inWindow: true, total: 3, unfinished: 2, finish: 1 }]);
    // Counts only results waiting on the phone: D1 and W1. W3 has status 2 and no longer waits,
    // and W1 counts although its task is on another tab.
    expect(doneCount).toBe(2);
  });

  test('a partly done task past its end is overdue; a task without items has no counts', async () => {
    await task('T-empty', 'L-week', { taskStart: '2024-03-06 00:00:00', taskEnd: '2024-03-07 00:00:00' });
    const { board } = await loadEquipmentBoard(DB, REGION, 1, ALL, NOW);
    // Of the two tasks on this tab, T-empty is the unstarted one and T-week the overdue one.
    // T-empty counts although its window opens only tomorrow, since that button goes by status.
    expect(board!.filterCounts).toEqual([2, 1, 0, 1]);
    // T-week finishes 2 of 3 because W1 and W3 both count as done. T-empty has no group in the
    // item count query, so its numbers are undefined rather than 0.
    expect(board!.tasks.map((t) => [t.id, t.inWindow, t.total, t.finish])).toEqual([['T-week', false, 3, 2], ['T-empty', false, undefined, undefined]]);
    expect((await loadEquipmentBoard(DB, REGION, 1, OVERDUE, NOW)).board!.tasks.map((t) => t.id)).toEqual(['T-week']);
  });

  test('another project shows nothing', async () => {
    // A project without lines still gets a board with zeros, not null; null would not tell an
    // empty project from a failed load.
    expect(await loadEquipmentBoard(DB, 'R9', 0, ALL, NOW)).toEqual({ board: { tabCounts: [0, 0, 0], filterCounts: [0, 0, 0, 0], tasks: [] }, doneCount: 0 });
  });
});

describe('a scanned code', () => {
  // "Address" takes 7 characters off and "Card" 4, so "AddressLM-01" gives "LM-01"; a bare code
  // has no kind and gives null.
  test.each([
    ['AddressLM-01', { kind: 'Address', code: 'LM-01' }],
    ['CardSB-01', { kind: 'Card', code: 'SB-01' }],
    ['LM-01', null],
  ])('%s → %j', (text, expected) => {
    expect(scannedCode(text)).toEqual(expected);
  });

  test('one open address task opens its form; two open the chooser', async () => {
    // The address lookup returns tasks, not items: EXISTS yields T1 once however many of its items
    // sit at A1, so the form opens directly.
    expect(await inspectionStart(DB, 'Address', 'A1', REGION, AT)).toEqual({ open: '/pages/equipment/addressInspectTask?code=A1&taskId=T1' });
    await task('T2', 'L1');
    await item('E1', 'T2', { landMarkNo: 'A1' });
    expect(await inspectionStart(DB, 'Address', 'A1', REGION, AT)).toEqual({ open: '/pages/equipment/taskChoose?code=A1&type=Address' });
  });

  test('card items are looked up in card tasks only', async () => {
    await task('TC', 'L1', { lineType: 1 });
    await item('K1', 'TC', { cardNo: 'C-D1' });
    expect(await inspectionStart(DB, 'Card', 'C-D1', REGION, AT)).toEqual({ open: '/pages/equipment/cardInspectTask?taskDetailId=K1' });
    // Card lookups return one row per item, so a second item with the same number is enough for
    // the chooser, even inside one task.
    await item('K2', 'TC', { cardNo: 'C-D1' });
    expect(await inspectionStart(DB, 'Card', 'C-D1', REGION, AT)).toEqual({ open: '/pages/equipment/taskChoose?code=C-D1&type=Card' });
    // As an address the same code is compared with `landMarkNo` in tasks of `lineType` 0, where
    // nothing matches.
    expect(await inspectionStart(DB, 'Address', 'C-D1', REGION, AT)).toMatchObject({ toast: expect.any(String) });
  });

  // The fifth column is the status given to every item first; 0 leaves them open. Once no open
  // match is found, a second query for done items decides between the two messages. The last row
  // shows that the window excludes its own start.
  test.each([
    ['every item at the landmark done', 'A1', REGION, AT, 1, '任务已完成!'],
    ['every item at the landmark done, on the server', 'A1', REGION, AT, 2, '任务已完成!'],
    ['an unknown code', 'ZZ', REGION, AT, 0, '未找到地标对应的任务，按先进行更新!'],
    ['another project', 'A1', 'R9', AT, 0, '未找到地标对应的任务，按先进行更新!'],
    ['the window not yet open (start equals now)', 'A1', REGION, '2024-03-05 00:00:00', 0, '未找到地标对应的任务，按先进行更新!'],
  ])('%s: %s', async (_, code, region, at, allDone, text) => {
    if (allDone) await platform.sqlite.execute(DB, { sql: 'UPDATE equipmentTaskInfoDetail SET taskStatus = ?', params: [allDone] });
    expect(await inspectionStart(DB, 'Address', code, region, at)).toEqual({ toast: text });
  });

  test('"扫码" on the home screen: a label of ours opens its form, any other says so', async () => {
    const lookup = equipmentHome.commands!.lookup;
    expect(await lookup(DB, 'AddressA1', REGION, AT)).toEqual({ open: '/pages/equipment/addressInspectTask?code=A1&taskId=T1' });
    expect(await lookup(DB, 'A1', REGION, AT)).toEqual({ toast: '请扫描有效二维码!' });
    const opened: string[] = [];
    const home = new HomeFlow(equipmentHome, createHomeState(), { loginId: DB, regionId: REGION }, { navigateTo: async (url) => opened.push(url) });
    // Queues what the camera will read, so the same rejection is checked through the whole screen
    // flow, down to the toast and the absence of navigation.
    p.scanner.codes.push('A1');
    await home.onButStartTask();
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['请扫描有效二维码!']);
    expect(opened).toEqual([]);
  });

  test('the chooser lists open matches of every project, inside their window', async () => {
    await task('T-other', 'L1', { propRegion_ID: 'R2', lineName: '别的楼盘' });
    await item('O1', 'T-other', { landMarkNo: 'A1', propRegion_ID: 'R2' });
    // Ends one second before `AT`, so T-late is left out although its item is open at A1.
    await task('T-late', 'L1', { taskEnd: '2024-03-05 09:59:59' });
    await item('O2', 'T-late', { landMarkNo: 'A1' });
    // The chooser passes no project, which drops that condition from the SQL and lets the R2 task
    // in.
    expect((await chooserRows(DB, 'Address', 'A1', AT)).map((r) => r.id)).toEqual(['T-other', 'T1']);
  });
});

describe('the item list of a task', () => {
  // Filter 0 lists everything, 1 the open items and 2 the done ones; the search narrows that
  // further. "%" has to match literally: taken as a LIKE wildcard it would return all three items.
  test.each([
    [0, '', ['D1', 'D2', 'D3']],
    [1, '', ['D2', 'D3']],
    [2, '', ['D1']],
    [0, '泵D2', ['D2']], // part of the name
    [0, 'C-D3', ['D3']],
    [0, '水泵房', ['D1', 'D2', 'D3']],
    [1, '水泵房', ['D2', 'D3']],
    [0, '%', []],
  ])('filter %s, search %j', async (filter, search, ids) => {
    await platform.sqlite.update(DB, 'equipmentTaskInfoDetail', { taskStatus: 1 }, 'id', 'D1');
    expect((await loadEquipmentItems(DB, 'T1', filter, search)).map((r) => r.id)).toEqual(ids);
  });

  test('an item done on the server lists as done', async () => {
    await platform.sqlite.update(DB, 'equipmentTaskInfoDetail', { taskStatus: 2 }, 'id', 'D3');
    expect((await loadEquipmentItems(DB, 'T1', 2, '')).map((r) => r.id)).toEqual(['D3']);
    expect((await loadEquipmentItems(DB, 'T1', 1, '')).map((r) => r.id)).toEqual(['D1', 'D2']);
  });

  test('the percentage describes the whole list, done here or on the server; titles carry their numbers', async () => {
    await platform.sqlite.execute(DB, "UPDATE equipmentTaskInfoDetail SET taskStatus = 1 WHERE id = 'D1'");
    await platform.sqlite.execute(DB, "UPDATE equipmentTaskInfoDetail SET taskStatus = 2 WHERE id = 'D2'");
    // Statuses 1 and 2 both count, so 2 of 3 items is 66.7 percent, rounded to 67.
    expect(listPercent(await loadEquipmentItems(DB, 'T1', 0, ''))).toBe('67%');
    expect(itemTitles({ cardName: '水泵', cardNo: 'C1', landMark: '泵房', landMarkNo: 'A1' })).toEqual({ title: '水泵（C1）', landmark: '泵房（A1）' });
    expect(itemTitles({ cardName: '水泵', cardNo: 'C1', landMark: '泵房', landMarkNo: null }).landmark).toBeNull();
  });

  test('the read-only view shows what is stored: no status filled in', async () => {
    const view = await loadItemView(DB, 'D1');
    expect(view).toMatchObject({ id: 'D1', equipmentStatus: null, imgList: [] });
    // The view passes no list of values to read as normal, so unanswered readings stay null here,
    // whereas the entry form would start them as "正常".
    expect(view!.taskDetailData.map((r) => [r.dataType, r.checkResultStatus])).toEqual([[0, null], [1, null], [2, null]]);
    expect(view!.taskDetailData[1].standardRemark).toBe('电压 350V < U < 390V');
  });
});
