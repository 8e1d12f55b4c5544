import type { Db } from './index.ts';
import { containsPattern, LIKE_ESCAPE } from './like.ts';
import type { ListQuery, ListSql, Page } from './paging.ts';

// The office desk's table of a project's work orders: filtered, sorted and
// paged in the database over the phone's own index of the project's orders
// by time (work_order_created), the open step of each from the engine's tasks.

export interface DeskOrderFilter {
  regionId: string;
  /** 0 to do, 1 handled, 2 closed; null: every state. */
  status: number | null;
  /** The open step's element (dispatch, handle, close); empty: any. */
  step: string;
  /** The order's kind (repair, complaint, internal); empty: any. */
  kind: string;
  /** 'resident' or 'staff'; empty: any. */
  origin: string;
  /** '1' urgent, '0' not; empty: any. */
  urgency: string;
  handlerUserId: number | null;
  /** Only orders whose open step is past its deadline. */
  overdue: boolean;
  /** Local dates "YYYY-MM-DD" of the creation, both included; empty: open. */
  from: string;
  to: string;
  /** Local date-time text of now (the overdue filter). */
  now: string;
}

export interface DeskOrderRow {
  id: string;
  instanceId: number | null;
  title: string;
  content: string;
  category: string;
  kind: string;
  address: string;
  origin: string;
  status: number;
  urgency: string;
  source: string;
  createdAt: string;
  creatorName: string;
  handlerName: string;
  /** The open step: its element, name and deadline; null when none is open. */
  stepKey: string | null;
  stepName: string | null;
  dueAt: string | null;
}

// Each row's process, open step and names are looked up for the rows of the
// page only (`deskOrderPage`).
const INSTANCE = `SELECT i.id FROM process_instance i WHERE i.process_key = 'serviceOrder' AND i.business_key = w.id`;

const OPEN_STEP = (column: string) =>
  `(SELECT s.${column} FROM user_task s WHERE s.instance_id = (${INSTANCE}) AND s.completed_at IS NULL ORDER BY s.id LIMIT 1)`;

/** Orders of the project with an open task that meets `condition` (on the open tasks' partial index). */
const WITH_OPEN_TASK = (condition: string) => `w.id IN (SELECT i.business_key FROM user_task s JOIN process_instance i ON i.id = s.instance_id
  WHERE s.region_id = @regionId AND s.process_key = 'serviceOrder' AND s.completed_at IS NULL AND ${condition})`;

const userName = (column: string) => `coalesce((SELECT u.user_name FROM "user" u WHERE u.id = ${column}), '')`;

const COLUMNS = `w.id, (${INSTANCE}) AS "instanceId", w.title, w.content, w.category, w.kind, w.address, w.origin, w.status,
  w.urgency, w.source, w.created_at AS "createdAt", ${userName('w.creator_user_id')} AS "creatorName",
  ${userName('w.handler_user_id')} AS "handlerName", ${OPEN_STEP('element_id')} AS "stepKey", ${OPEN_STEP('name')} AS "stepName", ${OPEN_STEP('due_at')} AS "dueAt"`;

/** One order as a row of the table. */
export async function findDeskOrderRow(db: Db, id: string): Promise<DeskOrderRow | undefined> {
  return db.prepare<[string], DeskOrderRow>(`SELECT ${COLUMNS} FROM work_order w WHERE w.id = ?`).get(id);
}

