/*
 * Exercises the console's audit list and its access rights through the shared harness. One suite
 * records 25 audit rows and reads them back by page, filter and sort, and also sends bad input;
 * the other signs in as three people and compares what the console opens to them. Each suite has
 * its own harness, opened in beforeAll and closed in afterAll, so the totals rest on the seed loop
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordAudit } from '../src/db/audit.ts';
import { harness, type Harness } from './helpers.ts';

describe('console lists: paging, sorting and search on the server', () => {
  let h: Harness;
  let admin: string;
  beforeAll(async () => {
    h = await harness();
    admin = await h.login();
    for (let i = 1; i <= 25; i++) {
      await recordAudit(h.db, {
        at: `2026-03-0${1 + (i % 3)} 09:00:${String(i).padStart(2, '0')}`, userId: 1, userName: i % 5 ? '张伟' : '陈静',
        entity: i % 2 ? '设备' : '人员', entityId: `E${i}`, action: '修改', before: { name: `旧${i}` }, after: { name: `新${i}` },
      });
    }
  });
  afterAll(() => h.close());

  it('answers one page, newest first, with the total; filters and search narrow it', async () => {
    const page2 = await h.console('audit/list', { page: 2, size: 10 }, admin);
    expect(page2.code).toBe(0);
    expect(page2.data.total).toBe(25);
    // Page 1 holds E25 to E16. The seeded dates cycle with i % 3 and would give another order, so
    // "newest" means last recorded, not latest `at`.
    expect(page2.data.rows.map((r: any) => r.entityId)).toEqual(['E15', 'E14', 'E13', 'E12', 'E11', 'E10', 'E9', 'E8', 'E7', 'E6']);
    // The totals follow from the loop: 13 odd numbers give 设备, five multiples of 5 give 陈静, 新2
    // matches 2 and 20 to 25, and i % 3 = 1 puts nine rows on 2 March. A lone % is searched as
    // plain text, not as a wildcard.
    const cases: Array<[object, number]> = [
      [{ entity: '设备' }, 13],
      [{ q: '陈静' }, 5],
      [{ q: '新2' }, 7],
      [{ q: '%' }, 0],
      [{ from: '2026-03-02', to: '2026-03-02' }, 9],
    ];
    for (const [filter, total] of cases) expect((await h.console('audit/list', filter, admin)).data.total, JSON.stringify(filter)).toBe(total);
    const sorted = await h.console('audit/list', { sort: 'userName', order: 'desc', size: 3 }, admin);
    // Names sort by character code, where 陈 comes after 张; a pinyin order would put 张伟 first here.
    expect(sorted.data.rows.map((r: any) => r.userName)).toEqual(['陈静', '陈静', '陈静']);
  });

  it('refuses a page out of range, a date that is none and anyone without 后台管理', async () => {
    const cases: Array<[object, string, number, string]> = [
      [{ size: 500 }, admin, 1002, '每页条数应在1至100之间'],
      [{ page: 0 }, admin, 1002, '页码不正确'],
      [{ page: 'x' }, admin, 1002, '页码不正确'],
      [{ from: '3月1日' }, admin, 1002, '日期格式应为YYYY-MM-DD'],
      [{}, await h.login('13800000002'), 1301, '无后台管理权限'],
    ];
    for (const [body, token, code, msg] of cases) expect(await h.console('audit/list', body, token), JSON.stringify(body)).toMatchObject({ code, msg });
  });
});

describe('the office desk beside the setup', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());

  it('lets a role with 工作台 into the console without the setup screens', async () => {
    const signIn = (loginId: string) => h.call('/user/login', { loginId, password: 'Varenta2024', from: 'console' });
    const lina = await signIn('13800000002');
    expect(lina.code).toBe(0);
    const session = await h.console('session', {}, lina.data.token);
    expect(session.data.user.sides).toEqual({ setup: false, desk: true });
    expect((await h.console('overview', {}, lina.data.token)).code).toBe(0);
    expect(await h.console('audit/list', {}, lina.data.token)).toMatchObject({ code: 1301, msg: '无后台管理权限' });
    const zhang = await signIn('13800000001');
    expect((await h.console('session', {}, zhang.data.token)).data.user.sides).toEqual({ setup: true, desk: true });
    // A technician has neither.
    expect(await signIn('13800000003')).toMatchObject({ code: 1301, msg: '无后台管理权限' });
  });
});
