/*
 * Drives EntryFlow with the equipment kind against a freshly seeded test database, from the loaded
 * items to the stored rows. Navigation, finishing and the guard's timer are replaced by recorders,
 * so a test reads what happened from them and fires the order callback or the timer itself. The
 * flow's results are checked in three places: the outcome it returns, the page index in its state
 * and the rows in the database. The tests after the two groups call only the loaders that supply
 * the items.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { TestPlatform } from '@/platform/testing/index.ts';
import { changeStatus, equipmentKind, loadAddressItems, loadCardItem, ORDER_PAGE } from '../equipment/entry.ts';
import { DB, freshDatabase, insert, one, REGION, rows, seedAddressTask } from '@/testSupport/equipmentFixture.ts';
import { EntryFlow, type EntryKind, type EntryState } from './entry.ts';
import { SubmitGuard } from './guard.ts';

let p: TestPlatform;
/**
 * Keeps the event handlers along with the url, so that a test can play the order screen and report
 * an order as stored.
 */
let opened: Array<{ url: string; events?: Record<string, (...a: any[]) => void> }>;
let finished: number;
let timers: Array<() => void>;

beforeEach(async () => {
  p = (await freshDatabase()) as TestPlatform;
  await seedAddressTask();
  opened = [];
  finished = 0;
  timers = [];
});

/**
 * Builds a flow on the first page of landmark A1 in task T1. The guard gets a scheduler that only
 * collects its callbacks, so no real time passes and a timed release happens only when a test
 * calls it. `locateOnSave` makes each save ask for the position first.
 */
async function addressForm(kind: EntryKind = equipmentKind) {
  const state: EntryState = { items: await loadAddressItems(DB, 'T1', 'A1'), index: 0, taskId: 'T1', missing: null };
  const nav = {
    navigateTo: async (url: string, options?: { events?: Record<string, (...a: any[]) => void> }) => void opened.push({ url, events: options?.events }),
    finish: () => void finished++,
  };
  const guard = new SubmitGuard((fn) => timers.push(fn));
  return new EntryFlow(state, kind, { db: DB, userName: '张伟', locateOnSave: true }, nav, guard);
}

const toasts = () => p.feedback.toasts.map((t) => t.title);
const status = async (id: string) => (await one('SELECT taskStatus, equipmentRunStatus, latitude FROM equipmentTaskInfoDetail WHERE id = ?', [id]));
/**
 * Looks the reading up on the page shown at the time of the call, so after a page change the same
 * call edits the next item.
 */
const volt = (flow: EntryFlow) => flow.item!.taskDetailData.find((r) => r.dataType === 1)!;

