/*
 * Exercises the patrol form from opening a point to its save, checking both the form's state and
 * the rows left in the database. A new fixture database is set up before each test; a test then
 * opens a point, edits the readings in the state as the page would, and calls the flow. No screen
 * really changes: navigation and finishing are only recorded, while dialogs and toasts are read
 * from the fixture's feedback. The repair order test also plays the order screen's part, from
 * taking the handed-over point to reporting success.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { EntryFlow, emptyEntry, type EntryState } from '@/inspect/shared/entry.ts';
import { takeHandOff } from '@/inspect/shared/handoff.ts';
import { openPatrolForm, patrolKind, PHOTO_KEY } from './entry.ts';
import { orderFormFrom, submitPatrolOrder } from './order.ts';
import { DB, freshDatabase, line, point, reading, rows, task, USER } from '@/testSupport/patrolFixture.ts';

let p: Awaited<ReturnType<typeof freshDatabase>>;
/**
 * The handlers are kept with the url so that a test can answer as the opened page would.
 */
let opened: Array<{ url: string; events?: Record<string, (...args: any[]) => void> }>;
let finished: number;

// T1 gets two open points, so saving D1 alone cannot finish the task. D1 has one reading of each
// dataType: 0 is a normal/abnormal choice, 2 a pick from selectContent, 1 a number with a limit.
// isRequired 0 is what marks a reading as required, so V1 must be answered while V2 and V3 may
// stay empty.
beforeEach(async () => {
  p = await freshDatabase();
  opened = [];
  finished = 0;
  await line('L1', '002');
  await task('T1', 'L1');
  await point('D1', 'T1', { landMarkNo: 'XC-R001-003', landMark: '1号楼大堂', location: '1号楼一层大堂', mediaIds: 'album/a.jpg' });
  await point('D2', 'T1');
  await reading('V1', 'D1', { dataType: 0, isRequired: 0 }, { checkResultStatus: '2' });
  await reading('V2', 'D1', { dataType: 2, isRequired: 1, selectContent: '已更新,未更新' });
  await reading('V3', 'D1', { dataType: 1, isRequired: 1, warningType: 1, upperLimit: 28, measureUnit: '℃', standardRemark: '大堂温度 &lt;= 28℃' });
});

/**
 * Loading is awaited before the flow is built, so the item, its readings and the position are
 * already in the state when a test edits it. The flow shares that same state object, so edits made
 * afterwards are what it saves.
 */
async function openForm(id = 'D1'): Promise<{ state: EntryState; flow: EntryFlow }> {
  const state = emptyEntry();
  await openPatrolForm(state, DB, id);
  const nav = {
    navigateTo: async (url: string, options?: { events?: Record<string, (...args: any[]) => void> }) => void opened.push({ url, events: options?.events }),
    finish: () => void finished++,
  };
  return { state, flow: new EntryFlow(state, patrolKind('002'), { db: DB, userName: '张三', locateOnSave: false }, nav) };
}

/**
 * The order by id lets tests address V1, V2 and V3 as indexes 0, 1 and 2.
 */
const readingsOf = async (item: string) =>
  rows('SELECT id, checkResultStatus, checkResult, selectContentResult, status, lineChecker FROM inspectionTaskInfoDetailData WHERE inspectionTaskDetail_ID = ? ORDER BY id', [item]);
const pointRow = async (id: string) => (await rows('SELECT * FROM inspectionTaskInfoDetail WHERE id = ?', [id]))[0];
const taskRow = async () => (await rows("SELECT taskStatus, taskFinishDate FROM inspectionTaskInfo WHERE id = 'T1'"))[0];
const toasts = () => p.feedback.toasts.map((t) => t.title);

