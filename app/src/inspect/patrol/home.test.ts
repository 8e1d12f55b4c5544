/*
 * Drives the patrol home screen for kind 002 and its scan lookup on a fresh database with a fixed
 * clock. Board tests reload a `HomeFlow` and then read the state object it fills; scan tests call
 * the lookup functions directly or feed the fake scanner. The rows mix in other kinds, other
 * projects and points already sent, so each expected count also proves what is left out.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setClock } from '@/utils/clock.ts';
import { createHomeState, HomeFlow, type BoardState } from '@/inspect/shared/home.ts';
import { patrolHome } from './home.ts';
import { chooserLines, findPoints, lookupScan } from './points.ts';
import { DB, freshDatabase, line, point, rows, task, USER } from '@/testSupport/patrolFixture.ts';

const NOW = new Date(2024, 2, 5, 12, 0, 0);
/**
 * The text form of `NOW`, for lookups that take the time as an argument instead of reading the
 * clock.
 */
const AT = '2024-03-05 12:00:00';
/**
 * The default `navigateTo` does nothing; a test that checks navigation passes its own recorder.
 */
const housekeeper = (state: BoardState, navigateTo = async (_url: string): Promise<unknown> => undefined) => new HomeFlow(patrolHome('002'), state, USER, { navigateTo });
/** The list at NOW (the clock is fixed there). */
const initData = (state: BoardState) => housekeeper(state).reload();
let p: Awaited<ReturnType<typeof freshDatabase>>;

beforeEach(async () => {
  p = await freshDatabase();
  setClock(() => NOW.getTime());
});
// Releases the fixed clock so that it cannot leak into other tests.
afterEach(() => setClock(null));

describe('the task board of one kind', () => {
  beforeEach(async () => {
    await line('L1', '002', { cycle: 1 });
    await task('T1', 'L1', { taskStart: '2024-03-05 09:00:00' });
    await task('T2', 'L1', { taskStatus: 1 });
    // Started but ended the day before, which makes it the overdue one.
    await task('T3', 'L1', { taskStatus: 2, taskStart: '2024-03-04 08:00:00', taskEnd: '2024-03-04 20:00:00' });
    // Status 3 belongs to none of the narrower buttons; T4 counts only under the first, which
    // takes in everything.
    await task('T4', 'L1', { taskStatus: 3 });
    await line('L2', '002', { cycle: 2 });
    await task('T5', 'L2');
    // Cycle 6 has no tab, so T8 appears in no tab count.
    await line('L6', '002', { cycle: 6 });
    await task('T8', 'L6');
    // Not this screen's: another kind, and a line of another project whose task carries the current one.
    await line('L3', '001');
    await task('T6', 'L3');
    await line('L4', '002', { regionId: 'R9' });
    await task('T7', 'L4');
    await point('D1', 'T1', { taskStatus: 1 });
    await point('D2', 'T1');
    await point('D4', 'T1', { taskStatus: 2 }); // done and on the server: done, not waiting
    // Belongs to T1 but carries another project, so it enters neither T1's item counts nor the
    // done total.
    await point('D3', 'T1', { taskStatus: 1, propRegion_ID: 'R9' });
    await point('D5', 'T5', { taskStatus: 1 });
    await point('D6', 'T6', { taskStatus: 1 });
    await point('D7', 'T7', { taskStatus: 1 });
  });

  test('counts the tabs and buttons over its own tasks, and the done items of the kind across tabs', async () => {
    const state = createHomeState();
    await initData(state);
    // L1 has four tasks with cycle 1 and L2 one with cycle 2; T6 and T7 are excluded by their
    // lines.
    expect(state.tabCounts).toEqual([4, 1, 0]);
    expect(state.filterCounts).toEqual([4, 1, 1, 1]);
    // Earliest start first: T3 began the day before, and T1 not until 09:00.
    expect(state.tasks.map((t) => t.id)).toEqual(['T3', 'T2', 'T4', 'T1']);
    // D1 and D5, the latter from another tab. D4 is already on the server, D3 is of another
    // project, D6 of another kind, and the line of D7 belongs to R9.
    expect(state.done).toBe(2);
    const [t3, , , t1] = state.tasks;
    // The three points are D1, D2 and D4. Only D2 is open; D4 counts as finished here although it
    // is not in `done`.
    expect(t1).toMatchObject({ inWindow: true, total: 3, unfinished: 1, finish: 2, checkingCycle: 1 });
    expect(t3.inWindow).toBe(false);
  });

  test.each([
    [1, ['T1']],
    [2, ['T2']],
    [3, ['T3']],
  ])('filter %i shows only its tasks', async (filter, ids) => {
    // The filter is set before the load. The button counts must stay those of the whole tab,
    // otherwise choosing one button would change the numbers on the others.
    const state = { ...createHomeState(), filter };
    await initData(state);
    expect(state.tasks.map((t) => t.id)).toEqual(ids);
    expect(state.filterCounts).toEqual([4, 1, 1, 1]);
  });

  test('a database that cannot answer leaves the list as it was', async () => {
    const state = createHomeState();
    await initData(state);
    // Without the line table the board query fails on the second load.
    await p.sqlite.execute(DB, 'DROP TABLE inspectionLine');
    await initData(state);
    expect(state.tasks).toHaveLength(4);
    // The four tasks of the first load stay on screen, but the done count falls back to 0.
    expect(state.done).toBe(0);
  });

  test('"清理数据" empties the kind of the project after its confirmation, done results included', async () => {
    const state = createHomeState();
    const home = housekeeper(state);
    // Answers the action sheet with its first entry; the confirmation that follows is checked
    // through the recorded modals.
    p.feedback.sheetAnswers.push(0);
    await home.more();
    expect(p.feedback.modals.map((m) => m.content)).toEqual(['是否要清除数据']);
    // T6 survives as another kind and T7 because its line is in R9. T5 and T8 go although the open
    // tab does not show them: clearing covers the whole kind, not the tab.
    expect((await rows('SELECT id FROM inspectionTaskInfo ORDER BY id')).map((r) => r.id)).toEqual(['T6', 'T7']);
    expect(state.tasks).toEqual([]);
  });
});

