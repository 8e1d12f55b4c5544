/*
 * Checks the pure functions beneath the maintenance and audit screens, with no server and no
 * clock: the time is passed in as an argument. Raw list data goes through `readTasks`, which drops
 * what it cannot read and adds the display texts; its tasks are then sorted into classes,
 * filtered, or turned into form addresses. The tables pin the borders and the odd values, where a
 * small change of a comparison would show first.
 */
import { describe, expect, test } from 'vitest';
import { auditAddress, auditShown, classOf, maintainAddress, readTasks, sortIntoClasses, timeVal, type MaintainTask } from './tasks.ts';

/**
 * Seconds and milliseconds can be given as well, for the case just past a deadline.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2024, 4, 6, h, m, s, ms).getTime();

describe('classes by the time of the load', () => {
  const task = { taskTimeVal: at(10), taskEndTimeVal: at(12) };
  // Both ends belong to the current class: 10:00 and 12:00 exactly give 0, and one millisecond
  // after 12:00 gives 1.
  test.each([
    ['12:00 exactly', at(12), 0],
    ['one millisecond later', at(12, 0, 0, 1), 1],
    ['09:59', at(9, 59), 2],
    ['10:00 exactly', at(10), 0],
  ])('start 10:00, deadline 12:00, loaded at %s: class %i', (_, now, expected) => {
    expect(classOf(task, now)).toBe(expected);
  });

  // A missing deadline decides first: the task is in class 1 even when its start, 13:00, is still
  // ahead at 11:00. A missing start counts as already started.
  test.each([
    ['no deadline, started', { taskTimeVal: at(10), taskEndTimeVal: null }, 1],
    ['no deadline, not started', { taskTimeVal: at(13), taskEndTimeVal: null }, 1],
    ['no start, before the deadline', { taskTimeVal: null, taskEndTimeVal: at(12) }, 0],
  ])('%s: class %i', (_, t, expected) => {
    expect(classOf(t, at(11))).toBe(expected);
  });

  // 'now2' carries its times as text, so this also shows that such times are sorted like numbers.
  test('the server order is kept within each class', () => {
    const tasks = readTasks(
      JSON.stringify([
        { id: 'late', taskTimeVal: at(8), taskEndTimeVal: at(9) },
        { id: 'now1', taskTimeVal: at(10), taskEndTimeVal: at(12) },
        { id: 'soon', taskTimeVal: at(13), taskEndTimeVal: at(14) },
        { id: 'now2', taskTimeVal: String(at(10)), taskEndTimeVal: String(at(18)) },
      ]),
    );
    expect(sortIntoClasses(tasks, at(11)).map((c) => c.map((t) => t.id))).toEqual([['now1', 'now2'], ['late'], ['soon']]);
  });
});

describe('reading the list reply', () => {
  // Null means that no time was given, undefined that the value cannot be read. The quoted number
  // is rejected because a text has to hold a number itself, not another text.
  test.each([
    [1714960800000, 1714960800000],
    ['1714960800000', 1714960800000],
    [null, null],
    [undefined, null],
    ['', null],
    ['null', null],
    ['abc', undefined],
    ['{}', undefined],
    ['"1714960800000"', undefined],
    [true, undefined],
    [Number.NaN, undefined],
  ])('time %j reads as %j', (value, expected) => {
    // `toBe` tells null from undefined, and the difference matters: a task with a null time is
    // kept, one with an undefined time is left out.
    expect(timeVal(value)).toBe(expected);
  });

  // The inner brackets only wrap the single argument, so the last case is an object with a `list`
  // member, not an array.
  test.each([[''], ['[]'], ['{"a":1}'], ['not json'], [null], [42], [{ list: [] }]])('data %j: no task', (data) => {
    expect(readTasks(data)).toEqual([]);
  });

  // 'bad' goes because of its start time, null and 'x' because they are no records. 'b' has no
  // start and a null deadline, which are both readable, so it stays with an empty deadline text.
  test('a task whose time cannot be read is left out, the others stay, with their texts', () => {
    const tasks = readTasks(
      JSON.stringify([
        { id: 'a', status: 0, taskTimeVal: at(8), taskEndTimeVal: at(8, 30) },
        { id: 'bad', status: 0, taskTimeVal: 'tomorrow', taskEndTimeVal: at(9) },
        null,
        'x',
        { id: 'b', status: 9, taskEndTimeVal: null, maintainStatus: 0 },
      ]),
    );
    expect(tasks.map((t) => [t.id, t.statusText, t.deadlineText, t.reviewText])).toEqual([
      ['a', '未完成', '2024-05-06 08:30', '未审核'],
      ['b', '终止', '', '已审核'],
    ]);
  });

  // The status is compared as a number: the text '1' gets no label, although 1 reads "已完成".
  test.each([
    [0, '未完成'],
    [1, '已完成'],
    [9, '终止'],
    [2, ''],
    ['1', ''],
    [undefined, ''],
  ])('status %j reads %j', (status, text) => {
    // The list is passed as an array here; `readTasks` takes that as well as JSON text.
    expect(readTasks([{ id: 'a', status, taskEndTimeVal: at(9) }])[0].statusText).toBe(text);
  });
});

describe('audit tasks by maintainStatus', () => {
  // Built by `readTasks` rather than by hand, so that `reviewText` is derived from the status
  // under test.
  const task = (maintainStatus: unknown) => readTasks([{ id: 'A1', dataTicket: 'k', taskName: '水泵保养', taskEndTimeVal: at(9), maintainStatus }])[0];
  const detail = '/bpmengine/view/detailview?viewUID=EquipmentMaintenanceTasksDetailsMobileView&mode=view&dataKey=A1&tk=k&planid=A1';
  const review = '/bpmengine/view/detailview?viewUID=EquipmentMaintainTaskView&mode=update&dataKey=A1&tk=k&planid=A1&type=fuhe';

  // 2 is the case to watch: it reads "未审核", yet it is listed under "全部" alone and opens the
  // read-only details. Only null and undefined lead to the review form, so the label does not tell
  // which form opens.
  test.each([
    [0, '已审核', [true, false, true], detail],
    [1, '已审核', [true, false, true], detail],
    [2, '未审核', [true, false, false], detail],
    [null, '未审核', [true, true, false], review],
    [undefined, '未审核', [true, true, false], review],
  ])('maintainStatus %j: %s, shown under 全部/未审核/已审核 %j, opens %s', (status, text, shown, address) => {
    const t = task(status);
    expect(t.reviewText).toBe(text);
    expect(([0, 1, 2] as const).map((f) => auditShown([t], f, '').length === 1)).toEqual(shown);
    expect(auditAddress(t)).toBe(address);
  });

  test('the search looks in taskName only', () => {
    // A2 has the searched text in its address but not in its name, so a search over more members
    // would find it too.
    const tasks = [task(null), { ...task(null), id: 'A2', taskName: '电梯保养', maintainProjectAddress: '水泵房' }] as MaintainTask[];
    expect(auditShown(tasks, 0, '水泵').map((t) => t.id)).toEqual(['A1']);
    expect(auditShown(tasks, 0, '').map((t) => t.id)).toEqual(['A1', 'A2']);
  });
});

test("the maintainer's form", () => {
  // The id and the ticket must be encoded: a bare `&` in 't&k' would end the `tk` parameter after
  // the 't'. The id is encoded in both places, `dataKey` and `planid`.
  expect(maintainAddress(readTasks([{ id: 'M 1', dataTicket: 't&k', taskEndTimeVal: at(9) }])[0])).toBe(
    '/bpmengine/view/detailview?viewUID=EquipmentMaintainTaskView&mode=update&dataKey=M%201&tk=t%26k&planid=M%201&type=xiaoxiang',
  );
});
