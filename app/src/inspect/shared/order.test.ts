/*
 * Drives the storing of a site order into a real table and reads the rows back. Most cases go
 * through submitEquipmentOrder with a fixed user, device and form, while the last one builds its
 * record with orderRecord and hands it to storeOrder. The database is recreated before each test,
 * which matters because a new id depends on the rows already in the table.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestPlatform } from '@/platform/testing/index.ts';
import { submitEquipmentOrder } from '../equipment/order.ts';
import { DB, freshDatabase, insert, rows } from '@/testSupport/equipmentFixture.ts';
import { orderRecord, storeOrder, type OrderForm } from './order.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = (await freshDatabase()) as TestPlatform;
});

const USER = { loginId: '13800000001', userName: '张伟', regionId: 'R1' };
const DEVICE = { cardNo: 'SB-0004', cardName: '生活给水泵1#', equipmentCard_ID: 'EC-0004', remark: 'ignored' };
const form = (over: Partial<OrderForm> = {}): OrderForm => ({ emergencydegree: '0', location: '', reportcontent: '出水压力偏低', photos: [], ...over });
/**
 * Sorted by rowid, so the list shows insertion order and the newest order comes last whatever its
 * id is.
 */
const ids = async (table = 'serviceOrderEquipmentInspect') => (await rows(`SELECT id FROM ${table} ORDER BY rowid`)).map((r) => r.id);

describe('the service order of an equipment inspection', () => {
  test('one row with the user, the project, the device and the trimmed texts', async () => {
    expect(await submitEquipmentOrder(DB, USER, DEVICE, form({ emergencydegree: '1', location: ' B1 水泵房 ', reportcontent: ' 漏水 ', photos: ['album/a.jpg', 'album/b.jpg'] }))).toBe(true);
    expect(await rows('SELECT * FROM serviceOrderEquipmentInspect')).toEqual([{
      id: '0', acceptuserloginid: '13800000001', acceptusername: '张伟', propregion_id: 'R1', source: '4', emergencydegree: '1',
      deviceno: 'SB-0004', devicename: '生活给水泵1#', equipmentcard_id: 'EC-0004', location: 'B1 水泵房', reportcontent: '漏水',
      mediaIds: 'album/a.jpg,album/b.jpg', jsonText: null,
    }]);
  });

  test('a blank description is refused and stores nothing', async () => {
    expect(await submitEquipmentOrder(DB, USER, DEVICE, form({ reportcontent: '   ' }))).toBe(false);
    // A failed insert in storeOrder also yields false, so the toast and the empty table are what
    // prove a refusal.
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['请输入故障描述!']);
    expect(await ids()).toEqual([]);
  });

  test('ids count the rows of every project: three rows give "3"', async () => {
    // The first order belongs to R2 and the next two to R1. The fourth still gets "3", because the
    // count has no project filter.
    for (let i = 0; i < 3; i++) await submitEquipmentOrder(DB, { ...USER, regionId: i ? 'R1' : 'R2' }, DEVICE, form());
    await submitEquipmentOrder(DB, USER, DEVICE, form());
    expect(await ids()).toEqual(['0', '1', '2', '3']);
  });

  test('a count still held by a row another upload left behind gives the next free id', async () => {
    // The upload of R1 took orders 0..2; R2's orders 3 and 4 stay.
    await insert('serviceOrderEquipmentInspect', { id: '3', propregion_id: 'R2' });
    await insert('serviceOrderEquipmentInspect', { id: '4', propregion_id: 'R2' });
    // Three rows make the count 3, which is taken. The fallback skips "x-9" as it is not all
    // digits, finds 4 as the highest number and gives 5.
    await insert('serviceOrderEquipmentInspect', { id: 'x-9', propregion_id: 'R2' });
    expect(await submitEquipmentOrder(DB, USER, DEVICE, form())).toBe(true);
    expect(await ids()).toEqual(['3', '4', 'x-9', '5']);
  });

  test('a count that is free stays the id, even below ids left behind', async () => {
    // One row makes the count 1. No row holds "1", so the fallback to the highest id plus one (8)
    // is not used.
    await insert('serviceOrderEquipmentInspect', { id: '7', propregion_id: 'R2' });
    expect(await submitEquipmentOrder(DB, USER, DEVICE, form())).toBe(true);
    expect(await ids()).toEqual(['7', '1']);
  });

  test('the same pieces store a patrol repair order with its category and kind', async () => {
    // The keys of the extra argument become columns of the insert. No device is passed, so
    // deviceno is left out of the statement and reads back as null.
    const record = orderRecord(USER, form({ location: '1号楼大堂' }), { labeltag: '保洁', typeDefCode: '002' });
    expect(await storeOrder(DB, 'serviceOrderInspect', record)).toBe(true);
    expect(await rows('SELECT id, labeltag, typeDefCode, location, source, deviceno FROM serviceOrderInspect')).toEqual([
      { id: '0', labeltag: '保洁', typeDefCode: '002', location: '1号楼大堂', source: '4', deviceno: null },
    ]);
  });
});
