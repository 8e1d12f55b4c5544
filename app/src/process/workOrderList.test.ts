/*
 * Runs the list screen object against a stubbed server: a test sets the answer for a path, calls
 * the screen's methods, then reads the shared `state`, the requests sent or the pages opened.
 * `screen()` builds a new object per call, yet its rows, search text and once-only flag live in
 * `state`, which is renewed before each test. The countdown tests also fake the interval functions
 * and move time by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Envelope } from '@/request/api.ts';
import { ok } from '@/testSupport/fakeServer.ts';
import { screenTest } from '@/testSupport/screens.ts';
import { createWorkOrderState, shownRows, WorkOrderList, type WorkOrderState } from './workOrderList.ts';
import type { ListKind } from './workOrders.ts';

/**
 * The `Record` over `ListKind` makes a new kind a type error until its path is added here.
 */
const PATHS: Record<ListKind, string> = { task: '/process/myTaskList', done: '/process/myTaskListDone', create: '/process/createByMySelf' };

const env = screenTest();
const { opened, openWeb } = env;
let state: WorkOrderState;

/**
 * Call this inside a test: `state` is assigned in `beforeEach` and handed over at that moment. The
 * third argument replaces the real web screen.
 */
const screen = (kind: ListKind) => new WorkOrderList(kind, state, openWeb);
const ids = () => state.list.map((r) => r.id);

beforeEach(async () => {
  state = createWorkOrderState();
});
// Runs after a failed test too, so faked intervals do not leak into the next one.
afterEach(() => vi.useRealTimers());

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
    // In order: a good list, an error code whose empty list must not clear the rows, code 0
    // without a list, a bare array that makes the request reject, and a good empty list that does
    // clear them.
    const answers: Envelope[] = [ok([{ id: 'a' }]), { code: 500, msg: '服务繁忙', data: [] }, ok('not a list'), [] as unknown as Envelope, ok([])];
    // Each request uses up one answer, so the loads have to run one after another.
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
    // "BC" spans the joint of "AB" and "CD", so it matches neither field alone.
    state.search = 'BC';
    expect(shownRows(state).map((r) => r.id)).toEqual(['a']);
    state.search = 'nothing';
    expect(shownRows(state)).toEqual([]);
    expect(state.list).toHaveLength(2);
  });
});

test('the to-do countdown ticks every second from the start until the screen is left, on the rows shown', async () => {
  // Promises and `setTimeout` stay real, so the awaited request in `start()` can still finish.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  env.stub.answers[PATHS.task] = () => ok([{ id: 'a', timeLimited: true, surplusMinus: 3 }, { id: 'b', timeLimited: false, surplusMinus: 3 }]);
  const list = screen('task');
  await list.start();
  // Two ticks take 3 to 1; the row without a time limit keeps its 3.
  vi.advanceTimersByTime(2000);
  expect(shownRows(state).map((r) => r.surplusMinus)).toEqual([1, 3]);
  // Five more ticks on a row with 1 left: it stops at 0 and does not go negative.
  vi.advanceTimersByTime(5000);
  expect(state.list.map((r) => r.surplusMinus)).toEqual([0, 3]);

  // a reload takes the server's value again
  await list.load();
  // The interval reads `state.list` at each tick, so it counts the reloaded rows without a
  // restart: 3 becomes 2.
  vi.advanceTimersByTime(1000);
  expect(state.list[0].surplusMinus).toBe(2);

  list.leave(() => undefined);
  vi.advanceTimersByTime(5000);
  expect(state.list[0].surplusMinus).toBe(2);
});

test('the handled and created lists do not count down', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  env.stub.answers[PATHS.done] = () => ok([{ id: 'a', timeLimited: true, surplusMinus: 3 }]);
  await screen('done').start();
  vi.advanceTimersByTime(3000);
  expect(state.list[0].surplusMinus).toBe(3);
  // Shows that no interval was started at all, not merely that the rows stayed unchanged.
  expect(vi.getTimerCount()).toBe(0);
});

test('back, then destroyed: the opener hears "reloadPage" once', () => {
  const emitted: unknown[][] = [];
  const list = screen('done');
  list.leave((...a) => emitted.push(a));
  // The first call cleared `state.reloadOnce`, so this one stops the timer again, which is
  // harmless, and returns before emitting.
  list.leave((...a) => emitted.push(a));
  expect(emitted).toEqual([['reloadPage', { value: 'ok' }]]);
  expect(state.reloadOnce).toBe(false);
});

test('a card opens its engine page on the server with the token; the list reloads when that page closes', async () => {
  let reply = [{ id: 'T1', dataTicket: 'k1' }];
  // The closure reads `reply` at request time, so assigning it later changes the next answer.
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
  opened[0].options!.events!.reloadPage({ value: 'ok' });
  // The `reloadPage` handler returns nothing to await, so the test polls until the reload has
  // replaced the rows.
  await vi.waitFor(() => expect(state.list).toEqual([]));
  expect(env.stub.sent(PATHS.task)).toHaveLength(2);
});
