/*
 * Follows a repair order from the handed-over point through the form to its stored row, on a new
 * database for each test. The form is built by orderFormFrom, changed by spreading over it as the
 * user would, and then submitted.
 */
import { beforeEach, expect, test } from 'vitest';
import { orderFormFrom, submitPatrolOrder } from './order.ts';
import { DB, freshDatabase, insert, rows, USER } from '@/testSupport/patrolFixture.ts';

let p: Awaited<ReturnType<typeof freshDatabase>>;
const user = { ...USER, userName: '张三' };

beforeEach(async () => {
  p = await freshDatabase();
});

// Location and description lose their outer spaces, and the photos are joined with commas into
// mediaIds. In an empty table the first id is the text "0".
test('the stored row carries the user, the project, the category as text and the kind; no device fields', async () => {
  const form = { ...orderFormFrom({ location: ' 1号楼大堂 ', remark: null }, ['album/a.jpg', 'album/b.jpg']), reportcontent: ' 门禁损坏 ' };
  expect(await submitPatrolOrder(DB, user, { ...form, labeltag: '保洁', emergencydegree: '1' }, '002')).toBe(true);
  expect(await rows('SELECT * FROM serviceOrderInspect')).toEqual([{
    id: '0', acceptuserloginid: 'u1', acceptusername: '张三', propregion_id: 'R1', source: '4', emergencydegree: '1',
    labeltag: '保洁', location: '1号楼大堂', reportcontent: '门禁损坏', mediaIds: 'album/a.jpg,album/b.jpg', typeDefCode: '002',
    devicename: null, deviceno: null, jsonText: null,
  }]);
});

test('an untouched form is "普通" and "工程"', () => {
  expect(orderFormFrom({}, [])).toEqual({ emergencydegree: '0', labeltag: '工程', location: '', reportcontent: '', photos: [] });
});

// Two rows exist, and the id "2" equal to their count is taken, so the new orders must get 3 and
// 4. The ids are stored as text, hence the cast for a numeric order.
test('the id stays free when the row count is held by an order another project left', async () => {
  await insert('serviceOrderInspect', { id: '1', propregion_id: 'R9', typeDefCode: '001' });
  await insert('serviceOrderInspect', { id: '2', propregion_id: 'R9', typeDefCode: '003' });
  const form = { ...orderFormFrom({}, []), reportcontent: '积水' };
  expect(await submitPatrolOrder(DB, user, form, '002')).toBe(true);
  expect(await submitPatrolOrder(DB, user, form, '002')).toBe(true);
  expect((await rows('SELECT id FROM serviceOrderInspect ORDER BY CAST(id AS INTEGER)')).map((r) => r.id)).toEqual(['1', '2', '3', '4']);
});

// The blank remark is copied into the description unchanged; the trim on submit is what refuses
// it, before anything is written.
test('an empty description is refused and nothing stored', async () => {
  expect(await submitPatrolOrder(DB, user, { ...orderFormFrom({ remark: '   ' }, []) }, '002')).toBe(false);
  expect(p.feedback.toasts.map((t) => t.title)).toEqual(['请输入故障描述!']);
  expect(await rows('SELECT id FROM serviceOrderInspect')).toEqual([]);
});
