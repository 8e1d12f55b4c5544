/*
 * Reads stored records into a form that sheet rows can be compared with, writes a finished plan
 * back, and streams accounts and equipment out for export. loadStored groups records by code, and
 * the id it gives a record is what a planned update must carry, since storeRows finds the row to
 * change by id alone. storeRows gathers new rows into multi-row inserts and runs updates one by
 * one through prepared statements. The two export generators page by the last id seen, so neither
 * holds a whole table in memory.
 */
import crypto from 'node:crypto';
import type { Db } from './index.ts';
import { grantsConsole, userRole } from './accounts.ts';

// The console's imports and exports: what a sheet's rows are checked against,
// and their storing into the tables the phone's data comes from, many rows a
// statement. The caller holds the transaction.

export type KindKey = 'staff' | 'equipment' | 'standards' | 'points' | 'houses';

/** A record as stored and as compared: text or number members, null for none. */
export type RecordValues = Record<string, string | number | null>;

export interface Project { id: string; name: string }
export interface Role { id: string; name: string; console: boolean }

/** What the checks look values up in. */
export interface Known {
  projects: Project[];
  roles: Role[];
}

/**
 * Ids are numbers for staff and houses and strings for the other kinds. Staff have an empty
 * regionId because they may belong to several projects; theirs are in values.regionIds.
 */
export interface StoredRecord {
  id: string | number;
  regionId: string;
  values: RecordValues;
}

export type RowAction = '新增' | '更新' | '未变化';

/**
 * An update needs its id and a complete set of values: storeRows writes every editable column, not
 * only the ones that differ.
 */
export interface PlannedRow {
  row: number;
  action: RowAction;
  values: RecordValues;
  /** The stored record an update or unchanged row is. */
  id?: string | number;
}

/** Projects and roles a sheet may name. */
export async function loadKnown(db: Db): Promise<Known> {
  const projects = await db.prepare<[], { id: string; name: string }>('SELECT id, name FROM region ORDER BY id').all();
  const roleIds = await db.prepare<[], string>('SELECT id FROM role ORDER BY id').pluck().all();
  const roles = [];
  for (const id of roleIds) {
    // The assertion rests on the id having just been read from the role table.
    const role = (await userRole(db, id))!;
    roles.push({ id, name: role.roleName, console: grantsConsole(role) });
  }
  return { projects, roles };
}

/**
 * Null and undefined become blank text, while 0 stays '0'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The stored records of a kind by their code (by phone for staff), as `check` makes them. */
export async function loadStored(db: Db, kind: KindKey): Promise<Map<string, StoredRecord[]>> {
  // One code can hold several records, for example the same card number in two projects; regionId
  // then tells them apart.
  const byCode = new Map<string, StoredRecord[]>();
  const add = (code: string, record: StoredRecord) => {
    const list = byCode.get(code);
    if (list) list.push(record);
    else byCode.set(code, [record]);
  };
  switch (kind) {
    case 'staff': {
      // Memberships are read in one query and grouped first, which spares a query per account. Ids
      // pass through Number on both sides because a Map does not match '7' with 7.
      const regions = new Map<number, string[]>();
      for (const r of await db.prepare<[], { userId: number; regionId: string }>('SELECT user_id AS "userId", region_id AS "regionId" FROM user_region').all()) {
        const list = regions.get(Number(r.userId)) ?? [];
        list.push(r.regionId);
        regions.set(Number(r.userId), list);
      }
      const users = await db.prepare<[], { id: number; userName: string; phone: string; roleId: string | null; email: string }>(
        'SELECT id, user_name AS "userName", phone, role_id AS "roleId", email FROM "user"',
      ).all();
      for (const u of users) {
        // Sorting makes the text depend only on which projects there are: rows read as R2, R1 give
        // 'R1,R2'. An unsorted list could make an unchanged person look changed.
        const regionIds = (regions.get(Number(u.id)) ?? []).sort().join(',');
        add(u.phone, { id: Number(u.id), regionId: '', values: { name: u.userName, phone: u.phone, roleId: text(u.roleId), regionIds, email: u.email } });
      }
      break;
    }
    case 'equipment':
      for (const r of await db.prepare<[], Record<string, string>>(
        `SELECT id, "propRegion_ID" AS "regionId", "cardNo", "cardName", "categoryName", "equipmentModel", "landMarkNo", "landMark" FROM eq_card`,
      ).all()) {
        // Only id is taken out, so regionId remains among the values as well as on the record.
        const { id, ...values } = r;
        add(r.cardNo, { id, regionId: r.regionId, values: { ...values, equipmentModel: text(r.equipmentModel), landMarkNo: text(r.landMarkNo), landMark: text(r.landMark) } });
      }
      break;
    case 'standards':
      for (const r of await db.prepare<[], Record<string, string | number | null>>(
        `SELECT id, "propRegion_ID" AS "regionId", "standardCode", "standardName", "spotCheckPart", "dataType", "isRequired", "floorLimit", "upperLimit",
           "measureUnit", "warningType", "selectContent", "standardRemark" FROM eq_standard WHERE "standardCode" IS NOT NULL`,
      ).all()) {
        const { id, ...values } = r;
        // Nulls are kept as null here, unlike the optional text columns of equipment. The query
        // leaves out rows without a code, which String would otherwise file under 'null'.
        add(String(r.standardCode), { id: String(id), regionId: String(r.regionId), values });
      }
      break;
    case 'points':
      for (const r of await db.prepare<[], Record<string, string | null>>(
        `SELECT id, "propRegion_ID" AS "regionId", "landMarkNo", "landMark", location, "tagSerial" FROM pt_point`,
      ).all()) {
        const { id, ...values } = r;
        add(String(r.landMarkNo), { id: String(id), regionId: String(r.regionId), values: { ...values, location: text(r.location) } });
      }
      break;
    case 'houses':
      for (const r of await db.prepare<[], { id: number; regionId: string; code: string; building: string; room: string; area: number }>(
        'SELECT id, region_id AS "regionId", code, building, room, area FROM house',
      ).all()) {
        const { id, ...values } = r;
        add(r.code, { id: Number(id), regionId: r.regionId, values });
      }
      break;
  }
  return byCode;
}

