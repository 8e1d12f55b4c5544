import type { Db } from './index.ts';
import { containsPattern } from './like.ts';
import { mediaPath } from './core.ts';
import { maskPhone } from './customers.ts';
import { conditions, pageOf, type ListQuery, type ListSql, type Page } from './paging.ts';
import { CONFLICT_REASONS, type ConflictReason } from './uploadConflicts.ts';

// The office desk's reading of what the phones brought back: done items of
// the inspection and patrol rounds with their readings, photos and the work
// order each raised; the rounds whose window ended undone; the upload
// conflicts kept for review. Every query is bound to one project.

export type DeskArea = 'equipment' | 'patrol';

/** The tables and columns of one area as the desk reads them (alias i item, t task, l line, s standard, d reading). */
const AREAS = {
  equipment: {
    source: 'equipmentInspect',
    task: 'eq_task',
    item: 'eq_task_item',
    reading: 'eq_reading',
    standard: 'eq_standard',
    line: 'eq_line',
    itemTask: '"equipmentInspectTask_ID"',
    taskLine: '"equipmentInspectLine_ID"',
    readingItem: '"equipmentInspectTaskDetail_ID"',
    readingStandard: '"equipmentInspectStandard_ID"',
    place: 'i."equipmentCard_ID"',
    placeName: `coalesce(nullif(i."cardName", ''), i."landMark", '')`,
    placeNo: `coalesce(i."cardNo", i."landMarkNo", '')`,
    places: `SELECT id, "cardName" AS name, "cardNo" AS no FROM eq_card WHERE "propRegion_ID" = ? ORDER BY "cardNo"`,
    placeStandard: 'eq_card_standard',
    placeStandardKey: 'card_id',
    itemStatus: `coalesce(i."equipmentStatus", '')`,
    itemAbnormal: `coalesce(i."equipmentRunStatus", '') = '1'`,
    checkPart: 's."spotCheckPart"',
  },
  patrol: {
    source: 'inspection',
    task: 'pt_task',
    item: 'pt_task_item',
    reading: 'pt_reading',
    standard: 'pt_standard',
    line: 'pt_line',
    itemTask: '"inspectionTask_ID"',
    taskLine: '"inspectionLine_ID"',
    readingItem: '"inspectionTaskDetail_ID"',
    readingStandard: '"inspectionStandard_ID"',
    place: 'i."inspectionAddress_ID"',
    placeName: `coalesce(nullif(i."landMark", ''), i.location, '')`,
    placeNo: `coalesce(i."landMarkNo", '')`,
    places: `SELECT id, "landMark" AS name, "landMarkNo" AS no FROM pt_point WHERE "propRegion_ID" = ? ORDER BY "landMarkNo"`,
    placeStandard: 'pt_point_standard',
    placeStandardKey: 'point_id',
    itemStatus: `''`,
    itemAbnormal: '1 = 0',
    checkPart: 's."checkPart"',
  },
} as const;

/** A measured value the desk judges: a plain decimal number (as `outOfLimitSql` reads it too). */
const NUMBER = /^ *[+-]?([0-9]+[.]?[0-9]*|[.][0-9]+) *$/;

/** `outOfLimit` in SQL, for a reading `d` of a standard `s`. */
export function outOfLimitSql(db: Db, d: string, s: string): string {
  const value = `CASE WHEN ${db.dialect.matches(`${d}."checkResult"`, `'${NUMBER.source}'`)} THEN CAST(${d}."checkResult" AS DOUBLE PRECISION) END`;
  return `(${s}."dataType" = 1 AND ((coalesce(${s}."warningType", 0) <> 2 AND ${value} > ${s}."upperLimit") OR (coalesce(${s}."warningType", 0) <> 1 AND ${value} < ${s}."floorLimit")))`;
}

export const isDeskArea = (value: unknown): value is DeskArea => value === 'equipment' || value === 'patrol';