describe('opening the form', () => {
  test('a stored "2" starts as "正常", the readings carry their standards, the position is kept with the point', async () => {
    const { state } = await openForm();
    const [item] = state.items;
    expect(state.taskId).toBe('T1');
    expect(item).toMatchObject({ landMarkNo: 'XC-R001-003', imgList: ['album/a.jpg'], latitude: '31.2285', longitude: '121.4802' });
    // The chain shows the first field that is set: V1 its status, V2 its options split at the
    // comma, V3 its remark with "&lt;" turned into "<".
    expect(item.taskDetailData.map((r) => [r.dataType, r.checkResultStatus ?? r.options ?? r.standardRemark])).toEqual([
      [0, '0'],
      [2, ['已更新', '未更新']],
      [1, '大堂温度 <= 28℃'],
    ]);
  });

  test('without a position the point keeps what it had', async () => {
    // With no position, openPatrolForm skips the assignment, so latitude stays the null that was
    // loaded from the row.
    p.location.position = null;
    const { state } = await openForm();
    expect(state.items[0].latitude).toBeNull();
  });

  test('a point id that matches nothing leaves the form empty', async () => {
    const { state } = await openForm('nothing');
    expect(state.items).toEqual([]);
  });
});

describe('saving a point', () => {
  // V3 is optional and left unanswered: its result stays null, yet the reading is still stamped
  // with status 1 and the checker's name. The remark is stored without its outer spaces.
  test('a normal point is saved at once: "2" as "0", the task partly done while another point is open', async () => {
    const { state, flow } = await openForm();
    state.items[0].taskDetailData[1].selectContentResult = '未更新';
    state.items[0].remark = '  大堂整洁  ';
    expect(await flow.onSubmit()).toBe('saved');
    expect(await readingsOf('D1')).toEqual([
      { id: 'V1', checkResultStatus: '0', checkResult: null, selectContentResult: null, status: 1, lineChecker: '张三' },
      { id: 'V2', checkResultStatus: null, checkResult: null, selectContentResult: '未更新', status: 1, lineChecker: '张三' },
      { id: 'V3', checkResultStatus: null, checkResult: null, selectContentResult: null, status: 1, lineChecker: '张三' },
    ]);
    expect(await pointRow('D1')).toMatchObject({ taskStatus: 1, taskDealer: '张三', remark: '大堂整洁', mediaIds: 'album/a.jpg', latitude: '31.2285' });
    // Task status 2 means partly done: D2 is still open, so there is no finish date yet.
    expect(await taskRow()).toEqual({ taskStatus: 2, taskFinishDate: null });
    expect(finished).toBe(1);
  });

  test('the last open point finishes the task with the stamp', async () => {
    // D1 is closed directly in the table, which makes D2 the last open point without a first pass
    // through the form.
    await p.sqlite.update(DB, 'inspectionTaskInfoDetail', { taskStatus: 1 }, 'id', 'D1');
    const { flow } = await openForm('D2');
    await flow.onSubmit();
    const { taskStatus, taskFinishDate } = await taskRow();
    expect(taskStatus).toBe(1);
    // The task and its last point must carry the same stamp, so the two are compared with each
    // other and not with a fixed time.
    expect(taskFinishDate).toBe((await pointRow('D2')).finishDate);
  });

  // Read leniently, "30度" would be 30 and above the limit of 28; the empty modal list proves that
  // such text is not compared with the limit.
  test('letters in a numeric reading are stored as typed and never abnormal', async () => {
    const { state, flow } = await openForm();
    state.items[0].taskDetailData[2].checkResult = '30度';
    expect(await flow.onSubmit()).toBe('saved');
    expect(p.feedback.modals).toEqual([]);
    expect((await readingsOf('D1'))[2].checkResult).toBe('30度');
  });

  // The change is laid over the loaded reading in memory. V3 is optional in the fixture, so its
  // case also sets isRequired to 0; without that the empty value would pass, as the unanswered V3
  // does in the normal save.
  test.each([
    ['a required normal/abnormal choice', 0, { checkResultStatus: '' }, '请选择巡查结果！'],
    ['a required numeric value', 2, { isRequired: 0, checkResult: '' }, '请输入巡查结果！'],
  ])('%s left empty blocks the save', async (_, index, change, message) => {
    const { state, flow } = await openForm();
    Object.assign(state.items[0].taskDetailData[index], change);
    expect(await flow.onSubmit()).toBe('invalid');
    expect(toasts()).toEqual([message]);
    expect((await pointRow('D1')).taskStatus).toBe(0);
  });
});

