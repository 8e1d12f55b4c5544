import crypto from 'node:crypto';
import type { Db } from './index.ts';
import { ownMediaIds } from './core.ts';
import { createWorkOrder, type NewWorkOrder } from './workorders.ts';
import type { Clock } from '../clock.ts';
import { int, str, type Row, type Upload } from '../inspect/upload.ts';
import { toRecord } from '../inspect/records.ts';
import { windowOf } from '../inspect/windows.ts';

// The tables of one inspection area (equipment, patrol), served by the same
// functions: task generation, upload merge, counters and master data. Each
// area module describes its tables with an `InspectArea`.

/** Who uploads: the token's user and project. */
export interface Uploader {
  userId: number;
  regionId: string;
  userName: string;
}

/** How one inspection area keeps its tasks, items and readings on the server. */
export interface InspectArea {
  /** Work-order source of its service orders. */
  source: 'equipmentInspect' | 'inspection';
  task: string;
  item: string;
  reading: string;
  standard: string;
  /** Item column naming its task, reading columns naming its item and its standard. */
  itemTask: string;
  readingItem: string;
  readingStandard: string;
  /** Item columns recorded on site, merged as sent (mediaIds and taskStatus apart). */
  itemFields: readonly string[];
  /** Task columns written whenever an upload moves the task on (always the same keys; null keeps the value). */
  taskStamp(done: boolean, stamp: string, who: Uploader): Record<string, string | null>;
  /** The work order made of one uploaded service order. */
  workOrder(order: Row): Omit<NewWorkOrder, 'regionId' | 'source' | 'sourceId' | 'creatorUserId' | 'payload' | 'createdAt'>;
}

export interface MergeResult {
  items: number;
  readings: number;
  tasks: number;
  /** Rows left out: unknown ids, another project's rows, items already done or still open. */
  skipped: number;
}

const READING_FIELDS = ['checkResult', 'checkResultStatus', 'selectContentResult', 'lineChecker', 'finishDate'] as const;

/** The uploaded media ids that name photos this user has sent, in their order; the rest is left out. */
function knownMedia(db: Db, list: string | null, userId: number): string {
  const ids = [...new Set((list ?? '').split(',').map((s) => s.trim()).filter(Boolean))];
  if (!ids.length) return '';
  const found = ownMediaIds(db, userId, ids);
  return ids.filter((id) => found.has(id)).join(',');
}

/**
 * The work order's source id. The phone numbers its orders by counting its
 * local rows, so a number comes back after every upload; the id therefore also
 * covers the uploader, the day and the order's content: a repeated upload maps
 * to the same order, a new order with a reused number does not.
 */
function orderSourceId(order: Row, who: Uploader, day: string): string {
  const { mediaIds: _m, jsonText: _j, ...content } = order;
  const fingerprint = JSON.stringify([who.userId, day, Object.entries(content).sort(([a], [b]) => (a < b ? -1 : 1))]);
  const digest = crypto.createHash('sha256').update(fingerprint).digest('hex').slice(0, 16);
  return `${who.regionId}:${str(order, 'id')}:${digest}`;
}

/**
 * Merges one upload into the area's tables in one transaction: items the
 * phone marks done become done with their readings (an item already done is
 * left as it is, so a repeated upload changes nothing), their tasks are
 * recomputed from the items, and service orders become work orders once.
 * Only rows of the uploader's project are touched.
 */
