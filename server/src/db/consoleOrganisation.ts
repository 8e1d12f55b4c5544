/*
 * Lists, finds, writes and deletes the four nested kinds of record, projects being the rows of the
 * region table. A project stores its war zone beside its area; the writes take that value from the
 * area, and moving an area rewrites it for the projects inside. The page functions collect
 * conditions and parameters and leave the paging to `pageOf`. The writes do not look for taken
 * names or codes, nor the deletes for records that still refer to theirs: separate functions
 * answer those questions, and a caller asks them first.
 */
import { containsPattern } from './like.ts';
import { pageOf, type ListQuery, type Page } from './paging.ts';
import type { Db } from './port.ts';

// The company's organisation as the console keeps it: war zones, their areas
// (片区), the projects of an area, the departments of a project. Codes are the
// records' ids (what the phone and the board know them by); names are unique
// within their parent. Checks of the input are the routes'; these functions
// are the ones a seed could call.

export interface WarzoneRow {
  id: string;
  name: string;
  /**
   * Both figures are counted when the page is read and stored nowhere.
   */
  districts: number;
  projects: number;
}

export interface DistrictRow {
  id: string;
  name: string;
  warzoneId: string;
  warzoneName: string;
  projects: number;
}

/**
 * A project need not have a war zone or an area. The queries replace their nulls, so these four
 * fields are strings in any case.
 */
export interface ProjectRow {
  id: string;
  name: string;
  warzoneId: string;
  warzoneName: string;
  districtId: string;
  districtName: string;
  address: string;
  area: number;
  /**
   * Counts memberships in user_region, whereas a department's staff are counted in
   * user_department. The two figures need not add up.
   */
  staff: number;
  departments: number;
}

export interface DepartmentRow {
  id: string;
  name: string;
  regionId: string;
  regionName: string;
  staff: number;
}

/**
 * The doubled backslash is one backslash in the SQL. It declares the escape character, so that a %
 * or _ escaped in the pattern is matched as itself.
 */
const LIKE = "LIKE @q ESCAPE '\\'";

/**
 * Adds to the caller's `where` and `params` in place and returns nothing. The column names become
 * part of the SQL, so they must be fixed text from the code, as they are in the callers below.
 */
function searched(query: ListQuery, columns: string[], where: string[], params: Record<string, unknown>): void {
  if (!query.q) return;
  where.push(`(${columns.map((c) => `${c} ${LIKE}`).join(' OR ')})`);
  params.q = containsPattern(query.q);
}

/**
 * Projects are counted by the war zone stored on them and not by way of the areas, so the figure
 * depends on `updateDistrict` keeping that copy current. A war zone with nothing in it still
 * appears, with zeros.
 */
export async function warzonePage(db: Db, query: ListQuery): Promise<Page<WarzoneRow>> {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  searched(query, ['w.id', 'w.name'], where, params);
  return pageOf<WarzoneRow>(db, {
    columns: `w.id, w.name,
      (SELECT count(*) FROM district d WHERE d.warzone_id = w.id) AS districts,
      (SELECT count(*) FROM region r WHERE r.warzone_id = w.id) AS projects`,
    from: 'warzone w',
    where,
    params,
    sortable: { id: 'w.id', name: 'w.name' },
    order: 'w.id',
  }, query);
}

/**
 * The inner join lists an area only together with its war zone. By default the areas of one war
 * zone stand next to each other.
 */
export async function districtPage(db: Db, query: ListQuery & { warzoneId?: string }): Promise<Page<DistrictRow>> {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (query.warzoneId) {
    where.push('d.warzone_id = @warzoneId');
    params.warzoneId = query.warzoneId;
  }
  searched(query, ['d.id', 'd.name'], where, params);
  return pageOf<DistrictRow>(db, {
    columns: `d.id, d.name, d.warzone_id AS "warzoneId", w.name AS "warzoneName",
      (SELECT count(*) FROM region r WHERE r.district_id = d.id) AS projects`,
    from: 'district d JOIN warzone w ON w.id = d.warzone_id',
    where,
    params,
    sortable: { id: 'd.id', name: 'd.name', warzoneName: 'w.name' },
    order: 'd.warzone_id, d.id',
  }, query);
}

/**
 * When both filters are given a project must satisfy both; the search then narrows that further
 * and also covers the address. Left joins keep projects that have no war zone or area.
 */
