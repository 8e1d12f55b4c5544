// The user's local database: the tables of the offline inspection data, the
// schema steps and the initialiser that brings a database to `lastVersion`.
// The database is named by the user's login id.
import { platform } from '../platform/index.ts';

type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';
const T: ColumnType = 'TEXT';
const I: ColumnType = 'INTEGER';
const R: ColumnType = 'REAL';

export interface TableSchema {
  name: string;
  /** The key column; NOT NULL. */
  key: string;
  columns: ReadonlyArray<readonly [name: string, type: ColumnType]>;
}

const table = (name: string, key: string, columns: TableSchema['columns']): TableSchema => ({ name, key, columns });

/** Every table in creation order; the version table first. */
export const tables: readonly TableSchema[] = [
  table('SQLTABLVERSION', 'version', [['version', T]]),
  table('equipmentLine', 'id', [
    ['id', T], ['dataTicket', T], ['lineName', T], ['lineShortName', T], ['lineChecker', T], ['lineCheckerRole', T],
    ['specialty', T], ['isInOrder', I], ['propRegion_ID', T], ['lineType', T], ['checkingRule', T],
    ['checkingCycle', I], ['orderFlag', I], ['status', I], ['jsonText', T],
  ]),
  table('equipmentTaskInfo', 'id', [
    ['id', T], ['dataTicket', T], ['dataCreationDate', T], ['dataDeleteFlag', I], ['dataDomain', T],
    ['lastModifyTime', T], ['processInstanceId', I], ['equipmentInspectLine_ID', T], ['isInOrder', I],
    ['lineChecker', T], ['lineName', T], ['lineShortName', T], ['lineType', I], ['specialty', T],
    ['mLastModifyTime', T], ['reCheckedStatus', I], ['ignoreNullWhenMerge', T], ['taskStart', T], ['taskEnd', T],
    ['taskStatus', I], ['taskFinishDate', T], ['delayReason', T], ['delayOperatorr', T], ['closeReason', T],
    ['closeOperatorr', T], ['reCheckedRecord', T], ['reCheckedOperatorr', T], ['reCheckedDate', T],
    ['distance', T], ['propRegion_ID', T], ['jsonText', T],
  ]),
  table('equipmentTaskInfoDetail', 'id', [
    ['id', T], ['equipmentCard_ID', T], ['equipmentInspectAddress_ID', T], ['equipmentInspectTask_ID', T],
    ['dataTicket', T], ['landMarkNo', T], ['landMark', T], ['cardNo', T], ['cardName', T], ['categoryName', T],
    ['equipmentModel', T], ['equipmentRunStatus', T], ['equipmentStatus', T], ['finishDate', T], ['latitude', T],
    ['longitude', T], ['mediaIds', T], ['mountedPlaces', T], ['orderFlag', I], ['remark', T], ['taskDealer', T],
    ['taskStatus', I], ['propRegion_ID', T], ['jsonText', T],
  ]),
  table('equipmentTaskInfoDetailData', 'id', [
    ['id', T], ['equipmentInspectStandard_ID', T], ['equipmentInspectTaskDetail_ID', T], ['checkResult', T],
    ['checkResultStatus', T], ['lineChecker', T], ['finishDate', T], ['selectContentResult', T], ['status', I],
    ['propRegion_ID', T], ['jsonText', T],
  ]),
  table('equipmentStandardInfo', 'id', [
    ['id', T], ['dataTicket', T], ['dataType', I], ['equipmentCardInspectStandardCatalog_ID', T],
    ['inUsedStatus', I], ['isRequired', I], ['calcUsage', I], ['checkType', I], ['orderNo', I],
    ['spotCheckPart', T], ['standardCode', T], ['standardName', T], ['standardRemark', T], ['warningType', I],
    ['measureUnit', T], ['selectContent', T], ['remark', T], ['calcRate', R], ['floorLimit', R], ['upperLimit', R],
    ['propRegion_ID', T], ['jsonText', T],
  ]),
  table('serviceOrderEquipmentInspect', 'id', [
    ['id', T], ['acceptuserloginid', T], ['acceptusername', T], ['devicename', T], ['deviceno', T],
    ['emergencydegree', T], ['equipmentcard_id', T], ['location', T], ['propregion_id', T], ['reportcontent', T],
    ['source', T], ['mediaIds', T], ['jsonText', T],
  ]),
  table('inspectionLine', 'id', [
    ['id', T], ['dataTicket', T], ['lineName', T], ['lineShortName', T], ['lineChecker', T], ['lineCheckerRole', T],
    ['isInOrder', I], ['propRegion_ID', T], ['inspectionTypeDef_ID', T], ['checkingCycle', I], ['orderFlag', I],
    ['status', I], ['singleDoubleWeek', I], ['isSkipWeekend', I], ['typeDefCode', T], ['jsonText', T],
  ]),
  table('inspectionTaskInfo', 'id', [
    ['id', T], ['dataTicket', T], ['inspectionLine_ID', T], ['lineName', T], ['taskStart', T], ['taskEnd', T],
    ['taskFinishDate', T], ['taskUploadDate', T], ['isInOrder', I], ['lineFinishChecker', T], ['taskStatus', I],
    ['propRegion_ID', T], ['jsonText', T],
  ]),
  table('inspectionTaskInfoDetail', 'id', [
    ['id', T], ['inspectionAddress_ID', T], ['inspectionTask_ID', T], ['dataTicket', T], ['landMarkNo', T],
    ['landMark', T], ['location', T], ['finishDate', T], ['latitude', T], ['longitude', T], ['mediaIds', T],
    ['orderFlag', I], ['remark', T], ['taskDealer', T], ['taskStatus', I], ['taskClosed', I], ['propRegion_ID', T],
    ['jsonText', T],
  ]),
  table('inspectionTaskInfoDetailData', 'id', [
    ['id', T], ['inspectionStandard_ID', T], ['inspectionTaskDetail_ID', T], ['checkResult', T],
    ['checkResultStatus', T], ['lineChecker', T], ['finishDate', T], ['selectContentResult', T], ['status', I],
    ['propRegion_ID', T], ['jsonText', T],
  ]),
  table('inspectionStandard', 'id', [
    ['id', T], ['dataTicket', T], ['dataType', I], ['inspectionStandardDef_ID', T], ['inUsedStatus', I],
    ['isRequired', I], ['checkType', I], ['orderNo', I], ['checkPart', T], ['standardNo', T], ['standardName', T],
    ['standardRemark', T], ['warningType', I], ['measureUnit', T], ['selectContent', T], ['remark', T],
    ['floorLimit', R], ['upperLimit', R], ['checkMethod', T], ['frequency', T], ['typeDefCode', T],
    ['propRegion_ID', T], ['jsonText', T],
  ]),
  table('serviceOrderInspect', 'id', [
    ['id', T], ['acceptuserloginid', T], ['acceptusername', T], ['devicename', T], ['deviceno', T],
    ['emergencydegree', T], ['labeltag', T], ['location', T], ['propregion_id', T], ['reportcontent', T],
    ['source', T], ['mediaIds', T], ['typeDefCode', T], ['jsonText', T],
  ]),
];

