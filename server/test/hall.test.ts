/*
 * Checks the task-hall counters, the visit report and the customer payment page, mostly by
 * in-process requests to a server started anew for each test. `company` starts that server with a
 * small company and puts it in the shared `h`, which the builders of orders and tasks use, so it
 * has to run before them; a hook closes it afterwards. The clock stands still, so ages and windows
 * are exact and the expected counts follow from the rows a test creates. The payment tests ask the
 * API for an address and then work on the page it opens.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { countAuditTasks, countMaintainTasks } from '../src/db/maintenance.ts';
import { scheduleNumbers } from '../src/db/schedule.ts';
import type { Db } from '../src/db/index.ts';
import { finishStep, smallCompany } from './company.ts';
import { raiseServiceOrder, SERVICE_ORDER } from '../src/workflow/serviceOrder.ts';
import { MAINTENANCE, startMaintainTask } from '../src/workflow/maintenance.ts';
import { newFormId } from '../src/forms/index.ts';

let h: Harness;
// The optional call covers a first start that failed and left `h` unset, where a plain call would
// add a second error.
afterEach(() => h?.close());

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Sets `h` as a side effect. The exact counts below hold only if no demo tasks are in the
 * database, hence the seed setting.
 */
async function company() {
  h = await harness({ VARENTA_SEED: '0' });
  return { db: h.db, ...(await smallCompany(h)) };
}

/** A service order raised by `raiser` `hoursAgo` hours ago, dispatched to `handler` then unless null, walked on through `steps`. */
async function workOrder(regionId: string, raiser: number, hoursAgo: number, handler: number | null, steps: Array<[string, number, string]> = []) {
  const now = h.clock.now();
  // The clock stays in the past for the whole walk, so with `hoursAgo` 30 the dispatch also
  // happened 30 hours ago and the handling has been waiting since then. It is put back at the end,
  // before anything is counted.
  h.clock.set(new Date(now.getTime() - hoursAgo * HOUR));
  const { workOrderId } = (await raiseServiceOrder(h.ctx, { userId: raiser, regionId }, { category: 'repair', origin: 'staff', urgency: '0', content: '工单', address: '', photos: '' }, newFormId()))!;
  // User 1 dispatches whoever raised the order. With a null handler this is skipped and the order
  // keeps waiting for dispatch.
  if (handler !== null) await finishStep(h, SERVICE_ORDER, workOrderId, 'dispatch', 1, 'dispatch', { handler: String(handler), urgency: '0' });
  for (const [element, userId, outcome] of steps) await finishStep(h, SERVICE_ORDER, workOrderId, element, userId, outcome, { result: '好了' });
  h.clock.set(now);
}

/** A maintenance task with its window; `filled` by the executor, then reviewed with `review` (0 passed, 1 failed). */
async function maintainTask(t: { regionId: string; executor: number; auditor?: number; start: number; end: number; filled?: boolean; review?: '0' | '1' }) {
  const id = (await startMaintainTask(h.ctx, {
    regionId: t.regionId, planId: null, cycleNo: null, taskName: '保养', equipmentName: '', address: '', content: '', checklist: [],
    executorUserId: t.executor, auditorUserId: t.auditor ?? t.executor, taskTime: t.start, taskEndTime: t.end,
  }))!;
  // The steps run in workflow order, fill before review, so pass `review` together with `filled`.
  // Without an auditor the executor reviews the task.
  if (t.filled) await finishStep(h, MAINTENANCE, id, 'fill', t.executor, 'filled', { record: '已保养' });
  if (t.review) await finishStep(h, MAINTENANCE, id, 'review', t.auditor ?? t.executor, t.review, { opinion: '意见' });
}

/**
 * Makes the ids p1, p2 and so on, unique within a database however many tasks a test adds.
 */
let seq = 0;
async function plannedTask(db: Db, t: { regionId: string; executor: number; start: Date; end: Date; finished?: boolean }) {
  // Written straight into the table with no workflow behind it, so `finished` is just the
  // `finish_type` value 1 or 0.
  await db.prepare(
    `INSERT INTO program_task (id, data_ticket, region_id, name, executor_user_id, start_time, end_time, finish_type)
     VALUES (?, 'tk', ?, '计划', ?, ?, ?, ?)`,
  ).run(`p${++seq}`, t.regionId, t.executor, h.clock.dateTime(t.start), h.clock.dateTime(t.end), t.finished ? 1 : 0);
}

