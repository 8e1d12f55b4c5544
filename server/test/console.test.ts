/*
 * Exercises sign-in, permission and password rules of the console over HTTP, first on the demo
 * company and then on a start without demo data. Calls go through consoleCall and consoleLogin,
 * and the tests read the code in the answer body. Each describe block has one harness that its
 * tests share. In the second block the order matters: one test creates the administrator and sets
 * a new password, and the next signs in with that password and resets it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAdministrator, ONE_TIME_LENGTH } from '../src/cli/administrator.ts';
import { harness, DEMO, type Harness } from './helpers.ts';

type Answer = { code: number; msg: string; data: any };

/**
 * Posts to a console operation with the token in the authorization header and returns the parsed
 * body. The HTTP status is not looked at, so a refusal shows up as a non-zero code.
 */
async function consoleCall(h: Harness, op: string, body: unknown = {}, token = ''): Promise<Answer> {
  const res = await h.app.inject({
    method: 'POST',
    url: `/rest/console/${op}`,
    headers: { 'content-type': 'application/json', authorization: token },
    payload: JSON.stringify(body),
  });
  return res.json();
}

/**
 * Uses the same login operation as the phone; the from member is what makes it a console login.
 * With it field staff get 1301, and without it an administrator who has no project gets 1213.
 */
const consoleLogin = (h: Harness, loginId: string, password: string) => h.call('/user/login', { loginId, password, from: 'console' });

describe('the console guard on the demo company', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());

  it('lets in only live sessions of a role with 后台管理', async () => {
    const manager = await h.login();
    const fieldStaff = await h.login('13800000003');
    const admin = await h.login('13800000005');
    // This sign-in has to come before the update below, because the case is a token that was
    // issued while the account still ran.
    const ended = await h.login('13800000002');
    // 李娜's term ends after her sign-in: her token dies with it.
    await h.db.prepare(`UPDATE "user" SET expires_at = '2026-03-01 00:00:00' WHERE login_id = '13800000002'`).run();
    const cases: Array<[string, string, number]> = [
      ['no token', '', 1001],
      ['an unknown token', 'not-a-token', 1001],
      ['an ended account', ended, 1001],
      ['field staff', fieldStaff, 1301],
      ['the manager', manager, 0],
      ['the administrator', admin, 0],
    ];
    // Three operations with six callers each make 18 calls. The empty password body is refused
    // with 1002, so the two permitted sessions stay usable throughout the loop.
    for (const op of ['session', 'overview', 'password']) {
      for (const [who, token, code] of cases) {
        const answer = await consoleCall(h, op, {}, token);
        // The password change gets past the guard and then wants its members.
        const expected = op === 'password' && code === 0 ? 1002 : code;
        // The operation and caller are part of the compared object so that a failure names the
        // combination that broke.
        expect({ op, who, code: answer.code }).toEqual({ op, who, code: expected });
        if (code === 1301) expect(answer.msg).toBe('无后台管理权限');
      }
    }
  });

  it('refuses the console login of field staff without a token, and signs in the rest as before', async () => {
    // Counts the rows of the token table before and after, to show that a refused console login
    // leaves no session behind.
    const tokens = () => h.db.prepare('SELECT count(*) FROM token').pluck().get();
    const before = await tokens();
    // The password is right here, so 1301 comes from the missing permission. The wrong password
    // further down gives 1205 for the same user, which means the password is judged first.
    const refused = await consoleLogin(h, '13800000003', DEMO.password);
    expect([refused.code, refused.msg, refused.data]).toEqual([1301, '无后台管理权限', null]);
    expect(await tokens()).toBe(before);
    // A wrong password is told as such, not as a missing permission.
    expect((await consoleLogin(h, '13800000003', 'Wrong1234')).code).toBe(1205);

    const signedIn = await consoleLogin(h, DEMO.loginId, DEMO.password);
    expect(signedIn.code).toBe(0);
    expect(signedIn.data).toMatchObject({ loginId: DEMO.loginId, userName: '张伟', mustChangePassword: false });
    const phone = await h.call('/user/login', { loginId: DEMO.loginId, password: DEMO.password });
    // Compares the complete sorted key list, so a member added to the phone's login answer fails
    // here as well as one removed.
    expect(Object.keys(phone.data).sort()).toEqual(['loginId', 'mustChangePassword', 'phone', 'regionId', 'regionName', 'token', 'userName']);
  });

  it('gives 陈静 a phone with the console permission only, and the overview of the demo company', async () => {
    const token = await h.login('13800000005');
    const info = await h.call('/user/info', {}, token);
    expect(info.code).toBe(0);
    expect(info.data.role).toEqual({ roleId: 'admin', roleName: '系统管理员' });
    // An exact match: any further permission group on this role would fail the test.
    expect(info.data.tokens).toEqual([{ groupName: '后台管理', tokens: ['后台管理'] }]);
    const overview = await consoleCall(h, 'overview', {}, token);
    expect(overview.data.user).toMatchObject({ userName: '陈静', roleName: '系统管理员' });
    for (const count of Object.values(overview.data.counts)) expect(count).toBeGreaterThan(0);
  });
});