describe('a scanned code', () => {
  beforeEach(async () => {
    await line('L1', '002');
    await task('T1', 'L1');
    await task('T2', 'L1');
    // Its window opens exactly at `AT`, to test that the start itself is outside.
    await task('TS', 'L1', { taskStart: AT });
    await line('L3', '001');
    await task('T3', 'L3');
    await line('L9', '002', { regionId: 'R9' });
    await task('T9', 'L9');
    await point('one', 'T1', { landMarkNo: 'XC-1' });
    await point('twoA', 'T1', { landMarkNo: 'XC-2' });
    await point('twoB', 'T2', { landMarkNo: 'XC-2' });
    await point('sec', 'T3', { landMarkNo: 'XC-SEC' });
    await point('done', 'T1', { landMarkNo: 'XC-DONE', taskStatus: 1 });
    await point('sent', 'T1', { landMarkNo: 'XC-SENT', taskStatus: 2 });
    await point('starts', 'TS', { landMarkNo: 'XC-NOW' });
    await point('other', 'T9', { landMarkNo: 'XC-R9' });
  });

  // One open point opens its form, two open the chooser. With none open, a done point gives
  // "任务已完成!", whether or not it has been sent. Unlike equipment labels, an "Address" prefix is not
  // cut off, so "AddressXC-1" matches nothing.
  test.each([
    ['XC-1', { open: '/pages/inspection/taskDetailData?taskDetailId=one&typeDefCode=002' }],
    ['XC-2', { open: '/pages/inspection/taskChooseInspection?code=XC-2&typeDefCode=002' }],
    ['XC-DONE', { toast: '任务已完成!' }],
    ['XC-SENT', { toast: '任务已完成!' }],
    // another kind, a prefix kept as scanned, a window that begins this second, another project
    ['XC-SEC', { toast: '未找到地标对应的任务，按先进行更新!' }],
    ['AddressXC-1', { toast: '未找到地标对应的任务，按先进行更新!' }],
    ['XC-NOW', { toast: '未找到地标对应的任务，按先进行更新!' }],
    ['XC-R9', { toast: '未找到地标对应的任务，按先进行更新!' }],
  ])('%s on the housekeeper screen', async (code, expected) => {
    expect(await lookupScan(DB, code, 'R1', '002', AT)).toEqual(expected);
  });

  test('a failed lookup says so', async () => {
    // A query that throws gets its own shorter message, distinct from the one for a code that is
    // simply not found.
    await p.sqlite.execute(DB, 'DROP TABLE inspectionTaskInfo');
    expect(await lookupScan(DB, 'XC-1', 'R1', '002', AT)).toEqual({ toast: '未找到地标对应的任务!' });
  });

  test('"扫码" opens what the camera code finds, and a cancelled scan nothing', async () => {
    const opened: string[] = [];
    const home = housekeeper(createHomeState(), async (url) => void opened.push(url));
    p.scanner.codes.push('XC-1');
    await home.onButStartTask();
    // Only one code was queued, so this second scan counts as cancelled: no further page opens and
    // no toast appears.
    await home.onButStartTask();
    expect(opened).toEqual(['/pages/inspection/taskDetailData?taskDetailId=one&typeDefCode=002']);
    expect(p.feedback.toasts).toEqual([]);
  });

  test('the chooser lists every kind and project unless a kind is given, one row per point', async () => {
    await point('sec2', 'T3', { landMarkNo: 'XC-2' });
    await point('r9', 'T9', { landMarkNo: 'XC-2' });
    const any = await findPoints(DB, { code: 'XC-2', at: AT });
    // `id` is the task and `taskDetailId` the point. Sorting both sides of the comparison the same
    // way keeps row order out of this check.
    expect(any.map((r) => [r.taskDetailId, r.typeDefCode, r.id]).sort()).toEqual([
      ['r9', '002', 'T9'],
      ['sec2', '001', 'T3'],
      ['twoA', '002', 'T1'],
      ['twoB', '002', 'T2'],
    ]);
    const housekeeper = await findPoints(DB, { code: 'XC-2', at: AT, kind: '002' });
    // Giving a kind removes only sec2; r9 stays, because the chooser does not filter by project.
    expect(housekeeper.map((r) => r.taskDetailId).sort()).toEqual(['r9', 'twoA', 'twoB']);
  });

  test('each choice names its kind and its point besides its window', async () => {
    await point('sec2', 'T3', { landMarkNo: 'XC-2', landMark: '南门岗亭' });
    // T3 is the only task of kind 001 with a point at this code, so the first row is the one
    // wanted.
    const [security] = (await findPoints(DB, { code: 'XC-2', at: AT, kind: '001' }));
    expect(chooserLines(security)).toEqual({ window: `${security.taskStart}-${security.taskEnd}`, kind: '安防巡查', point: '南门岗亭（XC-2）' });
    // a line without a kind (or an unknown one) shows no kind
    expect(chooserLines({ ...security, typeDefCode: null }).kind).toBe('');
    // An unknown code gives an empty text, not the raw "009".
    expect(chooserLines({ ...security, typeDefCode: '009' }).kind).toBe('');
  });

  test('two open points with the same code in one task are two rows of that task', async () => {
    await point('oneB', 'T1', { landMarkNo: 'XC-1' });
    const found = await findPoints(DB, { code: 'XC-1', at: AT, kind: '002' });
    // Rows stand for points, so the task's line name repeats; merging them by task would make one
    // of the points unreachable from the chooser.
    expect(found.map((r) => [r.taskDetailId, r.lineName])).toEqual([['one', '线路T1'], ['oneB', '线路T1']]);
  });
});
