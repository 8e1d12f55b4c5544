/*
 * Checks the desk's maintenance queries: plans coming due, tasks by state, one task's history,
 * reviews waiting, the maintenance of one card, and the refusals. A single setup logs three users
 * in, adds three plans, has tasks generated from the plans and takes one task through its fill-in
 * step. The tests after it send queries only, so they can share one database and one clock without
 * depending on each other's order. Requests pass through ask, which returns the raw answer, and
 * rows, which builds on it and throws on a refusal.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { createPlan, type PlanInput } from '../src/db/consoleMaintenance.ts';
import { findInstanceByBusinessKey, openTaskOf } from '../src/db/engine.ts';
import { nextCycle } from '../src/db/deskMaintenance.ts';
import { completeStep } from '../src/workflow/complete.ts';
import { generateMaintainTasks, MAINTENANCE } from '../src/workflow/maintenance.ts';

// The desk's maintenance on the demo company at TEST_NOW (2026-03-04 10:00):
// 锦绣花园 (R001) has the demo's plans in every state; in 南山名苑 (R003) three
// plans of this test name 消防水泵: one tied to that card, one tied to no card,
// one tied to the transformer.

const HOUR = 3600_000;
/**
 * The nextCycle cases give their first start as an offset in days, since their table is built
 * before the setup has set now.
 */
const DAY = 24 * HOUR;

let h: Harness;
/**
 * The tokens differ in reach: zhang can open R001, R002 and R003, lina is refused R002 and R003,
 * and chen is refused the desk altogether. Queries on R002 or R003 that should succeed therefore
 * pass zhang.
 */
let zhang: string;
let lina: string;
let chen: string;
let now: number;

/**
 * Returns the answer whatever its code, so the refusal cases can read code and msg from it.
 */
const ask = (op: string, body: Record<string, unknown>, token = lina) => h.console(`desk/maintenance/${op}`, body, token);
/**
 * A refusal becomes a thrown error here, so it shows up with its message instead of as missing
 * rows in a later comparison.
 */
const rows = async (op: string, body: Record<string, unknown>, token = lina) => {
  const answer = await ask(op, body, token);
  if (answer.code !== 0) throw new Error(answer.msg);
  return answer.data.rows as any[];
};
/**
 * Task rows carry taskName and plan rows planName. Sorting takes the order out of the comparison,
 * so the expected lists must be sorted the same way.
 */
const names = (list: any[]) => list.map((r) => r.taskName ?? r.planName).sort();

/**
 * The search q also matches equipment, people and card numbers, so the rows are narrowed to the
 * exact name afterwards. When nothing matches the result is undefined, and a plan with several
 * tasks gives the first one listed.
 */
async function taskOfPlan(regionId: string, planName: string, token = lina) {
  const [task] = (await rows('tasks', { regionId, q: planName }, token)).filter((r) => r.taskName === planName);
  return task;
}

beforeAll(async () => {
  h = await harness();
  // Promise.all keeps the order of its input, so each token lands in the variable at the same
  // position as its phone number.
  [zhang, lina, chen] = await Promise.all(['13800000001', '13800000002', '13800000005'].map((p) => h.login(p)));
  now = h.clock.now().getTime();
  // The window starts an hour before now and lasts two, so at 10:00 it runs from 09:00 to 11:00:
  // cycle 0 has begun and is not yet overdue. All three plans share the equipment name, and only
  // cardId tells them apart.
  const plan = (name: string, cardId: string | null): PlanInput => ({
    name, cardId, equipmentName: '消防水泵', address: '地下消防泵房', content: '', checklist: ['盘车检查'], executorUserId: 1, auditorUserId: 1,
    firstStart: now - HOUR, windowMs: 2 * HOUR, cycleDays: 7,
  });
  await createPlan(h.db, 'R003', plan('消防水泵周保养', 'EC-R003-0002'));
  await createPlan(h.db, 'R003', plan('消防水泵点名保养', null));
  await createPlan(h.db, 'R003', plan('变压器旁消防水泵保养', 'EC-R003-0001'));
  // Must come after the three createPlan calls, because the R003 tests look for tasks of these
  // plans.
  await generateMaintainTasks(h.ctx);

  // 张伟 fills in today's pump maintenance of R001 with a photo.
  await h.db.prepare("INSERT INTO media (id, attach_id, ticket, stored_name, size, user_id) VALUES ('M1', 'a-M1', 't-M1', 'f', 1, 1)").run();
  // The maintenance task's id is the business key of its workflow instance. The path is therefore
  // from the task to the instance, then to the instance's open fill step, which completeStep
  // finishes as user 1. This moves the pump task into review, where the state, waiting and detail
  // tests expect it.
  const pump = await taskOfPlan('R001', '1号楼生活水泵月度保养');
  const instance = (await findInstanceByBusinessKey(h.db, MAINTENANCE, pump.id))!;
  const fill = (await openTaskOf(h.db, instance.id, 'fill'))!;
  const done = await completeStep(h.ctx, fill, 1, 'filled', { check1: '0', check2: '1', check3: '0', check4: '0', record: '机械密封渗水，已更换', photos: 'M1' });
  expect(done.kind).toBe('done');
});
afterAll(() => h.close());

