/*
 * Checks the planned-task rules directly and then drives `ScheduleScreen` against a fake server
 * that records each request. Opening a web view is replaced by a recorder, so a test can look at
 * the hand-off and fire its `closedialog` event by hand. The server lives for the whole run, while
 * its calls, its answers, the session and the recorded openings are set anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Envelope } from '@/request/api.ts';
import { ok, startFakeServer, type FakeServer } from '@/testSupport/fakeServer.ts';
import { signedIn } from '@/testSupport/session.ts';
import type { HandOff, OpenWebOptions } from '@/utils/web.ts';
import { counterText, createScheduleState, finishTag, ScheduleScreen, taskAddress, type PlannedTask } from './schedule.ts';

const LIST = '/programManagement/getAllProgramList';
const NUMBERS = '/programManagement/getScheduleNumberList';

let stub: FakeServer;
let p: Awaited<ReturnType<typeof signedIn>>['p'];
let opened: Array<{ record: HandOff; options?: OpenWebOptions }>;
/**
 * Stands in for the real opener: nothing is shown, and the events in `options` stay reachable
 * through `opened`.
 */
const openWeb = async (record: HandOff, options?: OpenWebOptions) => void opened.push({ record, options });

const task = (id: string, finishType: unknown = 0) => ({ id, dataTicket: `tk-${id}`, name: id, finishType, startTime: 's', endTime: 'e', executor: '李娜' }) as PlannedTask;
/**
 * Read when a request arrives, keyed by the `type` in its body, so a test can swap a list between
 * two requests.
 */
const byType: Record<string, PlannedTask[]> = { current: [task('c1'), task('c2', 1)], timeout: [task('t1')], notStarted: [task('n1')] };

beforeAll(async () => {
  stub = await startFakeServer();
});
afterAll(() => stub.close());
beforeEach(async () => {
  stub.calls = [];
  stub.answers = { [LIST]: (body) => ok(byType[body.type]), [NUMBERS]: () => ok([2, 1, 1, 3]) };
  ({ p } = await signedIn(stub.url, { loginId: 'u1', regionId: 'R1' }));
  opened = [];
});

describe('class rules', () => {
  test.each([
    [0, 0, 'update'],
    [0, 1, 'update'],
    [0, 2, 'view'],
    [1, 0, 'view'],
    [1, 1, 'view'],
    [1, 2, 'view'],
  ] as const)('finishType %i in class %i opens mode %s', (finishType, selected, mode) => {
    // The space in the id must come out as `%20` in both `dataKey` and `tk`. Only an unfinished
    // task outside class 2 gets `update`.
    expect(taskAddress(task('a b', finishType), selected)).toBe(`/bpmengine/view/detailview?viewUID=TaskDetailView&mode=${mode}&dataKey=a%20b&tk=tk-a%20b`);
  });

  test('tags and counters', () => {
    // The text '0' gets no tag because the comparison is strict.
    expect([0, 1, 2, '0', null].map(finishTag)).toEqual([{ text: '未完成', finished: false }, { text: '已完成', finished: true }, null, null, null]);
    // A counter of 0 is shown as '0'; only indexes past the end of the list give an empty text.
    expect([0, 1, 2, 3].map((i) => counterText([5, 0], i))).toEqual(['5', '0', '', '']);
  });
});

describe('schedule screen', () => {
  test('creation asks for the current list and the counters at once; a class switch asks for that class, the same class nothing', async () => {
    const state = createScheduleState();
    const screen = new ScheduleScreen(state, openWeb);
    await screen.create();
    // Both requests start together, so their order of arrival is not fixed and the check must not
    // depend on it.
    expect(stub.calls.map((c) => [c.path, c.body])).toEqual(expect.arrayContaining([[LIST, { loginId: '', type: 'current' }], [NUMBERS, {}]]));
    expect(p.feedback.loadings).toEqual(expect.arrayContaining(['更新计划任务……', '更新计划任务数量……']));
    expect(state.list.map((t) => t.id)).toEqual(['c1', 'c2']);
    expect(state.counters).toEqual([2, 1, 1, 3]);

    await screen.select(0);
    expect(stub.sent(LIST)).toHaveLength(1);
    await screen.select(2);
    expect(stub.sent(LIST).at(-1)).toEqual({ loginId: '', type: 'notStarted' });
    expect(state.list.map((t) => t.id)).toEqual(['n1']);
    expect(stub.sent(NUMBERS)).toHaveLength(1);
  });

  test('a closed dialog reloads the list of the selected class, never the counters', async () => {
    const state = createScheduleState();
    const screen = new ScheduleScreen(state, openWeb);
    await screen.create();
    await screen.open(state.list[0]);
    expect(opened[0].record).toEqual({ url: '/bpmengine/view/detailview?viewUID=TaskDetailView&mode=update&dataKey=c1&tk=tk-c1', hasJWT: true });
    // The server's answer changes before the dialog closes, so finish types of 1 and 1 can only
    // come from a second request. The event handler does not return its promise, hence the
    // `waitFor`.
    byType.current = [task('c1', 1), task('c2', 1)];
    opened[0].options!.events!.closedialog({ value: 'ok' });
    await vi.waitFor(() => expect(state.list.map((t) => t.finishType)).toEqual([1, 1]));
    expect(stub.sent(LIST)).toEqual([{ loginId: '', type: 'current' }, { loginId: '', type: 'current' }]);

    await screen.select(1);
    await screen.open(state.list[0]);
    opened[1].options!.events!.closedialog({ value: 'ok' });
    await vi.waitFor(() => expect(stub.sent(LIST).at(-1)).toEqual({ loginId: '', type: 'timeout' }));
    expect([state.selected, stub.sent(NUMBERS).length]).toEqual([1, 1]);
  });

  // Each answer makes the screen's `listOf` give null: the first by its code although `data` is a
  // list, the second because '[]' is a text and not an array.
  test.each<[string, () => Envelope]>([
    ['another code', () => ({ code: 500, msg: '出错了', data: [] })],
    ['data that is no list', () => ok('[]')],
    ['no data', () => ok(null)],
  ])('%s: the shown list and counters stay as they were', async (_, answer) => {
    const state = createScheduleState();
    const screen = new ScheduleScreen(state, openWeb);
    await screen.create();
    // Replaced only after creation, so c1 and c2 are already shown; the selection still moves to 1
    // although the list does not follow.
    stub.answers[LIST] = answer;
    await screen.select(1);
    expect([state.selected, state.list.map((t) => t.id)]).toEqual([1, ['c1', 'c2']]);
    expect(p.feedback.toasts).toEqual([]);

    stub.answers[NUMBERS] = answer;
    const fresh = createScheduleState();
    await new ScheduleScreen(fresh, openWeb).create();
    expect(fresh.counters).toEqual([]);
  });
});
