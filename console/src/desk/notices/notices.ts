// The desk's notices to a project's staff.

export interface NoticeRole {
  id: string;
  name: string;
  staff: number;
}

export interface NoticeRow extends Record<string, unknown> {
  id: number;
  title: string;
  content: string;
  roleName: string;
  senderName: string;
  recipients: number;
  sentAt: string;
}

export interface NoticeForm {
  roleId: string;
  title: string;
  content: string;
}

export const TITLE_MAX = 50;
export const CONTENT_MAX = 500;

/** Why the notice cannot be sent; '' when it can. */
export function noticeProblem(form: NoticeForm): string {
  const title = form.title.trim();
  const content = form.content.trim();
  if (!title) return '请填写通知标题';
  if (title.length > TITLE_MAX) return `通知标题不能超过${TITLE_MAX}字`;
  if (!content) return '请填写通知内容';
  if (content.length > CONTENT_MAX) return `通知内容不能超过${CONTENT_MAX}字`;
  return '';
}

/** Who the notice reaches: "全部人员（4人）" or "工程技术员（1人）". */
export function audienceText(roles: readonly NoticeRole[], roleId: string): string {
  if (!roleId) return `全部人员（${roles.reduce((n, r) => n + r.staff, 0)}人）`;
  const role = roles.find((r) => r.id === roleId);
  return role ? `${role.name}（${role.staff}人）` : '';
}
