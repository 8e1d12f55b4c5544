import type { Harness } from './helpers.ts';
import { advanceIds } from '../src/db/core.ts';
import { issueToken } from '../src/db/sessions.ts';
import { findInstanceByBusinessKey, openTaskOf } from '../src/db/engine.ts';
import { completeStep } from '../src/workflow/complete.ts';

/**
 * A small company without the demo: 张伟 (1, manager: dispatcher and service
 * desk) in R001 and R002, 李娜 (2, service) and 王强 (3, technician) in R001.
 * Answers (a promise of) a token per user and project.
 */
export async function smallCompany(h: Harness) {
  const db = h.db;
  for (const [id, name] of [['R001', '锦绣花园'], ['R002', '滨江一号']]) await db.prepare('INSERT INTO region (id, name) VALUES (?, ?)').run(id, name);
  for (const role of ['manager', 'service', 'technician']) await db.prepare("INSERT INTO role (id, name) VALUES (?, '')").run(role);
  const users: Array<[number, string, string, string[]]> = [
    [1, '张伟', 'manager', ['R001', 'R002']],
    [2, '李娜', 'service', ['R001']],
    [3, '王强', 'technician', ['R001']],
  ];
  for (const [id, name, role, regions] of users) {
    await db.prepare(`INSERT INTO "user" (id, login_id, user_name, phone, password_hash, role_id) VALUES (?, ?, ?, ?, 'x', ?)`).run(id, `u${id}`, name, `1390000000${id}`, role);
    for (const r of regions) await db.prepare('INSERT INTO user_region (user_id, region_id) VALUES (?, ?)').run(id, r);
  }
  // Users a test adds later are numbered after these.
  await advanceIds(db, 'user');
  return {
    u1: await issueToken(db, h.clock, 1, 'R001'),
    u1r2: await issueToken(db, h.clock, 1, 'R002'),
    u2: await issueToken(db, h.clock, 2, 'R001'),
    u3: await issueToken(db, h.clock, 3, 'R001'),
  };
}

/** Engine pages as the app opens them: GET with the token appended, POST of a form. */
export function enginePages(h: Harness) {
  const open = (path: string, query: Record<string, string>, token: string) =>
    h.app.inject({ url: `${path}?${new URLSearchParams({ ...query, h5: 'true', jwtcode: token })}` });
  const post = (path: string, form: Record<string, string>, token: string) =>
    h.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...form, h5: 'true', jwtcode: token }).toString(),
    });
  return {
    open,
    post,
    /** Opens a to-do row's step page. */
    task: (row: { id: string; dataTicket: string }, token: string) =>
      open('/bpmengine/tormane/taskexecute', { taskInstanceId: row.id, ticket: row.dataTicket }, token),
    /** Sends a step's form with the button of `outcome`. */
    complete: (row: { id: string; dataTicket: string }, token: string, outcome: string, fields: Record<string, string> = {}) =>
      post('/bpmengine/tormane/taskexecute', { taskInstanceId: row.id, ticket: row.dataTicket, outcome, ...fields }, token),
    /** Raises a service order through the launch form. */
    async raise(token: string, fields: Record<string, string>) {
      const form = await open('/bpmengine/view/addview', { viewUID: 'ServiceOrderInfoMobileLaunchList', mode: 'add' }, token);
      const formId = /name="formId" value="([0-9a-f]{32})"/.exec(form.body)![1];
      const values = { formId, category: 'repair', origin: 'staff', urgency: '0', content: '', address: '', photos: '', ...fields };
      return { formId, res: await post('/bpmengine/view/addview?viewUID=ServiceOrderInfoMobileLaunchList&mode=add', values, token), values };
    },
  };
}

/** Completes the open task of `element` in the instance of a business record, as `userId`; throws when refused. */
export async function finishStep(h: Harness, processKey: string, businessKey: string, element: string, userId: number, outcome: string, values: Record<string, string> = {}) {
  const instance = (await findInstanceByBusinessKey(h.db, processKey, businessKey))!;
  const task = await openTaskOf(h.db, instance.id, element);
  if (!task) throw new Error(`no open ${element}`);
  const result = await completeStep(h.ctx, task, userId, outcome, values);
  if (result.kind !== 'done') throw new Error(`${element} not done: ${JSON.stringify(result)}`);
}
