/*
 * Plays a script of past work against the real workflow functions instead of writing finished
 * rows. Service orders come first, then maintenance plans and their tasks. Both use the same two
 * helpers: one makes a context whose clock stands some milliseconds before the present, the other
 * finds the open task of an instance and completes it in such a context. How far a script goes
 * decides where the work is left open, and a step that cannot be completed stops the seeding with
 * an error.
 */
import crypto from 'node:crypto';
import { FixedClock } from '../clock.ts';
import type { Context } from '../http/api.ts';
import { createWorkOrder } from '../db/workorders.ts';
import { insertPlan, planTaskId, type MaintainPlan } from '../db/maintenance.ts';
import { atomically, findInstanceByBusinessKey, openTaskOf } from '../db/engine.ts';
import { generateMaintainTasks, MAINTENANCE, stopPlan } from '../workflow/maintenance.ts';
import { prepareInspectionOrder, raiseServiceOrder, startInspectionOrder } from '../workflow/serviceOrder.ts';
import { createEngine } from '../workflow/index.ts';
import { completeStep } from '../workflow/complete.ts';
import { newFormId } from '../forms/index.ts';

// The demo company's work, run through the engine as people would have done
// it over the last day: each step happens at its own moment of a clock that
// walks up to the present.

const HOUR = 3600_000;

/** A context whose clock stands at a past moment, with an engine on that clock. */
async function at(ctx: Context, msAgo: number): Promise<Context> {
  // The zone is carried over, so days and times of the past moment are read in the same local time
  // as those of the real clock.
  const clock = new FixedClock(new Date(ctx.clock.now().getTime() - msAgo), ctx.clock.zone);
  // The engine is bound to the clock it is created with, so reusing ctx.engine would stamp the
  // step with the present. The database handle stays the shared one.
  return { ...ctx, clock, engine: await createEngine(ctx.db, clock) };
}

/**
 * The offset counts back from the present and not from the step before, so the offsets of a list
 * have to fall: 25.6 hours, then 22 hours.
 */
type Step = [msAgo: number, userId: number, outcome: string, values?: Record<string, string>];

async function order(ctx: Context, raiser: number, regionId: string, msAgo: number, values: Record<string, string>, steps: Step[] = []) {
  // The defaults stand before the spread, so a caller's origin, urgency or address replaces them.
  // Without steps the order stays at the first task it opens.
  const raised = (await raiseServiceOrder(await at(ctx, msAgo), { userId: raiser, regionId }, { origin: 'staff', urgency: '0', address: '', photos: '', ...values }, newFormId()))!;
  await walk(ctx, raised.instanceId, steps);
}

/** Completes the open task of an instance, step by step, as the given users at the given moments. */
async function walk(ctx: Context, instanceId: number, steps: Step[]) {
  for (const [msAgo, userId, outcome, values = {}] of steps) {
    const then = await at(ctx, msAgo);
    let task;
    // The task is looked up afresh for each step, since completing one opens the next. One list
    // serves both processes: the scripts of service orders act on the first three elements, those
    // of maintenance on the last two. When several were open, the earliest in the list would be
    // taken.
    for (const element of ['dispatch', 'handle', 'close', 'fill', 'review']) {
      task = await openTaskOf(ctx.db, instanceId, element);
      if (task) break;
    }
    // A script longer than its process ends up here, for example one more step after an order has
    // been closed.
    if (!task) throw new Error(`demo: instance ${instanceId} has no open task`);
    const result = await completeStep(then, task, userId, outcome, values);
    // Only a refusal carries a message; for other results the kind itself is put into the error.
    if (result.kind !== 'done') throw new Error(`demo: step ${task.elementId} of ${instanceId} refused: ${result.kind === 'refused' ? result.message : result.kind}`);
  }
}

