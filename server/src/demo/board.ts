/*
 * Writes demo rows in dependency order: zone and projects, inspection master data, staff, then the
 * work orders, inspection tasks and visits that refer to them. One generator seeded with 7 feeds
 * the inspection results and then the visits, so adding, removing or reordering a draw changes
 * what comes after it. Work orders draw from a generator of their own. Times are taken from the
 * clock passed in, so the history ends at that clock's present.
 */
import type { Db } from '../db/index.ts';
import type { Clock } from '../clock.ts';
import {
  addStaff, addWarZone, deleteTask, equipmentItemIds, insertOrders, markEquipmentFault, taskIds, taskWindows, upsertProject,
  visitsAdd, type InspectTable,
} from '../db/board.ts';
import { addEquipmentSetup, ensureEquipmentTasks, equipmentArea } from '../db/equipment.ts';
import { addPatrolSetup, ensurePatrolTasks, patrolArea } from '../db/patrol.ts';
import { completeDemoTask } from '../db/inspection.ts';
import { OVERDUE_DAYS } from '../db/windows.ts';
import { orderHistory, randomFrom, type HistoryProject } from './boardHistory.ts';

// Demo history of the board: three war zones, eight projects, months of work
// orders, patrols, equipment inspections and app visits, written into the
// tables the app and the process write.

const PROJECTS = [
  { id: 'R001', name: '锦绣花园', warZoneId: 'WZ01', area: 128000, rooms: 1860, parking: 1120, perDay: 7, quality: 0.93 },
  { id: 'R002', name: '滨江一号', warZoneId: 'WZ01', area: 96000, rooms: 1240, parking: 860, perDay: 5, quality: 0.86 },
  { id: 'R004', name: '翠湖天地', warZoneId: 'WZ01', area: 185000, rooms: 2630, parking: 1900, perDay: 8, quality: 0.78 },
  { id: 'R003', name: '南山名苑', warZoneId: 'WZ02', area: 153000, rooms: 2050, parking: 1480, perDay: 6, quality: 0.9 },
  { id: 'R005', name: '海岸城', warZoneId: 'WZ02', area: 210000, rooms: 3120, parking: 2400, perDay: 9, quality: 0.72 },
  { id: 'R006', name: '京华苑', warZoneId: 'WZ03', area: 88000, rooms: 980, parking: 640, perDay: 4, quality: 0.95 },
  { id: 'R007', name: '金融街壹号', warZoneId: 'WZ03', area: 67000, rooms: 520, parking: 780, perDay: 3, quality: 0.82 },
  { id: 'R008', name: '泉城花园', warZoneId: 'WZ03', area: 142000, rooms: 1780, parking: 1010, perDay: 5, quality: 0.68 },
];
/**
 * These ids get their patrol and equipment lines from addInspectionSetup. R001 to R003 need theirs
 * beforehand, because nothing here adds lines for them.
 */
const NEW_PROJECTS = ['R004', 'R005', 'R006', 'R007', 'R008'];
const ORDER_DAYS = 200;
/**
 * inspectionHistory counts from 100 days back down to 2, so it covers 99 days and leaves out
 * yesterday and today.
 */
const INSPECTION_DAYS = 100;

