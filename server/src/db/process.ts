import type { Db } from './index.ts';
import { containsPattern, LIKE_ESCAPE } from './like.ts';
import { MINE, type OpenTaskListRow, type Scope } from './engine.ts';

// The project's work orders as the engine's query pages show them.

export type { Scope } from './engine.ts';

export const WORK_ORDER_STATUS: Record<number, string> = { 0: '待处理', 1: '已处理', 2: '已关闭' };

export interface WorkOrderRow {
  id: string;
  dataTicket: string;
  title: string;
  content: string;
  category: string;
  address: string;
  status: number;
  deadline: string | null;
  createdAt: string;
  creatorName: string;
  handlerName: string;
  /** The order's process instance and its ticket (its whole process, read-only). */
  instanceId: number | null;
  instanceTicket: string | null;
}

const columns = `w.id, w.data_ticket AS "dataTicket", w.title, w.content, w.category, w.address, w.status, w.deadline,
  w.created_at AS "createdAt", coalesce(c.user_name, '') AS "creatorName", coalesce(h.user_name, '') AS "handlerName",
  i.id AS "instanceId", i.ticket AS "instanceTicket"
  FROM work_order w LEFT JOIN "user" c ON c.id = w.creator_user_id LEFT JOIN "user" h ON h.id = w.handler_user_id
  LEFT JOIN process_instance i ON i.process_key = 'serviceOrder' AND i.business_key = w.id`;

export interface WorkOrderFilter {
  /** One state (0, 1, 2); null: every state. */
  status: number | null;
  /** Text the title, the content or the location contains, matched literally; empty: every order. */
  search?: string;
}

/** The project's orders, newest first, narrowed by `filter`. */
export async function listWorkOrders(db: Db, regionId: string, filter: WorkOrderFilter, limit = 100): Promise<WorkOrderRow[]> {
  const search = (filter.search ?? '').trim();
  const like = db.dialect.likeAnyCase;
  return db
    .prepare<{ regionId: string; status: number | null; search: string; like: string; limit: number }, WorkOrderRow>(
      `SELECT ${columns} WHERE w.region_id = @regionId AND (CAST(@status AS INTEGER) IS NULL OR w.status = @status)
         AND (@search = '' OR w.title ${like} @like ESCAPE '${LIKE_ESCAPE}' OR w.content ${like} @like ESCAPE '${LIKE_ESCAPE}' OR w.address ${like} @like ESCAPE '${LIKE_ESCAPE}')
       ORDER BY w.created_at DESC, w.rowid DESC LIMIT @limit`,
    )
    .all({ regionId, status: filter.status, search, like: containsPattern(search), limit });
}

/** One order of the project, only with its access ticket. */
export async function findWorkOrder(db: Db, regionId: string, id: string, ticket: string): Promise<WorkOrderRow | undefined> {
  return db
    .prepare<[string, string, string], WorkOrderRow>(`SELECT ${columns} WHERE w.id = ? AND w.data_ticket = ? AND w.region_id = ?`)
    .get(id, ticket, regionId);
}

/** What the phone's lists show of the order behind a service-order process. */
export interface OrderFacts {
  /** The order's type as its label ("报事报修"); empty when unknown. */
  category: string;
  /** Where it is; empty when not given. */
  address: string;
  /** '1' urgent, '0' not: the last dispatch's choice, else the raiser's. */
  urgency: '0' | '1';
  /** The order's state (待处理, 已处理, 已关闭); empty when there is no order. */
  orderStatus: string;
}

const NO_FACTS: OrderFacts = { category: '', address: '', urgency: '0', orderStatus: '' };

/** The columns of an instance `i`'s order facts, beside `work_order w` joined on its business key. */
const factColumns = ({ jsonText }: Db['dialect']) => `w.category, w.address, w.status,
              coalesce((SELECT ${jsonText('d.form_data', "'$.urgency'")} FROM user_task d
                         WHERE d.instance_id = i.id AND d.element_id = 'dispatch' AND d.completed_at IS NOT NULL ORDER BY d.id DESC LIMIT 1),
                       ${jsonText('i.start_data', "'$.values.urgency'")}) AS urgency`;

type FactColumns = { category: string | null; address: string | null; status: number | null; urgency: unknown };

const toFacts = (r: FactColumns): OrderFacts => ({
  category: r.category ?? '',
  address: r.address ?? '',
  urgency: String(r.urgency) === '1' ? '1' : '0',
  orderStatus: r.status === null ? '' : (WORK_ORDER_STATUS[r.status] ?? ''),
});

/** The facts of each instance's order, by instance id; an instance without an order gets empty ones. */
export async function orderFacts(db: Db, instanceIds: readonly number[]): Promise<Map<number, OrderFacts>> {
  const rows = await db
    .prepare<[string], FactColumns & { id: number }>(
      `SELECT i.id, ${factColumns(db.dialect)}
         FROM process_instance i LEFT JOIN work_order w ON w.id = i.business_key
        WHERE i.id IN ${db.dialect.intList('?')}`,
    )
    .all(JSON.stringify([...new Set(instanceIds)]));
  return new Map(rows.map((r) => [r.id, toFacts(r)]));
}

/** `myOpenTasks` with each task's order facts, in one statement (the phone's to-do list). */
export async function myOpenTasksWithFacts(db: Db, scope: Scope, processKey: string): Promise<Array<OpenTaskListRow & { facts: OrderFacts }>> {
  const rows = await db
    .prepare<Scope & { processKey: string }, OpenTaskListRow & FactColumns>(
      `SELECT t.id, t.ticket, t.instance_id AS "instanceId", i.ticket AS "instanceTicket", i.business_key AS "businessKey", i.title,
              t.element_id AS "elementId", t.name, t.created_at AS "createdAt", t.due_at AS "dueAt", t.due_ms AS "dueMs", ${factColumns(db.dialect)}
         FROM user_task t JOIN process_instance i ON i.id = t.instance_id LEFT JOIN work_order w ON w.id = i.business_key
        WHERE ${MINE} ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all({ ...scope, processKey });
  return rows.map(({ category, address, status, urgency, ...task }) => ({ ...task, facts: toFacts({ category, address, status, urgency }) }));
}

/** The facts of one instance from `orderFacts`' answer. */
export const factsOf = (facts: Map<number, OrderFacts>, instanceId: number): OrderFacts => facts.get(instanceId) ?? NO_FACTS;
