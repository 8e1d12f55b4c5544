import type { Db } from './index.ts';
import { shiftDays, type Period } from './board.ts';
import { outOfLimitSql } from './deskRecords.ts';

// The monthly inspection report's own figures for one project and period:
// each line's rounds, the readings beyond their limits, the work orders raised
// and closed. The timeliness rates are the board's (board/figures.ts).

/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  // Done patrol items by project and arrival, as the board's for the equipment (eq_task_item_region_upload).
  `CREATE INDEX pt_task_item_region_upload ON pt_task_item (propRegion_ID, uploadedAt) WHERE taskStatus = 1;`,
];

export const pgMigrations: string[] = [
  `CREATE INDEX pt_task_item_region_upload ON pt_task_item ("propRegion_ID", "uploadedAt") WHERE "taskStatus" = 1;`,
];

export type ReportArea = 'equipment' | 'patrol';

const LINES = {
  equipment: { line: 'eq_line', task: 'eq_task', taskLine: '"equipmentInspectLine_ID"', kind: "''" },
  patrol: { line: 'pt_line', task: 'pt_task', taskLine: '"inspectionLine_ID"', kind: 'l."typeDefCode"' },
} as const;

/** Local date-time texts of the period: its first second up to (not including) the next day. */
const within = (col: string) => `${col} >= @from AND ${col} < @until`;
const bounds = (regionId: string, p: Period) => ({ regionId, from: p.from, until: shiftDays(p.to, 1) });

export interface LineRounds {
  lineId: string;
  lineName: string;
  /** The patrol kind's code ("001"…); empty for equipment lines. */
  kind: string;
  /** 0: stopped (no new rounds). */
  status: number;
  /** Rounds starting in the period, terminated ones apart. */
  due: number;
  done: number;
  /** Done after their window ended. */
  late: number;
  /** Window ended (before now) with items undone. */
  missed: number;
}

/** Every line of the project's area with its rounds of the period (a line without any has zeros). */
export async function lineRounds(db: Db, area: ReportArea, regionId: string, p: Period, now: string): Promise<LineRounds[]> {
  const a = LINES[area];
  const rows = await db
    .prepare<object, LineRounds>(
      `SELECT l.id AS "lineId", l."lineName" AS "lineName", ${a.kind} AS kind, l.status AS status,
              count(t.id) AS due,
              count(t.id) FILTER (WHERE t."taskStatus" = 1) AS done,
              count(t.id) FILTER (WHERE t."taskStatus" = 1 AND ${db.dialect.stamp('t."taskFinishDate"')} > t."taskEnd") AS late,
              count(t.id) FILTER (WHERE t."taskStatus" IN (0, 2) AND t."taskEnd" < @now) AS missed
         FROM ${a.line} l
         LEFT JOIN ${a.task} t ON t.${a.taskLine} = l.id AND ${within('t."taskStart"')} AND t."taskStatus" <> 3
        WHERE l."propRegion_ID" = @regionId
        GROUP BY l.id, l."lineName", ${a.kind === "''" ? '' : `${a.kind}, `}l.status, l."orderFlag"
        ORDER BY ${a.kind === "''" ? '' : `${a.kind}, `}l."orderFlag", l.id`,
    )
    .all({ ...bounds(regionId, p), now });
  return rows.map((r) => ({ ...r, status: Number(r.status), due: Number(r.due), done: Number(r.done), late: Number(r.late), missed: Number(r.missed) }));
}

export interface LimitReading {
  area: ReportArea;
  /** The equipment card or the patrol point. */
  place: string;
  item: string;
  value: string;
  unit: string;
  floorLimit: number | null;
  upperLimit: number | null;
  at: string;
  doneBy: string;
}

const READINGS = {
  equipment: {
    reading: 'eq_reading', item: 'eq_task_item', standard: 'eq_standard', readingItem: '"equipmentInspectTaskDetail_ID"', readingStandard: '"equipmentInspectStandard_ID"',
    place: `coalesce(nullif(i."cardName", ''), i."landMark", '')`, part: 's."spotCheckPart"',
  },
  patrol: {
    reading: 'pt_reading', item: 'pt_task_item', standard: 'pt_standard', readingItem: '"inspectionTaskDetail_ID"', readingStandard: '"inspectionStandard_ID"',
    place: `coalesce(nullif(i."landMark", ''), i.location, '')`, part: 's."checkPart"',
  },
} as const;

/**
 * Recorded measured readings of the period beyond their limits (as the desk's
 * records judge them), both areas. A reading arrives with its item, done, after
 * it was taken: only items that arrived from the day before the period on
 * (a phone's clock a little ahead) are read, on the index of their arrival.
 */
