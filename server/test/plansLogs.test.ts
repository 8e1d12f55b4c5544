/*
 * Drives the server in process through a fresh harness per test, over planned tasks, work logs and
 * the customer lookup. Each test starts with demo(), which sets the shared harness and hands out
 * the tokens that page, post and h.call then act under. The JSON lists give a record's id and
 * dataTicket; these go into the query of an HTML page as dataKey and tk, and the form on that page
 * gives the formId that a post sends back. The result is then read from the lists or from the page
 * in view mode.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { harness, TEST_NOW, type Harness } from './helpers.ts';
import { issueToken } from '../src/db/sessions.ts';

/**
 * Assigned by demo(), so page and post work only after a test has awaited it.
 */
let h: Harness;
// The optional call covers a first harness that failed to start, when there is nothing to close.
afterEach(() => h?.close());

/** The demo company at TEST_NOW; tokens of users 1 (R001, R002), 2 and 3 in R001. */
async function demo() {
  // The harness comes first because issuing a token needs its database and clock. Both tokens of
  // user 1 are used side by side, so issuing the second must not end the first.
  h = await harness();
  return {
    u1: await issueToken(h.db, h.clock, 1, 'R001'),
    u1r2: await issueToken(h.db, h.clock, 1, 'R002'),
    u2: await issueToken(h.db, h.clock, 2, 'R001'),
    u3: await issueToken(h.db, h.clock, 3, 'R001'),
  };
}

/**
 * URLSearchParams encodes the values, so Chinese text and signs such as % reach the server as they
 * were typed.
 */
const page = (path: string, query: Record<string, string>) => h.app.inject({ url: `${path}?${new URLSearchParams(query)}` });
/**
 * The payload is handed over as a string, so the form content type has to be set by hand. The
 * query still names the view and the record; the fields travel in the body.
 */
