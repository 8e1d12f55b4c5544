/*
 * Runs one work-order list screen against stubbed server answers, storage, network and clock, and
 * reads the outcome from the screen's state. A test sets the answer for a request path, calls the
 * screen's methods and compares rows, chips, countdown lines or opened pages. The answers are
 * functions called per request, so a test can change them between loads. The screens share the
 * module's `state` variable, which is replaced before each test and again by the offline tests'
 * `fresh`, so `ids()` reads the newest screen's rows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isProxy, reactive, watchEffect } from 'vue';
import type { Envelope } from '@/request/api.ts';
import { store } from '@/store/index.ts';
import { ok } from '@/testSupport/fakeServer.ts';
import { screenTest } from '@/testSupport/screens.ts';
import { setClock } from '@/utils/clock.ts';
import { cacheKey } from './workOrderCache.ts';
import { createWorkOrderState, shownRows, WorkOrderList, type WorkOrderState } from './workOrderList.ts';
import type { ListKind } from './workOrders.ts';

const PATHS: Record<ListKind, string> = { task: '/process/myTaskList', done: '/process/myTaskListDone', create: '/process/createByMySelf' };

const env = screenTest();
const { opened, openWeb } = env;
let state: WorkOrderState;

/**
 * Takes `state` as it is at the call, so a screen built earlier keeps writing to the older object
 * once the variable is replaced.
 */
const screen = (kind: ListKind) => new WorkOrderList(kind, state, openWeb);
const ids = () => state.list.map((r) => r.id);

beforeEach(async () => {
  state = createWorkOrderState();
});
// Fake timers and the set clock outlive a test, even one that fails midway, so they are undone
// here and not at the end of each test.
afterEach(() => {
  vi.useRealTimers();
  setClock(null);
});