export function mergeUpload(db: Db, area: InspectArea, who: Uploader, upload: Upload, clock: Clock): MergeResult {
  const at = clock.now();
  const stamp = clock.dateTime(at);
  const result: MergeResult = { items: 0, readings: 0, tasks: 0, skipped: 0 };

  const findItem = db.prepare<[string, string], { taskId: string; itemStatus: number; taskStatus: number }>(
    `SELECT t.id AS taskId, i.taskStatus AS itemStatus, t.taskStatus AS taskStatus
       FROM ${area.item} i JOIN ${area.task} t ON t.id = i.${area.itemTask}
      WHERE i.id = ? AND t.propRegion_ID = ?`,
  );
  const writeItem = db.prepare(
    `UPDATE ${area.item} SET ${area.itemFields.map((f) => `${f} = @${f}`).join(', ')},
            mediaIds = @mediaIds, taskStatus = 1, doneByUserId = @userId, uploadedAt = @stamp
      WHERE id = @id`,
  );
  const findReading = db.prepare<[string], { itemId: string }>(`SELECT ${area.readingItem} AS itemId FROM ${area.reading} WHERE id = ?`);
  const writeReading = db.prepare(
    `UPDATE ${area.reading} SET ${READING_FIELDS.map((f) => `${f} = @${f}`).join(', ')}, status = 1 WHERE id = @id`,
  );
  const openItems = db.prepare<[string], { open: number }>(
    `SELECT count(*) AS open FROM ${area.item} WHERE ${area.itemTask} = ? AND taskStatus = 0`,
  );
  const stampKeys = Object.keys(area.taskStamp(true, stamp, who));
  const writeTask = db.prepare(
    `UPDATE ${area.task} SET taskStatus = @status, taskFinishDate = coalesce(@finish, taskFinishDate)
            ${stampKeys.map((k) => `, ${k} = coalesce(@${k}, ${k})`).join('')}
      WHERE id = @id`,
  );

  return db.transaction(() => {
    const merged = new Set<string>();
    const touched = new Set<string>();
    for (const row of upload.taskInfoDetail) {
      const id = str(row, 'id')!;
      const found = int(row, 'taskStatus') === 1 ? findItem.get(id, who.regionId) : undefined;
      if (!found || found.itemStatus === 1 || found.taskStatus === 3) {
        result.skipped++;
        continue;
      }
      const fields = Object.fromEntries(area.itemFields.map((f) => [f, str(row, f)]));
      writeItem.run({ ...fields, id, mediaIds: knownMedia(db, str(row, 'mediaIds'), who.userId), userId: who.userId, stamp });
      merged.add(id);
      touched.add(found.taskId);
      result.items++;
    }

    for (const row of upload.taskInfoDetailData) {
      const id = str(row, 'id')!;
      const found = int(row, 'status') === 1 ? findReading.get(id) : undefined;
      if (!found || !merged.has(found.itemId)) {
        result.skipped++;
        continue;
      }
      writeReading.run({ id, ...Object.fromEntries(READING_FIELDS.map((f) => [f, str(row, f)])) });
      result.readings++;
    }

    const sentTasks = new Map(upload.taskInfo.map((row) => [str(row, 'id')!, row]));
    for (const taskId of touched) {
      const done = openItems.get(taskId)!.open === 0;
      const finish = done ? (str(sentTasks.get(taskId) ?? {}, 'taskFinishDate') || stamp) : null;
      writeTask.run({ ...area.taskStamp(done, stamp, who), id: taskId, status: done ? 1 : 2, finish });
      result.tasks++;
    }

    const day = clock.date(at);
    for (const order of upload.serviceOrderInfo) {
      if (str(order, 'propregion_id') !== who.regionId) {
        result.skipped++;
        continue;
      }
      const payload = { ...order, mediaIds: knownMedia(db, str(order, 'mediaIds'), who.userId) };
      createWorkOrder(db, {
        ...area.workOrder(order),
        regionId: who.regionId,
        source: area.source,
        sourceId: orderSourceId(order, who, day),
        creatorUserId: who.userId,
        payload,
        createdAt: stamp,
      });
    }
    return result;
  })();
}

/** How an area makes the tasks of its lines: the statements, bound with the line, the task id and the window. */
export interface TaskGeneration {
  /** The project's lines in use (`?` the project): at least `id` and `checkingCycle`. */
  lines: string;
  /** Inserts the task (@taskId, @lineId, @created, @taskStart, @taskEnd) or ignores it when it exists. */
  insertTask: string;
  /** Inserts the task's items (@taskId, @lineId). */
  insertItems: string;
  /** Inserts the items' readings (@taskId, @kind: the line's patrol kind). */
  insertReadings: string;
  /** A line that gets no task at `at` although its cycle has a window. */
  skip?(line: GeneratedLine, at: Date, clock: Clock): boolean;
}

export interface GeneratedLine {
  id: string;
  checkingCycle: number;
  typeDefCode?: string;
  isSkipWeekend?: number;
}

/**
 * Makes sure every line of the project in use has its task for the window
 * around `at` (today, this week, this month), with its items and readings.
 * Idempotent: an existing task is kept. Answers how many were made.
 */
