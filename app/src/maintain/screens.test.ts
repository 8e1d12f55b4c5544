/*
 * Runs the maintenance and audit screens against a fake server, with a clock the tests set
 * themselves. Each test loads a screen, reads the state object it fills, and looks at the pages
 * recorded in `opened`. A reload is started by calling the recorded `closedialog` handler; nothing
 * returns its promise, so the tests poll until the new lists are in. The maintenance lists depend
 * on the time of the load, the audit lists on the filter and the search text.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Envelope } from '@/request/api.ts';
import { ok } from '@/testSupport/fakeServer.ts';
import { screenTest } from '@/testSupport/screens.ts';
import { setClock } from '@/utils/clock.ts';
import { AuditScreen, createAuditState, createMaintainState, MaintainScreen } from './screens.ts';

const MY_TASKS = '/equimentmaintain/getMyTaskList';
const AUDIT_TASKS = '/equimentmaintain/getAuditTaskList';
/**
 * Milliseconds of a local time on 6 May 2024; months count from 0, so 4 is May.
 */
const at = (h: number, m = 0) => new Date(2024, 4, 6, h, m).getTime();

const env = screenTest();
const { opened, openWeb } = env;
let clock: number;

beforeEach(async () => {
  clock = at(11);
  // The function reads the variable at each call, so assigning `clock` inside a test moves the
  // time for the next load.
  setClock(() => clock);
});
afterEach(() => setClock(null));

describe('maintenance', () => {
  // At 11:00 'cur' is running (10 to 12), 'late' ended at 9, 'open' starts at 13, and 'none',
  // without a deadline, counts as timed out. At 14:00 'cur' has timed out as well and 'open' is
  // running, which turns the sizes 1, 2, 1 into 1, 3, 0.
  const TASKS = [
    { id: 'cur', dataTicket: 'k1', taskName: '水泵保养', status: 0, taskTimeVal: at(10), taskEndTimeVal: at(12) },
    { id: 'late', taskName: '喷淋保养', status: 0, taskTimeVal: at(8), taskEndTimeVal: String(at(9)) },
    { id: 'open', taskName: '空调清洗', status: 0, taskTimeVal: at(13), taskEndTimeVal: at(18) },
    { id: 'none', taskName: '无截止', status: 0, taskTimeVal: at(8), taskEndTimeVal: null },
  ];
  const sizes = (s: ReturnType<typeof createMaintainState>) => s.classes.map((c) => c.length);

  test('sends only its loading title; classes by the time of the load, which do not move as time passes', async () => {
    env.stub.answers[MY_TASKS] = () => ok(JSON.stringify(TASKS));
    const state = createMaintainState();
    const screen = new MaintainScreen(state, openWeb);
    await screen.load();
    expect(env.stub.sent(MY_TASKS)).toEqual([{}]);
    expect(env.p.feedback.loadings).toEqual(['更新保养任务...']);
    expect(state.classes.map((c) => c.map((t) => t.id))).toEqual([['cur'], ['late', 'none'], ['open']]);
    expect(screen.shown.map((t) => t.id)).toEqual(['cur']);

    screen.select(1);
    // Three hours pass without a load: the classes were sorted with the time taken when `load`
    // began, so 'cur' does not move although its deadline is over.
    clock = at(14);
    expect(sizes(state)).toEqual([1, 2, 1]);
    expect(screen.shown.map((t) => t.id)).toEqual(['late', 'none']);

    // the form of a task, and a reload from scratch when it reports a closed dialog
    await screen.open(state.classes[1][0]);
    // 'late' has no `dataTicket`, which leaves `tk=` empty; `planid` repeats the task's id.
    expect(opened[0].record).toEqual({
      url: '/bpmengine/view/detailview?viewUID=EquipmentMaintainTaskView&mode=update&dataKey=late&tk=&planid=late&type=xiaoxiang',
      hasJWT: true,
    });
    opened[0].options!.events!.closedialog({ value: 'ok' });
    await vi.waitFor(() => expect(env.stub.sent(MY_TASKS)).toHaveLength(2));
    // A wait of its own, since `load` empties the classes before it asks: between request and
    // reply the sizes are 0, 0, 0.
    await vi.waitFor(() => expect(sizes(state)).toEqual([1, 3, 0]));
    // Class 1 was selected before; each load goes back to class 0.
    expect(state.selected).toBe(0);
    expect(state.loadedAt).toBe(at(14));
  });

  // The first reply carries the full task list, so only its code keeps the tasks out. The last one
  // is a bare array, which has no `code` at all.
  test.each<[string, () => Envelope]>([
    ['another code', () => ({ code: 500, msg: '出错了', data: JSON.stringify(TASKS) })],
    ['an empty text', () => ok('')],
    ['"[]"', () => ok('[]')],
    ['text that is no list', () => ok('{"rows":[]}')],
    ['no envelope', () => [] as unknown as Envelope],
  ])('%s: the lists are emptied, nothing is shown', async (_, answer) => {
    env.stub.answers[MY_TASKS] = () => ok(JSON.stringify(TASKS));
    const state = createMaintainState();
    const screen = new MaintainScreen(state, openWeb);
    await screen.load();
    env.stub.answers[MY_TASKS] = answer;
    await screen.load();
    // The first load had filled the classes, so the zeros come from the second one. This differs
    // from the log lists, which keep their entries after such a reply.
    expect(sizes(state)).toEqual([0, 0, 0]);
    expect(env.p.feedback.toasts).toEqual([]);
  });
});

