// The native customer-service log form: its record and the sending.
import { addServiceInfo } from '@/request/logs.ts';
import { modal, toast } from '@/utils/feedback.ts';

export interface ServiceLogRecord {
  propRegionName: string;
  startDate: string;
  fillingPerson: string;
  logType: number;
  households: number | string;
  cost: number | string;
  number: number | string;
  amount: number | string;
  complaintsNumber: number | string;
  complaintsLoop: string;
  complaintsSituation: string;
  reportsNumber: number | string;
  reportsLoop: string;
  reportsSituation: string;
  /** Joins the record once typed into. */
  inspectionReport?: string;
  customerVisitNumber: number | string;
  /** "房号". */
  roomNumber: string;
  praiseNumber: number | string;
  commendedName: string;
  description: string;
  eventName: string;
  /** Joins the record once typed into. */
  courseName?: string;
}

export function newServiceLogRecord(): ServiceLogRecord {
  return {
    propRegionName: '',
    startDate: '',
    fillingPerson: '',
    logType: 0,
    households: 0,
    cost: 0,
    number: 0,
    amount: 0,
    complaintsNumber: 0,
    complaintsLoop: '',
    complaintsSituation: '',
    reportsNumber: 0,
    reportsLoop: '',
    reportsSituation: '',
    customerVisitNumber: 0,
    roomNumber: '',
    praiseNumber: 0,
    commendedName: '',
    description: '',
    eventName: '',
  };
}

export const NETWORK_FAILURE = '网络异常，请稍后重试';

/**
 * Sends the record. Only a reply with code 0 shows "success"; otherwise the
 * server's message (or the network failure text) is shown and the typed record
 * stays as it is. Answers whether it was stored.
 */
export async function submitServiceLog(record: ServiceLogRecord): Promise<boolean> {
  let answer;
  try {
    answer = await addServiceInfo({ ...record });
  } catch (err) {
    // a rejected token has signed the user out already
    const res = err as { statusCode?: number; data?: { code?: number } } | null;
    if (res?.statusCode !== 400 && res?.data?.code !== 1001) toast(NETWORK_FAILURE);
    return false;
  }
  if (answer.code === 0) {
    await modal('提示', 'success');
    return true;
  }
  toast(answer.msg ? String(answer.msg) : '提交失败，请稍后重试');
  return false;
}
