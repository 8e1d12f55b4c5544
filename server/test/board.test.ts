/*
 * Checks the figures of the data board by calling its endpoints on a small seeded company and
 * comparing the answers with hand-worked numbers. beforeAll fills the tables, writes six work
 * orders with past step times and signs in two users; the tests then go through ask or data, which
 * send an empty selection and the four-day PERIOD unless told otherwise. The suites share that one
 * database and run in order, so rows changed by one test are the starting point of the next. The
 * last test opens a second harness with demo data and checks shapes more than exact figures.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { hashPasswordSync } from '../src/db/accounts.ts';
import { createWorkOrder } from '../src/db/workorders.ts';
import { addEquipmentSetup, ensureEquipmentTasks, equipmentArea } from '../src/db/equipment.ts';
import { addPatrolSetup, ensurePatrolTasks, patrolArea } from '../src/db/patrol.ts';
import { mergeUpload } from '../src/db/inspection.ts';
import { parseDateRange, bucketsOf } from '../src/board/period.ts';

// A small company whose right answers are worked out by hand below (the clock
// stands at 2026-03-04 10:00). Another company's war zone and project must
// never count nor be selectable.
let h: Harness;
/**
 * Session tokens from the two sign-ins in beforeAll. The role of boss lists a right under the
 * board's permission key; the role of clerk has the same key with an empty list, which must count
 * as no right.
 */
let boss: string;
let clerk: string;

const PASSWORD = 'Board2024x';
/**
 * Ends on the clock's own day and takes in o1, o2, o3 and o5 but not o4. Its days have no leading
 * zeros, so the default request also exercises that form of the text.
 */
const PERIOD = '2026-3-1,2026-3-4';

/**
 * Step keys are work_order column names. region and created are taken out by order and reach
 * createWorkOrder under other names; category, kind, source and payload go to it as well.
 */
type Order = Record<string, string | number | null>;
/**
 * Creates the order through createWorkOrder, then overwrites its step columns directly, because
 * the tests need chosen statuses and due and done times in the past. The returned id lets a test
 * move the order on or delete it.
 */
