/*
 * Maintains standards, the points checked against them and the lines that run over those points.
 * Two link tables join them, each with a position: standards within a point, points within a line.
 * Saving a point or a line rewrites its links in full from the list given, so setup runs from
 * standards to points to lines. Reads by id and deletes are not tied to a project. Lookups for
 * taken codes, ids outside the project and records still in use stand apart from the writes, for a
 * caller to run beforehand.
 */
import crypto from 'node:crypto';
import type { Db } from './index.ts';
import { containsPattern } from './like.ts';
import { pageOf, type ListQuery, type Page } from './paging.ts';

// The console's patrol setup: standards, points and lines of a project, in
// the tables the task generator reads (db/patrol.ts). Rows are written with the
// values the demo's setup gives them, so that a line made here yields its tasks
// as the demo's do.

const newId = (prefix: string, regionId: string) => `${prefix}-${regionId}-${crypto.randomBytes(4).toString('hex')}`;

export async function regionExists(db: Db, regionId: string): Promise<boolean> {
  // pluck gives the bare first column, 1 for a row found and undefined otherwise; the comparison
  // makes a plain boolean of it.
  return (await db.prepare<[string], number>('SELECT 1 FROM region WHERE id = ?').pluck().get(regionId)) === 1;
}

/** The company's projects, for the console's project chooser. */
export async function projects(db: Db): Promise<Array<{ id: string; name: string }>> {
  return db.prepare<[], { id: string; name: string }>('SELECT id, name FROM region ORDER BY id').all();
}

// --- standards --------------------------------------------------------------

export interface PatrolStandardInput {
  /**
   * The kind of patrol the standard belongs to. A point stores no kind itself; its kinds follow
   * from its standards.
   */
  typeDefCode: string;
  /** The code an administrator gives it, unique within the project. */
  standardNo: string;
  standardName: string;
  standardRemark: string;
  /** 0 正常/异常, 1 a reading within limits, 2 one of `selectContent`. */
  dataType: number;
  isRequired: number;
  checkPart: string | null;
  /** 1 at most upperLimit, 2 at least floorLimit, 3 between both. */
  warningType: number | null;
  floorLimit: number | null;
  upperLimit: number | null;
  measureUnit: string | null;
  selectContent: string | null;
}

export interface PatrolStandardRow extends PatrolStandardInput {
  id: string;
  /**
   * Read but not written here: neither `createStandard` nor `updateStandard` sets it.
   */
  inUsedStatus: number;
  /** Points that check it. */
  points: number;
}

/**
 * Shared by the page and the single read so that both return the same fields. It relies on
 * pt_standard having the alias s.
 */
const standardColumns = `s.id, s."typeDefCode", s."standardNo", s."standardName", s."standardRemark", s."dataType", s."isRequired", s."checkPart",
  s."warningType", s."floorLimit", s."upperLimit", s."measureUnit", s."selectContent", s."inUsedStatus",
  (SELECT count(*) FROM pt_point_standard ps WHERE ps.standard_id = s.id) AS points`;

/**
 * Standards are ordered by kind, then by their place in the project; the id settles equal places.
 */
export function standardPage(db: Db, regionId: string, query: ListQuery & { kind?: string }): Promise<Page<PatrolStandardRow>> {
  const where = ['s."propRegion_ID" = @regionId'];
  const params: Record<string, unknown> = { regionId };
  if (query.kind) {
    where.push('s."typeDefCode" = @kind');
    params.kind = query.kind;
  }
  if (query.q) {
    // The brackets keep the three alternatives from loosening the project condition beside them.
    // checkPart may be null and is replaced, so its test gives true or false.
    where.push(`(s."standardName" LIKE @q ESCAPE '\\' OR s."standardNo" LIKE @q ESCAPE '\\' OR coalesce(s."checkPart", '') LIKE @q ESCAPE '\\')`);
    params.q = containsPattern(query.q);
  }
  return pageOf<PatrolStandardRow>(db, {
    columns: standardColumns, from: 'pt_standard s', where, params,
    sortable: { standardNo: 's."standardNo"', standardName: 's."standardName"', typeDefCode: 's."typeDefCode"', dataType: 's."dataType"' },
    order: 's."typeDefCode", s."orderNo", s.id',
  }, query);
}