/**
 * Whether a measured value lies outside its standard's limits. The standard's
 * warning type says which limits count (1 the upper, 2 the floor, 3 either);
 * without one, every limit it has counts. A value that is no number is not judged.
 */
export function outOfLimit(value: string | null, floor: number | null, upper: number | null, warningType: number | null): boolean {
  if (value === null || !NUMBER.test(value)) return false;
  const x = Number(value);
  const typed = warningType === 1 || warningType === 2 || warningType === 3;
  const checksUpper = !typed || warningType !== 2;
  const checksFloor = !typed || warningType !== 1;
  return (checksUpper && upper !== null && x > upper) || (checksFloor && floor !== null && x < floor);
}

export interface DeskOptions {
  lines: Array<{ id: string; name: string }>;
  places: Array<{ id: string; name: string; no: string }>;
}

/** The project's lines and places (cards, points) of an area, for the filters. */
export async function deskOptions(db: Db, area: DeskArea, regionId: string): Promise<DeskOptions> {
  const a = AREAS[area];
  const lines = await db.prepare<[string], { id: string; name: string }>(`SELECT id, "lineName" AS name FROM ${a.line} WHERE "propRegion_ID" = ? ORDER BY "orderFlag", id`).all(regionId);
  const places = await db.prepare<[string], { id: string; name: string; no: string }>(a.places).all(regionId);
  return { lines, places };
}

/** True when the line belongs to the project. */
export async function lineInProject(db: Db, area: DeskArea, regionId: string, lineId: string): Promise<boolean> {
  return (await db.prepare(`SELECT 1 FROM ${AREAS[area].line} WHERE id = ? AND "propRegion_ID" = ?`).get(lineId, regionId)) !== undefined;
}

/** The place (equipment card, patrol point) of the project, or undefined. */
export async function placeInProject(db: Db, area: DeskArea, regionId: string, placeId: string): Promise<{ id: string; name: string; no: string } | undefined> {
  const a = AREAS[area];
  const sql = a.places.replace('WHERE "propRegion_ID" = ?', 'WHERE "propRegion_ID" = ? AND id = ?');
  return db.prepare<[string, string], { id: string; name: string; no: string }>(sql).get(regionId, placeId);
}

export interface RecordFilter {
  regionId: string;
  lineId?: string;
  placeId?: string;
  /** Calendar dates "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  /** Only results with a reading or a status out of order. */
  abnormalOnly?: boolean;
}

export interface Reading {
  standardId: string;
  standardName: string;
  checkPart: string;
  /** 0 normal/abnormal, 1 measured value, 2 option */
  dataType: number;
  /** What was recorded: the value with its unit, the option, 正常/异常. */
  value: string;
  measureUnit: string;
  floorLimit: number | null;
  upperLimit: number | null;
  /** The standard's limits as text ("350 ~ 390 V", "≤ 85 ℃"); empty without limits. */
  limits: string;
  abnormal: boolean;
  outOfLimit: boolean;
}

export interface RecordRow {
  itemId: string;
  taskId: string;
  lineName: string;
  placeId: string;
  placeName: string;
  placeNo: string;
  finishDate: string;
  doneBy: string;
  doneByPhone: string;
  remark: string;
  /** equipment: "0".."3" (运行, 待机, 维修, 停机); "" for patrols */
  equipmentStatus: string;
  abnormal: boolean;
  readings: Reading[];
  photos: string[];
  workOrder: { id: string; title: string; status: number } | null;
}

/** When an item was done: the phone's stamp padded as the server's times, else its arrival. */
const finishOf = (db: Db) => `coalesce(${db.dialect.stamp('i."finishDate"')}, i."uploadedAt", '')`;

/** How the desk's rows show personal data: phones whole only for a role that may see them. */
export interface Shown {
  wholePhones?: boolean;
}

const phoneOf = (phone: string | null, shown: Shown) => (shown.wholePhones ? (phone ?? '') : maskPhone(phone ?? ''));