async function serviceOrders(ctx: Context) {
  // Values of a dispatch as its form would post them, hence the handler's id as a string. The form
  // sends an urgency of its own, so an order that is to be urgent after dispatch needs d(1, '1').
  const d = (handler: number, urgency = '0') => ({ handler: String(handler), urgency, note: '' });
  // To do for 张伟 (1, a dispatcher and on the service desk) at every step.
  await order(ctx, 2, 'R001', 3 * HOUR, { category: 'repair', content: 'A栋1号电梯上行时有明显异响，请尽快检修。', address: 'A栋1号电梯' });
  // 0.2 hours is 12 minutes ago.
  await order(ctx, 3, 'R001', 0.2 * HOUR, { category: 'repair', content: '地下车库B区约十盏灯不亮。', address: '地下车库B区', urgency: '1' });
  await order(ctx, 2, 'R001', 9 * HOUR, { category: 'complaint', content: '业主反映5栋晚上十点后仍有装修噪音。', address: '5栋', origin: 'resident', urgency: '1' }, [
    [8.5 * HOUR, 2, 'dispatch', d(1, '1')],
  ]);
  await order(ctx, 1, 'R001', 2 * HOUR, { category: 'internal', content: '会所泳池每周水质检测并记录。', address: '会所泳池' }, [
    [1.5 * HOUR, 2, 'dispatch', d(1)],
  ]);
  // The script ends after 'handled', so the order waits for its closing. Dispatch follows the
  // raising by 0.4 hours, which is 24 minutes.
  await order(ctx, 1, 'R001', 26 * HOUR, { category: 'repair', content: '3号楼大堂门禁读卡失灵。', address: '3号楼大堂' }, [
    [25.6 * HOUR, 1, 'dispatch', d(3)],
    [22 * HOUR, 3, 'handled', { result: '已更换读卡器，测试正常。' }],
  ]);
  await order(ctx, 2, 'R001', 30 * HOUR, { category: 'repair', content: '业主反映2单元楼道声控灯不亮。', address: '2单元', origin: 'resident' }, [
    [29.8 * HOUR, 1, 'dispatch', d(3)],
    [27 * HOUR, 3, 'handled', { result: '已更换声控开关。' }],
  ]);
  // Handled and closed, and one reopened to its handler.
  await order(ctx, 1, 'R001', 48 * HOUR, { category: 'repair', content: '中心花园喷灌管道漏水。', address: '中心花园' }, [
    [47.7 * HOUR, 1, 'dispatch', d(1)],
    [44 * HOUR, 1, 'handled', { result: '已更换破损管段。' }],
    [40 * HOUR, 1, 'closed', { satisfaction: '2', note: '' }],
  ]);
  // The reopening is an outcome of the closing step, given 11 hours after the handling. No step
  // follows it, so the work is open again.
  await order(ctx, 2, 'R001', 20 * HOUR, { category: 'repair', content: '7栋屋面雨后渗水。', address: '7栋顶层' }, [
    [19.5 * HOUR, 1, 'dispatch', d(3, '1')],
    [17 * HOUR, 3, 'handled', { result: '已做临时封堵。' }],
    [6 * HOUR, 1, 'reopen', { satisfaction: '0', note: '雨后仍有渗水，请彻底处理。' }],
  ]);
  // Orders raised for residents' rooms, all closed (the customer lookup finds them by the room in their address).
  const closed = (h: number, closer = 2): Step[] => [[h - 0.5 * HOUR, 1, 'dispatch', d(3)], [h - 3 * HOUR, 3, 'handled', { result: '已处理完毕。' }], [h - 4 * HOUR, closer, 'closed', { satisfaction: '2' }]];
  // closed() takes the moment of raising in milliseconds: 30 hours ago gives a dispatch at 29.5,
  // the handling at 27 and the closing at 26. The raising has to lie more than 4 hours back, or
  // the closing would fall in the future.
  await order(ctx, 2, 'R001', 30 * HOUR, { category: 'repair', content: '卫生间天花板渗水，楼上卫生间疑似防水失效。', address: '1号楼 1-301', origin: 'resident' }, closed(30 * HOUR));
  await order(ctx, 2, 'R001', 8 * HOUR, { category: 'repair', content: '楼道声控灯不亮，三楼楼道灯不亮。', address: '1号楼 1-301 门口', origin: 'resident' }, closed(8 * HOUR));
  await order(ctx, 3, 'R002', 12 * HOUR, { category: 'complaint', content: '投诉邻居饲养宠物扰民，夜间犬吠。', address: '2号楼 2-201', origin: 'resident' }, closed(12 * HOUR, 1));
  await order(ctx, 3, 'R002', 5 * HOUR, { category: 'repair', content: '2栋大堂玻璃门下角开裂，已临时围挡。', address: '2栋大堂' });
  await order(ctx, 1, 'R003', 5 * HOUR, { category: 'internal', content: '中心绿化带补种灌木约二十株。', address: '中心花园' });

  // An order from an equipment inspection: it starts at the handler, the inspector who raised it.
  const then = await at(ctx, 1.5 * HOUR);
  const prepared = await prepareInspectionOrder(then, { userId: 1, regionId: 'R001' }, {
    title: '设备报修：1号楼生活水泵', content: '水泵运行噪音偏大，轴承疑似磨损。', address: '1号楼地下泵房', urgency: '0', sourceText: '设备巡检：1号楼生活水泵',
  });
  // The work order and its process instance are created in one atomic block, so that a failure in
  // between does not leave an order nobody can work on. The instance is started with the id that
  // createWorkOrder returns, which fixes the order of the two calls.
  await atomically(then.db, async () => {
    const id = await createWorkOrder(then.db, {
      id: crypto.randomUUID().replace(/-/g, ''), regionId: 'R001', title: prepared.title, content: '水泵运行噪音偏大，轴承疑似磨损。', source: 'equipmentInspect',
      category: '工程', kind: 'repair', address: '1号楼地下泵房', creatorUserId: 1, createdAt: then.clock.dateTime(),
      payload: { devicename: '1号楼生活水泵', emergencydegree: '0', location: '1号楼地下泵房', reportcontent: '水泵运行噪音偏大，轴承疑似磨损。', source: '4', mediaIds: '' },
    });
    await startInspectionOrder(then, prepared, id, '');
  });
}