export async function projectPage(db: Db, query: ListQuery & { warzoneId?: string; districtId?: string }): Promise<Page<ProjectRow>> {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (query.warzoneId) {
    where.push('r.warzone_id = @warzoneId');
    params.warzoneId = query.warzoneId;
  }
  if (query.districtId) {
    where.push('r.district_id = @districtId');
    params.districtId = query.districtId;
  }
  searched(query, ['r.id', 'r.name', 'r.address'], where, params);
  return pageOf<ProjectRow>(db, {
    columns: `r.id, r.name, coalesce(r.warzone_id, '') AS "warzoneId", coalesce(w.name, '') AS "warzoneName",
      coalesce(r.district_id, '') AS "districtId", coalesce(d.name, '') AS "districtName", r.address, r.area,
      (SELECT count(*) FROM user_region ur WHERE ur.region_id = r.id) AS staff,
      (SELECT count(*) FROM department dp WHERE dp.region_id = r.id) AS departments`,
    from: 'region r LEFT JOIN warzone w ON w.id = r.warzone_id LEFT JOIN district d ON d.id = r.district_id',
    where,
    params,
    sortable: { id: 'r.id', name: 'r.name', warzoneName: 'w.name', districtName: 'd.name', area: 'r.area' },
    order: 'r.id',
  }, query);
}

/**
 * Without `regionId` the departments of all projects come back, grouped by project. The left join
 * keeps a department even when its project's row is not found.
 */
export async function departmentPage(db: Db, query: ListQuery & { regionId?: string }): Promise<Page<DepartmentRow>> {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (query.regionId) {
    where.push('dp.region_id = @regionId');
    params.regionId = query.regionId;
  }
  searched(query, ['dp.id', 'dp.name'], where, params);
  return pageOf<DepartmentRow>(db, {
    columns: `dp.id, dp.name, dp.region_id AS "regionId", coalesce(r.name, '') AS "regionName",
      (SELECT count(*) FROM user_department ud WHERE ud.department_id = dp.id) AS staff`,
    from: 'department dp LEFT JOIN region r ON r.id = dp.region_id',
    where,
    params,
    sortable: { id: 'dp.id', name: 'dp.name', regionName: 'r.name' },
    order: 'dp.region_id, dp.id',
  }, query);
}

// --- single records -----------------------------------------------------------

export interface Warzone {
  id: string;
  name: string;
}

export interface District {
  id: string;
  warzoneId: string;
  name: string;
}

/**
 * What a caller supplies for a project. The war zone is missing on purpose: the writes take it
 * from `districtId`, so the two cannot be given in contradiction.
 */
export interface Project {
  id: string;
  name: string;
  districtId: string;
  address: string;
  area: number;
}

export interface Department {
  id: string;
  regionId: string;
  name: string;
}

export async function findWarzone(db: Db, id: string): Promise<Warzone | undefined> {
  return db.prepare<[string], Warzone>('SELECT id, name FROM warzone WHERE id = ?').get(id);
}

export async function findDistrict(db: Db, id: string): Promise<District | undefined> {
  return db.prepare<[string], District>('SELECT id, warzone_id AS "warzoneId", name FROM district WHERE id = ?').get(id);
}

/**
 * Adds the stored war zone to what a caller supplies. Nulls in either parent are replaced, which
 * keeps both fields strings.
 */
export async function findProject(db: Db, id: string): Promise<(Project & { warzoneId: string }) | undefined> {
  return db
    .prepare<[string], Project & { warzoneId: string }>(
      `SELECT id, name, coalesce(district_id, '') AS "districtId", coalesce(warzone_id, '') AS "warzoneId", address, area FROM region WHERE id = ?`,
    )
    .get(id);
}

export async function findDepartment(db: Db, id: string): Promise<Department | undefined> {
  return db.prepare<[string], Department>('SELECT id, region_id AS "regionId", name FROM department WHERE id = ?').get(id);
}

/** True when another record of the table has the name within the parent (`parentColumn` = `parentId`). */
async function nameTaken(db: Db, table: string, name: string, exceptId: string, parent?: [string, string]): Promise<boolean> {
  // The table and the parent column are spliced into the SQL and must come from the code, as in
  // the four wrappers below; the name, the ids and the parent's value travel as parameters.
  const within = parent ? ` AND ${parent[0]} = @parent` : '';
  // One matching row is enough, and none gives undefined. The parent's value is passed only when
  // the statement names it.
  return (await db.prepare(`SELECT 1 FROM ${table} WHERE name = @name AND id <> @id${within}`).get(parent ? { name, id: exceptId, parent: parent[1] } : { name, id: exceptId })) !== undefined;
}

