/*
 * Exercises sign-in, sign-out, user info and account deletion requests by calling the server
 * through one harness. The tests share its database, so what one leaves behind, such as the
 * project last used, is visible to the next. Several look past the answer at the session or the
 * stored rows, to show that the server's state changed too.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO, harness, type Harness } from './helpers.ts';
import { sessionFor } from '../src/http/api.ts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * `body` is spread last, so a test can replace the client ids as well as add its own fields.
 */
const login = (body: Record<string, unknown>) => h.call('/user/login', { clientId: 'c1', clientid: '', ...body });

describe('login', () => {
  // The codes separate the causes: 1202 and 1206 for a malformed number or address, 1201 for no
  // such account, 1205 for a wrong password and 1212 for an expired account.
  test.each([
    ['a short number', '12345', DEMO.password, 1202],
    ['a malformed e-mail address', 'zhang@', DEMO.password, 1206],
    ['an unknown phone', '13900000009', DEMO.password, 1201],
    ['an unknown account', 'nobody', DEMO.password, 1201],
    ['an empty account', '', DEMO.password, 1201],
    ['a wrong password', DEMO.loginId, 'Varenta2025', 1205],
    ['an empty password', DEMO.loginId, '', 1205],
    ['an account past its term', '13800000004', DEMO.password, 1212],
  ])('refuses %s', async (_case, loginId, password, code) => {
    const res = await login({ loginId, password });
    expect(res.code).toBe(code);
    // A refusal carries no data at all, so there is no token for a client to pick up by mistake.
    expect(res.data).toBeNull();
  });

  test('signs in by login id or e-mail and binds the token to the remembered project when the user has it', async () => {
    const res = await login({ loginId: DEMO.loginId, password: DEMO.password, checkRegionId: 'R002', checkRegionName: '滨江一号' });
    expect(res).toMatchObject({ code: 0, data: { loginId: '13800000001', userName: '张伟', regionId: 'R002', regionName: '滨江一号' } });
    // Reads the session behind the token, since the project in the answer alone wouldn't prove
    // that later calls work in R002.
    expect(await sessionFor(h.ctx, res.data.token)).toMatchObject({ userId: 1, regionId: 'R002' });

    const byMail = await login({ loginId: 'ZhangWei@varenta.example', password: DEMO.password });
    // No choice sent: the project used last.
    expect(byMail.data).toMatchObject({ loginId: '13800000001', regionId: 'R002' });
  });

  test('a project the user may not work in falls back to their own', async () => {
    // Asking for a project outside the user's own doesn't fail the sign-in; the request for R003
    // ends in R001.
    const res = await login({ loginId: '13800000003', password: DEMO.password, checkRegionId: 'R003' });
    expect(res.data.regionId).toBe('R001');
  });

  test('sign-out ends the session; signing out again still answers 0', async () => {
    const token = await h.login();
    // The same token is used throughout: it works once for signing out, is then refused with 1001
    // by user info, and is still accepted by a second sign-out, so a phone can repeat the call.
    expect((await h.call('/user/signout', { clientId: 'c1' }, token)).code).toBe(0);
    expect((await h.call('/user/info', {}, token)).code).toBe(1001);
    expect((await h.call('/user/signout', {}, token)).code).toBe(0);
  });
});

describe('user info', () => {
  test('answers the record with the token in use, role, permission groups and unread count', async () => {
    const token = await h.login();
    const res = await h.call('/user/info', { clientId: 'push-1' }, token);
    expect(res.code).toBe(0);
    expect(res.data.info).toMatchObject({ loginId: '13800000001', userName: '张伟', phone: '13800000001', token });
    expect(res.data.info.regionName).toBeTruthy();
    expect(res.data.role).toEqual({ roleId: 'manager', roleName: '项目经理' });
    // Keyed by group name so that the checks don't depend on the order of the groups. The order of
    // the tokens inside a group does matter to `toEqual`.
    const groups = Object.fromEntries(res.data.tokens.map((g: { groupName: string; tokens: string[] }) => [g.groupName, g.tokens]));
    expect(groups['任务大厅']).toEqual(['待办工单', '安防巡查', '环境巡查', '管家巡查', '计划任务', '设备巡检', '设备保养', '保养审核']);
    expect(groups['数据看板']?.length).toBeGreaterThan(0);
    // The expected count is read from the table, so it follows the demo data. The check after it
    // rules out a match of zero with zero.
    expect(res.data.unread).toBe(await h.db.prepare('SELECT count(*) AS n FROM message WHERE user_id = 1 AND read_status = 0').pluck().get());
    expect(res.data.unread).toBeGreaterThan(0);
    // The token is still the one in use, now carrying the phone's push id.
    expect(await h.db.prepare('SELECT client_id FROM token WHERE user_id = 1 AND client_id = ?').pluck().get('push-1')).toBe('push-1');
  });

  test('the demo users differ in what they may see', async () => {
    const groupsOf = async (loginId: string) => {
      const res = await h.call('/user/info', {}, await h.login(loginId));
      return Object.fromEntries(res.data.tokens.map((g: { groupName: string; tokens: string[] }) => [g.groupName, g.tokens]));
    };
    const lina = await groupsOf('13800000002');
    expect(lina['任务大厅']).not.toContain('设备巡检');
    expect(lina['任务大厅']).toContain('保养审核');
    expect(lina['巡检管理']).not.toContain('设备巡检');
    // A user with nothing to see in a group doesn't get the group at all, rather than an empty
    // one.
    expect(lina['数据看板']).toBeUndefined();
    const wang = await groupsOf('13800000003');
    expect(wang['任务大厅']).toContain('设备巡检');
    expect(wang['任务大厅']).not.toContain('安防巡查');
  });

  test('a session whose project was taken away moves to one the user still has', async () => {
    // Signs in to R003 first, so that the session is bound to the very project that is then taken
    // away.
    const res = await login({ loginId: DEMO.loginId, password: DEMO.password, checkRegionId: 'R003' });
    await h.db.prepare("DELETE FROM user_region WHERE user_id = 1 AND region_id = 'R003'").run();
    const info = await h.call('/user/info', {}, res.data.token);
    expect(info.data.info.regionId).not.toBe('R003');
    // The move has to be stored in the session; a corrected answer alone would leave later calls
    // working in R003.
    expect((await sessionFor(h.ctx, res.data.token))?.regionId).toBe(info.data.info.regionId);
    // Gives the project back because the harness is shared with the tests that follow.
    await h.db.prepare("INSERT INTO user_region (user_id, region_id) VALUES (1, 'R003')").run();
  });

  test('needs a valid token', async () => {
    expect((await h.call('/user/info', {}, 'forged')).code).toBe(1001);
  });
});

test('an account deletion request is recorded once while open', async () => {
  const token = await h.login('13800000002');
  expect((await h.call('/user/deleteRequest', { reason: '离职' }, token)).code).toBe(0);
  expect((await h.call('/user/deleteRequest', {}, token)).code).toBe(0);
  // Reads the whole table: the second request answered 0 but added no row, and the reason given
  // first is still there.
  expect(await h.db.prepare('SELECT user_id, reason, status FROM account_deletion_request').all()).toEqual([{ user_id: 2, reason: '离职', status: 0 }]);
});