/** A done item as the query reads it, before its readings, photos and work order are added. */
export type RecordQueryRow = Omit<RecordRow, 'readings' | 'photos' | 'workOrder' | 'abnormal' | 'doneByPhone'> & {
  abnormal: unknown; phone: string; mediaIds: string; doneByUserId: number | null; uploadedAt: string | null;
};

/** The done items of an area in one project, newest first, each with its readings, photos and work order. */
export async function recordsPage(db: Db, area: DeskArea, filter: RecordFilter, query: ListQuery, shown: Shown = {}): Promise<Page<RecordRow>> {
  const page = await pageOf<RecordQueryRow>(db, recordsList(db, area, filter, query), query);
  return { total: page.total, rows: await recordRows(db, area, filter.regionId, page.rows, shown) };
}

/** The records table's query (its page, or every row for an export). */
export function recordsList(db: Db, area: DeskArea, filter: RecordFilter, query: Pick<ListQuery, 'q'>): ListSql {
  const a = AREAS[area];
  const finished = finishOf(db);
  const where = [`i."propRegion_ID" = @regionId`, `i."taskStatus" = 1`];
  const params: Record<string, unknown> = { regionId: filter.regionId };
  const when = conditions(where, params);
  if (filter.lineId) when(`t.${a.taskLine} = @lineId`, 'lineId', filter.lineId);
  if (filter.placeId) when(`${a.place} = @placeId`, 'placeId', filter.placeId);
  if (filter.from) when(`${finished} >= @from`, 'from', filter.from);
  if (filter.to) when(`${finished} <= @to`, 'to', `${filter.to} 23:59:59`);
  if (query.q) {
    where.push(`(${a.placeName} LIKE @q ESCAPE '\\' OR ${a.placeNo} LIKE @q ESCAPE '\\' OR coalesce(u.user_name, i."taskDealer", '') LIKE @q ESCAPE '\\' OR coalesce(i.remark, '') LIKE @q ESCAPE '\\')`);
    params.q = containsPattern(query.q);
  }
  const abnormal = `(${a.itemAbnormal} OR EXISTS (SELECT 1 FROM ${a.reading} x JOIN ${a.standard} xs ON xs.id = x.${a.readingStandard}
    WHERE x.${a.readingItem} = i.id AND x.status = 1 AND (x."checkResultStatus" = '1' OR ${outOfLimitSql(db, 'x', 'xs')})))`;
  if (filter.abnormalOnly) where.push(abnormal);
  return {
    columns: `i.id AS "itemId", t.id AS "taskId", coalesce(t."lineName", '') AS "lineName", coalesce(${a.place}, '') AS "placeId",
      ${a.placeName} AS "placeName", ${a.placeNo} AS "placeNo", ${finished} AS "finishDate",
      coalesce(u.user_name, i."taskDealer", '') AS "doneBy", coalesce(u.phone, '') AS phone, coalesce(i.remark, '') AS remark,
      ${a.itemStatus} AS "equipmentStatus", ${abnormal} AS abnormal, i."mediaIds" AS "mediaIds", i."doneByUserId" AS "doneByUserId", i."uploadedAt" AS "uploadedAt"`,
    from: `${a.item} i JOIN ${a.task} t ON t.id = i.${a.itemTask} LEFT JOIN "user" u ON u.id = i."doneByUserId"`,
    where,
    params,
    sortable: { finishDate: finished, lineName: 't."lineName"', placeName: a.placeName, doneBy: 'coalesce(u.user_name, i."taskDealer", \'\')' },
    order: `${finished} DESC, i.id`,
  };
}