describe('loading', () => {
  test.each(Object.entries(PATHS) as Array<[ListKind, string]>)('%s asks %s with an empty body and the default indicator', async (kind, path) => {
    env.stub.answers[path] = () => ok([{ id: 'a' }, { id: 'b' }]);
    await screen(kind).load();
    expect(env.stub.sent(path)).toEqual([{}]);
    expect(env.p.feedback.loadings).toEqual(['加载中...']);
    expect(ids()).toEqual(['a', 'b']);
  });

  test('only a code-0 reply carrying a list replaces the rows; the server\'s message shows as a toast', async () => {
    const list = screen('task');
    // One answer per load: a good list, a refusal whose empty data would clear the rows if its
    // code were ignored, a code-0 reply without a list, a bare array, and an empty list, which
    // does replace the rows.
    const answers: Envelope[] = [ok([{ id: 'a' }]), { code: 500, msg: '服务繁忙', data: [] }, ok('not a list'), [] as unknown as Envelope, ok([])];
    env.stub.answers[PATHS.task] = () => answers.shift()!;
    const seen: unknown[][] = [];
    for (let i = 0; i < 5; i++) {
      await list.load();
      seen.push(ids());
    }
    // an answer that is not an envelope fails the request: the rows stay
    expect(seen).toEqual([['a'], ['a'], ['a'], ['a'], []]);
    expect(env.p.feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
  });

  test('the search filters at once; an empty list, not the filter, makes the empty state', async () => {
    env.stub.answers[PATHS.task] = () => ok([{ id: 'a', processTitle4App: 'AB', processName: 'CD' }, { id: 'b', processTitle4App: 'X', processName: 'Y' }]);
    await screen('task').load();
    // "BC" is in neither member alone, only across the end of "AB" and the start of "CD": the
    // search runs over title and name joined without a gap.
    state.search = 'BC';
    expect(shownRows(state).map((r) => r.id)).toEqual(['a']);
    state.search = 'nothing';
    expect(shownRows(state)).toEqual([]);
    expect(state.list).toHaveLength(2);
  });
});

describe('filter chips', () => {
  // Each group has at least two values here, so each gets its chips. Row d has no urgency and
  // counts as not urgent; "电梯" is in the titles of a, b and d.
  const rows = [
    { id: 'a', processTitle4App: '电梯异响', processName: '报事工单', category: '报事报修', nodeName: '派单', urgency: '1' },
    { id: 'b', processTitle4App: '电梯按钮', processName: '报事工单', category: '报事报修', nodeName: '处理', urgency: '0' },
    { id: 'c', processTitle4App: '噪音扰民', processName: '报事工单', category: '投诉建议', nodeName: '派单', urgency: '1' },
    { id: 'd', processTitle4App: '电梯保养', processName: '报事工单', category: '内部工单', nodeName: '派单' },
  ];
  const labels = (list: WorkOrderList) => list.chips().map((c) => `${c.label}${list.chosen(c) ? '*' : ''}`);
  // Finds the chip among those offered now; a label that is not offered gives undefined, and the
  // toggle then throws, which fails the test.
  const tap = (list: WorkOrderList, label: string) => list.toggle(list.chips().find((c) => c.label === label)!);

  test('chips of the loaded list narrow it together with the search; a second tap clears a chip', async () => {
    env.stub.answers[PATHS.task] = () => ok(rows);
    const list = screen('task');
    await list.load();
    // Urgency first, then types, then statuses, each in the order the rows first bring them: a
    // gives "报事报修", c "投诉建议", d "内部工单".
    expect(labels(list)).toEqual(['紧急', '报事报修', '投诉建议', '内部工单', '派单', '处理']);

    // Each case holds its name, the taps in order, the search and the ids left. "派单" keeps a, c
    // and d, and the search "电梯" then drops c; "处理" keeps only b, whose type is not "投诉建议", so
    // that pair leaves nothing.
    const cases: Array<[string, string[], string, string[]]> = [
      ['urgent', ['紧急'], '', ['a', 'c']],
      ['urgent, one type', ['紧急', '报事报修'], '', ['a']],
      ['another type replaces the first', ['报事报修', '内部工单'], '', ['d']],
      ['a status', ['派单'], '', ['a', 'c', 'd']],
      ['a status and the search', ['派单'], '电梯', ['a', 'd']],
      ['urgent and the search', ['紧急'], '电梯', ['a']],
      ['the same chip twice', ['处理', '处理'], '', ['a', 'b', 'c', 'd']],
      ['nothing matches', ['处理', '投诉建议'], '', []],
    ];
    for (const [label, taps, search, shown] of cases) {
      // The cases share one state: without this reset the second case's tap on "紧急" would clear
      // the choice left by the first.
      state.filters = { urgency: '', category: '', status: '' };
      state.search = search;
      for (const t of taps) tap(list, t);
      // The name is compared along with the ids so that a failure tells which case broke.
      expect({ label, shown: list.shown().map((r) => r.id) }).toEqual({ label, shown });
    }
    // the filters hide rows, never the list itself: no empty state
    expect(state.list).toHaveLength(4);
  });

  test('a group shows only where it tells rows apart; a chosen chip stays after a reload that no longer has it', async () => {
    // The second reply is row b twice under two ids: one urgency, one type and one status, so no
    // group tells rows apart and only the chosen chip is left.
    const answers = [ok(rows), ok([rows[1], { ...rows[1], id: 'e' }])];
    env.stub.answers[PATHS.task] = () => answers.shift()!;
    const list = screen('task');
    await list.load();
    tap(list, '投诉建议');
    await list.load();
    expect(labels(list)).toEqual(['投诉建议*']);
    expect(list.shown()).toEqual([]);
    tap(list, '投诉建议');
    expect(labels(list)).toEqual([]);
    expect(list.shown().map((r) => r.id)).toEqual(['b', 'e']);
  });

  test('the created list filters by the order’s state', async () => {
    // These rows have no type and the same urgency, so only the status group yields chips.
    env.stub.answers[PATHS.create] = () => ok([{ id: 'p1', orderStatus: '待处理' }, { id: 'p2', orderStatus: '已关闭' }, { id: 'p3', orderStatus: '已关闭' }]);
    const list = screen('create');
    await list.load();
    expect(labels(list)).toEqual(['待处理', '已关闭']);
    tap(list, '已关闭');
    expect(list.shown().map((r) => r.id)).toEqual(['p2', 'p3']);
  });
});

describe('countdown', () => {
  test('ticks every second from the start until the screen is left; a reload starts again from the server\'s value', async () => {
    // Only the interval is faked: the `setTimeout` that delays keeping the list still runs in real
    // time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    env.stub.answers[PATHS.task] = () => ok([{ id: 'a', timeLimited: true, surplusMinus: 3 }, { id: 'b', timeLimited: false, surplusMinus: 3 }]);
    const list = screen('task');
    await list.start();
    const lines = () => state.list.map((r) => list.countdown(r));
    vi.advanceTimersByTime(2000);
    // 3 seconds from the server less 2 ticks leaves 1; row b has the same seconds but no time
    // limit, so it has no line.
    expect(lines()).toEqual(['1秒', null]);
    vi.advanceTimersByTime(5000);
    expect(lines()).toEqual(['已超时', null]);

    // The running interval is not restarted; the load sets the counter from 7 back to 0, so one
    // more tick gives 3 - 1 = 2.
    await list.load();
    vi.advanceTimersByTime(1000);
    expect(lines()).toEqual(['2秒', null]);

    list.leave(() => undefined);
    vi.advanceTimersByTime(5000);
    expect(lines()).toEqual(['2秒', null]);
  });

  test('a tick touches no row: only the countdown lines drawn read it, the rows keep the server\'s seconds', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const reply = Array.from({ length: 3000 }, (_, i) => ({ id: `t${i}`, timeLimited: true, surplusMinus: 100 + i }));
    env.stub.answers[PATHS.task] = () => ok(reply);
    // The screen must be built over the reactive proxy: ticks written to the plain object would
    // not rerun the effect below.
    const reactiveState = reactive(state);
    const list = new WorkOrderList('task', reactiveState, openWeb);
    await list.start();
    // the rows are plain objects, not reactive proxies
    expect(isProxy(reactiveState.list) || isProxy(reactiveState.list[0])).toBe(false);

    let runs = 0;
    const stopCounting = watchEffect(
      () => {
        runs++;
        list.countdown(reactiveState.list[5]);
      },
      { flush: 'sync' },
    );
    vi.advanceTimersByTime(3000);
    // One run when the effect is set up and one for each of 3 ticks. The sync flush matters:
    // batched runs would still be waiting here, as nothing is awaited in between.
    expect(runs).toBe(4);
    // Row 5 came with 105 seconds; less 3 that is 102, or 1 minute 42.
    expect(list.countdown(reactiveState.list[5])).toBe('1分42秒');
    expect(reactiveState.list.map((r) => r.surplusMinus)).toEqual(reply.map((r) => r.surplusMinus));
    stopCounting();
    list.stop();
  });
});

