/*
 * Saves loaded task items into a seeded database and reads back the item, reading and task rows.
 * The tests edit the loaded items as a form would, then pass them to saveInspection, which runs
 * the list from saveStatements as one unit. The task's status depends on which items were saved
 * before, so the order of the saves matters.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { loadAddressItems } from '../equipment/entry.ts';
import { EQUIPMENT_TABLES } from '../equipment/tables.ts';
import { DB, freshDatabase, one, rows, seedAddressTask } from '@/testSupport/equipmentFixture.ts';
import type { FormItem } from './load.ts';
import { saveInspection, saveStatements } from './save.ts';

/**
 * Reloaded for every test, because the tests change these objects in place.
 */
let items: FormItem[];
beforeEach(async () => {
  await freshDatabase();
  await seedAddressTask();
  items = await loadAddressItems(DB, 'T1', 'A1');
});

/**
 * The tables can be swapped so that a test can make one statement fail.
 */
const save = (item: FormItem, stamp: string, tables = EQUIPMENT_TABLES) =>
  saveInspection(DB, tables, { item, taskId: 'T1', userName: '张伟', stamp, itemColumns: { equipmentRunStatus: '1', equipmentStatus: '0' } });

/**
 * Finds the item's first reading of that dataType. The fixture must hold one, or the assignment
 * that follows throws.
 */
const reading = (item: FormItem, type: number) => item.taskDetailData.find((r) => r.dataType === type)!;

describe('the save of one item', () => {
  test('writes the item done, each reading by its type, and the task partly done while items stay open', async () => {
    const [first] = items;
    // The spaces around the remark are trimmed on saving, and the null longitude is stored as an
    // empty string, not as NULL.
    Object.assign(first, { remark: '  有渗漏  ', imgList: ['album/a.jpg', 'album/b.jpg'], latitude: '31.2', longitude: null });
    reading(first, 0).checkResultStatus = '1';
    reading(first, 1).checkResult = '12.50';
    reading(first, 2).selectContentResult = '停止';
    expect(await save(first, '2024-3-5 9:07:02')).toBe(true);

    expect(await one('SELECT * FROM equipmentTaskInfoDetail WHERE id = ?', [first.id])).toMatchObject({
      taskStatus: 1, finishDate: '2024-3-5 9:07:02', taskDealer: '张伟', remark: '有渗漏', mediaIds: 'album/a.jpg,album/b.jpg',
      latitude: '31.2', longitude: '', equipmentRunStatus: '1', equipmentStatus: '0',
    });
    // A reading's update names only the result column of its own type, so the other two columns
    // stay null in each row.
    const written = await rows('SELECT id, checkResultStatus, checkResult, selectContentResult, status, lineChecker, finishDate FROM equipmentTaskInfoDetailData WHERE equipmentInspectTaskDetail_ID = ? ORDER BY id', [first.id]);
    expect(written).toEqual([
      { id: 'VD2-look', checkResultStatus: '1', checkResult: null, selectContentResult: null, status: 1, lineChecker: '张伟', finishDate: '2024-3-5 9:07:02' },
      { id: 'VD2-run', checkResultStatus: null, checkResult: null, selectContentResult: '停止', status: 1, lineChecker: '张伟', finishDate: '2024-3-5 9:07:02' },
      { id: 'VD2-volt', checkResultStatus: null, checkResult: '12.50', selectContentResult: null, status: 1, lineChecker: '张伟', finishDate: '2024-3-5 9:07:02' },
    ]);
    // The other items still have taskStatus 0, so the task gets 2 and its finish date keeps the
    // old value, null.
    expect(await one('SELECT taskStatus, taskFinishDate FROM equipmentTaskInfo WHERE id = ?', ['T1'])).toEqual({ taskStatus: 2, taskFinishDate: null });
  });

  test('the last open item makes the task done with the same stamp', async () => {
    await save(items[0], '2024-3-5 9:00:00');
    await save(items[1], '2024-3-5 9:05:00');
    expect(await one('SELECT taskStatus, taskFinishDate FROM equipmentTaskInfo')).toEqual({ taskStatus: 2, taskFinishDate: null });
    // The item's update runs before the task's statement, so the check for open items no longer
    // finds this one. Run the other way round, the task would stay at 2.
    await save(items[2], '2024-3-5 9:10:00');
    expect(await one('SELECT taskStatus, taskFinishDate FROM equipmentTaskInfo')).toEqual({ taskStatus: 1, taskFinishDate: '2024-3-5 9:10:00' });
  });

  test('an empty measured value is stored as NULL, letters as typed', async () => {
    const [a, b] = items;
    // A value of blanks only counts as empty and becomes NULL. Letters pass through, since the
    // save does not check for numbers.
    reading(a, 1).checkResult = ' ';
    reading(b, 1).checkResult = 'abc';
    await save(a, 's');
    await save(b, 's');
    expect(await rows("SELECT checkResult FROM equipmentTaskInfoDetailData WHERE id IN ('VD2-volt', 'VD3-volt') ORDER BY id")).toEqual([
      { checkResult: null }, { checkResult: 'abc' },
    ]);
  });

  test('a reading of an unknown type is not written', () => {
    // Without a dataType the lookup falls back to key -1, which has no result column, so the loop
    // skips the reading.
    const item: FormItem = { id: 'D9', imgList: [], taskDetailData: [{ id: 'X', checkResult: '1' }] };
    const statements = saveStatements(EQUIPMENT_TABLES, { item, taskId: 'T1', userName: 'u', stamp: 's' });
    // The second word of an UPDATE statement is its table, so this lists the tables written, in
    // order.
    expect(statements.map((s) => s.sql.split(' ')[1])).toEqual(['equipmentTaskInfoDetail', 'equipmentTaskInfo']);
  });

  test('all or nothing: when the task cannot be written, the item and its readings stay open', async () => {
    reading(items[0], 1).checkResult = '370';
    // The task's statement comes last, so the updates of the item and its readings precede the
    // failure. Finding them unchanged shows that they were rolled back.
    expect(await save(items[0], 's', { ...EQUIPMENT_TABLES, task: 'noSuchTable' })).toBe(false);
    expect(await one('SELECT taskStatus, finishDate FROM equipmentTaskInfoDetail WHERE id = ?', [items[0].id])).toEqual({ taskStatus: 0, finishDate: null });
    expect(await one("SELECT checkResult, status FROM equipmentTaskInfoDetailData WHERE id = 'VD2-volt'")).toEqual({ checkResult: null, status: null });
  });
});