/** The rows of the records query with their readings, photos and work orders (read on `db`). */
export async function recordRows(db: Db, area: DeskArea, regionId: string, found: RecordQueryRow[], shown: Shown = {}): Promise<RecordRow[]> {
  const ids = found.map((r) => r.itemId);
  const readings = await readingsOf(db, area, ids);
  const photos = await photosOf(db, found.flatMap((r) => splitIds(r.mediaIds)));
  const orders = await raisedOrders(db, area, regionId, found);
  return found.map(({ mediaIds, phone, doneByUserId: _u, uploadedAt: _a, ...r }, i) => ({
    ...r,
    doneByPhone: phoneOf(phone, shown),
    abnormal: Boolean(Number(r.abnormal)) || (readings.get(r.itemId) ?? []).some((d) => d.abnormal),
    readings: readings.get(r.itemId) ?? [],
    photos: splitIds(mediaIds).map((id) => photos.get(id)).filter((p): p is string => p !== undefined),
    workOrder: orders[i],
  }));
}

const splitIds = (list: string | null) => (list ?? '').split(',').map((s) => s.trim()).filter(Boolean);

async function photosOf(db: Db, ids: string[]): Promise<Map<string, string>> {
  if (!ids.length) return new Map();
  const rows = await db
    .prepare<[string], { id: string; ticket: string }>(`SELECT id, ticket FROM media WHERE state = 'stored' AND id IN ${db.dialect.textList('?')}`)
    .all(JSON.stringify([...new Set(ids)]));
  return new Map(rows.map((m) => [m.id, mediaPath(m)]));
}

const trimNumber = (n: number) => String(Number(n.toPrecision(6)));

/** A standard's limits as text. */
export function limitText(floor: number | null, upper: number | null, unit: string): string {
  const u = unit ? ` ${unit}` : '';
  if (floor !== null && upper !== null) return `${trimNumber(floor)} ~ ${trimNumber(upper)}${u}`;
  if (upper !== null) return `≤ ${trimNumber(upper)}${u}`;
  if (floor !== null) return `≥ ${trimNumber(floor)}${u}`;
  return '';
}

async function readingsOf(db: Db, area: DeskArea, itemIds: string[]): Promise<Map<string, Reading[]>> {
  const found = new Map<string, Reading[]>();
  if (!itemIds.length) return found;
  const a = AREAS[area];
  const rows = await db
    .prepare<[string], {
      itemId: string; standardId: string; standardName: string; checkPart: string; dataType: number; checkResult: string | null;
      checkResultStatus: string | null; selectContentResult: string | null; measureUnit: string; floorLimit: number | null; upperLimit: number | null; warningType: number | null;
    }>(
      `SELECT d.${a.readingItem} AS "itemId", s.id AS "standardId", coalesce(s."standardName", '') AS "standardName", coalesce(${a.checkPart}, '') AS "checkPart",
         s."dataType" AS "dataType", d."checkResult" AS "checkResult", d."checkResultStatus" AS "checkResultStatus", d."selectContentResult" AS "selectContentResult",
         coalesce(s."measureUnit", '') AS "measureUnit", s."floorLimit" AS "floorLimit", s."upperLimit" AS "upperLimit", s."warningType" AS "warningType"
       FROM ${a.reading} d JOIN ${a.standard} s ON s.id = d.${a.readingStandard}
       WHERE d.${a.readingItem} IN ${db.dialect.textList('?')} AND d.status = 1
       ORDER BY d.${a.readingItem}, s."orderNo", d.rowid`,
    )
    .all(JSON.stringify(itemIds));
  for (const r of rows) {
    const floor = r.floorLimit === null ? null : Number(r.floorLimit);
    const upper = r.upperLimit === null ? null : Number(r.upperLimit);
    const dataType = Number(r.dataType);
    const beyond = dataType === 1 && outOfLimit(r.checkResult, floor, upper, r.warningType === null ? null : Number(r.warningType));
    const value =
      dataType === 1 ? (r.checkResult ? `${r.checkResult}${r.measureUnit ? ` ${r.measureUnit}` : ''}` : '')
      : dataType === 2 ? (r.selectContentResult ?? '')
      : r.checkResultStatus === '1' ? '异常' : r.checkResultStatus === '0' ? '正常' : '';
    const reading: Reading = {
      standardId: r.standardId, standardName: r.standardName, checkPart: r.checkPart, dataType, value, measureUnit: r.measureUnit,
      floorLimit: floor, upperLimit: upper, limits: dataType === 1 ? limitText(floor, upper, r.measureUnit) : '',
      abnormal: beyond || r.checkResultStatus === '1', outOfLimit: beyond,
    };
    found.set(r.itemId, [...(found.get(r.itemId) ?? []), reading]);
  }
  return found;
}

