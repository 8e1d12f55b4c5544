/*
 * Checks the desk's work orders from raising to closing, along with the list, its filters, sorts
 * and pages, and the refusals. The setup creates project R009 and fills it with five orders
 * through order, which turns the shared clock back, raises the order, takes its steps and returns
 * the clock to now. The list tests rely on exactly these five, so the test that raises another
 * order does so in R001. Whoever moves the clock has to put it back, because deadlines and
 * creation times are read against it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { enginePages } from './company.ts';
import { findTask } from '../src/db/engine.ts';
import { completeStep } from '../src/workflow/complete.ts';

// The desk's work orders: the demo company, and a project of its own (R009)
// whose orders the desk raises and moves at their own moments.

const HOUR = 3600_000;
/**
 * Shared by the whole file and set in the setup. Tables passed to test.each are built before that,
 * so they hold phone numbers or plain values instead of these tokens.
 */
let h: Harness;
let zhang: string;
let lina: string;
let wang: string;

/**
 * Submits as lina unless told otherwise, while get reads as zhang by default. Whether a step is
 * marked mine depends on the token, so the tests pass it wherever that matters.
 */
const step = (taskId: number, outcome: string, values: Record<string, string>, token = lina) =>
  h.console('desk/orders/step', { taskId, outcome, values }, token);
const get = async (id: string, token = zhang) => h.console('desk/orders/get', { id }, token);
/**
 * Gives undefined when the element has no open step. The state is checked along with the element
 * so that a finished step of the same element is not picked.
 */
const openStepOf = (detail: any, elementId: string) => detail.process.steps.find((s: any) => s.state === 'open' && s.elementId === elementId);
/**
 * The task list of the phone, not of the desk; it shows that a dispatch on the desk reaches the
 * handler.
 */
const todo = async (token: string) => (await h.call('/process/myTaskList', {}, token)).data as any[];

/** Raises an order from the desk `hoursAgo`, then takes its steps [outcome, values] half an hour apart: on the desk as 张伟, or as 王强 (3) on his phone. */
async function order(hoursAgo: number, values: Record<string, string>, steps: Array<[string, Record<string, string>, 'phone'?]> = []) {
  // For 26 hours and two steps: raised on the 3rd at 08:00, dispatched at 08:30, handled at 09:00,
  // and then 25 hours forward to 10:00 on the 4th.
  h.clock.advance(-hoursAgo * HOUR);
  // The form brings its default values and a formId. A repeated formId does not raise a second
  // order, so each call fetches a form of its own.
  const form = (await h.console('desk/orders/raiseForm', { regionId: 'R009' }, zhang)).data;
  const raised = await h.console('desk/orders/raise', { regionId: 'R009', formId: form.formId, values: { ...form.values, ...values } }, zhang);
  if (raised.code !== 0) throw new Error(raised.msg);
  let back = hoursAgo;
  for (const [outcome, v, by] of steps) {
    h.clock.advance(0.5 * HOUR);
    back -= 0.5;
    // Read again on every round, since finishing a step opens the next one under a new taskId.
    const open = (await get(raised.data.id)).data.process.steps.find((s: any) => s.state === 'open');
    if (by === 'phone') {
      // The phone's steps go straight to the engine as user 3, without the desk's endpoint, so the
      // result is judged by its kind instead of a code.
      if ((await completeStep(h.ctx, (await findTask(h.db, open.taskId))!, 3, outcome, v)).kind !== 'done') throw new Error('not done');
      continue;
    }
    const done = await step(open.taskId, outcome, v, zhang);
    if (done.code !== 0) throw new Error(done.msg);
  }
  // back holds what is left of hoursAgo after the half hours spent on steps. Advancing by it
  // brings the clock to where it stood before the call, ready for the next order.
  h.clock.advance(back * HOUR);
  return raised.data.id as string;
}

