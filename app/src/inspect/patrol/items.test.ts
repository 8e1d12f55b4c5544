/*
 * Checks how the item list of one patrol task is searched and filtered, and how its completion is
 * shown, on three points of which two are done.
 */
import { beforeEach, expect, test } from 'vitest';
import { listPercent, loadItemList } from '@/inspect/shared/itemList.ts';
import { PATROL_ITEM_LIST } from './tables.ts';
import { DB, freshDatabase, line, point, task } from '@/testSupport/patrolFixture.ts';

beforeEach(async () => {
  await freshDatabase();
  await line('L1', '003');
  await task('T1', 'L1');
  await point('D1', 'T1', { landMarkNo: 'XC-R001-004', landMark: '中心花园', location: '小区中心花园', taskStatus: 1 });
  await point('D2', 'T1', { landMarkNo: 'XC-R001-005', landMark: '垃圾分类投放点', location: '3号楼东侧', taskStatus: 1 });
  await point('D3', 'T1', { landMarkNo: 'XC-R001-100%', landMark: '东门', location: '东门' });
});

/**
 * Filter 0 keeps every point, 1 the open ones and 2 the done ones.
 */
const ids = (search: string, filter = 0) => loadItemList(DB, PATROL_ITEM_LIST, 'T1', filter, search).then((r) => r.map((x) => x.id));

// All three codes contain a 0, so "0%" finding D3 alone proves that the percent sign is escaped.
test.each([
  ['花园', ['D1']],
  ['R001-00', ['D1', 'D2']],
  // only in the location column
  ['3号楼', []],
  // "%" is the text itself, not a wildcard
  ['100%', ['D3']],
  ['0%', ['D3']],
])('the search "%s" looks at the landmark code and name only', async (search, expected) => {
  expect(await ids(search)).toEqual(expected);
});

test('the filter keeps open or done points, and the task shows 2 of 3 as 67%', async () => {
  expect(await ids('', 1)).toEqual(['D3']);
  expect(await ids('', 2)).toEqual(['D1', 'D2']);
  // The percentage comes from the loaded rows: 2 / 3 = 66.7, rounded to 67.
  expect(listPercent(await loadItemList(DB, PATROL_ITEM_LIST, 'T1', 0, ''))).toBe('67%');
});
