// The repair order raised from a patrol (`pages/inspection/inspectServiceOrder`).
import type { SqlValue } from '@/platform/types.ts';
import { toast } from '@/utils/feedback.ts';
import { EMPTY_DESCRIPTION, orderRecord, storeOrder, type OrderForm, type OrderUser } from '@/inspect/shared/order.ts';
import { PATROL_TABLES } from './tables.ts';

/** The order categories; `labeltag` stores the text itself. */
export const CATEGORIES = ['工程', '秩序', '保洁', '客服', '绿化'] as const;

export interface PatrolOrderForm extends OrderForm {
  labeltag: string;
}

/** The handed-over point's fields the order starts with. */
export function orderFormFrom(point: { location?: unknown; remark?: unknown }, photos: string[]): PatrolOrderForm {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { emergencydegree: '0', labeltag: CATEGORIES[0], location: text(point.location), reportcontent: text(point.remark), photos };
}

/** The row of `serviceOrderInspect` (its `id` is chosen when it is stored); no device columns. */
export function patrolOrderRecord(user: OrderUser, form: PatrolOrderForm, typeDefCode: string): Record<string, SqlValue> {
  return orderRecord(user, form, { labeltag: form.labeltag, typeDefCode });
}

/** "提交": refused without a description; true once the order is stored. */
export async function submitPatrolOrder(db: string, user: OrderUser, form: PatrolOrderForm, typeDefCode: string): Promise<boolean> {
  if (!form.reportcontent.trim()) {
    toast(EMPTY_DESCRIPTION);
    return false;
  }
  const stored = await storeOrder(db, PATROL_TABLES.order, patrolOrderRecord(user, form, typeDefCode));
  if (!stored) toast('工单保存失败，请重试！');
  return stored;
}
