/*
 * Takes maintenance plans through their whole life on a test server: a plan is inserted straight
 * into the database, the generator turns its due cycles into tasks, and the app's lists and pages
 * then act on them as maintainer (u3) and reviewer (u1). The tests share the variable h, which the
 * list helper reads when called, so a test sets it first. Time moves only when a test advances the
 * clock, and the tests call the generator themselves. Forms are sent with ids read from the page's
 * HTML, so a page is opened before its step is completed.
 */
import { afterEach, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { enginePages, smallCompany } from './company.ts';
import { generateMaintainTasks, stopPlan } from '../src/workflow/maintenance.ts';
import { insertPlan } from '../src/db/maintenance.ts';

let h: Harness;
// The optional call covers a first test that fails before its harness exists.
afterEach(() => h?.close());

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The lists arrive as JSON text inside data and need a second parse; the count calls below return
 * data as an object.
 */
const list = async (path: string, token: string) => JSON.parse((await h.call(path, { __title: '更新保养任务...' }, token)).data) as any[];

test('maintenance: filled, failed in review, filled again, passed — the lists following', async () => {
  // Without the demo data the plan's task is the only one, which the queries without a WHERE below
  // rely on.
  h = await harness({ VARENTA_SEED: '0' });
  const { u1, u2, u3 } = await smallCompany(h);
  const pages = enginePages(h);
  const now = h.clock.now().getTime();
  // The window opened an hour ago and lasts two, so it ends at now + 1h, the taskEndTimeVal
  // expected below. With 30 days between cycles the next one is far out of reach, which leaves
  // exactly one task.
  await insertPlan(h.db, {
    id: 'P1', regionId: 'R001', name: '生活水泵月度保养', equipmentName: '生活水泵', address: '1号楼泵房', content: '检查、润滑', checklist: ['外观清洁', '润滑加油'],
    executorUserId: 3, auditorUserId: 1, firstStart: now - HOUR, windowMs: 2 * HOUR, cycleDays: 30,
  });
  expect(await generateMaintainTasks(h.ctx)).toBe(1);
  // Running the generator again at the same time must not repeat a cycle that already has its
  // task.
  expect(await generateMaintainTasks(h.ctx)).toBe(0);

  const [task] = await list('/equimentmaintain/getMyTaskList', u3);
  // This first answer is the yardstick: later checks compare with the same object and change only
  // its status.
  expect(task).toEqual({
    id: expect.any(String), dataTicket: expect.any(String), taskName: '生活水泵月度保养', status: 0, taskTimeVal: now - HOUR, taskEndTimeVal: now + HOUR, maintainProjectAddress: '1号楼泵房',
  });
  // u1 is the plan's reviewer, and the maintainer's list does not show the task to a reviewer.
  expect(await list('/equimentmaintain/getMyTaskList', u1)).toEqual([]);
  expect((await h.call('/equimentmaintain/getEquimentMaintainTaskNum', {}, u3)).data).toEqual({ grandTotal: 1, timeOut: 0 });

  // the app's address for the task (updateview), with its type
  const view = (token: string, type: string, mode = 'update') =>
    pages.open('/bpmengine/view/detailview', { viewUID: 'EquipmentMaintainTaskView', mode, dataKey: task.id, tk: task.dataTicket, planid: task.id, type }, token);
  // Reads the open step's id and ticket out of the form. A page without a form makes the match
  // null and the helper throw, so it suits only pages that can still be submitted.
  const step = (body: string) => ({ id: /name="taskInstanceId" value="(\d+)"/.exec(body)![1], dataTicket: /name="ticket" value="(\w+)"/.exec(body)![1] });
  const fillPage = await view(u3, 'xiaoxiang');
  expect(fillPage.body).toContain('外观清洁');
  // The reviewer may not open the maintainer's form, although the task is one they will review.
  expect((await view(u1, 'xiaoxiang')).statusCode).toBe(403);
  const fill = step(fillPage.body);
  // The fields check1, check2 follow the order of the plan's checklist. Only the first is
  // answered, so the refusal names the second item, 润滑加油.
  const halfFilled = await pages.complete(fill, u3, 'filled', { check1: '0', record: '已保养' });
  expect(halfFilled.statusCode).toBe(400);
  expect(halfFilled.body).toContain('请选择润滑加油');
  // Sent with the same step ids as the refused attempt, which must therefore have left the step
  // open.
  const filled = await pages.complete(fill, u3, 'filled', { check1: '0', check2: '1', record: '润滑油不足，已补加' });
  expect(filled.body).toContain("action: 'closedialog'");
  // still the maintainer's, now finished; no longer open work
  expect(await list('/equimentmaintain/getMyTaskList', u3)).toEqual([{ ...task, status: 1 }]);
  expect((await h.call('/equimentmaintain/getEquimentMaintainTaskNum', {}, u3)).data).toEqual({ grandTotal: 0, timeOut: 0 });

  // the reviewer sees it waiting, fails it with a reason; it goes back to the maintainer
  expect(await list('/equimentmaintain/getAuditTaskList', u1)).toEqual([
    { id: task.id, dataTicket: task.dataTicket, taskName: '生活水泵月度保养', taskEndTimeVal: now + HOUR, maintainProjectAddress: '1号楼泵房', maintainStatus: null },
  ]);
  expect((await h.call('/equimentmaintain/getEquimentMaintainAuditTaskNum', {}, u1)).data).toEqual({ grandTotal: 1 });
  const reviewPage = await view(u1, 'fuhe');
  // The reviewer's form shows what the maintainer recorded.
  expect(reviewPage.body).toContain('润滑油不足，已补加');
  const review = step(reviewPage.body);
  // Outcome '1' means not passed and needs a reason; '0' passes without one, as the second round
  // shows. This refusal and the next leave the step open for the real decision.
  expect((await pages.complete(review, u1, '1', {})).body).toContain('请填写审核意见');
  // u2 belongs to the company but is not this plan's reviewer.
  expect((await pages.complete(review, u2, '0', {})).statusCode).toBe(403);
  await pages.complete(review, u1, '1', { opinion: '请补拍照片' });
  // The task stays in the reviewer's list after the decision, now carrying the outcome.
  expect((await list('/equimentmaintain/getAuditTaskList', u1))[0].maintainStatus).toBe(1);
  expect(await list('/equimentmaintain/getMyTaskList', u3)).toEqual([{ ...task, status: 0 }]);
  // The two columns move apart here: status returns to 0, to be filled in, while maintain_status
  // keeps the failed outcome.
  expect(await h.db.prepare('SELECT status, maintain_status AS "maintainStatus" FROM maintain_task').get()).toEqual({ status: 0, maintainStatus: 1 });

  // filled again and passed
  await pages.complete(step((await view(u3, 'xiaoxiang')).body), u3, 'filled', { check1: '0', check2: '0', record: '已补拍' });
  // Filling in again clears the old outcome: null means waiting for a review.
  expect((await list('/equimentmaintain/getAuditTaskList', u1))[0].maintainStatus).toBeNull();
  // The step is read from a newly opened page, because the ids of the first review belong to a
  // step already completed.
  const passed = await pages.complete(step((await view(u1, 'fuhe')).body), u1, '0', {});
  // the page after it says what was decided, in its title (the app's title bar) and its notice
  expect(passed.body).toContain('<title>审核通过</title>');
  expect(passed.body).toMatch(/id="page-notice">[^<]*已提交：审核通过</);
  expect((await list('/equimentmaintain/getAuditTaskList', u1))[0].maintainStatus).toBe(0);
  expect(await list('/equimentmaintain/getMyTaskList', u3)).toEqual([{ ...task, status: 1 }]);
  expect(await h.db.prepare('SELECT status, maintain_status AS "maintainStatus" FROM maintain_task').get()).toEqual({ status: 1, maintainStatus: 0 });
  expect(await h.db.prepare('SELECT ended_at IS NOT NULL AS ended FROM process_instance').get()).toEqual({ ended: 1 });

  // read-only afterwards: the review form answers what was stored, the details view shows every step
  expect((await view(u1, 'fuhe')).body).toContain('该任务已办理');
  const details = await pages.open('/bpmengine/view/detailview', { viewUID: 'EquipmentMaintenanceTasksDetailsMobileView', mode: 'view', dataKey: task.id, tk: task.dataTicket, planid: task.id }, u1);
  // Both rounds have to be there, the failed review with its opinion as well as the passed one.
  for (const text of ['<h2>保养填报</h2>', '<h2>保养审核</h2>', '审核不通过', '审核通过', '请补拍照片', '王强']) expect(details.body).toContain(text);
  // Without an outcome field there is nothing to submit from this view.
  expect(details.body).not.toContain('name="outcome"');
});

test('plans make one task per cycle: the latest begun, and those starting within two days', async () => {
  h = await harness({ VARENTA_SEED: '0' });
  await smallCompany(h);
  const now = h.clock.now().getTime();
  // Cycle n, counted from 0, starts 3n − 10 days from now: cycle 3 at −1 and cycle 4 at +2, just
  // within the look-ahead. Cycles 0 to 2 began earlier and are not made up for.
  await insertPlan(h.db, {
    id: 'P1', regionId: 'R001', name: '巡检', equipmentName: '', address: '', content: '', checklist: [], executorUserId: 3, auditorUserId: 1,
    firstStart: now - 10 * DAY, windowMs: DAY, cycleDays: 3,
  });
  await generateMaintainTasks(h.ctx);
  const windows = () => h.db.prepare<[], number>('SELECT cycle_no AS n FROM maintain_task ORDER BY cycle_no').pluck().all();
  // cycles start at -10, -7, -4, -1, +2 days: the one begun a day ago, and the one in two days
  expect(await windows()).toEqual([3, 4]);
  // Seen from the new time, cycle 4 began a day ago and cycle 5 starts in two days. Only 5 is new,
  // and the tasks of 3 and 4 stay.
  h.clock.advance(3 * DAY);
  await generateMaintainTasks(h.ctx);
  expect(await windows()).toEqual([3, 4, 5]);
});

test('a stopped plan ends its tasks still to be filled in; the maintainer keeps them listed as stopped, the filled one goes on to its review', async () => {
  h = await harness({ VARENTA_SEED: '0' });
  const { u1, u3 } = await smallCompany(h);
  const pages = enginePages(h);
  const now = h.clock.now().getTime();
  // cycles a day apart: the one begun an hour ago, and two within the look-ahead
  await insertPlan(h.db, {
    id: 'P1', regionId: 'R001', name: '冷却塔风机保养', equipmentName: '风机', address: '屋面', content: '', checklist: ['外观清洁'],
    executorUserId: 3, auditorUserId: 1, firstStart: now - HOUR, windowMs: 2 * HOUR, cycleDays: 1,
  });
  // The cycles start at −1h, +23h and +47h; the next, at +71h, lies beyond the two days.
  expect(await generateMaintainTasks(h.ctx)).toBe(3);
  const [first, second, third] = await list('/equimentmaintain/getMyTaskList', u3);
  const view = (token: string, t: { id: string; dataTicket: string }, type: string) =>
    pages.open('/bpmengine/view/detailview', { viewUID: 'EquipmentMaintainTaskView', mode: 'update', dataKey: t.id, tk: t.dataTicket, planid: t.id, type }, token);
  const step = (body: string) => ({ id: /name="taskInstanceId" value="(\d+)"/.exec(body)![1], dataTicket: /name="ticket" value="(\w+)"/.exec(body)![1] });
  const fill = step((await view(u3, first, 'xiaoxiang')).body);
  await pages.complete(fill, u3, 'filled', { check1: '0', record: '已保养' });

  // Ids of a form opened while the task was still open, kept to be sent after the stop.
  const staleForm = step((await view(u3, second, 'xiaoxiang')).body);
  // Two of the three tasks are still to be filled in. The second call finds none left to end, so
  // stopping twice does no harm.
  expect(await stopPlan(h.ctx, 'P1')).toBe(2);
  expect(await stopPlan(h.ctx, 'P1')).toBe(0);
  // Status 9 marks a task ended by the stop; the filled one keeps its 1.
  expect((await list('/equimentmaintain/getMyTaskList', u3)).map((t) => [t.id, t.status])).toEqual([[first.id, 1], [second.id, 9], [third.id, 9]]);
  expect((await h.call('/equimentmaintain/getEquimentMaintainTaskNum', {}, u3)).data).toEqual({ grandTotal: 0, timeOut: 0 });
  // the stopped task opens read-only; the filled one still waits for its reviewer
  const stopped = (await view(u3, second, 'xiaoxiang')).body;
  expect(stopped).toContain('该任务已终止');
  expect(stopped).toContain('<span class="tag muted">已终止</span>');
  expect(stopped).toContain('<dd>终止</dd>');
  expect(stopped).not.toContain('name="outcome"');
  expect((await list('/equimentmaintain/getAuditTaskList', u1)).map((t) => [t.id, t.maintainStatus])).toEqual([[first.id, null]]);
  // The stop does not reach a task already filled in, so its review can still be completed.
  await pages.complete(step((await view(u1, first, 'fuhe')).body), u1, '0', {});
  expect((await list('/equimentmaintain/getMyTaskList', u3))[0]).toMatchObject({ id: first.id, status: 1 });
  // the form opened before the stop changes nothing when sent afterwards
  await pages.complete(staleForm, u3, 'filled', { check1: '0', record: '已保养' });
  // Still 9, not the 1 that a completed form would have set.
  expect(await h.db.prepare('SELECT status FROM maintain_task WHERE id = ?').pluck().get(second.id)).toBe(9);
  // No step is left open: the first task's steps were completed, the others were ended with the
  // plan.
  expect(await h.db.prepare('SELECT count(*) FROM user_task WHERE completed_at IS NULL').pluck().get()).toBe(0);
  // no more cycles from a stopped plan
  h.clock.advance(3 * DAY);
  // Three days on, a running plan would have had new cycles to make, so 0 shows the effect of the
  // stop.
  expect(await generateMaintainTasks(h.ctx)).toBe(0);
});