/** Login names in use by an account whose phone is another: a new person's phone may not be one. */
export async function loginIdsOfOthers(db: Db): Promise<Set<string>> {
  // An account that signs in with its own phone adds nothing; one whose login name differs adds
  // that name. New accounts get their phone as login name, which is why these values matter.
  return new Set(await db.prepare<[], string>('SELECT login_id FROM "user" WHERE login_id <> phone').pluck().all());
}

/** Rows a multi-row statement carries: few enough parameters for either database. */
const CHUNK = 200;

/**
 * Inserts rows in chunks, so 450 rows become statements of 200, 200 and 50, and an empty list runs
 * none. Each inner array must hold one value per ? in the row text, in the same order. The widest
 * insert, for standards, binds 14 values a row, at most 2800 a statement.
 */
async function insertMany(db: Db, head: string, row: string, rows: unknown[][], returning = ''): Promise<unknown[]> {
  const out: unknown[] = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    const part = rows.slice(i, i + CHUNK);
    const sql = `${head} VALUES ${part.map(() => row).join(', ')}${returning}`;
    const params = part.flat();
    // Rows from a RETURNING clause are collected across chunks; without one the result is an empty
    // array.
    if (returning) out.push(...(await db.prepare<unknown[], unknown>(sql).all(...params)));
    else await db.prepare(sql).run(...params);
  }
  return out;
}

/**
 * Keeps 20 of the UUID's 32 hex digits after the prefix, so an 'EC' id is 23 characters long.
 */
const newId = (prefix: string) => `${prefix}-${crypto.randomUUID().replace(/-/g, '').slice(0, 20)}`;

/**
 * Read only when storing staff; the other kinds use none of these.
 */
export interface StoreOptions {
  createdAt: string;
  /** Password hash of each new person, by phone. */
  passwordHashes?: Map<string, string>;
  /**
   * Roles whose people change their one-time password at first sign-in (those
   * of the console, where it is changed); field staff keep theirs until they
   * change it on the phone, which refuses a one-time password.
   */
  consoleRoles?: ReadonlySet<string>;
}