/**
 * The work order each item's upload raised. The phone's service order names no
 * task item: it is the order the same person sent in the same upload (the merge
 * stamps both with one time) about the same card (equipment) or place (patrol),
 * the first one when there are several. One query for the whole batch: the
 * orders of its people, times and places, matched to each item here.
 */
async function raisedOrders(
  db: Db,
  area: DeskArea,
  regionId: string,
  items: ReadonlyArray<{ placeId: string; placeName: string; doneByUserId: number | null; uploadedAt: string | null }>,
): Promise<Array<RecordRow['workOrder']>> {
  const uploaded = items.filter((item) => item.doneByUserId !== null && item.uploadedAt);
  if (!uploaded.length) return items.map(() => null);
  const equipment = area === 'equipment';
  const place = equipment ? db.dialect.jsonText('payload', "'$.equipmentcard_id'") : 'address';
  const list = (values: Array<string | number>) => JSON.stringify([...new Set(values)]);
  const rows = await db
    .prepare<object, { id: string; title: string; status: number; userId: number; at: string; place: string | number | null }>(
      `SELECT id, title, status, creator_user_id AS "userId", created_at AS at, ${place} AS place FROM work_order
       WHERE source = @source AND region_id = @regionId AND creator_user_id IN ${db.dialect.intList('@users')}
         AND created_at IN ${db.dialect.textList('@ats')} AND ${place} IN ${db.dialect.textList('@places')}
       ORDER BY rowid`,
    )
    .all({
      source: AREAS[area].source, regionId,
      users: list(uploaded.map((item) => Number(item.doneByUserId))),
      ats: list(uploaded.map((item) => item.uploadedAt!)),
      places: list(uploaded.map((item) => (equipment ? item.placeId : item.placeName))),
    });
  const key = (userId: number, at: string, place: string) => JSON.stringify([userId, at, place]);
  const first = new Map<string, RecordRow['workOrder']>();
  for (const r of rows) {
    const k = key(Number(r.userId), r.at, String(r.place));
    if (!first.has(k)) first.set(k, { id: r.id, title: r.title, status: Number(r.status) });
  }
  return items.map((item) =>
    item.doneByUserId === null || !item.uploadedAt ? null : (first.get(key(Number(item.doneByUserId), item.uploadedAt, equipment ? item.placeId : item.placeName)) ?? null),
  );
}

export interface SeriesPoint {
  at: string;
  value: number;
  outOfLimit: boolean;
}

export interface Series {
  standards: Array<{ id: string; name: string; unit: string; floorLimit: number | null; upperLimit: number | null }>;
  standardId: string;
  points: SeriesPoint[];
}

