// The service order raised from an equipment inspection.
import type { SqlValue } from '@/platform/types.ts';
import { toast } from '@/utils/feedback.ts';
import { EMPTY_DESCRIPTION, orderRecord, storeOrder, type OrderForm, type OrderUser } from '../shared/order.ts';
import { EQUIPMENT_TABLES } from './tables.ts';

/** The fields of the handed-over task item the order uses. */
export interface OrderDevice {
  cardNo?: SqlValue;
  cardName?: SqlValue;
  equipmentCard_ID?: SqlValue;
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

/** The row of `serviceOrderEquipmentInspect` (its `id` is chosen when it is stored). */
export function equipmentOrderRecord(user: OrderUser, device: OrderDevice, form: OrderForm): Record<string, SqlValue> {
  return orderRecord(user, form, {
    deviceno: text(device.cardNo),
    devicename: text(device.cardName),
    equipmentcard_id: text(device.equipmentCard_ID),
  });
}

/** "提交": refused without a description; true once the order is stored. */
export async function submitEquipmentOrder(db: string, user: OrderUser, device: OrderDevice, form: OrderForm): Promise<boolean> {
  if (!form.reportcontent.trim()) {
    toast(EMPTY_DESCRIPTION);
    return false;
  }
  const stored = await storeOrder(db, EQUIPMENT_TABLES.order, equipmentOrderRecord(user, device, form));
  if (!stored) toast('工单保存失败，请重试！');
  return stored;
}
