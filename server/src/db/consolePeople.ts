import { containsPattern } from './like.ts';
import { pageOf, type ListQuery, type Page } from './paging.ts';
import type { Db } from './port.ts';

// Staff and roles as the console keeps them. A person works in several
// projects, in at most one department of each; a role is a name and the
// permission groups the phone reads (`role.permissions`).

export interface Membership {
  regionId: string;
  regionName: string;
  departmentId: string;
  departmentName: string;
}

export interface StaffRow {
  id: number;
  userName: string;
  phone: string;
  roleId: string;
  roleName: string;
  expiresAt: string;
  enabled: number;
  mustChangePassword: number;
  projects: Membership[];
}

export interface StaffFilter {
  regionId?: string;
  roleId?: string;
  /** '1' enabled, '0' disabled, '' both. */
  enabled?: string;
}

/** The memberships of the given people, by person. */
export async function membershipsOf(db: Db, userIds: number[]): Promise<Map<number, Membership[]>> {
  const byUser = new Map<number, Membership[]>();
  if (!userIds.length) return byUser;
  const rows = await db
    .prepare<[string], Membership & { userId: number }>(
      `SELECT ur.user_id AS "userId", ur.region_id AS "regionId", coalesce(r.name, '') AS "regionName",
              coalesce(ud.department_id, '') AS "departmentId", coalesce(d.name, '') AS "departmentName"
       FROM user_region ur JOIN region r ON r.id = ur.region_id
       LEFT JOIN user_department ud ON ud.user_id = ur.user_id AND ud.region_id = ur.region_id
       LEFT JOIN department d ON d.id = ud.department_id
       WHERE ur.user_id IN ${db.dialect.intList('?')} ORDER BY ur.user_id, ur.region_id`,
    )
    .all(JSON.stringify(userIds));
  for (const { userId, ...m } of rows) byUser.set(userId, [...(byUser.get(userId) ?? []), m]);
  return byUser;
}

export async function staffPage(db: Db, query: ListQuery & StaffFilter): Promise<Page<StaffRow>> {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (query.regionId) {
    where.push('EXISTS (SELECT 1 FROM user_region m WHERE m.user_id = u.id AND m.region_id = @regionId)');
    params.regionId = query.regionId;
  }
  if (query.roleId) {
    where.push('u.role_id = @roleId');
    params.roleId = query.roleId;
  }
  if (query.enabled === '0' || query.enabled === '1') {
    where.push('u.enabled = @enabled');
    params.enabled = Number(query.enabled);
  }
  if (query.q) {
    where.push("(u.user_name LIKE @q ESCAPE '\\' OR u.phone LIKE @q ESCAPE '\\')");
    params.q = containsPattern(query.q);
  }
  const page = await pageOf<Omit<StaffRow, 'projects'>>(db, {
    columns: `u.id, u.user_name AS "userName", u.phone, coalesce(u.role_id, '') AS "roleId", coalesce(ro.name, '') AS "roleName",
      u.expires_at AS "expiresAt", u.enabled, u.must_change_password AS "mustChangePassword"`,
    from: '"user" u LEFT JOIN role ro ON ro.id = u.role_id',
    where,
    params,
    sortable: { userName: 'u.user_name', phone: 'u.phone', roleName: 'ro.name', expiresAt: 'u.expires_at', enabled: 'u.enabled' },
    order: 'u.id',
  }, query);
  const memberships = await membershipsOf(db, page.rows.map((r) => r.id));
  return { total: page.total, rows: page.rows.map((r) => ({ ...r, projects: memberships.get(r.id) ?? [] })) };
}

export async function findStaff(db: Db, id: number): Promise<StaffRow | undefined> {
  const row = await db
    .prepare<[number], Omit<StaffRow, 'projects'>>(
      `SELECT u.id, u.user_name AS "userName", u.phone, coalesce(u.role_id, '') AS "roleId", coalesce(ro.name, '') AS "roleName",
              u.expires_at AS "expiresAt", u.enabled, u.must_change_password AS "mustChangePassword"
       FROM "user" u LEFT JOIN role ro ON ro.id = u.role_id WHERE u.id = ?`,
    )
    .get(id);
  if (!row) return undefined;
  return { ...row, projects: (await membershipsOf(db, [id])).get(id) ?? [] };
}