/** One measured reading of a place over time (oldest first), and the place's measured standards to choose from. */
export async function readingSeries(db: Db, area: DeskArea, regionId: string, placeId: string, standardId: string, range: { from?: string; to?: string }): Promise<Series | 'unknownStandard'> {
  const a = AREAS[area];
  const standards = (
    await db
      .prepare<[string, string], { id: string; name: string; unit: string; floorLimit: number | null; upperLimit: number | null; warningType: number | null }>(
        `SELECT s.id, coalesce(s."standardName", '') AS name, coalesce(s."measureUnit", '') AS unit, s."floorLimit" AS "floorLimit", s."upperLimit" AS "upperLimit", s."warningType" AS "warningType"
         FROM ${a.placeStandard} ps JOIN ${a.standard} s ON s.id = ps.standard_id
         WHERE ps.${a.placeStandardKey} = ? AND s."propRegion_ID" = ? AND s."dataType" = 1 ORDER BY ps."orderNo"`,
      )
      .all(placeId, regionId)
  ).map((s) => ({ ...s, floorLimit: s.floorLimit === null ? null : Number(s.floorLimit), upperLimit: s.upperLimit === null ? null : Number(s.upperLimit) }));
  const chosen = standardId ? standards.find((s) => s.id === standardId) : standards[0];
  if (standardId && !chosen) return 'unknownStandard';
  if (!chosen) return { standards: [], standardId: '', points: [] };
  const where = [`i."propRegion_ID" = @regionId`, `${a.place} = @placeId`, `d.${a.readingStandard} = @standardId`, 'd.status = 1', `coalesce(d."checkResult", '') <> ''`];
  const params: Record<string, unknown> = { regionId, placeId, standardId: chosen.id };
  const when = conditions(where, params);
  const at = `coalesce(${db.dialect.stamp('d."finishDate"')}, ${finishOf(db)})`;
  if (range.from) when(`${at} >= @from`, 'from', range.from);
  if (range.to) when(`${at} <= @to`, 'to', `${range.to} 23:59:59`);
  const rows = await db
    .prepare<object, { at: string; value: string }>(
      `SELECT ${at} AS at, d."checkResult" AS value FROM ${a.reading} d JOIN ${a.item} i ON i.id = d.${a.readingItem}
       WHERE ${where.join(' AND ')} ORDER BY ${at}, d.rowid LIMIT 1000`,
    )
    .all(params);
  const points = rows
    .filter((r) => Number.isFinite(Number(r.value)))
    .map((r) => ({ at: r.at, value: Number(r.value), outOfLimit: outOfLimit(r.value, chosen.floorLimit, chosen.upperLimit, chosen.warningType === null ? null : Number(chosen.warningType)) }));
  const { warningType: _w, ...shown } = chosen;
  return { standards: standards.map(({ warningType: _x, ...s }) => s), standardId: shown.id, points };
}

export interface MissedRow {
  taskId: string;
  lineName: string;
  checker: string;
  taskStart: string;
  taskEnd: string;
  /** 0 not begun, 2 partly done */
  taskStatus: number;
  doneItems: number;
  totalItems: number;
}

export interface MissedSummary {
  /** Missed rounds per day (the day their window ended) and person (the line's checker). */
  groups: Array<{ day: string; person: string; count: number }>;
}

function missedQuery(db: Db, area: DeskArea, regionId: string, now: string, range: { from?: string; to?: string }) {
  const a = AREAS[area];
  const where = ['t."propRegion_ID" = @regionId', 't."taskStatus" IN (0, 2)', 't."taskEnd" < @now'];
  const params: Record<string, unknown> = { regionId, now };
  const when = conditions(where, params);
  if (range.from) when('t."taskEnd" >= @from', 'from', range.from);
  if (range.to) when('t."taskEnd" <= @to', 'to', `${range.to} 23:59:59`);
  return { a, where, params, from: `${a.task} t JOIN ${a.line} l ON l.id = t.${a.taskLine}`, day: 'substr(t."taskEnd", 1, 10)', person: `coalesce(nullif(l."lineChecker", ''), '未指定')`, dialect: db.dialect };
}

/** The rounds whose window ended (before `now`, local date-time) with items undone, newest first. */
export async function missedPage(db: Db, area: DeskArea, regionId: string, now: string, range: { from?: string; to?: string }, query: ListQuery): Promise<Page<MissedRow>> {
  const page = await pageOf<MissedRow>(db, missedList(db, area, regionId, now, range), query);
  return { total: page.total, rows: missedRows(page.rows) };
}

