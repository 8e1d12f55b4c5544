import type { Db } from './index.ts';
import { createWorkOrder, type NewWorkOrder } from './workorders.ts';
import type { Clock } from '../clock.ts';

// Work orders as the process engine sees them: the to-do counter, the project's
// list and one order's detail, and the orders raised in the engine's form.

export interface Scope {
  userId: number;
  regionId: string;
}

/** A user's to-do work: open orders of the project that are theirs or nobody's yet. */
const TODO = 'region_id = @regionId AND status = 0 AND (handler_user_id = @userId OR handler_user_id IS NULL)';

export function countMyTasks(db: Db, scope: Scope, clock: Clock): { grandTotal: number; timeOut: number } {
  return db
    .prepare<Scope & { now: string }, { grandTotal: number; timeOut: number }>(
      `SELECT count(*) AS grandTotal, coalesce(sum(deadline IS NOT NULL AND deadline < @now), 0) AS timeOut
       FROM work_order WHERE ${TODO}`,
    )
    .get({ userId: scope.userId, regionId: scope.regionId, now: clock.dateTime() })!;
}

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
}

const columns = `w.id, w.data_ticket AS dataTicket, w.title, w.content, w.category, w.address, w.status, w.deadline,
  w.created_at AS createdAt, coalesce(c.user_name, '') AS creatorName, coalesce(h.user_name, '') AS handlerName
  FROM work_order w LEFT JOIN user c ON c.id = w.creator_user_id LEFT JOIN user h ON h.id = w.handler_user_id`;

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

export interface SubmittedOrder {
  /** Id of the form instance: a second submission of the same form gives the same order. */
  formId: string;
  kind: string;
  category: string;
  title: string;
  content: string;
  address: string;
  /** Hours to handle it in; 0: no time limit. */
  limitHours: number;
}

export interface SavedOrder {
  id: string;
  dataTicket: string;
  /** The order as first submitted: a repeated form answers with it, never with its new values. */
  order: SubmittedOrder;
}

/**
 * Raises the order of an engine form; the project pool handles it (no handler
 * yet). A form id already used answers the order stored then, or null when it
 * was used in another project or by another user.
 */
export function submitServiceOrder(db: Db, scope: Scope, form: SubmittedOrder, clock: Clock): SavedOrder | null {
  return db.transaction(() => {
    const stored = db.prepare<[string, string], { id: string; dataTicket: string; regionId: string; userId: number; payload: string }>(
      `SELECT id, data_ticket AS dataTicket, region_id AS regionId, creator_user_id AS userId, payload
       FROM work_order WHERE source = ? AND source_id = ?`,
    );
    const saved = () => {
      const row = stored.get('engine', form.formId);
      if (!row) return undefined;
      if (row.regionId !== scope.regionId || row.userId !== scope.userId) return null;
      return { id: row.id, dataTicket: row.dataTicket, order: JSON.parse(row.payload) as SubmittedOrder };
    };
    const earlier = saved();
    if (earlier !== undefined) return earlier;
    const id = createWorkOrder(db, {
      regionId: scope.regionId,
      title: form.title,
      content: form.content,
      source: 'engine',
      sourceId: form.formId,
      category: form.category,
      kind: form.kind,
      address: form.address,
      creatorUserId: scope.userId,
      payload: form,
      createdAt: clock.dateTime(),
    });
    if (form.limitHours > 0) {
      const deadline = clock.hoursFrom(clock.now(), form.limitHours);
      db.prepare('UPDATE work_order SET deadline = ? WHERE id = ?').run(deadline, id);
    }
    return saved()!;
  })();
}

/** Demo data of this group. */
export function seed(db: Db, clock: Clock): void {
  const now = clock.now();
  const hoursFrom = (hours: number) => clock.hoursFrom(now, hours);
  const orders: Array<NewWorkOrder & { status?: number; deadline?: string; createdAt: string }> = [
    { regionId: 'R001', title: 'A栋电梯运行异响', category: '报事报修', kind: 'repair', address: 'A栋1号电梯', content: '电梯上行时有明显异响，请尽快检修。', creatorUserId: 2, deadline: hoursFrom(20), createdAt: hoursFrom(-4) },
    { regionId: 'R001', title: '地下车库照明不亮', category: '报事报修', kind: 'repair', address: '地下车库B区', content: 'B区约十盏灯不亮。', creatorUserId: 3, handlerUserId: 1, deadline: hoursFrom(-2), createdAt: hoursFrom(-26) },
    { regionId: 'R001', title: '业主投诉夜间施工噪音', category: '投诉建议', kind: 'complaint', address: '5栋', content: '晚上十点后仍有装修噪音。', creatorUserId: 1, handlerUserId: 2, deadline: hoursFrom(48), createdAt: hoursFrom(-1) },
    { regionId: 'R001', title: '3号楼门禁读卡失灵', category: '报事报修', kind: 'repair', address: '3号楼大堂', content: '已更换读卡器。', creatorUserId: 2, handlerUserId: 1, status: 1, createdAt: clock.dateTime(clock.dayAt(now, -2, 9, 30)) },
    { regionId: 'R002', title: '泳池水质检测', category: '内部工单', kind: 'internal', address: '会所泳池', content: '每周水质检测并记录。', creatorUserId: 3, handlerUserId: 1, deadline: hoursFrom(24), createdAt: hoursFrom(-3) },
    { regionId: 'R002', title: '大堂玻璃门破损', category: '报事报修', kind: 'repair', address: '2栋大堂', content: '玻璃门下角开裂，已临时围挡。', creatorUserId: 1, deadline: hoursFrom(-1), createdAt: hoursFrom(-8) },
    { regionId: 'R003', title: '中心绿化带补种', category: '内部工单', kind: 'internal', address: '中心花园', content: '补种灌木约二十株。', creatorUserId: 1, createdAt: hoursFrom(-5) },
  ];
  const finish = db.prepare('UPDATE work_order SET status = @status, deadline = @deadline, created_at = @createdAt, updated_at = @createdAt WHERE id = @id');
  for (const { status = 0, deadline = null, createdAt, ...order } of orders) {
    finish.run({ id: createWorkOrder(db, { ...order, createdAt }), status, deadline, createdAt });
  }
}