/**
 * War zones have no parent, so a name counts against all of them. In this and the three below,
 * pass the record's own id when renaming, or its unchanged name would count as taken.
 */
export const warzoneNameTaken = (db: Db, name: string, exceptId = '') => nameTaken(db, 'warzone', name, exceptId);
export const districtNameTaken = (db: Db, warzoneId: string, name: string, exceptId = '') => nameTaken(db, 'district', name, exceptId, ['warzone_id', warzoneId]);
/**
 * Two areas may each have a project of the same name, because the test stays within one area.
 */
export const projectNameTaken = (db: Db, districtId: string, name: string, exceptId = '') => nameTaken(db, 'region', name, exceptId, ['district_id', districtId]);
export const departmentNameTaken = (db: Db, regionId: string, name: string, exceptId = '') => nameTaken(db, 'department', name, exceptId, ['region_id', regionId]);

/** True when any record of the organisation has the code: war zones, areas, projects and departments each. */
export async function codeTaken(db: Db, table: 'warzone' | 'district' | 'region' | 'department', id: string): Promise<boolean> {
  // Searches the one table it is given: a code used by a war zone does not count as taken for a
  // project. The union type limits the spliced table name to four fixed words.
  return (await db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) !== undefined;
}

export async function createWarzone(db: Db, w: Warzone): Promise<void> {
  await db.prepare('INSERT INTO warzone (id, name) VALUES (?, ?)').run(w.id, w.name);
}

/**
 * The id only selects the row; the code of an existing record stays what it is. The other updates
 * here do the same.
 */
export async function updateWarzone(db: Db, w: Warzone): Promise<void> {
  await db.prepare('UPDATE warzone SET name = ? WHERE id = ?').run(w.name, w.id);
}

export async function createDistrict(db: Db, d: District): Promise<void> {
  await db.prepare('INSERT INTO district (id, warzone_id, name) VALUES (?, ?, ?)').run(d.id, d.warzoneId, d.name);
}

/** An area moved to another war zone takes its projects along. */
export async function updateDistrict(db: Db, d: District): Promise<void> {
  await db.prepare('UPDATE district SET warzone_id = ?, name = ? WHERE id = ?').run(d.warzoneId, d.name, d.id);
  // The projects carry a copy of the war zone. Without this step the counts and filters by war
  // zone would go on placing them in the old one: an area with 3 projects moved from A to B needs
  // all 3 rows rewritten.
  await db.prepare('UPDATE region SET warzone_id = ? WHERE district_id = ?').run(d.warzoneId, d.id);
}

/** A project in its area; its war zone is the area's (what the phone and the board read). */
export async function createProject(db: Db, p: Project): Promise<void> {
  // The area's id is bound twice, first for the subselect that finds its war zone and then for the
  // project's own column. The subselect yields null for an area that does not exist.
  await db
    .prepare('INSERT INTO region (id, name, warzone_id, district_id, address, area) VALUES (?, ?, (SELECT warzone_id FROM district WHERE id = ?), ?, ?, ?)')
    .run(p.id, p.name, p.districtId, p.districtId, p.address, p.area);
}

export async function updateProject(db: Db, p: Project): Promise<void> {
  // The war zone is looked up again on each save, so a project moved to another area gets that
  // area's war zone in the same statement. The placeholders are positional: the arguments of `run`
  // must keep the order of the question marks, the project's id last.
  await db
    .prepare('UPDATE region SET name = ?, district_id = ?, warzone_id = (SELECT warzone_id FROM district WHERE id = ?), address = ?, area = ? WHERE id = ?')
    .run(p.name, p.districtId, p.districtId, p.address, p.area, p.id);
}

export async function createDepartment(db: Db, d: Department): Promise<void> {
  await db.prepare('INSERT INTO department (id, region_id, name) VALUES (?, ?, ?)').run(d.id, d.regionId, d.name);
}

/**
 * Takes no project, so a department stays in the one it was created in.
 */
export async function updateDepartment(db: Db, d: Pick<Department, 'id' | 'name'>): Promise<void> {
  await db.prepare('UPDATE department SET name = ? WHERE id = ?').run(d.name, d.id);
}


