// Server operations of the planned tasks (the counters are the hall's `getScheduleNumberList`).
import { http, type Envelope } from './api.ts';

export type ProgramType = 'current' | 'timeout' | 'notStarted';

/** `data`: the planned tasks of that class. */
export function getAllProgramList(type: ProgramType): Promise<Envelope> {
  return http.post('/programManagement/getAllProgramList', { loginId: '', type, __title: '更新计划任务……' });
}
