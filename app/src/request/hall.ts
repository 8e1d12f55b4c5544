// Server operations of the task hall and the apps grid: the counters of the
// hall's tiles, the visit report and the payment address.
import { http, mock, type Envelope } from './api.ts';

/** The hall's visit report; nothing is answered. */
export function recordLog(): Promise<Envelope> {
  return mock.post('/system/log/recordLog');
}

/** `data`: { grandTotal, timeOut } of the user's to-do work orders. */
export function myTaskNum(): Promise<Envelope> {
  return mock.post('/process/myTaskNum');
}

/** `data`: four numbers; element 3 is the open count, element 1 the overdue count. */
export function getScheduleNumberList(): Promise<Envelope<number[]>> {
  return http.post('/programManagement/getScheduleNumberList', { __title: '更新计划任务数量……' });
}

/** `data`: { grandTotal, timeOut } of the maintenance tasks. */
export function getEquimentMaintainTaskNum(): Promise<Envelope> {
  return http.post('/equimentmaintain/getEquimentMaintainTaskNum', { __await: false });
}

/** `data`: { grandTotal } of the maintenance audits. */
export function getEquimentMaintainAuditTaskNum(): Promise<Envelope> {
  return http.post('/equimentmaintain/getEquimentMaintainAuditTaskNum', { __await: false });
}

/** `data`: the absolute address of the project's payment page. */
export function getChargeUrl(propRegion_Id: string): Promise<Envelope<string>> {
  return mock.post('oms/omsInfo/getChargeUrl', { propRegion_Id });
}
