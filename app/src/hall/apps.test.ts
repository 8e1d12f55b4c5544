/*
 * Checks which apps-grid entries a permission map lets through and where each kind of entry leads.
 * A fake server answers the requests, and a recording navigation stands in for the real one, so a
 * test runs an entry and then reads the addresses from `opened`, the scans and toasts from `p`.
 * The server lives for the whole run, while the recorded state is renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { APP_SECTIONS, initPermission, leaderInspectionUrl, openApp, shownSections } from './apps.ts';
import type { Nav } from './nav.ts';
import { PERMISSION_KEY, type PermissionMap } from '@/store/permission.ts';
import { ok, startFakeServer, type FakeServer } from '@/testSupport/fakeServer.ts';
import { signedIn } from '@/testSupport/session.ts';

let stub: FakeServer;
let p: Awaited<ReturnType<typeof signedIn>>['p'];
let opened: Array<{ url: string; hasJWT?: boolean; external?: boolean }>;
let stops: number;
/**
 * Records openings instead of performing them. `external` is forced to a boolean, so a web view
 * opened without options records false while a page records its url alone; toEqual can then tell
 * the two apart.
 */
const nav: Nav = {
  navigateTo: async (url) => void opened.push({ url }),
  openWeb: async (record, options) => void opened.push({ url: record.url, hasJWT: record.hasJWT, external: !!options?.external }),
  stopPullDownRefresh: () => void stops++,
};

beforeAll(async () => {
  stub = await startFakeServer();
});
afterAll(() => stub.close());
beforeEach(async () => {
  stub.calls = [];
  opened = [];
  stops = 0;
  ({ p } = await signedIn(stub.url, { loginId: 'u1', regionId: 'R1' }));
});

/**
 * A misspelt name yields undefined despite the `!`, and openApp then rejects when it destructures
 * the entry.
 */
const entry = (name: string) => APP_SECTIONS.flatMap((s) => s.entries).find((e) => e.name === name)!;
/**
 * Keeps titles and names only, as arrays, so the comparisons also check the order of sections and
 * entries.
 */
const shown = (map: PermissionMap | null) => shownSections(map).map((s) => [s.title, s.entries.map((e) => e.name)]);

describe('sections', () => {
  // The last map lists its groups and titles out of order on purpose: the result must follow
  // APP_SECTIONS, not the map.
  test.each<[string, PermissionMap | null, Array<[string, string[]]>]>([
    ['no permission map: the two default sections', null, [['工单管理', ['提交工单', '已办理工单', '我发起的']], ['品质管理', ['品质检查']]]],
    ['only "领导督察" in 巡检管理', { 巡检管理: ['领导督察'] }, [
      ['工单管理', ['提交工单', '已办理工单', '我发起的']], ['巡检管理', ['领导督察']], ['品质管理', ['品质检查']],
    ]],
    ['titles of another group do not count', { 任务大厅: ['设备巡检', '客户查询'] }, [['工单管理', ['提交工单', '已办理工单', '我发起的']], ['品质管理', ['品质检查']]]],
    ['everything, in the fixed order', {
      品质管理: ['品质检查'], 日志管理: ['日志查询', '日志填报'], 客户管理: ['客户缴费', '客户查询'], 巡检管理: ['设备巡检', '综合巡查', '领导督察'], 工单管理: ['工单查询'],
    }, [
      ['工单管理', ['提交工单', '已办理工单', '我发起的', '工单查询']], ['巡检管理', ['设备巡检', '综合巡查', '领导督察']],
      ['客户管理', ['客户查询', '客户缴费']], ['日志管理', ['日志填报', '日志查询']], ['品质管理', ['品质检查']],
    ]],
  ])('%s', (_case, map, sections) => {
    expect(shown(map)).toEqual(sections);
  });

  test('initPermission reads the stored map and stops the pull-down at once', () => {
    p.storage.set(PERMISSION_KEY, { 日志管理: ['日志填报'] });
    expect(initPermission(nav).map((s) => s.title)).toEqual(['工单管理', '日志管理', '品质管理']);
    expect(stops).toBe(1);
  });
});

describe('entries', () => {
  // The first code loses 7 characters, the second 4, and the third is passed whole. Its "&" and
  // "=" must arrive as %26 and %3D, or "x=1" would become a parameter of its own.
  test.each([
    ['AddressLM-R001-B1-01', '/bpmengine/view/listview?viewUID=EquipmentInspectTaskCheckMobileList&mode=view&type=Address&number=LM-R001-B1-01'],
    ['CardSB-R001-0001', '/bpmengine/view/listview?viewUID=EquipmentInspectTaskCheckMobileList&mode=view&type=Card&number=SB-R001-0001'],
    ['XC-R001-001&x=1', '/bpmengine/view/listview?viewUID=InspectionTaskCheckMobileList&mode=view&landMarkNo=XC-R001-001%26x%3D1'],
  ])('the leader inspection of %s opens %s', async (code, url) => {
    expect(leaderInspectionUrl(code)).toBe(url);
    p.scanner.codes.push(code);
    await openApp(entry('领导督察'), nav);
    expect(p.scanner.scans).toEqual([{ onlyFromCamera: true }]);
    expect(opened).toEqual([{ url, hasJWT: true, external: false }]);
  });

  // No code is queued, so the scan brings no result; openApp must swallow that, as an escaping
  // rejection would fail the await.
  test('a cancelled leader scan opens nothing', async () => {
    await openApp(entry('领导督察'), nav);
    expect(opened).toEqual([]);
  });

  test('screens open as pages, engine views in the web screen with the token', async () => {
    await openApp(entry('日志查询'), nav);
    await openApp(entry('设备巡检'), nav);
    expect(opened).toEqual([
      { url: '/pages/logManage/logInquiry' },
      { url: '/bpmengine/view/listview?viewUID=EquipmentInspectTaskExamineMoblieList', hasJWT: true, external: false },
    ]);
  });

  test('customer payment opens the answered address in the external view; a refusal shows the server message and stays', async () => {
    stub.answers['/oms/omsInfo/getChargeUrl'] = () => ok('https://pay.example/charge?ticket=1');
    await openApp(entry('客户缴费'), nav);
    expect(stub.sent('/oms/omsInfo/getChargeUrl')).toEqual([{ propRegion_Id: 'R1' }]);
    expect(opened).toEqual([{ url: 'https://pay.example/charge?ticket=1', hasJWT: true, external: true }]);

    opened = [];
    // openApp shows no toast itself, so the server's message has to come from the request beneath
    // it.
    stub.answers['/oms/omsInfo/getChargeUrl'] = () => ({ code: 404, msg: '楼盘不存在或您无权查看该楼盘的缴费', data: null });
    await openApp(entry('客户缴费'), nav);
    expect(opened).toEqual([]);
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['楼盘不存在或您无权查看该楼盘的缴费']);
  });
});