/**
 * Finds a standard of any project; compare `regionId` with the project at hand before changing it.
 */
export async function findStandard(db: Db, id: string): Promise<(PatrolStandardRow & { regionId: string }) | undefined> {
  return db.prepare<[string], PatrolStandardRow & { regionId: string }>(`SELECT ${standardColumns}, s."propRegion_ID" AS "regionId" FROM pt_standard s WHERE s.id = ?`).get(id);
}

/** The record of the project with this code, when there is one (another than `except`). */
export async function standardWithCode(db: Db, regionId: string, code: string, except = ''): Promise<string | undefined> {
  // Codes are compared within one project, so two projects may use the same one. When editing,
  // pass the standard's own id as `except`, or it would find itself.
  return db
    .prepare<[string, string, string], string>('SELECT id FROM pt_standard WHERE "propRegion_ID" = ? AND "standardNo" = ? AND id <> ?')
    .pluck()
    .get(regionId, code, except);
}

/**
 * The default id is built from the prefix, the project and 8 random hex digits, in the form
 * IS-project-1a2b3c4d. It can refer to `regionId` because defaults are evaluated from left to
 * right.
 */
export async function createStandard(db: Db, regionId: string, s: PatrolStandardInput, id = newId('IS', regionId)): Promise<string> {
  // The subselect puts the standard last in its project: with places 1, 2 and 5 taken it gets 6,
  // and the first one gets 1. The definition id receives the same value as the id, and the check
  // method and frequency are fixed texts.
  await db
    .prepare(
      `INSERT INTO pt_standard (id, "dataTicket", "dataType", "inspectionStandardDef_ID", "isRequired", "checkType", "orderNo", "checkPart", "standardNo",
         "standardName", "standardRemark", "warningType", "measureUnit", "selectContent", "floorLimit", "upperLimit", "checkMethod", frequency, "typeDefCode", "propRegion_ID")
       VALUES (@id, ${db.dialect.randomHex}, @dataType, @id, @isRequired, 0,
         (SELECT coalesce(max("orderNo"), 0) + 1 FROM pt_standard WHERE "propRegion_ID" = @regionId), @checkPart, @standardNo,
         @standardName, @standardRemark, @warningType, @measureUnit, @selectContent, @floorLimit, @upperLimit, '目视检查', '每次巡查', @typeDefCode, @regionId)`,
    )
    .run({ ...s, id, regionId });
  return id;
}

/**
 * The project, the place in the order, the check method and the frequency stay as they were
 * created. dataTicket gets a new random value at each save.
 */
export async function updateStandard(db: Db, id: string, s: PatrolStandardInput): Promise<void> {
  await db
    .prepare(
      `UPDATE pt_standard SET "typeDefCode" = @typeDefCode, "standardNo" = @standardNo, "standardName" = @standardName, "standardRemark" = @standardRemark,
         "dataType" = @dataType, "isRequired" = @isRequired, "checkPart" = @checkPart, "warningType" = @warningType, "floorLimit" = @floorLimit,
         "upperLimit" = @upperLimit, "measureUnit" = @measureUnit, "selectContent" = @selectContent, "dataTicket" = ${db.dialect.randomHex}
       WHERE id = @id`,
    )
    .run({ ...s, id });
}

/** Readings made against the standard (kept with the tasks they belong to). */
export async function standardReadings(db: Db, id: string): Promise<number> {
  // A standard without readings gives 0; the fallback also satisfies the type, which allows for no
  // row.
  return (await db.prepare<[string], number>('SELECT count(*) FROM pt_reading WHERE "inspectionStandard_ID" = ?').pluck().get(id)) ?? 0;
}

/**
 * Looks at neither readings nor points. `standardReadings` and the `points` count of the row tell
 * a caller beforehand what still uses the standard.
 */
export async function deleteStandard(db: Db, id: string): Promise<void> {
  await db.prepare('DELETE FROM pt_standard WHERE id = ?').run(id);
}