describe('the address form', () => {
  test('pages through the landmark\'s items by orderFlag, saving each, and finishes on the last', async () => {
    const flow = await addressForm();
    // A reading without a `checkResultStatus` prints as "-", so "0,-,-" means that only the first
    // of the three readings starts with one.
    expect(flow.state.items.map((i) => [i.id, i.equipmentStatus, i.taskDetailData.map((r) => r.checkResultStatus ?? '-').join()])).toEqual([
      ['D2', '0', '0,-,-'], ['D3', '0', '0,-,-'], ['D1', '0', '0,-,-'],
    ]);
    flow.initLastData();
    expect(toasts()).toEqual(['已经是首页啦！']);

    volt(flow).checkResult = '370';
    expect(await flow.onSubmit()).toBe('saved');
    expect(flow.state.index).toBe(1);
    volt(flow).checkResult = '371';
    flow.item!.imgList.push('album/p.jpg');
    await flow.onSubmit();
    // The second save moved the index from 1 to 2, and going back returns it to 1. The value and
    // photo are still there because paging changes only the index and the items stay in memory.
    flow.initLastData();
    expect(flow.state.index).toBe(1);
    expect([volt(flow).checkResult, flow.item!.imgList]).toEqual(['371', ['album/p.jpg']]);
    await flow.onSubmit();
    volt(flow).checkResult = '360';
    expect(flow.isLast).toBe(true);
    await flow.onSubmit();
    expect(finished).toBe(1);
    // The latitude is expected as text because `locate` turns the phone's number into a string
    // before the save.
    expect(await rows('SELECT id, taskStatus, latitude FROM equipmentTaskInfoDetail ORDER BY id')).toEqual([
      { id: 'D1', taskStatus: 1, latitude: '31.2285' }, { id: 'D2', taskStatus: 1, latitude: '31.2285' }, { id: 'D3', taskStatus: 1, latitude: '31.2285' },
    ]);
    expect((await one('SELECT taskStatus FROM equipmentTaskInfo')).taskStatus).toBe(1);
  });

  test('a required value left empty stops the save on its page', async () => {
    const flow = await addressForm();
    expect(await flow.onSubmit()).toBe('invalid');
    expect(toasts()).toEqual(['请输入巡查结果！']);
    // Validation returns before the save is reached, so the row keeps its open status.
    expect((await status('D2')).taskStatus).toBe(0);
    // The form marks the reading and scrolls to it.
    expect(flow.state.missing).toEqual({ reading: volt(flow).id });
  });

  test('standby lifts the requirements; "异常" is kept as the finding without an order offer', async () => {
    const flow = await addressForm();
    changeStatus(flow.item!, '1');
    // This makes the finding abnormal while the device is on standby: the finding must reach
    // `equipmentRunStatus`, yet no dialog may open.
    flow.item!.taskDetailData[0].checkResultStatus = '1';
    volt(flow).checkResult = '';
    expect(await flow.onSubmit()).toBe('saved');
    expect(p.feedback.modals).toEqual([]);
    expect(toasts()).toEqual(['设备待机、维修或关机状态下，无须填写下列各项检测数据。']);
    expect(await one("SELECT equipmentStatus, equipmentRunStatus FROM equipmentTaskInfoDetail WHERE id = 'D2'")).toEqual({ equipmentStatus: '1', equipmentRunStatus: '1' });
  });

  test('running and abnormal: "取消" saves at once with the finding', async () => {
    const flow = await addressForm();
    volt(flow).checkResult = '391';
    // The answer is queued before submitting because onSubmit waits for the dialog. 391 counts as
    // abnormal here, while 370, 371 and 360 pass without a dialog in the paging test.
    p.feedback.modalAnswers.push(false);
    expect(await flow.onSubmit()).toBe('saved');
    expect(p.feedback.modals[0]).toMatchObject({ title: '巡检工单', content: '巡检发现异常，是否发起工单？', confirmText: '确认', cancelText: '取消' });
    expect(await status('D2')).toMatchObject({ taskStatus: 1, equipmentRunStatus: '1' });
  });

  test('running and abnormal: "确认" hands the item over and saves only when the order is reported stored', async () => {
    const flow = await addressForm();
    volt(flow).checkResult = '349';
    flow.item!.remark = '压力低';
    flow.item!.imgList.push('album/p.jpg');
    expect(await flow.onSubmit()).toBe('order');
    expect(opened.map((o) => o.url)).toEqual([ORDER_PAGE]);
    // The order screen gets its data through storage, the item under one key and its photos under
    // another, so both must be written by the time it opens.
    expect(p.storage.get('taskDetail')).toMatchObject({ id: 'D2', cardNo: 'C-D2', remark: '压力低', imgList: ['album/p.jpg'] });
    expect(p.storage.get('equipmentImg')).toEqual(['album/p.jpg']);
    expect((await status('D2')).taskStatus).toBe(0);

    opened[0].events!.callback('success');
    // The callback starts the save without returning its promise, so the test polls the index. The
    // index moves only after a successful save, which is why the row can be read directly
    // afterwards.
    await vi.waitFor(() => expect(flow.state.index).toBe(1));
    expect((await status('D2')).taskStatus).toBe(1);

    // Back to that page and saved again: marked "已提单", and the dialog says so.
    flow.initLastData();
    expect(flow.item!.orderRaised).toBe(true);
    flow.guard.release();
    p.feedback.modalAnswers.push(false);
    expect(await flow.onSubmit()).toBe('saved');
    expect(p.feedback.modals.at(-1)).toMatchObject({ title: '巡检工单', content: '巡检发现异常，是否发起工单？\n该设备已提交过工单' });
  });

  test('"内部提单" opens the order screen and saves nothing; the stored order marks the page', async () => {
    const flow = await addressForm();
    await flow.orderSubmit();
    expect(opened.map((o) => o.url)).toEqual([ORDER_PAGE]);
    expect((await status('D2')).taskStatus).toBe(0);
    expect(flow.item!.orderRaised).toBeUndefined();
    // Unlike the callback of an abnormal submit, this one only sets the mark, so the item stays
    // open.
    opened[0].events!.callback('success');
    expect(flow.item!.orderRaised).toBe(true);
    expect((await status('D2')).taskStatus).toBe(0);
  });
});