function limitReadingsSql(db: Db): string {
  const at = `coalesce(${db.dialect.stamp('d."finishDate"')}, ${db.dialect.stamp('i."finishDate"')}, i."uploadedAt", '')`;
  return (Object.keys(READINGS) as ReportArea[])
    .map((area) => {
      const a = READINGS[area];
      return `SELECT '${area}' AS area, ${a.place} AS place,
                     coalesce(nullif(s."standardName", ''), ${a.part}, '') AS item, coalesce(d."checkResult", '') AS value, coalesce(s."measureUnit", '') AS unit,
                     s."floorLimit" AS "floorLimit", s."upperLimit" AS "upperLimit", ${at} AS at,
                     coalesce(u.user_name, nullif(i."taskDealer", ''), d."lineChecker", '') AS "doneBy", d.id AS "readingId"
                FROM ${a.reading} d
                JOIN ${a.standard} s ON s.id = d.${a.readingStandard}
                JOIN ${a.item} i ON i.id = d.${a.readingItem}
                LEFT JOIN "user" u ON u.id = i."doneByUserId"
               WHERE i."propRegion_ID" = @regionId AND i."taskStatus" = 1 AND i."uploadedAt" >= @since
                 AND d.status = 1 AND ${outOfLimitSql(db, 'd', 's')} AND ${within(at)}`;
    })
    .join('\nUNION ALL\n');
}

/** The first `limit` readings beyond their limits in the period, oldest first, and how many there are in all. */
export async function limitReadings(db: Db, regionId: string, p: Period, limit: number): Promise<{ total: number; rows: LimitReading[] }> {
  const params = { ...bounds(regionId, p), since: shiftDays(p.from, -1), limit };
  const all = limitReadingsSql(db);
  const total = await db.prepare<object, number>(`SELECT count(*) FROM (${all}) x`).pluck().get(params);
  const rows = await db
    .prepare<object, LimitReading & { readingId: string }>(`SELECT * FROM (${all}) x ORDER BY at, area, "readingId" LIMIT @limit`)
    .all(params);
  return {
    total: Number(total ?? 0),
    rows: rows.map(({ readingId: _id, ...r }) => ({
      ...r,
      floorLimit: r.floorLimit === null ? null : Number(r.floorLimit),
      upperLimit: r.upperLimit === null ? null : Number(r.upperLimit),
    })),
  };
}

/** The board's name of an order's slice: the inspection it came from, else its category (board_wo_slice). */
const SLICE = `CASE source WHEN 'equipmentInspect' THEN '设备巡检' WHEN 'inspection' THEN '综合巡查' ELSE coalesce(nullif(category, ''), '其他') END`;

export interface OrderCounts {
  /** 'resident' or 'staff'. */
  origin: string;
  name: string;
  raised: number;
  closed: number;
}

/** Orders of the project raised in the period and closed in it, per origin and slice. */
export async function orderCounts(db: Db, regionId: string, p: Period): Promise<OrderCounts[]> {
  const rows = await db
    .prepare<object, OrderCounts>(
      `SELECT origin, ${SLICE} AS name,
              count(*) FILTER (WHERE ${within('created_at')}) AS raised,
              count(*) FILTER (WHERE ${within('closed_at')}) AS closed
         FROM work_order
        WHERE region_id = @regionId AND ((${within('created_at')}) OR (${within('closed_at')}))
        GROUP BY origin, ${SLICE} ORDER BY origin, raised DESC, name`,
    )
    .all(bounds(regionId, p));
  return rows.map((r) => ({ ...r, raised: Number(r.raised), closed: Number(r.closed) }));
}

export interface ReportOrder {
  id: string;
  title: string;
  name: string;
  origin: string;
  /** 0 to do, 1 handled, 2 closed. */
  status: number;
  createdAt: string;
  closedAt: string | null;
}

/** The latest `limit` orders raised in the period, newest first. */
export async function latestOrders(db: Db, regionId: string, p: Period, limit: number): Promise<ReportOrder[]> {
  const rows = await db
    .prepare<object, ReportOrder>(
      `SELECT id, title, ${SLICE} AS name, origin, status, created_at AS "createdAt", closed_at AS "closedAt"
         FROM work_order WHERE region_id = @regionId AND ${within('created_at')}
        ORDER BY created_at DESC, id LIMIT @limit`,
    )
    .all({ ...bounds(regionId, p), limit });
  return rows.map((r) => ({ ...r, status: Number(r.status) }));
}
