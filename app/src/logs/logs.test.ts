import { describe, expect, test, vi } from 'vitest';
import type { Envelope } from '@/request/api.ts';
import { ok, startFakeServer } from '@/testSupport/fakeServer.ts';
import { screenTest } from '@/testSupport/screens.ts';
import { kindLabel, logAddress, LOG_KINDS, newLogAddress, PANEL_KINDS, statusText, type LogEntry } from './kinds.ts';
import { createLogListState, LogFillingScreen, LogInquiryScreen } from './logScreens.ts';
import { NETWORK_FAILURE, newServiceLogRecord, submitServiceLog } from './serviceLog.ts';

/**
 * These paths serve as keys twice: `answers[path]` sets the reply, and `sent(path)` lists the
 * request bodies received there.
 */
const OWN = '/logInformation/getLogInfoList';
const DEPT = '/logInformation/getLogInfoListByDept';
const ADD = '/logInformation/addServiceLogInfo';
const OWN_DATES = '/logInformation/getLogDateList';
const DEPT_DATES = '/logInformation/getLogDateListByDept';

const env = screenTest();
/**
 * Taken out once, so `opened` has to stay the same array throughout. The server is read through
 * `env.stub` instead, because the last test replaces it.
 */
const { opened, openWeb } = env;
/**
 * `logType` is unknown and the result is cast, so kinds that do not exist can be built too. L1 and
 * T1 come back as `dataKey` and `tk` in the addresses.
 */
const entry = (logType: unknown, saveStatus: number): LogEntry =>
  ({ id: 'L1', dataTicket: 'T1', logType, saveStatus, propRegionName: '锦绣花园', fillingPerson: '李娜' }) as LogEntry;

describe('kinds', () => {
  test('labels, panel order, views; no label outside 0 to 7', () => {
    expect(LOG_KINDS.map((k) => kindLabel(k.logType))).toEqual(['客服：', '管家：', '前台：', '绿化主管：', '保洁主管：', '秩序主管：', '项目经理：', '工程主管：']);
    // Kind 7 stands fourth on the panel, between kinds 2 and 3, although it is last in
    // `LOG_KINDS`.
    expect(PANEL_KINDS.map((k) => k.button)).toEqual(['客服', '管家', '前台', '工程主管', '绿化主管', '保洁主管', '秩序主管', '项目经理']);
    expect(LOG_KINDS[1]).toMatchObject({ icon: '/static/logManage/guanjia.svg', mobileView: 'HouseKeeperLogView_Mobile', fullView: 'HouseKeeperLogView' });
    // The lookup compares strictly: the text '1' finds no label although the number 1 is a kind.
    expect([-1, 8, '1', null, 1.5].map(kindLabel)).toEqual(['', '', '', '', '']);
    expect([0, 1, 2].map(statusText)).toEqual(['状态：未提交', '状态：已提交', '状态：']);
  });

  // The same path serves updating and viewing; only `mode` differs. A `saveStatus` of 0 gives
  // update with the flag, 1 gives view, and kind 7 keeps its full view even for 'edit'.
  const DETAIL = '/bpmengine/view/detailview?viewUID=';
  test.each([
    [1, 0, 'edit', `${DETAIL}HouseKeeperLogView_Mobile&mode=update&dataKey=L1&tk=T1&flag=true`],
    [1, 0, 'open', `${DETAIL}HouseKeeperLogView&mode=update&dataKey=L1&tk=T1&flag=true`],
    [7, 0, 'edit', `${DETAIL}EngineeringLogView&mode=update&dataKey=L1&tk=T1&flag=true`],
    [7, 1, 'open', `${DETAIL}EngineeringLogView&mode=view&dataKey=L1&tk=T1`],
    [0, 1, 'open', `${DETAIL}CustomerServiceLogView&mode=view&dataKey=L1&tk=T1`],
    [9, 0, 'open', null],
  ] as const)('kind %i, saveStatus %i, %s', (logType, saveStatus, how, url) => {
    expect(logAddress(entry(logType, saveStatus), how)).toBe(url);
  });

  test('a new log: the mobile view with the date, empty before one is picked', () => {
    expect(newLogAddress(LOG_KINDS[7], '')).toBe('/bpmengine/view/addview?viewUID=EngineeringLogView_Mobile&mode=add&startDate=');
    expect(newLogAddress(LOG_KINDS[1], '2026-03-05')).toBe('/bpmengine/view/addview?viewUID=HouseKeeperLogView_Mobile&mode=add&startDate=2026-03-05');
  });
});