/** True when another account has the phone, as its phone or its login id. */
export async function phoneTaken(db: Db, phone: string, exceptId = 0): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM "user" WHERE (phone = @phone OR login_id = @phone) AND id <> @id').get({ phone, id: exceptId })) !== undefined;
}

export interface StaffInput {
  userName: string;
  phone: string;
  roleId: string;
  /** '' for no end, else a local date-time. */
  expiresAt: string;
  enabled: boolean;
  projects: Array<{ regionId: string; departmentId: string }>;
}

async function setMemberships(db: Db, userId: number, projects: StaffInput['projects']): Promise<void> {
  const regionIds = JSON.stringify(projects.map((p) => p.regionId));
  await db.prepare(`DELETE FROM user_department WHERE user_id = ? AND region_id NOT IN ${db.dialect.textList('?')}`).run(userId, regionIds);
  await db.prepare(`DELETE FROM user_region WHERE user_id = ? AND region_id NOT IN ${db.dialect.textList('?')}`).run(userId, regionIds);
  for (const p of projects) {
    await db.prepare('INSERT INTO user_region (user_id, region_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(userId, p.regionId);
    if (p.departmentId) {
      await db
        .prepare('INSERT INTO user_department (user_id, region_id, department_id) VALUES (?, ?, ?) ON CONFLICT (user_id, region_id) DO UPDATE SET department_id = excluded.department_id')
        .run(userId, p.regionId, p.departmentId);
    } else {
      await db.prepare('DELETE FROM user_department WHERE user_id = ? AND region_id = ?').run(userId, p.regionId);
    }
  }
  // Sessions bound to a project the person left lose it: their next download asks for a project,
  // the hall's next load moves them to one they still have.
  await db.prepare(`UPDATE token SET region_id = '' WHERE user_id = ? AND region_id <> '' AND region_id NOT IN ${db.dialect.textList('?')}`).run(userId, regionIds);
  await db
    .prepare(`UPDATE "user" SET current_region_id = '' WHERE id = ? AND current_region_id NOT IN ${db.dialect.textList('?')}`)
    .run(userId, regionIds);
}

/** A new member of staff with a one-time password (hash given); answers the id. The phone is the login id. */
export async function createStaff(db: Db, s: StaffInput & { passwordHash: string; mustChangePassword: boolean; createdAt: string }): Promise<number> {
  const id = await db
    .prepare<unknown[], number>(
      `INSERT INTO "user" (login_id, user_name, phone, password_hash, role_id, enterprise, expires_at, enabled, must_change_password, current_region_id, created_at)
       VALUES (?, ?, ?, ?, ?, 'kivoda', ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
    .get(s.phone, s.userName, s.phone, s.passwordHash, s.roleId, s.expiresAt, s.enabled ? 1 : 0, s.mustChangePassword ? 1 : 0, s.projects[0]?.regionId ?? '', s.createdAt);
  await setMemberships(db, Number(id), s.projects);
  return Number(id);
}

/** A changed phone changes the login id that was the old phone. */
export async function updateStaff(db: Db, id: number, s: StaffInput): Promise<void> {
  await db
    .prepare(
      `UPDATE "user" SET login_id = CASE WHEN login_id = phone THEN @phone ELSE login_id END, user_name = @userName, phone = @phone,
         role_id = @roleId, expires_at = @expiresAt, enabled = @enabled WHERE id = @id`,
    )
    .run({ id, userName: s.userName, phone: s.phone, roleId: s.roleId, expiresAt: s.expiresAt, enabled: s.enabled ? 1 : 0 });
  await setMemberships(db, id, s.projects);
}

export async function setStaffEnabled(db: Db, id: number, enabled: boolean): Promise<void> {
  await db.prepare('UPDATE "user" SET enabled = ? WHERE id = ?').run(enabled ? 1 : 0, id);
}

/** A new password set by an administrator; every session of the account ends. */
export async function setOneTimePassword(db: Db, id: number, passwordHash: string, mustChange: boolean): Promise<void> {
  await db.prepare('UPDATE "user" SET password_hash = ?, must_change_password = ? WHERE id = ?').run(passwordHash, mustChange ? 1 : 0, id);
  await db.prepare('DELETE FROM token WHERE user_id = ?').run(id);
}

/** The texts a login may name the account by (login id, phone, e-mail), as the login limits count them. */
async function accountNames(db: Db, id: number): Promise<string[]> {
  const u = await db.prepare<[number], { loginId: string; phone: string; email: string }>('SELECT login_id AS "loginId", phone, email FROM "user" WHERE id = ?').get(id);
  return u ? [...new Set([u.loginId, u.phone, u.email].filter(Boolean).map((n) => n.trim().toLowerCase()))] : [];
}

/**
 * Forgets the failed logins counted against the account, from every address
 * (the buckets of `LoginGuard`); answers how many were forgotten.
 */
export async function clearLoginFailures(db: Db, id: number): Promise<number> {
  let cleared = 0;
  for (const name of await accountNames(db, id)) {
    const tail = `|${name}`;
    const { changes } = await db
      .prepare(
        `DELETE FROM limit_event WHERE bucket = @account
           OR ((bucket LIKE 'login-pair:%' OR bucket LIKE 'login-trying:%') AND ${db.dialect.lastChars('bucket', tail.length)} = @tail)`,
      )
      .run({ account: `login-account:${name}`, tail });
    cleared += changes;
  }
  return cleared;
}

/** Failed logins counted against the account since `since` (ms since the epoch). */
export async function loginFailuresSince(db: Db, id: number, since: number): Promise<number> {
  let n = 0;
  for (const name of await accountNames(db, id)) {
    n += Number((await db.prepare<[string, number], number>('SELECT count(*) FROM limit_event WHERE bucket = ? AND at > ?').pluck().get(`login-account:${name}`, since)) ?? 0);
  }
  return n;
}

// --- roles ------------------------------------------------------------------------

export interface RoleRow {
  id: string;
  name: string;
  /** The stored JSON text: group name -> titles. */
  permissions: string;
  staff: number;
}

export async function rolePage(db: Db, query: ListQuery): Promise<Page<RoleRow>> {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (query.q) {
    where.push("(ro.name LIKE @q ESCAPE '\\' OR ro.id LIKE @q ESCAPE '\\')");
    params.q = containsPattern(query.q);
  }
  return pageOf<RoleRow>(db, {
    columns: 'ro.id, ro.name, ro.permissions, (SELECT count(*) FROM "user" u WHERE u.role_id = ro.id) AS staff',
    from: 'role ro',
    where,
    params,
    sortable: { name: 'ro.name', id: 'ro.id' },
    order: 'ro.id',
  }, query);
}

export async function allRoles(db: Db): Promise<Array<{ id: string; name: string }>> {
  return db.prepare<[], { id: string; name: string }>('SELECT id, name FROM role ORDER BY id').all();
}

export async function findRole(db: Db, id: string): Promise<{ id: string; name: string; permissions: Record<string, string[]> } | undefined> {
  const row = await db.prepare<[string], { id: string; name: string; permissions: string }>('SELECT id, name, permissions FROM role WHERE id = ?').get(id);
  if (!row) return undefined;
  let permissions: Record<string, string[]> = {};
  try {
    permissions = JSON.parse(row.permissions) ?? {};
  } catch {
    // A broken text: the role is shown without permissions, and saving it writes a sound one.
  }
  return { ...row, permissions };
}

export async function roleNameTaken(db: Db, name: string, exceptId = ''): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM role WHERE name = ? AND id <> ?').get(name, exceptId)) !== undefined;
}

/** A new role; its id is made from a number after the roles numbered so. */
export async function createRole(db: Db, name: string, permissions: Record<string, string[]>): Promise<string> {
  const ids = new Set(await db.prepare<[], string>('SELECT id FROM role').pluck().all());
  let n = ids.size + 1;
  while (ids.has(`role${n}`)) n++;
  const id = `role${n}`;
  await db.prepare('INSERT INTO role (id, name, permissions) VALUES (?, ?, ?)').run(id, name, JSON.stringify(permissions));
  return id;
}

export async function updateRole(db: Db, id: string, name: string, permissions: Record<string, string[]>): Promise<void> {
  await db.prepare('UPDATE role SET name = ?, permissions = ? WHERE id = ?').run(name, JSON.stringify(permissions), id);
}

export async function roleUsers(db: Db, id: string): Promise<number> {
  return Number((await db.prepare<[string], number>('SELECT count(*) FROM "user" WHERE role_id = ?').pluck().get(id)) ?? 0);
}

export async function deleteRole(db: Db, id: string): Promise<void> {
  await db.prepare('DELETE FROM role WHERE id = ?').run(id);
}
