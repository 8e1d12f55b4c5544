import type { Db } from './index.ts';

// The data board: projects' size figures, and day summaries of the work
// orders that triggers keep right on every insert, update and delete of
// `work_order`, whoever writes it (the engine, an inspection upload, the
// seed). Patrol and equipment figures are indexed queries over the
// inspection tables.

/** The five timeliness rates: type -> [due column, step column, complaints only]. */
export const RATES = {
  1: ['dispatch_due', 'dispatched_at', false], // 响应及时率
  2: ['deadline', 'handled_at', false], // 处理及时率
  3: ['deadline', 'handled_at', true], // 投诉及时率
  4: ['close_due', 'closed_at', false], // 回复及时率
  5: ['accept_due', 'accepted_at', false], // 接单及时率
} as const;
export type RateType = keyof typeof RATES;
export const RATE_TYPES = [1, 2, 3, 4, 5] as const;

const rateApplies = (row: string, type: RateType) => {
  const [due, step, complaintsOnly] = RATES[type];
  return `(${row}.${due} IS NOT NULL AND ${row}.${step} IS NOT NULL${complaintsOnly ? ` AND ${row}.kind = 'complaint'` : ''})`;
};
const rateOnTime = (row: string, type: RateType) => `(${rateApplies(row, type)} AND ${row}.${RATES[type][1]} <= ${row}.${RATES[type][0]})`;

/** Name of an order's slice among the orders of its origin. */
const sliceName = (row: string) =>
  `CASE ${row}.source WHEN 'equipmentInspect' THEN '设备巡检' WHEN 'inspection' THEN '综合巡查' ELSE coalesce(nullif(${row}.category, ''), '其他') END`;
/** Kind of a complaint: `complaintType` of its form, when it has one. */
const complaintKind = (row: string) =>
  `coalesce(nullif(CASE WHEN json_valid(${row}.payload) THEN json_extract(${row}.payload, '$.complaintType') END, ''), '其他投诉')`;

const DAY_COUNTERS = ['total', 'handled', 'closed', 'complaints', 'complaints_handled', ...RATE_TYPES.flatMap((t) => [`r${t}_n`, `r${t}_ok`])];

/** One order's share of the day counters, in the order of DAY_COUNTERS. */
const dayShares = (row: string) => [
  '1',
  `(${row}.status IN (1, 2))`,
  `(${row}.status = 2)`,
  `(${row}.kind = 'complaint')`,
  `(${row}.kind = 'complaint' AND ${row}.status IN (1, 2))`,
  ...RATE_TYPES.flatMap((t) => [rateApplies(row, t), rateOnTime(row, t)]),
];

/** Statements adding (sign 1) or taking away (sign -1) one order's share of the summaries. */
function summaryStatements(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const values = dayShares(row).map((v) => `${sign} * ${v}`);
  const day = `substr(${row}.created_at, 1, 10)`;
  return `
    INSERT INTO board_wo_day (region_id, day, ${DAY_COUNTERS.join(', ')})
      VALUES (${row}.region_id, ${day}, ${values.join(', ')})
      ON CONFLICT (region_id, day) DO UPDATE SET ${DAY_COUNTERS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      VALUES (${row}.origin, ${row}.region_id, ${day}, ${sliceName(row)}, ${sign})
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = n + excluded.n;
    INSERT INTO board_wo_slice (axis, region_id, day, name, n)
      SELECT 'complaint', ${row}.region_id, ${day}, ${complaintKind(row)}, ${sign} WHERE ${row}.kind = 'complaint'
      ON CONFLICT (axis, region_id, day, name) DO UPDATE SET n = n + excluded.n;`;
}

const SUMMARY_COLUMNS = [
  'region_id', 'created_at', 'status', 'origin', 'kind', 'category', 'source', 'payload',
  ...new Set(Object.values(RATES).flatMap(([due, step]) => [due, step])),
];