test('the handled and created lists do not count down', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The row has a time limit and seconds left, so only the kind of list can keep the timer from
  // starting.
  env.stub.answers[PATHS.done] = () => ok([{ id: 'a', timeLimited: true, surplusMinus: 3 }]);
  await screen('done').start();
  vi.advanceTimersByTime(3000);
  expect(state.elapsed).toBe(0);
  expect(vi.getTimerCount()).toBe(0);
});

test('back, then destroyed: the opener hears "reloadPage" once', () => {
  const emitted: unknown[][] = [];
  const list = screen('done');
  list.leave((...a) => emitted.push(a));
  list.leave((...a) => emitted.push(a));
  expect(emitted).toEqual([['reloadPage', { value: 'ok' }]]);
  expect(state.reloadOnce).toBe(false);
});

test('a card opens its engine page on the server with the token; the list reloads when that page closes', async () => {
  // Read at the time of each request, so assigning it later changes what the reload gets.
  let reply = [{ id: 'T1', dataTicket: 'k1' }];
  env.stub.answers[PATHS.task] = () => ok(reply);
  const list = screen('task');
  await list.load();
  await list.open(state.list[0]);
  await list.openLaunchList();
  expect(opened.map((o) => o.record)).toEqual([
    { url: `${env.stub.url}/bpmengine/tormane/taskexecute?taskInstanceId=T1&ticket=k1`, hasJWT: true },
    { url: `${env.stub.url}/bpmengine/view/listview?viewUID=ServiceOrderInfoMobileLaunchList`, hasJWT: true },
  ]);

  reply = [];
  // Calls the handler given to the web screen, as its closing would. The handler does not return
  // the load's promise, so the test has to poll for the new rows.
  opened[0].options!.events!.reloadPage({ value: 'ok' });
  await vi.waitFor(() => expect(state.list).toEqual([]));
  expect(env.stub.sent(PATHS.task)).toHaveLength(2);
});