describe('a production start (VARENTA_DEMO=off) and its first administrator', () => {
  let h: Harness;
  let files: string;
  beforeAll(async () => {
    // Two small pages stand for the built app and console. Each title is its directory's name,
    // which lets the test tell which of the two was served.
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-files-'));
    for (const dir of ['app', 'console']) {
      fs.mkdirSync(path.join(files, dir));
      fs.writeFileSync(path.join(files, dir, 'index.html'), `<!doctype html><title>${dir}</title>`);
    }
    h = await harness({ VARENTA_DEMO: 'off', VARENTA_APP_DIR: path.join(files, 'app'), VARENTA_CONSOLE_DIR: path.join(files, 'console') });
  });
  // The server is closed before the directories it serves from are removed.
  afterAll(async () => {
    await h.close();
    fs.rmSync(files, { recursive: true, force: true });
  });

  it('starts on the schema only and serves the app and the console', async () => {
    const count = (table: string) => h.db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get();
    // The zeros follow the order of the table names, since Promise.all keeps the order of its
    // input.
    expect(await Promise.all(['user', 'role', 'region', 'warzone', 'eq_card', 'pt_point'].map(count))).toEqual([0, 0, 0, 0, 0, 0]);
    expect((await h.app.inject('/')).body).toContain('<title>app</title>');
    const page = await h.app.inject('/console/');
    expect(page.body).toContain('<title>console</title>');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The address without the trailing slash answers with a redirect to the one that has it.
    expect((await h.app.inject('/console')).headers.location).toBe('/console/');
    expect((await h.call('/user/login', { loginId: DEMO.loginId, password: DEMO.password })).code).toBe(1201);
  });

  it('makes the administrator, who changes the one-time password before anything else', async () => {
    const made = await makeAdministrator(h.db, h.clock, { phone: '13900000009', name: '刘洋' });
    // Narrows the result to the successful case, after which the password can be read, and reports
    // the refusal's own message otherwise.
    if (!made.ok) throw new Error(made.message);
    const { password } = made;
    expect(password.length).toBeGreaterThanOrEqual(ONE_TIME_LENGTH);
    const stored = (await h.db.prepare<[], string>(`SELECT password_hash FROM "user" WHERE phone = '13900000009'`).pluck().get())!;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(password);

    // The phone sends the user to the console; the console signs in and says the password must change.
    const phone = await h.call('/user/login', { loginId: '13900000009', password });
    expect(phone.code).toBe(1213);
    const login = await consoleLogin(h, '13900000009', password);
    expect(login.code).toBe(0);
    expect(login.data).toMatchObject({ userName: '刘洋', regionId: '', mustChangePassword: true });
    // Until the password is changed this token opens the session operation but not the overview,
    // which answers 1302.
    const first = login.data.token as string;
    expect((await consoleCall(h, 'overview', {}, first)).code).toBe(1302);
    expect((await consoleCall(h, 'session', {}, first)).data.user.mustChangePassword).toBe(true);

    // All attempts use the first token. The three refusals, for an unchanged password, a wrong old
    // one and one that is too short, must leave that token working, or the final change could not
    // succeed.
    const change = (body: object) => consoleCall(h, 'password', body, first);
    expect((await change({ oldPassword: password, newPassword: password, newPasswordAgain: password })).msg).toBe('新密码不能与原密码相同');
    expect((await change({ oldPassword: 'Wrong1234', newPassword: 'Office2027', newPasswordAgain: 'Office2027' })).code).toBe(1216);
    expect((await change({ oldPassword: password, newPassword: 'short', newPasswordAgain: 'short' })).code).toBe(1002);
    const changed = await change({ oldPassword: password, newPassword: 'Office2027', newPasswordAgain: 'Office2027' });
    expect(changed.code).toBe(0);
    // A successful change ends the session it was made with; the answer carries the token to go on
    // with.
    expect((await consoleCall(h, 'overview', {}, first)).code).toBe(1001);

    const overview = await consoleCall(h, 'overview', {}, changed.data.token);
    expect(overview.code).toBe(0);
    // The one member of staff is the administrator just made, as the database started empty.
    expect(overview.data).toMatchObject({
      companyName: '本公司',
      user: { userName: '刘洋', roleName: '系统管理员', mustChangePassword: false },
      counts: { warZones: 0, regions: 0, staff: 1, equipment: 0, checkpoints: 0 },
    });
    expect((await consoleLogin(h, '13900000009', password)).code).toBe(1205);
  });

  // Relies on the account and the password Office2027 left by the test before.
  it('refuses a phone that has an account unless told to reset it', async () => {
    expect(await makeAdministrator(h.db, h.clock, { phone: '13900000009' })).toMatchObject({ ok: false });
    expect(await makeAdministrator(h.db, h.clock, { phone: '12345' })).toMatchObject({ ok: false });
    // Signs in before the reset so that the test can show the reset ending a running session, not
    // just replacing the password.
    const signedIn = (await consoleLogin(h, '13900000009', 'Office2027')).data.token;
    const reset = await makeAdministrator(h.db, h.clock, { phone: '13900000009', reset: true });
    if (!reset.ok) throw new Error(reset.message);
    expect(reset.created).toBe(false);
    expect((await consoleCall(h, 'session', {}, signedIn)).code).toBe(1001);
    expect((await consoleLogin(h, '13900000009', 'Office2027')).code).toBe(1205);
    // After a reset the new one-time password works and has to be changed again, as on the first
    // sign-in.
    expect((await consoleLogin(h, '13900000009', reset.password)).data.mustChangePassword).toBe(true);
    // Still one role, one administrator.
    expect(await h.db.prepare('SELECT count(*) FROM role').pluck().get()).toBe(1);
    expect(await h.db.prepare('SELECT count(*) FROM "user"').pluck().get()).toBe(1);
  });
});