/** Of these ids, those that are standards of the project. */
export async function standardsOf(db: Db, regionId: string, ids: string[]): Promise<string[]> {
  // The ids travel as one JSON array, so the statement has two parameters however many there are.
  // The result follows neither the order nor the repeats of `ids`: a, a, b gives at most two rows.
  // Compare it with the distinct ids, not with the length of the list.
  return db
    .prepare<[string, string], string>(`SELECT id FROM pt_standard WHERE "propRegion_ID" = ? AND id IN ${db.dialect.textList('?')}`)
    .pluck()
    .all(regionId, JSON.stringify(ids));
}

// --- points -----------------------------------------------------------------

export interface PatrolPointInput {
  /**
   * The point's code; `pointWithCode` looks for it within one project.
   */
  landMarkNo: string;
  landMark: string;
  location: string;
  /** Serial number of the point's NFC tag, or null. */
  tagSerial: string | null;
  /** Its standards, of every kind, in order. */
  standardIds: string[];
}

/**
 * The list shows the standards as one text of names; their ids come from `findPoint`.
 */
export interface PatrolPointRow extends Omit<PatrolPointInput, 'standardIds'> {
  id: string;
  /** Lines that run over it. */
  lines: number;
  /** Names of its standards, in order. */
  standardNames: string;
}

/**
 * A function and not a constant, because the expression that joins texts depends on the dialect.
 * The inner select sorts by position before the names are joined, so 照明 then 门锁 reads "照明、门锁".
 * With no standards there is nothing to join, and coalesce replaces the null.
 */
const pointColumns = (db: Db) => `p.id, p."landMarkNo", p."landMark", p.location, p."tagSerial",
  (SELECT count(*) FROM pt_line_point lp WHERE lp.point_id = p.id) AS lines,
  coalesce((SELECT ${db.dialect.joined('x."standardName"', "'、'")} FROM (SELECT s."standardName" FROM pt_point_standard ps JOIN pt_standard s ON s.id = ps.standard_id
     WHERE ps.point_id = p.id ORDER BY ps."orderNo") x), '') AS "standardNames"`;

/**
 * The search covers code, name and location, but not the names of the standards shown in the row.
 */
export function pointPage(db: Db, regionId: string, query: ListQuery): Promise<Page<PatrolPointRow>> {
  const where = ['p."propRegion_ID" = @regionId'];
  const params: Record<string, unknown> = { regionId };
  if (query.q) {
    where.push(`(p."landMarkNo" LIKE @q ESCAPE '\\' OR p."landMark" LIKE @q ESCAPE '\\' OR coalesce(p.location, '') LIKE @q ESCAPE '\\')`);
    params.q = containsPattern(query.q);
  }
  return pageOf<PatrolPointRow>(db, {
    columns: pointColumns(db), from: 'pt_point p', where, params,
    sortable: { landMarkNo: 'p."landMarkNo"', landMark: 'p."landMark"', location: 'p.location' },
    order: 'p."landMarkNo", p.id',
  }, query);
}

export async function findPoint(db: Db, id: string): Promise<(PatrolPointInput & { id: string; regionId: string }) | undefined> {
  const row = await db
    .prepare<[string], Omit<PatrolPointInput, 'standardIds'> & { id: string; regionId: string }>(
      'SELECT id, "propRegion_ID" AS "regionId", "landMarkNo", "landMark", location, "tagSerial" FROM pt_point WHERE id = ?',
    )
    .get(id);
  // Returns before the second query, so a missing point is told apart from a point with an empty
  // list of standards.
  if (!row) return undefined;
  // Read in stored order, so that the list can be given back to `updatePoint` without reordering
  // the standards.
  const standardIds = await db.prepare<[string], string>('SELECT standard_id FROM pt_point_standard WHERE point_id = ? ORDER BY "orderNo"').pluck().all(id);
  return { ...row, standardIds };
}

/**
 * As with standards, the code is compared within one project, and `except` leaves out the point
 * being edited.
 */