beforeAll(async () => {
  h = await harness();
  zhang = await h.login();
  lina = await h.login('13800000002');
  wang = await h.login('13800000003');
  // The project and its members have to exist before the first order, because the desk refuses
  // projects that are not among the user's.
  await h.db.prepare("INSERT INTO region (id, name, address) VALUES ('R009', '测试花园', '')").run();
  for (const user of [1, 2, 3]) await h.db.prepare("INSERT INTO user_region (user_id, region_id) VALUES (?, 'R009')").run(user);
  // Values for the dispatch step. Its urgency replaces the raiser's choice, which is how the 会所
  // order below becomes urgent although it was not raised so.
  const to = (handler: string, urgency = '0') => ({ handler, urgency });
  // The orders are not raised in order of age: 3 hours, 10 minutes, 2, 26 and 30 hours ago. Newest
  // first can therefore not come out right by order of insertion. This content is long enough to
  // run past the title, which the search for 前完成 needs.
  await order(3, { category: 'repair', content: '客厅吊灯松动需要加固处理，业主希望周末前完成', address: '1栋' });
  await order(1 / 6, { category: 'complaint', origin: 'resident', urgency: '1', content: '楼下商铺油烟扰民' });
  await order(2, { category: 'internal', content: '会所门窗清洁', address: '会所' }, [['dispatch', to('3', '1')]]);
  await order(26, { category: 'repair', origin: 'resident', content: '阳台地漏堵塞' }, [['dispatch', to('3')], ['handled', { result: '已疏通' }, 'phone']]);
  await order(30, { category: 'repair', content: '车库道闸抬杆慢' }, [['dispatch', to('1')], ['handled', { result: '已调整' }], ['closed', { satisfaction: '2' }]]);
});
// The optional call matters when harness itself fails: h is then undefined, and the cleanup would
// hide the first error behind its own.
afterAll(() => h?.close());

/**
 * body is spread last, so a test can replace the project or the page size. Refusals throw here,
 * and the tests that expect one call the console directly.
 */
const list = async (body: Record<string, unknown>, token = zhang) => {
  const res = await h.console('desk/orders/list', { regionId: 'R009', size: 100, ...body }, token);
  if (res.code !== 0) throw new Error(`${res.code} ${res.msg}`);
  return res.data as { total: number; rows: Array<Record<string, any>> };
};