/** The conditions and parameters of the table's filters and search (`w` the order), as the page and its export apply them. */
export function deskOrderWhere(db: Db, f: DeskOrderFilter, q: string): { where: string[]; params: Record<string, unknown> } {
  const like = db.dialect.likeAnyCase;
  const where = ['w.region_id = @regionId'];
  const params: Record<string, unknown> = { regionId: f.regionId };
  const when = (sql: string, values: Record<string, unknown>) => {
    where.push(sql);
    Object.assign(params, values);
  };
  if (f.status !== null) when('w.status = @status', { status: f.status });
  if (f.kind) when('w.kind = @kind', { kind: f.kind });
  if (f.origin) when('w.origin = @origin', { origin: f.origin });
  if (f.handlerUserId !== null) when('w.handler_user_id = @handler', { handler: f.handlerUserId });
  if (f.from) when('w.created_at >= @from', { from: `${f.from} 00:00:00` });
  if (f.to) when('w.created_at <= @to', { to: `${f.to} 23:59:59` });
  if (f.urgency) when('w.urgency = @urgency', { urgency: f.urgency });
  if (f.step) when(WITH_OPEN_TASK('s.element_id = @step'), { step: f.step });
  if (f.overdue) when(WITH_OPEN_TASK('s.due_at IS NOT NULL AND s.due_at < @now'), { now: f.now });
  if (q) {
    // The whole text of the order, not only its title: the content and the place too.
    when(
      `(w.title ${like} @q ESCAPE '${LIKE_ESCAPE}' OR w.content ${like} @q ESCAPE '${LIKE_ESCAPE}' OR w.address ${like} @q ESCAPE '${LIKE_ESCAPE}')`,
      { q: containsPattern(q) },
    );
  }
  return { where, params };
}

/** The sorts the console may ask for besides the deadline's: each an expression over the order and the join it needs. */
const SORTS: Record<string, { by: string; join?: string }> = {
  createdAt: { by: 'w.created_at' },
  status: { by: 'w.status' },
  category: { by: 'w.category' },
  handlerName: { by: "coalesce(h.user_name, '')", join: 'LEFT JOIN "user" h ON h.id = w.handler_user_id' },
};

/** The open tasks of the project that have a deadline (`s`), with their order's id (`i.business_key`). */
const OPEN_DUE = {
  from: 'user_task s JOIN process_instance i ON i.id = s.instance_id',
  where: "s.region_id = @regionId AND s.process_key = 'serviceOrder' AND s.completed_at IS NULL AND s.due_at IS NOT NULL",
};

const DEFAULT_ORDER = 'w.created_at DESC, w.rowid DESC';

/**
 * The ids of one page sorted by the open step's deadline: first the orders with one, read along the open
 * tasks' deadline index (a service order has one open step at a time), then those without, newest first,
 * on both databases. Only a page past the orders with a deadline counts them.
 */
async function idsByDeadline(db: Db, filtered: string, params: Record<string, unknown>, dir: string, start: number, size: number): Promise<string[]> {
  const withDue = `FROM ${OPEN_DUE.from} JOIN work_order w ON w.id = i.business_key WHERE ${OPEN_DUE.where} AND ${filtered}`;
  const first = await db
    .prepare<[object], string>(`SELECT w.id ${withDue} ORDER BY s.due_at ${dir}, ${DEFAULT_ORDER} LIMIT @pageSize OFFSET @pageStart`)
    .pluck()
    .all({ ...params, pageSize: size, pageStart: start });
  if (first.length === size) return first;
  const withDeadline = first.length > 0 || start === 0
    ? start + first.length
    : Number((await db.prepare<[object], number>(`SELECT count(*) ${withDue}`).pluck().get(params)) ?? 0);
  const rest = await db
    .prepare<[object], string>(
      `SELECT w.id FROM work_order w WHERE ${filtered} AND w.id NOT IN (SELECT i.business_key FROM ${OPEN_DUE.from} WHERE ${OPEN_DUE.where})
       ORDER BY ${DEFAULT_ORDER} LIMIT @pageSize OFFSET @pageStart`,
    )
    .pluck()
    .all({ ...params, pageSize: size - first.length, pageStart: Math.max(0, start - withDeadline) });
  return [...first, ...rest];
}

/**
 * One page of the table. The count and the page's order run on the orders' columns and indexes alone;
 * the rows' own columns (process, open step, names) are read for the page's ids only, so a deep page
 * or a sort costs no more than its ids.
 */