describe('the submit guard', () => {
  test('a press while the save waits for the position is refused; the guard is released 3 s later, and the page moves once', async () => {
    const answers: Array<(pos: { latitude: number; longitude: number }) => void> = [];
    // Each position request parks its resolver in `answers`, which lets the test hold a save
    // halfway and finish the saves one by one.
    p.location.getLocation = () => new Promise((r) => void answers.push(r));
    const flow = await addressForm();
    volt(flow).checkResult = '370';
    const first = flow.onSubmit();
    expect(await flow.onSubmit()).toBe('busy');
    expect(toasts()).toEqual(['请勿重复提交！']);
    expect(timers).toHaveLength(1);
    timers[0](); // 3 s later
    const second = flow.onSubmit(); // taken again, while the first still waits
    answers[0]({ latitude: 1, longitude: 2 });
    expect(await first).toBe('saved');
    answers[1]({ latitude: 1, longitude: 2 });
    expect(await second).toBe('saved');
    // Both saves began on page 0. The first moves the index to 1; the second then finds 1 instead
    // of its own 0 and leaves it, so D3 is not skipped.
    expect(flow.state.index).toBe(1);
  });

  test('a save that does not apply says so and frees the guard', async () => {
    // Spreading copies the kind and its tables, so the wrong task table stays in this test and the
    // shared `equipmentKind` is unchanged.
    const flow = await addressForm({ ...equipmentKind, tables: { ...equipmentKind.tables, task: 'noSuchTable' } });
    volt(flow).checkResult = '370';
    expect(await flow.onSubmit()).toBe('failed');
    expect(toasts()).toEqual(['保存失败，请重试！']);
    expect(flow.guard.busy).toBe(false);
    expect(flow.state.index).toBe(0);
  });
});

test('the card form loads its one item; a missing id loads nothing', async () => {
  const item = await loadCardItem(DB, 'D1');
  expect(item).toMatchObject({ id: 'D1', equipmentStatus: '0', imgList: [], equipmentInspectTask_ID: 'T1' });
  expect(item!.taskDetailData.map((r) => r.dataType)).toEqual([0, 1, 2]);
  expect(await loadCardItem(DB, 'nothing')).toBeNull();
});

test('a device with an order on the phone opens marked "已提单"; one of another project does not count', async () => {
  // Orders are matched by card number and project: D3 has one in this project and is marked, D1
  // has one only in another project, and D2 has none.
  await insert('serviceOrderEquipmentInspect', { id: '0', deviceno: 'C-D3', propregion_id: REGION });
  await insert('serviceOrderEquipmentInspect', { id: '1', deviceno: 'C-D1', propregion_id: 'OTHER' });
  const items = await loadAddressItems(DB, 'T1', 'A1');
  expect(items.map((i) => [i.id, i.orderRaised ?? false])).toEqual([['D2', false], ['D3', true], ['D1', false]]);
  expect((await loadCardItem(DB, 'D3'))!.orderRaised).toBe(true);
});

test('the address form pages through the items done here and open, not those the server already has', async () => {
  // Status 1 (done here) stays in the form and can be edited again, while status 2 (on the server)
  // drops out, leaving D2 and D3 in their usual order.
  await p.sqlite.update(DB, 'equipmentTaskInfoDetail', { taskStatus: 1 }, 'id', 'D3');
  await p.sqlite.update(DB, 'equipmentTaskInfoDetail', { taskStatus: 2 }, 'id', 'D1');
  expect((await loadAddressItems(DB, 'T1', 'A1')).map((i) => i.id)).toEqual(['D2', 'D3']);
});
