import type { Db } from './index.ts';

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

const columns = `w.id, w.data_ticket AS dataTicket, w.title, w.content, w.category, w.address, w.status, w.deadline,
  w.created_at AS createdAt, coalesce(c.user_name, '') AS creatorName, coalesce(h.user_name, '') AS handlerName,
  i.id AS instanceId, i.ticket AS instanceTicket
  FROM work_order w LEFT JOIN user c ON c.id = w.creator_user_id LEFT JOIN user h ON h.id = w.handler_user_id
  LEFT JOIN process_instance i ON i.process_key = 'serviceOrder' AND i.business_key = w.id`;

/** The project's orders, newest first; `status` narrows them to one state. */
export function listWorkOrders(db: Db, regionId: string, status: number | null, limit = 100): WorkOrderRow[] {
  return db
    .prepare<{ regionId: string; status: number | null; limit: number }, WorkOrderRow>(
      `SELECT ${columns} WHERE w.region_id = @regionId AND (@status IS NULL OR w.status = @status)
       ORDER BY w.created_at DESC, w.rowid DESC LIMIT @limit`,
    )
    .all({ regionId, status, limit });
}

/** One order of the project, only with its access ticket. */
export function findWorkOrder(db: Db, regionId: string, id: string, ticket: string): WorkOrderRow | undefined {
  return db
    .prepare<[string, string, string], WorkOrderRow>(`SELECT ${columns} WHERE w.id = ? AND w.data_ticket = ? AND w.region_id = ?`)
    .get(id, ticket, regionId);
}
