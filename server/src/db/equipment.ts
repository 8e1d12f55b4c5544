/*
 * Supplies the schema, statements and column names with which the shared inspection code works on
 * equipment rounds. Setup stores standards, cards and lines; generation copies a line and its
 * cards into a task with items and blank readings; the download then selects the current round's
 * tasks and everything they refer to. Pieces of SQL that differ between the databases come from
 * the Dialect of the connection. Mixed-case column names are quoted throughout the queries,
 * because PostgreSQL folds unquoted names to lower case.
 */
import type { Dialect } from './dialect.ts';
import type { Db } from './index.ts';
import type { Clock } from '../clock.ts';
import { addSetup, cumulativeTasks, downloadReader, ensureTasks, type DownloadLists, type DownloadReader, type InspectArea, type SetupStatements, type TaskGeneration } from './inspection.ts';
import { OPEN_TASKS, openWorkBounds, ROUND_TASKS } from './windows.ts';

// Equipment inspection: lines run over equipment cards, each card checked
// against its standards. Tasks, items and readings carry the phone's column
// names letter for letter, so a download reads them as records and an upload
// merges the phone's rows without a mapping layer.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE eq_line (
    id TEXT PRIMARY KEY,
    dataTicket TEXT NOT NULL,
    lineName TEXT NOT NULL,
    lineShortName TEXT,
    lineChecker TEXT,
    lineCheckerRole TEXT,
    specialty TEXT,
    isInOrder INTEGER NOT NULL DEFAULT 0,
    propRegion_ID TEXT NOT NULL,
    -- '0' address line (items found by landmark), '1' card line (by card number)
    lineType TEXT NOT NULL DEFAULT '0',
    checkingRule TEXT,
    -- 1 or 5 daily, 2 weekly, 3 or 4 monthly
    checkingCycle INTEGER NOT NULL,
    orderFlag INTEGER NOT NULL DEFAULT 0,
    -- 1 in use; a line at 0 gets no new tasks
    status INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX eq_line_region ON eq_line (propRegion_ID);
  CREATE TABLE eq_standard (
    id TEXT PRIMARY KEY,
    dataTicket TEXT NOT NULL,
    -- 0 normal/abnormal, 1 measured value, 2 one option of selectContent
    dataType INTEGER NOT NULL,
    equipmentCardInspectStandardCatalog_ID TEXT,
    inUsedStatus INTEGER NOT NULL DEFAULT 1,
    -- 0 must be answered
    isRequired INTEGER NOT NULL DEFAULT 1,
    calcUsage INTEGER,
    checkType INTEGER,
    orderNo INTEGER NOT NULL DEFAULT 0,
    spotCheckPart TEXT,
    standardCode TEXT,
    standardName TEXT,
    -- HTML-escaped for measured values, as the phone expects
    standardRemark TEXT,
    -- measured values: 1 abnormal above upperLimit, 2 below floorLimit, 3 outside either
    warningType INTEGER,
    measureUnit TEXT,
    selectContent TEXT,
    remark TEXT,
    calcRate REAL,
    floorLimit REAL,
    upperLimit REAL,
    propRegion_ID TEXT NOT NULL
  );
  -- A piece of equipment; its landmark is the label at its place.
  CREATE TABLE eq_card (
    id TEXT PRIMARY KEY,
    propRegion_ID TEXT NOT NULL,
    cardNo TEXT NOT NULL,
    cardName TEXT NOT NULL,
    categoryName TEXT,
    equipmentModel TEXT,
    mountedPlaces TEXT,
    landMarkNo TEXT,
    landMark TEXT,
    equipmentInspectAddress_ID TEXT,
    UNIQUE (propRegion_ID, cardNo)
  );
  CREATE TABLE eq_card_standard (
    card_id TEXT NOT NULL REFERENCES eq_card(id) ON DELETE CASCADE,
    standard_id TEXT NOT NULL REFERENCES eq_standard(id) ON DELETE CASCADE,
    orderNo INTEGER NOT NULL,
    PRIMARY KEY (card_id, standard_id),
    UNIQUE (card_id, orderNo)
  );
  CREATE TABLE eq_line_card (
    line_id TEXT NOT NULL REFERENCES eq_line(id) ON DELETE CASCADE,
    card_id TEXT NOT NULL REFERENCES eq_card(id) ON DELETE CASCADE,
    orderFlag INTEGER NOT NULL,
    PRIMARY KEY (line_id, card_id),
    UNIQUE (line_id, orderFlag)
  );
  CREATE TABLE eq_task (
    id TEXT PRIMARY KEY,
    dataTicket TEXT NOT NULL,
    dataCreationDate TEXT,
    dataDomain TEXT,
    equipmentInspectLine_ID TEXT NOT NULL REFERENCES eq_line(id),
    isInOrder INTEGER,
    lineChecker TEXT,
    lineName TEXT,
    lineShortName TEXT,
    lineType INTEGER,
    specialty TEXT,
    mLastModifyTime TEXT,
    reCheckedStatus INTEGER,
    taskStart TEXT NOT NULL,
    taskEnd TEXT NOT NULL,
    -- 0 open, 1 done, 2 partly done, 3 terminated
    taskStatus INTEGER NOT NULL DEFAULT 0,
    taskFinishDate TEXT,
    delayReason TEXT,
    delayOperatorr TEXT,
    closeReason TEXT,
    closeOperatorr TEXT,
    reCheckedRecord TEXT,
    reCheckedOperatorr TEXT,
    reCheckedDate TEXT,
    distance TEXT,
    propRegion_ID TEXT NOT NULL,
    UNIQUE (equipmentInspectLine_ID, taskStart)
  );
  CREATE INDEX eq_task_open ON eq_task (propRegion_ID, taskStatus, taskEnd);
  CREATE TABLE eq_task_item (
    id TEXT PRIMARY KEY,
    equipmentCard_ID TEXT,
    equipmentInspectAddress_ID TEXT,
    equipmentInspectTask_ID TEXT NOT NULL REFERENCES eq_task(id) ON DELETE CASCADE,
    dataTicket TEXT NOT NULL,
    landMarkNo TEXT,
    landMark TEXT,
    cardNo TEXT,
    cardName TEXT,
    categoryName TEXT,
    equipmentModel TEXT,
    equipmentRunStatus TEXT,
    equipmentStatus TEXT,
    finishDate TEXT,
    latitude TEXT,
    longitude TEXT,
    -- media ids of the uploaded photos, joined with ","
    mediaIds TEXT NOT NULL DEFAULT '',
    mountedPlaces TEXT,
    orderFlag INTEGER,
    remark TEXT,
    taskDealer TEXT,
    -- 0 open, 1 done
    taskStatus INTEGER NOT NULL DEFAULT 0,
    propRegion_ID TEXT NOT NULL,
    doneByUserId INTEGER,
    uploadedAt TEXT
  );
  CREATE INDEX eq_task_item_task ON eq_task_item (equipmentInspectTask_ID, taskStatus);
  CREATE INDEX eq_task_item_done_by ON eq_task_item (doneByUserId);
  CREATE TABLE eq_reading (
    id TEXT PRIMARY KEY,
    equipmentInspectStandard_ID TEXT NOT NULL REFERENCES eq_standard(id),
    equipmentInspectTaskDetail_ID TEXT NOT NULL REFERENCES eq_task_item(id) ON DELETE CASCADE,
    checkResult TEXT,
    checkResultStatus TEXT,
    lineChecker TEXT,
    finishDate TEXT,
    selectContentResult TEXT,
    -- 1 once recorded
    status INTEGER NOT NULL DEFAULT 0,
    propRegion_ID TEXT NOT NULL
  );
  CREATE INDEX eq_reading_item ON eq_reading (equipmentInspectTaskDetail_ID);
  `,
];

/**
 * The same schema on PostgreSQL; append in step with `migrations`. The items'
 * and readings' `rowid` stands for SQLite's: the order of insertion, a list's
 * last tie-break.
 */
export const pgMigrations: string[] = [
  `
  CREATE TABLE eq_line (
    id TEXT PRIMARY KEY,
    "dataTicket" TEXT NOT NULL,
    "lineName" TEXT NOT NULL,
    "lineShortName" TEXT,
    "lineChecker" TEXT,
    "lineCheckerRole" TEXT,
    specialty TEXT,
    "isInOrder" BIGINT NOT NULL DEFAULT 0,
    "propRegion_ID" TEXT NOT NULL,
    -- '0' address line (items found by landmark), '1' card line (by card number)
    "lineType" TEXT NOT NULL DEFAULT '0',
    "checkingRule" TEXT,
    -- 1 or 5 daily, 2 weekly, 3 or 4 monthly
    "checkingCycle" BIGINT NOT NULL,
    "orderFlag" BIGINT NOT NULL DEFAULT 0,
    -- 1 in use; a line at 0 gets no new tasks
    status BIGINT NOT NULL DEFAULT 1
  );
  CREATE INDEX eq_line_region ON eq_line ("propRegion_ID");
  CREATE TABLE eq_standard (
    id TEXT PRIMARY KEY,
    "dataTicket" TEXT NOT NULL,
    -- 0 normal/abnormal, 1 measured value, 2 one option of selectContent
    "dataType" BIGINT NOT NULL,
    "equipmentCardInspectStandardCatalog_ID" TEXT,
    "inUsedStatus" BIGINT NOT NULL DEFAULT 1,
    -- 0 must be answered
    "isRequired" BIGINT NOT NULL DEFAULT 1,
    "calcUsage" BIGINT,
    "checkType" BIGINT,
    "orderNo" BIGINT NOT NULL DEFAULT 0,
    "spotCheckPart" TEXT,
    "standardCode" TEXT,
    "standardName" TEXT,
    -- HTML-escaped for measured values, as the phone expects
    "standardRemark" TEXT,
    -- measured values: 1 abnormal above upperLimit, 2 below floorLimit, 3 outside either
    "warningType" BIGINT,
    "measureUnit" TEXT,
    "selectContent" TEXT,
    remark TEXT,
    "calcRate" DOUBLE PRECISION,
    "floorLimit" DOUBLE PRECISION,
    "upperLimit" DOUBLE PRECISION,
    "propRegion_ID" TEXT NOT NULL
  );
  -- A piece of equipment; its landmark is the label at its place.
  CREATE TABLE eq_card (
    id TEXT PRIMARY KEY,
    "propRegion_ID" TEXT NOT NULL,
    "cardNo" TEXT NOT NULL,
    "cardName" TEXT NOT NULL,
    "categoryName" TEXT,
    "equipmentModel" TEXT,
    "mountedPlaces" TEXT,
    "landMarkNo" TEXT,
    "landMark" TEXT,
    "equipmentInspectAddress_ID" TEXT,
    UNIQUE ("propRegion_ID", "cardNo")
  );
  CREATE TABLE eq_card_standard (
    card_id TEXT NOT NULL REFERENCES eq_card(id) ON DELETE CASCADE,
    standard_id TEXT NOT NULL REFERENCES eq_standard(id) ON DELETE CASCADE,
    "orderNo" BIGINT NOT NULL,
    PRIMARY KEY (card_id, standard_id),
    UNIQUE (card_id, "orderNo")
  );
  CREATE TABLE eq_line_card (
    line_id TEXT NOT NULL REFERENCES eq_line(id) ON DELETE CASCADE,
    card_id TEXT NOT NULL REFERENCES eq_card(id) ON DELETE CASCADE,
    "orderFlag" BIGINT NOT NULL,
    PRIMARY KEY (line_id, card_id),
    UNIQUE (line_id, "orderFlag")
  );
  CREATE TABLE eq_task (
    id TEXT PRIMARY KEY,
    "dataTicket" TEXT NOT NULL,
    "dataCreationDate" TEXT,
    "dataDomain" TEXT,
    "equipmentInspectLine_ID" TEXT NOT NULL REFERENCES eq_line(id),
    "isInOrder" BIGINT,
    "lineChecker" TEXT,
    "lineName" TEXT,
    "lineShortName" TEXT,
    "lineType" BIGINT,
    specialty TEXT,
    "mLastModifyTime" TEXT,
    "reCheckedStatus" BIGINT,
    "taskStart" TEXT NOT NULL,
    "taskEnd" TEXT NOT NULL,
    -- 0 open, 1 done, 2 partly done, 3 terminated
    "taskStatus" BIGINT NOT NULL DEFAULT 0,
    "taskFinishDate" TEXT,
    "delayReason" TEXT,
    "delayOperatorr" TEXT,
    "closeReason" TEXT,
    "closeOperatorr" TEXT,
    "reCheckedRecord" TEXT,
    "reCheckedOperatorr" TEXT,
    "reCheckedDate" TEXT,
    distance TEXT,
    "propRegion_ID" TEXT NOT NULL,
    UNIQUE ("equipmentInspectLine_ID", "taskStart")
  );
  CREATE INDEX eq_task_open ON eq_task ("propRegion_ID", "taskStatus", "taskEnd");
  CREATE TABLE eq_task_item (
    id TEXT PRIMARY KEY,
    "equipmentCard_ID" TEXT,
    "equipmentInspectAddress_ID" TEXT,
    "equipmentInspectTask_ID" TEXT NOT NULL REFERENCES eq_task(id) ON DELETE CASCADE,
    "dataTicket" TEXT NOT NULL,
    "landMarkNo" TEXT,
    "landMark" TEXT,
    "cardNo" TEXT,
    "cardName" TEXT,
    "categoryName" TEXT,
    "equipmentModel" TEXT,
    "equipmentRunStatus" TEXT,
    "equipmentStatus" TEXT,
    "finishDate" TEXT,
    latitude TEXT,
    longitude TEXT,
    -- media ids of the uploaded photos, joined with ","
    "mediaIds" TEXT NOT NULL DEFAULT '',
    "mountedPlaces" TEXT,
    "orderFlag" BIGINT,
    remark TEXT,
    "taskDealer" TEXT,
    -- 0 open, 1 done
    "taskStatus" BIGINT NOT NULL DEFAULT 0,
    "propRegion_ID" TEXT NOT NULL,
    "doneByUserId" BIGINT,
    "uploadedAt" TEXT,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX eq_task_item_task ON eq_task_item ("equipmentInspectTask_ID", "taskStatus");
  CREATE INDEX eq_task_item_done_by ON eq_task_item ("doneByUserId");
  CREATE TABLE eq_reading (
    id TEXT PRIMARY KEY,
    "equipmentInspectStandard_ID" TEXT NOT NULL REFERENCES eq_standard(id),
    "equipmentInspectTaskDetail_ID" TEXT NOT NULL REFERENCES eq_task_item(id) ON DELETE CASCADE,
    "checkResult" TEXT,
    "checkResultStatus" TEXT,
    "lineChecker" TEXT,
    "finishDate" TEXT,
    "selectContentResult" TEXT,
    -- 1 once recorded
    status BIGINT NOT NULL DEFAULT 0,
    "propRegion_ID" TEXT NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX eq_reading_item ON eq_reading ("equipmentInspectTaskDetail_ID", rowid);
  `,
];

/**
 * Tasks and items are copies, so later edits of a line or card leave existing ones alone. Readings
 * are selected from the stored items, so `insertItems` has to run before `insertReadings`. Ids
 * grow from their parents: in task T the card with orderFlag 2 becomes item T-2, and its standard
 * with orderNo 1 becomes reading T-2-1; the UNIQUE constraints on both orders keep these ids
 * apart. ON CONFLICT keeps a line's existing task for the same taskStart, so a repeated insert
 * adds no second one.
 */
const generation = (d: Dialect): TaskGeneration => ({
  tasks: 'eq_task',
  lines: 'SELECT id, "checkingCycle" FROM eq_line WHERE "propRegion_ID" = ? AND status = 1',
  insertTask: `INSERT INTO eq_task (id, "dataTicket", "dataCreationDate", "dataDomain", "equipmentInspectLine_ID", "isInOrder", "lineChecker",
       "lineName", "lineShortName", "lineType", specialty, "mLastModifyTime", "reCheckedStatus", "taskStart", "taskEnd", "taskStatus", "propRegion_ID")
     SELECT @taskId, ${d.randomHex}, @created, 'varenta', l.id, l."isInOrder", l."lineChecker",
       l."lineName", l."lineShortName", CAST(l."lineType" AS INTEGER), l.specialty, @created, 0, @taskStart, @taskEnd, 0, l."propRegion_ID"
     FROM eq_line l WHERE l.id = @lineId
     ON CONFLICT DO NOTHING`,
  insertItems: `INSERT INTO eq_task_item (id, "equipmentCard_ID", "equipmentInspectAddress_ID", "equipmentInspectTask_ID", "dataTicket", "landMarkNo",
       "landMark", "cardNo", "cardName", "categoryName", "equipmentModel", "mountedPlaces", "orderFlag", "propRegion_ID")
     SELECT CAST(@taskId AS TEXT) || '-' || lc."orderFlag", c.id, c."equipmentInspectAddress_ID", @taskId, ${d.randomHex}, c."landMarkNo",
       c."landMark", c."cardNo", c."cardName", c."categoryName", c."equipmentModel", c."mountedPlaces", lc."orderFlag", c."propRegion_ID"
     FROM eq_line_card lc JOIN eq_card c ON c.id = lc.card_id WHERE lc.line_id = @lineId`,
  insertReadings: `INSERT INTO eq_reading (id, "equipmentInspectStandard_ID", "equipmentInspectTaskDetail_ID", "propRegion_ID")
     SELECT i.id || '-' || cs."orderNo", cs.standard_id, i.id, i."propRegion_ID"
     FROM eq_task_item i JOIN eq_card_standard cs ON cs.card_id = i."equipmentCard_ID"
     WHERE i."equipmentInspectTask_ID" = @taskId
     ORDER BY i.rowid, cs."orderNo"`,
});

/**
 * Makes sure every line of the project in use has its task for the window
 * around `at`, with one item per card and one reading per standard of the card.
 */
export function ensureEquipmentTasks(db: Db, regionId: string, clock: Clock, at = clock.now()): Promise<number> {
  // The statements are built for the dialect of this connection on every call. The default for
  // `at` reads the `clock` parameter, so `clock` has to stand before it in the list.
  return ensureTasks(db, generation(db.dialect), regionId, clock, at);
}

/**
 * Counts tasks, not items, so a task with one item left weighs the same as an untouched one.
 * Nothing is generated here: a window whose tasks were not yet made by `ensureEquipmentTasks` adds
 * nothing.
 */
export async function countOpenEquipmentTasks(db: Db, regionId: string, clock: Clock, at = clock.now()): Promise<number> {
  // OPEN_TASKS is spliced in as text, with the table under the alias `t` as in the download; its
  // values are bound by name from the region and the bounds.
  const row = await db.prepare<object, { n: number }>(`SELECT count(*) AS n FROM eq_task t WHERE ${OPEN_TASKS}`).get({ regionId, ...openWorkBounds(at, clock) });
  // count(*) gives one row even for a project without tasks, so `n` is then 0 and the row is
  // there.
  return row!.n;
}

/**
 * What the phone stores for the project: the tasks of the round (open, or done
 * in a window still running) with all their items, done ones included as the
 * server has them, their readings, lines and standards. With `streamingReader` the lists are read
 * while they are sent.
 */
export async function equipmentDownload(db: Db, regionId: string, clock: Clock, at = clock.now(), read: DownloadReader = downloadReader): Promise<DownloadLists> {
  // The bounds are worked out once and given to the reader, so the lists below all describe the
  // same round, even if the clock moves on meanwhile. A reader without a `close` gets one that
  // does nothing, so callers can treat both kinds alike.
  const { sentRecords: records, close = () => undefined } = await read(db, { regionId, ...openWorkBounds(at, clock) }, clock.dateTime(at));
  // This text is nested into the item query, and that one into the readings and standards. The
  // named parameters may therefore occur several times in a statement while being given once.
  const tasks = `SELECT t.id FROM eq_task t WHERE ${ROUND_TASKS}`;
  // There is no condition on the item's own taskStatus; that is how finished items of a chosen
  // task come along.
  const items = `SELECT i.id FROM eq_task_item i WHERE i."equipmentInspectTask_ID" IN (${tasks})`;
  // Lines and standards are picked through the round's tasks and readings without a look at their
  // own status, so one switched off since still reaches the phone with the work that refers to it.
  // NULLS FIRST is spelled out because by default SQLite sorts nulls first and PostgreSQL last.
  // Readings go by rowid, their order of insertion, which generation made the order of orderNo;
  // sorting by id as text would put T-2-10 before T-2-2.
  const lists = {
    inspectLine: records({
      table: 'equipmentLine',
      from: 'eq_line',
      as: 'l',
      rest: `WHERE l.id IN (SELECT t."equipmentInspectLine_ID" FROM eq_task t WHERE ${ROUND_TASKS}) ORDER BY l."orderFlag", l.id`,
    }),
    taskInfo: records({ table: 'equipmentTaskInfo', from: 'eq_task', as: 't', rest: `WHERE ${ROUND_TASKS} ORDER BY t."taskStart", t."lineName" NULLS FIRST, t.id` }),
    taskInfoDetail: records({
      table: 'equipmentTaskInfoDetail',
      from: 'eq_task_item',
      as: 'i',
      rest: `WHERE i."equipmentInspectTask_ID" IN (${tasks}) ORDER BY i."equipmentInspectTask_ID", i."orderFlag" NULLS FIRST`,
    }),
    taskInfoDetailData: records({
      table: 'equipmentTaskInfoDetailData',
      from: 'eq_reading',
      as: 'd',
      rest: `WHERE d."equipmentInspectTaskDetail_ID" IN (${items}) ORDER BY d."equipmentInspectTaskDetail_ID", d.rowid`,
    }),
    standardInfoData: records({
      table: 'equipmentStandardInfo',
      from: 'eq_standard',
      as: 's',
      rest: `WHERE s.id IN (SELECT d."equipmentInspectStandard_ID" FROM eq_reading d WHERE d."equipmentInspectTaskDetail_ID" IN (${items}))
        ORDER BY s."orderNo", s.id`,
    }),
  };
  // `close` is handed on uncalled, since the lists may still be read after this function returns.
  // Calling it is up to the caller.
  return { lists, close };
}

/** Equipment inspections the user has taken part in: tasks with an item the user did, in any project. */
export const cumulativeEquipmentTasks = (db: Db, userId: number) => cumulativeTasks(db, equipmentArea, userId);

/**
 * Tells the shared code which tables and link columns make up this kind of inspection, so the
 * names must match the schema letter for letter. The item fields leave out mediaIds, taskStatus,
 * doneByUserId and uploadedAt. `cumulativeEquipmentTasks` can name this constant before its
 * declaration because it reads it when called, not when the module loads.
 */
export const equipmentArea: InspectArea = {
  source: 'equipmentInspect',
  task: 'eq_task',
  item: 'eq_task_item',
  reading: 'eq_reading',
  standard: 'eq_standard',
  itemTask: 'equipmentInspectTask_ID',
  readingItem: 'equipmentInspectTaskDetail_ID',
  readingStandard: 'equipmentInspectStandard_ID',
  itemFields: ['equipmentRunStatus', 'equipmentStatus', 'finishDate', 'latitude', 'longitude', 'remark', 'taskDealer'],
  // The first argument goes unused: mLastModifyTime takes the stamp whatever it says.
  taskStamp: (_done, stamp) => ({ mLastModifyTime: stamp }),
  // `||` passes over empty texts as well as missing ones: with devicename '' and deviceno 'B-7'
  // the title is 设备报修：B-7, and with neither it ends in the general word 设备. Content and address
  // use `??`, so a missing value becomes an empty text instead of the word "undefined".
  workOrder: (order) => ({
    title: `设备报修：${order.devicename || order.deviceno || '设备'}`,
    content: String(order.reportcontent ?? ''),
    category: '工程',
    kind: 'repair',
    address: String(order.location ?? ''),
  }),
  // Follows the same fallback from name to number to 设备 as the title above; change both together
  // to keep the two texts in agreement.
  orderSource: (order) => `设备巡检：${order.devicename || order.deviceno || '设备'}`,
};

/**
 * `dataType` decides which optional fields matter: the limits, warningType and unit belong to
 * measured values (1), selectContent to a choice (2). Those left out are stored as null.
 */
export interface EquipmentStandardDef {
  id: string;
  dataType: 0 | 1 | 2;
  standardName: string;
  /**
   * Stored as given. For a measured value it has to arrive HTML-escaped already, since nothing on
   * the way to the table here escapes it.
   */
  standardRemark: string;
  /**
   * Runs against its name: 0 means the standard must be answered, and the column's default is 1.
   */
  isRequired: number;
  spotCheckPart?: string;
  /**
   * Says which limits count. With floorLimit 10 and upperLimit 20, a reading of 25 is abnormal
   * under 1 and 3 but not under 2, and a reading of 5 under 2 and 3 but not under 1.
   */
  warningType?: 1 | 2 | 3;
  floorLimit?: number;
  upperLimit?: number;
  measureUnit?: string;
  selectContent?: string;
}

/**
 * The landmark fills two columns each way: `landMark` is also stored as mountedPlaces and
 * `landMarkNo` as equipmentInspectAddress_ID. `cardNo` must be unique within the project.
 */
export interface EquipmentCardDef {
  id: string;
  cardNo: string;
  cardName: string;
  categoryName: string;
  equipmentModel: string;
  landMarkNo: string;
  landMark: string;
  /**
   * These must be ids of stored standards, and a card can hold a standard just once, as the pair
   * is the primary key of eq_card_standard.
   */
  standardIds: string[];
}

/**
 * `lineType` is a number here, text in eq_line and a number again in eq_task, where generation
 * casts it back. The checker's role is not part of the definition; the insert writes the same one
 * for every line.
 */
export interface EquipmentLineDef {
  id: string;
  lineName: string;
  lineShortName: string;
  checkingCycle: number;
  lineType: 0 | 1;
  specialty: string;
  lineChecker: string;
  /**
   * Passed on as `placeIds`, the name the shared setup code has for whatever a line visits.
   */
  cardIds: string[];
}

const setupStatements = (d: Dialect): SetupStatements => ({
  standard: `INSERT INTO eq_standard (id, "dataTicket", "dataType", "equipmentCardInspectStandardCatalog_ID", "isRequired", "checkType", "orderNo", "spotCheckPart",
       "standardCode", "standardName", "standardRemark", "warningType", "measureUnit", "selectContent", "floorLimit", "upperLimit", "propRegion_ID")
     VALUES (@id, ${d.randomHex}, @dataType, @catalog, @isRequired, 0, @orderNo, @spotCheckPart,
       @id, @standardName, @standardRemark, @warningType, @measureUnit, @selectContent, @floorLimit, @upperLimit, @regionId)`,
  place: `INSERT INTO eq_card (id, "propRegion_ID", "cardNo", "cardName", "categoryName", "equipmentModel", "mountedPlaces", "landMarkNo", "landMark", "equipmentInspectAddress_ID")
     VALUES (@id, @regionId, @cardNo, @cardName, @categoryName, @equipmentModel, @landMark, @landMarkNo, @landMark, @landMarkNo)`,
  placeStandard: 'INSERT INTO eq_card_standard (card_id, standard_id, "orderNo") VALUES (?, ?, ?)',
  line: `INSERT INTO eq_line (id, "dataTicket", "lineName", "lineShortName", "lineChecker", "lineCheckerRole", specialty, "propRegion_ID", "lineType",
       "checkingRule", "checkingCycle", "orderFlag")
     VALUES (@id, ${d.randomHex}, @lineName, @lineShortName, @lineChecker, '工程主管', @specialty, @regionId, @lineType,
       @checkingRule, @checkingCycle, @orderFlag)`,
  linePlace: 'INSERT INTO eq_line_card (line_id, card_id, "orderFlag") VALUES (?, ?, ?)',
});

/** Adds a project's standards, cards and lines (the master data tasks are generated from). */
export function addEquipmentSetup(
  db: Db,
  regionId: string,
  setup: { standards: EquipmentStandardDef[]; cards: EquipmentCardDef[]; lines: EquipmentLineDef[] },
): Promise<void> {
  // The nulls stand before `...s`, so a value given in the definition replaces them while an
  // absent one still has something to bind; a field explicitly set to undefined would overwrite
  // its null. The catalog id is derived from the standard's, S1 giving S1-C. The checkingRule text
  // follows lineType: 0 scans the landmark label, 1 the equipment card.
  return addSetup(db, setupStatements(db.dialect), {
    standards: setup.standards.map((s) => ({
      warningType: null, measureUnit: null, selectContent: null, floorLimit: null, upperLimit: null, spotCheckPart: null,
      ...s, catalog: `${s.id}-C`, regionId,
    })),
    places: setup.cards.map((c) => ({ ...c, regionId })),
    lines: setup.lines.map((l) => ({
      ...l, placeIds: l.cardIds, regionId, lineType: String(l.lineType),
      checkingRule: l.lineType === 0 ? '按地标扫码巡检' : '按设备卡扫码巡检',
    })),
  });
}
