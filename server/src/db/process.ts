import type { Db } from './index.ts';
import { containsPattern, LIKE_ESCAPE } from './like.ts';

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

/** The facts of each instance's order, by instance id; an instance without an order gets empty ones. */
export async function orderFacts(db: Db, instanceIds: readonly number[]): Promise<Map<number, OrderFacts>> {
  const { jsonText, intList } = db.dialect;
  const rows = await db
    .prepare<[string], { id: number; category: string | null; address: string | null; status: number | null; urgency: unknown }>(
      `SELECT i.id, w.category, w.address, w.status,
              coalesce((SELECT ${jsonText('d.form_data', "'$.urgency'")} FROM user_task d
                         WHERE d.instance_id = i.id AND d.element_id = 'dispatch' AND d.completed_at IS NOT NULL ORDER BY d.id DESC LIMIT 1),
                       ${jsonText('i.start_data', "'$.values.urgency'")}) AS urgency
         FROM process_instance i LEFT JOIN work_order w ON w.id = i.business_key
        WHERE i.id IN ${intList('?')}`,
    )
    .all(JSON.stringify([...new Set(instanceIds)]));
  const facts = new Map<number, OrderFacts>();
  for (const r of rows) {
    facts.set(r.id, {
      category: r.category ?? '',
      address: r.address ?? '',
      urgency: String(r.urgency) === '1' ? '1' : '0',
      orderStatus: r.status === null ? '' : (WORK_ORDER_STATUS[r.status] ?? ''),
    });
  }
  return facts;
}

/** The facts of one instance from `orderFacts`' answer. */
export const factsOf = (facts: Map<number, OrderFacts>, instanceId: number): OrderFacts => facts.get(instanceId) ?? NO_FACTS;