/** Stores the new and changed rows of a checked plan; unchanged rows are left alone. */
export async function storeRows(db: Db, kind: KindKey, rows: PlannedRow[], options: StoreOptions): Promise<void> {
  const added = rows.filter((r) => r.action === '新增').map((r) => r.values);
  const updated = rows.filter((r) => r.action === '更新');
  // Supplies the pieces of SQL that are written differently for each database.
  const d = db.dialect;
  // Lists values in the order of the keys, with null for a missing one, so the positions line up
  // with the placeholders.
  const v = (values: RecordValues, keys: string[]) => keys.map((k) => values[k] ?? null);
  switch (kind) {
    case 'staff': {
      const made = (await insertMany(
        db,
        'INSERT INTO "user" (login_id, user_name, phone, email, password_hash, role_id, enterprise, must_change_password, current_region_id, created_at)',
        "(?, ?, ?, ?, ?, ?, 'kivoda', ?, ?, ?)",
        added.map((a) => {
          // The whole list is built before insertMany is called, so one missing hash stops the
          // staff import before any statement runs.
          const hash = options.passwordHashes?.get(String(a.phone));
          if (!hash) throw new Error(`no password for ${String(a.phone)}`);
          const mustChange = options.consoleRoles?.has(String(a.roleId)) ? 1 : 0;
          // The phone doubles as the login name, and the first project listed becomes the current
          // one: 'R1,R2' starts the person in R1.
          return [a.phone, a.name, a.phone, a.email, hash, a.roleId, mustChange, String(a.regionIds).split(',')[0], options.createdAt];
        }),
        ' RETURNING id, phone',
      )) as Array<{ id: number; phone: string }>;
      // The database assigns user ids, and memberships need them. They are matched by phone
      // because the order of returned rows is not guaranteed.
      const idOf = new Map(made.map((m) => [m.phone, Number(m.id)]));
      const members: unknown[][] = [];
      for (const a of added) for (const r of String(a.regionIds).split(',')) members.push([idOf.get(String(a.phone)), r]);
      // The phone is the key staff are matched by, so it is not rewritten; login name and password
      // also stay as they are.
      const update = db.prepare('UPDATE "user" SET user_name = ?, role_id = ?, email = ? WHERE id = ?');
      // Moves a person only if their current project is no longer among theirs. With new projects
      // R1 and R3, someone in R3 stays and someone in R2 goes to R1. The list is bound as a single
      // JSON parameter.
      const current = db.prepare(`UPDATE "user" SET current_region_id = ? WHERE id = ? AND NOT current_region_id IN ${d.textList('?')}`);
      const leave = db.prepare('DELETE FROM user_region WHERE user_id = ?');
      for (const u of updated) {
        const regions = String(u.values.regionIds).split(',');
        await update.run(u.values.name, u.values.roleId, u.values.email, u.id);
        await current.run(regions[0], u.id, JSON.stringify(regions));
        // Old memberships are removed and the full new set is queued, so dropped projects
        // disappear and kept ones are not inserted twice. Until the insert after the loop the
        // person has none, which is why this must stay within one transaction.
        await leave.run(u.id);
        for (const r of regions) members.push([u.id, r]);
      }
      await insertMany(db, 'INSERT INTO user_region (user_id, region_id)', '(?, ?)', members);
      break;
    }
    case 'equipment': {
      await insertMany(
        db,
        `INSERT INTO eq_card (id, "propRegion_ID", "cardNo", "cardName", "categoryName", "equipmentModel", "mountedPlaces", "landMarkNo", "landMark", "equipmentInspectAddress_ID")`,
        '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        added.map((a) => [newId('EC'), a.regionId, a.cardNo, a.cardName, a.categoryName, a.equipmentModel, a.landMark, a.landMarkNo, a.landMark, a.landMarkNo]),
      );
      // landMark and landMarkNo are each written to two columns, here as in the insert, and the
      // pairs must stay equal. Project and card number identify the card and are not changed.
      const update = db.prepare(
        `UPDATE eq_card SET "cardName" = ?, "categoryName" = ?, "equipmentModel" = ?, "mountedPlaces" = ?, "landMarkNo" = ?, "landMark" = ?, "equipmentInspectAddress_ID" = ? WHERE id = ?`,
      );
      for (const { values: a, id } of updated) await update.run(a.cardName, a.categoryName, a.equipmentModel, a.landMark, a.landMarkNo, a.landMark, a.landMarkNo, id);
      break;
    }
    case 'standards': {
      // The order matches the insert's columns from "propRegion_ID" onwards. The update drops the
      // first two keys, which identify the standard, and the remaining ten match its SET list, so
      // a new key has to be added in all three places.
      const keys = ['regionId', 'standardCode', 'standardName', 'spotCheckPart', 'dataType', 'isRequired', 'floorLimit', 'upperLimit', 'measureUnit', 'warningType', 'selectContent', 'standardRemark'];
      await insertMany(
        db,
        `INSERT INTO eq_standard (id, "dataTicket", "equipmentCardInspectStandardCatalog_ID", "checkType", "orderNo", "propRegion_ID", "standardCode", "standardName", "spotCheckPart",
           "dataType", "isRequired", "floorLimit", "upperLimit", "measureUnit", "warningType", "selectContent", "standardRemark")`,
        `(?, ${d.randomHex}, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        added.map((a) => {
          // The id is made beforehand because the catalog id is derived from it by adding '-C'.
          const id = newId('ES');
          return [id, `${id}-C`, ...v(a, keys)];
        }),
      );
      const update = db.prepare(
        `UPDATE eq_standard SET "standardName" = ?, "spotCheckPart" = ?, "dataType" = ?, "isRequired" = ?, "floorLimit" = ?, "upperLimit" = ?, "measureUnit" = ?,
           "warningType" = ?, "selectContent" = ?, "standardRemark" = ? WHERE id = ?`,
      );
      for (const { values: a, id } of updated) await update.run(...v(a, keys.slice(2)), id);
      break;
    }
    case 'points': {
      await insertMany(
        db,
        'INSERT INTO pt_point (id, "propRegion_ID", "landMarkNo", "landMark", location, "tagSerial")',
        '(?, ?, ?, ?, ?, ?)',
        added.map((a) => [newId('PP'), ...v(a, ['regionId', 'landMarkNo', 'landMark', 'location', 'tagSerial'])]),
      );
      // Project and landMarkNo identify a point, so only its other three columns can change.
      const update = db.prepare('UPDATE pt_point SET "landMark" = ?, location = ?, "tagSerial" = ? WHERE id = ?');
      for (const { values: a, id } of updated) await update.run(a.landMark, a.location, a.tagSerial, id);
      break;
    }
    case 'houses': {
      // House ids come from the database and nothing later needs them, so none are returned.
      await insertMany(db, 'INSERT INTO house (region_id, code, building, room, area)', '(?, ?, ?, ?, ?)', added.map((a) => v(a, ['regionId', 'code', 'building', 'room', 'area'])));
      const update = db.prepare('UPDATE house SET building = ?, room = ?, area = ? WHERE id = ?');
      for (const { values: a, id } of updated) await update.run(a.building, a.room, a.area, id);
      break;
    }
  }
}

// --- exports ------------------------------------------------------------------

const PAGE = 500;

/** Every account with its role and projects, PAGE rows a query. */
export async function* staffForExport(db: Db): AsyncIterable<Record<string, unknown>> {
  const names = new Map((await db.prepare<[], { id: string; name: string }>('SELECT id, name FROM region').all()).map((r) => [r.id, r.name]));
  // Continuing after the last id, rather than by offset, keeps rows from being skipped or repeated
  // when others are added or removed between pages. The left join keeps accounts that have no
  // role.
  const page = db.prepare<[number], { id: number; userName: string; phone: string; roleName: string | null; email: string; expiresAt: string }>(
    `SELECT u.id, u.user_name AS "userName", u.phone, r.name AS "roleName", u.email, u.expires_at AS "expiresAt"
     FROM "user" u LEFT JOIN role r ON r.id = u.role_id WHERE u.id > ? ORDER BY u.id LIMIT ${PAGE}`,
  );
  const regions = db.prepare<[number, number], { userId: number; regionId: string }>(
    'SELECT user_id AS "userId", region_id AS "regionId" FROM user_region WHERE user_id >= ? AND user_id <= ? ORDER BY region_id',
  );
  // Ends on the first empty page: 1200 accounts take pages of 500, 500 and 200, then one more
  // query that finds nothing.
  for (let after = 0; ;) {
    const users = await page.all(after);
    if (!users.length) return;
    const last = Number(users[users.length - 1].id);
    const of = new Map<number, string[]>();
    // Fetches the memberships of the whole page by its id range in one query. A project without a
    // known name is shown by its id.
    for (const m of await regions.all(Number(users[0].id), last)) of.set(Number(m.userId), [...(of.get(Number(m.userId)) ?? []), names.get(m.regionId) ?? m.regionId]);
    for (const u of users) yield { name: u.userName, phone: u.phone, role: u.roleName ?? '', projects: (of.get(Number(u.id)) ?? []).join('、'), email: u.email, expiresAt: u.expiresAt };
    after = last;
  }
}

/** The equipment of a project (or of every project), PAGE rows a query. */
export async function* equipmentForExport(db: Db, regionId: string): AsyncIterable<Record<string, unknown>> {
  // regionId is bound twice, first to test for the case of every project and then to filter by
  // one.
  const page = db.prepare<[string, string, string], Record<string, string>>(
    `SELECT c.id, r.name AS project, c."cardNo", c."cardName", c."categoryName", c."equipmentModel", c."landMarkNo", c."landMark"
     FROM eq_card c LEFT JOIN region r ON r.id = c."propRegion_ID"
     WHERE (? = '' OR c."propRegion_ID" = ?) AND c.id > ? ORDER BY c.id LIMIT ${PAGE}`,
  );
  for (let after = ''; ;) {
    const rows = await page.all(regionId, regionId, after);
    if (!rows.length) return;
    // The rows keep the id that paging needs, so the consumer receives it along with the exported
    // columns.
    yield* rows;
    after = rows[rows.length - 1].id;
  }
}
