/*
 * Lets administrators list and maintain equipment classes, cards, reading standards and inspection
 * lines, project by project. The list functions collect SQL conditions with named parameters and
 * hand them to pageOf, while the single-row finders share the same column lists. Creating,
 * changing, deleting and switching in or out of use each run in one db.transaction: read the
 * present row, check the input, write, then read the row again for the answer. Checks come before
 * the first write and end the call by throwing Refusal. Changes to a class's standards or to a
 * card's class must end in syncCards, which rebuilds the standards stored per card.
 */
import crypto from 'node:crypto';
import { containsPattern, LIKE_ESCAPE } from './like.ts';
import { pageOf, type ListQuery, type Page } from './paging.ts';
import type { Db } from './port.ts';

// The equipment master data as the console keeps it: classes, equipment
// cards, reading standards of a class and inspection lines, written into the
// tables the task generator reads (equipment.ts), so that a line set up here
// yields tasks exactly as the demo's do.
//
// A card's standards are its class's standards in use, in their order: every
// change of a class's standards or of a card's class rewrites eq_card_standard.
// A standard's class is kept in its catalog column (the phone stores it,
// reads nothing from it). A landmark is no row of its own: it is the code and
// name the cards at one place share (landMarkNo, landMark).

/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE eq_class (
    id TEXT PRIMARY KEY,
    region_id TEXT NOT NULL REFERENCES region(id),
    name TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    UNIQUE (region_id, name)
  );
  CREATE TABLE eq_card_class (
    card_id TEXT PRIMARY KEY REFERENCES eq_card(id) ON DELETE CASCADE,
    class_id TEXT NOT NULL REFERENCES eq_class(id)
  );
  CREATE INDEX eq_card_class_class ON eq_card_class (class_id);
  -- The cards of a standard outside any class while it is out of use, to put it back.
  CREATE TABLE eq_card_standard_off (
    card_id TEXT NOT NULL REFERENCES eq_card(id) ON DELETE CASCADE,
    standard_id TEXT NOT NULL REFERENCES eq_standard(id) ON DELETE CASCADE,
    "orderNo" INTEGER NOT NULL,
    PRIMARY KEY (card_id, standard_id)
  );
  -- Who works a line (its lineChecker is their names).
  CREATE TABLE eq_line_checker (
    line_id TEXT NOT NULL REFERENCES eq_line(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    PRIMARY KEY (line_id, user_id)
  );
  `,
];

/**
 * Each entry holds the PostgreSQL form of the step at the same place in migrations, so both lists
 * have to grow together. User ids and order numbers are BIGINT here, and "user" is quoted because
 * it is a reserved word in PostgreSQL.
 */
export const pgMigrations: string[] = [
  `
  CREATE TABLE eq_class (
    id TEXT PRIMARY KEY,
    region_id TEXT NOT NULL REFERENCES region(id),
    name TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    UNIQUE (region_id, name)
  );
  CREATE TABLE eq_card_class (
    card_id TEXT PRIMARY KEY REFERENCES eq_card(id) ON DELETE CASCADE,
    class_id TEXT NOT NULL REFERENCES eq_class(id)
  );
  CREATE INDEX eq_card_class_class ON eq_card_class (class_id);
  CREATE TABLE eq_card_standard_off (
    card_id TEXT NOT NULL REFERENCES eq_card(id) ON DELETE CASCADE,
    standard_id TEXT NOT NULL REFERENCES eq_standard(id) ON DELETE CASCADE,
    "orderNo" BIGINT NOT NULL,
    PRIMARY KEY (card_id, standard_id)
  );
  CREATE TABLE eq_line_checker (
    line_id TEXT NOT NULL REFERENCES eq_line(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
    PRIMARY KEY (line_id, user_id)
  );
  `,
];

/** A change the data does not allow; its message is for the administrator. */
export class Refusal extends Error {}
/**
 * Returning never lets it stand after ??, as in `(await findClass(db, id)) ?? refuse(...)`, where
 * the result is then typed as present. TypeScript does not narrow after a bare `refuse(...)`
 * statement on a const like this one, which is why later lines still write `row!` or `user!`.
 */
const refuse = (message: string): never => {
  throw new Refusal(message);
};

/**
 * Six random bytes give twelve hex digits, so an id is the prefix, a dash and twelve characters.
 * The create functions take it as a default parameter, evaluated anew on each call, and a caller
 * may pass an id of its own instead.
 */
const newId = (prefix: string) => `${prefix}-${crypto.randomBytes(6).toString('hex')}`;
/**
 * Goes after every LIKE in the list searches. The escape character comes from the same module as
 * containsPattern, so the pattern and the clause that reads it stay in agreement.
 */
const LIKE = `ESCAPE '${LIKE_ESCAPE}'`;

// ---------------------------------------------------------------- projects

export interface Project {
  id: string;
  name: string;
}

export const projects = (db: Db): Promise<Project[]> => db.prepare<[], Project>('SELECT id, name FROM region ORDER BY id').all();

/**
 * The create functions call this for its check alone: an unknown project ends in a readable
 * refusal before any row refers to it.
 */
async function projectName(db: Db, regionId: string): Promise<string> {
  const name = await db.prepare<[string], string>('SELECT name FROM region WHERE id = ?').pluck().get(regionId);
  return name ?? refuse('项目不存在');
}

/** The staff of a project: who may work its lines. */
export const projectStaff = (db: Db, regionId: string) =>
  db
    .prepare<[string], { id: number; userName: string; phone: string }>(
      `SELECT u.id, u.user_name AS "userName", u.phone FROM user_region ur JOIN "user" u ON u.id = ur.user_id
        WHERE ur.region_id = ? ORDER BY u.user_name, u.id`,
    )
    .all(regionId);

// ---------------------------------------------------------------- classes

export interface ClassInput {
  regionId: string;
  name: string;
  remark: string;
}

export interface ClassRow {
  id: string;
  regionId: string;
  regionName: string;
  name: string;
  remark: string;
  cards: number;
  /**
   * Counts standards in use and out of use alike; deleteClass relies on that to refuse while
   * either kind is left.
   */
  standards: number;
}

/**
 * Shared by findClass and classPage, so both return the same row shape. The aliases are quoted
 * because PostgreSQL folds unquoted names to lower case, which would turn regionId into regionid.
 * The counts are subqueries, not joins, so that cards and standards do not multiply each other.
 */
const CLASS_COLUMNS = `k.id, k.region_id AS "regionId", r.name AS "regionName", k.name, k.remark,
  (SELECT count(*) FROM eq_card_class cc WHERE cc.class_id = k.id) AS cards,
  (SELECT count(*) FROM eq_standard s WHERE s."equipmentCardInspectStandardCatalog_ID" = k.id) AS standards`;
const CLASS_FROM = 'eq_class k JOIN region r ON r.id = k.region_id';

export const findClass = (db: Db, id: string) =>
  db.prepare<[string], ClassRow>(`SELECT ${CLASS_COLUMNS} FROM ${CLASS_FROM} WHERE k.id = ?`).get(id);

export function classPage(db: Db, query: ListQuery & { regionId?: string }): Promise<Page<ClassRow>> {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (query.regionId) {
    where.push('k.region_id = @regionId');
    params.regionId = query.regionId;
  }
  if (query.q) {
    where.push(`(k.name LIKE @q ${LIKE} OR k.remark LIKE @q ${LIKE})`);
    params.q = containsPattern(query.q);
  }
  // The sortable map ties the names a list may be sorted by to SQL expressions; cards and
  // standards there are the aliases of the counted columns. The order ends in the id, so rows that
  // are otherwise equal still have a fixed sequence.
  return pageOf(db, {
    columns: CLASS_COLUMNS, from: CLASS_FROM, where, params,
    sortable: { name: 'k.name', regionName: 'r.name', cards: 'cards', standards: 'standards' },
    order: 'k.region_id, k.name, k.id',
  }, query);
}

/** Every class of a project, for the pickers. */
export const projectClasses = (db: Db, regionId: string) =>
  db.prepare<[string], { id: string; name: string }>('SELECT id, name FROM eq_class WHERE region_id = ? ORDER BY name, id').all(regionId);

/**
 * The table's UNIQUE (region_id, name) holds the same rule; asking first gives the administrator a
 * message with the name in it. A rename passes the class's own id as except, so saving a class
 * under its present name is not refused.
 */
async function classNameTaken(db: Db, regionId: string, name: string, except = ''): Promise<void> {
  const found = await db.prepare('SELECT 1 FROM eq_class WHERE region_id = ? AND name = ? AND id <> ?').get(regionId, name, except);
  if (found) refuse(`本项目已有分类“${name}”`);
}

export async function createClass(db: Db, input: ClassInput, id = newId('EK')): Promise<ClassRow> {
  return db.transaction(async () => {
    await projectName(db, input.regionId);
    await classNameTaken(db, input.regionId, input.name);
    await db.prepare('INSERT INTO eq_class (id, region_id, name, remark) VALUES (?, ?, ?, ?)').run(id, input.regionId, input.name, input.remark);
    // The row was inserted in this same transaction and its project was checked above, so the join
    // on region finds it and the result cannot be undefined.
    return (await findClass(db, id))!;
  });
}

/** Renames a class; its cards' category (the name the phone shows) follows. */
export async function updateClass(db: Db, id: string, input: Omit<ClassInput, 'regionId'>): Promise<{ before: ClassRow; after: ClassRow }> {
  return db.transaction(async () => {
    const before = (await findClass(db, id)) ?? refuse('设备分类不存在');
    // The project comes from the stored row, since the input carries none: a class never changes
    // project here.
    await classNameTaken(db, before.regionId, input.name, id);
    await db.prepare('UPDATE eq_class SET name = ?, remark = ? WHERE id = ?').run(input.name, input.remark, id);
    // categoryName on a card is a copy of the class name, so it has to be rewritten with it. Only
    // cards linked through eq_card_class are touched; a card that merely has the same category
    // text keeps it.
    await db.prepare('UPDATE eq_card SET "categoryName" = ? WHERE id IN (SELECT card_id FROM eq_card_class WHERE class_id = ?)').run(input.name, id);
    return { before, after: (await findClass(db, id))! };
  });
}

export async function deleteClass(db: Db, id: string): Promise<ClassRow> {
  return db.transaction(async () => {
    const before = (await findClass(db, id)) ?? refuse('设备分类不存在');
    if (before.cards > 0) refuse(`分类“${before.name}”下还有${before.cards}台设备，不能删除`);
    // The standards name their class in a plain column. If the class went while they stayed,
    // syncCards would find no class for them and treat them as standards set card by card.
    if (before.standards > 0) refuse(`分类“${before.name}”下还有${before.standards}条巡检标准，请先删除或移走`);
    await db.prepare('DELETE FROM eq_class WHERE id = ?').run(id);
    return before;
  });
}

/**
 * Rewrites the standards of these cards: first those the card had outside any
 * class (the demo's, set card by card), in their order, then its class's
 * standards in use, in theirs.
 */
async function syncCards(db: Db, cardIds: readonly string[]): Promise<void> {
  // Being outside any class is tested by looking for the class, not by a null column, so a catalog
  // value that names no row of eq_class counts as unclassed too. These links exist nowhere but in
  // eq_card_standard, so they must be carried over from the card's present list.
  const unclassed = db.prepare<[string], string>(
    `SELECT cs.standard_id FROM eq_card_standard cs JOIN eq_standard s ON s.id = cs.standard_id
      WHERE cs.card_id = ? AND NOT EXISTS (SELECT 1 FROM eq_class k WHERE k.id = s."equipmentCardInspectStandardCatalog_ID") ORDER BY cs."orderNo"`,
  ).pluck();
  // Only standards in use are taken, which is how switching one off removes it from the cards of
  // its class. Equal order numbers fall back to the id, so every card of a class gets the same
  // sequence.
  const classed = db.prepare<[string], string>(
    `SELECT s.id FROM eq_card_class cc JOIN eq_standard s ON s."equipmentCardInspectStandardCatalog_ID" = cc.class_id AND s."inUsedStatus" = 1
      WHERE cc.card_id = ? ORDER BY s."orderNo", s.id`,
  ).pluck();
  const clear = db.prepare('DELETE FROM eq_card_standard WHERE card_id = ?');
  const insert = db.prepare('INSERT INTO eq_card_standard (card_id, standard_id, "orderNo") VALUES (?, ?, ?)');
  for (const cardId of cardIds) {
    // Both lists must be read before the clear below, because the unclassed ones are read from the
    // very rows it deletes. Numbers are then given afresh from 1: a card with its own standards a
    // and b, and a class whose standards c and d have order numbers 5 and 9, ends with a=1, b=2,
    // c=3, d=4.
    const ids = [...(await unclassed.all(cardId)), ...(await classed.all(cardId))];
    await clear.run(cardId);
    for (const [i, standardId] of ids.entries()) await insert.run(cardId, standardId, i + 1);
  }
}

/**
 * Call this after the class's standards have been written, since syncCards reads them from the
 * tables. A class without cards leaves nothing to do.
 */
async function syncClass(db: Db, classId: string): Promise<void> {
  await syncCards(db, await db.prepare<[string], string>('SELECT card_id FROM eq_card_class WHERE class_id = ? ORDER BY card_id').pluck().all(classId));
}

// ---------------------------------------------------------------- codes

const CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/;

/**
 * A card or landmark code as its label can carry it: the phone's scanner
 * strips "Address" or "Card" from what it reads, so a code holding either word
 * would be cut in the wrong place.
 */
export function codeProblem(label: string, code: string): string | null {
  // One leading letter or digit plus up to 31 further characters makes the limit of 32; an empty
  // code fails as well.
  if (!CODE.test(code)) return `${label}只能由字母、数字、“-”和“_”组成，以字母或数字开头，最多32位`;
  // The comparison is case-sensitive: "Card7" is refused, "CARD7" passes.
  if (code.includes('Address') || code.includes('Card')) return `${label}不能含有“Address”或“Card”`;
  return null;
}

// ---------------------------------------------------------------- equipment

export interface CardInput {
  regionId: string;
  classId: string;
  cardNo: string;
  cardName: string;
  equipmentModel: string;
  landMarkNo: string;
  landMark: string;
}

export interface CardRow {
  id: string;
  regionId: string;
  regionName: string;
  /**
   * Null for a card with no row in eq_card_class. className can still be filled then, because it
   * falls back to the card's own categoryName.
   */
  classId: string | null;
  className: string | null;
  cardNo: string;
  cardName: string;
  equipmentModel: string | null;
  landMarkNo: string | null;
  landMark: string | null;
  /**
   * The number of rows in eq_card_standard: the card's own standards together with those its class
   * brought.
   */
  standards: number;
  lines: number;
}

const CARD_COLUMNS = `c.id, c."propRegion_ID" AS "regionId", r.name AS "regionName", cc.class_id AS "classId", coalesce(k.name, c."categoryName") AS "className",
  c."cardNo" AS "cardNo", c."cardName" AS "cardName", c."equipmentModel" AS "equipmentModel", c."landMarkNo" AS "landMarkNo", c."landMark" AS "landMark",
  (SELECT count(*) FROM eq_card_standard cs WHERE cs.card_id = c.id) AS standards,
  (SELECT count(*) FROM eq_line_card lc WHERE lc.card_id = c.id) AS lines`;
/**
 * The left joins keep cards that have no class in the list. They cannot double a card, since
 * card_id is the primary key of eq_card_class.
 */
const CARD_FROM = `eq_card c JOIN region r ON r.id = c."propRegion_ID" LEFT JOIN eq_card_class cc ON cc.card_id = c.id LEFT JOIN eq_class k ON k.id = cc.class_id`;

export const findCard = (db: Db, id: string) => db.prepare<[string], CardRow>(`SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE c.id = ?`).get(id);

export function cardPage(db: Db, query: ListQuery & { regionId?: string; classId?: string }): Promise<Page<CardRow>> {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (query.regionId) {
    where.push('c."propRegion_ID" = @regionId');
    params.regionId = query.regionId;
  }
  // Filters on the link table, so cards that have only a category text and no class are left out
  // once a class is chosen.
  if (query.classId) {
    where.push('cc.class_id = @classId');
    params.classId = query.classId;
  }
  if (query.q) {
    where.push(`(c."cardNo" LIKE @q ${LIKE} OR c."cardName" LIKE @q ${LIKE} OR c."equipmentModel" LIKE @q ${LIKE}
      OR c."landMarkNo" LIKE @q ${LIKE} OR c."landMark" LIKE @q ${LIKE})`);
    params.q = containsPattern(query.q);
  }
  return pageOf(db, {
    columns: CARD_COLUMNS, from: CARD_FROM, where, params,
    sortable: { cardNo: 'c."cardNo"', cardName: 'c."cardName"', className: 'coalesce(k.name, c."categoryName")', landMarkNo: 'c."landMarkNo"', regionName: 'r.name' },
    order: 'c."propRegion_ID", c."cardNo", c.id',
  }, query);
}

/** Every card of a project, for a line's editor. */
export const projectCards = (db: Db, regionId: string) =>
  db
    .prepare<[string], { id: string; cardNo: string; cardName: string; landMarkNo: string | null; landMark: string | null }>(
      `SELECT id, "cardNo" AS "cardNo", "cardName" AS "cardName", "landMarkNo" AS "landMarkNo", "landMark" AS "landMark"
         FROM eq_card WHERE "propRegion_ID" = ? ORDER BY "cardNo", id`,
    )
    .all(regionId);

/** Refuses codes a label could not tell apart in the project: a card's or a landmark's own, or one the other kind uses. */
async function checkCodes(db: Db, regionId: string, input: CardInput, except: string): Promise<void> {
  // Every query here leaves out the card with the id in except, so an edited card does not collide
  // with its own stored codes. The lookup fetches the other card's name to put it in the message;
  // undefined means no row matched.
  const card = await db.prepare<[string, string, string], string>('SELECT "cardName" FROM eq_card WHERE "propRegion_ID" = ? AND "cardNo" = ? AND id <> ?').pluck().get(regionId, input.cardNo, except);
  if (card !== undefined) refuse(`设备编号“${input.cardNo}”已被设备“${card}”使用`);
  const asMark = await db.prepare('SELECT 1 FROM eq_card WHERE "propRegion_ID" = ? AND "landMarkNo" = ? AND id <> ?').get(regionId, input.cardNo, except);
  // The input is also compared with itself, because a new card has no stored row to find: cardNo
  // "P1" with landMarkNo "P1" is refused even in an empty project.
  if (asMark || input.cardNo === input.landMarkNo) refuse(`设备编号“${input.cardNo}”已用作地标编号，扫码时无法区分`);
  const asCard = await db.prepare('SELECT 1 FROM eq_card WHERE "propRegion_ID" = ? AND "cardNo" = ? AND id <> ?').get(regionId, input.landMarkNo, except);
  if (asCard) refuse(`地标编号“${input.landMarkNo}”已用作设备编号，扫码时无法区分`);
  // Patrol points have landmark codes in the same project, so both codes of the card are compared
  // with theirs in one query.
  const point = await db.prepare('SELECT 1 FROM pt_point WHERE "propRegion_ID" = ? AND "landMarkNo" IN (?, ?)').get(regionId, input.cardNo, input.landMarkNo);
  if (point) refuse('编号已被本项目的巡查点使用，扫码时无法区分');
  // Cards may share a landmark code, but only with the same place name. If another card holds
  // "L01" as "Pump room", entering "L01" with "Pump house" is refused, while "L01" with "Pump
  // room" passes. A place can therefore be renamed through a card only while no other card uses
  // its code.
  const place = await db
    .prepare<[string, string, string], string>('SELECT "landMark" FROM eq_card WHERE "propRegion_ID" = ? AND "landMarkNo" = ? AND id <> ? ORDER BY "cardNo"')
    .pluck()
    .get(regionId, input.landMarkNo, except);
  if (place !== undefined && place !== input.landMark) refuse(`地标编号“${input.landMarkNo}”已用于位置“${place}”，同一地标的位置名称应一致`);
}

/**
 * Checks that the class belongs to the card's project and answers its name, which the caller
 * stores as the card's categoryName.
 */
async function classOf(db: Db, regionId: string, classId: string): Promise<string> {
  const row = await db.prepare<[string], { name: string; regionId: string }>('SELECT name, region_id AS "regionId" FROM eq_class WHERE id = ?').get(classId);
  if (!row || row.regionId !== regionId) refuse('设备分类不存在或不属于该项目');
  return row!.name;
}

export async function createCard(db: Db, input: CardInput, id = newId('EC')): Promise<CardRow> {
  return db.transaction(async () => {
    await projectName(db, input.regionId);
    const className = await classOf(db, input.regionId, input.classId);
    await checkCodes(db, input.regionId, input, '');
    // The landmark is written twice: its name goes into both landMark and mountedPlaces, its code
    // into both landMarkNo and equipmentInspectAddress_ID. updateCard writes the same pairs, and
    // the two statements have to stay alike.
    await db
      .prepare(
        `INSERT INTO eq_card (id, "propRegion_ID", "cardNo", "cardName", "categoryName", "equipmentModel", "mountedPlaces", "landMarkNo", "landMark", "equipmentInspectAddress_ID")
         VALUES (@id, @regionId, @cardNo, @cardName, @className, @equipmentModel, @landMark, @landMarkNo, @landMark, @landMarkNo)`,
      )
      .run({ ...input, id, className });
    // Must come before syncCards, which finds the class's standards through this link; without it
    // the new card would get none.
    await db.prepare('INSERT INTO eq_card_class (card_id, class_id) VALUES (?, ?)').run(id, input.classId);
    await syncCards(db, [id]);
    return (await findCard(db, id))!;
  });
}

/** Changes a card; a new class brings its standards. Tasks made before keep what they copied. */
export async function updateCard(db: Db, id: string, input: Omit<CardInput, 'regionId'>): Promise<{ before: CardRow; after: CardRow }> {
  return db.transaction(async () => {
    const before = (await findCard(db, id)) ?? refuse('设备不存在');
    const className = await classOf(db, before.regionId, input.classId);
    // The project is taken from the stored card, so an edit cannot move a card to another project,
    // and its codes are compared within the right one.
    await checkCodes(db, before.regionId, { ...input, regionId: before.regionId }, id);
    await db
      .prepare(
        `UPDATE eq_card SET "cardNo" = @cardNo, "cardName" = @cardName, "categoryName" = @className, "equipmentModel" = @equipmentModel,
           "mountedPlaces" = @landMark, "landMarkNo" = @landMarkNo, "landMark" = @landMark, "equipmentInspectAddress_ID" = @landMarkNo
         WHERE id = @id`,
      )
      .run({ ...input, id, className });
    // The standards depend only on the class, so new names or codes need no rewrite. A card that
    // had no class has null here, which differs from any class id, and so gets its first link; the
    // upsert serves both that case and a change of class.
    if (before.classId !== input.classId) {
      await db
        .prepare('INSERT INTO eq_card_class (card_id, class_id) VALUES (?, ?) ON CONFLICT (card_id) DO UPDATE SET class_id = excluded.class_id')
        .run(id, input.classId);
      await syncCards(db, [id]);
    }
    return { before, after: (await findCard(db, id))! };
  });
}

export async function deleteCard(db: Db, id: string): Promise<CardRow> {
  return db.transaction(async () => {
    const before = (await findCard(db, id)) ?? refuse('设备不存在');
    const lines = await db
      .prepare<[string], string>('SELECT l."lineName" FROM eq_line_card lc JOIN eq_line l ON l.id = lc.line_id WHERE lc.card_id = ? ORDER BY l."lineName"')
      .pluck()
      .all(id);
    // All lines holding the card are named at once, so the administrator sees everywhere it has to
    // be removed first.
    if (lines.length) refuse(`设备“${before.cardName}”在巡检路线“${lines.join('”、“')}”中，请先从路线中移除`);
    // The card's rows in eq_card_class and eq_card_standard_off go with it through ON DELETE
    // CASCADE.
    await db.prepare('DELETE FROM eq_card WHERE id = ?').run(id);
    return before;
  });
}

// ---------------------------------------------------------------- standards

/** 0 normal/abnormal, 1 measured value, 2 one of the options, as the phone knows them. */
export type DataType = 0 | 1 | 2;

export interface StandardInput {
  classId: string;
  standardName: string;
  spotCheckPart: string;
  /** What the checker reads on the phone. */
  standardRemark: string;
  dataType: DataType;
  measureUnit: string;
  /**
   * Either limit may be null, meaning no bound on that side. Both are dropped when the standard is
   * not a measured value.
   */
  floorLimit: number | null;
  upperLimit: number | null;
  /** Options of a choice, joined with ",". */
  selectContent: string;
  /**
   * Stored the other way round: isRequired is 0 for a required standard and 1 for an optional one.
   * standardColumns and standardRow do the turning.
   */
  required: boolean;
  orderNo: number;
}

export interface StandardRow {
  id: string;
  regionId: string;
  regionName: string;
  /**
   * Null when the catalog column names no class. The update, in-use and delete functions branch on
   * this: with a class, the cards follow the class; without one, the links of each card are kept
   * by hand.
   */
  classId: string | null;
  className: string | null;
  standardName: string;
  spotCheckPart: string | null;
  standardRemark: string | null;
  dataType: DataType;
  measureUnit: string | null;
  floorLimit: number | null;
  upperLimit: number | null;
  selectContent: string | null;
  required: boolean;
  orderNo: number;
  inUse: boolean;
  /**
   * Cards that carry the standard now. Putting a standard out of use takes its links away, so it
   * then counts none, although its class may have many cards.
   */
  cards: number;
}

const STANDARD_COLUMNS = `s.id, s."propRegion_ID" AS "regionId", r.name AS "regionName", k.id AS "classId", k.name AS "className", s."standardName" AS "standardName",
  s."spotCheckPart" AS "spotCheckPart", s."standardRemark" AS "standardRemark", s."dataType" AS "dataType", s."measureUnit" AS "measureUnit",
  s."floorLimit" AS "floorLimit", s."upperLimit" AS "upperLimit", s."selectContent" AS "selectContent", s."isRequired" AS "isRequired",
  s."orderNo" AS "orderNo", s."inUsedStatus" AS "inUsedStatus",
  (SELECT count(*) FROM eq_card_standard cs WHERE cs.standard_id = s.id) AS cards`;
const STANDARD_FROM = `eq_standard s JOIN region r ON r.id = s."propRegion_ID" LEFT JOIN eq_class k ON k.id = s."equipmentCardInspectStandardCatalog_ID"`;

type StandardDbRow = Omit<StandardRow, 'required' | 'inUse'> & { isRequired: number; inUsedStatus: number };
/**
 * Number() makes the values numeric even where a database answers them as text, so "2" becomes 2
 * and the comparisons with 0 and 1 hold. A null isRequired also becomes 0 and so reads as
 * required.
 */
const standardRow = ({ isRequired, inUsedStatus, ...s }: StandardDbRow): StandardRow => ({
  ...s, dataType: Number(s.dataType) as DataType, orderNo: Number(s.orderNo), cards: Number(s.cards), required: Number(isRequired) === 0, inUse: Number(inUsedStatus) === 1,
});

export async function findStandard(db: Db, id: string): Promise<StandardRow | undefined> {
  const row = await db.prepare<[string], StandardDbRow>(`SELECT ${STANDARD_COLUMNS} FROM ${STANDARD_FROM} WHERE s.id = ?`).get(id);
  return row && standardRow(row);
}

export async function standardPage(db: Db, query: ListQuery & { regionId?: string; classId?: string }): Promise<Page<StandardRow>> {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (query.regionId) {
    where.push('s."propRegion_ID" = @regionId');
    params.regionId = query.regionId;
  }
  if (query.classId) {
    where.push('k.id = @classId');
    params.classId = query.classId;
  }
  if (query.q) {
    where.push(`(s."standardName" LIKE @q ${LIKE} OR s."spotCheckPart" LIKE @q ${LIKE} OR s."standardRemark" LIKE @q ${LIKE})`);
    params.q = containsPattern(query.q);
  }
  const page = await pageOf<StandardDbRow>(db, {
    columns: STANDARD_COLUMNS, from: STANDARD_FROM, where, params,
    sortable: { standardName: 's."standardName"', className: 'k.name', orderNo: 's."orderNo"', dataType: 's."dataType"', regionName: 'r.name' },
    order: 's."propRegion_ID", k.name, s."orderNo", s.id',
  }, query);
  return { total: page.total, rows: page.rows.map(standardRow) };
}

/**
 * Reads the raw catalog value, which can be set even when findStandard answers a null classId
 * because no such class exists. updateStandard needs it to write the column back unchanged.
 */
const catalogOf = (db: Db, id: string) => db.prepare<[string], string | null>('SELECT "equipmentCardInspectStandardCatalog_ID" FROM eq_standard WHERE id = ?').pluck().get(id);

/**
 * The ampersand has to be replaced first: "a<b" becomes "a&lt;b", whereas in the reverse order the
 * new entity's own ampersand would be escaped again, giving "a&amp;lt;b".
 */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The columns the phone reads of a standard, from what the console edits. */
function standardColumns(input: StandardInput) {
  const measured = input.dataType === 1;
  // warningType follows from which limits are set: 10 and 80 give 3, an upper limit of 80 alone
  // gives 1, a lower limit of 10 alone gives 2, none gives null. The tests are against null, so a
  // limit of 0 counts as set.
  const floor = measured ? input.floorLimit : null;
  const upper = measured ? input.upperLimit : null;
  // Columns that do not belong to the data type are set to null, not left out. When a choice is
  // changed into a measured value, the update therefore also clears its old options.
  return {
    dataType: input.dataType,
    standardName: input.standardName,
    spotCheckPart: input.spotCheckPart || null,
    // The phone un-escapes a measured value's remark.
    standardRemark: measured ? escapeHtml(input.standardRemark) : input.standardRemark,
    warningType: floor !== null && upper !== null ? 3 : upper !== null ? 1 : floor !== null ? 2 : null,
    floorLimit: floor,
    upperLimit: upper,
    measureUnit: measured ? input.measureUnit || null : null,
    selectContent: input.dataType === 2 ? input.selectContent : null,
    isRequired: input.required ? 0 : 1,
    orderNo: input.orderNo,
  };
}

export async function createStandard(db: Db, input: StandardInput, id = newId('ES')): Promise<StandardRow> {
  return db.transaction(async () => {
    // The project is read from the class and not asked of the caller, so a standard and its class
    // always start in the same project.
    const regionId = await db.prepare<[string], string>('SELECT region_id FROM eq_class WHERE id = ?').pluck().get(input.classId);
    if (regionId === undefined) refuse('设备分类不存在');
    await db
      .prepare(
        `INSERT INTO eq_standard (id, "dataTicket", "dataType", "equipmentCardInspectStandardCatalog_ID", "isRequired", "checkType", "orderNo", "spotCheckPart",
           "standardCode", "standardName", "standardRemark", "warningType", "measureUnit", "selectContent", "floorLimit", "upperLimit", "propRegion_ID")
         VALUES (@id, ${db.dialect.randomHex}, @dataType, @classId, @isRequired, 0, @orderNo, @spotCheckPart,
           @id, @standardName, @standardRemark, @warningType, @measureUnit, @selectContent, @floorLimit, @upperLimit, @regionId)`,
      )
      .run({ ...standardColumns(input), id, classId: input.classId, regionId });
    // Puts the new standard on every card of the class at the place its order number gives it, and
    // renumbers the cards' lists.
    await syncClass(db, input.classId);
    return (await findStandard(db, id))!;
  });
}

/** Changes a standard; open tasks read it as changed at their next download. */
export async function updateStandard(db: Db, id: string, input: StandardInput): Promise<{ before: StandardRow; after: StandardRow }> {
  return db.transaction(async () => {
    const before = (await findStandard(db, id)) ?? refuse('巡检标准不存在');
    // One set card by card (outside any class) stays so: a class would take it from the cards of other classes.
    if (!before.classId && input.classId) refuse('该标准未归入设备分类，不能改为分类标准，可在分类下新增');
    // A standard may move between classes, but only within its project. An unknown class gives
    // undefined here, which also differs from the project and is refused.
    if (before.classId) {
      const regionId = await db.prepare<[string], string>('SELECT region_id FROM eq_class WHERE id = ?').pluck().get(input.classId);
      if (regionId !== before.regionId) refuse('设备分类不存在或不属于该项目');
    }
    // inUsedStatus is not among the columns, so editing a standard that is out of use does not
    // bring it back. For a standard outside any class, the catalog value is written back as it
    // was.
    await db
      .prepare(
        `UPDATE eq_standard SET "dataType" = @dataType, "equipmentCardInspectStandardCatalog_ID" = @classId, "isRequired" = @isRequired, "orderNo" = @orderNo,
           "spotCheckPart" = @spotCheckPart, "standardName" = @standardName, "standardRemark" = @standardRemark, "warningType" = @warningType,
           "measureUnit" = @measureUnit, "selectContent" = @selectContent, "floorLimit" = @floorLimit, "upperLimit" = @upperLimit
         WHERE id = @id`,
      )
      .run({ ...standardColumns(input), id, classId: before.classId ? input.classId : await catalogOf(db, id) });
    // After a move the old class's cards must be rewritten as well, or they would keep the
    // standard. The UPDATE comes first because syncCards reads the new class from the table.
    if (before.classId && before.classId !== input.classId) await syncClass(db, before.classId);
    // Runs even when the class stays the same, since a changed order number moves the standard
    // within each card's list.
    if (before.classId) await syncClass(db, input.classId);
    return { before, after: (await findStandard(db, id))! };
  });
}

/**
 * In use or not: a standard out of use stays on the tasks made before, new
 * tasks go without it. One outside any class keeps the list of its cards
 * meanwhile, and goes back to them (last) when in use again.
 */
export async function setStandardInUse(db: Db, id: string, inUse: boolean): Promise<{ before: StandardRow; after: StandardRow }> {
  return db.transaction(async () => {
    const before = (await findStandard(db, id)) ?? refuse('巡检标准不存在');
    await db.prepare('UPDATE eq_standard SET "inUsedStatus" = ? WHERE id = ?').run(inUse ? 1 : 0, id);
    // The new status must already be stored, because syncCards picks the class's standards by it.
    // No list of cards has to be kept for these: the class itself tells which cards get the
    // standard back.
    if (before.classId) await syncClass(db, before.classId);
    else if (!inUse && before.inUse) {
      // The links are copied before they are deleted, as they are the only record of which cards
      // had the standard. The branch runs only on a real change from in use to out of use, so a
      // repeated call does not insert the same links twice.
      await db.prepare('INSERT INTO eq_card_standard_off (card_id, standard_id, "orderNo") SELECT card_id, standard_id, "orderNo" FROM eq_card_standard WHERE standard_id = ?').run(id);
      await db.prepare('DELETE FROM eq_card_standard WHERE standard_id = ?').run(id);
    } else if (inUse && !before.inUse) {
      // The old number is not reused, since the card's list may have been renumbered meanwhile. A
      // card left with numbers 1 and 3 gets the standard back as 4; a card with an empty list gets
      // it as 1.
      await db
        .prepare(
          `INSERT INTO eq_card_standard (card_id, standard_id, "orderNo")
           SELECT o.card_id, o.standard_id, (SELECT coalesce(max(cs."orderNo"), 0) + 1 FROM eq_card_standard cs WHERE cs.card_id = o.card_id)
             FROM eq_card_standard_off o WHERE o.standard_id = ?`,
        )
        .run(id);
      // Emptied once the links are back, so that the next time out of use can store them again
      // without meeting the primary key.
      await db.prepare('DELETE FROM eq_card_standard_off WHERE standard_id = ?').run(id);
    }
    return { before, after: (await findStandard(db, id))! };
  });
}

/** Deletes a standard no task has read; one that has readings can only be put out of use (the phone's records name it). */
export async function deleteStandard(db: Db, id: string): Promise<StandardRow> {
  return db.transaction(async () => {
    const before = (await findStandard(db, id)) ?? refuse('巡检标准不存在');
    // A single reading is enough to refuse, hence LIMIT 1.
    if (await db.prepare('SELECT 1 FROM eq_reading WHERE "equipmentInspectStandard_ID" = ? LIMIT 1').get(id)) {
      refuse(`巡检标准“${before.standardName}”已用于巡检任务，不能删除，可停用`);
    }
    await db.prepare('DELETE FROM eq_standard WHERE id = ?').run(id);
    // Closes the gap in the numbering of the class's cards once the standard is gone.
    if (before.classId) await syncClass(db, before.classId);
    return before;
  });
}

// ---------------------------------------------------------------- lines

/** The cycles the task generator knows (windows.ts): 1 a day, 2 a week (Monday to Sunday), 3 a month. */
export const CYCLES: Record<number, string> = { 1: '每日', 2: '每周', 3: '每月' };

export interface LineInput {
  regionId: string;
  lineName: string;
  lineShortName: string;
  /** 0 by landmark, 1 by equipment card. */
  lineType: 0 | 1;
  checkingCycle: number;
  specialty: string;
  /** Cards in the order they are checked. */
  cardIds: string[];
  checkerIds: number[];
  inOrder: boolean;
}

export interface LineRow {
  id: string;
  regionId: string;
  regionName: string;
  lineName: string;
  lineShortName: string | null;
  lineType: 0 | 1;
  checkingCycle: number;
  specialty: string | null;
  lineChecker: string | null;
  inOrder: boolean;
  /**
   * 1 for a line in use, 0 for one out of use, as createLine and setLineInUse write it.
   */
  status: number;
  cards: number;
  tasks: number;
}

/**
 * The two id lists take further queries for each line, so only findLine fills them; linePage
 * answers plain rows with the counts.
 */
export interface LineDetail extends LineRow {
  cardIds: string[];
  checkerIds: number[];
}

const LINE_COLUMNS = `l.id, l."propRegion_ID" AS "regionId", r.name AS "regionName", l."lineName" AS "lineName", l."lineShortName" AS "lineShortName",
  l."lineType" AS "lineType", l."checkingCycle" AS "checkingCycle", l.specialty, l."lineChecker" AS "lineChecker", l."isInOrder" AS "isInOrder", l.status,
  (SELECT count(*) FROM eq_line_card lc WHERE lc.line_id = l.id) AS cards,
  (SELECT count(*) FROM eq_task t WHERE t."equipmentInspectLine_ID" = l.id) AS tasks`;
const LINE_FROM = 'eq_line l JOIN region r ON r.id = l."propRegion_ID"';

type LineDbRow = Omit<LineRow, 'inOrder'> & { isInOrder: number };
const lineRow = ({ isInOrder, ...l }: LineDbRow): LineRow => ({
  ...l, lineType: Number(l.lineType) as 0 | 1, checkingCycle: Number(l.checkingCycle), status: Number(l.status), cards: Number(l.cards), tasks: Number(l.tasks), inOrder: Number(isInOrder) === 1,
});

export async function findLine(db: Db, id: string): Promise<LineDetail | undefined> {
  const row = await db.prepare<[string], LineDbRow>(`SELECT ${LINE_COLUMNS} FROM ${LINE_FROM} WHERE l.id = ?`).get(id);
  if (!row) return undefined;
  // orderFlag holds the place in the round, so the ids come back in the order in which
  // writeLineParts received them. The checkers below have no stored order and are sorted by user
  // id.
  const cardIds = await db.prepare<[string], string>('SELECT card_id FROM eq_line_card WHERE line_id = ? ORDER BY "orderFlag"').pluck().all(id);
  const checkerIds = (await db.prepare<[string], number>('SELECT user_id FROM eq_line_checker WHERE line_id = ? ORDER BY user_id').pluck().all(id)).map(Number);
  return { ...lineRow(row), cardIds, checkerIds };
}

export async function linePage(db: Db, query: ListQuery & { regionId?: string }): Promise<Page<LineRow>> {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (query.regionId) {
    where.push('l."propRegion_ID" = @regionId');
    params.regionId = query.regionId;
  }
  // lineChecker holds the names as text, so a line can be found by a person's name without joining
  // the users.
  if (query.q) {
    where.push(`(l."lineName" LIKE @q ${LIKE} OR l."lineShortName" LIKE @q ${LIKE} OR l."lineChecker" LIKE @q ${LIKE} OR l.specialty LIKE @q ${LIKE})`);
    params.q = containsPattern(query.q);
  }
  const page = await pageOf<LineDbRow>(db, {
    columns: LINE_COLUMNS, from: LINE_FROM, where, params,
    sortable: { lineName: 'l."lineName"', checkingCycle: 'l."checkingCycle"', regionName: 'r.name', status: 'l.status', cards: 'cards' },
    order: 'l."propRegion_ID", l."orderFlag", l.id',
  }, query);
  return { total: page.total, rows: page.rows.map(lineRow) };
}

/** The line's cards and checkers, checked to be of its project; answers the checkers' names (the line's lineChecker). */
async function checkLineParts(db: Db, regionId: string, input: LineInput): Promise<{ checker: string; role: string }> {
  // A repeated card is refused, because each card has one place in the order; a repeated checker
  // is merely taken once further down.
  if (new Set(input.cardIds).size !== input.cardIds.length) refuse('路线中有重复的设备');
  for (const cardId of input.cardIds) {
    const card = await db.prepare<[string], { regionId: string }>('SELECT "propRegion_ID" AS "regionId" FROM eq_card WHERE id = ?').get(cardId);
    if (!card || card.regionId !== regionId) refuse('设备不存在或不属于该项目');
  }
  const names: string[] = [];
  const roles = new Set<string>();
  for (const userId of new Set(input.checkerIds)) {
    // The join through user_region is the membership check: an existing user who is not on the
    // project's staff yields no row. The role is joined on the left, so a person without one is
    // still accepted.
    const user = await db
      .prepare<[number, string], { userName: string; roleName: string | null }>(
        `SELECT u.user_name AS "userName", ro.name AS "roleName" FROM user_region ur JOIN "user" u ON u.id = ur.user_id LEFT JOIN role ro ON ro.id = u.role_id
          WHERE ur.user_id = ? AND ur.region_id = ?`,
      )
      .get(userId, regionId);
    if (!user) refuse('执行人不存在或不是该项目的人员');
    names.push(user!.userName);
    if (user!.roleName) roles.add(user!.roleName);
  }
  // Names follow the order of the input and roles are listed once each. Ids 7, 3, 7 where both
  // people have the role "Fitter" give the names of 7 and 3 and the single role "Fitter".
  return { checker: names.join(','), role: [...roles].join(',') };
}

/**
 * Replaces both lists whole, so cards and checkers missing from the input are dropped. The line's
 * row has to exist beforehand because eq_line_checker refers to it, and checkLineParts must have
 * passed the input.
 */
async function writeLineParts(db: Db, id: string, input: LineInput): Promise<void> {
  await db.prepare('DELETE FROM eq_line_card WHERE line_id = ?').run(id);
  await db.prepare('DELETE FROM eq_line_checker WHERE line_id = ?').run(id);
  const card = db.prepare('INSERT INTO eq_line_card (line_id, card_id, "orderFlag") VALUES (?, ?, ?)');
  // Places count from 1: cardIds of c and a store c with 1 and a with 2.
  for (const [i, cardId] of input.cardIds.entries()) await card.run(id, cardId, i + 1);
  const checker = db.prepare('INSERT INTO eq_line_checker (line_id, user_id) VALUES (?, ?)');
  // The Set is needed here too, since a repeated id would break the primary key of line and user.
  for (const userId of new Set(input.checkerIds)) await checker.run(id, userId);
}

/**
 * Gives createLine and updateLine the same stored form: an empty short name falls back to the full
 * name, the type is stored as text, and the rule's wording is derived from the type, so the two
 * cannot disagree.
 */
const lineValues = (input: LineInput, parts: { checker: string; role: string }) => ({
  lineName: input.lineName,
  lineShortName: input.lineShortName || input.lineName,
  lineChecker: parts.checker,
  lineCheckerRole: parts.role,
  specialty: input.specialty,
  lineType: String(input.lineType),
  checkingRule: input.lineType === 0 ? '按地标扫码巡检' : '按设备卡扫码巡检',
  checkingCycle: input.checkingCycle,
  isInOrder: input.inOrder ? 1 : 0,
});

/** A line in use: its first task is made at the project's next download or count. */
export async function createLine(db: Db, input: LineInput, id = newId('EL')): Promise<LineDetail> {
  return db.transaction(async () => {
    await projectName(db, input.regionId);
    const parts = await checkLineParts(db, input.regionId, input);
    // A new line goes to the end of its project, one past the highest orderFlag, or 1 for the
    // project's first line. linePage uses this number in its default order.
    const orderFlag = (await db.prepare<[string], number>('SELECT coalesce(max("orderFlag"), 0) + 1 FROM eq_line WHERE "propRegion_ID" = ?').pluck().get(input.regionId))!;
    await db
      .prepare(
        `INSERT INTO eq_line (id, "dataTicket", "lineName", "lineShortName", "lineChecker", "lineCheckerRole", specialty, "isInOrder", "propRegion_ID", "lineType",
           "checkingRule", "checkingCycle", "orderFlag", status)
         VALUES (@id, ${db.dialect.randomHex}, @lineName, @lineShortName, @lineChecker, @lineCheckerRole, @specialty, @isInOrder, @regionId, @lineType,
           @checkingRule, @checkingCycle, @orderFlag, 1)`,
      )
      .run({ ...lineValues(input, parts), id, regionId: input.regionId, orderFlag });
    await writeLineParts(db, id, input);
    return (await findLine(db, id))!;
  });
}

/** Changes a line; tasks made before keep their items, the next window's follow the change. */
export async function updateLine(db: Db, id: string, input: Omit<LineInput, 'regionId'>): Promise<{ before: LineDetail; after: LineDetail }> {
  return db.transaction(async () => {
    const before = (await findLine(db, id)) ?? refuse('巡检路线不存在');
    // The project is filled in from the stored line, so cards and checkers are checked against the
    // project the line already has.
    const full = { ...input, regionId: before.regionId };
    const parts = await checkLineParts(db, before.regionId, full);
    // orderFlag and status are left alone: an edited line keeps its place in the list and stays in
    // or out of use as it was.
    await db
      .prepare(
        `UPDATE eq_line SET "lineName" = @lineName, "lineShortName" = @lineShortName, "lineChecker" = @lineChecker, "lineCheckerRole" = @lineCheckerRole,
           specialty = @specialty, "isInOrder" = @isInOrder, "lineType" = @lineType, "checkingRule" = @checkingRule, "checkingCycle" = @checkingCycle
         WHERE id = @id`,
      )
      .run({ ...lineValues(full, parts), id });
    await writeLineParts(db, id, full);
    return { before, after: (await findLine(db, id))! };
  });
}

/** A line out of use gets no new tasks; those it has stay as they are. */
export async function setLineInUse(db: Db, id: string, inUse: boolean): Promise<{ before: LineDetail; after: LineDetail }> {
  return db.transaction(async () => {
    const before = (await findLine(db, id)) ?? refuse('巡检路线不存在');
    await db.prepare('UPDATE eq_line SET status = ? WHERE id = ?').run(inUse ? 1 : 0, id);
    return { before, after: (await findLine(db, id))! };
  });
}

export async function deleteLine(db: Db, id: string): Promise<LineDetail> {
  return db.transaction(async () => {
    const before = (await findLine(db, id)) ?? refuse('巡检路线不存在');
    // Tasks made from the line refer to it, so it can be deleted only while there are none; after
    // that, setLineInUse is the way to retire it.
    if (before.tasks > 0) refuse(`巡检路线“${before.lineName}”已生成巡检任务，不能删除，可停用`);
    // The checkers' rows go with the line through ON DELETE CASCADE.
    await db.prepare('DELETE FROM eq_line WHERE id = ?').run(id);
    return before;
  });
}

/**
 * The demo's cards get classes of their categories (their standards stay as
 * the demo gave them), its lines their checkers by name.
 */
export async function seed(db: Db): Promise<void> {
  const kinds = await db
    .prepare<[], { regionId: string; name: string }>(
      `SELECT DISTINCT "propRegion_ID" AS "regionId", "categoryName" AS name FROM eq_card WHERE "categoryName" IS NOT NULL ORDER BY 1, 2`,
    )
    .all();
  // The counter runs on across projects and does not restart: two categories in project A and one
  // in project B give EK-A-01, EK-A-02 and EK-B-03. The ORDER BY above makes the same cards yield
  // the same ids.
  for (const [i, k] of kinds.entries()) {
    const id = `EK-${k.regionId}-${String(i + 1).padStart(2, '0')}`;
    await db.prepare('INSERT INTO eq_class (id, region_id, name) VALUES (?, ?, ?)').run(id, k.regionId, k.name);
    // Links by the exact category text within the project. syncCards is not called, so the cards'
    // existing standards and their numbers are left untouched.
    await db
      .prepare('INSERT INTO eq_card_class (card_id, class_id) SELECT id, ? FROM eq_card WHERE "propRegion_ID" = ? AND "categoryName" = ?')
      .run(id, k.regionId, k.name);
  }
  // The whole lineChecker text is compared with a user name, so a line naming one person is linked
  // and a text joining several names with commas is not split. Only staff of the line's own
  // project can match.
  await db
    .prepare(
      `INSERT INTO eq_line_checker (line_id, user_id)
       SELECT l.id, u.id FROM eq_line l JOIN user_region ur ON ur.region_id = l."propRegion_ID" JOIN "user" u ON u.id = ur.user_id AND u.user_name = l."lineChecker"`,
    )
    .run();
}
