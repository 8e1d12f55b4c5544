import { afterEach, describe, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { issueToken } from '../src/db/sessions.ts';
import { createWorkOrder } from '../src/db/workorders.ts';
import { countAuditTasks, countMaintainTasks } from '../src/db/maintenance.ts';
import { scheduleNumbers } from '../src/db/schedule.ts';
import type { Db } from '../src/db/index.ts';

let h: Harness;
afterEach(() => h?.close());

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Two users; user 1 works in R001 and R002, user 2 in R001. */
async function company() {
  h = await harness({ VARENTA_SEED: '0' });
  const db = h.db;
  for (const [id, name] of [['R001', '锦绣花园'], ['R002', '滨江一号']]) db.prepare('INSERT INTO region (id, name) VALUES (?, ?)').run(id, name);
  for (const id of [1, 2]) {
    db.prepare("INSERT INTO user (id, login_id, user_name, phone, password_hash) VALUES (?, ?, ?, ?, 'x')").run(id, `u${id}`, `用户${id}`, `1390000000${id}`);
  }
  for (const [user, region] of [[1, 'R001'], [1, 'R002'], [2, 'R001']]) db.prepare('INSERT INTO user_region (user_id, region_id) VALUES (?, ?)').run(user, region);
  return { db, u1: issueToken(db, h.clock, 1, 'R001'), u1r2: issueToken(db, h.clock, 1, 'R002'), u2: issueToken(db, h.clock, 2, 'R001') };
}

function workOrder(db: Db, regionId: string, handler: number | null, status: number, deadlineIn: number | null) {
  const id = createWorkOrder(db, { regionId, title: '工单', handlerUserId: handler, createdAt: h.clock.dateTime() });
  const deadline = deadlineIn === null ? null : h.clock.dateTime(new Date(h.clock.now().getTime() + deadlineIn));
  db.prepare('UPDATE work_order SET status = ?, deadline = ? WHERE id = ?').run(status, deadline, id);
}

let seq = 0;
function maintainTask(db: Db, t: { regionId: string; executor: number; auditor?: number; status?: number; start: number; end: number; review?: number | null }) {
  db.prepare(
    `INSERT INTO maintain_task (id, data_ticket, region_id, task_name, executor_user_id, auditor_user_id, status, task_time, task_end_time, maintain_status)
     VALUES (?, 'tk', ?, '保养', ?, ?, ?, ?, ?, ?)`,
  ).run(`m${++seq}`, t.regionId, t.executor, t.auditor ?? null, t.status ?? 0, t.start, t.end, t.review ?? null);
}

function plannedTask(db: Db, t: { regionId: string; executor: number; start: Date; end: Date; finished?: boolean }) {
  db.prepare(
    `INSERT INTO program_task (id, data_ticket, region_id, name, executor_user_id, start_time, end_time, finish_type)
     VALUES (?, 'tk', ?, '计划', ?, ?, ?, ?)`,
  ).run(`p${++seq}`, t.regionId, t.executor, h.clock.dateTime(t.start), h.clock.dateTime(t.end), t.finished ? 1 : 0);
}

describe('counters of the task hall', () => {
  test('each counts the open work of the user in the token’s project', async () => {
    const { db, u1, u1r2, u2 } = await company();
    const now = h.clock.now().getTime();
    // to-do: user 1's and unassigned open orders; handled ones and other users' do not count
    workOrder(db, 'R001', 1, 0, 2 * DAY);
    workOrder(db, 'R001', null, 0, -2 * DAY);
    workOrder(db, 'R001', 1, 1, -2 * DAY);
    workOrder(db, 'R001', 2, 0, null);
    workOrder(db, 'R002', 1, 0, -2 * DAY);
    // maintenance: begun (current or timed out) and unfinished
    maintainTask(db, { regionId: 'R001', executor: 1, auditor: 2, start: now - DAY, end: now + DAY });
    maintainTask(db, { regionId: 'R001', executor: 1, auditor: 2, start: now - 3 * DAY, end: now - 2 * DAY });
    maintainTask(db, { regionId: 'R001', executor: 1, start: now + DAY, end: now + 2 * DAY });
    maintainTask(db, { regionId: 'R001', executor: 1, auditor: 2, status: 1, start: now - 3 * DAY, end: now - 2 * DAY });
    maintainTask(db, { regionId: 'R002', executor: 1, auditor: 1, status: 1, start: now - 3 * DAY, end: now - 2 * DAY });
    // planned tasks of user 1 in R001: current, timed out, not started, finished
    plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(now - DAY), end: new Date(now + DAY) });
    plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(now - 3 * DAY), end: new Date(now - 2 * DAY) });
    plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(now + DAY), end: new Date(now + 2 * DAY) });
    plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(now - DAY), end: new Date(now + DAY), finished: true });
    plannedTask(db, { regionId: 'R002', executor: 1, start: new Date(now - DAY), end: new Date(now + DAY) });

    const counters = async (token: string) => ({
      todo: (await h.call('/process/myTaskNum', {}, token)).data,
      maintain: (await h.call('/equimentmaintain/getEquimentMaintainTaskNum', { __title: '获取设备保养数量...' }, token)).data,
      audit: (await h.call('/equimentmaintain/getEquimentMaintainAuditTaskNum', {}, token)).data,
      schedule: (await h.call('/programManagement/getScheduleNumberList', {}, token)).data,
    });
    expect(await counters(u1)).toEqual({
      todo: { grandTotal: 2, timeOut: 1 },
      maintain: { grandTotal: 2, timeOut: 1 },
      audit: { grandTotal: 0 },
      schedule: [1, 1, 1, 2],
    });
    expect(await counters(u1r2)).toEqual({
      todo: { grandTotal: 1, timeOut: 1 },
      maintain: { grandTotal: 0, timeOut: 0 },
      audit: { grandTotal: 1 },
      schedule: [1, 0, 0, 1],
    });
    expect(await counters(u2)).toEqual({
      todo: { grandTotal: 2, timeOut: 1 },
      maintain: { grandTotal: 0, timeOut: 0 },
      audit: { grandTotal: 1 },
      schedule: [0, 0, 0, 0],
    });
  });

  test('a window includes its ends; stopped and reviewed tasks are no open work', async () => {
    const { db } = await company();
    h.clock.set('2024-05-06 12:00:00');
    const now = h.clock.now();
    const t = now.getTime();
    maintainTask(db, { regionId: 'R001', executor: 1, start: t, end: t });
    maintainTask(db, { regionId: 'R001', executor: 1, start: t - HOUR, end: t - 1 });
    maintainTask(db, { regionId: 'R001', executor: 1, start: t + 1, end: t + HOUR });
    maintainTask(db, { regionId: 'R001', executor: 1, status: 9, start: t - HOUR, end: t + HOUR });
    maintainTask(db, { regionId: 'R001', executor: 2, auditor: 1, status: 1, start: t - HOUR, end: t, review: 0 });
    maintainTask(db, { regionId: 'R001', executor: 2, auditor: 1, status: 1, start: t - HOUR, end: t });
    expect(countMaintainTasks(db, { userId: 1, regionId: 'R001' }, h.clock)).toEqual({ grandTotal: 2, timeOut: 1 });
    expect(countAuditTasks(db, { userId: 1, regionId: 'R001' })).toEqual({ grandTotal: 1 });

    plannedTask(db, { regionId: 'R001', executor: 1, start: now, end: now });
    plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(t - HOUR), end: new Date(t - 1000) });
    plannedTask(db, { regionId: 'R001', executor: 1, start: new Date(t + 1000), end: new Date(t + HOUR) });
    expect(scheduleNumbers(db, { userId: 1, regionId: 'R001' }, h.clock)).toEqual([1, 1, 1, 2]);
  });

  test('the demo company starts with open work for the demo user', async () => {
    h = await harness();
    const token = await h.login();
    for (const path of ['/process/myTaskNum', '/equimentmaintain/getEquimentMaintainTaskNum', '/equimentmaintain/getEquimentMaintainAuditTaskNum']) {
      expect((await h.call(path, {}, token)).data.grandTotal, path).toBeGreaterThan(0);
    }
    expect((await h.call('/programManagement/getScheduleNumberList', {}, token)).data[3]).toBeGreaterThan(0);
  });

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
  const res = await h.app.inject({ method: 'POST', url: '/rest/app/system/log/recordLog', headers: { authorization: u1r2, 'user-agent': 'Phone VarentaPLUS' }, payload: {} });
  expect(res.json()).toMatchObject({ code: 0, data: null });
  expect(db.prepare('SELECT user_id AS userId, region_id AS regionId, user_agent AS userAgent FROM visit_log').all()).toEqual([
    { userId: 1, regionId: 'R002', userAgent: 'Phone VarentaPLUS' },
  ]);
});