export async function pointWithCode(db: Db, regionId: string, code: string, except = ''): Promise<string | undefined> {
  return db.prepare<[string, string, string], string>('SELECT id FROM pt_point WHERE "propRegion_ID" = ? AND "landMarkNo" = ? AND id <> ?').pluck().get(regionId, code, except);
}

/** A point of the project with this NFC tag (serials compared in upper case, as the phone reads them). */
export async function pointWithTag(db: Db, regionId: string, serial: string, except = ''): Promise<string | undefined> {
  // Both sides are raised to upper case, so 04a1 finds 04A1. A point without a tag is never
  // matched, since null equals nothing in SQL.
  return db
    .prepare<[string, string, string], string>('SELECT id FROM pt_point WHERE "propRegion_ID" = ? AND upper("tagSerial") = upper(?) AND id <> ?')
    .pluck()
    .get(regionId, serial, except);
}

/**
 * Replaces the point's whole list. An empty list leaves the point without standards.
 */
async function setPointStandards(db: Db, pointId: string, standardIds: string[]): Promise<void> {
  // Clearing first drops standards no longer listed and lets the positions start again from 1.
  await db.prepare('DELETE FROM pt_point_standard WHERE point_id = ?').run(pointId);
  const add = db.prepare('INSERT INTO pt_point_standard (point_id, standard_id, "orderNo") VALUES (?, ?, ?)');
  // Positions follow the array: a, b, c are stored as 1, 2, 3. Each insert is awaited before the
  // next begins.
  for (const [i, id] of standardIds.entries()) await add.run(pointId, id, i + 1);
}

/**
 * Writes the point before the links that name it, and returns the id so that a caller need not
 * supply one.
 */
export async function createPoint(db: Db, regionId: string, p: PatrolPointInput, id = newId('IP', regionId)): Promise<string> {
  await db
    .prepare('INSERT INTO pt_point (id, "propRegion_ID", "landMarkNo", "landMark", location, "tagSerial") VALUES (@id, @regionId, @landMarkNo, @landMark, @location, @tagSerial)')
    .run({ id, regionId, landMarkNo: p.landMarkNo, landMark: p.landMark, location: p.location, tagSerial: p.tagSerial });
  await setPointStandards(db, id, p.standardIds);
  return id;
}

export async function updatePoint(db: Db, id: string, p: PatrolPointInput): Promise<void> {
  await db
    .prepare('UPDATE pt_point SET "landMarkNo" = @landMarkNo, "landMark" = @landMark, location = @location, "tagSerial" = @tagSerial WHERE id = @id')
    .run({ id, landMarkNo: p.landMarkNo, landMark: p.landMark, location: p.location, tagSerial: p.tagSerial });
  // The list given is the full new one, not an addition: standards left out of it are removed from
  // the point.
  await setPointStandards(db, id, p.standardIds);
}

/** Names of the lines that run over the point. */
export async function linesOverPoint(db: Db, pointId: string): Promise<string[]> {
  // Follows the order of the lines in their project. These names can tell a user which lines to
  // change before the point is deleted.
  return db
    .prepare<[string], string>('SELECT l."lineName" FROM pt_line_point lp JOIN pt_line l ON l.id = lp.line_id WHERE lp.point_id = ? ORDER BY l."orderFlag", l.id')
    .pluck()
    .all(pointId);
}

/** Task items made for the point. */
export async function pointItems(db: Db, pointId: string): Promise<number> {
  // Counts items of tasks already generated, a different use from the lines that `linesOverPoint`
  // names.
  return (await db.prepare<[string], number>('SELECT count(*) FROM pt_task_item WHERE "inspectionAddress_ID" = ?').pluck().get(pointId)) ?? 0;
}

/**
 * Checks nothing itself; `linesOverPoint` and `pointItems` show what still refers to the point.
 */
export async function deletePoint(db: Db, id: string): Promise<void> {
  await db.prepare('DELETE FROM pt_point WHERE id = ?').run(id);
}

/**
 * Does for points what `standardsOf` does for standards: ids that are unknown or belong to another
 * project are absent from the result. The walking order must be taken from the caller's own list.
 */