/** The missed rounds' query (its page, or every row for an export). */
export function missedList(db: Db, area: DeskArea, regionId: string, now: string, range: { from?: string; to?: string }): ListSql {
  const m = missedQuery(db, area, regionId, now, range);
  return {
    columns: `t.id AS "taskId", coalesce(t."lineName", l."lineName") AS "lineName", ${m.person} AS checker, t."taskStart" AS "taskStart", t."taskEnd" AS "taskEnd",
      t."taskStatus" AS "taskStatus",
      (SELECT count(*) FROM ${m.a.item} x WHERE x.${m.a.itemTask} = t.id AND x."taskStatus" = 1) AS "doneItems",
      (SELECT count(*) FROM ${m.a.item} x WHERE x.${m.a.itemTask} = t.id) AS "totalItems"`,
    from: m.from,
    where: m.where,
    params: m.params,
    sortable: { taskEnd: 't."taskEnd"', lineName: 'coalesce(t."lineName", l."lineName")', checker: m.person },
    order: 't."taskEnd" DESC, t.id',
  };
}

export const missedRows = (rows: MissedRow[]): MissedRow[] =>
  rows.map((r) => ({ ...r, taskStatus: Number(r.taskStatus), doneItems: Number(r.doneItems), totalItems: Number(r.totalItems) }));

/** Missed rounds counted per day and person (newest day first; at most 366 groups). */
export async function missedSummary(db: Db, area: DeskArea, regionId: string, now: string, range: { from?: string; to?: string }): Promise<MissedSummary> {
  const m = missedQuery(db, area, regionId, now, range);
  const groups = await db
    .prepare<object, { day: string; person: string; count: number }>(
      `SELECT ${m.day} AS day, ${m.person} AS person, count(*) AS count FROM ${m.from} WHERE ${m.where.join(' AND ')}
       GROUP BY ${m.day}, ${m.person} ORDER BY day DESC, person LIMIT 366`,
    )
    .all(m.params);
  return { groups: groups.map((g) => ({ ...g, count: Number(g.count) })) };
}

// --- upload conflicts ---------------------------------------------------------

export interface ConflictListRow {
  id: number;
  area: string;
  userName: string;
  userPhone: string;
  kind: string;
  rowId: string;
  reason: string;
  reasonText: string;
  receivedAt: string;
  status: number;
  reviewedBy: string;
  reviewedAt: string;
  reviewRemark: string;
  /** What the phone sent about it: the item's place and remark, or the order's content. */
  summary: string;
  /** The rows as uploaded (JSON, indented; long ones cut). */
  payload: string;
}

const PAYLOAD_SHOWN = 4000;

/** The uploaded rows as a reader sees them: indented JSON, cut after PAYLOAD_SHOWN characters. */
function shownPayload(payload: string): string {
  let text = payload;
  try {
    text = JSON.stringify(JSON.parse(payload), null, 2);
  } catch {
    // kept as stored
  }
  return text.length > PAYLOAD_SHOWN ? `${text.slice(0, PAYLOAD_SHOWN)}…` : text;
}

/** A readable line of what the conflict's rows say. */
export function conflictSummary(kind: string, payload: string): string {
  let p: Record<string, unknown>;
  try {
    p = JSON.parse(payload) ?? {};
  } catch {
    return '';
  }
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim();
  const row = (kind === 'item' ? (p.item as Record<string, unknown> | undefined) : p) ?? {};
  const place = text(row.cardName) || text(row.landMark) || text(row.location) || text(row.devicename);
  const words = [place, text(row.remark) || text(row.reportcontent), kind === 'item' && Array.isArray(p.readings) && p.readings.length ? `读数${p.readings.length}项` : ''];
  if (kind === 'reading') words.push(text(row.checkResult) || text(row.selectContentResult));
  return words.filter(Boolean).join('；');
}