/** What keeps a record from being deleted: a text per kind of record that still refers to it, e.g. "人员 5 人". */
async function dependants(db: Db, id: string, checks: Array<[string, string]>): Promise<string[]> {
  // Filled in the order of `checks`, which is the order a reader sees. An empty result means that
  // none of the listed tables refers to the record.
  const found: string[] = [];
  for (const [sql, label] of checks) {
    const n = Number((await db.prepare<[object], number>(sql).pluck().get({ id })) ?? 0);
    // A count of zero adds no text. Otherwise the figure replaces the first # of the label: 3
    // turns "项目 # 个" into "项目 3 个".
    if (n) found.push(label.replace('#', String(n)));
  }
  return found;
}

/**
 * Projects are checked by their own stored war zone as well as areas, so a project without an area
 * still shows up.
 */
export const warzoneDependants = (db: Db, id: string) =>
  dependants(db, id, [
    ['SELECT count(*) FROM district WHERE warzone_id = @id', '片区 # 个'],
    ['SELECT count(*) FROM region WHERE warzone_id = @id', '项目 # 个'],
  ]);

export const districtDependants = (db: Db, id: string) => dependants(db, id, [['SELECT count(*) FROM region WHERE district_id = @id', '项目 # 个']]);

/** Staff, departments, lines and their tasks, plans, orders, houses, logs of the project. */
export const projectDependants = (db: Db, id: string) =>
  dependants(db, id, [
    ['SELECT count(*) FROM user_region WHERE region_id = @id', '人员 # 人'],
    ['SELECT count(*) FROM department WHERE region_id = @id', '部门 # 个'],
    [`SELECT (SELECT count(*) FROM eq_task WHERE "propRegion_ID" = @id) + (SELECT count(*) FROM pt_task WHERE "propRegion_ID" = @id)
       + (SELECT count(*) FROM maintain_task WHERE region_id = @id)`, '任务 # 条'],
    [`SELECT (SELECT count(*) FROM eq_line WHERE "propRegion_ID" = @id) + (SELECT count(*) FROM pt_line WHERE "propRegion_ID" = @id)`, '路线 # 条'],
    ['SELECT count(*) FROM maintain_plan WHERE region_id = @id', '保养计划 # 个'],
    ['SELECT count(*) FROM work_order WHERE region_id = @id', '工单 # 张'],
    ['SELECT count(*) FROM house WHERE region_id = @id', '房屋 # 户'],
    ['SELECT count(*) FROM work_log WHERE region_id = @id', '工作日志 # 篇'],
  ]);

/**
 * Work logs refer to a department as well as to a project, so they are counted here too.
 */
export const departmentDependants = (db: Db, id: string) =>
  dependants(db, id, [
    ['SELECT count(*) FROM user_department WHERE department_id = @id', '人员 # 人'],
    ['SELECT count(*) FROM work_log WHERE department_id = @id', '工作日志 # 篇'],
  ]);

/**
 * Does not consult `warzoneDependants`; run that first and delete when it comes back empty. The
 * same goes for the three deletes below and their own checks.
 */
export async function deleteWarzone(db: Db, id: string): Promise<void> {
  await db.prepare('DELETE FROM warzone WHERE id = ?').run(id);
}

export async function deleteDistrict(db: Db, id: string): Promise<void> {
  await db.prepare('DELETE FROM district WHERE id = ?').run(id);
}

/**
 * Projects are rows of region. `projectDependants` covers the most tables of the four checks, so
 * it is the one to extend when a new table refers to a project.
 */
export async function deleteProject(db: Db, id: string): Promise<void> {
  await db.prepare('DELETE FROM region WHERE id = ?').run(id);
}

export async function deleteDepartment(db: Db, id: string): Promise<void> {
  await db.prepare('DELETE FROM department WHERE id = ?').run(id);
}

/** Choices for the console's selects: every war zone, area, project and department, small enough to send whole. */
export async function organisationTree(db: Db) {
  // Four flat lists and not a nested tree: a child names its parent by id, and the receiver groups
  // them. The queries run one after another, each awaited before the next starts.
  return {
    warzones: await db.prepare<[], Warzone>('SELECT id, name FROM warzone ORDER BY id').all(),
    districts: await db.prepare<[], District>('SELECT id, warzone_id AS "warzoneId", name FROM district ORDER BY warzone_id, id').all(),
    projects: await db
      .prepare<[], { id: string; name: string; districtId: string; warzoneId: string }>(
        `SELECT id, name, coalesce(district_id, '') AS "districtId", coalesce(warzone_id, '') AS "warzoneId" FROM region ORDER BY id`,
      )
      .all(),
    departments: await db.prepare<[], Department>('SELECT id, region_id AS "regionId", name FROM department ORDER BY region_id, id').all(),
  };
}
