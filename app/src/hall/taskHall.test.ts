/*
 * Runs the task hall's loading, counters and sync marks through a real TaskHall against a fake
 * HTTP server, a test platform and a recording navigator. Before each test the shared variables
 * are refilled: server answers first, then the signed-in platform, the pinned clock and a new hall
 * over a new state. Tests then steer the hall by replacing an answer, editing stored data or
 * moving the clock, and check the state, the store and the paths requested. Counter requests
 * outlive the promise of a load, so their results are polled for, and a test ends once no request
 * is on its way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform } from '@/platform/index.ts';
import { store } from '@/store/index.ts';
import { setClock } from '@/utils/clock.ts';
import { session } from '@/utils/session.ts';
import type { Nav } from './nav.ts';
import { buildPermissionMap, PERMISSION_KEY } from '@/store/permission.ts';
import { createHallState, TaskHall, tileWaiting, waitingBadge, type HallState } from './taskHall.ts';
import { applyCounter, initialCounts, NO_COUNT, visibleTiles } from './tiles.ts';
import { ok, startFakeServer, type FakeServer } from '@/testSupport/fakeServer.ts';
import { signedIn } from '@/testSupport/session.ts';
import { insert, line, point, task } from '@/testSupport/patrolFixture.ts';

/**
 * The session starts in R1, while the user info answer below names R2, so the region in a request
 * body tells whether it was sent before or after that answer was handled.
 */
const USER = { loginId: 'u1', regionId: 'R1', regionName: '旧项目' };
const ALL = ['待办工单', '安防巡查', '环境巡查', '管家巡查', '计划任务', '设备巡检', '设备保养', '保养审核'];

let stub: FakeServer;
let p: Awaited<ReturnType<typeof signedIn>>['p'];
let idle: () => boolean;
let state: HallState;
let hall: TaskHall;
let stops: number;
let opened: Array<{ url: string; hasJWT?: boolean; events?: Record<string, (...a: any[]) => void> }>;
let clock: number;

/**
 * Records navigation instead of performing it. The events are kept so that a test can play the
 * opened page and fire its callback; stops counts how often the pull-down refresh was ended.
 */
const nav: Nav = {
  navigateTo: async (url, options) => void opened.push({ url, events: options?.events }),
  openWeb: async (record) => void opened.push({ url: record.url, hasJWT: record.hasJWT }),
  stopPullDownRefresh: () => void stops++,
};

/**
 * The extra fields are spread last and so can override the defaults. The token differs from the
 * signed-in one, which makes its takeover visible.
 */
function userInfo(tokens: unknown, extra: Record<string, unknown> = {}) {
  return ok({
    info: { userId: 7, loginId: 'u1', userName: '张伟', regionId: 'R2', regionName: '滨江一号', token: 'NEW-TOKEN' },
    role: { roleId: 'manager', roleName: '项目经理' },
    tokens,
    unread: 3,
    ...extra,
  });
}

/**
 * The two inspection counters answer with JSON text and the others with plain values, so both
 * branches of the decoding run. In the plan list index 3 is the open count and index 1 the overdue
 * one: [6, 1, 2, 7] gives 7 and 1.
 */
const COUNTERS = {
  '/process/myTaskNum': () => ok({ grandTotal: 5, timeOut: 2 }),
  '/inspection/myTaskNum': () => ok(JSON.stringify({ security: 1, housekeeper: 0, environment: 4 })),
  '/programManagement/getScheduleNumberList': () => ok([6, 1, 2, 7]),
  '/equipmentInspect/myTaskNum': () => ok(JSON.stringify({ num: 9 })),
  '/equimentmaintain/getEquimentMaintainTaskNum': () => ok({ grandTotal: 3, timeOut: 0 }),
  '/equimentmaintain/getEquimentMaintainAuditTaskNum': () => ok({ grandTotal: 8 }),
};

const paths = () => stub.calls.map((c) => c.path);
const counts = (title: string) => state.counts[title as keyof HallState['counts']];