describe('audit', () => {
  // A missing `maintainStatus` (p1) and a null one (p2) both count as pending, while 0 (r0) counts
  // as reviewed; a plain truth test would mix them up.
  const TASKS = [
    { id: 'p1', dataTicket: 'k1', taskName: '水泵保养', taskEndTimeVal: at(9) },
    { id: 'r0', dataTicket: 'k2', taskName: '水箱清洗', taskEndTimeVal: at(9), maintainStatus: 0 },
    { id: 'p2', dataTicket: 'k3', taskName: '电梯保养', taskEndTimeVal: at(9), maintainStatus: null },
  ];

  async function loaded() {
    env.stub.answers[AUDIT_TASKS] = () => ok(JSON.stringify(TASKS));
    const state = createAuditState();
    const screen = new AuditScreen(state, openWeb);
    await screen.load();
    // `shown` is a function because each filtering puts a new array into the state; an array taken
    // once would go stale.
    return { state, screen, shown: () => state.shown.map((t) => t.id) };
  }

  test('starts at "未审核"; typing alone does not filter, the search key or a filter choice applies the typed text', async () => {
    const { state, screen, shown } = await loaded();
    expect(env.p.feedback.loadings).toEqual(['保养审核...']);
    expect(env.stub.sent(AUDIT_TASKS)).toEqual([{}]);
    expect(shown()).toEqual(['p1', 'p2']);

    state.search = '电梯';
    expect(shown()).toEqual(['p1', 'p2']);
    screen.filter();
    expect(shown()).toEqual(['p2']);

    // '水' occurs in the names of p1 and r0 but not in p2. It was not applied by a search key:
    // `choose` filters with whatever text is in the box, and the text stays in force for the next
    // choice.
    state.search = '水';
    screen.choose(0);
    expect(shown()).toEqual(['p1', 'r0']);
    screen.choose(2);
    expect(shown()).toEqual(['r0']);
  });

  test('a reviewed task opens read-only, a pending one the review form; a closed dialog reloads from scratch', async () => {
    const { state, screen, shown } = await loaded();
    screen.choose(0);
    // Under filter 0 the order is p1, r0, p2, so index 1 is the reviewed task. Opening a form
    // leaves the list alone, hence index 0 is still p1 afterwards.
    await screen.open(state.shown[1]);
    await screen.open(state.shown[0]);
    expect(opened.map((o) => o.record.url)).toEqual([
      '/bpmengine/view/detailview?viewUID=EquipmentMaintenanceTasksDetailsMobileView&mode=view&dataKey=r0&tk=k2&planid=r0',
      '/bpmengine/view/detailview?viewUID=EquipmentMaintainTaskView&mode=update&dataKey=p1&tk=k1&planid=p1&type=fuhe',
    ]);

    // The next reply has p1 reviewed and r0 gone.
    env.stub.answers[AUDIT_TASKS] = () => ok(JSON.stringify([{ ...TASKS[0], maintainStatus: 1 }, TASKS[2]]));
    opened[1].options!.events!.closedialog({ value: '' });
    await vi.waitFor(() => expect(shown()).toEqual(['p1', 'p2']));
    // Unlike the maintenance screen, a reload keeps the chosen filter. Under the initial filter 1,
    // p1 would now be hidden, being reviewed.
    expect(state.filter).toBe(0);
    expect(state.list[0].reviewText).toBe('已审核');
  });
});