/** Patrol and equipment master data of the projects the inspection demo does not set up. */
async function addInspectionSetup(db: Db, regionId: string): Promise<void> {
  // Points refer to standards by the id built here, so a key must be spelt the same in both lists:
  // 'guard' in R004 gives IS-R004-guard.
  const s = (key: string) => `IS-${regionId}-${key}`;
  await addPatrolSetup(db, regionId, {
    standards: [
      { id: s('guard'), typeDefCode: '001', dataType: 0, standardName: '门岗值守', standardRemark: '岗亭人员在岗，着装规范', isRequired: 0 },
      { id: s('tidy'), typeDefCode: '002', dataType: 0, standardName: '公共区域', standardRemark: '公共区域整洁，无乱堆放', isRequired: 0 },
      { id: s('clean'), typeDefCode: '003', dataType: 0, standardName: '地面清洁', standardRemark: '地面无垃圾、无积水', isRequired: 0 },
    ],
    points: [
      { id: `IP-${regionId}-1`, landMarkNo: `XC-${regionId}-001`, landMark: '南门岗亭', location: '南门', standardIds: [s('guard'), s('tidy')] },
      { id: `IP-${regionId}-2`, landMarkNo: `XC-${regionId}-002`, landMark: '中心花园', location: '中心花园', standardIds: [s('clean'), s('tidy')] },
      { id: `IP-${regionId}-3`, landMarkNo: `XC-${regionId}-003`, landMark: '地下车库', location: '车库B1', standardIds: [s('guard'), s('clean')] },
    ],
    lines: [
      { id: `IL-${regionId}-01`, typeDefCode: '001', lineName: '安防日巡查', lineShortName: '安防日巡', checkingCycle: 1, lineChecker: '', lineCheckerRole: '秩序主管', pointIds: [`IP-${regionId}-1`, `IP-${regionId}-3`] },
      { id: `IL-${regionId}-02`, typeDefCode: '002', lineName: '管家周巡查', lineShortName: '管家周巡', checkingCycle: 2, lineChecker: '', lineCheckerRole: '客服主管', pointIds: [`IP-${regionId}-1`, `IP-${regionId}-2`] },
      { id: `IL-${regionId}-03`, typeDefCode: '003', lineName: '环境日巡查', lineShortName: '环境日巡', checkingCycle: 1, lineChecker: '', lineCheckerRole: '环境主管', pointIds: [`IP-${regionId}-2`, `IP-${regionId}-3`] },
    ],
  });
  const card = (no: number, cardName: string, categoryName: string) => ({
    id: `EC-${regionId}-${no}`, cardNo: `SB-${regionId}-${no}`, cardName, categoryName, equipmentModel: 'XL-1',
    landMarkNo: `LM-${regionId}-${no}`, landMark: `${cardName}机房`, standardIds: [`ES-${regionId}-look`],
  });
  // The numbers form the card and landmark ids, so they must differ within a project. The same
  // array fills the line's cardIds below, which keeps the two in step.
  const cards = [card(1, '1号水泵', '给排水'), card(2, '2号水泵', '给排水'), card(3, '1号电梯', '电梯'), card(4, '2号电梯', '电梯'), card(5, '低压配电柜', '供配电')];
  await addEquipmentSetup(db, regionId, {
    standards: [{ id: `ES-${regionId}-look`, dataType: 0, standardName: '外观检查', standardRemark: '设备外观完好，无异响', isRequired: 0 }],
    cards,
    lines: [{ id: `EL-${regionId}-01`, lineName: '设备日巡检', lineShortName: '日巡检', checkingCycle: 1, lineType: 1, specialty: '综合', lineChecker: '', cardIds: cards.map((c) => c.id) }],
  });
}

/**
 * Past inspection tasks of a project, done for the most part. Tasks of the
 * overdue span (the last week) are all done, so that none of them reaches the
 * phones' downloads or the hall's counters; the current ones stay as the
 * inspection demo left them.
 */