/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  ALTER TABLE warzone ADD COLUMN company TEXT NOT NULL DEFAULT 'kivoda';
  ALTER TABLE region ADD COLUMN rooms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE region ADD COLUMN parking INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE board_wo_day (
    region_id TEXT NOT NULL,
    day TEXT NOT NULL,
    ${DAY_COUNTERS.map((c) => `${c} INTEGER NOT NULL DEFAULT 0`).join(',\n    ')},
    PRIMARY KEY (region_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX board_wo_day_day ON board_wo_day (day);
  -- axis 'resident' / 'staff': orders by slice of their origin; 'complaint': complaints by kind
  CREATE TABLE board_wo_slice (
    axis TEXT NOT NULL,
    region_id TEXT NOT NULL,
    day TEXT NOT NULL,
    name TEXT NOT NULL,
    n INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (axis, region_id, day, name)
  ) WITHOUT ROWID;

  CREATE TRIGGER board_wo_insert AFTER INSERT ON work_order BEGIN ${summaryStatements('NEW', 1)} END;
  CREATE TRIGGER board_wo_delete AFTER DELETE ON work_order BEGIN ${summaryStatements('OLD', -1)} END;
  CREATE TRIGGER board_wo_update AFTER UPDATE OF ${SUMMARY_COLUMNS.join(', ')} ON work_order BEGIN
    ${summaryStatements('OLD', -1)}
    ${summaryStatements('NEW', 1)}
  END;

  -- orders still waiting for a step, by due time (the late ones count against the rate)
  ${Object.values(RATES)
    .filter(([, , complaintsOnly]) => !complaintsOnly)
    .map(([due, step]) => `CREATE INDEX work_order_waiting_${step} ON work_order (${due}, region_id, created_at, kind) WHERE ${step} IS NULL AND ${due} IS NOT NULL;`)
    .join('\n  ')}

  CREATE INDEX pt_task_region_start ON pt_task (propRegion_ID, taskStart);
  CREATE INDEX eq_task_item_card_upload ON eq_task_item (equipmentCard_ID, uploadedAt) WHERE taskStatus = 1;
  CREATE INDEX eq_task_item_region_upload ON eq_task_item (propRegion_ID, uploadedAt) WHERE taskStatus = 1;
  CREATE INDEX eq_card_region ON eq_card (propRegion_ID);
  CREATE INDEX visit_log_at ON visit_log (created_at, user_id);
  `,
  // The summaries of the orders written before the triggers existed.
  `
  INSERT INTO board_wo_day (region_id, day, ${DAY_COUNTERS.join(', ')})
    SELECT region_id, substr(created_at, 1, 10), ${dayShares('o').map((v) => `sum(${v})`).join(', ')}
      FROM work_order o GROUP BY 1, 2;
  INSERT INTO board_wo_slice (axis, region_id, day, name, n)
    SELECT origin, region_id, substr(created_at, 1, 10), ${sliceName('o')}, count(*) FROM work_order o GROUP BY 1, 2, 3, 4;
  INSERT INTO board_wo_slice (axis, region_id, day, name, n)
    SELECT 'complaint', region_id, substr(created_at, 1, 10), ${complaintKind('o')}, count(*) FROM work_order o
     WHERE kind = 'complaint' GROUP BY 1, 2, 3, 4;
  `,
];

// --- selection ----------------------------------------------------------------

export interface WarZoneRow { warZoneId: string; warZoneName: string }
export interface RegionRow { regionId: string; regionName: string; warZoneId: string }

export function companyOfUser(db: Db, userId: number): string {
  return db.prepare<[number], { enterprise: string }>('SELECT enterprise FROM user WHERE id = ?').get(userId)?.enterprise ?? '';
}

export function companyWarZones(db: Db, company: string): WarZoneRow[] {
  return db
    .prepare<[string], WarZoneRow>('SELECT id AS warZoneId, name AS warZoneName FROM warzone WHERE company = ? ORDER BY id')
    .all(company);
}

/** The company's projects, of one war zone or ("") of all. */
export function companyRegions(db: Db, company: string, warZoneId = ''): RegionRow[] {
  return db
    .prepare<[string, string, string], RegionRow>(
      `SELECT r.id AS regionId, r.name AS regionName, r.warzone_id AS warZoneId
         FROM region r JOIN warzone w ON w.id = r.warzone_id
        WHERE w.company = ? AND (? = '' OR w.id = ?) ORDER BY w.id, r.id`,
    )
    .all(company, warZoneId, warZoneId);
}

/** Size of the projects: count, area (m²), rooms, parking spaces. */
export function regionSizes(db: Db, regionIds: string[]) {
  return db
    .prepare<[string], { projects: number; area: number; rooms: number; parking: number }>(
      `SELECT count(*) AS projects, coalesce(sum(area), 0) AS area, coalesce(sum(rooms), 0) AS rooms, coalesce(sum(parking), 0) AS parking
         FROM region WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .get(JSON.stringify(regionIds))!;
}

/** A period of whole days, both ends "YYYY-MM-DD" and included. */
export interface Period { from: string; to: string }
interface Bounds { regions: string; from: string; to: string }
const bounds = (regionIds: string[], p: Period): Bounds => ({ regions: JSON.stringify(regionIds), from: p.from, to: p.to });
const IN_SCOPE = (col: string) => `${col} IN (SELECT value FROM json_each(@regions))`;
/** Local date-time texts of the period: from its first second up to (not including) the next day. */
const TIMES = (col: string) => `${col} >= @from AND ${col} < date(@to, '+1 day')`;

// --- work orders ----------------------------------------------------------------

export type DayCounters = Record<'total' | 'handled' | 'closed' | 'complaints' | 'complaints_handled', number> &
  Record<`r${RateType}_n` | `r${RateType}_ok`, number>;

const sums = DAY_COUNTERS.map((c) => `coalesce(sum(${c}), 0) AS ${c}`).join(', ');

/** The summaries of the period per project. */
export function workOrderCountsByRegion(db: Db, regionIds: string[], p: Period): Array<DayCounters & { regionId: string }> {
  return db
    .prepare<Bounds, DayCounters & { regionId: string }>(
      `SELECT region_id AS regionId, ${sums} FROM board_wo_day
        WHERE ${IN_SCOPE('region_id')} AND day BETWEEN @from AND @to GROUP BY region_id`,
    )
    .all(bounds(regionIds, p));
}

/** The summaries of the period per day. */
export function workOrderCountsByDay(db: Db, regionIds: string[], p: Period): Array<DayCounters & { day: string }> {
  return db
    .prepare<Bounds, DayCounters & { day: string }>(
      `SELECT day, ${sums} FROM board_wo_day WHERE ${IN_SCOPE('region_id')} AND day BETWEEN @from AND @to GROUP BY day`,
    )
    .all(bounds(regionIds, p));
}

/** Slices of one axis ('resident', 'staff', 'complaint') in the period, largest first. */
export function workOrderSlices(db: Db, axis: string, regionIds: string[], p: Period): Array<{ name: string; value: number }> {
  return db
    .prepare<Bounds & { axis: string }, { name: string; value: number }>(
      `SELECT name, sum(n) AS value FROM board_wo_slice
        WHERE axis = @axis AND ${IN_SCOPE('region_id')} AND day BETWEEN @from AND @to
        GROUP BY name HAVING sum(n) > 0 ORDER BY value DESC, name`,
    )
    .all({ ...bounds(regionIds, p), axis });
}

/** Orders of the period, per project, whose step of the rate has not happened although its due time has passed. */
export function lateWaitingByRegion(db: Db, type: RateType, regionIds: string[], p: Period, now: string): Array<{ regionId: string; n: number }> {
  const [due, step, complaintsOnly] = RATES[type];
  return db
    .prepare<Bounds & { now: string }, { regionId: string; n: number }>(
      `SELECT region_id AS regionId, count(*) AS n FROM work_order
        WHERE ${step} IS NULL AND ${due} IS NOT NULL AND ${due} < @now
          AND ${IN_SCOPE('region_id')} AND ${TIMES('created_at')}${complaintsOnly ? " AND kind = 'complaint'" : ''}
        GROUP BY region_id`,
    )
    .all({ ...bounds(regionIds, p), now });
}

// --- patrols ------------------------------------------------------------------

/** Patrol points due in the period (items of the tasks that start in it) and those done, per project and kind. */
export function patrolPoints(db: Db, regionIds: string[], p: Period): Array<{ regionId: string; kind: string; total: number; done: number }> {
  return db
    .prepare<Bounds, { regionId: string; kind: string; total: number; done: number }>(
      `SELECT t.propRegion_ID AS regionId, l.typeDefCode AS kind, count(*) AS total, coalesce(sum(i.taskStatus = 1), 0) AS done
         FROM pt_task t
         JOIN pt_line l ON l.id = t.inspectionLine_ID
         JOIN pt_task_item i ON i.inspectionTask_ID = t.id
        WHERE ${IN_SCOPE('t.propRegion_ID')} AND ${TIMES('t.taskStart')} AND t.taskStatus <> 3
        GROUP BY t.propRegion_ID, l.typeDefCode`,
    )
    .all(bounds(regionIds, p));
}

// --- equipment ----------------------------------------------------------------

const ABNORMAL_READING = `(
  r.checkResultStatus = '1'
  OR (s.dataType = 1 AND r.checkResult GLOB '*[0-9]*' AND NOT r.checkResult GLOB '*[^0-9.+-]*'
      AND ((s.warningType IN (1, 3) AND CAST(r.checkResult AS REAL) > coalesce(s.upperLimit, 0))
        OR (s.warningType IN (2, 3) AND CAST(r.checkResult AS REAL) < coalesce(s.floorLimit, 0)))))`;

/**
 * Every piece of equipment of the projects with its class and whether its
 * latest inspection in the period found it faulty (under repair, or a
 * reading abnormal); a piece not inspected in the period counts as normal.
 */
export function equipmentStates(db: Db, regionIds: string[], p: Period): Array<{ regionId: string; category: string; abnormal: number }> {
  return db
    .prepare<Bounds, { regionId: string; category: string; abnormal: number }>(
      `WITH latest AS (
         SELECT c.propRegion_ID AS regionId, coalesce(nullif(c.categoryName, ''), '其他') AS category,
                (SELECT i.id FROM eq_task_item i
                  WHERE i.equipmentCard_ID = c.id AND i.taskStatus = 1 AND ${TIMES('i.uploadedAt')}
                  ORDER BY i.uploadedAt DESC LIMIT 1) AS itemId
           FROM eq_card c WHERE ${IN_SCOPE('c.propRegion_ID')}
       )
       SELECT regionId, category,
              coalesce(itemId IS NOT NULL AND (
                 (SELECT equipmentStatus FROM eq_task_item WHERE id = itemId) = '2'
                 OR EXISTS (SELECT 1 FROM eq_reading r JOIN eq_standard s ON s.id = r.equipmentInspectStandard_ID
                             WHERE r.equipmentInspectTaskDetail_ID = itemId AND r.status = 1 AND ${ABNORMAL_READING})), 0) AS abnormal
         FROM latest`,
    )
    .all(bounds(regionIds, p));
}

/** Pieces of equipment inspected per day of the period (items done, by the day their results arrived). */
export function equipmentInspectedByDay(db: Db, regionIds: string[], p: Period): Array<{ day: string; n: number }> {
  return db
    .prepare<Bounds, { day: string; n: number }>(
      `SELECT substr(uploadedAt, 1, 10) AS day, count(*) AS n FROM eq_task_item
        WHERE taskStatus = 1 AND ${IN_SCOPE('propRegion_ID')} AND ${TIMES('uploadedAt')}
        GROUP BY day`,
    )
    .all(bounds(regionIds, p));
}

// --- people -------------------------------------------------------------------

/** Users of the projects, those signed in now or seen in the last 30 days (online), and those seen in the last 7 days (active). */
export function usageCounts(db: Db, regionIds: string[], now: string): { users: number; online: number; active: number } {
  return db
    .prepare<{ regions: string; now: string }, { users: number; online: number; active: number }>(
      `WITH people AS (SELECT DISTINCT user_id AS id FROM user_region WHERE ${IN_SCOPE('region_id')})
       SELECT count(*) AS users,
              coalesce(sum(EXISTS (SELECT 1 FROM token t WHERE t.user_id = people.id)
                 OR EXISTS (SELECT 1 FROM visit_log v WHERE v.user_id = people.id AND v.created_at >= datetime(@now, '-30 days'))), 0) AS online,
              coalesce(sum(EXISTS (SELECT 1 FROM visit_log v WHERE v.user_id = people.id AND v.created_at >= datetime(@now, '-7 days'))), 0) AS active
         FROM people`,
    )
    .get({ regions: JSON.stringify(regionIds), now })!;
}

// --- history (demo seed and benchmark) -------------------------------------------

export interface ProjectSize { id: string; name: string; warZoneId: string; area: number; rooms: number; parking: number }

export function addWarZone(db: Db, id: string, name: string): void {
  db.prepare('INSERT OR IGNORE INTO warzone (id, name) VALUES (?, ?)').run(id, name);
}

/** Adds the project or sets the size of an existing one. */
export function upsertProject(db: Db, p: ProjectSize): void {
  db.prepare(
    `INSERT INTO region (id, name, warzone_id, area, rooms, parking) VALUES (@id, @name, @warZoneId, @area, @rooms, @parking)
     ON CONFLICT (id) DO UPDATE SET area = excluded.area, rooms = excluded.rooms, parking = excluded.parking`,
  ).run(p);
}

/** Staff who work on the projects without an app login of their own (the password can never match). */
export function addStaff(db: Db, staff: Array<{ id: number; name: string; phone: string; roleId: string; regionId: string }>): void {
  const user = db.prepare(
    `INSERT INTO user (id, login_id, user_name, phone, password_hash, role_id, current_region_id) VALUES (@id, @phone, @name, @phone, '!', @roleId, @regionId)`,
  );
  const member = db.prepare('INSERT INTO user_region (user_id, region_id) VALUES (?, ?)');
  for (const s of staff) {
    user.run(s);
    member.run(s.id, s.regionId);
  }
}

/** A work order as the process leaves it, with its step times. */
export interface OrderRow {
  id: string;
  regionId: string;
  title: string;
  content: string;
  source: string;
  category: string;
  kind: string;
  origin: string;
  address: string;
  status: number;
  creatorUserId: number | null;
  handlerUserId: number | null;
  payload: string;
  createdAt: string;
  dispatchDue: string | null;
  dispatchedAt: string | null;
  acceptDue: string | null;
  acceptedAt: string | null;
  deadline: string | null;
  handledAt: string | null;
  closeDue: string | null;
  closedAt: string | null;
}

/** Writes past work orders in one go; the summaries follow through their triggers. */
export function insertOrders(db: Db, rows: Iterable<OrderRow>): number {
  const insert = db.prepare(
    `INSERT INTO work_order (id, data_ticket, region_id, title, content, source, category, kind, origin, address, status,
       creator_user_id, handler_user_id, payload, created_at, updated_at, dispatch_due, dispatched_at, accept_due, accepted_at,
       deadline, handled_at, close_due, closed_at)
     VALUES (@id, lower(hex(randomblob(8))), @regionId, @title, @content, @source, @category, @kind, @origin, @address, @status,
       @creatorUserId, @handlerUserId, @payload, @createdAt, coalesce(@closedAt, @handledAt, @createdAt), @dispatchDue, @dispatchedAt,
       @acceptDue, @acceptedAt, @deadline, @handledAt, @closeDue, @closedAt)`,
  );
  let n = 0;
  db.transaction(() => {
    for (const row of rows) {
      insert.run(row);
      n++;
    }
  })();
  return n;
}

export function visitsAdd(db: Db, visits: Array<{ userId: number; regionId: string; at: string }>): void {
  const insert = db.prepare("INSERT INTO visit_log (user_id, region_id, user_agent, created_at) VALUES (@userId, @regionId, 'VarentaPLUS', @at)");
  for (const v of visits) insert.run(v);
}

export type InspectTable = 'eq_task' | 'pt_task';

export function taskIds(db: Db, table: InspectTable, regionId: string): Set<string> {
  return new Set(db.prepare<[string], { id: string }>(`SELECT id FROM ${table} WHERE propRegion_ID = ?`).all(regionId).map((r) => r.id));
}

export function taskWindows(db: Db, table: InspectTable, regionId: string): Array<{ id: string; taskStart: string; taskEnd: string }> {
  return db
    .prepare<[string], { id: string; taskStart: string; taskEnd: string }>(`SELECT id, taskStart, taskEnd FROM ${table} WHERE propRegion_ID = ? ORDER BY taskStart`)
    .all(regionId);
}

export function deleteTask(db: Db, table: InspectTable, id: string): void {
  db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
}

/** Items of an equipment task. */
export function equipmentItemIds(db: Db, taskId: string): string[] {
  return db.prepare<[string], { id: string }>('SELECT id FROM eq_task_item WHERE equipmentInspectTask_ID = ?').all(taskId).map((r) => r.id);
}

/** Records a fault on a done equipment item: its first look-check reading becomes abnormal. */
export function markEquipmentFault(db: Db, itemId: string): void {
  db.prepare(
    `UPDATE eq_reading SET checkResultStatus = '1' WHERE id = (
       SELECT r.id FROM eq_reading r JOIN eq_standard s ON s.id = r.equipmentInspectStandard_ID
        WHERE r.equipmentInspectTaskDetail_ID = ? AND s.dataType = 0 ORDER BY r.id LIMIT 1)`,
  ).run(itemId);
}

/**
 * Marks the equipment items of a project's tasks that start on `day` done
 * (results arriving at `stamp`) with normal readings, and every `faultEvery`-th
 * item's look check abnormal. For large generated histories.
 */
export function completeEquipmentDay(db: Db, regionId: string, day: string, stamp: string, faultEvery: number): void {
  const tasks = `SELECT id FROM eq_task WHERE propRegion_ID = @regionId AND taskStart >= @day AND taskStart < date(@day, '+1 day')`;
  const p = { regionId, day, stamp, faultEvery };
  db.prepare(
    `UPDATE eq_task_item SET taskStatus = 1, finishDate = @stamp, uploadedAt = @stamp, doneByUserId = 1, taskDealer = '张伟'
      WHERE equipmentInspectTask_ID IN (${tasks})`,
  ).run(p);
  db.prepare(
    `UPDATE eq_reading SET status = 1, finishDate = @stamp, checkResultStatus = CASE WHEN abs(random()) % @faultEvery = 0 THEN '1' ELSE '0' END
      WHERE equipmentInspectTaskDetail_ID IN (SELECT id FROM eq_task_item WHERE equipmentInspectTask_ID IN (${tasks}))`,
  ).run(p);
  db.prepare(`UPDATE eq_task SET taskStatus = 1, taskFinishDate = @stamp WHERE id IN (${tasks})`).run(p);
}

export function rowCount(db: Db, table: 'work_order' | 'eq_reading' | 'eq_task_item' | 'pt_task_item'): number {
  return db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()!.n;
}