/** A conflict as the query reads it. */
export type ConflictQueryRow = Omit<ConflictListRow, 'reasonText' | 'summary' | 'userPhone'> & { phone: string | null };

/** The project's conflicts, newest first; `status` 0 open, 1 reviewed, null both. */
export async function conflictsPage(db: Db, regionId: string, status: 0 | 1 | null, query: ListQuery, shown: Shown = {}): Promise<Page<ConflictListRow>> {
  const page = await pageOf<ConflictQueryRow>(db, conflictsList(regionId, status, query), query);
  return { total: page.total, rows: conflictRows(page.rows, shown) };
}

/** The conflicts' query (its page, or every row for an export). */
export function conflictsList(regionId: string, status: 0 | 1 | null, query: Pick<ListQuery, 'q'>): ListSql {
  const where = ['c.region_id = @regionId'];
  const params: Record<string, unknown> = { regionId };
  const when = conditions(where, params);
  if (status !== null) when('c.status = @status', 'status', status);
  if (query.q) {
    where.push(`(c.user_name LIKE @q ESCAPE '\\' OR c.row_id LIKE @q ESCAPE '\\' OR c.payload LIKE @q ESCAPE '\\')`);
    params.q = containsPattern(query.q);
  }
  return {
    columns: `c.id, c.area, c.user_name AS "userName", u.phone AS phone, c.kind, c.row_id AS "rowId", c.reason, c.received_at AS "receivedAt", c.status,
      coalesce(c.reviewed_by_name, '') AS "reviewedBy", coalesce(c.reviewed_at, '') AS "reviewedAt", coalesce(c.review_remark, '') AS "reviewRemark", c.payload`,
    from: 'upload_conflict c LEFT JOIN "user" u ON u.id = c.user_id',
    where,
    params,
    sortable: { receivedAt: 'c.received_at', userName: 'c.user_name', reason: 'c.reason', status: 'c.status' },
    order: 'c.received_at DESC, c.id DESC',
  };
}

export const conflictRows = (rows: ConflictQueryRow[], shown: Shown = {}): ConflictListRow[] =>
  rows.map(({ payload, phone, ...r }) => ({
    ...r,
    id: Number(r.id),
    status: Number(r.status),
    userPhone: phoneOf(phone, shown),
    reasonText: CONFLICT_REASONS[r.reason as ConflictReason] ?? r.reason,
    summary: conflictSummary(r.kind, payload),
    payload: shownPayload(payload),
  }));

export interface ConflictState {
  id: number;
  regionId: string;
  status: number;
  reviewRemark: string;
}

export async function findConflict(db: Db, id: number): Promise<ConflictState | undefined> {
  const row = await db
    .prepare<[number], ConflictState>(`SELECT id, region_id AS "regionId", status, coalesce(review_remark, '') AS "reviewRemark" FROM upload_conflict WHERE id = ?`)
    .get(id);
  return row && { ...row, id: Number(row.id), status: Number(row.status) };
}

/** Marks an open conflict reviewed; false when it was not open any more. */
export async function reviewConflict(db: Db, id: number, by: { userId: number; userName: string }, remark: string, at: string): Promise<boolean> {
  const { changes } = await db
    .prepare(`UPDATE upload_conflict SET status = 1, reviewed_by = ?, reviewed_by_name = ?, reviewed_at = ?, review_remark = ? WHERE id = ? AND status = 0`)
    .run(by.userId, by.userName, at, remark, id);
  return changes > 0;
}

/** Open conflicts of the given projects. */
export async function openConflictCount(db: Db, regionIds: string[]): Promise<number> {
  if (!regionIds.length) return 0;
  const n = await db.prepare<[string], number>(`SELECT count(*) FROM upload_conflict WHERE status = 0 AND region_id IN ${db.dialect.textList('?')}`).pluck().get(JSON.stringify(regionIds));
  return Number(n ?? 0);
}