beforeAll(async () => {
  stub = await startFakeServer();
});
afterAll(() => stub.close());
beforeEach(async () => {
  stub.calls = [];
  // A new object for each test, so an answer replaced in one test does not carry over into the
  // next.
  stub.answers = { ...COUNTERS, '/user/info': () => userInfo([{ groupName: '任务大厅', tokens: ALL }]) };
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the existing variables.
  ({ p, idle } = await signedIn(stub.url, USER));
  stops = 0;
  opened = [];
  // A new state has lastLoad 0, so the clock must start at 1000 or more; otherwise the first load
  // would count as a repeat and only read storage.
  clock = 100_000;
  setClock(() => clock);
  state = createHallState();
  hall = new TaskHall(state, nav);
});
afterEach(async () => {
  // The server and its call list are shared, so a request still running here could be recorded in
  // the next test.
  await vi.waitFor(() => expect(idle()).toBe(true));
  setClock(null);
});

describe('tiles', () => {
  test.each([
    [[], []],
    [['保养审核', '待办工单', '不认识的'], ['待办工单', '保养审核']],
    [ALL, ALL],
  ])('permitted %j shows %j, in display order', (titles, shown) => {
    expect(visibleTiles(titles).map((t) => t.title)).toEqual(shown);
  });

  test('a counter takes only a code-0 answer and only the counts it carries', () => {
    const c = initialCounts();
    applyCounter(c, 'todo', { code: 1, data: { grandTotal: 5 } });
    // Text that is not JSON makes the reader throw; applyCounter catches that and leaves the
    // counts alone, as it does for the plan answer that is no list.
    applyCounter(c, 'patrol', ok('not json'));
    applyCounter(c, 'plan', ok({ not: 'a list' }));
    expect(c.待办工单).toEqual({ open: NO_COUNT, overdue: NO_COUNT });
    expect(c.安防巡查.open).toBe(NO_COUNT);
    applyCounter(c, 'todo', ok({ grandTotal: '5' }));
    applyCounter(c, 'plan', ok([0, 1, 2, 3]));
    expect(c.待办工单).toEqual({ open: 5, overdue: NO_COUNT });
    expect(c.计划任务).toEqual({ open: 3, overdue: 1 });
  });

  test('a later permission group of the same name replaces an earlier one', () => {
    expect(buildPermissionMap([{ groupName: '任务大厅', tokens: ['待办工单'] }, null, { groupName: '任务大厅', tokens: ['计划任务'] }])).toEqual({
      任务大厅: ['计划任务'],
    });
  });
});

