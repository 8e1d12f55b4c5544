// A member of staff as the console edits them: their projects, each with a
// department of that project or none.

export interface Membership {
  regionId: string;
  regionName?: string;
  departmentId: string;
  departmentName?: string;
}

export interface StaffRow extends Record<string, unknown> {
  id: number;
  userName: string;
  phone: string;
  roleId: string;
  roleName: string;
  expiresAt: string;
  enabled: number;
  mustChangePassword: number;
  locked: boolean;
  projects: Membership[];
}

export interface StaffForm {
  id: number | null;
  userName: string;
  phone: string;
  roleId: string;
  /** YYYY-MM-DD, or '' for no end. */
  expiresAt: string;
  enabled: boolean;
  projects: Membership[];
}

export const emptyStaff = (): StaffForm => ({ id: null, userName: '', phone: '', roleId: '', expiresAt: '', enabled: true, projects: [] });

/** The 11 digits of a mainland mobile number, as the server checks them. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function formOf(row: StaffRow): StaffForm {
  return {
    id: row.id, userName: row.userName, phone: row.phone, roleId: row.roleId, expiresAt: row.expiresAt.slice(0, 10), enabled: row.enabled === 1,
    projects: row.projects.map((p) => ({ regionId: p.regionId, departmentId: p.departmentId })),
  };
}

/** The chosen projects, in the order chosen: memberships kept, new ones without a department, dropped ones gone. */
export function withProjects(projects: Membership[], chosen: string[]): Membership[] {
  return chosen.map((regionId) => projects.find((p) => p.regionId === regionId) ?? { regionId, departmentId: '' });
}

export function bodyOf(form: StaffForm): Record<string, unknown> {
  return {
    ...(form.id ? { id: form.id } : {}),
    userName: form.userName.trim(), phone: form.phone.trim(), roleId: form.roleId, expiresAt: form.expiresAt, enabled: form.enabled,
    projects: form.projects.map((p) => ({ regionId: p.regionId, departmentId: p.departmentId })),
  };
}

/** "锦绣花园(工程部)、滨江一号" */
export const projectsText = (row: Pick<StaffRow, 'projects'>) =>
  row.projects.map((p) => (p.departmentName ? `${p.regionName}(${p.departmentName})` : p.regionName)).join('、');

/** The term end as a date; '' for none. */
export const termText = (expiresAt: string) => expiresAt.slice(0, 10);

/** True when the term ended before `now` (a local date-time text of the same form). */
export const termEnded = (expiresAt: string, now: string) => Boolean(expiresAt) && expiresAt <= now;

/** The local date-time text of a moment, as the server writes them. */
export const localDateTime = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;
