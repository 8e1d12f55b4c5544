/*
 * Follows maintenance plans from the console, where an administrator saves, stops, resumes and
 * deletes them, to the phone, where the maintainer's task list shows the result. The tests share
 * one harness, its database and its clock, and run in order: the plan saved by the first is
 * counted in the totals of the later ones. A test that moves the clock therefore has to set it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateMaintainTasks } from '../src/workflow/maintenance.ts';
import { harness, type Harness } from './helpers.ts';

type Rec = Record<string, any>;

describe('console maintenance plans: the generator makes their tasks for the phone', () => {
  let h: Harness;
  let admin: string;
  let wang: string;
  // Runs a console operation as the administrator and hands back its data. The operation and body
  // go into the assertion message, so a failure inside a long test names the call.
  const ok = async (op: string, body: object) => {
    const res = await h.console(op, body, admin);
    expect(res, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 0 });
    return res.data;
  };
  // The phone endpoint answers with its list as JSON text inside `data`, hence the second parse.
  const myTasks = async () => JSON.parse((await h.call('/equimentmaintain/getMyTaskList', {}, wang)).data) as Rec[];
  // A valid plan that the cases below spread and override one or two fields at a time, so a
  // refusal can be traced to the changed field. User 3 is 王强, the maintainer, and user 1 is 张伟,
  // the reviewer.
  const plan = {
    regionId: 'R001', name: '生活给水泵1#月度保养', cardId: 'EC-R001-0004', content: '检查、润滑', checklist: ['外观清洁', '润滑加油', '运行电流'],
    executorUserId: 3, auditorUserId: 1, firstStart: '2026-03-04 09:00', windowHours: 8, cycleDays: 30,
  };
  beforeAll(async () => {
    h = await harness();
    admin = await h.login();
    wang = await h.login('13800000003');
  });
  afterAll(() => h.close());

  let id: string;
  it('a plan saved in the console has its task on the maintainer phone at once; stopped, the task ends; resumed, nothing is made up', async () => {
    const saved = await ok('maintenance/save', plan);
    id = saved.id;
    expect(saved.generated).toBe(1);
    // Saving already made the task for this cycle, so running the generator again must not make a
    // second one.
    expect(await generateMaintainTasks(h.ctx)).toBe(0);
    // Parsed with the harness clock so the expected time is read the same way as the server's. The
    // task ends 8 × 3,600,000 = 28,800,000 ms after it.
    const start = h.clock.parse('2026-03-04 09:00:00')!.getTime();
    const task = (await myTasks()).find((t) => t.taskName === plan.name);
    expect(task).toMatchObject({ status: 0, taskTimeVal: start, taskEndTimeVal: start + 8 * 3600_000, maintainProjectAddress: expect.stringMatching(/\S/) });
    expect(await ok('maintenance/get', { regionId: 'R001', id })).toMatchObject({ equipmentName: '生活给水泵1#', cardNo: 'SB-R001-0004', tasks: 1, active: 1, executorName: '王强', auditorName: '张伟', firstStartText: '2026-03-04 09:00', windowHours: 8,
    });

    // Its schedule is fixed once it has tasks; its name and checklist are not.
    expect(await h.console('maintenance/save', { ...plan, id, cycleDays: 7 }, admin)).toMatchObject({
      code: 1002, msg: '计划已生成保养任务，不能修改首次保养时间、周期和完成时限；如需调整，请停用本计划后新建',
    });
    await ok('maintenance/save', { ...plan, id, name: '1#给水泵月度保养', checklist: ['外观清洁'] });

    expect((await ok('maintenance/stop', { regionId: 'R001', id })).stoppedTasks).toBe(1);
    // Looked up by id because the plan has been renamed since. The stopped task stays in the
    // maintainer's list, with status 9.
    expect((await myTasks()).find((t) => t.id === task!.id)).toMatchObject({ status: 9 });
    expect((await ok('maintenance/resume', { regionId: 'R001', id })).generated).toBe(0);
    // The next cycle comes on its day.
    h.clock.set('2026-04-03 09:30:00');
    // 4 March plus 30 days is 3 April, and 09:30 is past the 09:00 start. Other plans may fall due
    // by then too, so the count is not pinned.
    expect(await generateMaintainTasks(h.ctx)).toBeGreaterThan(0);
    expect((await myTasks()).filter((t) => t.taskName === '1#给水泵月度保养')).toHaveLength(1);
    // Back to 4 March, since the tests below share this clock; the one about a later start needs 1
    // June to be in the future.
    h.clock.set('2026-03-04 10:00:00');

    const log = (await ok('audit/list', { entity: '保养计划', q: id })).rows as Rec[];
    // Newest first, so it reads backwards from resume to creation. The refused change of cycle
    // left no entry.
    expect(log.map((r) => r.action)).toEqual(['启用', '停用', '修改', '新增']);
  });

  it('a demo plan whose window ends at 23:59:59 saves with its schedule as shown', async () => {
    const demo = await ok('maintenance/get', { regionId: 'R001', id: 'MP01' });
    // The console shows whole hours. A window from 00:00:00 to 23:59:59 is 86,399,000 ms, while 24
    // hours are 86,400,000, so sending the shown value back must not lengthen the stored window.
    expect(demo.windowHours).toBe(24);
    // No cardId is sent: an edit without it keeps the plan's equipment, as the name read back
    // below confirms.
    await ok('maintenance/save', { regionId: 'R001', id: 'MP01', name: demo.name, checklist: demo.checklist, executorUserId: demo.executorUserId, auditorUserId: demo.auditorUserId,
      firstStart: demo.firstStartText, windowHours: demo.windowHours, cycleDays: demo.cycleDays, content: '新的保养内容' });
    expect(await ok('maintenance/get', { regionId: 'R001', id: 'MP01' })).toMatchObject({ windowMs: demo.windowMs, firstStart: demo.firstStart, content: '新的保养内容', equipmentName: '生活水泵' });
  });

  it('lists plans of the project, paged, sorted and searched on the server', async () => {
    const page = await ok('maintenance/list', { regionId: 'R001', size: 3, sort: 'cycleDays', order: 'desc' });
    expect(page.total).toBe(10);
    expect(page.rows[0]).toMatchObject({ name: '消防喷淋系统季度保养', cycleDays: 90 });
    // The search covers plan names, equipment card numbers and the people's names. The last case
    // overrides R001, because the filter is spread after it.
    const cases: Array<[object, number]> = [[{ q: '给水泵' }, 1], [{ q: 'SB-R001-0004' }, 1], [{ active: '0' }, 1], [{ q: '王强' }, 4], [{ regionId: 'R002' }, 1]];
    for (const [filter, total] of cases) expect((await ok('maintenance/list', { regionId: 'R001', ...filter })).total, JSON.stringify(filter)).toBe(total);
  });

  it('refuses a plan the phone could not run, and records of another project, changing nothing', async () => {
    // Plans, equipment and people are each checked against the project. The case of 25 hours pairs
    // with a one-day cycle, which lasts 24, so one window would run into the next.
    const cases: Array<[string, object, string]> = [
      ['maintenance/save', { ...plan, auditorUserId: 3 }, '审核人“王强”的角色没有“保养审核”权限'],
      ['maintenance/save', { ...plan, executorUserId: 4 }, '保养人不是本项目的人员'],
      ['maintenance/save', { ...plan, cardId: 'EC-R002-0001' }, '设备不存在或不属于该项目'],
      ['maintenance/save', { ...plan, cardId: '' }, '请选择设备'],
      ['maintenance/save', { ...plan, firstStart: '3月4日' }, '首次保养时间格式应为YYYY-MM-DD HH:mm'],
      ['maintenance/save', { ...plan, cycleDays: 0 }, '保养周期（天）应为1至366之间的整数'],
      ['maintenance/save', { ...plan, cycleDays: 1, windowHours: 25 }, '完成时限（小时）应为1至24之间的整数'],
      ['maintenance/save', { ...plan, checklist: [] }, '保养项目应有1至20项'],
      ['maintenance/save', { ...plan, checklist: ['润滑', '润滑'] }, '保养项目有重复'],
      ['maintenance/save', { ...plan, id: 'MP08' }, '保养计划不存在或不属于该项目'],
      ['maintenance/stop', { regionId: 'R001', id: 'MP10' }, '计划已停用'],
      ['maintenance/delete', { regionId: 'R001', id: 'MP10' }, '计划“冷却塔风机保养”已生成1个保养任务，不能删除，可停用'],
      ['maintenance/list', { regionId: 'R404' }, '项目不存在'],
    ];
    for (const [op, body, msg] of cases) expect(await h.console(op, body, admin), `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 1002, msg });
    expect(await h.console('maintenance/list', { regionId: 'R001' }, wang)).toMatchObject({ code: 1301 });
    // Still the ten plans counted before, so none of the refused saves or deletes went through.
    expect((await ok('maintenance/list', { regionId: 'R001' })).total).toBe(10);
  });

  it('a plan that starts later has no task yet and can be deleted', async () => {
    // The clock stands at 4 March, so a first start on 1 June yields no task. That is what lets
    // the plan be deleted, unlike MP10 above, which has one.
    const later = await ok('maintenance/save', { ...plan, name: '水泵年度大修', firstStart: '2026-06-01 08:00', cycleDays: 365 });
    expect(later.generated).toBe(0);
    const options = await ok('maintenance/options', { regionId: 'R001' });
    // Compared with toEqual, so an extra field would fail too. canReview is false here for the
    // same person who is refused as reviewer above.
    expect(options.staff.find((s: Rec) => s.name === '王强')).toEqual({ id: 3, name: '王强', canMaintain: true, canReview: false });
    expect(options.equipment.find((e: Rec) => e.id === 'EC-R001-0004')).toMatchObject({ cardName: '生活给水泵1#' });
    await ok('maintenance/delete', { regionId: 'R001', id: later.id });
    expect(await h.console('maintenance/get', { regionId: 'R001', id: later.id }, admin)).toMatchObject({ code: 1002, msg: '保养计划不存在或不属于该项目' });
  });
});