describe('loadAllInfo', () => {
  test('a full load fills the session, the project memory, the permissions, the counters and the badge', async () => {
    await hall.loadAllInfo();

    expect(store.getters.token).toBe('NEW-TOKEN');
    expect(store.getters.user).toEqual({ userId: 7, loginId: 'u1', userName: '张伟', regionId: 'R2', regionName: '滨江一号' });
    expect(store.getters.role).toEqual({ roleId: 'manager', roleName: '项目经理' });
    expect(session.loginId).toBe('u1');
    expect(p.storage.get('checkRegionu1')).toEqual({ regionId: 'R2', regionName: '滨江一号' });
    expect(p.storage.get(PERMISSION_KEY)).toEqual({ 任务大厅: ALL });
    expect(state).toMatchObject({ projectName: '滨江一号', unread: 3, titles: ALL });
    expect(p.runtime.badge).toBe(3);
    expect(stops).toBe(1);

    // loadAllInfo resolves once the user info is handled and does not wait for the counters, so
    // these are polled.
    await vi.waitFor(() => expect(counts('保养审核').open).toBe(8));
    await vi.waitFor(() => expect(counts('设备巡检').open).toBe(9));
    expect(counts('待办工单')).toEqual({ open: 5, overdue: 2 });
    expect(counts('计划任务')).toEqual({ open: 7, overdue: 1 });
    expect([counts('安防巡查').open, counts('管家巡查').open, counts('环境巡查').open]).toEqual([1, 0, 4]);
    expect(counts('设备保养')).toEqual({ open: 3, overdue: 0 });
    expect(paths()).toContain('/system/log/recordLog');
    expect(paths().indexOf('/system/log/recordLog')).toBeGreaterThan(paths().indexOf('/user/info'));
    // Counters and the user info go without the loading indicator; the visit report and the plan numbers show theirs.
    expect(p.feedback.loadings).toEqual(expect.arrayContaining(['更新计划任务数量……']));
  });

  test('counters are asked only for permitted tiles; the equipment counter follows the stored permissions', async () => {
    // Stored permissions are read before the user info is asked. The equipment counter therefore
    // goes out at once, although the answer then withdraws that tile, while the patrol counter
    // goes out without a permission check.
    p.storage.set(PERMISSION_KEY, { 任务大厅: ['设备巡检', '计划任务'] });
    stub.answers['/user/info'] = () => userInfo([{ groupName: '任务大厅', tokens: ['计划任务'] }]);
    await hall.loadAllInfo();
    await vi.waitFor(() => expect(counts('计划任务').open).toBe(7));
    expect(paths().filter((x) => x !== '/user/info' && x !== '/system/log/recordLog').sort()).toEqual(
      ['/equipmentInspect/myTaskNum', '/inspection/myTaskNum', '/programManagement/getScheduleNumberList'].sort(),
    );
    // R1, not R2: the request left before the user info answer changed the project in the store.
    expect(stub.sent('/equipmentInspect/myTaskNum')).toEqual([{ propRegion_ID: 'R1' }]);
    expect(state.titles).toEqual(['计划任务']);
  });

  test('a second load within 1000 ms reads storage only; from 1000 ms on it loads again', async () => {
    await hall.loadAllInfo();
    const infoCalls = () => stub.sent('/user/info').length;
    expect(stub.sent('/user/info')).toEqual([{ clientId: 'test-client-id' }]);

    // Written past the hall, so the new name can only come from the storage read that precedes the
    // interval check.
    p.storage.set('checkRegionu1', { regionId: 'R3', regionName: '南山名苑' });
    // The first load was at 100000. At 100999 the difference is 999, below the interval, so the
    // load stops early; one more millisecond makes it 1000, which is no longer below, and a full
    // load runs.
    clock += 999;
    stops = 0;
    await hall.loadAllInfo();
    expect(infoCalls()).toBe(1);
    expect(stops).toBe(1);
    expect(state.projectName).toBe('南山名苑');

    clock += 1;
    await hall.loadAllInfo();
    expect(infoCalls()).toBe(2);
  });

  test('without permission data no tile is shown and the project name comes from the project memory', async () => {
    p.storage.set('checkRegionu1', { regionId: 'R1', regionName: '锦绣花园' });
    // A refused answer still ends the pull-down refresh, but returns before the session, the
    // permissions and the visit report are touched.
    stub.answers['/user/info'] = () => ({ code: 1, msg: 'refused', data: null });
    await hall.loadAllInfo();
    expect(state.titles).toEqual([]);
    expect(state.projectName).toBe('锦绣花园');
    expect(stops).toBe(1);
    expect(store.getters.token).toBe('TK');
    expect(paths()).not.toContain('/system/log/recordLog');
  });

  test('failed counters keep " - "', async () => {
    for (const path of Object.keys(COUNTERS)) stub.answers[path] = () => ({ code: 500, msg: '服务繁忙', data: null });
    await hall.loadAllInfo();
    // Eight is one full load with every tile permitted: the user info, the visit report and six
    // counters. With nothing stored beforehand, the equipment counter is asked after the user
    // info.
    await vi.waitFor(() => expect(stub.calls.length).toBeGreaterThanOrEqual(8));
    expect(Object.values(state.counts).every((c) => c.open === NO_COUNT && c.overdue === NO_COUNT)).toBe(true);
  });

  test('a user info without a token keeps the session', async () => {
    stub.answers['/user/info'] = () => ok({ info: { loginId: 'u1', regionId: 'R1', regionName: '锦绣花园' }, tokens: [], unread: 0 });
    await hall.loadAllInfo();
    expect(store.getters.token).toBe('TK');
    expect(store.getters.user.regionName).toBe('锦绣花园');
  });
});