describe('without network', () => {
  const T0 = Date.parse('2026-03-04T10:00:00+08:00');
  let clock = T0;
  const noAnswer = () => undefined as never; // an empty body: the request fails as it does offline
  // Only the first row has a time limit; `extra` stands for the members of a reply that are not
  // kept.
  const nine = Array.from({ length: 9 }, (_, i) => ({
    id: `t${i + 1}`, processTitle4App: `工单${i + 1}`, processName: '报事工单', timeLimited: i === 0, surplusMinus: 600, category: '报事报修', address: `${i + 1}号楼`, urgency: '1', extra: 'x'.repeat(50),
  }));
  // `load()` resolves before the list is stored, since storing waits for the next draw; a test
  // that goes offline at once could find nothing kept. Storage gives '' for a missing key.
  const kept = (kind: ListKind) => vi.waitFor(() => expect(env.p.storage.get(cacheKey(kind, { loginId: 'u1', regionId: 'R1' }))).not.toBe(''));
  // Acts as a new visit: the state starts empty, so rows can only come from a reply or from
  // storage. It also replaces the shared `state` that the checks read.
  const fresh = (kind: ListKind = 'task') => new WorkOrderList(kind, (state = createWorkOrderState()), openWeb);

  beforeEach(() => {
    clock = T0;
    setClock(() => clock);
  });

  test('the last list loaded shows, marked offline, counted down by the time since it came', async () => {
    env.stub.answers[PATHS.task] = () => ok(nine);
    await fresh().load();
    await kept('task');

    clock += 125_000;
    env.stub.answers[PATHS.task] = noAnswer;
    const offline = fresh();
    await offline.start();
    expect(state.offline).toBe(true);
    expect(ids()).toEqual(nine.map((r) => r.id));
    // 600 seconds less the 125 since the list came leaves 475, or 7 minutes 55; no tick is needed
    // for this.
    expect(offline.countdown(state.list[0])).toBe('7分55秒');
    // only what the cards and the chips use is kept
    expect(state.list[0]).not.toHaveProperty('extra');
    expect(offline.look(state.list[0]).meta).toEqual({ urgent: true, text: '报事报修 · 1号楼' });

    // the network is back: the list loads by itself and is no longer marked
    env.stub.answers[PATHS.task] = () => ok(nine.slice(0, 2));
    // Reloads only because `start()` registered the listener and the screen is marked offline; a
    // screen that had only called `load()` would not hear it.
    env.p.network.change('4g');
    await vi.waitFor(() => expect(ids()).toEqual(['t1', 't2']));
    expect(state.offline).toBe(false);
    offline.stop();
  });

  test.each([
    ['another project of the same user', { loginId: 'u1', regionId: 'R2' }],
    ['another user of the same project', { loginId: 'u2', regionId: 'R1' }],
  ])('%s is not shown the list', async (_, other) => {
    env.stub.answers[PATHS.done] = () => ok(nine);
    await fresh('done').load();
    await kept('done');
    // The owner is read from the store as a load begins, so changing one half of it is enough to
    // look under another key.
    store.commit('setUser', { ...store.getters.user, ...other });
    env.stub.answers[PATHS.done] = noAnswer;
    await fresh('done').load();
    expect(state).toMatchObject({ offline: true, list: [] });
  });

  test('each list keeps its own rows; a list shown stays when a reload gets no answer, a refused reply clears the mark', async () => {
    env.stub.answers[PATHS.task] = () => ok(nine);
    env.stub.answers[PATHS.create] = () => ok([{ id: 'P1' }]);
    await fresh('create').load();
    await kept('create');
    const list = fresh('task');
    await list.load();
    env.stub.answers[PATHS.task] = noAnswer;
    await list.load();
    expect(state.offline).toBe(true);
    expect(ids()).toHaveLength(9);
    env.stub.answers[PATHS.task] = () => ({ code: 500, msg: '服务繁忙', data: null });
    await list.load();
    // A refusal is still an answer: the mark is cleared before the code is checked, and the rows
    // are left alone.
    expect(state.offline).toBe(false);
    expect(ids()).toHaveLength(9);

    env.stub.answers[PATHS.create] = noAnswer;
    await fresh('create').load();
    expect(ids()).toEqual(['P1']);
  });

  test('storage full: the lists of other users and projects make room; when that is not enough nothing is kept', async () => {
    const others = [cacheKey('task', { loginId: 'u2', regionId: 'R1' }), cacheKey('done', { loginId: 'u1', regionId: 'R2' })];
    for (const key of others) env.p.storage.set(key, { loginId: 'x', regionId: 'y', savedAt: T0, rows: [] });
    env.p.storage.set('vx_account', '13800000001');
    let room = 1;
    const set = env.p.storage.set.bind(env.p.storage);
    // Storage has room for `room` kept lists and refuses any further write of one, even over an
    // existing key. With two foreign lists the first write throws, both are removed, and the
    // second try fits.
    vi.spyOn(env.p.storage, 'set').mockImplementation((key, value) => {
      const taken = env.p.storage.keys().filter((k) => k.startsWith('workOrderList.')).length;
      if (key.startsWith('workOrderList.') && taken >= room) throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    });
    env.stub.answers[PATHS.task] = () => ok(nine);
    await fresh().load();
    await kept('task');
    expect(env.p.storage.keys().filter((k) => k.startsWith('workOrderList.'))).toEqual([cacheKey('task', { loginId: 'u1', regionId: 'R1' })]);
    expect(env.p.storage.get('vx_account')).toBe('13800000001');

    // Now both tries throw, and the copy kept a moment ago is removed too, so no outdated list
    // stays behind.
    room = 0;
    await fresh().load();
    // A plain wait, because `kept` would return at once on the entry from the load before.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(env.p.storage.get(cacheKey('task', { loginId: 'u1', regionId: 'R1' }))).toBe('');
  });
});
