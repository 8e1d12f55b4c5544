/*
 * Stores maintenance plans, and in a table of its own the equipment card a plan is linked to, at
 * most one per plan. The list and the single read share one column list and one join, then turn
 * the stored checklist text back into an array; create and update share a mapping that does the
 * reverse. Both writes touch the plan before the link, because the link row references the plan.
 * The equipment and staff lookups supply the choices a plan is filled in from.
 */
import crypto from 'node:crypto';
import type { Db } from './index.ts';
import { containsPattern } from './like.ts';
import { pageOf, type ListQuery, type Page } from './paging.ts';

// The console's maintenance plans: the rows of maintain_plan (db/maintenance.ts)
// that the task generator reads, and which piece of equipment each plan is for.

/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  -- The equipment (eq_card) a plan made in the console maintains; its name and place are copied onto the plan.
  CREATE TABLE maintain_plan_equipment (
    plan_id TEXT PRIMARY KEY REFERENCES maintain_plan(id) ON DELETE CASCADE,
    card_id TEXT NOT NULL
  );
  CREATE INDEX maintain_plan_equipment_card ON maintain_plan_equipment (card_id);
  `,
];

/**
 * The same steps for the other database. Both lists must end in the same table and columns, since
 * the queries below are written once and run on either.
 */
export const pgMigrations: string[] = [
  `
  CREATE TABLE maintain_plan_equipment (
    plan_id TEXT PRIMARY KEY REFERENCES maintain_plan(id) ON DELETE CASCADE,
    card_id TEXT NOT NULL
  );
  CREATE INDEX maintain_plan_equipment_card ON maintain_plan_equipment (card_id);
  `,
];

/**
 * A card as a plan's form offers it. `findEquipment` returns the same shape with the card's
 * project added.
 */
export interface EquipmentChoice {
  id: string;
  cardNo: string;
  cardName: string;
  /** Where it stands: its mounting place, else its landmark. */
  place: string;
}

/**
 * nullif turns a blank mounting place into null so that coalesce moves on to the landmark. Cards
 * beyond `limit` are left out without a sign of it; the id in the ordering keeps that cut the same
 * from call to call when card numbers repeat.
 */
export async function equipmentOf(db: Db, regionId: string, limit = 2000): Promise<EquipmentChoice[]> {
  return db
    .prepare<[string, number], EquipmentChoice>(
      `SELECT id, "cardNo", "cardName", coalesce(nullif("mountedPlaces", ''), "landMark", '') AS place
         FROM eq_card WHERE "propRegion_ID" = ? ORDER BY "cardNo", id LIMIT ?`,
    )
    .all(regionId, limit);
}

/**
 * Looks in all projects and returns `regionId` with the card, so a caller can compare it with the
 * plan's project. An unknown id gives undefined.
 */
export async function findEquipment(db: Db, id: string): Promise<(EquipmentChoice & { regionId: string }) | undefined> {
  return db
    .prepare<[string], EquipmentChoice & { regionId: string }>(
      `SELECT id, "propRegion_ID" AS "regionId", "cardNo", "cardName", coalesce(nullif("mountedPlaces", ''), "landMark", '') AS place FROM eq_card WHERE id = ?`,
    )
    .get(id);
}

/** The project's staff with the role each has, for the maintainer and reviewer. */
export async function staffOf(db: Db, regionId: string): Promise<Array<{ id: number; name: string; roleId: string | null }>> {
  return db
    .prepare<[string], { id: number; name: string; roleId: string | null }>(
      'SELECT u.id, u.user_name AS name, u.role_id AS "roleId" FROM user_region ur JOIN "user" u ON u.id = ur.user_id WHERE ur.region_id = ? ORDER BY u.user_name, u.id',
    )
    .all(regionId);
}

/**
 * `equipmentName` and `address` are the plan's own text, stored in maintain_plan and not read back
 * from the card, so a later change of the card leaves them as they were.
 */
export interface PlanInput {
  name: string;
  /** The equipment of the project it maintains; null for a plan that names it only. */
  cardId: string | null;
  equipmentName: string;
  address: string;
  content: string;
  checklist: string[];
  executorUserId: number;
  auditorUserId: number;
  firstStart: number;
  windowMs: number;
  cycleDays: number;
}

export interface PlanRow extends PlanInput {
  id: string;
  regionId: string;
  active: number;
  /**
   * Null when the plan has no link, and also when the linked card is no longer in eq_card;
   * `cardId` is still set in the second case.
   */
  cardNo: string | null;
  executorName: string;
  auditorName: string;
  /** Tasks it has made, and the start of the latest (ms), null when none. */
  tasks: number;
  lastTaskTime: number | null;
}

/**
 * The task figures are subqueries and not a join, so that tasks do not multiply the rows: a plan
 * with 3 tasks stays one row with `tasks` 3. The aliases p, e, c, x and a come from `planFrom`;
 * change the two together.
 */
const planColumns = `p.id, p.region_id AS "regionId", p.name, e.card_id AS "cardId", c."cardNo", p.equipment_name AS "equipmentName", p.maintain_project_address AS address,
  p.content, p.checklist, p.executor_user_id AS "executorUserId", p.auditor_user_id AS "auditorUserId", coalesce(x.user_name, '') AS "executorName",
  coalesce(a.user_name, '') AS "auditorName", p.first_start AS "firstStart", p.window_ms AS "windowMs", p.cycle_days AS "cycleDays", p.active,
  (SELECT count(*) FROM maintain_task t WHERE t.plan_id = p.id) AS tasks, (SELECT max(t.task_time) FROM maintain_task t WHERE t.plan_id = p.id) AS "lastTaskTime"`;
/**
 * Left joins keep a plan whose link, card or user is absent. Since plan_id is the link table's
 * primary key, the join adds no second row for a plan.
 */
const planFrom = `maintain_plan p LEFT JOIN maintain_plan_equipment e ON e.plan_id = p.id LEFT JOIN eq_card c ON c.id = e.card_id
  LEFT JOIN "user" x ON x.id = p.executor_user_id LEFT JOIN "user" a ON a.id = p.auditor_user_id`;

/**
 * JSON.parse throws on text that is not JSON, so the column has to hold what `fields` writes.
 */
const parsed = (row: Omit<PlanRow, 'checklist'> & { checklist: string }): PlanRow => ({ ...row, checklist: JSON.parse(row.checklist) as string[] });

export async function planPage(db: Db, regionId: string, query: ListQuery & { active?: number }): Promise<Page<PlanRow>> {
  const where = ['p.region_id = @regionId'];
  const params: Record<string, unknown> = { regionId };
  // Compared with undefined because 0 is a real filter value, which a truth test would drop.
  if (query.active !== undefined) {
    where.push('p.active = @active');
    params.active = query.active;
  }
  if (query.q) {
    where.push(`(p.name LIKE @q ESCAPE '\\' OR p.equipment_name LIKE @q ESCAPE '\\' OR p.maintain_project_address LIKE @q ESCAPE '\\'
      OR coalesce(c."cardNo", '') LIKE @q ESCAPE '\\' OR coalesce(x.user_name, '') LIKE @q ESCAPE '\\')`);
    params.q = containsPattern(query.q);
  }
  // The ordering ends on the unique id, so plans of the same name have a fixed order among
  // themselves.
  const page = await pageOf<Omit<PlanRow, 'checklist'> & { checklist: string }>(db, {
    columns: planColumns, from: planFrom, where, params,
    sortable: { name: 'p.name', equipmentName: 'p.equipment_name', cycleDays: 'p.cycle_days', firstStart: 'p.first_start', active: 'p.active', executorName: 'x.user_name' },
    order: 'p.name, p.id',
  }, query);
  return { total: page.total, rows: page.rows.map(parsed) };
}

export async function findPlan(db: Db, id: string): Promise<PlanRow | undefined> {
  const row = await db.prepare<[string], Omit<PlanRow, 'checklist'> & { checklist: string }>(`SELECT ${planColumns} FROM ${planFrom} WHERE p.id = ?`).get(id);
  // An unknown id passes through as undefined before any parsing.
  return row && parsed(row);
}

/**
 * Without an id from the caller, 6 random bytes give "MP-" and 12 hex digits. `active` is not
 * among the inserted columns, so a new plan starts with that column's default.
 */
export async function createPlan(db: Db, regionId: string, p: PlanInput, id = `MP-${crypto.randomBytes(6).toString('hex')}`): Promise<string> {
  await db
    .prepare(
      `INSERT INTO maintain_plan (id, region_id, name, equipment_name, maintain_project_address, content, checklist, executor_user_id, auditor_user_id, first_start, window_ms, cycle_days)
       VALUES (@id, @regionId, @name, @equipmentName, @address, @content, @checklist, @executorUserId, @auditorUserId, @firstStart, @windowMs, @cycleDays)`,
    )
    .run({ ...fields(p), id, regionId });
  // Has to follow the plan's insert, which plan_id references. A plan without a card gets no link
  // row.
  if (p.cardId) await db.prepare('INSERT INTO maintain_plan_equipment (plan_id, card_id) VALUES (?, ?)').run(id, p.cardId);
  return id;
}

/**
 * `cardId` is left out on purpose of the statements: it belongs to the link table, which create
 * and update write themselves.
 */
const fields = (p: PlanInput) => ({
  name: p.name, equipmentName: p.equipmentName, address: p.address, content: p.content, checklist: JSON.stringify(p.checklist),
  executorUserId: p.executorUserId, auditorUserId: p.auditorUserId, firstStart: p.firstStart, windowMs: p.windowMs, cycleDays: p.cycleDays,
});

/** Tasks made already keep what they were made with; the next ones follow the change. */
export async function updatePlan(db: Db, id: string, p: PlanInput): Promise<void> {
  // The project and `active` are not among the columns set, so an edit neither moves a plan nor
  // starts or stops it.
  await db
    .prepare(
      `UPDATE maintain_plan SET name = @name, equipment_name = @equipmentName, maintain_project_address = @address, content = @content, checklist = @checklist,
         executor_user_id = @executorUserId, auditor_user_id = @auditorUserId, first_start = @firstStart, window_ms = @windowMs, cycle_days = @cycleDays
       WHERE id = @id`,
    )
    .run({ ...fields(p), id });
  // Deleting first covers a link added, changed or removed alike, and keeps the insert below from
  // colliding on the primary key. A plan saved with a null card ends with no link row.
  await db.prepare('DELETE FROM maintain_plan_equipment WHERE plan_id = ?').run(id);
  if (p.cardId) await db.prepare('INSERT INTO maintain_plan_equipment (plan_id, card_id) VALUES (?, ?)').run(id, p.cardId);
}

/** A stopped plan made tasks again. */
export async function activatePlan(db: Db, id: string): Promise<void> {
  await db.prepare('UPDATE maintain_plan SET active = 1 WHERE id = ?').run(id);
}

/**
 * The link row goes with the plan through ON DELETE CASCADE, so it needs no delete of its own.
 */
export async function deletePlan(db: Db, id: string): Promise<void> {
  await db.prepare('DELETE FROM maintain_plan WHERE id = ?').run(id);
}
