import crypto from 'node:crypto';
import { openSnapshot, type Db } from './index.ts';
import { cacheStatements } from './statementCache.ts';
import { ownMediaIds } from './core.ts';
import { createWorkOrder, findWorkOrderBySource, type NewWorkOrder } from './workorders.ts';
import type { Clock } from '../clock.ts';
import { int, str, type Row, type Upload } from '../inspect/upload.ts';
import { recordTexts, toRecord, type RecordText } from './records.ts';
import { windowOf } from './windows.ts';
import { keepConflict, type ConflictReason, type NewConflict } from './uploadConflicts.ts';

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
  /** Where an uploaded service order came from, as its process shows it ("设备巡检：…"). */
  orderSource(order: Row): string;
}

export interface MergeResult {
  items: number;
  readings: number;
  tasks: number;
  orders: number;
  /** Results kept as conflict records instead of merged. */
  conflicts: number;
  /** Rows that are no result (open items) or were merged before (a repeated upload). */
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

/** Called in the merge's transaction for each service order that became a new work order (its index in the upload). */
export type NewOrderHook = (index: number, workOrderId: string, photos: string) => void;

/** Longest time one transaction of a merge holds the database before others get their turn (the benchmark compares others). */
export const mergeSlice = { ms: 20 };

/**
 * Runs `work` over the rows in transactions of at most about `mergeSlice.ms`
 * each, letting other requests run between them.
 */
async function inSlices<T>(db: Db, rows: readonly T[], work: (row: T) => void): Promise<void> {
  let next = 0;
  while (next < rows.length) {
    db.transaction(() => {
      const start = performance.now();
      do work(rows[next++]);
      while (next < rows.length && performance.now() - start < mergeSlice.ms);
    })();
    if (next < rows.length) await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Merges one upload into the area's tables, keeping every result it brings:
 * items the phone marks done become done with their readings, their tasks are
 * recomputed from the items, service orders become work orders once; a result
 * that cannot be merged (an item unknown here, of another project, already
 * done by someone else, of a terminated task; an order of another project) is
 * kept as a conflict record for the company to review. A repeated upload
 * changes nothing. The work runs in short transactions, so that a large
 * upload never holds the database for long; every step can be repeated
 * without effect, so a merge cut short is completed by the phone's next upload
 * (the phone keeps its rows until it is told "success").
 */
export async function mergeUpload(db: Db, area: InspectArea, who: Uploader, upload: Upload, clock: Clock, onNewOrder?: NewOrderHook): Promise<MergeResult> {
  const at = clock.now();
  const stamp = clock.dateTime(at);
  const result: MergeResult = { items: 0, readings: 0, tasks: 0, orders: 0, conflicts: 0, skipped: 0 };

  const findItem = db.prepare<[string], { taskId: string; regionId: string; itemStatus: number; doneBy: number | null; taskStatus: number }>(
    `SELECT t.id AS taskId, t.propRegion_ID AS regionId, i.taskStatus AS itemStatus, i.doneByUserId AS doneBy, t.taskStatus AS taskStatus
       FROM ${area.item} i JOIN ${area.task} t ON t.id = i.${area.itemTask} WHERE i.id = ?`,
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
  const conflict = (kind: NewConflict['kind'], rowId: string, reason: ConflictReason, payload: unknown) => {
    keepConflict(db, { area: area.source, regionId: who.regionId, userId: who.userId, userName: who.userName, kind, rowId, reason, payload, receivedAt: stamp });
    result.conflicts++;
  };

  // Readings travel with their item: merged with it, or kept with it.
  const doneReadings = new Map<string, Row[]>();
  for (const row of upload.taskInfoDetailData) {
    if (int(row, 'status') !== 1) {
      result.skipped++;
      continue;
    }
    // The phone names each reading's item; a row that does not is placed by the stored reading.
    const itemId = str(row, area.readingItem) ?? findReading.get(str(row, 'id') ?? '')?.itemId ?? '';
    doneReadings.set(itemId, [...(doneReadings.get(itemId) ?? []), row]);
  }

  const touched = new Set<string>();
  const doneItems = upload.taskInfoDetail.filter((row) => int(row, 'taskStatus') === 1);
  result.skipped += upload.taskInfoDetail.length - doneItems.length;
  await inSlices(db, doneItems, (row) => {
    const id = str(row, 'id')!;
    const readings = doneReadings.get(id) ?? [];
    doneReadings.delete(id);
    const found = findItem.get(id);
    const reason: ConflictReason | null = !found
      ? 'unknown'
      : found.regionId !== who.regionId
        ? 'otherProject'
        : found.taskStatus === 3
          ? 'terminated'
          : found.itemStatus === 1 && found.doneBy !== who.userId
            ? 'alreadyDone'
            : null;
    if (reason) return conflict('item', id, reason, { item: row, readings });
    if (found!.itemStatus === 1) {
      // Merged by an earlier upload of this user; its task is recomputed again, in case that merge was cut short.
      touched.add(found!.taskId);
      result.skipped += 1 + readings.length;
      return;
    }
    const fields = Object.fromEntries(area.itemFields.map((f) => [f, str(row, f)]));
    writeItem.run({ ...fields, id, mediaIds: knownMedia(db, str(row, 'mediaIds'), who.userId), userId: who.userId, stamp });
    touched.add(found!.taskId);
    result.items++;
    for (const reading of readings) {
      if (findReading.get(str(reading, 'id')!)?.itemId !== id) {
        conflict('reading', str(reading, 'id')!, 'unknown', reading);
        continue;
      }
      writeReading.run({ id: str(reading, 'id'), ...Object.fromEntries(READING_FIELDS.map((f) => [f, str(reading, f)])) });
      result.readings++;
    }
  });
  // Done readings whose item did not come along.
  await inSlices(db, [...doneReadings.values()].flat(), (reading) => conflict('reading', str(reading, 'id')!, 'unknown', reading));

  const sentTasks = new Map(upload.taskInfo.map((row) => [str(row, 'id')!, row]));
  await inSlices(db, [...touched], (taskId) => {
    const done = openItems.get(taskId)!.open === 0;
    const finish = done ? (str(sentTasks.get(taskId) ?? {}, 'taskFinishDate') || stamp) : null;
    writeTask.run({ ...area.taskStamp(done, stamp, who), id: taskId, status: done ? 1 : 2, finish });
    result.tasks++;
  });

  const day = clock.date(at);
  await inSlices(db, upload.serviceOrderInfo.map((order, index) => ({ order, index })), ({ order, index }) => {
    if (str(order, 'propregion_id') !== who.regionId) return conflict('order', str(order, 'id')!, 'otherProject', order);
    const sourceId = orderSourceId(order, who, day);
    if (!findWorkOrderBySource(db, area.source, sourceId)) {
      const payload = { ...order, mediaIds: knownMedia(db, str(order, 'mediaIds'), who.userId) };
      const id = createWorkOrder(db, {
        ...area.workOrder(order),
        id: crypto.randomUUID().replace(/-/g, ''),
        regionId: who.regionId,
        source: area.source,
        sourceId,
        creatorUserId: who.userId,
        payload,
        createdAt: stamp,
      });
      onNewOrder?.(index, id, payload.mediaIds);
    }
    result.orders++;
  });
  return result;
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
  return readerOn(db, params, stamp, false);
}

/**
 * Rows and records of the download's queries on `db`; `rowsOf` prepares a
 * query once and runs it with its own parameters (for each row of an outer
 * list). Records are read while they are taken only on a connection of their
 * own (`lazy`): the shared one cannot write while a query on it is open.
 */
function readerOn(db: Db, params: object, stamp: string, lazy: boolean) {
  const rowsOf = (sql: string) => {
    const statement = db.prepare<object, Record<string, unknown>>(sql);
    return (bind: object) => statement.all(bind);
  };
  const records = (sql: string): Iterable<Record<string, unknown>> => {
    if (!lazy) return db.prepare<object, Record<string, unknown>>(sql).all(params).map((row) => toRecord(row, stamp));
    const statement = db.prepare<object, Record<string, unknown>>(sql);
    return {
      *[Symbol.iterator]() {
        for (const row of statement.iterate(params)) yield toRecord(row, stamp);
      },
    };
  };
  /** The same records as `records`, for lists sent as they are: while they are sent, as their JSON texts. */
  const sentRecords = (sql: string): Iterable<Record<string, unknown> | RecordText> => {
    if (!lazy) return records(sql);
    const statement = db.prepare<object, Record<string, unknown>>(sql);
    const text = recordTexts(stamp);
    return {
      *[Symbol.iterator]() {
        for (const row of statement.iterate(params)) yield text(row);
      },
    };
  };
  return { rowsOf, records, sentRecords };
}

/**
 * The same as `downloadReader`, on a snapshot of the database when it has one:
 * each list's records are read while they are sent, one list after the other.
 * `close` ends the snapshot (after the last list, or when the answer is dropped).
 */
export function streamingReader(db: Db, params: object, stamp: string) {
  const snapshot = takeSnapshot(db);
  if (!snapshot) return { ...downloadReader(db, params, stamp), close: () => undefined };
  let open = true;
  return { ...readerOn(snapshot, params, stamp, true), close: () => void (open && ((open = false), giveBack(db, snapshot))) };
}

/**
 * Snapshot connections that a download let go of, each kept for the next: a
 * new connection reads the whole schema and compiles every query anew. One
 * taken again starts a new read transaction, so it sees the database as it is
 * then, as a new one would.
 */
const idleSnapshots = new WeakMap<Db, Db[]>();
const KEPT_SNAPSHOTS = 8;

function takeSnapshot(db: Db): Db | null {
  const kept = idleSnapshots.get(db)?.pop();
  if (kept) {
    try {
      kept.exec('BEGIN');
      // The snapshot is taken at the first read.
      kept.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get();
      return kept;
    } catch {
      kept.close();
    }
  }
  const fresh = openSnapshot(db);
  return fresh && cacheStatements(fresh);
}

function giveBack(db: Db, snapshot: Db): void {
  const idle = idleSnapshots.get(db) ?? [];
  idleSnapshots.set(db, idle);
  try {
    snapshot.exec('COMMIT');
  } catch {
    snapshot.close();
    return;
  }
  if (idle.length < KEPT_SNAPSHOTS) idle.push(snapshot);
  else snapshot.close();
}

/** Closes the snapshot connections kept for `db` (before `db` itself closes). */
export function closeSnapshots(db: Db): void {
  for (const snapshot of idleSnapshots.get(db)?.splice(0) ?? []) snapshot.close();
}

export type DownloadReader = (db: Db, params: object, stamp: string) => ReturnType<typeof downloadReader> & { close?: () => void };

/** The lists of a download, and how to let go of what reads them. */
export interface DownloadLists {
  lists: Record<string, Iterable<object>>;
  close(): void;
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