export type TableName =
  | 'SQLTABLVERSION'
  | 'equipmentLine'
  | 'equipmentTaskInfo'
  | 'equipmentTaskInfoDetail'
  | 'equipmentTaskInfoDetailData'
  | 'equipmentStandardInfo'
  | 'serviceOrderEquipmentInspect'
  | 'inspectionLine'
  | 'inspectionTaskInfo'
  | 'inspectionTaskInfoDetail'
  | 'inspectionTaskInfoDetailData'
  | 'inspectionStandard'
  | 'serviceOrderInspect';

const columnLists = new Map(tables.map((t) => [t.name, t.columns.map(([name]) => name)]));

/** The table's column names in declared order (uploads send rows in this order). */
export function columnsOf(tableName: TableName | (string & {})): readonly string[] {
  const columns = columnLists.get(tableName);
  if (!columns) throw new Error(`unknown table ${tableName}`);
  return columns;
}

function createStatement({ name, key, columns }: TableSchema): string {
  const defs = columns.map(([column, type]) => (column === key ? `${column} ${type} PRIMARY KEY NOT NULL` : `${column} ${type}`));
  return `CREATE TABLE IF NOT EXISTS ${name} (${defs.join(', ')})`;
}

export interface SchemaStep {
  version: number;
  arr: string[];
}

/**
 * The lookups that run while the user waits (a scan, an entry form, a task's
 * items) by the columns they search; without these every one of them reads
 * the whole table. Indexes only: a database at version 1 keeps its rows.
 */
const lookups: ReadonlyArray<readonly [table: TableName, column: string]> = [
  ['equipmentTaskInfoDetail', 'landMarkNo'],
  ['equipmentTaskInfoDetail', 'cardNo'],
  ['equipmentTaskInfoDetail', 'equipmentInspectTask_ID'],
  ['equipmentTaskInfoDetailData', 'equipmentInspectTaskDetail_ID'],
  ['inspectionTaskInfo', 'inspectionLine_ID'],
  ['inspectionTaskInfoDetail', 'landMarkNo'],
  ['inspectionTaskInfoDetail', 'inspectionTask_ID'],
  ['inspectionTaskInfoDetailData', 'inspectionTaskDetail_ID'],
];

