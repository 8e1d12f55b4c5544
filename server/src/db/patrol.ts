/*
 * Keeps the patrol tables and fits them to the shared inspection code by handing it SQL statements
 * and table names. Setup stores standards, points and lines; generation turns a line into a task
 * for a window, with an item per point and a reading per matching standard; the download reads
 * these back as nested lists. Setup has to come first, because generation copies from the stored
 * lines and points. The kind code on lines and standards runs through all of it: it picks the
 * readings made, the counters and what a download contains.
 */
import type { Dialect } from './dialect.ts';
import type { Db } from './index.ts';
import type { Clock } from '../clock.ts';
import { addSetup, cumulativeTasks, downloadReader, ensureTasks, type DownloadLists, type DownloadReader, type InspectArea, type SetupStatements, type TaskGeneration } from './inspection.ts';
import { selectList, toRecord } from './records.ts';
import { DAILY, isWeekend, OPEN_TASKS, openWorkBounds, ROUND_TASKS } from './windows.ts';

// Comprehensive patrol in three kinds (typeDefCode "001" security, "002"
// housekeeper, "003" environment): lines run over patrol points, each point
// checked against the standards of the line's kind. As for the equipment,
// tasks, items and readings carry the phone's column names.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE pt_line (
    id TEXT PRIMARY KEY,
    dataTicket TEXT NOT NULL,
    lineName TEXT NOT NULL,
    lineShortName TEXT,
    lineChecker TEXT,
    lineCheckerRole TEXT,
    isInOrder INTEGER NOT NULL DEFAULT 0,
    propRegion_ID TEXT NOT NULL,
    inspectionTypeDef_ID TEXT,
    -- 1 or 5 daily, 2 weekly, 3 or 4 monthly
    checkingCycle INTEGER NOT NULL,
    orderFlag INTEGER NOT NULL DEFAULT 0,
    -- 1 in use; a line at 0 gets no new tasks
    status INTEGER NOT NULL DEFAULT 1,
    singleDoubleWeek INTEGER NOT NULL DEFAULT 0,
    -- 1: a daily line gets no task on Saturdays and Sundays
    isSkipWeekend INTEGER NOT NULL DEFAULT 0,
    typeDefCode TEXT NOT NULL
  );
  CREATE INDEX pt_line_region ON pt_line (propRegion_ID, typeDefCode);
  CREATE TABLE pt_standard (
    id TEXT PRIMARY KEY,
    dataTicket TEXT NOT NULL,
    dataType INTEGER NOT NULL,
    inspectionStandardDef_ID TEXT,
    inUsedStatus INTEGER NOT NULL DEFAULT 1,
    isRequired INTEGER NOT NULL DEFAULT 1,
    checkType INTEGER,
    orderNo INTEGER NOT NULL DEFAULT 0,
    checkPart TEXT,
    standardNo TEXT,
    standardName TEXT,
    standardRemark TEXT,
    warningType INTEGER,
    measureUnit TEXT,
    selectContent TEXT,
    remark TEXT,
    floorLimit REAL,
    upperLimit REAL,
    checkMethod TEXT,
    frequency TEXT,
    typeDefCode TEXT NOT NULL,
    propRegion_ID TEXT NOT NULL
  );
  -- A patrol point: the place with its label.
  CREATE TABLE pt_point (
    id TEXT PRIMARY KEY,
    propRegion_ID TEXT NOT NULL,
    landMarkNo TEXT NOT NULL,
    landMark TEXT NOT NULL,
    location TEXT,
    latitude TEXT,
    longitude TEXT,
    UNIQUE (propRegion_ID, landMarkNo)
  );
  -- The standards of a point; a line uses those of its own kind.
  CREATE TABLE pt_point_standard (
    point_id TEXT NOT NULL REFERENCES pt_point(id) ON DELETE CASCADE,
    standard_id TEXT NOT NULL REFERENCES pt_standard(id) ON DELETE CASCADE,
    orderNo INTEGER NOT NULL,
    PRIMARY KEY (point_id, standard_id),
    UNIQUE (point_id, orderNo)
  );
  CREATE TABLE pt_line_point (
    line_id TEXT NOT NULL REFERENCES pt_line(id) ON DELETE CASCADE,
    point_id TEXT NOT NULL REFERENCES pt_point(id) ON DELETE CASCADE,
    orderFlag INTEGER NOT NULL,
    PRIMARY KEY (line_id, point_id),
    UNIQUE (line_id, orderFlag)
  );
  CREATE TABLE pt_task (
    id TEXT PRIMARY KEY,
    dataTicket TEXT NOT NULL,
    inspectionLine_ID TEXT NOT NULL REFERENCES pt_line(id),
    lineName TEXT,
    taskStart TEXT NOT NULL,
    taskEnd TEXT NOT NULL,
    taskFinishDate TEXT,
    taskUploadDate TEXT,
    isInOrder INTEGER,
    lineFinishChecker TEXT,
    -- 0 open, 1 done, 2 partly done, 3 terminated
    taskStatus INTEGER NOT NULL DEFAULT 0,
    propRegion_ID TEXT NOT NULL,
    UNIQUE (inspectionLine_ID, taskStart)
  );
  CREATE INDEX pt_task_open ON pt_task (propRegion_ID, taskStatus, taskEnd);
  CREATE TABLE pt_task_item (
    id TEXT PRIMARY KEY,
    inspectionAddress_ID TEXT,
    inspectionTask_ID TEXT NOT NULL REFERENCES pt_task(id) ON DELETE CASCADE,
    dataTicket TEXT NOT NULL,
    landMarkNo TEXT,
    landMark TEXT,
    location TEXT,
    finishDate TEXT,
    latitude TEXT,
    longitude TEXT,
    mediaIds TEXT NOT NULL DEFAULT '',
    orderFlag INTEGER,
    remark TEXT,
    taskDealer TEXT,
    taskStatus INTEGER NOT NULL DEFAULT 0,
    taskClosed INTEGER NOT NULL DEFAULT 0,
    propRegion_ID TEXT NOT NULL,
    doneByUserId INTEGER,
    uploadedAt TEXT
  );
  CREATE INDEX pt_task_item_task ON pt_task_item (inspectionTask_ID, taskStatus);
  CREATE INDEX pt_task_item_done_by ON pt_task_item (doneByUserId);
  CREATE TABLE pt_reading (
    id TEXT PRIMARY KEY,
    inspectionStandard_ID TEXT NOT NULL REFERENCES pt_standard(id),
    inspectionTaskDetail_ID TEXT NOT NULL REFERENCES pt_task_item(id) ON DELETE CASCADE,
    checkResult TEXT,
    checkResultStatus TEXT,
    lineChecker TEXT,
    finishDate TEXT,
    selectContentResult TEXT,
    status INTEGER NOT NULL DEFAULT 0,
    propRegion_ID TEXT NOT NULL
  );
  CREATE INDEX pt_reading_item ON pt_reading (inspectionTaskDetail_ID);
  `,
  // The serial number of a point's NFC tag, matched by the phone beside the code.
  `
  ALTER TABLE pt_point ADD COLUMN tagSerial TEXT;
  `,
];

/**
 * The same schema on PostgreSQL (step 1: both SQLite steps); append in step
 * with `migrations`. The items' and readings' `rowid` stands for SQLite's:
 * the order of insertion, a list's last tie-break.
 */
export const pgMigrations: string[] = [
  `
  CREATE TABLE pt_line (
    id TEXT PRIMARY KEY,
    "dataTicket" TEXT NOT NULL,
    "lineName" TEXT NOT NULL,
    "lineShortName" TEXT,
    "lineChecker" TEXT,
    "lineCheckerRole" TEXT,
    "isInOrder" BIGINT NOT NULL DEFAULT 0,
    "propRegion_ID" TEXT NOT NULL,
    "inspectionTypeDef_ID" TEXT,
    -- 1 or 5 daily, 2 weekly, 3 or 4 monthly
    "checkingCycle" BIGINT NOT NULL,
    "orderFlag" BIGINT NOT NULL DEFAULT 0,
    -- 1 in use; a line at 0 gets no new tasks
    status BIGINT NOT NULL DEFAULT 1,
    "singleDoubleWeek" BIGINT NOT NULL DEFAULT 0,
    -- 1: a daily line gets no task on Saturdays and Sundays
    "isSkipWeekend" BIGINT NOT NULL DEFAULT 0,
    "typeDefCode" TEXT NOT NULL
  );
  CREATE INDEX pt_line_region ON pt_line ("propRegion_ID", "typeDefCode");
  CREATE TABLE pt_standard (
    id TEXT PRIMARY KEY,
    "dataTicket" TEXT NOT NULL,
    "dataType" BIGINT NOT NULL,
    "inspectionStandardDef_ID" TEXT,
    "inUsedStatus" BIGINT NOT NULL DEFAULT 1,
    "isRequired" BIGINT NOT NULL DEFAULT 1,
    "checkType" BIGINT,
    "orderNo" BIGINT NOT NULL DEFAULT 0,
    "checkPart" TEXT,
    "standardNo" TEXT,
    "standardName" TEXT,
    "standardRemark" TEXT,
    "warningType" BIGINT,
    "measureUnit" TEXT,
    "selectContent" TEXT,
    remark TEXT,
    "floorLimit" DOUBLE PRECISION,
    "upperLimit" DOUBLE PRECISION,
    "checkMethod" TEXT,
    frequency TEXT,
    "typeDefCode" TEXT NOT NULL,
    "propRegion_ID" TEXT NOT NULL
  );
  -- A patrol point: the place with its label.
  CREATE TABLE pt_point (
    id TEXT PRIMARY KEY,
    "propRegion_ID" TEXT NOT NULL,
    "landMarkNo" TEXT NOT NULL,
    "landMark" TEXT NOT NULL,
    location TEXT,
    latitude TEXT,
    longitude TEXT,
    -- the serial number of the point's NFC tag, matched by the phone beside the code
    "tagSerial" TEXT,
    UNIQUE ("propRegion_ID", "landMarkNo")
  );
  -- The standards of a point; a line uses those of its own kind.
  CREATE TABLE pt_point_standard (
    point_id TEXT NOT NULL REFERENCES pt_point(id) ON DELETE CASCADE,
    standard_id TEXT NOT NULL REFERENCES pt_standard(id) ON DELETE CASCADE,
    "orderNo" BIGINT NOT NULL,
    PRIMARY KEY (point_id, standard_id),
    UNIQUE (point_id, "orderNo")
  );
  CREATE TABLE pt_line_point (
    line_id TEXT NOT NULL REFERENCES pt_line(id) ON DELETE CASCADE,
    point_id TEXT NOT NULL REFERENCES pt_point(id) ON DELETE CASCADE,
    "orderFlag" BIGINT NOT NULL,
    PRIMARY KEY (line_id, point_id),
    UNIQUE (line_id, "orderFlag")
  );
  CREATE TABLE pt_task (
    id TEXT PRIMARY KEY,
    "dataTicket" TEXT NOT NULL,
    "inspectionLine_ID" TEXT NOT NULL REFERENCES pt_line(id),
    "lineName" TEXT,
    "taskStart" TEXT NOT NULL,
    "taskEnd" TEXT NOT NULL,
    "taskFinishDate" TEXT,
    "taskUploadDate" TEXT,
    "isInOrder" BIGINT,
    "lineFinishChecker" TEXT,
    -- 0 open, 1 done, 2 partly done, 3 terminated
    "taskStatus" BIGINT NOT NULL DEFAULT 0,
    "propRegion_ID" TEXT NOT NULL,
    UNIQUE ("inspectionLine_ID", "taskStart")
  );
  CREATE INDEX pt_task_open ON pt_task ("propRegion_ID", "taskStatus", "taskEnd");
  CREATE TABLE pt_task_item (
    id TEXT PRIMARY KEY,
    "inspectionAddress_ID" TEXT,
    "inspectionTask_ID" TEXT NOT NULL REFERENCES pt_task(id) ON DELETE CASCADE,
    "dataTicket" TEXT NOT NULL,
    "landMarkNo" TEXT,
    "landMark" TEXT,
    location TEXT,
    "finishDate" TEXT,
    latitude TEXT,
    longitude TEXT,
    "mediaIds" TEXT NOT NULL DEFAULT '',
    "orderFlag" BIGINT,
    remark TEXT,
    "taskDealer" TEXT,
    "taskStatus" BIGINT NOT NULL DEFAULT 0,
    "taskClosed" BIGINT NOT NULL DEFAULT 0,
    "propRegion_ID" TEXT NOT NULL,
    "doneByUserId" BIGINT,
    "uploadedAt" TEXT,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX pt_task_item_task ON pt_task_item ("inspectionTask_ID", "taskStatus");
  CREATE INDEX pt_task_item_done_by ON pt_task_item ("doneByUserId");
  CREATE TABLE pt_reading (
    id TEXT PRIMARY KEY,
    "inspectionStandard_ID" TEXT NOT NULL REFERENCES pt_standard(id),
    "inspectionTaskDetail_ID" TEXT NOT NULL REFERENCES pt_task_item(id) ON DELETE CASCADE,
    "checkResult" TEXT,
    "checkResultStatus" TEXT,
    "lineChecker" TEXT,
    "finishDate" TEXT,
    "selectContentResult" TEXT,
    status BIGINT NOT NULL DEFAULT 0,
    "propRegion_ID" TEXT NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX pt_reading_item ON pt_reading ("inspectionTaskDetail_ID", rowid);
  `,
];

/**
 * Strings whose leading zeros matter, compared as they are with `typeDefCode` in the tables. The
 * result type of `countOpenPatrolTasks` is built from these keys, so a kind added here does not
 * compile until it is counted there. It also needs a name in `KIND_NAMES`.
 */
export const PATROL_KINDS = { security: '001', housekeeper: '002', environment: '003' } as const;
/**
 * Looked up through `kindName`, whose own-key test keeps a code such as "toString" from finding
 * something inherited. A code without an entry gets the plain 巡查 in work orders.
 */
const KIND_NAMES: Record<string, string> = { '001': '安防巡查', '002': '管家巡查', '003': '环境巡查' };

/** Name of a patrol kind, or undefined for anything that is not one. */
export const kindName = (code: unknown): string | undefined =>
  typeof code === 'string' && Object.hasOwn(KIND_NAMES, code) ? KIND_NAMES[code] : undefined;

/**
 * The statements build on each other: readings are selected from the task's items, so the items
 * must be in first. Ids are derived: on task T, the point at position 3 gives item T-3, and its
 * standard number 2 gives reading T-3-2. They stay unique because positions are unique per line
 * and standard numbers per point. `ORDER BY` on the readings fixes their `rowid` order, which the
 * download relies on. A task whose line and start exist already is skipped by the conflict clause.
 * The cast tells PostgreSQL the parameter's type.
 */
const generation = (d: Dialect): TaskGeneration => ({
  tasks: 'pt_task',
  lines: 'SELECT id, "checkingCycle", "isSkipWeekend", "typeDefCode" FROM pt_line WHERE "propRegion_ID" = ? AND status = 1',
  insertTask: `INSERT INTO pt_task (id, "dataTicket", "inspectionLine_ID", "lineName", "taskStart", "taskEnd", "isInOrder", "taskStatus", "propRegion_ID")
     SELECT @taskId, ${d.randomHex}, l.id, l."lineName", @taskStart, @taskEnd, l."isInOrder", 0, l."propRegion_ID"
     FROM pt_line l WHERE l.id = @lineId
     ON CONFLICT DO NOTHING`,
  insertItems: `INSERT INTO pt_task_item (id, "inspectionAddress_ID", "inspectionTask_ID", "dataTicket", "landMarkNo", "landMark", location, "orderFlag", "propRegion_ID")
     SELECT CAST(@taskId AS TEXT) || '-' || lp."orderFlag", p.id, @taskId, ${d.randomHex}, p."landMarkNo", p."landMark", p.location, lp."orderFlag", p."propRegion_ID"
     FROM pt_line_point lp JOIN pt_point p ON p.id = lp.point_id WHERE lp.line_id = @lineId`,
  insertReadings: `INSERT INTO pt_reading (id, "inspectionStandard_ID", "inspectionTaskDetail_ID", "propRegion_ID")
     SELECT i.id || '-' || ps."orderNo", ps.standard_id, i.id, i."propRegion_ID"
     FROM pt_task_item i
     JOIN pt_point_standard ps ON ps.point_id = i."inspectionAddress_ID"
     JOIN pt_standard s ON s.id = ps.standard_id AND s."typeDefCode" = @kind
     WHERE i."inspectionTask_ID" = @taskId
     ORDER BY i.rowid, ps."orderNo"`,
  // A daily line marked so gets no task on Saturdays and Sundays.
  skip: (line: { checkingCycle: number; isSkipWeekend?: number }, at: Date, clock: Clock) =>
    line.isSkipWeekend === 1 && DAILY.includes(line.checkingCycle) && isWeekend(at, clock),
});

/**
 * Makes sure every patrol line of the project in use has its task for the
 * window around `at`, with one item per point and one reading per standard
 * of the point in the line's kind.
 */
export function ensurePatrolTasks(db: Db, regionId: string, clock: Clock, at = clock.now()): Promise<number> {
  // The dialect is taken from the database at each call, so the same code generates tasks on both
  // drivers. `at` can be set to another moment to make the tasks of that moment's window.
  return ensureTasks(db, generation(db.dialect), regionId, clock, at);
}

/** Open patrol tasks of the project per kind. */
export async function countOpenPatrolTasks(db: Db, regionId: string, clock: Clock, at = clock.now()): Promise<Record<keyof typeof PATROL_KINDS, number>> {
  // The kind is not stored on the task, so it comes from the line through the join. `OPEN_TASKS`
  // is a shared condition with named parameters, which is why the bounds are spread in beside
  // `regionId`.
  const rows = await db
    .prepare<object, { kind: string; n: number }>(
      `SELECT l."typeDefCode" AS kind, count(*) AS n FROM pt_task t JOIN pt_line l ON l.id = t."inspectionLine_ID"
        WHERE ${OPEN_TASKS} GROUP BY l."typeDefCode"`,
    )
    .all({ regionId, ...openWorkBounds(at, clock) });
  // A kind without open tasks has no group and so no row; it has to be turned into 0 here.
  const n = (kind: string) => rows.find((r) => r.kind === kind)?.n ?? 0;
  // With a single row of kind "001" and n = 4, this gives security 4 and the other two 0. Lines
  // with any other code are not reported.
  return { security: n(PATROL_KINDS.security), housekeeper: n(PATROL_KINDS.housekeeper), environment: n(PATROL_KINDS.environment) };
}

/**
 * What the phone stores for one kind of the project: lines, the tasks of the
 * round (open, or done in a window still running) with all their items nested
 * (`detailList`, done ones as the server has them), each item with its
 * readings (`detailDataList`) and its point (`address`), and the standards used.
 */
export async function patrolDownload(
  db: Db, regionId: string, kind: string, clock: Clock, at = clock.now(), read: DownloadReader = downloadReader,
): Promise<DownloadLists> {
  // Taken once, so every record of one download carries the same time however long the reading
  // takes.
  const stamp = clock.dateTime(at);
  // The named parameters of `tasksOfKind`, and so of each query that embeds it.
  const params = { regionId, kind, ...openWorkBounds(at, clock) };
  // The reader decides how the rows are fetched, which lets a caller pass another than the
  // default. A reader that holds nothing open need not supply `close`; the empty function spares
  // the caller a test.
  const { sentRecords, rowsOf, close = () => undefined } = await read(db, params, stamp);
  // Lines, tasks and standards are all chosen through this one text, so the three lists agree on
  // which tasks are meant. It is always embedded as a subquery, where its `t` hides an outer `t`
  // without a clash.
  const tasksOfKind = `SELECT t.id FROM pt_task t JOIN pt_line l ON l.id = t."inspectionLine_ID" WHERE ${ROUND_TASKS} AND l."typeDefCode" = @kind`;
  // The item's `inspectionAddress_ID` has no foreign key, so its point may be deleted; the left
  // join still returns the item, with nulls for the point. The item's own label columns are copies
  // from when the task was made, while the aliased ones show the point as it is now. `NULLS FIRST`
  // gives PostgreSQL the order SQLite has by default.
  const itemsOf = rowsOf(
    `SELECT ${selectList('inspectionTaskInfoDetail', 'i')},
            p.id AS "addressId", p."landMark" AS "addressName", p.location AS "addressLocation", p.latitude AS "addressLat", p.longitude AS "addressLng",
            upper(p."tagSerial") AS "tagSerial"
       FROM pt_task_item i LEFT JOIN pt_point p ON p.id = i."inspectionAddress_ID"
      WHERE i."inspectionTask_ID" = @task ORDER BY i."orderFlag" NULLS FIRST`,
  );
  // The readings of a task's items, each item's in the order they were made (their standards' order on the point).
  const readingsOf = rowsOf(
    `SELECT ${selectList('inspectionTaskInfoDetailData', 'd')} FROM pt_reading d
      WHERE d."inspectionTaskDetail_ID" IN (SELECT i.id FROM pt_task_item i WHERE i."inspectionTask_ID" = @task)
      ORDER BY d."inspectionTaskDetail_ID", d.rowid`,
  );
  // Each task with its items, each item with its readings and point: built one task at a time, as the list is sent.
  const detailList = async (task: unknown) => {
    // One query fetches the readings of the whole task, and this map hands them out by item,
    // instead of a query per item. Rows T-1-1, T-1-2 and T-2-1 become two entries: T-1 with two
    // readings and T-2 with one. An item without readings gets an empty list further down.
    const readings = new Map<unknown, Array<Record<string, unknown>>>();
    // Read to the end before the items are queried, so the two statements do not overlap.
    for (const r of await readingsOf({ task })) {
      // Taken from the raw row, since the items are matched by their raw id as well.
      const item = r.inspectionTaskDetail_ID;
      // Appending keeps the order of the query, which is the order of the standards on the point.
      readings.set(item, [...(readings.get(item) ?? []), toRecord(r, stamp)]);
    }
    // `tagSerial`: an extra field beside the phone's columns, the point's NFC tag.
    return (await itemsOf({ task })).map(({ addressId, addressName, addressLocation, addressLat, addressLng, ...item }) => ({
      ...toRecord(item, stamp),
      detailDataList: readings.get(item.id) ?? [],
      address: { id: addressId, addressName, landMarkNo: item.landMarkNo, location: addressLocation, latitude: addressLat, longitude: addressLng },
    }));
  };
  // Lines of one project often start at the same moment, so name and id follow as tie-breaks and
  // the order stays the same from one download to the next.
  const tasks = rowsOf(`SELECT ${selectList('inspectionTaskInfo', 't')} FROM pt_task t WHERE t.id IN (${tasksOfKind}) ORDER BY t."taskStart", t."lineName" NULLS FIRST, t.id`);
  // `tasklist` is an object with its own iterator and queries nothing until someone loops over it.
  // A second loop would run its queries anew.
  const lists = {
    lineList: sentRecords({
      table: 'inspectionLine',
      from: 'pt_line',
      as: 'l',
      rest: `WHERE l.id IN (SELECT t."inspectionLine_ID" FROM pt_task t WHERE t.id IN (${tasksOfKind})) ORDER BY l."orderFlag", l.id`,
    }),
    tasklist: {
      // The tasks are read whole before their items: a snapshot runs no other statement while it is read from row by row (a cursor on PostgreSQL).
      async *[Symbol.asyncIterator]() {
        // Yields batches of one task. The task rows are held together, but items and readings are
        // loaded for one task at a time, so memory does not grow with the whole round's readings.
        for (const task of await tasks(params)) yield [{ ...toRecord(task, stamp), detailList: await detailList(task.id) }];
      },
    },
    standardlist: sentRecords({
      table: 'inspectionStandard',
      from: 'pt_standard',
      as: 's',
      rest: `WHERE s.id IN (SELECT d."inspectionStandard_ID" FROM pt_reading d JOIN pt_task_item i ON i.id = d."inspectionTaskDetail_ID"
                        WHERE i."inspectionTask_ID" IN (${tasksOfKind}))
        ORDER BY s."orderNo", s.id`,
    }),
  };
  // At this point the task list has not been read yet. The caller must therefore go through the
  // lists first and call `close` afterwards, also when reading stops halfway.
  return { lists, close };
}

/** Patrol tasks the user has taken part in, in any project. */
export const cumulativePatrolTasks = (db: Db, userId: number) => cumulativeTasks(db, patrolArea, userId);

/**
 * Tells the shared inspection code which tables and columns play which part, so a renamed column
 * in the schema has to be changed here too. `cumulativePatrolTasks` mentions it before this
 * declaration; that works because the name is read when the function is called, after the module
 * has loaded.
 */
export const patrolArea: InspectArea = {
  source: 'inspection',
  task: 'pt_task',
  item: 'pt_task_item',
  reading: 'pt_reading',
  standard: 'pt_standard',
  itemTask: 'inspectionTask_ID',
  readingItem: 'inspectionTaskDetail_ID',
  readingStandard: 'inspectionStandard_ID',
  itemFields: ['finishDate', 'latitude', 'longitude', 'remark', 'taskDealer'],
  // An upload that leaves the task unfinished still gets its upload time, but null as the
  // finisher, so a name there means the task was done.
  taskStamp: (done, stamp, who) => ({ taskUploadDate: stamp, lineFinishChecker: done ? who.userName : null }),
  // Kind "002" at 3号楼 gives the title 管家巡查报修：3号楼; an unknown kind without a place gives 巡查报修：巡查点.
  // `||` in title and category replaces an empty text as well as a missing one, while `??` in
  // content and address only catches null and undefined, which keeps `String` from writing
  // "undefined" into the order.
  workOrder: (order) => ({
    title: `${kindName(order.typeDefCode) ?? '巡查'}报修：${order.location || '巡查点'}`,
    content: String(order.reportcontent ?? ''),
    category: String(order.labeltag || '工程'),
    kind: 'repair',
    address: String(order.location ?? ''),
  }),
  orderSource: (order) => `${kindName(order.typeDefCode) ?? '巡查'}：${order.location || '巡查点'}`,
};

/**
 * One check as the setup gives it. The optional fields are nullable columns and are stored as null
 * when left out.
 */
export interface PatrolStandardDef {
  /**
   * Also written to `inspectionStandardDef_ID` and `standardNo`. It is the primary key of the
   * table, so it must be unique across projects, not just within one.
   */
  id: string;
  /**
   * Must equal the line's code exactly: a standard of another kind on the same point yields no
   * reading for that line.
   */
  typeDefCode: string;
  dataType: 0 | 1 | 2;
  standardName: string;
  standardRemark: string;
  /**
   * A number and not a boolean, as the column is an integer; the column's own default is not used,
   * because the statement names it.
   */
  isRequired: number;
  checkPart?: string;
  warningType?: 1 | 2 | 3;
  floorLimit?: number;
  upperLimit?: number;
  measureUnit?: string;
  selectContent?: string;
}

/**
 * A point may be shared by lines of different kinds, so its standards can be a mix; the filter by
 * kind happens when a task's readings are made.
 */
export interface PatrolPointDef {
  id: string;
  /**
   * Unique within a project: a second point with the same number makes the setup fail. Another
   * project may use it again.
   */
  landMarkNo: string;
  landMark: string;
  location: string;
  /** Serial number of the point's NFC tag ("04:A1:…"). */
  tagSerial?: string;
  /** Standards of every kind that check this point. */
  standardIds: string[];
}

/**
 * One route over the points. It is stored in use, as the insert leaves `status` to its default 1,
 * so the next task generation already picks it up.
 */
export interface PatrolLineDef {
  id: string;
  /**
   * Besides choosing the standards, it forms the stored type id: "001" becomes ITD-001.
   */
  typeDefCode: string;
  lineName: string;
  lineShortName: string;
  /**
   * 1 or 5 daily, 2 weekly, 3 or 4 monthly.
   */
  checkingCycle: number;
  lineChecker: string;
  lineCheckerRole: string;
  /**
   * 1 leaves out Saturdays and Sundays, and only for a daily cycle; on a weekly or monthly line it
   * has no effect. Left out, it is stored as 0.
   */
  isSkipWeekend?: number;
  /**
   * A point can be on a line once, since line and point together are the key of `pt_line_point`.
   */
  pointIds: string[];
}

const setupStatements = (d: Dialect): SetupStatements => ({
  standard: `INSERT INTO pt_standard (id, "dataTicket", "dataType", "inspectionStandardDef_ID", "isRequired", "checkType", "orderNo", "checkPart", "standardNo",
       "standardName", "standardRemark", "warningType", "measureUnit", "selectContent", "floorLimit", "upperLimit", "checkMethod", frequency, "typeDefCode", "propRegion_ID")
     VALUES (@id, ${d.randomHex}, @dataType, @id, @isRequired, 0, @orderNo, @checkPart, @id,
       @standardName, @standardRemark, @warningType, @measureUnit, @selectContent, @floorLimit, @upperLimit, '目视检查', '每次巡查', @typeDefCode, @regionId)`,
  place:
    'INSERT INTO pt_point (id, "propRegion_ID", "landMarkNo", "landMark", location, "tagSerial") VALUES (@id, @regionId, @landMarkNo, @landMark, @location, @tagSerial)',
  placeStandard: 'INSERT INTO pt_point_standard (point_id, standard_id, "orderNo") VALUES (?, ?, ?)',
  line: `INSERT INTO pt_line (id, "dataTicket", "lineName", "lineShortName", "lineChecker", "lineCheckerRole", "propRegion_ID", "inspectionTypeDef_ID",
       "checkingCycle", "orderFlag", "isSkipWeekend", "typeDefCode")
     VALUES (@id, ${d.randomHex}, @lineName, @lineShortName, @lineChecker, @lineCheckerRole, @regionId, 'ITD-' || CAST(@typeDefCode AS TEXT),
       @checkingCycle, @orderFlag, @isSkipWeekend, @typeDefCode)`,
  linePlace: 'INSERT INTO pt_line_point (line_id, point_id, "orderFlag") VALUES (?, ?, ?)',
});

/** Adds a project's patrol standards, points and lines. */
export function addPatrolSetup(
  db: Db,
  regionId: string,
  setup: { standards: PatrolStandardDef[]; points: PatrolPointDef[]; lines: PatrolLineDef[] },
): Promise<void> {
  return addSetup(db, setupStatements(db.dialect), {
    standards: setup.standards.map((s) => ({
      warningType: null, measureUnit: null, selectContent: null, floorLimit: null, upperLimit: null, checkPart: null,
      ...s, regionId,
    })),
    places: setup.points.map((p) => ({ tagSerial: null, ...p, regionId })),
    lines: setup.lines.map((l) => ({ isSkipWeekend: 0, ...l, placeIds: l.pointIds, regionId })),
  });
}