describe('an abnormal point', () => {
  // Status "1" on V1 is the abnormal finding. The remark is set because it becomes the description
  // of the repair order, which is refused when empty.
  async function abnormal() {
    const form = await openForm();
    form.state.items[0].taskDetailData[0].checkResultStatus = '1';
    form.state.items[0].remark = '地面有积水';
    return form;
  }

  // No modal answer is queued here, and the dialog then counts as confirmed. The point must still
  // be open after onSubmit, because an order that is abandoned must not leave it marked as done.
  test('"确认" opens the repair order first; the point is saved only when the order is stored', async () => {
    const { flow } = await abnormal();
    expect(await flow.onSubmit()).toBe('order');
    expect(p.feedback.modals[0]).toMatchObject({ title: '巡查工单', content: '巡查发现异常，是否发起工单？' });
    expect(opened.map((o) => o.url)).toEqual(['/pages/inspection/inspectServiceOrder?typeDefCode=002']);
    expect((await pointRow('D1')).taskStatus).toBe(0);

    // The order screen: the handed-over point fills the form.
    const handed = takeHandOff(PHOTO_KEY);
    const form = orderFormFrom(handed.item, handed.photos);
    expect(form).toMatchObject({ location: '1号楼一层大堂', reportcontent: '地面有积水', photos: ['album/a.jpg'], labeltag: '工程' });
    expect(await submitPatrolOrder(DB, { ...USER, userName: '张三' }, form, '002')).toBe(true);
    // Stands in for the order page reporting back to its opener; this event is what makes the flow
    // save the point.
    opened[0].events!.callback('success');
    // The handler gives the test nothing to await, so a short pause lets the database writes
    // finish before the rows are read.
    await new Promise((r) => setTimeout(r, 50));

    expect((await pointRow('D1')).taskStatus).toBe(1);
    expect(await rows('SELECT typeDefCode, location, reportcontent FROM serviceOrderInspect')).toEqual([
      { typeDefCode: '002', location: '1号楼一层大堂', reportcontent: '地面有积水' },
    ]);
    expect(finished).toBe(1);
  });

  test('"取消" saves at once without an order', async () => {
    const { flow } = await abnormal();
    p.feedback.modalAnswers.push(false);
    expect(await flow.onSubmit()).toBe('saved');
    expect((await readingsOf('D1'))[0].checkResultStatus).toBe('1');
    expect(opened).toEqual([]);
  });

  // The limit is exclusive: 28 against 28 raises no dialog, 28.5 does. The modal list covers both
  // saves, so its length of 1 belongs to the second. The first queued answer is not used up by the
  // first save and is still there for the dialog.
  test('a value above the limit is abnormal, one on the limit is not', async () => {
    const { state, flow } = await openForm();
    state.items[0].taskDetailData[2].checkResult = '28';
    p.feedback.modalAnswers.push(false);
    await flow.onSubmit();
    expect(p.feedback.modals).toEqual([]);
    const again = await openForm('D1');
    again.state.items[0].taskDetailData[2].checkResult = '28.5';
    p.feedback.modalAnswers.push(false);
    await again.flow.onSubmit();
    expect(p.feedback.modals).toHaveLength(1);
  });

  // Raising an order by hand needs no abnormal finding and saves nothing: the point is handed over
  // under PHOTO_KEY and keeps status 0.
  test('"内部提单" opens the order and leaves the point open', async () => {
    const { flow } = await openForm();
    await flow.orderSubmit();
    expect(opened.map((o) => o.url)).toEqual(['/pages/inspection/inspectServiceOrder?typeDefCode=002']);
    expect(takeHandOff(PHOTO_KEY).item).toMatchObject({ id: 'D1', location: '1号楼一层大堂' });
    expect((await pointRow('D1')).taskStatus).toBe(0);
  });
});