describe('customer payment', () => {
  async function chargeUrl(token: string, body: object) {
    const res = await h.app.inject({
      method: 'POST',
      url: '/rest/app/oms/omsInfo/getChargeUrl',
      headers: { authorization: token, host: 'pay.example:8443', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      payload: body,
    });
    return res.json();
  }

  const pageOf = (url: string) => new URL(url).pathname + new URL(url).search;
  const formIdIn = (body: string) => /name="formId" value="([0-9a-f]{32})"/.exec(body)![1];

  test('the payment address is absolute on the server’s origin and opens the project’s page', async () => {
    const { u1 } = await company();
    const answer = await chargeUrl(u1, { propRegion_Id: 'R002' });
    expect(answer.code).toBe(0);
    // No proxy is trusted by default: the forwarded host and scheme change nothing.
    expect(answer.data).toMatch(/^http:\/\/pay\.example:8443\/mobile\/pay\/charge\?ticket=[\w-]+$/);
    const page = await h.app.inject({ url: pageOf(answer.data) });
    expect(page.statusCode).toBe(200);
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
    const formId = formIdIn((await h.app.inject({ url: pageOf(url) })).body);
    const submit = (form: Record<string, string>) =>
      h.app.inject({ method: 'POST', url: '/mobile/pay/charge', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() });
    const good = { ticket, formId, room: '3-1-502', item: '物业费', amount: '12.5', latitude: '31.2', longitude: '121.5' };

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
    expect(again).toContain(/id="charge-order-id">(\w+)</.exec(first.body)![1]);
    expect(again).toContain('12.50 元');
    const otherUrl = (await chargeUrl(u1, { propRegion_Id: 'R002' })).data as string;
    const elsewhere = await submit({ ...good, ticket: new URL(otherUrl).searchParams.get('ticket')! });
    expect(elsewhere.statusCode).toBe(409);
    expect(elsewhere.body).not.toContain('缴费订单已生成');
    expect(db.prepare('SELECT room, item, amount_cents AS cents, latitude, region_id AS regionId FROM charge_order').all()).toEqual([
      { room: '3-1-502', item: '物业费', cents: 1250, latitude: 31.2, regionId: 'R001' },
    ]);
    const forged = await submit({ ...good, ticket: 'forged' });
    expect(forged.statusCode).toBe(401);
    expect(forged.body).toContain('缴费链接已失效');
  });
});