describe('plans coming due', () => {
  it.each([
    // lastCycle, firstStart (days from now), cycle days, next cycle
    [null, 3, 7, 0],
    [null, -17.5, 7, 2],
    [4, -30, 7, 5],
    // paused since cycle 1: missed cycles are not made up
    [1, -37, 7, 5],
  ])('after cycle %s of a plan starting %s days off every %s days, the next is %s', (lastCycle, firstDays, cycleDays, expected) => {
    // With no last cycle, a start 3 days ahead gives cycle 0, and one 17.5 days back gives
    // floor(17.5 / 7) = 2, the cycle whose window began last. With a last cycle the result is at
    // least one more: 30 days back is still cycle 4, already made, so 5. At 37 days back, floor(37
    // / 7) = 5 wins over 1 + 1 = 2.
    expect(nextCycle({ lastCycle, firstStart: now + firstDays * DAY, cycleDays }, now)).toBe(expected);
  });

  it.each([
    // days ahead, the plans (overdue first, then by their next start)
    [1, ['MP02', 'MP06', 'MP07', 'MP03']],
    [29, ['MP02', 'MP06', 'MP07', 'MP03', 'MP05']],
    [30, ['MP02', 'MP06', 'MP07', 'MP03', 'MP05', 'MP01', 'MP04', 'MP11']],
  ])('within %s days', async (days, expected) => {
    // The order is compared too. MP01 shows the edge of the range: its next start is 2026-04-03
    // 00:00, which 30 days from 2026-03-04 reach and 29 days do not.
    expect((await rows('due', { regionId: 'R001', days, size: 100 })).map((r) => r.planId)).toEqual(expected);
  });

  test('each with its next task: made ones by their state, the cycle still to come by its plan', async () => {
    const due = new Map((await rows('due', { regionId: 'R001', days: 30 })).map((r) => [r.planId, r]));
    // Overdue because the window ended on the 3rd at 18:00 and the task is still to be done at
    // 10:00 on the 4th.
    expect(due.get('MP02')).toMatchObject({ state: 'todo', stateName: '待保养', overdue: true, nextStartText: '2026-03-03 08:00:00', nextEndText: '2026-03-03 18:00:00', openTasks: 1, cycleDays: 90 });
    expect(due.get('MP06')).toMatchObject({ state: 'returned', stateName: '已退回', overdue: true, executorName: '王强', auditorName: '张伟' });
    expect(due.get('MP03')).toMatchObject({ state: 'upcoming', overdue: false, nextStartText: '2026-03-05 08:00:00' });
    // filled today, waiting for review: its next is next month's cycle
    expect(due.get('MP01')).toMatchObject({ state: 'planned', stateName: '待生成', taskId: null, overdue: false, nextStartText: '2026-04-03 00:00:00', openTasks: 0 });
    // the stopped plan makes no more
    expect(due.has('MP10')).toBe(false);
  });

  test('sorted by an allowed key, searched, paged', async () => {
    // MP02 comes first through its cycle of 90 days. In the next check, eight plans in pages of
    // three leave two for page 3, the last two of the 30-day list above, while total still counts
    // all eight.
    expect((await rows('due', { regionId: 'R001', days: 30, sort: 'cycleDays', order: 'desc', size: 1 })).map((r) => r.planId)).toEqual(['MP02']);
    expect((await ask('due', { regionId: 'R001', days: 30, size: 3, page: 3 })).data).toMatchObject({ total: 8, rows: [{ planId: 'MP04' }, { planId: 'MP11' }] });
    expect((await rows('due', { regionId: 'R001', days: 30, q: '泵' })).map((r) => r.planId)).toEqual(['MP02', 'MP01']);
    expect((await rows('due', { regionId: 'R001', days: 30, q: 'SB-R001-0008' })).map((r) => [r.planId, r.cardNo])).toEqual([['MP07', 'SB-R001-0008']]);
    expect((await rows('due', { regionId: 'R003', days: 1 }, zhang)).find((r) => r.planName === '消防水泵周保养')).toMatchObject({ cardNo: 'SB-R003-0002', state: 'todo' });
  });
});

