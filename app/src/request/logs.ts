// Server operations of the work logs.
import { http, type Envelope } from './api.ts';

/** `data`: the user's log entries of the date ("" before one is picked). */
export function getLogInfoList(startDate: string): Promise<Envelope> {
  return http.post('/logInformation/getLogInfoList', { startDate, __title: '获取日志信息……' });
}

/** `data`: the department's log entries of the date. */
export function getLogInfoListByDept(startDate: string): Promise<Envelope> {
  return http.post('/logInformation/getLogInfoListByDept', { startDate, __title: '获取日志信息……' });
}

/** `data`: the days ("YYYY-MM-DD") of the month ("YYYY-MM") with logs of `getLogInfoList`'s scope; no loading toast. */
export function getLogDateList(month: string): Promise<Envelope> {
  return http.post('/logInformation/getLogDateList', { month, __await: false });
}

/** `data`: the days of the month with logs of `getLogInfoListByDept`'s scope. */
export function getLogDateListByDept(month: string): Promise<Envelope> {
  return http.post('/logInformation/getLogDateListByDept', { month, __await: false });
}

/** Stores a customer-service log record. */
export function addServiceInfo(record: Record<string, unknown>): Promise<Envelope> {
  return http.post('/logInformation/addServiceLogInfo', { ...record, __title: '新增客服日志……' });
}
