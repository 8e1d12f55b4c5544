import crypto from 'node:crypto';
import type { Db } from './index.ts';
import { ownMediaIds } from './core.ts';
import { createWorkOrder, findWorkOrderBySource, type NewWorkOrder } from './workorders.ts';
import type { Clock } from '../clock.ts';
import { int, str, type Row, type Upload } from '../inspect/upload.ts';
import { recordQuerySql, recordTexts, sentRecordSql, sentRecordTexts, toRecord, type RecordQuery, type RecordText, type SentRecord } from './records.ts';
import { windowOf } from './windows.ts';
import { keepConflictRows, type ConflictReason, type NewConflict } from './uploadConflicts.ts';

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

/** A column name as both databases keep it (the phone's names are in mixed case). */
const q = (name: string) => `"${name}"`;

/** The uploaded media ids that name photos this user has sent, in their order; the rest is left out. */
async function knownMedia(db: Db, list: string | null, userId: number): Promise<string> {
  const ids = [...new Set((list ?? '').split(',').map((s) => s.trim()).filter(Boolean))];
  if (!ids.length) return '';
  const found = await ownMediaIds(db, userId, ids);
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
 * Called in the merge's transaction for each service order that became a new
 * work order (its index in the upload); it awaits only the database (the
 * engine's run is prepared before the merge).
 */
export type NewOrderHook = (index: number, workOrderId: string, photos: string) => Promise<void> | void;

/** Longest time one transaction of a merge holds the database before others get their turn (the benchmark compares others). */
export const mergeSlice = { ms: 20 };

/**
 * Runs `work` over the rows in transactions of at most about `mergeSlice.ms`
 * each, letting other requests run between them.
 */
async function inSlices<T>(db: Db, rows: readonly T[], work: (row: T) => Promise<unknown>, sliceEnd?: () => Promise<unknown>): Promise<void> {
  let next = 0;
  while (next < rows.length) {
    await db.transaction(async () => {
      const start = performance.now();
      do await work(rows[next++]);
      while (next < rows.length && performance.now() - start < mergeSlice.ms);
      await sliceEnd?.();
    });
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

  type FoundItem = { taskId: string; regionId: string; itemStatus: number; doneBy: number | null; taskStatus: number };
  const itemColumns = `t.id AS "taskId", t."propRegion_ID" AS "regionId", i."taskStatus" AS "itemStatus", i."doneByUserId" AS "doneBy", t."taskStatus" AS "taskStatus"
       FROM ${area.item} i JOIN ${area.task} t ON t.id = i.${q(area.itemTask)}`;
  const findItem = db.prepare<[string], FoundItem>(`SELECT ${itemColumns} WHERE i.id = ?`);
  const findItems = db.prepare<[string], FoundItem & { id: string }>(`SELECT i.id, ${itemColumns} WHERE i.id IN ${db.dialect.textList('?')}`);
  const writeItem = db.prepare(
    `UPDATE ${area.item} SET ${area.itemFields.map((f) => `${q(f)} = @${f}`).join(', ')},
            "mediaIds" = @mediaIds, "taskStatus" = 1, "doneByUserId" = @userId, "uploadedAt" = @stamp
      WHERE id = @id AND "taskStatus" = 0`,
  );
  const findReading = db.prepare<[string], { itemId: string }>(`SELECT ${q(area.readingItem)} AS "itemId" FROM ${area.reading} WHERE id = ?`);
  const writeReading = db.prepare(
    `UPDATE ${area.reading} SET ${READING_FIELDS.map((f) => `${q(f)} = @${f}`).join(', ')}, status = 1 WHERE id = @id`,
  );
  // The open items of many tasks in one statement: a task none of whose items is open is missing from the answer.
  const openItems = db.prepare<[string], { taskId: string; open: number }>(
    `SELECT ${q(area.itemTask)} AS "taskId", count(*) AS open FROM ${area.item}
      WHERE ${q(area.itemTask)} IN ${db.dialect.textList('?')} AND "taskStatus" = 0 GROUP BY ${q(area.itemTask)}`,
  );
  const stampKeys = Object.keys(area.taskStamp(true, stamp, who));
  const writeTask = db.prepare(
    `UPDATE ${area.task} SET "taskStatus" = @status, "taskFinishDate" = coalesce(@finish, "taskFinishDate")
            ${stampKeys.map((k) => `, ${q(k)} = coalesce(@${k}, ${q(k)})`).join('')}
      WHERE id = @id`,
  );
  // Conflicts are written together at the end of their slice, in its transaction.
  let conflicts: NewConflict[] = [];
  const conflict = async (kind: NewConflict['kind'], rowId: string, reason: ConflictReason, payload: unknown) => {
    conflicts.push({ area: area.source, regionId: who.regionId, userId: who.userId, userName: who.userName, kind, rowId, reason, payload, receivedAt: stamp });
    result.conflicts++;
  };
  const keepConflicts = async () => {
    const kept = conflicts;
    conflicts = [];
    await keepConflictRows(db, kept);
  };

  // Readings travel with their item: merged with it, or kept with it.
  const doneReadings = new Map<string, Row[]>();
  for (const row of upload.taskInfoDetailData) {
    if (int(row, 'status') !== 1) {
      result.skipped++;
      continue;
    }
    // The phone names each reading's item; a row that does not is placed by the stored reading.
    const itemId = str(row, area.readingItem) ?? (await findReading.get(str(row, 'id') ?? ''))?.itemId ?? '';
    doneReadings.set(itemId, [...(doneReadings.get(itemId) ?? []), row]);
  }

  const touched = new Set<string>();
  const doneItems = upload.taskInfoDetail.filter((row) => int(row, 'taskStatus') === 1);
  result.skipped += upload.taskInfoDetail.length - doneItems.length;
  // The items as stored, read a few hundred at a time ahead of the merge: the write below checks again that each is still open.
  const stored = new Map<string, FoundItem>();
  const ids = [...new Set(doneItems.map((row) => str(row, 'id')!))];
  for (let from = 0; from < ids.length; from += LOOKUP_ROWS) {
    for (const { id, ...found } of await findItems.all(JSON.stringify(ids.slice(from, from + LOOKUP_ROWS)))) stored.set(id, found);
  }
  await inSlices(db, doneItems, async (row) => {
    const id = str(row, 'id')!;
    const readings = doneReadings.get(id) ?? [];
    doneReadings.delete(id);
    const found = stored.get(id);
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
    const mergedBefore = () => {
      // Merged by an earlier upload of this user; its task is recomputed again, in case that merge was cut short.
      touched.add(found!.taskId);
      result.skipped += 1 + readings.length;
    };
    if (found!.itemStatus === 1) return mergedBefore();
    const fields = Object.fromEntries(area.itemFields.map((f) => [f, str(row, f)]));
    const written = await writeItem.run({ ...fields, id, mediaIds: await knownMedia(db, str(row, 'mediaIds'), who.userId), userId: who.userId, stamp });
    if (written.changes === 0) {
      // Done meanwhile by an upload on another instance (PostgreSQL): that result stays, this one is kept aside as on SQLite.
      if ((await findItem.get(id))?.doneBy !== who.userId) return conflict('item', id, 'alreadyDone', { item: row, readings });
      return mergedBefore();
    }
    stored.set(id, { ...found!, itemStatus: 1, doneBy: who.userId });
    touched.add(found!.taskId);
    result.items++;
    for (const reading of readings) {
      if ((await findReading.get(str(reading, 'id')!))?.itemId !== id) {
        await conflict('reading', str(reading, 'id')!, 'unknown', reading);
        continue;
      }
      await writeReading.run({ id: str(reading, 'id'), ...Object.fromEntries(READING_FIELDS.map((f) => [f, str(reading, f)])) });
      result.readings++;
    }
  }, keepConflicts);
  // Done readings whose item did not come along.
  await inSlices(db, [...doneReadings.values()].flat(), (reading) => conflict('reading', str(reading, 'id')!, 'unknown', reading), keepConflicts);

  const sentTasks = new Map(upload.taskInfo.map((row) => [str(row, 'id')!, row]));
  // Counted after every item of the upload is written, as each task's own count was.
  const open = new Map<string, number>();
  const tasks = [...touched];
  for (let from = 0; from < tasks.length; from += LOOKUP_ROWS) {
    for (const row of await openItems.all(JSON.stringify(tasks.slice(from, from + LOOKUP_ROWS)))) open.set(row.taskId, row.open);
  }
  await inSlices(db, tasks, async (taskId) => {
    const done = (open.get(taskId) ?? 0) === 0;
    const finish = done ? (str(sentTasks.get(taskId) ?? {}, 'taskFinishDate') || stamp) : null;
    await writeTask.run({ ...area.taskStamp(done, stamp, who), id: taskId, status: done ? 1 : 2, finish });
    result.tasks++;
  });

  const day = clock.date(at);
  await inSlices(db, upload.serviceOrderInfo.map((order, index) => ({ order, index })), async ({ order, index }) => {
    if (str(order, 'propregion_id') !== who.regionId) return conflict('order', str(order, 'id')!, 'otherProject', order);
    const sourceId = orderSourceId(order, who, day);
    if (!(await findWorkOrderBySource(db, area.source, sourceId))) {
      const payload = { ...order, mediaIds: await knownMedia(db, str(order, 'mediaIds'), who.userId) };
      const id = await createWorkOrder(db, {
        ...area.workOrder(order),
        id: crypto.randomUUID().replace(/-/g, ''),
        regionId: who.regionId,
        source: area.source,
        sourceId,
        creatorUserId: who.userId,
        payload,
        createdAt: stamp,
      }, { looked: true });
      await onNewOrder?.(index, id, payload.mediaIds);
    }
    result.orders++;
  }, keepConflicts);
  return result;
}

/** How an area makes the tasks of its lines: the statements, bound with the line, the task id and the window. */
export interface TaskGeneration {
  /** The table of the tasks (their `id`). */
  tasks: string;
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
export async function ensureTasks(db: Db, generation: TaskGeneration, regionId: string, clock: Clock, at: Date): Promise<number> {
  const lines = await db.prepare<[string], GeneratedLine>(generation.lines).all(regionId);
  const created = clock.dateTime(at);
  const wanted = lines.flatMap((line) => {
    const win = windowOf(line.checkingCycle, at, clock);
    if (!win || generation.skip?.(line, at, clock)) return [];
    return [{ taskId: `${line.id}-${win.key}`, lineId: line.id, created, taskStart: win.taskStart, taskEnd: win.taskEnd, kind: line.typeDefCode ?? null }];
  });
  if (!wanted.length) return 0;
  // Tasks are never deleted: one this process has seen made stays made, and the window's later counters and downloads skip the look.
  const known = knownTasks(db, generation.tasks);
  const unsure = wanted.filter((w) => !known.has(w.taskId));
  if (!unsure.length) return 0;
  // Every counter and download asks: most find all their tasks made, in one statement and without a transaction.
  const made = new Set(
    await db.prepare<[string], string>(`SELECT id FROM ${generation.tasks} WHERE id IN ${db.dialect.textList('?')}`).pluck().all(JSON.stringify(unsure.map((w) => w.taskId))),
  );
  const missing = unsure.filter((w) => !made.has(w.taskId));
  remember(known, [...made]);
  if (!missing.length) return 0;
  const insertTask = db.prepare(generation.insertTask);
  const insertItems = db.prepare(generation.insertItems);
  const insertReadings = db.prepare(generation.insertReadings);
  let count = 0;
  await db.transaction(async () => {
    for (const params of missing) {
      // Made by another request meanwhile (or another instance): its items are there already.
      if ((await insertTask.run(params)).changes === 0) continue;
      await insertItems.run(params);
      await insertReadings.run(params);
      count++;
    }
  });
  remember(known, missing.map((w) => w.taskId));
  return count;
}

/** Task ids seen made, per database (a test process opens many) and table. */
const madeTasks = new WeakMap<Db, Map<string, Set<string>>>();
const knownTasks = (db: Db, table: string) => {
  let tables = madeTasks.get(db);
  if (!tables) madeTasks.set(db, (tables = new Map()));
  let known = tables.get(table);
  if (!known) tables.set(table, (known = new Set()));
  return known;
};
/** Windows pass: the set starts again rather than grow without end. */
const remember = (known: Set<string>, ids: string[]) => {
  if (known.size + ids.length > 20_000) known.clear();
  for (const id of ids) known.add(id);
};

/** A download list: records, or (read while sent) an async series of batches of records. */
export type DownloadList = Iterable<object> | AsyncIterable<readonly object[]>;

/** Every record of a list, read whole (a test's or a benchmark's count). */
export async function recordsOf(list: DownloadList): Promise<object[]> {
  if (Symbol.iterator in list) return [...list];
  const records: object[] = [];
  for await (const batch of list) records.push(...batch);
  return records;
}

/** Ids looked up in one statement. */
const LOOKUP_ROWS = 500;

/** Rows read from a snapshot are handed on in batches of this many: one await per batch, not per row. */
const BATCH_ROWS = 64;

/** How a download reads its queries, all bound with the same parameters. */
export interface DownloadRead {
  /** Prepares a query once, run whole with its own parameters (the download's, or those of a row of an outer list). */
  rowsOf(sql: string): (bind: object) => Promise<Array<Record<string, unknown>>>;
  /**
   * The query's rows as download records, in batches: on a snapshot read while
   * they are sent, as their JSON texts (on SQLite written by SQLite, escaped
   * as the answer holds them).
   */
  sentRecords(query: RecordQuery): AsyncIterable<Array<Record<string, unknown> | RecordText | SentRecord>>;
  /** Lets go of what the lists read from. */
  close?: () => Promise<void> | void;
}

/** Runs download queries bound with the same parameters; each row becomes a download record. */
export function downloadReader(db: Db, params: object, stamp: string): DownloadRead {
  return readerOn(db, params, stamp, false, false);
}

/**
 * Rows and records of the download's queries on `source`. Records are read
 * while they are taken only on a snapshot (`lazy`); on the database itself
 * each list is read whole when its turn comes. On a SQLite snapshot
 * (`sqliteTexts`) SQLite writes the records' texts itself: one text per row
 * instead of an object of every field, and no escaping in script (about
 * three times faster over a large download).
 */
function readerOn(source: Pick<Db, 'prepare'>, params: object, stamp: string, lazy: boolean, sqliteTexts: boolean): DownloadRead {
  const rowsOf = (sql: string) => {
    const statement = source.prepare<object, Record<string, unknown>>(sql);
    return (bind: object) => statement.all(bind);
  };
  const read = <U>(sql: string, map: (row: Record<string, unknown>) => U): AsyncIterable<U[]> => {
    const statement = source.prepare<object, Record<string, unknown>>(sql);
    // A list read row by row holds its snapshot until it ends: nothing else runs on it meanwhile (a cursor on PostgreSQL).
    return {
      async *[Symbol.asyncIterator]() {
        if (lazy) for await (const batch of statement.batches(BATCH_ROWS, params)) yield batch.map(map);
        else yield (await statement.all(params)).map(map);
      },
    };
  };
  const record: (row: Record<string, unknown>) => Record<string, unknown> | RecordText = lazy ? recordTexts(stamp) : (row) => toRecord(row, stamp);
  const sentRecords = (query: RecordQuery) => (sqliteTexts ? sqliteRecords(query) : read(recordQuerySql(query), record));
  // From a row that SQLite cannot write (rare: a REAL, a blob), the rest of the list is held until it is read, then those rows (a snapshot runs nothing else while a list is read).
  const sqliteRecords = (query: RecordQuery): AsyncIterable<Array<RecordText | SentRecord>> => {
    const sql = sentRecordSql(query);
    const texts = source.prepare<object, unknown>(sql.texts).pluck();
    const rows = source.prepare<object, Record<string, unknown>>(sql.rows);
    return {
      async *[Symbol.asyncIterator]() {
        const sent = sentRecordTexts(stamp);
        let held: unknown[] | null = null;
        for await (const batch of texts.batches(BATCH_ROWS, params)) {
          if (!held && batch.every((value) => typeof value === 'string')) yield batch.map(sent);
          else (held ??= []).push(...batch);
        }
        if (!held) return;
        const rowids = held.filter((value) => typeof value !== 'string');
        const byRowid = new Map<number, object>();
        for (const { '~rowid': rowid, ...row } of await rows.all({ ...params, heldRowids: JSON.stringify(rowids) })) byRowid.set(Number(rowid), row);
        const record = sentRecordTexts(stamp, byRowid);
        for (let i = 0; i < held.length; i += BATCH_ROWS) yield held.slice(i, i + BATCH_ROWS).map(record);
      },
    };
  };
  return { rowsOf, sentRecords };
}

/**
 * The same as `downloadReader`, on a snapshot of the database when it has one:
 * each list's records are read while they are sent, one list after the other.
 * `close` ends the snapshot (after the last list, or when the answer is dropped).
 */
export async function streamingReader(db: Db, params: object, stamp: string): Promise<DownloadRead> {
  const snapshot = await db.openSnapshot();
  if (!snapshot) return downloadReader(db, params, stamp);
  return { ...readerOn(snapshot, params, stamp, true, db.dialect.name === 'sqlite'), close: () => snapshot.close() };
}

export type DownloadReader = (db: Db, params: object, stamp: string) => DownloadRead | Promise<DownloadRead>;

/** The lists of a download, and how to let go of what reads them. */
export interface DownloadLists {
  lists: Record<string, DownloadList>;
  close(): Promise<void> | void;
}

/** Tasks of the area the user has taken part in (an item they did), in any project. */
export async function cumulativeTasks(db: Db, area: InspectArea, userId: number): Promise<number> {
  const row = await db
    .prepare<[number], { n: number }>(`SELECT count(DISTINCT ${q(area.itemTask)}) AS n FROM ${area.item} WHERE "doneByUserId" = ?`)
    .get(userId);
  return row!.n;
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
export async function addSetup(db: Db, statements: SetupStatements, setup: SetupRows): Promise<void> {
  const standard = db.prepare(statements.standard);
  const place = db.prepare(statements.place);
  const placeStandard = db.prepare(statements.placeStandard);
  const line = db.prepare(statements.line);
  const linePlace = db.prepare(statements.linePlace);
  await db.transaction(async () => {
    for (const [i, s] of setup.standards.entries()) await standard.run({ ...s, orderNo: i + 1 });
    for (const p of setup.places) {
      await place.run(p);
      for (const [i, id] of p.standardIds.entries()) await placeStandard.run(p.id, id, i + 1);
    }
    for (const [i, l] of setup.lines.entries()) {
      await line.run({ ...l, orderFlag: i + 1 });
      for (const [k, id] of l.placeIds.entries()) await linePlace.run(l.id, id, k + 1);
    }
  });
}

/** A number as SQLite's printf('%g') writes it: six significant digits, exponent form outside 1e-4 … 1e6. */
function printfG(x: number): string {
  if (!Number.isFinite(x)) return x > 0 ? 'inf' : x < 0 ? '-inf' : 'nan';
  if (x === 0) return Object.is(x, -0) ? '-0' : '0';
  const [mantissa, e] = x.toExponential(5).split('e');
  const exponent = Number(e);
  const trim = (digits: string) => (digits.includes('.') ? digits.replace(/\.?0+$/, '') : digits);
  if (exponent < -4 || exponent >= 6) return `${trim(mantissa)}e${exponent < 0 ? '-' : '+'}${String(Math.abs(exponent)).padStart(2, '0')}`;
  return trim(x.toFixed(5 - exponent));
}

/**
 * Demo history: marks one task done by a user, as if uploaded, with plausible
 * readings (normal, a value inside the limits, the first option).
 */
export async function completeDemoTask(db: Db, area: InspectArea, taskId: string, who: { userId: number; userName: string }, stamp: string): Promise<void> {
  const p = { taskId, stamp, ...who };
  const readings = await db
    .prepare<object, { id: string; dataType: number; floorLimit: number | null; upperLimit: number | null; selectContent: string | null }>(
      `SELECT d.id, s."dataType", s."floorLimit", s."upperLimit", s."selectContent"
         FROM ${area.reading} d JOIN ${area.standard} s ON s.id = d.${q(area.readingStandard)}
        WHERE d.${q(area.readingItem)} IN (SELECT id FROM ${area.item} WHERE ${q(area.itemTask)} = @taskId)
        ORDER BY d.id`,
    )
    .all(p);
  const writeReading = db.prepare(
    `UPDATE ${area.reading} SET status = 1, "lineChecker" = @userName, "finishDate" = @stamp,
       "checkResultStatus" = @status, "checkResult" = @result, "selectContentResult" = @option
     WHERE id = @id`,
  );
  await db.transaction(async () => {
    for (const r of readings) {
      const { floorLimit: floor, upperLimit: upper } = r;
      const value = floor !== null && upper !== null ? (floor + upper) / 2 : upper !== null ? upper * 0.9 : floor !== null ? floor * 1.1 : 0;
      await writeReading.run({
        ...p,
        id: r.id,
        status: r.dataType === 0 ? '0' : null,
        result: r.dataType === 1 ? printfG(value) : null,
        option: r.dataType === 2 && r.selectContent !== null ? r.selectContent.split(',')[0] : null,
      });
    }
    await db.prepare(
      `UPDATE ${area.item} SET "taskStatus" = 1, "finishDate" = @stamp, "taskDealer" = @userName, remark = '', "doneByUserId" = @userId, "uploadedAt" = @stamp
       WHERE ${q(area.itemTask)} = @taskId`,
    ).run(p);
    await db.prepare(`UPDATE ${area.task} SET "taskStatus" = 1, "taskFinishDate" = @stamp WHERE id = @taskId`).run(p);
  });
}