describe('counters of the task hall', () => {
  test('each counts the open work of the user in the token’s project', async () => {
    const { db, u1, u1r2, u2, u3 } = await company();
    const now = h.clock.now().getTime();
    // to-do: the steps the user may work on. 张伟 and 李娜 dispatch (an order waiting for that is theirs, overdue after 30 minutes),
    // 王强 handles; an order handled by 王强 waits for its raiser 张伟 (or the service desk), a closed one for nobody
    await workOrder('R001', 3, 1, null);
    // Raised this moment, so it waits for dispatch without being late, unlike the hour-old order
    // before it.
    await workOrder('R001', 3, 0, null);
    // Waits for user 1 to handle it and is late after 30 hours, whereas the next one, two hours
    // with user 3, is not.
    await workOrder('R001', 2, 30, 1);
    await workOrder('R001', 2, 2, 3);
    await workOrder('R001', 1, 3, 3, [['handle', 3, 'handled'], ['close', 1, 'closed']]);
    // The other project: it must show up under `u1r2` and leave the counts of `u1` alone.
    await workOrder('R002', 1, 0, null);
    // maintenance: begun (current or timed out) and not yet filled in
    await maintainTask({ regionId: 'R001', executor: 1, auditor: 2, start: now - DAY, end: now + DAY });
    // Ended two days ago and still not filled in, so it counts in both the total and `timeOut`.
    // The next one starts tomorrow and counts in neither.
    await maintainTask({ regionId: 'R001', executor: 1, auditor: 2, start: now - 3 * DAY, end: now - 2 * DAY });
    await maintainTask({ regionId: 'R001', executor: 1, start: now + DAY, end: now + 2 * DAY });
    // Once filled it leaves the executor's count and becomes review work of user 2, although its
    // window is over.
    await maintainTask({ regionId: 'R001', executor: 1, auditor: 2, filled: true, start: now - 3 * DAY, end: now - 2 * DAY });
    await maintainTask({ regionId: 'R002', executor: 1, auditor: 1, filled: true, start: now - 3 * DAY, end: now - 2 * DAY });
    // planned tasks of user 1 in R001: current, timed out, not started, finished
    await plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(now - DAY), end: new Date(now + DAY) });
    await plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(now - 3 * DAY), end: new Date(now - 2 * DAY) });
    await plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(now + DAY), end: new Date(now + 2 * DAY) });
    await plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(now - DAY), end: new Date(now + DAY), finished: true });
    await plannedTask(db, { regionId: 'R002', executor: 1, start: new Date(now - DAY), end: new Date(now + DAY) });

    // The bodies name neither user nor project; the token decides both, which is why `u1` and
    // `u1r2` get different numbers for the same person.
    const counters = async (token: string) => ({
      todo: (await h.call('/process/myTaskNum', {}, token)).data,
      maintain: (await h.call('/equimentmaintain/getEquimentMaintainTaskNum', { __title: '获取设备保养数量...' }, token)).data,
      audit: (await h.call('/equimentmaintain/getEquimentMaintainAuditTaskNum', {}, token)).data,
      schedule: (await h.call('/programManagement/getScheduleNumberList', {}, token)).data,
    });
    // To-do is two dispatches plus one handling, late for the hour-old dispatch and the 30-hour
    // handling. The schedule starts with two current tasks, one of them finished, and ends with
    // the open work: one current and unfinished plus one timed out makes 2.
    expect(await counters(u1)).toEqual({
      todo: { grandTotal: 3, timeOut: 2 },
      maintain: { grandTotal: 2, timeOut: 1 },
      audit: { grandTotal: 0 },
      // the finished current task is listed (and counted) under 当前任务, not as open work
      schedule: [2, 1, 1, 2],
    });
    expect((await counters(u3)).todo).toEqual({ grandTotal: 1, timeOut: 0 });
    expect(await counters(u1r2)).toEqual({
      todo: { grandTotal: 1, timeOut: 0 },
      maintain: { grandTotal: 0, timeOut: 0 },
      audit: { grandTotal: 1 },
      schedule: [1, 0, 0, 1],
    });
    // User 2 shares the two waiting dispatches with user 1, but not the handling, so the total is
    // 2 with one late.
    expect(await counters(u2)).toEqual({
      todo: { grandTotal: 2, timeOut: 1 },
      maintain: { grandTotal: 0, timeOut: 0 },
      audit: { grandTotal: 1 },
      schedule: [0, 0, 0, 0],
    });
  });

  test('a window includes its ends; reviewed tasks are no open work, failed ones are again', async () => {
    const { db } = await company();
    h.clock.set('2024-05-06 12:00:00');
    const now = h.clock.now();
    const t = now.getTime();
    // A window of a single instant, equal to the clock, still counts as current. The next two miss
    // it by one millisecond on either side: one is timed out, the other has not begun.
    await maintainTask({ regionId: 'R001', executor: 1, start: t, end: t });
    await maintainTask({ regionId: 'R001', executor: 1, start: t - HOUR, end: t - 1 });
    await maintainTask({ regionId: 'R001', executor: 1, start: t + 1, end: t + HOUR });
    // Passed its review, so it is open work for nobody; the next one is still waiting for user 1's
    // review.
    await maintainTask({ regionId: 'R001', executor: 2, auditor: 1, filled: true, review: '0', start: t - HOUR, end: t });
    await maintainTask({ regionId: 'R001', executor: 2, auditor: 1, filled: true, start: t - HOUR, end: t });
    // a failed review sends it back: open work of its executor again
    await maintainTask({ regionId: 'R001', executor: 1, auditor: 2, filled: true, review: '1', start: t - HOUR, end: t + HOUR });
    // The three are the single-instant task, the one that ended a millisecond ago and the one sent
    // back; only the second is late.
    expect(await countMaintainTasks(db, { userId: 1, regionId: 'R001' }, t)).toEqual({ grandTotal: 3, timeOut: 1 });
    expect(await countAuditTasks(db, { userId: 1, regionId: 'R001' })).toEqual({ grandTotal: 1 });

    // The same edges for planned tasks, with a gap of a whole second because their times are
    // stored through `dateTime`. This one starts and ends now and counts as current.
    await plannedTask(db, { regionId: 'R001', executor: 1, start: now, end: now });
    await plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(t - HOUR), end: new Date(t - 1000) });
    await plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(t + 1000), end: new Date(t + HOUR) });
    expect(await scheduleNumbers(db, { userId: 1, regionId: 'R001' }, h.clock)).toEqual([1, 1, 1, 2]);
  });

  test('the demo company starts with open work for the demo user', async () => {
    h = await harness();
    const token = await h.login();
    for (const path of ['/process/myTaskNum', '/equimentmaintain/getEquimentMaintainTaskNum', '/equimentmaintain/getEquimentMaintainAuditTaskNum']) {
      // The path given to `expect` labels a failure, as the loop would otherwise not show which
      // counter was empty.
      expect((await h.call(path, {}, token)).data.grandTotal, path).toBeGreaterThan(0);
    }
    // Index 3 is the open work, current and timed out together.
    expect((await h.call('/programManagement/getScheduleNumberList', {}, token)).data[3]).toBeGreaterThan(0);
  });

  // The last path has no leading slash; `h.call` strips leading slashes, so both spellings reach
  // the same kind of address.
  test.each(['/process/myTaskNum', '/equimentmaintain/getEquimentMaintainTaskNum', '/equimentmaintain/getEquimentMaintainAuditTaskNum', '/programManagement/getScheduleNumberList', '/system/log/recordLog', 'oms/omsInfo/getChargeUrl'])(
    '%s refuses a request without a valid token',
    async (path) => {
      await company();
      expect((await h.call(path, {}, 'nope')).code).toBe(1001);
    },
  );
});