export async function deskOrderPage(db: Db, f: DeskOrderFilter, query: ListQuery): Promise<Page<DeskOrderRow>> {
  // PostgreSQL plans each of these by its values: a filter may keep ten orders or half the project, and the
  // one plan a prepared statement falls back to after five runs walks the half one order at a time.
  if (db.dialect.name === 'postgres') {
    return db.transaction(async () => {
      await db.exec('SET LOCAL plan_cache_mode = force_custom_plan');
      return pageOfOrders(db, f, query);
    });
  }
  return pageOfOrders(db, f, query);
}

async function pageOfOrders(db: Db, f: DeskOrderFilter, query: ListQuery): Promise<Page<DeskOrderRow>> {
  const { where, params } = deskOrderWhere(db, f, query.q);
  const filtered = where.join(' AND ');
  const total = Number((await db.prepare<[object], number>(`SELECT count(*) FROM work_order w WHERE ${filtered}`).pluck().get(params)) ?? 0);
  const start = (query.page - 1) * query.size;
  if (start >= total) return { total, rows: [] };
  const dir = query.order === 'desc' ? 'DESC' : 'ASC';
  const sort = query.sort !== undefined && Object.hasOwn(SORTS, query.sort) ? SORTS[query.sort] : null;
  const ids = query.sort === 'dueAt'
    ? await idsByDeadline(db, filtered, params, dir, start, query.size)
    : await db
      .prepare<[object], string>(
        `SELECT w.id FROM work_order w ${sort?.join ?? ''} WHERE ${filtered}
         ORDER BY ${sort ? `${sort.by} ${dir}, ` : ''}${DEFAULT_ORDER} LIMIT @pageSize OFFSET @pageStart`,
      )
      .pluck()
      .all({ ...params, pageSize: query.size, pageStart: start });
  if (!ids.length) return { total, rows: [] };
  const found = await db
    .prepare<string[], DeskOrderRow>(`SELECT ${COLUMNS} FROM work_order w WHERE w.id IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids);
  const byId = new Map(found.map((r) => [r.id, r]));
  return { total, rows: ids.map((id) => byId.get(id)).filter((r): r is DeskOrderRow => r !== undefined) };
}

/** Orders of the project whose open step's deadline falls within (now, until]. */
export async function countDueSoon(db: Db, regionId: string, processKey: string, now: string, until: string): Promise<number> {
  return Number(
    (await db
      .prepare<[string, string, string, string], number>(
        `SELECT count(DISTINCT instance_id) FROM user_task
          WHERE region_id = ? AND process_key = ? AND completed_at IS NULL AND due_at > ? AND due_at <= ?`,
      )
      .pluck()
      .get(regionId, processKey, now, until)) ?? 0,
  );
}

export interface DeskOrderSource {
  id: string;
  regionId: string;
  source: string;
  sourceId: string | null;
  payload: string;
  createdAt: string;
}

export async function findDeskOrder(db: Db, id: string): Promise<DeskOrderSource | undefined> {
  return db
    .prepare<[string], DeskOrderSource>(
      `SELECT id, region_id AS "regionId", source, source_id AS "sourceId", payload, created_at AS "createdAt" FROM work_order WHERE id = ?`,
    )
    .get(id);
}

/** The table's query for the filter and search, every row of it in the page's sort (for an export). */
export function deskOrderList(db: Db, f: DeskOrderFilter, query: Pick<ListQuery, 'q'>): ListSql {
  const { where, params } = deskOrderWhere(db, f, query.q);
  return {
    columns: COLUMNS,
    from: 'work_order w',
    where,
    params,
    sortable: {
      createdAt: 'w.created_at', status: 'w.status', category: 'w.category', handlerName: userName('w.handler_user_id'),
      // Orders without a deadline last in both directions, as the page puts them.
      dueAt: `${OPEN_STEP('due_at')} IS NULL, ${OPEN_STEP('due_at')}`,
    },
    order: DEFAULT_ORDER,
  };
}
