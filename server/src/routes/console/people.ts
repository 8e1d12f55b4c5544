import type { FastifyInstance } from 'fastify';
import type { Call, Context } from '../../http/api.ts';
import { consoleOperation } from '../../http/consoleGuard.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { MINUTE } from '../../http/limits.ts';
import { loginDelayMs } from '../../http/loginGuard.ts';
import { CONSOLE_PERMISSION, DESK_PERMISSION, grantsConsole, PERSONAL_PERMISSION, hashPassword, isMobile, PERMISSION_GROUPS, userRole } from '../../db/accounts.ts';
import * as people from '../../db/consolePeople.ts';
import { findDepartment, findProject } from '../../db/consoleOrganisation.ts';
import { oneTimePassword } from '../../cli/administrator.ts';
import { audited } from './audited.ts';

// Staff and roles. A person's projects decide what the phone downloads; a
// role is the permission groups the phone and the console read. An
// administrator cannot take "后台管理" from themselves nor disable their own
// account: the company would be locked out of its console.

/** What a role may grant, by group, in the order the console shows it. The desk is a title of the console's group, where the sign-in and the guard look for it. */
export const ROLE_CATALOGUE: Record<string, string[]> = {
  ...PERMISSION_GROUPS,
  [CONSOLE_PERMISSION]: [CONSOLE_PERMISSION, DESK_PERMISSION, '写入标签', PERSONAL_PERMISSION],
};

const refuse = (msg: string): never => {
  throw new ApiError(Codes.badRequest, msg);
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The permissions asked for, kept to the catalogue's titles in its order; groups without a title left out. */
export function permissionsOf(value: unknown): Record<string, string[]> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse('权限格式不正确');
  const asked = value as Record<string, unknown>;
  const kept: Record<string, string[]> = {};
  for (const [group, titles] of Object.entries(ROLE_CATALOGUE)) {
    const wanted = asked[group];
    if (wanted === undefined) continue;
    if (!Array.isArray(wanted)) refuse('权限格式不正确');
    const chosen = titles.filter((t) => (wanted as unknown[]).includes(t));
    if (chosen.length) kept[group] = chosen;
  }
  for (const group of Object.keys(asked)) if (!Object.hasOwn(ROLE_CATALOGUE, group)) refuse(`未知的权限组“${group}”`);
  return kept;
}

const grants = (permissions: Record<string, string[]>) => Boolean(permissions[CONSOLE_PERMISSION]?.includes(CONSOLE_PERMISSION));