test('the visit report records the user, the project and the client', async () => {
  const { db, u1r2 } = await company();
  // Sent with `inject` directly because `h.call` offers no way to set the user agent.
  const res = await h.app.inject({ method: 'POST', url: '/rest/app/system/log/recordLog', headers: { authorization: u1r2, 'user-agent': 'Phone VarentaPLUS' }, payload: {} });
  expect(res.json()).toMatchObject({ code: 0, data: null });
  // The quotes keep the capitals in the aliases: PostgreSQL folds unquoted names to lower case,
  // and `userId` would come back as `userid`.
  expect(await db.prepare('SELECT user_id AS "userId", region_id AS "regionId", user_agent AS "userAgent" FROM visit_log').all()).toEqual([
    { userId: 1, regionId: 'R002', userAgent: 'Phone VarentaPLUS' },
  ]);
});

describe('customer payment', () => {
  async function chargeUrl(token: string, body: object) {
    // The forwarded headers contradict the host on purpose, so using them would show up in the
    // returned address.
    const res = await h.app.inject({
      method: 'POST',
      url: '/rest/app/oms/omsInfo/getChargeUrl',
      headers: { authorization: token, host: 'pay.example:8443', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      payload: body,
    });
    return res.json();
  }

  // Cuts the origin off the address, as `inject` is given a path and pay.example is never
  // contacted.
  const pageOf = (url: string) => new URL(url).pathname + new URL(url).search;
  const formIdIn = (body: string) => /name="formId" value="([0-9a-f]{32})"/.exec(body)![1];

  test('the payment address is absolute on the server’s origin and opens the project’s page', async () => {
    const { u1 } = await company();
    // The body asks for R002 while the token of `u1` belongs to R001: the page follows the project
    // in the body.
    const answer = await chargeUrl(u1, { propRegion_Id: 'R002' });
    expect(answer.code).toBe(0);
    // No proxy is trusted by default: the forwarded host and scheme change nothing.
    expect(answer.data).toMatch(/^http:\/\/pay\.example:8443\/mobile\/pay\/charge\?ticket=[\w-]+$/);
    const page = await h.app.inject({ url: pageOf(answer.data) });
    expect(page.statusCode).toBe(200);
    // Only pages of the same origin may put this one in a frame.
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(page.body).toContain('滨江一号');
    expect(page.body).toContain('src="/mobile/bridge.js"');
  });

  test.each([
    [{}, 1002, '缺少项目编号'],
    [{ propRegion_Id: 'R009' }, 1004, '楼盘不存在或您无权查看该楼盘的缴费'],
  ])('a payment address for %j is refused', async (body, code, msg) => {
    const { u2 } = await company();
    expect(await chargeUrl(u2, body)).toMatchObject({ code, msg });
  });

  test('the page places an order once per form and explains bad input', async () => {
    const { db, u1 } = await company();
    const url = (await chargeUrl(u1, { propRegion_Id: 'R001' })).data as string;
    const ticket = new URL(url).searchParams.get('ticket')!;
    // The form id comes from the drawn page, so the page has to be fetched before anything can be
    // submitted.
    const formId = formIdIn((await h.app.inject({ url: pageOf(url) })).body);
    const submit = (form: Record<string, string>) =>
      h.app.inject({ method: 'POST', url: '/mobile/pay/charge', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() });
    const good = { ticket, formId, room: '3-1-502', item: '物业费', amount: '12.5', latitude: '31.2', longitude: '121.5' };

    // These use the same form id as the good submission that follows, so a refused attempt must
    // not use it up. '1e3' would convert to the number 1000, yet the amount has to be written as a
    // plain decimal.
    for (const [change, message] of [
      [{ amount: '0' }, '请输入正确的缴费金额'],
      [{ amount: '1e3' }, '请输入正确的缴费金额'],
      [{ room: ' ' }, '请填写房号'],
      [{ item: '<b>' }, '请选择缴费项目'],
    ] as const) {
      const res = await submit({ ...good, ...change });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(message);
    }
    const first = await submit(good);
    expect(first.body).toContain('缴费订单已生成');
    // A repeat shows the order placed, never the values sent again.
    const again = (await submit({ ...good, amount: '99' })).body;
    // The repeat must carry the order id of the first answer and its 12.50, not the 99 sent the
    // second time.
    expect(again).toContain(/id="charge-order-id">(\w+)</.exec(first.body)![1]);
    expect(again).toContain('12.50 元');
    const otherUrl = (await chargeUrl(u1, { propRegion_Id: 'R002' })).data as string;
    // The form id already belongs to an order of R001, so sending it with a ticket for R002 is a
    // conflict and does not show that order.
    const elsewhere = await submit({ ...good, ticket: new URL(otherUrl).searchParams.get('ticket')! });
    expect(elsewhere.statusCode).toBe(409);
    expect(elsewhere.body).not.toContain('缴费订单已生成');
    // One row is left after all the submissions, with 12.5 stored as 1250 whole cents.
    expect(await db.prepare('SELECT room, item, amount_cents AS cents, latitude, region_id AS "regionId" FROM charge_order').all()).toEqual([
      { room: '3-1-502', item: '物业费', cents: 1250, latitude: 31.2, regionId: 'R001' },
    ]);
    // The form id has an order by now, but a bad ticket is still answered with 401 instead of
    // showing it.
    const forged = await submit({ ...good, ticket: 'forged' });
    expect(forged.statusCode).toBe(401);
    expect(forged.body).toContain('缴费链接已失效');
  });
});
