/*
 * Drives service orders through raise, dispatch, handling and closing over the server's own
 * endpoints, and checks the task lists, counters, pages and database rows after each step. A test
 * builds a harness, opens sessions on it, and passes those session tokens to the list helpers and
 * page helpers. The harness sits in one module variable that the helpers read at call time, so a
 * test that restarts the server has to reassign it. Time moves when a test advances the harness
 * clock, which is why deadlines can be compared to the second. Later tests cover search, adoption
 * of orders without a process, a restart, a killed save and the seeded demo data.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { databaseEnv, dropDatabaseOf, harness, TEST_NOW, type Harness } from './helpers.ts';
import { enginePages, smallCompany } from './company.ts';
import { createWorkOrder, recordWorkOrderStep, type WorkOrderStep } from '../src/db/workorders.ts';
import { adoptOrders } from '../src/workflow/serviceOrder.ts';

let h: Harness;
// The optional call covers a first harness that failed to start. The two restart tests close h in
// their own finally block as well, so close() has to tolerate being called twice.
afterEach(() => h?.close());

/**
 * Milliseconds, the unit the harness clock is advanced in. The lists report remaining time in
 * seconds.
 */
const MIN = 60_000;

/**
 * With VARENTA_SEED at '0' the demo orders stay out, so a test finds just the orders it raised
 * itself. Row counts and the unfiltered query in order() depend on that.
 */
async function start() {
  h = await harness({ VARENTA_SEED: '0' });
  return { ...(await smallCompany(h)), pages: enginePages(h) };
}

/**
 * The casts check nothing at run time: a refused call shows up as a failure in the assertion that
 * uses the rows, not here.
 */
const todo = async (token: string) => (await h.call('/process/myTaskList', {}, token)).data as any[];
const done = async (token: string) => (await h.call('/process/myTaskListDone', {}, token)).data as any[];
const created = async (token: string) => (await h.call('/process/createByMySelf', {}, token)).data as any[];
const counter = async (token: string) => (await h.call('/process/myTaskNum', {}, token)).data;
/**
 * Takes whichever row comes first, with no filter or ordering, so use it only while the table
 * holds a single work order. It reads the row afresh on each call, so it shows the state after the
 * latest step.
 */
const order = async () => (await h.db.prepare<[], Record<string, any>>('SELECT * FROM work_order').get())!;