describe('tasks by state', () => {
  it.each([
    ['upcoming', ['中央空调机组清洗']],
    ['todo', ['消防喷淋系统季度保养']],
    ['returned', ['发电机组空载试运行', '电梯曳引机保养']],
    ['review', ['1号楼生活水泵月度保养', '二次供水水箱消毒', '地下车库排风机保养']],
    ['passed', ['配电房低压柜保养']],
    ['stopped', ['冷却塔风机保养']],
  ])('%s', async (state, expected) => {
    // The six states hold 1 + 1 + 2 + 3 + 1 + 1 = 9 tasks, the same nine that the unfiltered count
    // below expects, so no task is missing from the states or counted under two of them.
    const found = await rows('tasks', { regionId: 'R001', state });
    expect(names(found)).toEqual([...expected].sort());
    expect(found.every((r) => r.state === state)).toBe(true);
  });

  it.each([
    ['every state', {}, 9],
    ['overdue', { overdue: true }, 2],
    ['window begun on the 3rd', { from: '2026-03-03', to: '2026-03-03' }, 3],
    ['from the 4th on', { from: '2026-03-04' }, 6],
    ['up to the 2nd', { to: '2026-03-02' }, 0],
    ['by equipment', { q: '水泵' }, 1],
    ['by maintainer', { q: '王强' }, 3],
    ['by the number of the card of its name', { q: 'sb-r001-0003' }, 1],
  ])('%s', async (_, filter, total) => {
    // The dates apply to the start of the window and both ends are included: 3 tasks begin on the
    // 3rd and 6 from the 4th on, which makes the 9, and none begin earlier. The card number is
    // typed in lower case and still matches.
    expect((await ask('tasks', { regionId: 'R001', ...filter })).data.total).toBe(total);
  });

  it.each([
    // sort, order, the first windows: by the column asked for, else newest first; an unknown key sorts nothing
    ['windowStart', 'asc', ['2026-03-03 08:00:00', '2026-03-03 08:00:00', '2026-03-03 08:00:00', '2026-03-04 00:00:00']],
    ['', 'asc', ['2026-03-05 08:00:00', '2026-03-04 00:00:00']],
    ['m.task_time; DROP TABLE maintain_task', 'asc', ['2026-03-05 08:00:00', '2026-03-04 00:00:00']],
  ])('sorted by %j %s', async (sort, order, first) => {
    // Both refused keys ask for asc and still get the newest window first, so the direction is
    // dropped together with the key. Three tasks start at the same moment, which is why only the
    // window starts are compared and not the tasks.
    const found = await rows('tasks', { regionId: 'R001', sort, order, size: 100 });
    expect(found.slice(0, first.length).map((r) => r.windowStart)).toEqual(first);
    expect(found).toHaveLength(9);
  });

  test('a row: its window, people and the review', async () => {
    // A returned task keeps the times of its last fill-in and review. It was filled in at 15:00,
    // inside its window, but the rejection opened it again and the window closed at 18:00, so it
    // counts as overdue.
    expect(await taskOfPlan('R001', '电梯曳引机保养')).toMatchObject({
      state: 'returned', stateName: '已退回', overdue: true, windowStart: '2026-03-03 08:00:00', windowEnd: '2026-03-03 18:00:00',
      executorName: '王强', auditorName: '张伟', finishedAt: '2026-03-03 15:00:00', reviewedAt: '2026-03-03 17:00:00', maintainStatus: 1,
    });
  });

  test('one task: every fill-in and review, answers, photos through the media address, the opinion', async () => {
    const lift = await taskOfPlan('R001', '电梯曳引机保养');
    const { data } = await ask('get', { regionId: 'R001', id: lift.id });
    expect(data.task).toMatchObject({ id: lift.id, content: '曳引机例行保养：检查、清洁、紧固、润滑并记录运行参数。' });
    expect(data.checklist).toEqual(['外观清洁', '紧固件检查', '润滑加油', '运行参数记录']);
    // A finished step has an outcome, a person and a time. An open one has none of these and names
    // who it is waiting for, which the fallbacks fold into the same five columns. The rejection
    // adds a second fill-in step instead of reopening the first.
    expect(data.steps.map((s: any) => [s.name, s.state, s.outcome ?? s.waiting, s.by ?? '', s.at ?? ''])).toEqual([
      ['保养填报', 'done', '提交审核', '王强', '2026-03-03 15:00:00'],
      ['保养审核', 'done', '审核不通过', '张伟', '2026-03-03 17:00:00'],
      ['保养填报', 'open', '王强', '', ''],
    ]);
    expect(data.steps[0].values.filter((v: any) => v.abnormal)).toEqual([{ label: '润滑加油', text: '异常', abnormal: true }]);
    expect(data.steps[1].values).toEqual([{ label: '审核意见', text: '曳引机润滑不到位，请重新保养。', abnormal: false }]);

    const pump = await taskOfPlan('R001', '1号楼生活水泵月度保养');
    const filled = (await ask('get', { regionId: 'R001', id: pump.id })).data.steps[0];
    // The photo was submitted as the bare media id M1. The detail turns it into an address that
    // carries the ticket of the media row inserted in the setup.
    expect(filled).toMatchObject({ state: 'done', by: '张伟', at: '2026-03-04 10:00:00', photos: ['/media/M1?tk=t-M1'] });
    expect(filled.values.at(-1)).toEqual({ label: '保养记录', text: '机械密封渗水，已更换', abnormal: false });

    const stopped = await taskOfPlan('R001', '冷却塔风机保养');
    expect((await ask('get', { regionId: 'R001', id: stopped.id })).data.steps.map((s: any) => [s.state, s.outcome])).toEqual([['stopped', '已终止']]);
  });
});