function userIdOf(value: unknown): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id <= 0) refuse('人员不存在');
  return id;
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  const { loginPerAccount, loginWindowMinutes } = ctx.config.security;

  const staffOf = async (id: number) => (await people.findStaff(db, id)) ?? refuse('人员不存在');

  /** The checked form of a person; `self`: the administrator edits their own account. */
  async function staffInput(body: Record<string, unknown>, exceptId: number, self: boolean): Promise<people.StaffInput> {
    const userName = typeof body.userName === 'string' ? body.userName.trim() : '';
    if (!userName) refuse('请填写姓名');
    if (userName.length > 30) refuse('姓名最多30个字');
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    if (!/^\d{11}$/.test(phone) || !isMobile(phone)) refuse('请填写11位手机号');
    if (await people.phoneTaken(db, phone, exceptId)) refuse(`手机号${phone}已被其他人员使用`);
    const roleId = filterText(body.roleId);
    const role = roleId ? await userRole(db, roleId) : null;
    if (!role) refuse('请选择角色');
    const expires = filterText(body.expiresAt, 10);
    if (expires && !DATE.test(expires)) refuse('到期日期格式应为YYYY-MM-DD');
    const enabled = body.enabled === undefined ? true : body.enabled === true || body.enabled === 1;
    if (self && !enabled) refuse('不能停用自己的账号');
    if (self && !grantsConsole(role)) refuse('不能取消自己的后台管理权限');
    if (!Array.isArray(body.projects)) refuse('请选择所属项目');
    const projects: people.StaffInput['projects'] = [];
    for (const p of body.projects as unknown[]) {
      const item = (p ?? {}) as Record<string, unknown>;
      const project = (await findProject(db, filterText(item.regionId))) ?? refuse('项目不存在');
      if (projects.some((q) => q.regionId === project.id)) refuse(`项目“${project.name}”重复`);
      const departmentId = filterText(item.departmentId);
      if (departmentId) {
        const department = await findDepartment(db, departmentId);
        if (!department || department.regionId !== project.id) refuse(`部门不属于项目“${project.name}”`);
      }
      projects.push({ regionId: project.id, departmentId });
    }
    return { userName, phone, roleId, expiresAt: expires ? `${expires} 23:59:59` : '', enabled, projects };
  }

  const password = async (roleId: string) => {
    const text = oneTimePassword();
    // Only the console changes a one-time password: an account without it keeps the password to sign in on the phone.
    return { text, hash: await hashPassword(text), mustChange: grantsConsole(await userRole(db, roleId)) };
  };

  // --- staff ---------------------------------------------------------------------

  // { page, size, sort, order, q, regionId, roleId, enabled } -> { total, rows }; `locked`: the login limits hold the account.
  consoleOperation(app, ctx, '/people/staff/list', async ({ body }) => {
    const page = await people.staffPage(db, { ...listQuery(body), regionId: filterText(body.regionId), roleId: filterText(body.roleId), enabled: filterText(body.enabled, 1) });
    const since = ctx.clock.now().getTime() - loginWindowMinutes * MINUTE;
    const rows = [];
    for (const row of page.rows) {
      const failures = await people.loginFailuresSince(db, row.id, since);
      // From the failure that makes the next attempt wait.
      rows.push({ ...row, locked: loginDelayMs(failures) > 0 || failures >= loginPerAccount });
    }
    return { total: page.total, rows };
  });

  // { id?, userName, phone, roleId, expiresAt, enabled, projects: [{ regionId, departmentId }] }
  // A new person answers their one-time password, shown once.
  consoleOperation(app, ctx, '/people/staff/save', ({ body, session }: Call<Record<string, unknown>>) =>
    audited<{ id: number; password?: string; mustChangePassword?: boolean }>(ctx, { session }, async () => {
      if (body.id === undefined || body.id === null || body.id === '') {
        const input = await staffInput(body, 0, false);
        const pw = await password(input.roleId);
        const id = await people.createStaff(db, { ...input, passwordHash: pw.hash, mustChangePassword: pw.mustChange, createdAt: ctx.clock.dateTime() });
        const after = await staffOf(id);
        return { entity: '人员', entityId: String(id), action: '新增', after, result: { id, password: pw.text, mustChangePassword: pw.mustChange } };
      }
      const id = userIdOf(body.id);
      const before = await staffOf(id);
      const input = await staffInput(body, id, id === session.userId);
      await people.updateStaff(db, id, input);
      const after = await staffOf(id);
      return { entity: '人员', entityId: String(id), action: '修改', before, after, result: { id } };
    }));

  // { id, enabled }: a disabled account's sessions end at their next request, its login is refused.
  consoleOperation(app, ctx, '/people/staff/enable', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const id = userIdOf(body.id);
      const before = await staffOf(id);
      const enabled = body.enabled === true;
      if (!enabled && id === session.userId) refuse('不能停用自己的账号');
      await people.setStaffEnabled(db, id, enabled);
      return { entity: '人员', entityId: String(id), action: enabled ? '启用' : '停用', before: { enabled: before.enabled }, after: { enabled: enabled ? 1 : 0 }, result: null };
    }));

  // { id } -> { password, mustChangePassword }: a new one-time password, shown once; every session of the account ends.
  consoleOperation(app, ctx, '/people/staff/resetPassword', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const id = userIdOf(body.id);
      const staff = await staffOf(id);
      const pw = await password(staff.roleId);
      await people.setOneTimePassword(db, id, pw.hash, pw.mustChange);
      return { entity: '人员', entityId: String(id), action: '重置密码', after: { userName: staff.userName, mustChangePassword: pw.mustChange }, result: { password: pw.text, mustChangePassword: pw.mustChange } };
    }));

  // { id } -> { cleared }: the failed logins counted against the account are forgotten.
  consoleOperation(app, ctx, '/people/staff/unlock', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const id = userIdOf(body.id);
      const staff = await staffOf(id);
      const cleared = await people.clearLoginFailures(db, id);
      return { entity: '人员', entityId: String(id), action: '解锁', after: { userName: staff.userName, cleared }, result: { cleared } };
    }));

  // --- roles -----------------------------------------------------------------------

  consoleOperation(app, ctx, '/people/role/catalogue', () => ROLE_CATALOGUE);

  consoleOperation(app, ctx, '/people/role/all', () => people.allRoles(db));

  consoleOperation(app, ctx, '/people/role/list', ({ body }) => people.rolePage(db, listQuery(body)));

  // { id?, name, permissions: { group: titles } }
  consoleOperation(app, ctx, '/people/role/save', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (!name) refuse('请填写角色名称');
      if (name.length > 30) refuse('角色名称最多30个字');
      const permissions = permissionsOf(body.permissions);
      const id = filterText(body.id);
      if (!id) {
        if (await people.roleNameTaken(db, name)) refuse(`角色“${name}”已存在`);
        const made = await people.createRole(db, name, permissions);
        return { entity: '角色', entityId: made, action: '新增', after: { id: made, name, permissions }, result: { id: made } };
      }
      const before = (await people.findRole(db, id)) ?? refuse('角色不存在');
      if (await people.roleNameTaken(db, name, id)) refuse(`角色“${name}”已存在`);
      const own = (await people.findStaff(db, session.userId))?.roleId === id;
      if (own && !grants(permissions)) refuse('不能取消自己所用角色的后台管理权限');
      await people.updateRole(db, id, name, permissions);
      return { entity: '角色', entityId: id, action: '修改', before, after: { id, name, permissions }, result: { id } };
    }));

  consoleOperation(app, ctx, '/people/role/delete', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const id = filterText(body.id);
      const before = (await people.findRole(db, id)) ?? refuse('角色不存在');
      const users = await people.roleUsers(db, id);
      if (users) refuse(`角色“${before.name}”还有${users}名人员在用，不能删除`);
      await people.deleteRole(db, id);
      return { entity: '角色', entityId: id, action: '删除', before, result: null };
    }));
}