describe('service orders on the engine', () => {
  // The clock runs 10:00 raised, 10:31 dispatched, 10:36 accepted, 11:36 handled and closed. The
  // expected times below all derive from these points, so changing one advance shifts those after
  // it.
  test('raised → dispatched → handled → closed, with the lists, counters and pages following each step', async () => {
    const { u1, u2, u3, pages } = await start();
    // The origin matters at the end: a resident's order gets a reply deadline on its closing step,
    // while the staff order in the next test gets none.
    const raised = await pages.raise(u2, { content: '地下车库B区约十盏灯不亮', address: 'B区', urgency: '1', origin: 'resident' });
    expect(raised.res.statusCode).toBe(200);
    expect(raised.res.body).toContain('工单已提交');

    // dispatchers (张伟, and 李娜 on the service desk) see it; the technician does not
    const [dispatch] = await todo(u1);
    // toEqual pins the row's whole shape, so a field added to the list breaks this on
    // purpose-built equality. Despite its name, surplusMinus counts seconds: 30 minutes to
    // dispatch gives 1800.
    expect(dispatch).toEqual({
      id: expect.any(String), dataTicket: expect.any(String), processInstanceId: expect.any(String), processTitle4App: '地下车库B区约十盏灯不亮',
      processName: '报事工单', createDate: TEST_NOW, nodeName: '派单', timeLimited: true, surplusMinus: 30 * 60,
      category: '报事报修', address: 'B区', urgency: '1',
    });
    expect(await todo(u3)).toEqual([]);
    // One minute past the 30-minute dispatch limit, so the task counts as timed out and its
    // remaining time turns negative: 1800 - 1860 = -60.
    h.clock.advance(31 * MIN);
    expect(await counter(u1)).toEqual({ grandTotal: 1, timeOut: 1 });
    expect((await todo(u1))[0].surplusMinus).toBe(-60);

    // the dispatch form offers the project's staff; it is refused without a handler, then sent
    const form = await pages.task(dispatch, u1);
    expect(form.body).toContain('<option value="3">王强</option>');
    expect(form.body).toContain('name="outcome" value="dispatch"');
    // The refusal must leave the task open, because the same dispatch row is submitted again with
    // a handler just below.
    const missing = await pages.complete(dispatch, u1, 'dispatch', { urgency: '1' });
    expect(missing.statusCode).toBe(400);
    expect(missing.body).toContain('请选择处理人');
    expect((await pages.complete(dispatch, u1, 'dispatch', { handler: '3', urgency: '1', note: '请尽快' })).body).toContain('派单已提交');
    // Dispatch at 10:31 starts two new limits: 30 minutes to accept, giving 11:01, and 4 hours to
    // finish an urgent order, giving 14:31. dispatch_due keeps its old 10:30 although it was
    // missed, and status stays 0 until the work is handled.
    expect(await order()).toMatchObject({ status: 0, handler_user_id: 3, dispatch_due: '2026-03-04 10:30:00', dispatched_at: '2026-03-04 10:31:00', accept_due: '2026-03-04 11:01:00', deadline: '2026-03-04 14:31:00', accepted_at: null });

    // the handler takes it on by opening it; someone else may not handle it
    const [handle] = await todo(u3);
    // The clock has not moved since the dispatch, so the full 4 hours remain.
    expect(handle).toMatchObject({ nodeName: '处理', processInstanceId: dispatch.processInstanceId, timeLimited: true, surplusMinus: 4 * 3600 });
    h.clock.advance(5 * MIN);
    // Opening the page is a write: the handler's first view stamps accepted_at, here 10:31 plus 5
    // minutes. Fetching this page earlier in the test would change the time checked below.
    const handlePage = await pages.task(handle, u3);
    expect(handlePage.body).toContain('<h2>派单</h2>');
    expect(handlePage.body).toContain('请尽快');
    expect((await order()).accepted_at).toBe('2026-03-04 10:36:00');
    // Being a dispatcher gives no right to the handling step. Both viewing and submitting are
    // checked, since hiding the page alone would still let a posted form through.
    expect((await pages.task(handle, u1)).statusCode).toBe(403);
    expect((await pages.complete(handle, u1, 'handled', { result: '抢着办' })).statusCode).toBe(403);
    h.clock.advance(60 * MIN);
    expect((await pages.complete(handle, u3, 'handled', { result: '已更换灯管' })).statusCode).toBe(200);
    // The closing limit is 24 hours from handling, so 11:36 leads to 11:36 the next day.
    expect(await order()).toMatchObject({ status: 1, handled_at: '2026-03-04 11:36:00', close_due: '2026-03-05 11:36:00' });

    // the raiser, or the service desk, confirms and closes it
    const [close] = await todo(u2);
    expect(close).toMatchObject({ nodeName: '回访关闭', timeLimited: true });
    // Both users hold the same task id: the closing step is one shared task offered to several
    // people, not a copy for each. Once one of them completes it, it leaves the other's list too.
    expect((await todo(u1)).map((t) => t.id)).toEqual([close.id]);
    expect((await pages.complete(close, u1, 'closed', { satisfaction: '2' })).body).toContain('回访关闭已提交');
    expect(await order()).toMatchObject({ status: 2, closed_at: '2026-03-04 11:36:00' });
    expect(await counter(u1)).toEqual({ grandTotal: 0, timeOut: 0 });
    // The quoted alias keeps its capital letter on PostgreSQL, which folds unquoted names to lower
    // case and would return endedat.
    expect(await h.db.prepare('SELECT ended_at AS "endedAt" FROM process_instance').get()).toEqual({ endedAt: '2026-03-04 11:36:00' });

    // done and created lists, and the whole process behind them
    expect(await done(u1)).toEqual([
      { id: close.id, processInstanceId: dispatch.processInstanceId, processDataTicket: expect.any(String), processTitle4App: '地下车库B区约十盏灯不亮', processName: '报事工单', endDate: '2026-03-04 11:36:00', nodeName: '回访关闭', category: '报事报修', address: 'B区', urgency: '1' },
      { id: dispatch.id, processInstanceId: dispatch.processInstanceId, processDataTicket: expect.any(String), processTitle4App: '地下车库B区约十盏灯不亮', processName: '报事工单', endDate: '2026-03-04 10:31:00', nodeName: '派单', category: '报事报修', address: 'B区', urgency: '1' },
    ]);
    const [mine] = await created(u2);
    // The ticket belongs to the process rather than to the viewer or the list: the raiser's
    // created row carries the same one as the dispatcher's done row.
    expect(mine).toEqual({
      id: dispatch.processInstanceId, dataTicket: (await done(u1))[0].processDataTicket, processTitle4App: '地下车库B区约十盏灯不亮', processName: '报事工单', createDate: TEST_NOW,
      category: '报事报修', address: 'B区', urgency: '1', orderStatus: '已关闭',
    });
    const document = await pages.open('/bpmengine/tormane/taskdocument', { processInstanceId: mine.id, tk: mine.dataTicket }, u2);
    for (const text of ['<h2>发起</h2>', '<h2>派单</h2>', '<h2>处理</h2>', '<h2>回访关闭</h2>', '办理人：王强 · 2026-03-04 11:36:00', '已更换灯管', '满意', '已结束']) {
      expect(document.body).toContain(text);
    }
    const trace = (await done(u3))[0];
    // The same document opens with the ticket under a second parameter name, processticket instead
    // of tk. Adding traceTaskInstanceId marks that task's step in the page.
    const traced = await pages.open('/bpmengine/tormane/taskdocument', { processInstanceId: trace.processInstanceId, processticket: trace.processDataTicket, traceTaskInstanceId: trace.id }, u3);
    expect(traced.body).toContain(`class="step trace" data-task="${trace.id}"`);
  });

  test('a reopen sends it back to its handler, a hand-back to the dispatchers', async () => {
    const { u1, u3, pages } = await start();
    await pages.raise(u1, { content: '7栋屋面渗水' });
    await pages.complete((await todo(u1))[0], u1, 'dispatch', { handler: '3', urgency: '0' });
    // Opened just for its side effect: it sets accepted_at, so that the null expected after the
    // hand-back proves the value was cleared.
    await pages.task((await todo(u3))[0], u3);
    await pages.complete((await todo(u3))[0], u3, 'handled', { result: '临时封堵' });
    const [close] = await todo(u1);
    expect(close.timeLimited).toBe(false); // raised by staff: no reply deadline

    // A reopen needs a note telling the handler what is still wrong. The refused attempt leaves
    // the closing task usable, as the second submission shows.
    const bare = await pages.complete(close, u1, 'reopen', {});
    expect(bare.statusCode).toBe(400);
    expect(bare.body).toContain('请填写回访说明');
    h.clock.advance(10 * MIN);
    await pages.complete(close, u1, 'reopen', { satisfaction: '0', note: '仍在渗水' });
    // Reopening keeps the handler but wipes the handled and closing times. The new limit counts
    // from the reopen, not from the first dispatch: 10:10 plus 24 hours for a non-urgent order.
    expect(await order()).toMatchObject({ status: 0, handler_user_id: 3, handled_at: null, closed_at: null, close_due: null, deadline: '2026-03-05 10:10:00' });
    const [again] = await todo(u3);
    expect(again).toMatchObject({ nodeName: '处理', surplusMinus: 24 * 3600 });

    // Unlike a reopen, a hand-back removes the handler, so the order needs a fresh dispatch and
    // the previous handler's list becomes empty.
    await pages.complete(again, u3, 'back', { result: '需要专业防水队伍' });
    expect(await todo(u3)).toEqual([]);
    expect((await todo(u1)).map((t) => t.nodeName)).toEqual(['派单']);
    expect(await order()).toMatchObject({ status: 0, handler_user_id: null, accepted_at: null });
  });

  test('a step is refused to other users and projects, and a repeat answers what was stored', async () => {
    const { u1, u1r2, u2, u3, pages } = await start();
    await pages.raise(u2, { content: '门禁失灵' });
    const [dispatch] = await todo(u1);

    // The two codes differ on purpose in what they tell: 403 for a valid ticket in the hands of a
    // user without the right, 404 when the ticket or project does not match, as if the task did
    // not exist.
    expect((await pages.task(dispatch, u3)).statusCode).toBe(403); // not a dispatcher
    expect((await pages.task(dispatch, u1r2)).statusCode).toBe(404); // the token's project is another
    expect((await pages.task({ ...dispatch, dataTicket: 'forged' }, u1)).statusCode).toBe(404);
    expect((await pages.complete(dispatch, u3, 'dispatch', { handler: '3', urgency: '0' })).statusCode).toBe(403);
    expect((await pages.complete(dispatch, u1, 'nonsense', { handler: '3', urgency: '0' })).body).toContain('请选择办理结果');

    const first = await pages.complete(dispatch, u1, 'dispatch', { handler: '3', urgency: '0' });
    // A snapshot of the whole task table, so the comparison after the repeats catches an added
    // task as well as a changed one.
    const tasksAfter = await h.db.prepare('SELECT * FROM user_task ORDER BY id').all();
    // the same form again, or the other dispatcher a moment later: nothing more happens
    for (const [token, handler] of [[u1, '3'], [u2, '2']]) {
      // The repeat asks for another urgency, and the second one for another handler too. A late
      // submission gets 200 with the stored result instead of an error, and its values must not
      // overwrite the first.
      const repeat = await pages.complete(dispatch, token, 'dispatch', { handler, urgency: '1' });
      expect(repeat.statusCode).toBe(200);
      expect(repeat.body).toContain('该任务已办理');
      expect(repeat.body).toContain('办理人：张伟');
    }
    expect(first.body).toContain('派单已提交');
    expect(await h.db.prepare('SELECT * FROM user_task ORDER BY id').all()).toEqual(tasksAfter);
    expect((await order()).handler_user_id).toBe(3);

    // the whole process: only for those who take part, in the ticket's project
    const [mine] = await created(u2);
    const doc = (token: string, tk = mine.dataTicket) => pages.open('/bpmengine/tormane/taskdocument', { processInstanceId: mine.id, tk }, token);
    // The user refused the dispatch page earlier may read the document now, having become the
    // order's handler through the dispatch.
    expect((await doc(u3)).statusCode).toBe(200);
    expect((await doc(u1r2)).statusCode).toBe(404);
    expect((await doc(u2, 'forged')).statusCode).toBe(404);
  });

  test('the raise form checks what it gets and raises one order per form', async () => {
    const { u1, pages } = await start();
    // A single space counts as no content. The page comes back with the address still filled in,
    // so the user does not lose what was typed.
    const { res, values } = await pages.raise(u1, { content: ' ', address: 'B区' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('请填写工单内容');
    expect(res.body).toContain('value="B区"');
    // Both sends reuse the values of the form that was just refused, so they count as one form,
    // and a refusal does not use that form up.
    const send = () => pages.post('/bpmengine/view/addview?viewUID=ServiceOrderInfoMobileLaunchList&mode=add', { ...values, content: '灯不亮', photos: 'not-mine' }, u1);
    // Sent together rather than one after the other, so a check for an existing order followed by
    // an insert would not be enough if both requests passed the check first.
    const [a, b] = await Promise.all([send(), send()]);
    expect(a.body).toContain('工单已提交');
    // Whichever request wins, both answers must name the same order. The counts below then show
    // that neither a second order nor a second process was left behind.
    expect(b.body).toContain(/id="order-id">(\d+)</.exec(a.body)![1]);
    expect(await h.db.prepare('SELECT count(*) AS n FROM work_order').get()).toEqual({ n: 1 });
    expect(await h.db.prepare('SELECT count(*) AS n FROM process_instance').get()).toEqual({ n: 1 });
    expect(JSON.parse((await h.db.prepare<[], string>('SELECT start_data AS s FROM process_instance').pluck().get())!).values.photos).toBe('');
  });
});

describe('what the phone sorts work orders by', () => {
  test('each row carries its order’s type, place and urgency as the dispatcher last set it; a created row its state', async () => {
    const { u1, u2, u3, pages } = await start();
    await pages.raise(u2, { content: '5栋夜间装修噪音', category: 'complaint', address: '5栋', urgency: '0' });
    await pages.raise(u2, { content: '会所空调不制冷', category: 'internal' });
    // Task rows have no orderStatus, hence the undefined in the fifth column; rows of the created
    // list do have it.
    const facts = (rows: any[]) => rows.map((r) => [r.processTitle4App, r.category, r.address, r.urgency, r.orderStatus]);
    // Both orders were raised at the same clock time, so this also fixes the tie: the one raised
    // later comes first. The second order was sent without address or urgency and shows the
    // defaults.
    expect(facts(await todo(u1))).toEqual([
      ['会所空调不制冷', '内部工单', '', '0', undefined],
      ['5栋夜间装修噪音', '投诉建议', '5栋', '0', undefined],
    ]);
    // the dispatcher raises the urgency: every list shows the order urgent from then on
    const noise = (await todo(u1)).find((r) => r.processTitle4App === '5栋夜间装修噪音');
    await pages.complete(noise, u1, 'dispatch', { handler: '3', urgency: '1' });
    expect(facts(await todo(u3))).toEqual([['5栋夜间装修噪音', '投诉建议', '5栋', '1', undefined]]);
    expect(facts(await done(u1))).toEqual([['5栋夜间装修噪音', '投诉建议', '5栋', '1', undefined]]);
    // The dispatched order still reads 待处理, because dispatching leaves the order's status at 0.
    expect(facts(await created(u2))).toEqual([
      ['会所空调不制冷', '内部工单', '', '0', '待处理'],
      ['5栋夜间装修噪音', '投诉建议', '5栋', '1', '待处理'],
    ]);
  });
});

describe('工单查询', () => {
  // The token travels in the URL here instead of through h.call. It comes after the spread, so a
  // case's parameters cannot replace it.
  const query = (token: string, params: Record<string, string>) =>
    h.app.inject({ url: `/bpmengine/view/listview?${new URLSearchParams({ viewUID: 'ServiceOrderQueryAllList', mode: 'view', ...params, h5: 'true', jwtcode: token })}` });
  const titles = (body: string) => [...body.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1]);

  test('the search finds title, content and place, each character literally, and keeps the state tab', async () => {
    const { u1 } = await start();
    // Writes orders straight to the table without starting a process, since the search reads the
    // orders alone. Status 0 needs no step because a new order already has it.
    const add = async (title: string, more: { content?: string; address?: string; status?: 0 | 1 } = {}) => {
      const id = await createWorkOrder(h.db, { regionId: 'R001', title, content: more.content, address: more.address, createdAt: TEST_NOW });
      if (more.status) await recordWorkOrderStep(h.db, id, { status: more.status }, TEST_NOW);
    };
    await add('完成率100%');
    await add('完成率1000');
    await add('A_B门禁');
    await add('AXB门禁');
    await add('路径C:\\dir');
    await add('电梯异响', { content: '3号梯运行时有异响' });
    await add('灯不亮', { address: '地下车库B区', status: 1 });
    await add('楼道积水', { address: '其他项目' });
    // The helper creates orders in R001, so this one is moved afterwards. The search for 积水 must
    // then find nothing, although the title matches.
    await h.db.prepare("UPDATE work_order SET region_id = 'R002' WHERE title = '楼道积水'").run();

    // The titles come in pairs that expose a pattern search: an unescaped % would match all
    // titles, and an unescaped _ would bring in AXB门禁 next to A_B门禁. In the backslash case '\\' is
    // one character.
    const cases: Array<[string, Record<string, string>, string[]]> = [
      ['percent', { q: '%' }, ['完成率100%']],
      ['underscore', { q: '_' }, ['A_B门禁']],
      ['backslash', { q: '\\' }, ['路径C:\\dir']],
      ['content', { q: '运行时' }, ['电梯异响']],
      ['place', { q: '车库' }, ['灯不亮']],
      ['place, in its state', { q: '车库', status: '1' }, ['灯不亮']],
      ['place, not in this state', { q: '车库', status: '0' }, []],
      ['spaces around', { q: '  门禁 ' }, ['AXB门禁', 'A_B门禁']],
      ['other project', { q: '积水' }, []],
    ];
    for (const [label, params, expected] of cases) {
      const res = await query(u1, params);
      // Both sides are sorted because the order of results is not the point here. The label is
      // part of the compared object so that a failure names its case.
      expect({ label, status: res.statusCode, titles: titles(res.body).sort() }).toEqual({ label, status: 200, titles: [...expected].sort() });
    }

    const page = (await query(u1, { q: '车库', status: '1' })).body;
    // the box shows the search; the form sends the tab along, the tabs send the search along
    expect(page).toContain('name="q" value="车库"');
    expect(page).toContain('<input type="hidden" name="status" value="1">');
    // The search word appears percent-encoded as UTF-8 and the ampersand as &amp;, since the link
    // is a URL inside an HTML attribute.
    expect(page).toMatch(/<a href="[^"]*status=0&amp;q=%E8%BD%A6%E5%BA%93[^"]*">待处理<\/a>/);
    expect((await query(u1, { q: '没有的' })).body).toContain('没有找到与“没有的”有关的工单');
    expect((await query(u1, { q: '<b>' })).body).toContain('value="&lt;b&gt;"');
  });
});

test('open orders that no process runs get theirs at the step they reached, with that step’s times', async () => {
  const { u1, u2, u3, pages } = await start();
  // Shadows the file's order() inside this test: this one creates an order and records its step,
  // and returns the id.
  const order = async (status: 0 | 1 | 2, step: WorkOrderStep, origin: 'staff' | 'resident' = 'staff') => {
    const id = await createWorkOrder(h.db, { regionId: 'R001', title: `旧工单${status}`, content: '旧的', kind: 'repair', creatorUserId: 2, origin, createdAt: '2026-03-03 08:00:00' });
    await recordWorkOrderStep(h.db, id, { status, ...step }, '2026-03-03 08:00:00');
    return id;
  };
  await order(0, { dispatchDue: '2026-03-03 08:30:00' });
  // Status 0 covers two steps, and the handler tells them apart: without one the order waits for
  // dispatch, with one it waits for handling.
  await order(0, { handlerUserId: 3, dispatchedAt: '2026-03-03 09:00:00', deadline: '2026-03-04 09:00:00' });
  await order(1, { handlerUserId: 3, dispatchedAt: '2026-03-03 09:00:00', handledAt: '2026-03-03 12:00:00', closeDue: '2026-03-04 12:00:00' }, 'resident');
  await order(2, { handlerUserId: 3, closedAt: '2026-03-03 13:00:00' });

  // Four orders exist but the closed one gets no process, which leaves three. The second run
  // returns 0, so adoption can be repeated without starting duplicates.
  expect(await adoptOrders(h.ctx)).toBe(3);
  expect(await adoptOrders(h.ctx)).toBe(0);
  const pick = (rows: any[]) => rows.map((r) => [r.nodeName, r.createDate, r.surplusMinus]);
  // Each task starts when its step began, not when it was adopted. At 10:00 on 4 March a 09:00
  // deadline is 3600 seconds past.
  expect(pick(await todo(u3))).toEqual([['处理', '2026-03-03 09:00:00', -3600]]);
  // The closing limit at 12:00 leaves two hours. The dispatch was due on the previous day at
  // 08:30, which is 25 and a half hours ago.
  expect(pick(await todo(u2))).toEqual([['回访关闭', '2026-03-03 12:00:00', 2 * 3600], ['派单', '2026-03-03 08:00:00', -(25 * 3600 + 1800)]]);
  expect((await todo(u1)).length).toBe(2);
  expect(await h.db.prepare('SELECT started_at AS s FROM process_instance').all()).toEqual(Array(3).fill({ s: '2026-03-03 08:00:00' }));
  // and they go on like any other
  await pages.complete((await todo(u3))[0], u3, 'handled', { result: '补办完成' });
  // Completing the adopted handling task adds a second closing task, so the process moves to its
  // next step like one that was raised normally.
  expect((await todo(u2)).map((r) => r.nodeName)).toEqual(['回访关闭', '回访关闭', '派单']);
});

describe('a process survives the server', () => {
  test('a restart between two steps goes on where the instance was', async () => {
    // A fixed directory lets two harnesses in turn open the same data; the second has to find what
    // the first one stored.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-restart-'));
    try {
      h = await harness({ VARENTA_SEED: '0' }, dataDir);
      const { u1, u3, pages } = { ...(await smallCompany(h)), pages: enginePages(h) };
      await pages.raise(u1, { content: '水泵异响' });
      await pages.complete((await todo(u1))[0], u1, 'dispatch', { handler: '3', urgency: '0' });
      await h.close();

      h = await harness({ VARENTA_SEED: '0' }, dataDir);
      // The page helpers are bound to the harness they were made from, so the old ones would
      // address the closed server. The session tokens, by contrast, carry over and are used
      // unchanged.
      const again = enginePages(h);
      const [handle] = await todo(u3);
      expect(handle.nodeName).toBe('处理');
      await again.complete(handle, u3, 'handled', { result: '已更换轴承' });
      // Closing needs neither satisfaction nor note, while a reopen is refused without one.
      await again.complete((await todo(u1))[0], u1, 'closed', {});
      expect((await order()).status).toBe(2);
    } finally {
      // Close first, then drop the database, then delete the directory: the server must let go of
      // its data before that is removed.
      await h.close();
      await dropDatabaseOf(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a kill during a step’s save leaves the instance at that step, ready to go on', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-kill-'));
    try {
      h = await harness({ VARENTA_SEED: '0' }, dataDir);
      const { u1, u3, pages } = { ...(await smallCompany(h)), pages: enginePages(h) };
      await pages.raise(u1, { content: '水泵异响' });
      const [dispatch] = await todo(u1);
      // Reads through h when called, so the same function describes the state before the kill and,
      // after h is reassigned, on the restarted server.
      const before = async () => ({
        tasks: await h.db.prepare('SELECT * FROM user_task ORDER BY id').all(),
        instance: await h.db.prepare('SELECT state, version FROM process_instance').get(),
        order: await order(),
      });
      const saved = await before();
      await h.close();

      // Another server process on the same data is killed inside the transaction that saves the dispatch.
      const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/killDuringSave.ts'), dataDir, u1, dispatch.id, dispatch.dataTicket], {
        cwd: path.join(import.meta.dirname, '..'),
        env: { ...process.env, ...(await databaseEnv(dataDir)) },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // Tells the intended kill from other endings: a child that exits by itself has no signal,
      // and one stopped by the spawn timeout gets SIGTERM by default. The second argument prints
      // the child's error output on failure.
      expect(child.signal, child.stderr).toBe('SIGKILL');

      h = await harness({ VARENTA_SEED: '0' }, dataDir);
      // Tasks, instance version and order all match, so no part of the interrupted dispatch was
      // saved. The ticket fetched before the kill still completes the step below.
      expect(await before()).toEqual(saved);
      const again = enginePages(h);
      expect((await again.complete(dispatch, u1, 'dispatch', { handler: '3', urgency: '0' })).body).toContain('派单已提交');
      expect((await todo(u3)).map((t) => t.nodeName)).toEqual(['处理']);
    } finally {
      await h.close();
      await dropDatabaseOf(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test('the demo company’s work was started through the engine: to-dos at every step, overdue and on time, all three maintenance classes, reviews pending and done', async () => {
  h = await harness();
  const token = await h.login();
  const rows = await todo(token);
  // Sets compare which steps occur, not how often, so the demo data may grow without breaking
  // this.
  expect(new Set(rows.map((r) => r.nodeName))).toEqual(new Set(['派单', '处理', '回访关闭']));
  expect(rows.some((r) => r.timeLimited && r.surplusMinus > 0)).toBe(true);
  expect(rows.some((r) => r.timeLimited && r.surplusMinus <= 0)).toBe(true);
  expect(rows.some((r) => !r.timeLimited)).toBe(true);
  expect((await done(token)).length).toBeGreaterThan(0);
  expect((await created(token)).length).toBeGreaterThan(0);
  // every open order has its process (the board's closed history has none)
  expect(await h.db.prepare('SELECT count(*) AS n FROM work_order w LEFT JOIN process_instance i ON i.business_key = w.id WHERE i.id IS NULL AND w.status < 2').get()).toEqual({ n: 0 });

  const now = h.clock.now().getTime();
  // These maintenance endpoints return their list as JSON text inside data, so it needs parsing,
  // unlike the process lists above.
  const maintain = JSON.parse((await h.call('/equimentmaintain/getMyTaskList', {}, token)).data) as any[];
  // Both ends of the window count as current; a task past its end is a timeout, and what remains
  // has not started yet. The harness clock supplies the time, not the machine's.
  const classes = new Set(maintain.map((t) => (t.taskTimeVal <= now && now <= t.taskEndTimeVal ? 'current' : now > t.taskEndTimeVal ? 'timeout' : 'later')));
  expect(classes).toEqual(new Set(['current', 'timeout', 'later']));
  expect(new Set(maintain.map((t) => t.status))).toEqual(new Set([0, 1, 9]));
  const audits = JSON.parse((await h.call('/equimentmaintain/getAuditTaskList', {}, token)).data) as any[];
  expect(new Set(audits.map((t) => t.maintainStatus))).toEqual(new Set([null, 0, 1]));
  // every review of the demo is for someone whose role shows "保养审核"
  const reviewers = await h.db
    .prepare<[], { roleId: string; permissions: string }>(
      'SELECT DISTINCT u.role_id AS "roleId", r.permissions FROM maintain_task m JOIN "user" u ON u.id = m.auditor_user_id JOIN role r ON r.id = u.role_id',
    )
    .all();
  // The stored permissions are JSON text. The role id stands on both sides so that a failure shows
  // which role lacks the entry.
  for (const r of reviewers) expect({ role: r.roleId, hall: JSON.parse(r.permissions)['任务大厅'] }).toEqual({ role: r.roleId, hall: expect.arrayContaining(['保养审核']) });
  const lina = await h.login('13800000002');
  const linaAudits = JSON.parse((await h.call('/equimentmaintain/getAuditTaskList', {}, lina)).data) as any[];
  expect(new Set(linaAudits.map((t) => t.maintainStatus))).toEqual(new Set([null, 1]));
});

test('each profile counter counts the rows of the list it opens, in the token’s project', async () => {
  h = await harness();
  // Switching project returns a new token, and that one must be used from then on: the project is
  // tied to the token, as the login token alone would not select it.
  const inProject = async (loginId: string, regionId: string) => {
    const res = await h.call('property/propRegion/setCurrentRegion', { regionid: regionId }, await h.login(loginId));
    expect(res.code).toBe(0);
    return res.data.token as string;
  };
  const count = async (path: string, token: string) => (await h.call(path, {}, token)).data as number;
  // The first account appears with two projects, so a counter that ignored the token's project
  // would disagree with its list wherever the two hold different work.
  const sessions: Array<[string, string]> = [['13800000001', 'R001'], ['13800000001', 'R002'], ['13800000002', 'R001'], ['13800000003', 'R001']];
  for (const [loginId, regionId] of sessions) {
    const token = await inProject(loginId, regionId);
    const lists = { created: (await created(token)).length, done: (await done(token)).length };
    expect({ loginId, regionId, created: await count('/serviceorder/cumulativeOrders', token), done: await count('/serviceorder/cumulativeHandling', token) })
      .toEqual({ loginId, regionId, ...lists });
  }
  // 张伟 raised and handled work in 锦绣花园: the counters are not zero there
  const zhang = await inProject('13800000001', 'R001');
  // Guards against an empty success: if the lists and counters were all zero, the comparisons in
  // the loop would still pass.
  expect(await count('/serviceorder/cumulativeOrders', zhang)).toBeGreaterThan(0);
  expect(await count('/serviceorder/cumulativeHandling', zhang)).toBeGreaterThan(0);
});
