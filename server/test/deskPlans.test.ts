/*
 * Drives the desk's planned-task and work-log operations through a test harness, and checks both
 * the answers and what ends up in the database. One database, seeded once, and three login tokens
 * are shared by all tests, so whatever a test stores stays visible to the tests after it. That
 * makes the order matter: the table checks have to leave out the tasks handed down earlier, one
 * seeded task is finished after the checks that expect it running, and an extra log is created
 * after the checks that list the logs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { seed as seedAccounts } from '../src/db/accounts.ts';
import { seed as seedSchedule, finishProgramTask } from '../src/db/schedule.ts';
import { createLog, seed as seedLogs } from '../src/db/logs.ts';
import { dateTimeText } from '../src/routes/desk/plans.ts';
import { logFields } from '../src/logs/deskLogs.ts';

// The desk's planned tasks and work logs on the demo's staff, tasks and logs at
// TEST_NOW (Wednesday 2026-03-04 10:00). 李娜 has the desk in 锦绣花园 (R001)
// only; 王强 works in R001 and R002; 赵敏 only in R003.

let h: Harness;
let zhang: string;
let lina: string;
let wang: string;

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; callers pass literals.
 * Number() keeps comparisons and subtraction independent of the type the driver uses for a count.
 */
const count = async (table: string) => Number(await h.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
/**
 * Checks the code first, with the server's message as the assertion's label, so a refused request
 * fails with its reason rather than on missing rows. Names keep the server's order, so callers
 * test sorting too. The body is spread last and may override R001.
 */
const taskNames = async (body: Record<string, unknown>, token = lina) => {
  const answer = await h.console('/desk/plans/tasks', { regionId: 'R001', ...body }, token);
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.rows.map((r: { name: string }) => r.name);
};
const logTypes = async (body: Record<string, unknown>) => {
  const answer = await h.console('/desk/plans/logs', { regionId: 'R001', ...body }, lina);
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.rows.map((r: { typeName: string }) => r.typeName);
};

beforeAll(async () => {
  h = await harness({ VARENTA_SEED: '0' });
  await seedAccounts(h.db, h.clock);
  await seedSchedule(h.db, h.clock);
  await seedLogs(h.db, h.clock);
  // M1 and V1 are the media files that exist; later tests also name GONE, which has no row, to see
  // how a lost file is treated. The tickets come back in the expected links, as in
  // /media/M1?tk=t-M1.
  await h.db.prepare("INSERT INTO media (id, attach_id, ticket, stored_name, size, content_type, user_id) VALUES ('M1', 'a-M1', 't-M1', 'f1', 1, 'image/jpeg', 1)").run();
  await h.db.prepare("INSERT INTO media (id, attach_id, ticket, stored_name, size, content_type, user_id) VALUES ('V1', 'a-V1', 't-V1', 'f2', 1, 'audio/mp4', 1)").run();
  // Promise.all returns the tokens in the order of the phone numbers, whichever login finishes
  // first, so the destructuring stays right.
  [zhang, lina, wang] = await Promise.all(['13800000001', '13800000002', '13800000003'].map((p) => h.login(p)));
});
afterAll(() => h.close());

describe('handing a task down', () => {
  // A valid request that the cases below change one part at a time. The start has no seconds and
  // the end has them, so both accepted forms are covered. The window contains the test clock's
  // 10:00 on 4 March, which is why the tasks are expected as running.
  const task = { regionId: 'R001', name: '地库照明检修', content: 'B区灯具更换', requirement: '完成后拍照', startTime: '2026-03-04 09:00', endTime: '2026-03-05 18:00:00' };

  it('lists it on each executor\'s phone with the desk user as issuer, and logs each task', async () => {
    const auditBefore = await count('audit_log');
    // Three entries make two tasks: the id may come as a number or as text, and the repeated 3
    // counts once.
    const answer = await h.console('/desk/plans/handDown', { ...task, executorIds: [3, '1', 3] }, lina);
    expect(answer).toMatchObject({ code: 0 });
    expect(answer.data.ids).toHaveLength(2);

    // 王强's own phone list of current tasks, as the phone asks for it
    const current = await h.call('/programManagement/getAllProgramList', { loginId: '', type: 'current' }, wang);
    // In the phone's list, executor carries the name of the person who issued the task, 李娜. The
    // audit entry checked further down uses the same word for the person who has to do it, 王强.
    expect(current.data).toContainEqual(expect.objectContaining({ name: '地库照明检修', executor: '李娜', finishType: 0, startTime: '2026-03-04 09:00:00', endTime: '2026-03-05 18:00:00' }));
    const mine = current.data.find((t: { name: string }) => t.name === '地库照明检修');
    // its engine view opens with the plan and the issuer
    const view = await h.app.inject({ url: `/bpmengine/view/detailview?${new URLSearchParams({ viewUID: 'TaskDetailView', mode: 'view', dataKey: mine.id, tk: mine.dataTicket, jwtcode: wang })}` });
    expect(view.body).toContain('B区灯具更换');
    expect((await h.call('/programManagement/getAllProgramList', { loginId: '', type: 'current' }, zhang)).data.map((t: { name: string }) => t.name)).toContain('地库照明检修');

    // The quoted aliases keep their camelCase on databases that fold unquoted names to lower case.
    const lines = await h.db
      .prepare<[], { entity: string; action: string; userName: string; entityId: string; after: string }>(`SELECT entity, action, user_name AS "userName", entity_id AS "entityId", after FROM audit_log ORDER BY id`)
      .all();
    expect(lines.length - auditBefore).toBe(2);
    // The phone's task id and the audit line's entity id must be the same text, or this lookup
    // finds nothing.
    const mineLine = lines.find((l) => l.entityId === mine.id)!;
    expect(mineLine).toMatchObject({ entity: '计划任务', action: '下发', userName: '李娜' });
    expect(JSON.parse(mineLine.after)).toMatchObject({ name: '地库照明检修', executor: '王强', project: '锦绣花园' });

    // the desk's list shows both, running, with the executors
    const rows = (await h.console('/desk/plans/tasks', { regionId: 'R001', q: '地库照明' }, lina)).data.rows;
    // Both tasks start at the same time, so the result is sorted here to be independent of the
    // server's order. The default sort compares each row as joined text, which puts 张伟 before 王强.
    expect(rows.map((r: { executorName: string; state: string; issuerName: string }) => [r.executorName, r.state, r.issuerName]).sort()).toEqual([
      ['张伟', 'running', '李娜'],
      ['王强', 'running', '李娜'],
    ]);
  });

  // Each change is spread over the valid task. The 51 characters are one over the limit of 50.
  // With executors 3 and 4, the one outsider refuses the whole request, so 3 gets no task either.
  // For the end at the start, plain text comparison would rank "09:00:00" after "09:00" and accept
  // it; the refusal requires comparing the times themselves.
  it.each([
    ['an empty name', { name: '  ' }, '请填写任务名称'],
    ['a long name', { name: '名'.repeat(51) }, '任务名称不能超过50字'],
    ['an end before the start', { startTime: '2026-03-05 09:00', endTime: '2026-03-04 18:00' }, '结束时间须晚于开始时间'],
    ['an end at the start', { startTime: '2026-03-05 09:00', endTime: '2026-03-05 09:00:00' }, '结束时间须晚于开始时间'],
    ['a day that does not exist', { endTime: '2026-02-30 18:00' }, '请选择正确的结束时间'],
    ['no start', { startTime: '' }, '请选择正确的开始时间'],
    ['no executor', { executorIds: [] }, '请选择执行人'],
    ['an executor of another project', { executorIds: [3, 4] }, '执行人不存在或不属于该项目'],
    ['an executor that does not exist', { executorIds: [999] }, '执行人不存在或不属于该项目'],
    ['an executor id that is no id', { executorIds: ['3; DROP'] }, '执行人不存在或不属于该项目'],
    ['a project of someone else', { regionId: 'R002' }, '项目不存在或不属于您'],
    ['no project', { regionId: '' }, '请选择项目'],
  ])('refuses %s, storing nothing', async (_, change, msg) => {
    // Counted afresh for each case, since earlier tests have added rows. Tasks and audit lines are
    // both compared, so a refusal may not leave a log entry behind either.
    const before = [await count('program_task'), await count('audit_log')];
    expect(await h.console('/desk/plans/handDown', { ...task, executorIds: [3], ...change }, lina)).toMatchObject({ code: 1002, msg });
    expect([await count('program_task'), await count('audit_log')]).toEqual(before);
  });

  it('is the desk\'s: field staff are refused', async () => {
    // The request itself is valid, so the refusal comes from the caller's role. It has its own
    // code, 1303, while bad input answers 1002.
    expect(await h.console('/desk/plans/handDown', { ...task, executorIds: [3] }, wang)).toMatchObject({ code: 1303 });
  });

  // A missing seconds part becomes ":00"; anything not accepted gives an empty string instead of
  // an exception. 29 February passes in 2024, a leap year, and fails in 2026. Hour 24, a bare date
  // and the "T" separator are refused.
  it.each([
    ['2026-03-04 09:00', '2026-03-04 09:00:00'],
    ['2026-03-04 23:59:59', '2026-03-04 23:59:59'],
    ['2024-02-29 08:30', '2024-02-29 08:30:00'],
    ['2026-02-29 08:30', ''],
    ['2026-03-04 24:00', ''],
    ['2026-03-04', ''],
    ['2026-03-04T09:00', ''],
  ])('reads the date-time %s as "%s"', (text, stored) => expect(dateTimeText(text)).toBe(stored));
});

describe('the task table', () => {
  // The 地库 tasks handed down above share this database and are running too, so they are filtered
  // out before comparing. 本周安全例会纪要整理 is expected as running here because a later test finishes it.
  it.each([
    // the latest start first, the later handed down first among equal starts
    ['running', ['装修巡查记录汇总', '本周安全例会纪要整理', '业主满意度电话回访']],
    ['timeout', ['月度消防演练方案']],
    ['notStarted', ['下周绿化修剪安排']],
    ['finished', ['公共区域卫生抽查']],
  ])('state %s', async (state, names) => expect((await taskNames({ state, q: '' })).filter((n: string) => !n.includes('地库'))).toEqual(names));

  // A task matches when its window overlaps the chosen days, and it need not lie within them. With
  // only an end day, the range is open towards the past. The handed-down 地库 tasks stay out of all
  // three results: their executors are 1 and 3, and they run from 4 to 5 March.
  it('filters by executor and by the days a window meets', async () => {
    expect(await taskNames({ executorId: 2 })).toEqual(['装修巡查记录汇总']);
    expect(await taskNames({ from: '2026-03-06', to: '2026-03-06' })).toEqual(['下周绿化修剪安排', '业主满意度电话回访']);
    expect(await taskNames({ to: '2026-03-02' })).toEqual(['月度消防演练方案']);
  });

  // A filter value that does not fit is refused with a reason; an empty list would look like a
  // project without matching tasks.
  it.each([
    ['/desk/plans/tasks', { executorId: 4 }, '人员不存在或不属于该项目'],
    ['/desk/plans/tasks', { state: 'late' }, '任务状态不正确'],
    ['/desk/plans/tasks', { from: '2026-03-05', to: '2026-03-04' }, '开始日期不能晚于结束日期'],
    ['/desk/plans/tasks', { regionId: 'R003' }, '项目不存在或不属于您'],
  ])('%s refuses %j', async (op, change, msg) => expect(await h.console(op, { regionId: 'R001', ...change }, lina)).toMatchObject({ code: 1002, msg }));

  it('shows a finished task with its note, photos and voice notes; another project\'s task is refused', async () => {
    const { id } = (await h.db.prepare<[], { id: string }>("SELECT id FROM program_task WHERE name = '本周安全例会纪要整理'").get())!;
    // Finishes the task directly in the database layer. GONE is stored among the photos but has no
    // media row, so the desk is expected to show M1 alone. The finish time comes from the test
    // clock.
    await finishProgramTask(h.db, id, { note: '纪要已发送', photos: ['M1', 'GONE'], voice: 'V1' }, h.clock);
    const task = (await h.console('/desk/plans/task', { regionId: 'R001', id }, lina)).data;
    expect(task).toMatchObject({
      name: '本周安全例会纪要整理', state: 'finished', finishNote: '纪要已发送', finishedAt: '2026-03-04 10:00:00', issuerName: '李娜', executorName: '张伟',
      photos: [{ url: '/media/M1?tk=t-M1', contentType: 'image/jpeg' }],
      voice: [{ url: '/media/V1?tk=t-V1', contentType: 'audio/mp4' }],
    });
    const other = (await h.db.prepare<[], { id: string }>("SELECT id FROM program_task WHERE region_id = 'R002' LIMIT 1").get())!;
    expect(await h.console('/desk/plans/task', { regionId: 'R001', id: other.id }, lina)).toMatchObject({ code: 1002, msg: '计划任务不存在或不属于该项目' });
  });
});

describe('work logs', () => {
  it('lists the project\'s logs newest first, by the day and then the hour they were written', async () => {
    expect(await logTypes({})).toEqual(['工程主管日志', '项目经理日志', '管家日志', '客服日志', '绿化主管日志', '前台日志']);
    // Kind 0 has to count as a filter although it is falsy. If it were taken as absent, the first
    // row would be the 工程主管日志, which is not among 李娜's logs.
    const [row] = (await h.console('/desk/plans/logs', { regionId: 'R001', logType: 0 }, lina)).data.rows;
    expect(row).toMatchObject({ userName: '李娜', departmentName: '综合管理部', chooseDate: '2026-03-04', saveStatus: 1, summary: '收缴户数：326；收缴费用：85600.50；投诉数量：2' });
  });

  // Kind and status also work as text, as '2' and '0' show, and status '0' must filter rather than
  // be ignored. The expected lists keep the newest-first order.
  it.each([
    ['department', { departmentId: 'D002' }, ['工程主管日志', '绿化主管日志']],
    ['person', { userId: 2 }, ['管家日志', '客服日志']],
    ['kind', { logType: '2' }, ['前台日志']],
    ['days', { from: '2026-03-03', to: '2026-03-03' }, ['绿化主管日志', '前台日志']],
    ['unsubmitted', { saveStatus: '0' }, ['工程主管日志', '管家日志']],
    ['text', { q: '电梯' }, ['工程主管日志']],
  ])('filters by %s', async (_, filter, types) => expect(await logTypes(filter)).toEqual(types));

  it.each([
    [{ departmentId: 'D003' }, '部门不存在或不属于该项目'],
    [{ userId: 4 }, '人员不存在或不属于该项目'],
    [{ logType: 9 }, '日志类型不正确'],
    [{ saveStatus: '2' }, '日志状态不正确'],
    [{ from: '2026-3-1' }, '日期格式应为YYYY-MM-DD'],
  ])('refuses %j', async (change, msg) => expect(await h.console('/desk/plans/logs', { regionId: 'R001', ...change }, lina)).toMatchObject({ code: 1002, msg }));

  it('shows one log field by field, with its voice notes and members its kind does not declare', async () => {
    // A field's voice notes sit in a companion member ending in "__voice", as media ids separated
    // by commas. This adds a second 管家日志 to R001, so it has to run after the tests that list that
    // project's logs.
    const saved = await createLog(
      h.db,
      { userId: 2, regionId: 'R001' },
      null,
      { logType: 1, chooseDate: '2026-03-04', saveStatus: 1, content: { patrolRounds: '3', patrolNotes: '楼道通畅', patrolNotes__voice: 'V1,GONE', visits: '2', complaints: '0', oldMember: '旧表单的值' } },
      h.clock,
    );
    const log = (await h.console('/desk/plans/log', { regionId: 'R001', id: saved!.id }, lina)).data;
    expect(log).toMatchObject({ typeName: '管家日志', userName: '李娜', departmentName: '综合管理部', chooseDate: '2026-03-04', saveStatus: 1 });
    const shown = log.fields.map((f: { label: string; text: string; voice: Array<{ url: string }> }) => [f.label, f.text, f.voice.map((v) => v.url)]);
    // Fields the kind declares come first, including those the log left out, which show empty
    // text; a '0' stays '0'. The undeclared oldMember follows at the end under its own key, so old
    // values are not lost. GONE is dropped from the voice links.
    expect(shown).toEqual([
      ['巡楼次数', '3', []],
      ['巡楼发现', '楼道通畅', ['/media/V1?tk=t-V1']],
      ['业主拜访户数', '2', []],
      ['拜访记录', '', []],
      ['受理投诉', '0', []],
      ['投诉处理情况', '', []],
      ['明日计划', '', []],
      ['oldMember', '旧表单的值', []],
    ]);
    const other = (await h.db.prepare<[], { id: string }>("SELECT id FROM work_log WHERE region_id = 'R002' LIMIT 1").get())!;
    expect(await h.console('/desk/plans/log', { regionId: 'R001', id: other.id }, lina)).toMatchObject({ code: 1002, msg: '日志不存在或不属于该项目' });
  });

  it('keeps the sections of a kind', () => {
    // Even an empty log yields all declared fields. Each section name turns up once, so just one
    // field of a section carries it.
    const sections = logFields(0, {}).filter((f) => f.section).map((f) => f.section);
    expect(sections).toEqual(['收缴率', '多种经营', '客户维护', '社区活动', '培训']);
  });
});