const post = (path: string, query: Record<string, string>, form: Record<string, string>) =>
  h.app.inject({
    method: 'POST',
    url: `${path}?${new URLSearchParams(query)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
/**
 * Throws when the page holds no form id, so a test stops here instead of posting without one.
 */
const formIdOf = (body: string) => /name="formId" value="([0-9a-f]{32})"/.exec(body)![1];
/**
 * Gives undefined when the page shows no error, and otherwise the text up to the next tag.
 */
const errorOf = (body: string) => /id="form-error">([^<]*)</.exec(body)?.[1];

describe('planned tasks', () => {
  // Keeps the server's order, so the comparisons below check the sorting as well as the selection.
  const names = async (token: string, type: string) => (await h.call('/programManagement/getAllProgramList', { loginId: '', type }, token)).data.map((t: { name: string }) => t.name);
  /** The header's three counters against the lengths of the lists they select. */
  const headerAndLists = async (token: string) => [
    (await h.call('/programManagement/getScheduleNumberList', {}, token)).data.slice(0, 3),
    await Promise.all(['current', 'timeout', 'notStarted'].map(async (type) => (await names(token, type)).length)),
  ];

  test('lists each class of the user in the project by the company clock, with the issuer as executor', async () => {
    const { u1, u1r2 } = await demo();
    const current = (await h.call('/programManagement/getAllProgramList', { loginId: '', type: 'current' }, u1)).data;
    // finishType 1 marks the finished task: it stays in the current list while its period runs,
    // after the open ones.
    expect(current.map((t: any) => [t.name, t.finishType])).toEqual([
      ['本周安全例会纪要整理', 0],
      ['业主满意度电话回访', 0],
      ['公共区域卫生抽查', 1],
    ]);
    // The period covers whole days: a task of one day runs from its first second to its last.
    expect(current[0]).toMatchObject({ executor: '李娜', startTime: '2026-03-04 00:00:00', endTime: '2026-03-04 23:59:59' });
    expect(current[0].dataTicket).toMatch(/^[0-9a-f]{16}$/);
    expect(await names(u1, 'timeout')).toEqual(['月度消防演练方案']);
    expect(await names(u1, 'notStarted')).toEqual(['下周绿化修剪安排']);
    // each class counted as its list shows it; the last, the hall's open work, without the finished one
    expect((await h.call('/programManagement/getScheduleNumberList', {}, u1)).data).toEqual([3, 1, 1, 3]);
    // The same user under the token of R002 sees that project's task and none of R001's.
    expect(await names(u1r2, 'current')).toEqual(['电梯年检资料准备']);

    // two days on: today's task timed out, the next week's begun, the finished one gone from every list
    h.clock.set('2026-03-06 10:00:00');
    // Only the clock moved, no row changed: the class follows from the time of the request. The
    // task that ended on 2026-03-04 at 23:59:59 is now past its end.
    expect(await names(u1, 'current')).toEqual(['业主满意度电话回访', '下周绿化修剪安排']);
    expect(await names(u1, 'timeout')).toEqual(['月度消防演练方案', '本周安全例会纪要整理']);
    expect(await names(u1, 'notStarted')).toEqual([]);
    // Current goes from 3 to 2: one finished and one timed out leave, one begins. The fourth
    // number adds the open current and timed-out tasks: 2 + 1 = 3 before, 2 + 2 = 4 now. A task
    // not yet begun is not in it.
    expect((await h.call('/programManagement/getScheduleNumberList', {}, u1)).data).toEqual([2, 2, 0, 4]);
    const [header, lists] = await headerAndLists(u1);
    expect(header).toEqual(lists);
  });

  test('refuses an unknown class', async () => {
    const { u1 } = await demo();
    // 'toString' is a name that plain JavaScript objects inherit, so a lookup table read without
    // an own-key check would take it for a class.
    for (const type of ['', 'all', 'toString', undefined]) {
      expect(await h.call('/programManagement/getAllProgramList', { type }, u1)).toMatchObject({ code: 1002, msg: '任务类型不正确' });
    }
  });

  test('the executor records the completion once; then it is read-only and leaves the open work', async () => {
    const { u1, u2 } = await demo();
    // Open tasks come first, so the first entry is one that can still be completed.
    const [task] = (await h.call('/programManagement/getAllProgramList', { type: 'current' }, u1)).data;
    const query = { viewUID: 'TaskDetailView', mode: 'update', dataKey: task.id, tk: task.dataTicket, h5: 'true', jwtcode: u1 };
    const form = await page('/bpmengine/view/detailview', query);
    expect(form.body).toContain('本周安全例会纪要整理');
    expect(form.body).toContain('class="engine-form"');
    const formId = formIdOf(form.body);

    // A note of blanks counts as empty. The refusal does not use up the formId: the same one is
    // accepted further down.
    const empty = await post('/bpmengine/view/detailview', query, { jwtcode: u1, formId, finishNote: ' ' });
    expect([empty.statusCode, errorOf(empty.body)]).toEqual([400, '请填写完成情况']);

    // someone else's task of the project: shown, not editable, not completed by a post
    const other = await post('/bpmengine/view/detailview', { ...query, jwtcode: u2 }, { jwtcode: u2, formId, finishNote: '代填' });
    expect([other.statusCode, other.body.includes('只有执行人可以填写完成情况')]).toEqual([409, true]);

    // The markup in the note is there to show that it comes back as escaped text, not as live
    // tags.
    const done = await post('/bpmengine/view/detailview', query, { jwtcode: u1, formId, finishNote: '纪要已整理<b>并归档</b>' });
    expect(done.body).toContain('已提交完成情况');
    expect(done.body).toContain("action: 'closedialog'");
    const again = await page('/bpmengine/view/detailview', query);
    expect(again.body).not.toContain('class="engine-form"');
    expect(again.body).toContain('纪要已整理&lt;b&gt;并归档&lt;/b&gt;');
    // The finished task still counts as current, so the first number stays 3; only the open work
    // drops, from 3 to 2.
    expect((await h.call('/programManagement/getScheduleNumberList', {}, u1)).data).toEqual([3, 1, 1, 2]);
    // Was 0, 0, 1: the task just completed moves from the first place to behind the one still
    // open.
    expect((await h.call('/programManagement/getAllProgramList', { type: 'current' }, u1)).data.map((t: any) => t.finishType)).toEqual([0, 1, 1]);
    const [header, lists] = await headerAndLists(u1);
    expect(header).toEqual(lists);
  });

  test('the long texts of the completion and of the logs take voice notes, only the writer\'s own, kept with what they note', async () => {
    const { u1, u2 } = await demo();
    // The rows go straight into the table, without an upload, so that each user owns exactly one
    // recording: V1 is user 1's, V2 is user 2's.
    const media = h.db.prepare("INSERT INTO media (id, attach_id, ticket, stored_name, size, user_id, content_type) VALUES (?, ?, ?, 'f', 1, ?, 'audio/mp4')");
    for (const [id, user] of [['V1', 1], ['V2', 2]] as const) await media.run(id, `a-${id}`, `t-${id}`, user);
    // Cuts out the voice container of one field and collects the ids in it; a page without that
    // container gives an empty list.
    const notes = (body: string, name: string) => [...(new RegExp(`data-voices="${name}">(.*?)</div>`).exec(body)?.[1] ?? '').matchAll(/data-id="(\w+)"/g)].map((m) => m[1]);

    const [task] = (await h.call('/programManagement/getAllProgramList', { type: 'current' }, u1)).data;
    const query = { viewUID: 'TaskDetailView', mode: 'update', dataKey: task.id, tk: task.dataTicket, h5: 'true', jwtcode: u1 };
    const form = await page('/bpmengine/view/detailview', query);
    expect(form.body).toContain('data-voice="finishNote__voice"');
    // Sends both ids. The foreign one is dropped without an error, and the completion itself is
    // still stored.
    await post('/bpmengine/view/detailview', query, { jwtcode: u1, formId: formIdOf(form.body), finishNote: '已整理', finishNote__voice: 'V1,V2' });
    expect(notes((await page('/bpmengine/view/detailview', query)).body, 'finishNote__voice')).toEqual(['V1']);

    const add = { viewUID: 'HouseKeeperLogView_Mobile', mode: 'add', startDate: '2026-03-05', jwtcode: u2 };
    const logForm = await page('/bpmengine/view/addview', add);
    const areas = [...logForm.body.matchAll(/<textarea id="f-(\w+)"/g)].map((m) => m[1]);
    // Without this check a page with no text areas would pass the loop below without testing
    // anything.
    expect(areas.length).toBeGreaterThan(0);
    for (const name of areas) expect(logForm.body).toContain(`data-voice="${name}__voice"`);
    const fields = { jwtcode: u2, formId: formIdOf(logForm.body), chooseDate: '2026-03-05', patrolRounds: '1', visits: '0', complaints: '0', saveStatus: '1' };
    // The same with the roles swapped: user 2 keeps V2, and V1 is dropped.
    await post('/bpmengine/view/addview', add, { ...fields, patrolNotes: '楼道杂物', patrolNotes__voice: 'V2,V1' });
    const [log] = (await h.call('/logInformation/getLogInfoList', { startDate: '2026-03-05' }, u2)).data;
    const view = await page('/bpmengine/view/detailview', { viewUID: 'HouseKeeperLogView', mode: 'view', dataKey: log.id, tk: log.dataTicket, jwtcode: u2 });
    expect(notes(view.body, 'patrolNotes__voice')).toEqual(['V2']);
  });

  test('a task not yet begun cannot be completed; a plan of another project is not found', async () => {
    const { u1, u1r2 } = await demo();
    const [later] = (await h.call('/programManagement/getAllProgramList', { type: 'notStarted' }, u1)).data;
    const query = { viewUID: 'TaskDetailView', mode: 'update', dataKey: later.id, tk: later.dataTicket, jwtcode: u1 };
    const shown = await page('/bpmengine/view/detailview', query);
    expect(shown.body).toContain('任务尚未开始');
    expect(shown.body).not.toContain('class="engine-form"');
    // The page offers no form to read an id from, so the post carries a made-up one. Leaving out
    // the form is not enough: a post built by hand must be refused too.
    const refused = await post('/bpmengine/view/detailview', query, { jwtcode: u1, formId: formIdOf(`name="formId" value="${'0'.repeat(32)}"`), finishNote: '提前完成' });
    expect(refused.statusCode).toBe(409);

    // The ticket is right, but the token belongs to R002: the answer is the same 404 as for a
    // wrong ticket.
    const elsewhere = await page('/bpmengine/view/detailview', { ...query, jwtcode: u1r2 });
    expect(elsewhere.statusCode).toBe(404);
    const wrongTicket = await page('/bpmengine/view/detailview', { ...query, tk: 'x' });
    expect(wrongTicket.statusCode).toBe(404);
  });
});

describe('work logs', () => {
  // An empty startDate asks for today by the harness's clock.
  const list = async (token: string, startDate = '') => (await h.call('/logInformation/getLogInfoList', { startDate }, token)).data;
  const byDept = async (token: string, startDate = '') => (await h.call('/logInformation/getLogInfoListByDept', { startDate }, token)).data;

  test('a housekeeper log is saved, edited, submitted, then closed to changes; the department reads it', async () => {
    const { u1, u2, u3 } = await demo();
    // The date is given without leading zeros; the form must turn 2026-3-5 into 2026-03-05, the
    // only shape a date input accepts.
    const add = { viewUID: 'HouseKeeperLogView_Mobile', mode: 'add', startDate: '2026-3-5', h5: 'true', jwtcode: u2 };
    const form = await page('/bpmengine/view/addview', add);
    expect(form.body).toContain('name="chooseDate" type="date" value="2026-03-05"');
    expect(form.body).toContain('巡楼次数');
    expect(form.body).not.toContain('明日计划'); // full view only
    const formId = formIdOf(form.body);
    const fields = { jwtcode: u2, h5: 'true', formId, chooseDate: '2026-03-05', patrolRounds: '2', visits: '5', complaints: '' };

    // saveStatus 0 asks for a draft only, and the required numbers are checked all the same.
    const missing = await post('/bpmengine/view/addview', add, { ...fields, saveStatus: '0' });
    expect([missing.statusCode, errorOf(missing.body)]).toEqual([400, '请填写受理投诉']);
    const wrong = await post('/bpmengine/view/addview', add, { ...fields, complaints: '-1', saveStatus: '0' });
    expect(errorOf(wrong.body)).toBe('受理投诉应在0至99999999之间');

    // The formId survived the two refusals above; it is tied to a log only once a post succeeds.
    const saved = await post('/bpmengine/view/addview', add, { ...fields, complaints: '1', patrolNotes: '5栋楼道杂物', saveStatus: '0' });
    expect(saved.body).toContain('日志已保存');
    // the same form sent twice is one log, answered as stored (saved, not submitted); from another user it is refused
    const repeat = await post('/bpmengine/view/addview', add, { ...fields, complaints: '1', saveStatus: '1' });
    expect(repeat.body).toContain('日志已保存');
    const replayed = await post('/bpmengine/view/addview', { ...add, jwtcode: u1 }, { ...fields, jwtcode: u1, complaints: '1', saveStatus: '1' });
    expect([replayed.statusCode, replayed.body.includes('表单已失效')]).toEqual([409, true]);
    const [log] = await list(u2, '2026-03-05');
    expect(await list(u2, '2026-03-05')).toHaveLength(1);
    // saveStatus is still 0 although the repeated post asked for 1, so the repeat changed nothing.
    expect(log).toMatchObject({ logType: 1, saveStatus: 0, propRegionName: '锦绣花园', fillingPerson: '李娜', chooseDate: '2026-03-05' });
    expect(await byDept(u1, '2026-03-05')).toEqual([]); // drafts stay with their filler

    // edited in the full view: its own fields join, the mobile ones stay
    const edit = { viewUID: 'HouseKeeperLogView', mode: 'update', dataKey: log.id, tk: log.dataTicket, flag: 'true', jwtcode: u2 };
    const editForm = await page('/bpmengine/view/detailview', edit);
    expect(editForm.body).toContain('5栋楼道杂物');
    // No saveStatus is sent here, and the log still ends up submitted.
    const submitted = await post('/bpmengine/view/detailview', edit, {
      jwtcode: u2, formId: formIdOf(editForm.body), chooseDate: '2026-03-05', patrolRounds: '3', patrolNotes: '5栋楼道杂物', visits: '5', complaints: '1', tomorrow: '回访3户',
    });
    expect(submitted.body).toContain('日志已提交');
    expect((await list(u2, '2026-03-05'))[0].saveStatus).toBe(1);

    // Once submitted, even the filler is refused. The view read next must show 3 patrol rounds,
    // not the 9 sent here.
    const change = await post('/bpmengine/view/detailview', edit, { jwtcode: u2, formId, chooseDate: '2026-03-05', patrolRounds: '9', visits: '0', complaints: '0', saveStatus: '1' });
    expect([change.statusCode, change.body.includes('日志已提交，不能修改')]).toEqual([409, true]);
    const view = await page('/bpmengine/view/detailview', { ...edit, mode: 'view' });
    expect(view.body).toMatch(/data-field="patrolRounds">3</);
    expect(view.body).toMatch(/data-field="patrolNotes">5栋楼道杂物</);

    // the department (users 1 and 2) sees it; the engineering department neither lists nor opens it
    const [shared] = await byDept(u1, '2026-03-05');
    // The log is dated 2026-03-05 but created at TEST_NOW: the creation time comes from the clock,
    // not from the chosen day.
    expect(shared).toMatchObject({ id: log.id, logType: 1, fillingPerson: '李娜', dataCreationDate: TEST_NOW });
    expect(await byDept(u3, '2026-03-05')).toEqual([]);
    expect((await page('/bpmengine/view/detailview', { ...edit, mode: 'view', jwtcode: u3 })).statusCode).toBe(404);
    // a colleague reads it but never edits it
    const colleague = await page('/bpmengine/view/detailview', { ...edit, jwtcode: u1 });
    // The page was asked for in update mode; the form is left out because the reader is not the
    // filler.
    expect(colleague.body).not.toContain('class="engine-form"');
  });

  test('a saved log of another filler is refused for editing; the lists default to today', async () => {
    const { u1, u2, u3 } = await demo();
    const today = await list(u3);
    expect(today.map((l: any) => [l.logType, l.saveStatus])).toEqual([[7, 0]]);
    const draft = today[0];
    const edit = { viewUID: 'EngineeringLogView', mode: 'update', dataKey: draft.id, tk: draft.dataTicket, flag: 'true' };
    // user 1 is in another department of R001: not even shown
    expect((await page('/bpmengine/view/detailview', { ...edit, jwtcode: u1 })).statusCode).toBe(404);
    // The log must stay hidden from a post as well: 404, as for the page, and the draft keeps its
    // status.
    const refused = await post('/bpmengine/view/detailview', { ...edit, jwtcode: u1 }, { jwtcode: u1, formId: 'f'.repeat(32), chooseDate: '2026-03-04', repairsReceived: '1', repairsDone: '1', saveStatus: '1' });
    expect(refused.statusCode).toBe(404);
    expect((await list(u3))[0].saveStatus).toBe(0);
    // the kind's other view is no way in either
    expect((await page('/bpmengine/view/detailview', { ...edit, viewUID: 'ManagerLogView', jwtcode: u3 })).statusCode).toBe(404);

    expect((await byDept(u2)).map((l: any) => [l.logType, l.fillingPerson])).toEqual([[6, '张伟'], [0, '李娜']]);
    // The text has the right shape, but February has no 30th, so the check must go by the
    // calendar.
    expect(await h.call('/logInformation/getLogInfoList', { startDate: '2026-02-30' }, u2)).toMatchObject({ code: 1002, msg: '日期格式不正确' });
  });

  test('the dates of a month are the days each list has logs for, in its own scope', async () => {
    const { u1, u1r2, u3 } = await demo();
    const dates = async (path: string, token: string, month: string) => (await h.call(path, { month }, token)).data;
    const OWN_DATES = '/logInformation/getLogDateList';
    const DEPT_DATES = '/logInformation/getLogDateListByDept';
    // All 31 days, padded to two digits: index 0 gives 2026-03-01.
    const march = Array.from({ length: 31 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);
    for (const [token, path, listOf, expected] of [
      [u1, OWN_DATES, list, ['2026-03-03', '2026-03-04']],
      [u1r2, OWN_DATES, list, ['2026-03-04']],
      // the engineering department: its draft of the 4th is no mark of the inquiry, only of its filler's own list
      [u3, OWN_DATES, list, ['2026-03-03', '2026-03-04']],
      [u3, DEPT_DATES, byDept, ['2026-03-03']],
      [u1, DEPT_DATES, byDept, ['2026-03-03', '2026-03-04']],
    ] as const) {
      // The marks are compared with the fixed dates and then with the list itself, asked day by
      // day. Both must agree, or a marked day would open an empty list.
      expect(await dates(path, token, '2026-03')).toEqual(expected);
      const withLogs = [];
      for (const day of march) if ((await listOf(token, day)).length) withLogs.push(day);
      expect(withLogs).toEqual(expected);
      expect(await dates(path, token, '2026-02')).toEqual([]);
    }
    // Wrong in turn: no leading zero, no such month, a whole date, empty, not given. Unlike
    // startDate, an empty month has no default.
    for (const month of ['2026-3', '2026-13', '2026-03-04', '', undefined]) {
      expect(await h.call(OWN_DATES, { month }, u1)).toMatchObject({ code: 1002, msg: '月份格式不正确' });
    }
  });

  test('addServiceLogInfo stores the service-log record as a submitted customer-service log', async () => {
    const { u2 } = await demo();
    // Numbers arrive both as text and as numbers, and both are accepted.
    const record = { propRegionName: '锦绣花园', startDate: '2026-03-03', fillingPerson: '李娜', logType: 0, households: '120', cost: '3600.5', number: 0, amount: 0, complaintsNumber: '1', roomNumber: '1号楼 1-301' };
    expect(await h.call('/logInformation/addServiceLogInfo', record, u2)).toMatchObject({ code: 0 });
    const [log] = await list(u2, '2026-03-03');
    expect(log).toMatchObject({ logType: 0, saveStatus: 1 });
    const view = await page('/bpmengine/view/detailview', { viewUID: 'CustomerServiceLogView', mode: 'view', dataKey: log.id, tk: log.dataTicket, jwtcode: u2 });
    expect(view.body).toMatch(/data-field="households">120</);
    expect(view.body).toMatch(/data-field="roomNumber">1号楼 1-301</);

    // Each case spoils one field of the valid record, so the message can only come from that
    // field.
    for (const [change, msg] of [
      [{ startDate: '' }, '请选择日志时间'],
      [{ startDate: '2026-13-01' }, '日志时间格式不正确'],
      [{ households: '十户' }, '收缴户数应为数字'],
      [{ cost: '-5' }, '收缴费用应在0至99999999之间'],
    ] as const) {
      expect(await h.call('/logInformation/addServiceLogInfo', { ...record, ...change }, u2)).toMatchObject({ code: 1002, msg });
    }
    // The two records refused for their numbers carry this same date, so a stored one would show
    // up here as a second log.
    expect(await list(u2, '2026-03-03')).toHaveLength(1);
  });
});

describe('customer lookup', () => {
  const lookup = (token: string, q = '') => page('/mobile/property/index', { q, h5: 'true', jwtcode: token });
  // Reads the room titles from the result cards in page order; no hit gives an empty list.
  const rooms = (body: string) => [...body.matchAll(/<a class="card house"[^>]*>\s*<div class="row"><h2>([^<]*)</g)].map((m) => m[1]);

  test('finds the project’s houses by door-plate code, room, name or phone digits', async () => {
    const { u1, u1r2 } = await demo();
    expect(rooms((await lookup(u1, 'R001-1-1-301')).body)).toEqual(['1号楼 1-301']);
    // The stored title has a space after the building; the query finds it without one.
    expect(rooms((await lookup(u1, '1号楼1-301')).body)).toEqual(['1号楼 1-301']);
    // An empty query lists all houses of the project.
    expect(rooms((await lookup(u1)).body)).toHaveLength(15);
    // another project's code finds nothing here; LIKE wildcards are plain text
    expect(rooms((await lookup(u1r2, 'R001-1-1-301')).body)).toEqual([]);
    expect(rooms((await lookup(u1, '%')).body)).toEqual([]);

    const found = (await lookup(u1, 'R001-1-1-301')).body;
    const owner = /业主姓名：([^<]*)</.exec(found)![1];
    expect(rooms((await lookup(u1, owner)).body)).toContain('1号楼 1-301');

    const room = await page('/mobile/property/room', { id: /property\/room\?id=(\d+)/.exec(found)![1], jwtcode: u1 });
    expect(room.body).toContain('卫生间天花板渗水');
    expect(room.body).toContain('楼道声控灯不亮');
    const phone = /\*{7}(\d{4})/.exec(room.body)![1];
    // No page may show a full mobile number, which is eleven digits starting with 13 to 19; only
    // the last four stand behind the asterisks.
    expect(room.body).not.toMatch(/1[3-9]\d{9}/);
    expect(rooms((await lookup(u1, phone)).body)).toContain('1号楼 1-301');
  });

  test('a phone is found by exactly its last four digits; wildcards and longer digit runs find nothing', async () => {
    const { u1 } = await demo();
    // Taken from the database because the pages show the number masked.
    const phone = (await h.db
      .prepare("SELECT r.phone FROM resident r JOIN house h ON h.id = r.house_id WHERE h.code = 'R001-1-1-301' AND r.relation = '业主'")
      .pluck()
      .get()) as string;
    expect(rooms((await lookup(u1, phone.slice(-4))).body)).toEqual(['1号楼 1-301']);
    // Wildcards alone, wildcards before the right digits, then 5, 8 and all 11 digits of the real
    // number: a longer match must not count as a hit.
    for (const q of ['%%%%', '____', '%_%_', '\\\\', `%${phone.slice(-4)}`, `_${phone.slice(-4)}`, phone.slice(-5), phone.slice(-8), phone]) {
      const body = (await lookup(u1, q)).body;
      expect(rooms(body), q).toEqual([]);
      // The hint about the last four digits belongs to queries of digits only, so the expected
      // value is worked out from the query itself.
      expect(body.includes('按手机号查询请输入手机尾号后四位'), q).toBe(/^\d+$/.test(q));
    }
  });

  test('needs the login and keeps to the project', async () => {
    const { u1, u1r2 } = await demo();
    expect((await lookup('nope')).statusCode).toBe(401);
    const id = /property\/room\?id=(\d+)/.exec((await lookup(u1, 'R001-1-1-301')).body)![1];
    expect((await page('/mobile/property/room', { id, jwtcode: u1r2 })).statusCode).toBe(404);
    // An id that is not a plain number is answered like an unknown room.
    expect((await page('/mobile/property/room', { id: '1 OR 1=1', jwtcode: u1 })).statusCode).toBe(404);
  });
});