export function ensureTasks(db: Db, generation: TaskGeneration, regionId: string, clock: Clock, at: Date): number {
  const lines = db.prepare<[string], GeneratedLine>(generation.lines).all(regionId);
  const created = clock.dateTime(at);
  const insertTask = db.prepare(generation.insertTask);
  const insertItems = db.prepare(generation.insertItems);
  const insertReadings = db.prepare(generation.insertReadings);
  let count = 0;
  db.transaction(() => {
    for (const line of lines) {
      const win = windowOf(line.checkingCycle, at, clock);
      if (!win || generation.skip?.(line, at, clock)) continue;
      const params = { taskId: `${line.id}-${win.key}`, lineId: line.id, created, taskStart: win.taskStart, taskEnd: win.taskEnd, kind: line.typeDefCode ?? null };
      if (insertTask.run(params).changes === 0) continue;
      insertItems.run(params);
      insertReadings.run(params);
      count++;
    }
  })();
  return count;
}

/** Runs download queries bound with the same parameters; each row becomes a download record. */
export function downloadReader(db: Db, params: object, stamp: string) {
  const rows = (sql: string) => db.prepare<object, Record<string, unknown>>(sql).all(params);
  return { rows, records: (sql: string) => rows(sql).map((row) => toRecord(row, stamp)) };
}

/** Tasks of the area the user has taken part in (an item they did), in any project. */
export function cumulativeTasks(db: Db, area: InspectArea, userId: number): number {
  return db
    .prepare<[number], { n: number }>(`SELECT count(DISTINCT ${area.itemTask}) AS n FROM ${area.item} WHERE doneByUserId = ?`)
    .get(userId)!.n;
}

/** Statements that add an area's master data; each runs with one row (its project and defaults already in it). */
export interface SetupStatements {
  standard: string;
  /** A place to check (equipment card, patrol point), then its standards (place id, standard id, order). */
  place: string;
  placeStandard: string;
  /** A line (with @orderFlag), then its places (line id, place id, order). */
  line: string;
  linePlace: string;
}

export interface SetupRows {
  standards: Array<Record<string, unknown>>;
  places: Array<Record<string, unknown> & { id: string; standardIds: string[] }>;
  lines: Array<Record<string, unknown> & { id: string; placeIds: string[] }>;
}

/** Adds standards (numbered in list order), places with their standards and lines with their places, in one transaction. */
export function addSetup(db: Db, statements: SetupStatements, setup: SetupRows): void {
  const standard = db.prepare(statements.standard);
  const place = db.prepare(statements.place);
  const placeStandard = db.prepare(statements.placeStandard);
  const line = db.prepare(statements.line);
  const linePlace = db.prepare(statements.linePlace);
  db.transaction(() => {
    setup.standards.forEach((s, i) => standard.run({ ...s, orderNo: i + 1 }));
    for (const p of setup.places) {
      place.run(p);
      p.standardIds.forEach((id, i) => placeStandard.run(p.id, id, i + 1));
    }
    setup.lines.forEach((l, i) => {
      line.run({ ...l, orderFlag: i + 1 });
      l.placeIds.forEach((id, k) => linePlace.run(l.id, id, k + 1));
    });
  })();
}

/**
 * Demo history: marks one task done by a user, as if uploaded, with plausible
 * readings (normal, a value inside the limits, the first option).
 */
export function completeDemoTask(db: Db, area: InspectArea, taskId: string, who: { userId: number; userName: string }, stamp: string): void {
  const p = { taskId, stamp, ...who };
  db.prepare(
    `UPDATE ${area.reading} SET status = 1, lineChecker = @userName, finishDate = @stamp,
       checkResultStatus = CASE s.dataType WHEN 0 THEN '0' END,
       checkResult = CASE s.dataType WHEN 1 THEN printf('%g', coalesce((s.floorLimit + s.upperLimit) / 2, s.upperLimit * 0.9, s.floorLimit * 1.1, 0)) END,
       selectContentResult = CASE s.dataType WHEN 2 THEN substr(s.selectContent, 1, instr(s.selectContent || ',', ',') - 1) END
     FROM ${area.standard} s
     WHERE s.id = ${area.reading}.${area.readingStandard}
       AND ${area.reading}.${area.readingItem} IN (SELECT id FROM ${area.item} WHERE ${area.itemTask} = @taskId)`,
  ).run(p);
  db.prepare(
    `UPDATE ${area.item} SET taskStatus = 1, finishDate = @stamp, taskDealer = @userName, remark = '', doneByUserId = @userId, uploadedAt = @stamp
     WHERE ${area.itemTask} = @taskId`,
  ).run(p);
  db.prepare(`UPDATE ${area.task} SET taskStatus = 1, taskFinishDate = @stamp WHERE id = @taskId`).run(p);
}