describe('the table of a project\'s orders', () => {
  test.each([
    ['every order, newest first', {}, ['楼下商铺', '会所门窗', '客厅吊灯', '阳台地漏', '车库道闸']],
    ['to do', { status: '0' }, ['楼下商铺', '会所门窗', '客厅吊灯']],
    ['handled, waiting to be closed', { status: '1' }, ['阳台地漏']],
    ['closed', { status: '2' }, ['车库道闸']],
    ['at the dispatch', { step: 'dispatch' }, ['楼下商铺', '客厅吊灯']],
    ['at the handling', { step: 'handle' }, ['会所门窗']],
    ['at the closing', { step: 'close' }, ['阳台地漏']],
    ['complaints', { category: 'complaint' }, ['楼下商铺']],
    ['raised for residents', { origin: 'resident' }, ['楼下商铺', '阳台地漏']],
    ['urgent: the raiser\'s choice, or the dispatch\'s over it', { urgency: '1' }, ['楼下商铺', '会所门窗']],
    ['handled by 王强', { handler: '3' }, ['会所门窗', '阳台地漏']],
    ['past the deadline of their open step', { overdue: true }, ['客厅吊灯', '阳台地漏']],
    ['raised today', { from: '2026-03-04', to: '2026-03-04' }, ['楼下商铺', '会所门窗', '客厅吊灯']],
    ['raised before today', { to: '2026-03-03' }, ['阳台地漏', '车库道闸']],
    ['two filters at once', { status: '0', overdue: true }, ['客厅吊灯']],
    ['a search in the content beyond the title', { q: '前完成' }, ['客厅吊灯']],
    ['a search in the place', { q: '会所' }, ['会所门窗']],
    ['a search with a LIKE wildcard, matched literally', { q: '%' }, []],
  ])('%s', async (_name, filter, expected) => {
    // The first four characters of the content identify each order. Rows and total are checked
    // separately because total has to count the matches, not the rows of the page.
    const page = await list(filter);
    expect(page.rows.map((r) => r.content.slice(0, 4))).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  test('rows carry the open step, its deadline and the urgency; pages and sorts on the server', async () => {
    const { rows } = await list({ step: 'dispatch' });
    // The dispatch deadline falls 30 minutes after raising: 09:50 gives 10:20 and 07:00 gives
    // 07:30. The second has already passed at 10:00, which is why that order is in the overdue
    // filter.
    expect(rows.map((r) => [r.stepName, r.dueAt, r.urgency])).toEqual([
      ['派单', '2026-03-04 10:20:00', '1'],
      ['派单', '2026-03-04 07:30:00', '0'],
    ]);
    const first = await list({ size: 2, sort: 'dueAt', order: 'asc', status: '0' });
    const second = await list({ size: 2, page: 2, sort: 'dueAt', order: 'asc', status: '0' });
    expect(first.total).toBe(3);
    // The two pages hold two rows and one, and joined they must follow the deadlines: 07:30, then
    // 10:20, then the order at its handling step.
    expect([...first.rows, ...second.rows].map((r) => r.content.slice(0, 4))).toEqual(['客厅吊灯', '楼下商铺', '会所门窗']);
    // a sort key outside the list keeps the default order
    expect((await list({ sort: 'w.payload', order: 'asc' })).rows[0].content).toBe('楼下商铺油烟扰民');
  });

  test.each([
    ['createdAt', 'asc'], ['createdAt', 'desc'], ['status', 'asc'], ['status', 'desc'], ['category', 'asc'], ['category', 'desc'],
    ['handlerName', 'asc'], ['handlerName', 'desc'], ['dueAt', 'asc'], ['dueAt', 'desc'],
  ])('pages of two and of three read as the whole table sorted by %s %s; orders without a deadline last', async (sort, order) => {
    // Three of the five orders share status 0, so sorting by status alone leaves their order open.
    // Each page is a separate query, and without a fixed order among equals a row could appear on
    // two pages or on none.
    const whole = await list({ sort, order });
    for (const size of [2, 3]) {
      const pages = [];
      for (let page = 1; page <= Math.ceil(5 / size); page++) pages.push(...(await list({ sort, order, size, page })).rows);
      expect(pages.map((r) => r.id)).toEqual(whole.rows.map((r) => r.id));
      // One page past the end is empty and not an error: page 4 for pages of two, page 3 for pages
      // of three.
      expect((await list({ sort, order, size, page: Math.ceil(5 / size) + 1 })).rows).toEqual([]);
    }
    // The closed order has no open step and so no deadline. It stays last in both directions
    // instead of moving to the front when the direction turns.
    if (sort === 'dueAt') expect(whole.rows.map((r) => r.dueAt === null)).toEqual([false, false, false, false, true]);
  });

  test('the search of the demo project reads the whole content, not only the title', async () => {
    // Neither search word occurs in the title that is found, so the match has to come from another
    // part of the order.
    const found = async (q: string) => (await list({ regionId: 'R001', q })).rows.map((r) => r.title);
    expect(await found('轴承')).toEqual(['设备报修：1号楼生活水泵']);
    expect(await found('泵房')).toEqual(['设备报修：1号楼生活水泵']);
  });

  test.each([
    ['a project not among the user\'s', { regionId: 'R002' }, '13800000002'],
    ['an unknown state', { status: '7' }, '13800000001'],
    ['an unknown step', { step: 'review' }, '13800000001'],
    ['a date not as YYYY-MM-DD', { from: '2026/03/04' }, '13800000001'],
  ])('refuses %s', async (_name, body, loginId) => {
    // The console is called directly because list would throw on the refusal. The spread lets the
    // first case replace R009 by a project that this user does not have.
    const res = await h.console('desk/orders/list', { regionId: 'R009', ...body }, await h.login(loginId));
    expect(res.code).toBe(1002);
  });

  test('counts the orders whose open step passes its deadline within the hour', async () => {
    const count = async () => (await h.console('desk/orders/dueSoon', { regionId: 'R009' }, zhang)).data.count;
    // Only the deadline of 10:20 lies between 10:00 and 11:00; the one of 07:30 has passed and
    // does not count. At 10:25 the first has passed as well, and nothing else falls due before
    // 11:25.
    expect(await count()).toBe(1);
    h.clock.advance(25 * 60_000);
    expect(await count()).toBe(0);
    // The later tests use the same clock, so it goes back to the shared now.
    h.clock.advance(-25 * 60_000);
  });
});

describe('an order from the desk', () => {
  test('the inspection it came from, its photos and its process', async () => {
    const { rows } = await list({ regionId: 'R001', q: '轴承' });
    const detail = (await get(rows[0].id)).data;
    expect(detail.source).toMatchObject({ kind: 'equipmentInspect', name: '设备巡检', text: '设备巡检：1号楼生活水泵' });
    expect(detail.source.facts).toContainEqual({ label: '设备', value: '1号楼生活水泵' });
    expect(detail.process.start.values.map((v: any) => v.label)).toEqual(['工单内容', '位置', '紧急程度']);
    // An order that came from an inspection has the handling as its single step here, with no
    // dispatch before it. It is mine because get reads it as zhang, the person it waits for.
    expect(detail.process.steps).toEqual([expect.objectContaining({ elementId: 'handle', state: 'open', waiting: '张伟', mine: true })]);
  });

  test('raised, dispatched on the desk, then handled on the phone; a step already taken answers 该任务已办理', async () => {
    const form = (await h.console('desk/orders/raiseForm', { regionId: 'R001' }, lina)).data;
    expect(form.form.fields.map((f: any) => f.name)).toEqual(['category', 'origin', 'content', 'address', 'urgency', 'photos']);
    const values = { ...form.values, category: 'repair', content: '6栋消防通道堆放杂物，需清理。', address: '6栋' };
    const raised = await h.console('desk/orders/raise', { regionId: 'R001', formId: form.formId, values }, lina);
    expect(raised.code).toBe(0);
    // the same form sent again raises nothing more
    expect((await h.console('desk/orders/raise', { regionId: 'R001', formId: form.formId, values }, lina)).data).toEqual(raised.data);
    // A different form id, so the answer cannot be the repeat of the order just raised and the
    // empty content itself is what gets refused.
    expect((await h.console('desk/orders/raise', { regionId: 'R001', formId: 'f'.repeat(32), values: { ...values, content: '' } }, lina)).msg).toBe('请填写工单内容');

    const dispatch = openStepOf((await get(raised.data.id, lina)).data, 'dispatch');
    // The dispatch waits for a role, not a named person, and lina sees it as hers. After the
    // dispatch the handling step names its handler.
    expect(dispatch).toMatchObject({ name: '派单', waiting: '派单员', mine: true });
    const opened = (await h.console('desk/orders/openStep', { taskId: dispatch.taskId }, lina)).data;
    expect(opened.choices.handler).toContainEqual({ value: '3', label: '王强' });
    expect(opened.outcomes.map((o: any) => o.value)).toEqual(['dispatch']);
    // the step's own checks, as on the phone
    expect((await step(dispatch.taskId, 'dispatch', { urgency: '0' })).msg).toBe('请选择处理人');
    // Two refused attempts come first, one without a handler and one with an unknown handler. They
    // must leave the step open, or the valid submission after them would be told that it is
    // already done.
    expect((await step(dispatch.taskId, 'dispatch', { handler: '99', urgency: '0' })).code).toBe(1002);
    expect((await step(dispatch.taskId, 'dispatch', { handler: '3', urgency: '1', note: '今天内' })).code).toBe(0);
    expect((await step(dispatch.taskId, 'dispatch', { handler: '3', urgency: '1' })).msg).toBe('该任务已办理');

    // the handler's phone list shows it; the dispatcher may not handle it
    const row = (await todo(wang)).find((t) => t.processTitle4App.startsWith('6栋消防通道'));
    expect(row).toMatchObject({ nodeName: '处理', urgency: '1', address: '6栋' });
    const handle = openStepOf((await get(raised.data.id, lina)).data, 'handle');
    // The phone list gives the task id as text and the desk gives it as a number, hence the
    // conversion. Equal ids show that both sides look at the same step.
    expect(handle).toMatchObject({ taskId: Number(row.id), waiting: '王强', mine: false });
    expect((await step(handle.taskId, 'handled', { result: '已清理' })).msg).toBe('您不是该任务的办理人');

    // handled on the phone: the desk's later submission of the same step is the engine's repeat
    expect((await enginePages(h).complete(row, wang, 'handled', { result: '杂物已清理。' })).body).toContain('处理已提交');
    // Taken before the late submission and compared as a whole after it, so any change that
    // submission made to the order or its steps would show.
    const handled = (await get(raised.data.id, lina)).data;
    // zhang was not given this step either, yet he is told that it is done, not that he is not its
    // handler: for a finished step, that answer comes first.
    expect((await step(handle.taskId, 'handled', { result: '已清理' }, zhang)).msg).toBe('该任务已办理');
    // nothing of the phone's step changed: its note, who and when, the order's row
    expect((await get(raised.data.id, lina)).data).toEqual(handled);
    expect(handled.process.steps.find((s: any) => s.taskId === handle.taskId)).toMatchObject({ by: '王强', back: false, values: [expect.objectContaining({ text: '杂物已清理。' })] });

    // closed from the desk by the service desk, reopening needs its note
    const close = openStepOf((await get(raised.data.id, lina)).data, 'close');
    // The refused reopening leaves the step open, so the same taskId can still be closed on the
    // next line.
    expect((await step(close.taskId, 'reopen', {})).msg).toBe('请填写回访说明');
    expect((await step(close.taskId, 'closed', { satisfaction: '2' })).code).toBe(0);
    const done = (await get(raised.data.id, lina)).data;
    expect(done.order).toMatchObject({ status: 2, statusName: '已关闭', handlerName: '王强' });
    expect(done.process.steps.map((s: any) => [s.name, s.outcome, s.by])).toEqual([
      ['派单', '派单', '李娜'], ['处理', '处理完成', '王强'], ['回访关闭', '确认关闭', '李娜'],
    ]);
    // The submitted handler was the user id 3; the history shows the name instead.
    expect(done.process.steps[0].values).toContainEqual(expect.objectContaining({ label: '处理人', text: '王强' }));
  });

  test('another project\'s order, and its tasks, are refused', async () => {
    const { rows } = await list({ regionId: 'R002' }, zhang);
    const other = (await get(rows[0].id, zhang)).data;
    const res = await get(rows[0].id, lina);
    expect(res).toMatchObject({ code: 1002, msg: '工单不存在或不在您的项目范围内' });
    // Takes the open step if there is one, else the first. Either will do, because the refusal
    // expected below concerns the project and not the state of the step.
    const task = other.process.steps.find((s: any) => s.state === 'open') ?? other.process.steps[0];
    expect((await h.console('desk/orders/openStep', { taskId: task.taskId }, lina)).code).toBe(1002);
    expect((await h.console('desk/orders/step', { taskId: task.taskId, outcome: 'dispatch', values: { handler: '2', urgency: '0' } }, lina)).msg).toBe('任务不存在或不在您的项目范围内');
    expect((await get('nosuchorder')).code).toBe(1002);
  });

  test.each(['desk/orders/list', 'desk/orders/get', 'desk/orders/step', 'desk/orders/projects'])('a role without 工作台 is refused %s', async (op) => {
    // This is the user who handles orders on the phone: his steps there need no desk permission,
    // while every desk operation listed here answers 1303.
    const res = await h.console(op, { regionId: 'R001' }, await h.login('13800000003'));
    expect(res).toMatchObject({ code: 1303, msg: '无工作台权限' });
  });
});