describe('log lists', () => {
  test('the fill-in list: empty date first, then the picked one; a closed dialog closes the panel and reloads', async () => {
    // An empty date yields no entries, so the single entry found at the end proves that the picked
    // date reached the server.
    env.stub.answers[OWN] = (body) => ok(body.startDate ? [entry(1, 0)] : []);
    const state = createLogListState();
    const screen = new LogFillingScreen(state, openWeb);
    await screen.load();
    expect(env.stub.sent(OWN)).toEqual([{ startDate: '' }]);
    expect(env.p.feedback.loadings).toEqual(['获取日志信息……']);

    screen.togglePanel();
    await screen.startLog(PANEL_KINDS[1]);
    expect(opened[0].record).toEqual({ url: '/bpmengine/view/addview?viewUID=HouseKeeperLogView_Mobile&mode=add&startDate=', hasJWT: true });
    // The web screen's event is fired by hand. The panel closes synchronously, but the handler
    // does not wait for its reload, hence the `waitFor` below. No marks are requested, since no
    // month was shown.
    opened[0].options!.events!.closedialog({ value: 'ok' });
    expect(state.panelOpen).toBe(false);
    await vi.waitFor(() => expect(env.stub.sent(OWN)).toHaveLength(2));

    await screen.pick({ result: '2026-03-05' });
    expect(env.stub.sent(OWN).at(-1)).toEqual({ startDate: '2026-03-05' });
    expect(state.list).toHaveLength(1);
    await screen.open(state.list[0], 'edit');
    expect(opened[1].record.url).toContain('HouseKeeperLogView_Mobile&mode=update');
  });

  test('the inquiry list opens read-only and does not reload', async () => {
    // The entry is unsubmitted on purpose: the fill-in list would open it with `mode=update`, this
    // one must still use `mode=view`.
    env.stub.answers[DEPT] = () => ok([entry(6, 0)]);
    const state = createLogListState();
    const screen = new LogInquiryScreen(state, openWeb);
    await screen.load();
    await screen.open(state.list[0]);
    // Comparing the whole object also shows that no `closedialog` handler was passed.
    expect(opened[0]).toEqual({ record: { url: '/bpmengine/view/detailview?viewUID=ManagerLogView&mode=view&dataKey=L1&tk=T1', hasJWT: true } });
    expect(env.stub.sent(DEPT)).toEqual([{ startDate: '' }]);
  });

  test('each list marks the shown month\'s days with its own scope\'s dates; a closed dialog of the fill-in list renews them', async () => {
    // The number 7 among the dates must be dropped, as only texts become marks.
    env.stub.answers[OWN_DATES] = (body) => ok(body.month === '2026-03' ? ['2026-03-04', 7, '2026-03-05'] : []);
    env.stub.answers[DEPT_DATES] = () => ok(['2026-03-01']);
    env.stub.answers[OWN] = () => ok([entry(1, 0)]);
    const state = createLogListState();
    const screen = new LogFillingScreen(state, openWeb);
    await screen.showMonth({ month: '2026-03' });
    expect(state.marked).toEqual(['2026-03-04', '2026-03-05']);
    expect(env.p.feedback.loadings).toEqual([]); // decoration: no loading toast
    // April has no logs, so its empty answer has to replace March's two marks.
    await screen.showMonth({ month: '2026-04' });
    expect(state.marked).toEqual([]);

    await screen.open(entry(1, 0), 'edit');
    opened[0].options!.events!.closedialog({ value: 'ok' });
    await vi.waitFor(() => expect(env.stub.sent(OWN_DATES)).toHaveLength(3));
    // The third request comes from the closed dialog and repeats April, the month held in the
    // state.
    expect(env.stub.sent(OWN_DATES).map((b) => b.month)).toEqual(['2026-03', '2026-04', '2026-04']);

    const inquiry = createLogListState();
    await new LogInquiryScreen(inquiry, openWeb).showMonth({ month: '2026-03' });
    expect([env.stub.sent(DEPT_DATES), inquiry.marked]).toEqual([[{ month: '2026-03' }], ['2026-03-01']]);
    // A refused dates request clears the marks, unlike a refused list request, which keeps the old
    // list. The new screen takes over the same state, so there is a mark to clear.
    env.stub.answers[DEPT_DATES] = () => ({ code: 1, msg: '失败', data: null });
    await new LogInquiryScreen(inquiry, openWeb).showMonth({ month: '2026-03' });
    expect(inquiry.marked).toEqual([]);
  });

  // The first case is a proper list that fails on its code alone; the other two have code 0 but no
  // array in `data`. JSON text is not parsed here.
  test.each<[string, () => Envelope]>([
    ['another code', () => ({ code: 1, msg: '失败', data: [] })],
    ['a text', () => ok('[]')],
    ['a record', () => ok({ rows: [] })],
  ])('%s leaves the list as it was', async (_, answer) => {
    env.stub.answers[DEPT] = () => ok([entry(6, 1)]);
    const state = createLogListState();
    const screen = new LogInquiryScreen(state, openWeb);
    await screen.load();
    env.stub.answers[DEPT] = answer;
    await screen.pick({ result: '2026-03-01' });
    // The date has moved on although the list has not, because `pick` sets it before requesting.
    expect([state.startDate, state.list.length]).toEqual(['2026-03-01', 1]);
  });
});

describe('service log', () => {
  test('"success" only for code 0; a refusal shows the server message and keeps the record', async () => {
    // A typed field holds text, so '12' has to arrive as text, next to the untouched numeric
    // zeros.
    const record = { ...newServiceLogRecord(), startDate: '2026-03-04', households: '12' };
    env.stub.answers[ADD] = () => ok(null);
    expect(await submitServiceLog(record)).toBe(true);
    expect(env.stub.sent(ADD)).toEqual([{ ...record }]);
    expect(env.p.feedback.loadings).toEqual(['新增客服日志……']);
    expect(env.p.feedback.modals.map((m) => m.content)).toEqual(['success']);

    env.stub.answers[ADD] = () => ({ code: 1002, msg: '请选择日志时间', data: null });
    expect(await submitServiceLog({ ...record, startDate: '' })).toBe(false);
    expect(env.p.feedback.toasts.map((t) => t.title)).toEqual(['请选择日志时间']);
    // Still the one modal of the first submission; the refusal added only a toast.
    expect(env.p.feedback.modals).toHaveLength(1);
  });

  test('a failed request shows the network failure text', async () => {
    // With the server closed the request rejects without a status 400 or a code 1001, so the toast
    // is not held back.
    await env.stub.close();
    expect(await submitServiceLog(newServiceLogRecord())).toBe(false);
    expect(env.p.feedback.toasts.map((t) => t.title)).toEqual([NETWORK_FAILURE]);
    // Puts a running server back into the shared environment after this test closed the earlier
    // one.
    env.stub = await startFakeServer();
  });
});
