// Orders raised on site (service orders of the equipment inspection, repair
// orders of the patrols): one local row each, sent by the next upload.
import { platform } from '@/platform/index.ts';
import type { SqlValue, Statement } from '@/platform/types.ts';
import { joinMedia } from './photos.ts';

export const EMPTY_DESCRIPTION = '请输入故障描述!';

/** What the order screen holds while it is open. */
export interface OrderForm {
  /** "0" 普通, "1" 紧急. */
  emergencydegree: '0' | '1';
  location: string;
  reportcontent: string;
  photos: string[];
}

export interface OrderUser {
  loginId?: string;
  userName?: string;
  regionId?: string | number;
}

export const URGENCY = ['普通', '紧急'] as const;
export const SOURCES = ['内部APP'] as const;

/** The columns every order carries; `extra` adds the kind's own (device, category, patrol kind). */
export function orderRecord(user: OrderUser, form: OrderForm, extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return {
    acceptuserloginid: String(user.loginId ?? ''),
    acceptusername: String(user.userName ?? ''),
    propregion_id: String(user.regionId ?? ''),
    source: '4',
    emergencydegree: form.emergencydegree,
    ...extra,
    location: form.location.trim(),
    reportcontent: form.reportcontent.trim(),
    mediaIds: joinMedia(form.photos),
  };
}

/**
 * Inserts the order with a free `id`, chosen inside the statement: the number
 * of rows in the table (every project and kind), or, when a row another upload
 * left behind holds that number, one above the highest numeric id.
 */
export function insertOrderStatement(table: string, record: Record<string, SqlValue>): Statement {
  const columns = Object.keys(record);
  const count = `CAST((SELECT count(*) FROM ${table}) AS TEXT)`;
  const next = `CAST(coalesce((SELECT max(CAST(id AS INTEGER)) FROM ${table} WHERE id <> '' AND id NOT GLOB '*[^0-9]*'), -1) + 1 AS TEXT)`;
  const freeId = `CASE WHEN EXISTS (SELECT 1 FROM ${table} WHERE id = ${count}) THEN ${next} ELSE ${count} END`;
  return {
    sql: `INSERT INTO ${table} (id, ${columns.join(', ')}) SELECT ${freeId}, ${columns.map(() => '?').join(', ')}`,
    params: Object.values(record),
  };
}

/** Stores the order; false when it was not stored. */
export async function storeOrder(db: string, table: string, record: Record<string, SqlValue>): Promise<boolean> {
  try {
    await platform.sqlite.execute(db, [insertOrderStatement(table, record)]);
    return true;
  } catch {
    return false;
  }
}