export async function pointsOf(db: Db, regionId: string, ids: string[]): Promise<string[]> {
  return db.prepare<[string, string], string>(`SELECT id FROM pt_point WHERE "propRegion_ID" = ? AND id IN ${db.dialect.textList('?')}`).pluck().all(regionId, JSON.stringify(ids));
}

/** Points of the project with a standard of the kind, among these. */
export async function pointsCheckedIn(db: Db, kind: string, ids: string[]): Promise<string[]> {
  // DISTINCT because a point with three standards of the kind would otherwise come back three
  // times. The query has no condition on the project, so narrow the ids with `pointsOf` first.
  return db
    .prepare<[string, string], string>(
      `SELECT DISTINCT ps.point_id FROM pt_point_standard ps JOIN pt_standard s ON s.id = ps.standard_id
        WHERE s."typeDefCode" = ? AND ps.point_id IN ${db.dialect.textList('?')}`,
    )
    .pluck()
    .all(kind, JSON.stringify(ids));
}

// --- lines ------------------------------------------------------------------

export interface PatrolLineInput {
  /**
   * The kind of patrol the line is for. `pointsCheckedIn` finds which of its points have a
   * standard of that kind.
   */
  typeDefCode: string;
  lineName: string;
  lineShortName: string;
  /** 1 daily, 5 daily (night), 2 weekly, 3 monthly (4 monthly too). */
  checkingCycle: number;
  isSkipWeekend: number;
  /** The staff member who walks it (a name), and / or the role that does. */
  lineChecker: string;
  lineCheckerRole: string;
  /** Its points, in the order they are walked. */
  pointIds: string[];
}

export interface PatrolLineRow extends Omit<PatrolLineInput, 'pointIds'> {
  id: string;
  /**
   * 1 or 0 as in `setLineStatus`, the one function here that writes it.
   */
  status: number;
  points: number;
  /**
   * The names of the points joined in walking order, for display.
   */
  pointNames: string;
}

/**
 * Built like `pointColumns`: the points are sorted by their position on the line before their
 * names are joined, so a line from 大门 to 车库 reads "大门 → 车库".
 */
const lineColumns = (db: Db) => `l.id, l."typeDefCode", l."lineName", l."lineShortName", l."checkingCycle", l."isSkipWeekend", l."lineChecker", l."lineCheckerRole", l.status,
  (SELECT count(*) FROM pt_line_point lp WHERE lp.line_id = l.id) AS points,
  coalesce((SELECT ${db.dialect.joined('x."landMark"', "' → '")} FROM (SELECT p."landMark" FROM pt_line_point lp JOIN pt_point p ON p.id = lp.point_id
     WHERE lp.line_id = l.id ORDER BY lp."orderFlag") x), '') AS "pointNames"`;

/**
 * Lines come in their order within the project by default, with the id to settle equal places.
 */
export function linePage(db: Db, regionId: string, query: ListQuery & { kind?: string; status?: number }): Promise<Page<PatrolLineRow>> {
  const where = ['l."propRegion_ID" = @regionId'];
  const params: Record<string, unknown> = { regionId };
  if (query.kind) {
    where.push('l."typeDefCode" = @kind');
    params.kind = query.kind;
  }
  // Tested against undefined and not for truth, because 0 asks for the stopped lines.
  if (query.status !== undefined) {
    where.push('l.status = @status');
    params.status = query.status;
  }
  if (query.q) {
    // The columns that may be null are replaced before the comparison. The search does not cover
    // the names of the points.
    where.push(`(l."lineName" LIKE @q ESCAPE '\\' OR coalesce(l."lineShortName", '') LIKE @q ESCAPE '\\' OR coalesce(l."lineChecker", '') LIKE @q ESCAPE '\\'
      OR coalesce(l."lineCheckerRole", '') LIKE @q ESCAPE '\\')`);
    params.q = containsPattern(query.q);
  }
  return pageOf<PatrolLineRow>(db, {
    columns: lineColumns(db), from: 'pt_line l', where, params,
    sortable: { lineName: 'l."lineName"', typeDefCode: 'l."typeDefCode"', checkingCycle: 'l."checkingCycle"', status: 'l.status', lineChecker: 'l."lineChecker"' },
    order: 'l."orderFlag", l.id',
  }, query);
}