describe('screen', () => {
  test('every show brings the local database to the current schema', async () => {
    await platform.sqlite.execute(USER.loginId, ['DROP TABLE SQLTABLVERSION', 'DROP TABLE inspectionLine']);
    await hall.onShow();
    // onShow returns the promise of the load alone; the schema work runs on its own chain, hence
    // the polling. A count of 0 rather than an error shows that the dropped table exists again.
    await vi.waitFor(async () => expect(await platform.sqlite.query(USER.loginId, 'SELECT count(*) AS n FROM inspectionLine')).toEqual([{ n: 0 }]));
  });

  test('a project chosen in the project choice renames the hall and asks its equipment and patrol counters', async () => {
    await hall.openProjectChoice();
    expect(opened[0].url).toBe('/pages/bottombars/house?currentRegion=');
    // The store must change before the callback fires, because the hall takes the new name and the
    // region for both counters from it at that moment.
    store.commit('setUser', { ...store.getters.user, regionId: 'R3', regionName: '南山名苑' });
    opened[0].events!.callback({});
    await vi.waitFor(() => expect(counts('设备巡检').open).toBe(9));
    expect(state.projectName).toBe('南山名苑');
    expect(stub.sent('/equipmentInspect/myTaskNum')).toEqual([{ propRegion_ID: 'R3' }]);
    expect(stub.sent('/inspection/myTaskNum')).toEqual([{ propRegion_ID: 'R3' }]);
  });

  test('"扫一扫": a cancelled scan asks nothing; one whose dialog starts the downloads asks the patrol counter afresh', async () => {
    await hall.scan();
    expect(paths()).toEqual([]);
    p.scanner.codes.push('UNKNOWN');
    p.feedback.modalAnswers.push(true);
    await hall.scan();
    expect(paths()).toContain('/inspection/updateTask');
    // No load ran, so no tile is permitted and the refresh after the scan asks the patrol counter
    // without the equipment one.
    expect(paths().at(-1)).toBe('/inspection/myTaskNum');
  });

  test('the work-order button opens the engine list on the server address with the token', async () => {
    await hall.submitWorkOrder();
    expect(opened).toEqual([{ url: `${stub.url}/bpmengine/view/listview?viewUID=ServiceOrderInfoMobileLaunchList`, hasJWT: true }]);
  });
});

describe('results waiting for upload', () => {
  test('counted per tile and together on "一键上传", for the current project only', async () => {
    await line('L1', '001');
    await task('T1', 'L1');
    await point('P1', 'T1', { taskStatus: 1 });
    await point('P2', 'T1', { taskStatus: 1 });
    await point('P3', 'T1');
    await insert('serviceOrderInspect', { id: 'O1', propregion_id: 'R1', typeDefCode: '003' });
    await insert('equipmentTaskInfoDetail', { id: 'D1', propRegion_ID: 'R1', taskStatus: 1 });
    await insert('equipmentTaskInfoDetail', { id: 'D9', propRegion_ID: 'R9', taskStatus: 1 });

    await hall.countWaiting();
    // Equipment has D1 alone, since D9 belongs to R9. Of the three patrol points P1 and P2 count
    // but not P3, which has no taskStatus set here, and O1 counts under 003. The work-order tile
    // has no local scope and gives 0, so the total is 1 + 2 + 0 + 1 = 4.
    expect(['设备巡检', '安防巡查', '管家巡查', '环境巡查', '待办工单'].map((t) => tileWaiting(state, t as never))).toEqual([1, 2, 0, 1, 0]);
    expect(waitingBadge(state)).toBe(4);
  });
});