test('reviews waiting: the longest waiting first, with the minutes waited', async () => {
  const { data } = await ask('waiting', { regionId: 'R001' });
  // The pump task was filled in by the setup at the very moment of now, so it has waited 0 minutes
  // and comes last.
  expect(data.rows.map((r: any) => [r.taskName, r.auditorName, r.waitedMinutes])).toEqual([
    ['二次供水水箱消毒', '李娜', 180],
    ['地下车库排风机保养', '张伟', 60],
    ['1号楼生活水泵月度保养', '李娜', 0],
  ]);
  expect(data.total).toBe(3);
  // the body's own state or dates do not widen it
  expect((await ask('waiting', { regionId: 'R001', state: 'passed', from: '2030-01-01' })).data.total).toBe(3);
});

describe('one piece of equipment', () => {
  test('found by name or number', async () => {
    // Part of a number or part of a name is enough. A lone % finds nothing, so it is matched as a
    // character and not as a wildcard.
    expect((await ask('equipment', { regionId: 'R001', q: '0004' })).data.map((c: any) => c.cardNo)).toEqual(['SB-R001-0004']);
    expect((await ask('equipment', { regionId: 'R001', q: '客梯' })).data.map((c: any) => c.cardName)).toEqual(['1号楼客梯', '2号楼客梯']);
    expect((await ask('equipment', { regionId: 'R001', q: '%' })).data).toEqual([]);
  });

  it.each([
    // the plan tied to the card, and the one tied to none that names it; not another card's plan of the same name
    ['EC-R003-0002', ['消防水泵周保养', '消防水泵点名保养']],
    ['EC-R003-0001', ['变压器旁消防水泵保养']],
  ])('the maintenance of %s', async (cardId, expected) => {
    // The transformer's plan also has 消防水泵 as its equipment name, yet it is absent from the pump's
    // list: a plan's own card takes precedence over the name.
    expect(names(await rows('tasks', { regionId: 'R003', cardId }, zhang))).toEqual([...expected].sort());
  });

  it.each([
    // task, the card it is shown for: its plan's card, else the project's card of its name
    ['R003', '消防水泵周保养', 'EC-R003-0002', 'SB-R003-0002'],
    ['R003', '消防水泵点名保养', 'EC-R003-0002', 'SB-R003-0002'],
    ['R003', '变压器旁消防水泵保养', 'EC-R003-0001', 'SB-R003-0001'],
    ['R001', '配电房低压柜保养', 'EC-R001-0003', 'SB-R001-0003'],
    ['R001', '电梯曳引机保养', null, ''],
  ])('%s %s is for %s', async (regionId, planName, cardId, cardNo) => {
    expect(await taskOfPlan(regionId, planName, zhang)).toMatchObject({ cardId, cardNo });
  });

  test('its inspections counted as the records list counts them', async () => {
    const { data } = await ask('card', { regionId: 'R001', cardId: 'EC-R001-0003' });
    expect(data.card).toEqual({ id: 'EC-R001-0003', cardNo: 'SB-R001-0003', cardName: '低压配电柜', place: '地下一层配电房' });
    // The card's counts are held against the totals of the records list rather than fixed numbers,
    // so the two must agree whatever the demo data holds. One row per page is enough, as only
    // total is read.
    const records = (extra: Record<string, unknown>) => h.console('desk/records/list', { regionId: 'R001', area: 'equipment', placeId: 'EC-R001-0003', size: 1, ...extra }, lina);
    expect(data.inspections.done).toBe((await records({})).data.total);
    expect(data.inspections.abnormal).toBe((await records({ abnormal: true })).data.total);
    // Keeps the two comparisons above from passing on zeros: done must be at least 1, and some
    // inspections must be normal.
    expect(data.inspections.done).toBeGreaterThan(data.inspections.abnormal);
    expect(data.inspections.last).toMatch(/^2026-03-0\d \d\d:\d\d:\d\d$/);
  });
});