/**
 * Returns the line in the shape `updateLine` takes, with its id, project and status added. Nulls
 * in the short name and the executor fields are replaced, so these are strings as the type says.
 */
export async function findLine(db: Db, id: string): Promise<(PatrolLineInput & { id: string; regionId: string; status: number }) | undefined> {
  const row = await db
    .prepare<[string], Omit<PatrolLineInput, 'pointIds'> & { id: string; regionId: string; status: number }>(
      `SELECT id, "propRegion_ID" AS "regionId", "typeDefCode", "lineName", coalesce("lineShortName", '') AS "lineShortName", "checkingCycle", "isSkipWeekend",
              coalesce("lineChecker", '') AS "lineChecker", coalesce("lineCheckerRole", '') AS "lineCheckerRole", status
         FROM pt_line WHERE id = ?`,
    )
    .get(id);
  if (!row) return undefined;
  // The points come in walking order, which a save through `updateLine` then keeps.
  const pointIds = await db.prepare<[string], string>('SELECT point_id FROM pt_line_point WHERE line_id = ? ORDER BY "orderFlag"').pluck().all(id);
  return { ...row, pointIds };
}

/**
 * Replaces the line's whole route. orderFlag here is a point's position on the line, numbered from
 * 1; the column of the same name in pt_line is the line's place in the project.
 */
async function setLinePoints(db: Db, lineId: string, pointIds: string[]): Promise<void> {
  await db.prepare('DELETE FROM pt_line_point WHERE line_id = ?').run(lineId);
  const add = db.prepare('INSERT INTO pt_line_point (line_id, point_id, "orderFlag") VALUES (?, ?, ?)');
  // The order of the array is the walking order, so swapping two ids swaps the stops.
  for (const [i, id] of pointIds.entries()) await add.run(lineId, id, i + 1);
}

export async function createLine(db: Db, regionId: string, l: PatrolLineInput, id = newId('IL', regionId)): Promise<string> {
  // The kind is stored twice, as the code and as a definition id derived from it: a code of 7
  // gives "ITD-7". The cast makes the parameter text for the joining. The line is placed after the
  // last one of its project. status is not inserted and takes the column's default.
  await db
    .prepare(
      `INSERT INTO pt_line (id, "dataTicket", "lineName", "lineShortName", "lineChecker", "lineCheckerRole", "propRegion_ID", "inspectionTypeDef_ID",
         "checkingCycle", "orderFlag", "isSkipWeekend", "typeDefCode")
       VALUES (@id, ${db.dialect.randomHex}, @lineName, @lineShortName, @lineChecker, @lineCheckerRole, @regionId, 'ITD-' || CAST(@typeDefCode AS TEXT),
         @checkingCycle, (SELECT coalesce(max("orderFlag"), 0) + 1 FROM pt_line WHERE "propRegion_ID" = @regionId), @isSkipWeekend, @typeDefCode)`,
    )
    .run({ id, regionId, lineName: l.lineName, lineShortName: l.lineShortName, lineChecker: l.lineChecker, lineCheckerRole: l.lineCheckerRole, checkingCycle: l.checkingCycle, isSkipWeekend: l.isSkipWeekend, typeDefCode: l.typeDefCode });
  // The line's row exists by now, so the links have an id to refer to.
  await setLinePoints(db, id, l.pointIds);
  return id;
}

