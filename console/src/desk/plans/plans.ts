// The desk's planned tasks and work logs of a project.

export type TaskState = 'running' | 'timeout' | 'notStarted' | 'finished';
type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info';

/** Open tasks by their window, as the phone classes them; finished ones apart. */
export const TASK_STATES: ReadonlyArray<{ value: TaskState; label: string; tag: TagType }> = [
  { value: 'running', label: '进行中', tag: 'primary' },
  { value: 'timeout', label: '已超时', tag: 'danger' },
  { value: 'notStarted', label: '未开始', tag: 'info' },
  { value: 'finished', label: '已完成', tag: 'success' },
];

export function stateTag(state: string): { text: string; type: TagType } {
  const found = TASK_STATES.find((s) => s.value === state);
  return found ? { text: found.label, type: found.tag } : { text: state, type: 'info' };
}

export interface StaffMember {
  id: number;
  name: string;
}

export interface PlanOptions {
  staff: StaffMember[];
  departments: Array<{ id: string; name: string }>;
  logTypes: Array<{ value: number; label: string }>;
}

export interface TaskRow extends Record<string, unknown> {
  id: string;
  name: string;
  content: string;
  executorName: string;
  issuerName: string;
  startTime: string;
  endTime: string;
  state: TaskState;
  finishedAt: string;
}

export interface ShownMedia {
  url: string;
  contentType: string;
}

export interface TaskDetail {
  id: string;
  name: string;
  content: string;
  requirement: string;
  executorName: string;
  issuerName: string;
  startTime: string;
  endTime: string;
  state: TaskState;
  finishNote: string;
  finishedAt: string;
  photos: ShownMedia[];
  voice: ShownMedia[];
}

export interface HandDownForm {
  name: string;
  content: string;
  requirement: string;
  startTime: string;
  endTime: string;
  executorIds: number[];
}

export const NAME_MAX = 50;
export const CONTENT_MAX = 500;

/** Why the task cannot be handed down; '' when it can (the server checks the same). */
export function handDownProblem(form: HandDownForm): string {
  const name = form.name.trim();
  if (!name) return '请填写任务名称';
  if (name.length > NAME_MAX) return `任务名称不能超过${NAME_MAX}字`;
  if (form.content.trim().length > CONTENT_MAX) return `任务内容不能超过${CONTENT_MAX}字`;
  if (form.requirement.trim().length > CONTENT_MAX) return `执行要求不能超过${CONTENT_MAX}字`;
  if (!form.startTime) return '请选择开始时间';
  if (!form.endTime) return '请选择结束时间';
  // "YYYY-MM-DD HH:mm:ss" texts compare as the times do
  if (form.endTime <= form.startTime) return '结束时间须晚于开始时间';
  if (!form.executorIds.length) return '请选择执行人';
  return '';
}

const two = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A new task's window: from the next full hour to the end of that day. */
export function defaultWindow(now: Date): { startTime: string; endTime: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
  return { startTime: `${dateText(start)} ${two(start.getHours())}:00:00`, endTime: `${dateText(start)} 23:59:59` };
}

export interface LogRow extends Record<string, unknown> {
  id: string;
  logType: number;
  typeName: string;
  chooseDate: string;
  userName: string;
  departmentName: string;
  saveStatus: number;
  createdAt: string;
  submittedAt: string;
  summary: string;
}

export interface LogField {
  name: string;
  label: string;
  section: string;
  text: string;
  voice: ShownMedia[];
}

export interface LogDetail {
  id: string;
  typeName: string;
  chooseDate: string;
  userName: string;
  departmentName: string;
  saveStatus: number;
  createdAt: string;
  updatedAt: string;
  submittedAt: string;
  fields: LogField[];
}

export const SAVE_STATUS = [
  { value: '1', label: '已提交' },
  { value: '0', label: '未提交' },
] as const;

export const saveStatusText = (status: number) => (status === 1 ? '已提交' : '未提交');

/**
 * A log's fields in the groups of the phone's page: a field with a section
 * opens a group under that heading; the fields before the first, one without.
 */
export function logSections(fields: readonly LogField[]): Array<{ title: string; fields: LogField[] }> {
  const groups: Array<{ title: string; fields: LogField[] }> = [];
  for (const field of fields) {
    if (field.section || !groups.length) groups.push({ title: field.section, fields: [] });
    groups[groups.length - 1].fields.push(field);
  }
  return groups;
}