async function maintenance(ctx: Context) {
  const now = ctx.clock.now();
  const dayAt = (days: number, h = 0) => ctx.clock.dayAt(now, days, h).getTime();
  // The window is one second short of 24 hours, so it runs from 00:00:00 to 23:59:59 and does not
  // touch the next day.
  const today = { firstStart: dayAt(0), windowMs: 24 * HOUR - 1000 };
  const yesterday = { firstStart: dayAt(-1, 8), windowMs: 10 * HOUR };
  const tomorrow = { firstStart: dayAt(1, 8), windowMs: 10 * HOUR };
  const checks = ['外观清洁', '紧固件检查', '润滑加油', '运行参数记录'];
  // The cycle of 30 days stands before the spread of p, so a plan can bring its own, as MP02 does
  // with 90.
  const plan = async (id: string, p: Omit<MaintainPlan, 'id' | 'content' | 'checklist' | 'cycleDays'> & { cycleDays?: number }) =>
    insertPlan(ctx.db, { id, cycleDays: 30, checklist: checks, content: `${p.equipmentName}例行保养：检查、清洁、紧固、润滑并记录运行参数。`, ...p });
  await plan('MP01', { regionId: 'R001', name: '1号楼生活水泵月度保养', equipmentName: '生活水泵', address: '1号楼地下泵房', executorUserId: 1, auditorUserId: 2, ...today });
  await plan('MP02', { regionId: 'R001', name: '消防喷淋系统季度保养', equipmentName: '喷淋泵', address: '消防泵房', executorUserId: 1, auditorUserId: 2, ...yesterday, cycleDays: 90 });
  await plan('MP03', { regionId: 'R001', name: '中央空调机组清洗', equipmentName: '冷水机组', address: '会所设备间', executorUserId: 1, auditorUserId: 2, ...tomorrow });
  await plan('MP04', { regionId: 'R001', name: '地下车库排风机保养', equipmentName: '排风机', address: '地下车库B区', executorUserId: 3, auditorUserId: 1, ...today });
  await plan('MP05', { regionId: 'R001', name: '配电房低压柜保养', equipmentName: '低压配电柜', address: '1号配电房', executorUserId: 3, auditorUserId: 1, ...yesterday });
  await plan('MP06', { regionId: 'R001', name: '电梯曳引机保养', equipmentName: '曳引机', address: 'A栋电梯机房', executorUserId: 3, auditorUserId: 1, ...yesterday });
  await plan('MP07', { regionId: 'R001', name: '发电机组空载试运行', equipmentName: '柴油发电机', address: '发电机房', executorUserId: 1, auditorUserId: 2, ...today });
  await plan('MP08', { regionId: 'R002', name: '泳池循环泵保养', equipmentName: '循环泵', address: '会所泳池机房', executorUserId: 3, auditorUserId: 1, ...today });
  await plan('MP09', { regionId: 'R003', name: '屋顶水箱清洗', equipmentName: '不锈钢水箱', address: '3栋屋顶', executorUserId: 1, auditorUserId: 1, ...today });
  await plan('MP10', { regionId: 'R001', name: '冷却塔风机保养', equipmentName: '冷却塔风机', address: '会所屋面', executorUserId: 1, auditorUserId: 2, ...today });
  await plan('MP11', { regionId: 'R001', name: '二次供水水箱消毒', equipmentName: '生活水箱', address: '2号楼地下水箱间', executorUserId: 1, auditorUserId: 2, ...today });
  // Runs after all plans are inserted and before anything below: stopping MP10 and looking up
  // instances both rely on the tasks made here.
  await generateMaintainTasks(ctx);
  // The cooling tower's fan was taken out of service: its plan stopped, today's task with it.
  await stopPlan(ctx, 'MP10');

  // Goes from plan to task id to process instance. The exclamation marks check nothing at run
  // time: without an instance, reading its id throws. It suits only plans whose task has already
  // been generated.
  const instanceOf = async (planId: string) => (await findInstanceByBusinessKey(ctx.db, MAINTENANCE, (await planTaskId(ctx.db, planId, 0))!))!.id;
  // check1 to check4 answer the four entries of checks in their order. MP06 overrides check3, the
  // lubrication, and its reviewer's opinion is about just that.
  const filled = { check1: '0', check2: '0', check3: '0', check4: '0', record: '已按规程完成保养，运行正常。', photos: '' };
  await walk(ctx, await instanceOf('MP04'), [[1 * HOUR, 3, 'filled', filled]]);
  // User 3 fills and user 1 reviews, matching the executor and auditor of the plan. The outcomes
  // of the review are '0' here and '1', with a reason, for MP06 and MP07.
  await walk(ctx, await instanceOf('MP05'), [[20 * HOUR, 3, 'filled', filled], [18 * HOUR, 1, '0', { opinion: '' }]]);
  await walk(ctx, await instanceOf('MP06'), [[19 * HOUR, 3, 'filled', { ...filled, check3: '1' }], [17 * HOUR, 1, '1', { opinion: '曳引机润滑不到位，请重新保养。' }]]);
  await walk(ctx, await instanceOf('MP07'), [[2 * HOUR, 1, 'filled', filled], [1 * HOUR, 2, '1', { opinion: '运行参数未记录完整。' }]]);
  // Filled but not reviewed, so the task waits for the plan's auditor, user 2; MP04 waits for user
  // 1 in the same way.
  await walk(ctx, await instanceOf('MP11'), [[3 * HOUR, 1, 'filled', filled]]);
}

/** Starts the demo company's work orders and maintenance through the engine. */
export async function seedWorkflowDemo(ctx: Context): Promise<void> {
  await serviceOrders(ctx);
  await maintenance(ctx);
}
