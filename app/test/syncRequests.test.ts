// The task interfaces on the wire: path, body, client and loading text of each request function.
import { afterAll, beforeAll, expect, test } from 'vitest';
import * as equipment from '@/request/equipment.ts';
import * as patrol from '@/request/inspection.ts';
import { startFakeServer, type FakeServer } from '@/testSupport/fakeServer.ts';
import { setUp } from '@/testSupport/session.ts';

/**
 * One server serves all the cases, so each case has to clear the recorded calls and set its own
 * answer.
 */
let fake: FakeServer;
beforeAll(async () => {
  fake = await startFakeServer();
});
afterAll(() => fake.close());

/**
 * The same object is passed in and expected on the wire, so a request function that encoded these
 * strings once more would fail.
 */
const upload = { taskInfo: '%5B%5D', taskInfoDetail: '%5B%5D', serviceOrderInfo: '%5B%5D', taskInfoDetailData: '%5B%5D' };
/**
 * Some cases spread `__await` or `__title` over this object but still expect the plain object as
 * the body: those options steer the loading text and must not be sent.
 */
const board = { warZoneId: 'WZ01', dateType: '1' };
/** A download stored nowhere: the request itself is what is looked at. */
const NOWHERE = { before: [], lists: {} };

// Columns: case name, call, path, body, loading text (undefined when none may show) and client.
// The call is wrapped in a function so that the request starts only after the case has done its
// setup. The client decides who reports a refusal: with 'mock' the message appears as a toast,
// with 'http' no toast is expected.
test.each<[string, () => Promise<unknown>, string, object, string | undefined, 'http' | 'mock']>([
  ['updateTask', () => equipment.updateTask({ userId: 'u1', propRegion_ID: 'R1' }, 'u1', NOWHERE), '/equipmentInspect/updateTask', { userId: 'u1', propRegion_ID: 'R1' }, '更新任务……', 'http'],
  ['uploadTask', () => equipment.uploadTask(upload), '/equipmentInspect/uploadTask', upload, '上传中……', 'http'],
  ['equipmentMyTaskNum', () => equipment.equipmentMyTaskNum('R1'), '/equipmentInspect/myTaskNum', { propRegion_ID: 'R1' }, '获取任务……', 'mock'],
  ['equipmentMyTaskNum, quiet', () => equipment.equipmentMyTaskNum('R1', { __await: false }), '/equipmentInspect/myTaskNum', { propRegion_ID: 'R1' }, undefined, 'mock'],
  ['cumulativeEquipment', () => equipment.cumulativeEquipment(), '/equipmentInspect/cumulativeEquipment', {}, '加载中...', 'mock'],
  ['patrol updateTask', () => patrol.updateTask({ defCode: '002', userId: 'u1', propRegion_ID: 'R1' }, 'u1', NOWHERE), '/inspection/updateTask', { defCode: '002', userId: 'u1', propRegion_ID: 'R1' }, '更新任务……', 'http'],
  ['patrol uploadTask', () => patrol.uploadTask(upload), '/inspection/uploadTask', upload, '上传中……', 'http'],
  ['inspectionMyTaskNum, quiet', () => patrol.inspectionMyTaskNum('R1', { __await: false }), '/inspection/myTaskNum', { propRegion_ID: 'R1' }, undefined, 'mock'],
  ['cumulativeInspection', () => patrol.cumulativeInspection(), '/inspection/cumulativeInspection', {}, '加载中...', 'mock'],
  ['getInspectionRation', () => patrol.getInspectionRation({ ...board, __await: false }), '/inspection/getInspectionRation', board, undefined, 'http'],
  ['getInspectionRateRank', () => patrol.getInspectionRateRank({ ...board, __title: '加载排名' }), '/inspection/getCompeleteRate', board, '加载排名', 'http'],
  ['getInspectNum', () => patrol.getInspectNum(board), '/inspection/getInspectNum', board, '加载中...', 'http'],
])('%s', async (_name, call, path, body, loading, client) => {
  const p = await setUp(fake.url, { loginId: 'u1', regionId: 'R1' });
  fake.calls = [];
  // A refusal with code 1 tells the two clients apart.
  fake.answers[path] = { code: 1, msg: '服务繁忙', data: null };

  // The refusal has to arrive as a resolved answer; a rejected promise would fail here.
  await expect(call()).resolves.toMatchObject({ code: 1 });
  // Comparing the whole list also proves that exactly one request went out.
  expect(fake.calls).toEqual([{ path, body }]);
  expect(p.feedback.loadings).toEqual(loading ? [loading] : []);
  expect(p.feedback.toasts.map((t) => t.title)).toEqual(client === 'mock' ? ['服务繁忙'] : []);
});