/** The line's tasks made so far keep their points; the next ones follow the change. */
export async function updateLine(db: Db, id: string, l: PatrolLineInput): Promise<void> {
  // Sets the code and the derived definition id together so that they cannot drift apart. Status
  // and place in the project are not touched: editing a stopped line does not start it again.
  await db
    .prepare(
      `UPDATE pt_line SET "typeDefCode" = @typeDefCode, "inspectionTypeDef_ID" = 'ITD-' || CAST(@typeDefCode AS TEXT), "lineName" = @lineName, "lineShortName" = @lineShortName,
         "checkingCycle" = @checkingCycle, "isSkipWeekend" = @isSkipWeekend, "lineChecker" = @lineChecker, "lineCheckerRole" = @lineCheckerRole,
         "dataTicket" = ${db.dialect.randomHex}
       WHERE id = @id`,
    )
    .run({ id, lineName: l.lineName, lineShortName: l.lineShortName, lineChecker: l.lineChecker, lineCheckerRole: l.lineCheckerRole, checkingCycle: l.checkingCycle, isSkipWeekend: l.isSkipWeekend, typeDefCode: l.typeDefCode });
  // Stored positions are renumbered from 1 even when the route itself has not changed.
  await setLinePoints(db, id, l.pointIds);
}

/** 1 in use, 0 stopped: a stopped line gets no new tasks. */
export async function setLineStatus(db: Db, id: string, status: 0 | 1): Promise<void> {
  await db.prepare('UPDATE pt_line SET status = ? WHERE id = ?').run(status, id);
}

/**
 * Counts all tasks made from the line, whatever their state. `deleteLine` does not ask for this
 * figure, so a caller that wants to keep lines with tasks checks it first.
 */
export async function lineTasks(db: Db, id: string): Promise<number> {
  return (await db.prepare<[string], number>('SELECT count(*) FROM pt_task WHERE "inspectionLine_ID" = ?').pluck().get(id)) ?? 0;
}

/**
 * Removes the row of pt_line and names no other table. To end a line but keep its record, set its
 * status to 0.
 */
export async function deleteLine(db: Db, id: string): Promise<void> {
  await db.prepare('DELETE FROM pt_line WHERE id = ?').run(id);
}

// --- executors --------------------------------------------------------------

/** Staff of the project (their names) and the roles there are, for a line's executor. */
export async function executorChoices(db: Db, regionId: string): Promise<{ staff: Array<{ id: number; name: string }>; roles: string[] }> {
  // A line stores its executor by name, so the name is what goes into `lineChecker`. Staff who
  // share a name appear as separate entries, in the order of their ids.
  const staff = await db
    .prepare<[string], { id: number; name: string }>(
      'SELECT u.id, u.user_name AS name FROM user_region ur JOIN "user" u ON u.id = ur.user_id WHERE ur.region_id = ? ORDER BY u.user_name, u.id',
    )
    .all(regionId);
  // Role names are not limited to the project. DISTINCT folds rows that share a name into one
  // choice.
  const roles = await db.prepare<[], string>('SELECT DISTINCT name FROM role ORDER BY name').pluck().all();
  return { staff, roles };
}

/** Names of the project's points and standards, for the pickers of a dialog (at most `limit`). */
export async function pickerChoices(db: Db, regionId: string, limit = 2000) {
  // `kinds` lists the distinct kinds of a point's standards, joined by commas: standards of kinds
  // A, B and A give "A,B". A picker can thus match points to a line's kind without a query for
  // each point.
  const points = await db
    .prepare<[string, number], { id: string; landMarkNo: string; landMark: string; kinds: string }>(
      `SELECT p.id, p."landMarkNo", p."landMark",
              coalesce((SELECT ${db.dialect.joined('x.k', "','")} FROM (SELECT DISTINCT s."typeDefCode" AS k FROM pt_point_standard ps JOIN pt_standard s ON s.id = ps.standard_id
                 WHERE ps.point_id = p.id ORDER BY s."typeDefCode") x), '') AS kinds
         FROM pt_point p WHERE p."propRegion_ID" = ? ORDER BY p."landMarkNo", p.id LIMIT ?`,
    )
    .all(regionId, limit);
  // `limit` applies to points and standards separately, so the default allows up to 2000 of each.
  // The order is the one `standardPage` uses.
  const standards = await db
    .prepare<[string, number], { id: string; standardNo: string; standardName: string; typeDefCode: string }>(
      'SELECT id, "standardNo", "standardName", "typeDefCode" FROM pt_standard WHERE "propRegion_ID" = ? ORDER BY "typeDefCode", "orderNo", id LIMIT ?',
    )
    .all(regionId, limit);
  return { points, standards };
}
