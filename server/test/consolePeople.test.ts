/*
 * Drives the console's staff and role operations through one harness and checks their effect on
 * the phone's side: sign-in, sessions, permissions and task downloads. Each check sends an
 * operation as the administrator, then looks at the answer, the database or a call made with the
 * person's own token. The tests share one database and run in order: the person made in the first
 * test is searched for, moved, given another role and signed in again by later ones. Refusals are
 * compared by code and by the Chinese message the user reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers.ts';

describe('console people: staff and roles', () => {
  let h: Harness;
  let admin: string;
  // For steps that must succeed: any code other than 0 fails the test with the operation and its
  // body in the message, and the caller gets just the `data`. Expected refusals go through
  // `h.console` directly, since they need the code and message.
  const ok = async (op: string, body: object) => {
    const res = await h.console(op, body, admin);
    expect(res, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 0 });
    return res.data;
  };
  // Returns the whole answer rather than its data, because several tests expect the login to be
  // refused.
  const login = (loginId: string, password: string) => h.call('/user/login', { loginId, password, clientId: 'test' });
  // Reads the person afresh through the list's search and takes the first row, so the phone passed
  // in must be a full one that matches a single person. With no match the result is undefined.
  const person = async (phone: string) => (await ok('people/staff/list', { q: phone })).rows[0];
  // A valid form that later tests spread and override field by field. Its second project has no
  // department on purpose: the list must show that one with an empty `departmentId`.
  const newcomer = { userName: '周杰', phone: '13900000011', roleId: 'technician', projects: [{ regionId: 'R001', departmentId: 'D002' }, { regionId: 'R002' }] };

  // Runs once for the whole group, so rows written by one test stay for the next. A test that adds
  // or disables people can change the totals another one expects.
  beforeAll(async () => {
    h = await harness();
    admin = await h.login();
  });
  afterAll(() => h.close());

  it('makes a person with a one-time password that signs in on the phone in their projects', async () => {
    const made = await ok('people/staff/save', newcomer);
    expect(made.password).toMatch(/^[A-Za-z0-9]{16}$/);
    // A phone-only role: the one-time password is changed on the phone, not forced through the console.
    expect(made.mustChangePassword).toBe(false);
    const res = await login('13900000011', made.password);
    expect(res).toMatchObject({ code: 0, data: { regionId: 'R001' } });
    expect(await person('13900000011')).toMatchObject({
      userName: '周杰', roleName: '工程技术员', enabled: 1, locked: false,
      projects: [{ regionId: 'R001', departmentName: '工程部' }, { regionId: 'R002', departmentId: '' }],
    });
    // The audit entry must tell who was added without giving away the one-time password, which is
    // otherwise only seen in the answer to the save.
    const log = await h.db.prepare("SELECT after FROM audit_log WHERE entity = '人员' AND action = '新增'").pluck().get();
    expect(log).toContain('周杰');
    expect(log).not.toContain(made.password);
  });

  it('lists staff by project, role and state, searching name and phone', async () => {
    // Each case pairs a filter with its expected total. The searches for 138 numbers do not match
    // the person added above, whose phone starts with 139, so those totals count the demo staff
    // alone.
    const cases: Array<[object, number]> = [
      [{ q: '李娜' }, 1],
      [{ q: '1380000000' }, 5],
      [{ regionId: 'R003', q: '138' }, 2],
      [{ roleId: 'admin' }, 1],
      [{ enabled: '0' }, 0],
    ];
    for (const [body, total] of cases) expect((await ok('people/staff/list', body)).total, JSON.stringify(body)).toBe(total);
  });

  it('refuses a bad form, naming the fault, and changes nothing', async () => {
    // Counted again after all the cases: a refused form that still inserted its row would show as
    // a higher number.
    const count = () => h.db.prepare('SELECT count(*) FROM "user"').pluck().get();
    const before = await count();
    const cases: Array<[object, string]> = [
      [{ phone: '1390000001' }, '请填写11位手机号'],
      [{ phone: '23900000012' }, '请填写11位手机号'],
      [{ phone: '13800000002' }, '手机号13800000002已被其他人员使用'],
      [{ userName: ' ' }, '请填写姓名'],
      [{ roleId: 'nope' }, '请选择角色'],
      [{ projects: [{ regionId: 'NOPE' }] }, '项目不存在'],
      [{ projects: [{ regionId: 'R002', departmentId: 'D001' }] }, '部门不属于项目“滨江一号”'],
      [{ projects: [{ regionId: 'R002' }, { regionId: 'R002' }] }, '项目“滨江一号”重复'],
      [{ expiresAt: '2026/12/31' }, '到期日期格式应为YYYY-MM-DD'],
      [{ id: 99999 }, '人员不存在'],
    ];
    for (const [change, msg] of cases) {
      // Every case starts from a valid form with an unused phone and overrides one field, so the
      // message can only come from that field. The last case adds an unknown `id`, which turns the
      // form into a change of somebody who does not exist.
      expect(await h.console('people/staff/save', { ...newcomer, phone: '13900000012', ...change }, admin), JSON.stringify(change)).toMatchObject({ code: 1002, msg });
    }
    expect(await count()).toBe(before);
  });

  it('saves one of two people made at once with the same phone, refusing the other in words', async () => {
    const twin = { ...newcomer, phone: '13900000019' };
    // Both requests are sent before either is awaited, so they can overlap. Which one wins is
    // open, hence the codes are sorted before they are compared.
    const answers = await Promise.all([h.console('people/staff/save', twin, admin), h.console('people/staff/save', twin, admin)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1002]);
    // The loser may be stopped at either of two points, so both messages are accepted. What
    // matters is a readable refusal instead of a database error.
    expect(answers.find((a) => a.code === 1002)!.msg).toMatch(/^(该记录已被他人保存，请刷新后重试|手机号13900000019已被其他人员使用)$/);
    expect(await h.db.prepare('SELECT count(*) FROM "user" WHERE phone = ?').pluck().get('13900000019')).toBe(1);
  });

  it('takes a project from a person: their session no longer downloads its tasks', async () => {
    const zhou = await person('13900000011');
    // The password from the first test is not kept, so a reset supplies one to sign in with.
    const first = (await login('13900000011', await resetPassword(zhou.id))).data.token;
    // Changing the project answers a token, and the rest of the test uses that one: it is the
    // session standing in R002 when R002 is taken away.
    const token = (await h.call('property/propRegion/setCurrentRegion', { regionId: 'R002' }, first)).data.token;
    // Shows that the download works before the change, so the refusal further down can only be due
    // to the lost project.
    expect(await h.call('/equipmentInspect/updateTask', { propRegion_ID: 'R002' }, token)).toMatchObject({ code: 0 });

    // The save replaces the whole list of projects. R002 is left out and so removed; R001 is sent
    // without its department, which is why no department row remains at the end.
    await ok('people/staff/save', { ...newcomer, id: zhou.id, projects: [{ regionId: 'R001' }] });
    expect(await h.call('/equipmentInspect/updateTask', { propRegion_ID: 'R002' }, token)).toMatchObject({ code: 1002, msg: '请先选择项目' });
    expect(await h.call('/inspection/updateTask', { propRegion_ID: 'R002' }, token)).toMatchObject({ code: 1002 });
    // The hall's next load moves the session to the project left to them.
    expect(await h.call('/user/info', {}, token)).toMatchObject({ code: 0, data: { info: { regionId: 'R001' } } });
    const dl = await h.call('/equipmentInspect/updateTask', { propRegion_ID: 'R001' }, token);
    expect(dl.code).toBe(0);
    expect(dl.data).not.toContain('"R002"');
    expect(await h.db.prepare('SELECT count(*) FROM user_department WHERE user_id = ?').pluck().get(zhou.id)).toBe(0);
  });

  // A function declaration, so the test above can already call it. It hands back the new password,
  // the only way these tests get to sign in as a person whose password they did not choose.
  async function resetPassword(id: number): Promise<string> {
    return (await ok('people/staff/resetPassword', { id })).password;
  }

  it('signs a disabled account out at its next request and refuses its login', async () => {
    const lina = await person('13800000002');
    const token = await h.login('13800000002');
    expect((await h.call('/user/info', {}, token)).code).toBe(0);
    // The token was accepted just before, and the next request with it must fail: the account's
    // state is looked at on each request, not only at login.
    await ok('people/staff/enable', { id: lina.id, enabled: false });
    expect(await h.call('/user/info', {}, token)).toMatchObject({ code: 1001 });
    expect(await login('13800000002', 'Varenta2024')).toMatchObject({ code: 1214, msg: '账号已停用，请联系管理员' });
    expect((await ok('people/staff/list', { enabled: '0' })).rows.map((r: any) => r.userName)).toEqual(['李娜']);
    // Enabling brings the login back with the same password, so disabling does not touch the
    // credentials.
    await ok('people/staff/enable', { id: lina.id, enabled: true });
    expect((await login('13800000002', 'Varenta2024')).code).toBe(0);
    // `entity_id` is compared as text, hence the String(). The exact list also shows that the
    // refused login in between added no entry for this person.
    const actions = await h.db.prepare("SELECT action FROM audit_log WHERE entity = '人员' AND entity_id = ? ORDER BY id").pluck().all(String(lina.id));
    expect(actions).toEqual(['停用', '启用']);
  });

  it('resets a password once: old sessions end; an administrator must change it in the console', async () => {
    const chen = await person('13800000005');
    const old = await h.login('13800000005');
    const password = await resetPassword(chen.id);
    expect(await h.console('overview', {}, old)).toMatchObject({ code: 1001 });
    expect((await login('13800000005', 'Varenta2024')).code).toBe(1205);
    // Signing in with `from: 'console'` reports that the password must be changed, where the
    // phone-only role in the first test got false. Until then console operations answer 1302.
    const fresh = await h.call('/user/login', { loginId: '13800000005', password, from: 'console' });
    expect(fresh).toMatchObject({ code: 0, data: { mustChangePassword: true } });
    expect(await h.console('people/staff/list', {}, fresh.data.token)).toMatchObject({ code: 1302 });
    // Looks through the log entries of all resets made so far, not just this one.
    expect(JSON.stringify(await h.db.prepare("SELECT after FROM audit_log WHERE action = '重置密码'").pluck().all())).not.toContain(password);
  });

  it('unlocks an account the login limits hold', async () => {
    const wang = await person('13800000003');
    // Three wrong passwords reach the limit. The fourth attempt has the right password and gets
    // the same code 1205, so only the message tells a lock from a wrong password.
    for (let i = 0; i < 3; i++) expect((await login('13800000003', 'wrong-1')).code).toBe(1205);
    expect(await login('13800000003', 'Varenta2024')).toMatchObject({ code: 1205, msg: '登录失败次数过多，请稍后再试' });
    expect((await person('13800000003')).locked).toBe(true);
    // `cleared` must be above zero, which proves the unlock removed something; the login after it
    // works without waiting.
    expect((await ok('people/staff/unlock', { id: wang.id })).cleared).toBeGreaterThan(0);
    expect((await login('13800000003', 'Varenta2024')).code).toBe(0);
    expect((await person('13800000003')).locked).toBe(false);
  });

  it('keeps roles in the permissions the phone reads; a role in use stays', async () => {
    const catalogue = await ok('people/role/catalogue', {});
    expect(Object.keys(catalogue)).toEqual(expect.arrayContaining(['任务大厅', '数据看板', '后台管理']));
    // The desk is ticked in the console's group, where the sign-in looks for it.
    expect(catalogue['后台管理']).toContain('工作台');
    // The stored JSON is a cleaned copy of what was sent: the title missing from the catalogue is
    // dropped, and so is the group left with no titles.
    const { id } = await ok('people/role/save', { name: '巡查员', permissions: { 任务大厅: ['安防巡查', '保养审核', '不存在'], 巡检管理: ['领导督察'], 数据看板: [] } });
    expect(JSON.parse(String(await h.db.prepare('SELECT permissions FROM role WHERE id = ?').pluck().get(id)))).toEqual({ 任务大厅: ['安防巡查', '保养审核'], 巡检管理: ['领导督察'] });

    const zhou = await person('13900000011');
    // Gives the new role to one person, so the phone's view of it can be read below and the
    // deletion has exactly one user to report.
    await ok('people/staff/save', { ...newcomer, id: zhou.id, roleId: id, projects: [{ regionId: 'R001' }] });
    const token = (await login('13900000011', await resetPassword(zhou.id))).data.token;
    expect((await h.call('/user/info', {}, token)).data.tokens).toEqual([
      { groupName: '任务大厅', tokens: ['安防巡查', '保养审核'] },
      { groupName: '巡检管理', tokens: ['领导督察'] },
    ]);

    expect(await h.console('people/role/delete', { id }, admin)).toMatchObject({ code: 1002, msg: '角色“巡查员”还有1名人员在用，不能删除' });
    // An array is refused as well as an unknown group: `permissions` has to be a map from group to
    // titles.
    const cases: Array<[object, string]> = [
      [{ name: '项目经理', permissions: {} }, '角色“项目经理”已存在'],
      [{ name: '新角色', permissions: { 别的: ['x'] } }, '未知的权限组“别的”'],
      [{ name: '新角色', permissions: [] }, '权限格式不正确'],
      [{ id: 'nope', name: '新角色', permissions: {} }, '角色不存在'],
    ];
    for (const [body, msg] of cases) expect(await h.console('people/role/save', body, admin), JSON.stringify(body)).toMatchObject({ code: 1002, msg });
    const spare = await ok('people/role/save', { name: '临时角色', permissions: {} });
    await ok('people/role/delete', { id: spare.id });
    expect((await ok('people/role/list', { q: '临时' })).total).toBe(0);
  });

  it('keeps an administrator from locking themselves out of the console', async () => {
    const me = await person('13800000001');
    // The administrator's present data, with the role they already hold, so each case below
    // changes one thing only.
    const mine = { userName: me.userName, phone: me.phone, roleId: 'manager', projects: me.projects };
    // The ways to lose access: disabling the account directly or through the form, switching to a
    // role without the console group, and taking that group out of the role they hold.
    const cases: Array<[string, object, string]> = [
      ['people/staff/enable', { id: me.id, enabled: false }, '不能停用自己的账号'],
      ['people/staff/save', { ...mine, id: me.id, enabled: false }, '不能停用自己的账号'],
      ['people/staff/save', { ...mine, id: me.id, roleId: 'service' }, '不能取消自己的后台管理权限'],
      ['people/role/save', { id: 'manager', name: '项目经理', permissions: { 任务大厅: ['待办工单'] } }, '不能取消自己所用角色的后台管理权限'],
    ];
    for (const [op, body, msg] of cases) expect(await h.console(op, body, admin), `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 1002, msg });
    expect((await h.console('overview', {}, admin)).code).toBe(0);
    // Their own name and term still change.
    await ok('people/staff/save', { ...mine, id: me.id, userName: '张伟', expiresAt: '2026-12-31' });
    // A plain date runs to the last second of that day, so the account still works on 2026-12-31
    // itself.
    expect((await person('13800000001')).expiresAt).toBe('2026-12-31 23:59:59');
  });
});
