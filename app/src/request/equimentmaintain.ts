// Server operations of the equipment maintenance ("/equimentmaintain/", spelled
// so). The lists answer a JSON text of the list, possibly "" or "[]".
import { http, type Envelope, type RequestOptions } from './api.ts';

export { getEquimentMaintainAuditTaskNum, getEquimentMaintainTaskNum } from './hall.ts';

/** `data`: JSON text of the user's maintenance tasks. */
export function getMyTaskList(options: Record<string, unknown> & RequestOptions = {}): Promise<Envelope> {
  return http.post('/equimentmaintain/getMyTaskList', { ...options, __title: '更新保养任务...' });
}

/** `data`: JSON text of the tasks waiting for, or past, the user's review. */
export function getAuditTaskList(options: Record<string, unknown> & RequestOptions = {}): Promise<Envelope> {
  return http.post('/equimentmaintain/getAuditTaskList', { ...options, __title: '保养审核...' });
}