const indexName = ([table, column]: (typeof lookups)[number]) => `${table}_${column}`;
const indexStatement = (lookup: (typeof lookups)[number]) => `CREATE INDEX IF NOT EXISTS ${indexName(lookup)} ON ${lookup[0]} (${lookup[1]})`;

/**
 * The lookup indexes of `tables`, dropped and built again: a download drops
 * them before its rows go in and builds them once they are all in, in its own
 * transaction (one sorted build instead of an index insert per row).
 */
export function lookupIndexes(tables: Iterable<string>): { drop: string[]; build: string[] } {
  const wanted = new Set(tables);
  const mine = lookups.filter(([table]) => wanted.has(table));
  return { drop: mine.map((l) => `DROP INDEX IF EXISTS ${indexName(l)}`), build: mine.map(indexStatement) };
}

/**
 * Columns added after version 1, with the version that adds them: a database
 * of an earlier version gets them in place (ALTER TABLE), its rows kept.
 */
const added: ReadonlyArray<readonly [version: number, table: TableName, column: string, type: ColumnType]> = [
  // The NFC tag of a patrol point, matched beside its code.
  [3, 'inspectionTaskInfoDetail', 'tagSerial', T],
];

for (const [, name, column] of added) columnLists.get(name)!.push(column);

const addColumn = (table: string, column: string, type: ColumnType) => `ALTER TABLE ${table} ADD COLUMN ${column} ${type}`;

const addedStatements = (version: number) =>
  added
    .filter(([v]) => v === version)
    .flatMap(([, table, column, type]) => [addColumn(table, column, type), `CREATE INDEX IF NOT EXISTS ${table}_${column} ON ${table} (${column})`]);

/**
 * The added columns a database already has although its version row says
 * otherwise (a run whose row was lost, a version table emptied): adding them
 * again would fail the whole step.
 */
async function presentColumns(loginId: string, version: number): Promise<Set<string>> {
  const present = new Set<string>();
  for (const [v, table, column, type] of added) {
    if (v <= version) continue;
    const rows = await platform.sqlite.query(loginId, 'SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [table, column]).catch(() => []);
    if (rows.length) present.add(addColumn(table, column, type));
  }
  return present;
}

export const lastVersion = 3;

/** The schema steps; a later change is a new step with a higher version and a raised `lastVersion`. */
export const sql: readonly SchemaStep[] = [
  { version: 1, arr: tables.map(createStatement) },
  { version: 2, arr: lookups.map(indexStatement) },
  { version: 3, arr: addedStatements(3) },
];

/** The statements of every step above `version`, in step order. */
export function needExcuteSql(version: number): string[] {
  return sql.filter((step) => step.version > version).flatMap((step) => step.arr.filter((s) => s && s.trim()));
}

/**
 * Brings the user's database to `lastVersion`. Resolves true when it is current
 * (also when there was nothing to do), false when the schema statements failed;
 * then no version row is written and the next run tries again.
 */
export function initSql(loginId: string): Promise<boolean> {
  // Runs of one database take turns: a column added by one is seen by the next.
  const run = (running.get(loginId) ?? Promise.resolve(true)).then(() => upgrade(loginId));
  running.set(loginId, run);
  void run.finally(() => running.get(loginId) === run && running.delete(loginId));
  return run;
}

const running = new Map<string, Promise<boolean>>();

async function upgrade(loginId: string): Promise<boolean> {
  const sqlite = platform.sqlite;
  let version = 0;
  try {
    const rows = await sqlite.query<{ version: string }>(
      loginId,
      'SELECT version FROM SQLTABLVERSION ORDER BY CAST(version AS INTEGER) DESC LIMIT 1',
    );
    if (rows.length) version = Number(rows[0].version);
  } catch {
    // No version table yet: everything is to be created.
  }
  const present = await presentColumns(loginId, version);
  const statements = needExcuteSql(version).filter((s) => !present.has(s));
  if (!statements.length) return true;
  try {
    await sqlite.execute(loginId, statements);
  } catch {
    return false;
  }
  // A run that overlapped this one may have written the row already; the key refuses a second.
  await sqlite.insert(loginId, 'SQLTABLVERSION', { version: String(lastVersion) }).catch(() => undefined);
  return true;
}

/** The cache clearing: drops the data tables in schema order, then the version table; failures are ignored. */
export async function clearOfflineData(loginId: string): Promise<void> {
  const sqlite = platform.sqlite;
  sqlite.open(loginId).catch(() => undefined);
  const order = [...tables.slice(1), tables[0]];
  await Promise.allSettled(order.map((t) => sqlite.execute(loginId, `DROP TABLE IF EXISTS ${t.name}`)));
}