async function inspectionHistory(db: Db, clock: Clock, regionId: string, quality: number, rnd: () => number): Promise<void> {
  // Both bounds are text and are compared with taskEnd by string order, so they need the same
  // year-first, zero-padded form as the stored task times.
  const now = clock.dateTime();
  const since = clock.dateTime(clock.dayAt(clock.now(), -(OVERDUE_DAYS + 1)));
  const areas: Array<{ table: InspectTable; ensure: typeof ensurePatrolTasks; area: Parameters<typeof completeDemoTask>[1] }> = [
    { table: 'pt_task', ensure: ensurePatrolTasks, area: patrolArea },
    { table: 'eq_task', ensure: ensureEquipmentTasks, area: equipmentArea },
  ];
  for (const { table, ensure, area } of areas) {
    // Ids are collected before any task is generated; without this the loop below could not tell
    // older tasks from its own, and would complete or delete them too.
    const before = await taskIds(db, table, regionId);
    for (let d = INSPECTION_DAYS; d > 1; d--) await ensure(db, regionId, clock, clock.dayAt(clock.now(), -d, 12));
    for (const task of await taskWindows(db, table, regionId)) {
      if (before.has(task.id)) continue;
      // A weekly or monthly task generated for a past day can still be open now. It is removed
      // rather than completed, while one that existed before was already skipped above.
      if (task.taskEnd >= now) {
        await deleteTask(db, table, task.id);
        continue;
      }
      // With quality 0.72, a draw above 0.77 misses the task, about 23 in 100. At 0.95 the limit
      // is 1, which a draw never exceeds. Tasks ending after `since` use no draw here.
      if (task.taskEnd < since && rnd() > quality + 0.05) continue; // missed
      // The time falls on the task's first day between 09:00 and 17:59: draws of 0.5 and 0.25 give
      // 13:15:00.
      const stamp = `${task.taskStart.slice(0, 10)} ${String(9 + Math.floor(rnd() * 9)).padStart(2, '0')}:${String(Math.floor(rnd() * 60)).padStart(2, '0')}:00`;
      await completeDemoTask(db, area, task.id, { userId: 1, userName: '张伟' }, stamp);
      // One draw per item of a completed task: quality 0.68 gives a fault in about 28 of 100
      // items, 0.95 in about 1.
      if (table === 'eq_task') for (const item of await equipmentItemIds(db, task.id)) if (rnd() > quality + 0.04) await markEquipmentFault(db, item);
    }
  }
}

/**
 * Run this after the demo that sets up R001 to R003, so that their lines exist and their current
 * tasks are seen as already present. WZ01 and WZ02 are expected to be there as well, since only
 * WZ03 is added.
 */
export async function seedBoardDemo(db: Db, clock: Clock): Promise<void> {
  await addWarZone(db, 'WZ03', '华北战区');
  for (const p of PROJECTS) await upsertProject(db, p);
  for (const id of NEW_PROJECTS) await addInspectionSetup(db, id);

  // Staff without an app login of their own, so that the usage rates have people to count.
  let next = 100;
  // Filled as a side effect while `members` is built, so read it only afterwards. Eight projects
  // with four people each take the ids 100 to 131.
  const staff = new Map<string, number[]>();
  const members = PROJECTS.flatMap((p) =>
    Array.from({ length: 4 }, (_, i) => {
      const id = next++;
      staff.set(p.id, [...(staff.get(p.id) ?? []), id]);
      return { id, name: `${p.name}员工${i + 1}`, phone: `1370000${String(id).padStart(4, '0')}`, roleId: 'technician', regionId: p.id };
    }),
  );
  await addStaff(db, members);

  const rnd = randomFrom(7);
  const history: HistoryProject[] = PROJECTS.map((p) => ({ id: p.id, perDay: p.perDay, quality: p.quality, staff: staff.get(p.id) ?? [] }));
  // The seed 11 fixes the content of the orders for a given clock time, but not their ids, which
  // come from randomUUID.
  await insertOrders(db, orderHistory(clock, history, ORDER_DAYS, 11));

  // Projects run one after another because they share `rnd`; running them in parallel would mix
  // their draws.
  for (const p of PROJECTS) await inspectionHistory(db, clock, p.id, p.quality, rnd);

  // Visits of the last weeks: some staff daily, some now and then, some not at all.
  const visits: Array<{ userId: number; regionId: string; at: string }> = [];
  for (const m of members) {
    // One draw sets a person's daily chance for all 21 days: 0.9 gives 63%, about 13 visits, while
    // 0.02 gives 1.4% and most likely none.
    const habit = rnd();
    for (let d = 20; d >= 0; d--) {
      if (rnd() < habit * 0.7) visits.push({ userId: m.id, regionId: m.regionId, at: clock.dateTime(clock.dayAt(clock.now(), -d, 8, 30)) });
    }
  }
  // Today's visit is stamped 08:30, which lies ahead when seeding runs earlier in the day; such
  // visits are dropped here.
  await visitsAdd(db, visits.filter((v) => v.at <= clock.dateTime()));
}