async function order(o: Order): Promise<string> {
  const { region, created, ...steps } = o;
  const id = await createWorkOrder(h.db, {
    regionId: String(region), title: '单', createdAt: String(created), category: String(steps.category ?? ''), kind: String(steps.kind ?? ''),
    source: String(steps.source ?? 'engine'), payload: steps.payload ? JSON.parse(String(steps.payload)) : {},
  });
  // These names are written into the SQL text, so they come from a fixed list and not from the
  // caller's keys. A key outside the list, such as category, is not touched by the UPDATE.
  const cols = ['origin', 'status', 'dispatch_due', 'dispatched_at', 'accept_due', 'accepted_at', 'deadline', 'handled_at', 'close_due', 'closed_at'];
  const set = cols.filter((c) => c in steps);
  if (set.length) await h.db.prepare(`UPDATE work_order SET ${set.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...steps, id });
  return id;
}

beforeAll(async () => {
  // The hand-worked figures need tables without the demo rows: the filter lists below are expected
  // to hold exactly WA, WB and their three projects.
  h = await harness({ VARENTA_SEED: '0' });
  const db = h.db;
  // The sizes are chosen for the sums checked later: WA has 120000 + 30000 of area, 1000 + 200
  // rooms and 500 + 100 parking places. War zones go in before the regions that refer to them by
  // id.
  await db.exec(`
    INSERT INTO warzone (id, name) VALUES ('WA', '华东'), ('WB', '华南');
    INSERT INTO warzone (id, name, company) VALUES ('WX', '别家', 'acme');
    INSERT INTO region (id, name, warzone_id, area, rooms, parking) VALUES
      ('A1', '甲一', 'WA', 120000, 1000, 500), ('A2', '甲二', 'WA', 30000, 200, 100), ('B1', '乙一', 'WB', 50000, 400, 300),
      ('X1', '别家一', 'WX', 99000, 999, 999);
    INSERT INTO role (id, name, permissions) VALUES ('boss', '经理', '{"数据看板":["工单情况"]}'), ('clerk', '文员', '{"数据看板":[]}');
  `);
  const user = db.prepare(`INSERT INTO "user" (id, login_id, user_name, phone, password_hash, role_id, current_region_id, enterprise) VALUES (?, ?, ?, ?, ?, ?, 'A1', ?)`);
  const hash = hashPasswordSync(PASSWORD);
  await user.run(1, '13900000001', '经理', '13900000001', hash, 'boss', 'kivoda');
  await user.run(2, '13900000002', '文员', '13900000002', hash, 'clerk', 'kivoda');
  // Never signs in during these tests, so whether this user counts as online depends on the
  // visit_log rows that the rates test inserts.
  await user.run(3, '13900000003', '员工', '13900000003', '!', 'clerk', 'kivoda');
  // Sets the head counts behind the online and active rates: two users in A1, one in A2 and none
  // in B1.
  await db.exec("INSERT INTO user_region (user_id, region_id) VALUES (1, 'A1'), (2, 'A1'), (3, 'A2')");
  // Besides giving the tokens, these sign-ins make users 1 and 2 count as online in the rates
  // test, where 2 of 3 users is 66.7.
  boss = await h.login('13900000001', PASSWORD);
  clerk = await h.login('13900000002', PASSWORD);

  // o1: every step done; dispatched and handled in time, accepted and closed late.
  await order({ region: 'A1', created: '2026-03-01 09:00:00', origin: 'resident', category: '报事报修', kind: 'repair', status: 2,
    dispatch_due: '2026-03-01 09:30:00', dispatched_at: '2026-03-01 09:10:00', accept_due: '2026-03-01 10:10:00', accepted_at: '2026-03-01 10:30:00',
    deadline: '2026-03-02 09:00:00', handled_at: '2026-03-01 15:00:00', close_due: '2026-03-02 15:00:00', closed_at: '2026-03-02 16:00:00' });
  // o2: a complaint, dispatched late, accepted and handled in time, its close due has passed without a close.
  await order({ region: 'A1', created: '2026-03-02 10:00:00', origin: 'resident', category: '投诉建议', kind: 'complaint', payload: '{"complaintType":"噪音扰民"}', status: 1,
    dispatch_due: '2026-03-02 10:30:00', dispatched_at: '2026-03-02 11:00:00', accept_due: '2026-03-02 12:00:00', accepted_at: '2026-03-02 11:30:00',
    deadline: '2026-03-04 10:00:00', handled_at: '2026-03-03 09:00:00', close_due: '2026-03-04 09:00:00' });
  // o3: from an equipment inspection, not dispatched although due; its handling deadline is still ahead.
  await order({ region: 'A2', created: '2026-03-03 08:00:00', origin: 'staff', category: '工程', source: 'equipmentInspect', status: 0,
    dispatch_due: '2026-03-03 08:30:00', deadline: '2026-03-05 08:00:00' });
  // o4 before the period, o5 without deadlines, o6 of another company.
  await order({ region: 'A1', created: '2026-02-20 09:00:00', origin: 'resident', category: '报事报修', kind: 'repair', status: 2 });
  // Expected among the handled and the closed orders although no handled_at or closed_at is given,
  // so its status has to be enough for both counts.
  await order({ region: 'B1', created: '2026-03-04 09:00:00', origin: 'staff', category: '内部工单', kind: 'internal', status: 2 });
  // Lies inside PERIOD on purpose: a total of 5 instead of 4 would mean the other company's order
  // was counted.
  await order({ region: 'X1', created: '2026-03-02 09:00:00', origin: 'resident', category: '报事报修', status: 0 });
});
afterAll(() => h.close());

/**
 * Sends one request and returns the reply with its data parsed, since some answers carry data as
 * JSON text. Keys in body win over the default selection; a key set to undefined there cancels the
 * default, which older uses to switch to the other names.
 */
const ask = async (path: string, body: Record<string, unknown> = {}, token = boss) => {
  const res = await h.call(path, { warZoneId: '', propregionId: '', dateRange: PERIOD, ...body }, token);
  return { ...res, data: typeof res.data === 'string' ? JSON.parse(res.data) : res.data };
};
/** The equipment and size requests name the selection differently. */
const older = (o: { warZoneId?: string; propregionId?: string; dateRange?: string }) => ({
  warZoneId: undefined, propregionId: undefined, dateRange: undefined, OmsAreaID: o.warZoneId ?? '', PropregionID: o.propregionId ?? '', timetype: o.dateRange ?? PERIOD,
});
/**
 * For requests that must succeed, sent with the token of boss. The server's message labels the
 * check of the code, so a refusal shows its reason and not just a number.
 */
const data = async (path: string, body: Record<string, unknown> = {}) => {
  const res = await ask(path, body);
  expect(res.code, res.msg).toBe(0);
  return res.data;
};

describe('selection', () => {
  // WX and X1 stand in the same tables, so a query without the company condition would show them
  // here.
  test('the filter lists hold the company\'s war zones and projects only', async () => {
    expect(await data('oms/omsInfo/getOmsBasicArea')).toEqual([{ warZoneId: 'WA', warZoneName: '华东' }, { warZoneId: 'WB', warZoneName: '华南' }]);
    expect((await data('property/propRegion/getPropRegion')).map((r: any) => r.regionId)).toEqual(['A1', 'A2', 'B1']);
    // A chosen war zone narrows the project list: of the three projects B1 alone belongs to WB.
    expect(await data('property/propRegion/getPropRegion', { warZoneId: 'WB' })).toEqual([{ regionId: 'B1', regionName: '乙一' }]);
    // Users without the board still get the lists (the app shows them its no-permission view after the first report).
    expect((await ask('oms/omsInfo/getOmsBasicArea', {}, clerk)).code).toBe(0);
  });

  // Codes expected here: 1004 for a war zone or project that may not be selected, 1002 for a
  // period that cannot be read. B1 does belong to the company, so the third case fails just
  // because it is not in WA.
  test.each([
    ['another company\'s war zone', { warZoneId: 'WX' }, 1004],
    ['another company\'s project', { propregionId: 'X1' }, 1004],
    ['a project outside the chosen war zone', { warZoneId: 'WA', propregionId: 'B1' }, 1004],
    ['a broken period', { dateRange: '2026-3-1' }, 1002],
    ['a period that ends before it starts', { dateRange: '2026-3-4,2026-3-1' }, 1002],
    ['no such day', { dateRange: '2026-2-30,2026-3-1' }, 1002],
  ])('refuses %s', async (_, body, code) => {
    expect((await ask('serviceorder/getServiceOrderSituation', body)).code).toBe(code);
    // The same fault must give the same code under the other member names. older turns {
    // warZoneId: 'WX' } into OmsAreaID 'WX', an empty PropregionID and PERIOD as timetype, so one
    // member at a time is wrong.
    expect((await ask('equipmentInspect/equipdata', older(body))).code).toBe(code);
  });

  // Names an object answers by its prototype: a look-up by an outside name must find none of them.
  const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'];
  // The code depends on the member: 1004 for selections, 1002 for types and periods. The name of
  // the rate request is the exception with 0, because an unknown name there is answered and not
  // refused.
  test.each([
    ['serviceorder/getServiceOrderInfoByType', 'typeName', 1002],
    ['serviceorder/getServiceOrderTimelyRatio', 'type', 1002],
    ['serviceorder/getServiceOrderSituation', 'warZoneId', 1004],
    ['serviceorder/getServiceOrderSituation', 'propregionId', 1004],
    ['serviceorder/getServiceOrderSituation', 'dateRange', 1002],
    ['equipmentInspect/equipdata', 'OmsAreaID', 1004],
    ['property/propRegion/getPropRegion', 'warZoneId', 1004],
    ['property/propRegion/getServiceRateData', 'name', 0],
  ] as const)('%s answers the names of an object\'s prototype in %s as unknown ones', async (path, member, code) => {
    for (const name of PROTOTYPE_NAMES) {
      // The equipment request starts from older({}) so that its project and period stay valid
      // under their own names, and the prototype name is the one bad value.
      const body = path === 'equipmentInspect/equipdata' ? { ...older({}), [member]: name } : { [member]: name };
      // The name is passed as the message because the loop runs six names inside one test; a
      // failure then tells which of them got through.
      expect((await ask(path, body)).code, name).toBe(code);
    }
  });

  // The refusal comes as a code and message in the reply. The same token may read the filter
  // lists, so the right is checked per request and not at sign-in.
  test('a user whose role has no board gets no figures', async () => {
    expect(await ask('serviceorder/getServiceOrderSituation', {}, clerk)).toMatchObject({ code: 1003, msg: '您无权限查看' });
  });

  test('periods: texts with or without zeros, days or business months', () => {
    // The second argument is today's date. It does not matter when the text holds a period, but an
    // empty text falls back to that single day, as the next check shows.
    expect(parseDateRange('2024-4-26,2024-05-25', '2024-05-27')).toEqual({ from: '2024-04-26', to: '2024-05-25' });
    expect(parseDateRange('', '2024-05-27')).toEqual({ from: '2024-05-27', to: '2024-05-27' });
    // 26 to 30 April is 5 days and 1 to 25 May is 25, so a business month is split into 30 daily
    // buckets.
    expect(bucketsOf({ from: '2024-04-26', to: '2024-05-25' }).labels).toHaveLength(30);
    // A business month runs from the 26th to the 25th and is named after the month it ends in. 25
    // January 2024 is therefore the last day of bucket 0, labelled 1月, and 26 January opens bucket
    // 1.
    const year = bucketsOf({ from: '2023-12-26', to: '2024-12-25' });
    expect([year.labels[0], year.labels[11], year.of('2024-01-25'), year.of('2024-01-26')]).toEqual(['1月', '12月', 0, 1]);
  });

  // The app's 本月 and 本年 from the 26th hold today: the next business month and year.
  test.each([
    ['本月 from 26 December', '2026-12-26,2027-1-25', 31, ['12-26', '1-25'], ['2026-12-26', 0]],
    ['本年 from 26 December', '2026-12-26,2027-12-25', 12, ['1月', '12月'], ['2026-12-31', 0]],
    ['本年 on 25 December', '2025-12-26,2026-12-25', 12, ['1月', '12月'], ['2026-12-25', 11]],
  ])('%s: its days or business months', (_, range, count, [first, last], [day, bucket]) => {
    // Worked for the first row: 26 to 31 December is 6 days and 1 to 25 January is 25, so 31
    // labels from 12-26 to 1-25. In the yearly rows 31 December already falls in bucket 0, while
    // 25 December is the end of bucket 11.
    const b = bucketsOf(parseDateRange(range, '2026-12-26'));
    expect([b.labels.length, b.labels[0], b.labels.at(-1), b.of(String(day))]).toEqual([count, first, last, bucket]);
  });
});

describe('work orders', () => {
  test('by state, kind and day; sizes and projects', async () => {
    // Counted are o1, o2, o3 and o5. o1, o2 and o5 are handled, o1 and o5 are closed, and each
    // pair of figures adds up to the total of 4.
    expect(await data('serviceorder/getServiceOrderSituation')).toEqual({ totalNum: 4, disposeNum: 3, notDisposeNum: 1, closeNum: 2, notCloseNum: 2 });
    // WA leaves out o5, which takes one order and one closed order away.
    expect(await data('serviceorder/getServiceOrderSituation', { warZoneId: 'WA' })).toMatchObject({ totalNum: 3, closeNum: 1 });
    expect(await data('serviceorder/getServiceOrderInfoByType', { typeName: '客户报单' })).toEqual([{ name: '投诉建议', value: 1 }, { name: '报事报修', value: 1 }]);
    // The staff orders are o5 and o3. o3 was created with category 工程 but is named 设备巡检, so its
    // source equipmentInspect takes precedence over the category.
    expect(await data('serviceorder/getServiceOrderInfoByType', { typeName: '物管报单' })).toEqual([{ name: '内部工单', value: 1 }, { name: '设备巡检', value: 1 }]);
    // o1, o2, o3 and o5 were created on four successive days, one on each.
    expect(await data('serviceorder/getServiceOrderTrend')).toEqual({ dateArray: ['3-1', '3-2', '3-3', '3-4'], dataArray: [1, 1, 1, 1] });
    // Area is given in units of ten thousand: 150000 becomes 15. The other three are plain sums
    // over A1 and A2.
    expect(await data('property/propRegion/gettopfournum', older({ warZoneId: 'WA' }))).toEqual({ propnum: 2, Area: 15, roomnum: 1200, parkval: 600 });
  });

  test.each([
    [1, 33.3], // 响应: o1 in time, o2 late, o3 due and not dispatched
    [2, 100], // 处理: o1, o2 in time; o3's deadline is ahead
    [3, 100], // 投诉: o2
    [4, 0], // 回复: o1 late, o2 due and not closed
    [5, 50], // 接单: o1 late, o2 in time
  ])('timeliness rate %i is %d', async (type, rate) => {
    // A step enters the rate once it is done or its due time has passed; a step still open before
    // its due time is left out of both sides. For type 1 that gives o1 of o1, o2 and o3, or 1/3,
    // rounded to 33.3. o5 has no due times and so is in none of the five.
    expect(await data('serviceorder/getServiceOrderTimelyRatio', { type })).toBe(rate);
  });

  test('rankings by closing rate and by service timeliness', async () => {
    const closing = await data('serviceorder/getServiceOrderCloseRatio');
    expect(closing.first).toEqual([
      { name: '乙一', value: '1/1', percent: '100%' }, { name: '甲一', value: '1/2', percent: '50%' }, { name: '甲二', value: '0/1', percent: '0%' },
    ]);
    // With just three projects both lists hold the same rows in the same descending order; the
    // demo data is where the two ends differ.
    expect(closing.last).toEqual(closing.first);
    // Projects with nothing to judge are absent and not shown as 0%: o3 of 甲二 is not due yet and
    // o5 of 乙一 has no deadline. 甲一 has o1 and o2, both handled in time.
    expect(await data('serviceorder/getServeTimelyRatio')).toEqual({ first: [{ name: '甲一', value: '2/2', percent: '100%' }], last: [{ name: '甲一', value: '2/2', percent: '100%' }] });
  });

  // o2 is the one complaint in the period. It counts as handled although it is not closed, and its
  // kind is read from complaintType in the payload.
  test('complaints: total, handled, kinds and trend', async () => {
    expect(await data('property/Complaint/getComplaint')).toEqual({ total: 1, res: [{ name: '已处理', value: 1 }, { name: '未处理', value: 0 }] });
    expect(await data('property/Complaint/getComplaint2')).toEqual([{ name: '噪音扰民', value: 1 }]);
    expect(await data('property/Complaint/getComplaint3')).toEqual({ dateArray: ['3-1', '3-2', '3-3', '3-4'], normaArray: [0, 1, 0, 0] });
  });

  // Works in B1, where o5 is the one order before the test. The later changes are plain SQL, so
  // the figures have to follow the rows themselves and cannot rely on the functions that normally
  // move an order.
  test('the summaries follow a new order, a step, a reopen and a removal', async () => {
    const situation = () => data('serviceorder/getServiceOrderSituation', { propregionId: 'B1' });
    const id = await order({ region: 'B1', created: '2026-03-04 09:30:00', origin: 'resident', category: '报事报修', kind: 'complaint', status: 0, deadline: '2026-03-05 09:30:00' });
    expect(await situation()).toEqual({ totalNum: 2, disposeNum: 1, notDisposeNum: 1, closeNum: 1, notCloseNum: 1 });
    await h.db.prepare("UPDATE work_order SET status = 1, handled_at = '2026-03-04 09:50:00' WHERE id = ?").run(id);
    expect(await situation()).toMatchObject({ disposeNum: 2 });
    expect(await data('serviceorder/getServiceOrderTimelyRatio', { type: 3 })).toBe(100);
    // Reopening has to take the order out of the handled count again, so disposeNum goes back from
    // 2 to 1.
    await h.db.prepare('UPDATE work_order SET status = 0, handled_at = NULL WHERE id = ?').run(id);
    expect(await situation()).toMatchObject({ disposeNum: 1, notDisposeNum: 1 });
    await h.db.prepare('DELETE FROM work_order WHERE id = ?').run(id);
    // After the removal the figures must be those of o5 alone, with no remainder from the steps in
    // between.
    expect(await situation()).toEqual({ totalNum: 1, disposeNum: 1, notDisposeNum: 0, closeNum: 1, notCloseNum: 0 });
    expect(await data('property/Complaint/getComplaint2')).toEqual([{ name: '噪音扰民', value: 1 }]);
  });
});

describe('inspections and people', () => {
  // Uploads finished items as user 1, stamped one hour before the clock. Each item carries the
  // same equipmentStatus, so a change in the figures comes from the readings. A reading may
  // override the default status, because its own keys are spread last.
  const upload = (area: typeof equipmentArea, items: string[], readings: Array<Record<string, string | number>>) =>
    mergeUpload(h.db, area, { userId: 1, regionId: 'A1', userName: '经理' }, {
      taskInfo: [], serviceOrderInfo: [],
      taskInfoDetail: items.map((id) => ({ id, taskStatus: 1, equipmentStatus: '0', finishDate: '2026-3-4 9:00:00' })),
      taskInfoDetailData: readings.map((r) => ({ status: 1, ...r })),
    }, h.clock);

  // Sets up A1 alone, after the work order tests have run. Lines, points and cards must exist
  // before the ensure calls, which make the task items for the clock's day from them; the tests
  // look those items up by query.
  beforeAll(async () => {
    await addPatrolSetup(h.db, 'A1', {
      standards: [{ id: 'PS1', typeDefCode: '001', dataType: 0, standardName: '门岗', standardRemark: '在岗', isRequired: 0 }],
      points: [1, 2, 3].map((i) => ({ id: `PP${i}`, landMarkNo: `XC${i}`, landMark: `点${i}`, location: '', standardIds: ['PS1'] })),
      lines: [{ id: 'PL1', typeDefCode: '001', lineName: '安防日巡', lineShortName: '安防', checkingCycle: 1, lineChecker: '', lineCheckerRole: '', pointIds: ['PP1', 'PP2', 'PP3'] }],
    });
    await ensurePatrolTasks(h.db, 'A1', h.clock);
    // EC1 has two standards and EC2 one, so the pump's item has two readings to fill. ES2 has a
    // floor of 0.3, which the equipment test goes below.
    await addEquipmentSetup(h.db, 'A1', {
      standards: [
        { id: 'ES1', dataType: 0, standardName: '外观', standardRemark: '完好', isRequired: 0 },
        { id: 'ES2', dataType: 1, standardName: '压力', standardRemark: '>= 0.3', isRequired: 0, warningType: 2, floorLimit: 0.3 },
      ],
      cards: [
        { id: 'EC1', cardNo: '1', cardName: '水泵', categoryName: '给排水', equipmentModel: 'X', landMarkNo: 'L1', landMark: '泵房', standardIds: ['ES1', 'ES2'] },
        { id: 'EC2', cardNo: '2', cardName: '电梯', categoryName: '电梯', equipmentModel: 'X', landMarkNo: 'L2', landMark: '梯', standardIds: ['ES1'] },
      ],
      lines: [{ id: 'EL1', lineName: '日巡', lineShortName: '日巡', checkingCycle: 1, lineType: 1, specialty: '', lineChecker: '', cardIds: ['EC1', 'EC2'] }],
    });
    await ensureEquipmentTasks(h.db, 'A1', h.clock);
  });

  test('patrol points per kind and completion per project follow an upload', async () => {
    const situation = () => data('inspection/getInspectionRation');
    expect(await situation()).toEqual({ total: 3, res: [{ name: '已巡查', value: 0 }, { name: '未巡查', value: 3 }] });
    // Item ids are made when the tasks are created, so the test finds its item by the mark of the
    // first point.
    const item = (await h.db.prepare<[], { id: string }>(`SELECT id FROM pt_task_item WHERE "landMarkNo" = 'XC1'`).get())!.id;
    await mergeUpload(h.db, patrolArea, { userId: 1, regionId: 'A1', userName: '经理' },
      { taskInfo: [], serviceOrderInfo: [], taskInfoDetail: [{ id: item, taskStatus: 1 }], taskInfoDetailData: [] }, h.clock);
    expect(await situation()).toEqual({ total: 3, res: [{ name: '已巡查', value: 1 }, { name: '未巡查', value: 2 }] });
    // The positions in data match those in type. The single line has typeDefCode '001', so all
    // three points fall under the first kind and the others stay 0.
    expect(await data('inspection/getInspectNum')).toEqual({
      type: ['安防巡查', '管家巡查', '环境巡查'],
      resList: [{ name: '已巡查', data: [1, 0, 0] }, { name: '未巡查', data: [2, 0, 0] }],
    });
    // One of three points is done, 33.3%. Projects without patrol items do not appear, which
    // leaves 甲一 alone in both lists.
    expect(await data('inspection/getCompeleteRate')).toEqual({ down: [{ name: '甲一', value: '1/3', percent: '33.3%' }], up: [{ name: '甲一', value: '1/3', percent: '33.3%' }] });
  });

  test('equipment: every piece counts, the latest inspection of the period decides, readings out of limits are faults', async () => {
    const equipment = () => data('equipmentInspect/equipdata', older({ warZoneId: 'WA' }));
    // Before any upload both pieces count as normal: a piece that was not inspected is no fault.
    // The three arrays match by position.
    expect(await equipment()).toEqual({ normaNums: 2, abnormalNums: 0, typeArray: ['电梯', '给排水'], normaArray: [1, 1], abnormalArray: [0, 0] });
    const items = await h.db
      .prepare<[], { id: string; card: string }>(`SELECT id, "equipmentCard_ID" AS card FROM eq_task_item WHERE "propRegion_ID" = 'A1' ORDER BY id`)
      .all();
    const pump = items.find((i) => i.card === 'EC1')!.id;
    // Finds the reading row of the pump for one standard; the row exists since the tasks were
    // created, and the upload fills it by id.
    const reading = async (std: string) =>
      (await h.db
        .prepare<[string, string], { id: string }>('SELECT id FROM eq_reading WHERE "equipmentInspectTaskDetail_ID" = ? AND "equipmentInspectStandard_ID" = ?')
        .get(pump, std))!.id;
    // ES1 is reported in order, while ES2 sends 0.2 against a floor of 0.3. That one reading is
    // enough to make the whole pump a fault.
    await upload(equipmentArea, [pump], [{ id: await reading('ES1'), checkResultStatus: '0' }, { id: await reading('ES2'), checkResult: '0.2' }]);
    expect(await equipment()).toMatchObject({ normaNums: 1, abnormalNums: 1, abnormalArray: [0, 1] });
    expect(await data('equipmentInspect/topdropdata', older({}))).toEqual([{ name: '甲一', value: '1/2', percent: '50%' }]);
    // The fault is drawn on the day the inspection was finished, 3-4, the last of the four days.
    expect(await data('equipmentInspect/quipmenttrend', older({ propregionId: 'A1' }))).toEqual({ index: ['3-1', '3-2', '3-3', '3-4'], res: [0, 0, 0, 1] });
    // The period of yesterday alone does not see today's fault.
    expect(await data('equipmentInspect/equipdata', older({ dateRange: '2026-3-3,2026-3-3' }))).toMatchObject({ abnormalNums: 0 });
  });

  test('online and active rates by the chosen name', async () => {
    // This old visit must not make user 3 count as online. The check has to come before the second
    // insert, which brings the same user back into range.
    await h.db.prepare("INSERT INTO visit_log (user_id, region_id, created_at) VALUES (3, 'A2', '2026-01-20 09:00:00')").run();
    // 华东: users 1, 2 (signed in), 3 (last seen 43 days ago).
    expect(await data('property/propRegion/getServiceRateData', { name: '华东' })).toEqual({ vrtOnlineRate: 66.7, vrtActiveRate: 0 });
    await h.db.prepare("INSERT INTO visit_log (user_id, region_id, created_at) VALUES (3, 'A2', '2026-03-01 09:00:00')").run();
    expect(await data('property/propRegion/getServiceRateData', { name: '甲二' })).toEqual({ vrtOnlineRate: 100, vrtActiveRate: 100 });
    // 全部项目 names no single project, so the selection decides. B1 has no users, and its rates must
    // come out as 0 and not as a division by zero.
    expect(await data('property/propRegion/getServiceRateData', { name: '全部项目', propregionId: 'B1' })).toEqual({ vrtOnlineRate: 0, vrtActiveRate: 0 });
  });
});

// Uses a harness of its own with default settings, so the rows of the other suites do not count
// here. The checks ask for variety, not exact numbers, so the demo data may change as long as the
// charts are neither empty nor flat.
test('the demo company\'s history gives every chart a shape', async () => {
  const demo = await harness();
  try {
    const token = await demo.login();
    // Same idea as ask, with the business year 2026 as the default period; the path is part of the
    // message because many endpoints are called in one test.
    const get = async (path: string, body: Record<string, unknown> = {}) => {
      const res = await demo.call(path, { warZoneId: '', propregionId: '', dateRange: '2025-12-26,2026-12-25', ...body }, token);
      expect(res.code, `${path} ${res.msg}`).toBe(0);
      return typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
    };
    expect((await get('oms/omsInfo/getOmsBasicArea')).length).toBe(3);
    // Holds the month under both member names, so one object serves the requests that read
    // dateRange and those that read timetype.
    const month = { dateRange: '2026-2-26,2026-3-25', timetype: '2026-2-26,2026-3-25' };
    const trend = await get('serviceorder/getServiceOrderTrend', month);
    // At least two different values among the first seven days, so the line is not flat.
    expect(new Set(trend.dataArray.slice(0, 7)).size).toBeGreaterThan(1);
    // the business month runs to 3-25, the trend only to today (3-4): days to come are not drawn as zeros
    expect([trend.dateArray[0], trend.dateArray.at(-1)]).toEqual(['2-26', '3-4']);
    const [r1, r3] = await Promise.all(['R001', 'R003'].map((p) => get('serviceorder/getServiceOrderSituation', { propregionId: p })));
    expect(r1.totalNum).not.toBe(r3.totalNum);
    expect((await get('property/Complaint/getComplaint2')).length).toBeGreaterThanOrEqual(3);
    const rates = await Promise.all([1, 2, 3, 4, 5].map((type) => get('serviceorder/getServiceOrderTimelyRatio', { type })));
    // Strictly between 0 and 100, so each of the five rates must have timely and late orders
    // behind it.
    expect(rates.every((r) => r > 0 && r < 100)).toBe(true);
    const closing = await get('serviceorder/getServiceOrderCloseRatio');
    expect(closing.first[0].name).not.toBe(closing.last.at(-1).name);
    const patrol = await get('inspection/getInspectionRation', month);
    expect(patrol.res.every((s: { value: number }) => s.value > 0)).toBe(true);
    // Setting dateRange to undefined cancels the default year, which leaves timetype as the period
    // of this request.
    const equipment = await get('equipmentInspect/equipdata', { ...month, dateRange: undefined });
    expect([equipment.normaNums > 0, equipment.abnormalNums > 0]).toEqual([true, true]);
    const usage = await get('property/propRegion/getServiceRateData', { name: '华东战区' });
    expect(usage.vrtActiveRate).toBeGreaterThan(0);
  } finally {
    // Runs when an expectation fails too, so the second harness is not left open.
    await demo.close();
  }
});