describe('refusals', () => {
  // Filled in once the outer setup has run. The refusal table below is built while the tests are
  // being collected, before this id exists, so the cases that need it are in a test of their own.
  let otherProjectTask: string;
  beforeAll(async () => {
    otherProjectTask = (await taskOfPlan('R002', '泳池循环泵保养', zhang)).id;
  });

  it.each([
    ['tasks', { regionId: 'R002' }, '项目不存在或不属于您'],
    ['due', {}, '请选择项目'],
    ['equipment', { regionId: 'R003' }, '项目不存在或不属于您'],
    ['get', { regionId: 'R001', id: 'nope' }, '保养任务不存在或不属于该项目'],
    ['card', { regionId: 'R001', cardId: 'EC-R002-0001' }, '设备不存在或不属于该项目'],
    ['card', { regionId: 'R001' }, '请选择设备'],
    ['tasks', { regionId: 'R001', cardId: 'EC-R002-0001' }, '设备不存在或不属于该项目'],
    ['tasks', { regionId: 'R001', state: 'done' }, '任务状态不正确'],
    ['tasks', { regionId: 'R001', from: '2026-3-1' }, '日期格式应为YYYY-MM-DD'],
    ['tasks', { regionId: 'R001', from: '2026-02-30' }, '日期不正确'],
    ['tasks', { regionId: 'R001', from: '2026-03-05', to: '2026-03-04' }, '开始日期不能晚于结束日期'],
    ['tasks', { regionId: 'R001', size: 500 }, '每页条数应在1至100之间'],
    ['due', { regionId: 'R001', days: 0 }, '天数应在1至90之间'],
    ['due', { regionId: 'R001', days: 91 }, '天数应在1至90之间'],
    ['due', { regionId: 'R001', days: 1.5 }, '天数应在1至90之间'],
    ['due', { regionId: 'R001', days: 'x' }, '天数应在1至90之间'],
  ])('%s %j', async (op, body, msg) => {
    // The cases probe the edges: 0 and 91 lie just outside 1 to 90, 1.5 is in range but not whole,
    // and 2026-02-30 has the right shape but is no real date, so it gets a different message from
    // 2026-3-1.
    expect(await ask(op, body)).toMatchObject({ code: 1002, msg });
  });

  test("another project's task, even to someone of both projects", async () => {
    // Being a member of both projects does not help, because the task must belong to the project
    // named in the request. The last check opens the same id under R002, which shows that the id
    // itself is valid.
    expect(await ask('get', { regionId: 'R001', id: otherProjectTask }, zhang)).toMatchObject({ code: 1002, msg: '保养任务不存在或不属于该项目' });
    expect(await ask('get', { regionId: 'R002', id: otherProjectTask }, lina)).toMatchObject({ code: 1002, msg: '项目不存在或不属于您' });
    expect((await ask('get', { regionId: 'R002', id: otherProjectTask }, zhang)).data.task.taskName).toBe('泳池循环泵保养');
  });

  test('without the desk', async () => {
    // A missing desk permission has its own code, 1303, apart from the 1002 of a wrong project or
    // a bad value.
    expect((await ask('tasks', { regionId: 'R001' }, chen)).code).toBe(1303);
  });
});
