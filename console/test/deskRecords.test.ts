/*
 * Checks the pure helpers behind the desk pages: how readings, statuses, missed rounds and charts
 * are turned into text and plain objects, how the current project is picked, and how remarks and
 * notices are validated. The helpers are called directly with literal input, so no component,
 * browser or server takes part. The two form checks share a convention: they return the message to
 * show, and an empty string means the input is accepted.
 */
import { describe, expect, it } from 'vitest';
import { axisBounds, missedTable, readingText, seriesOption, statusTag, type Reading, type Series } from '../src/desk/records/records.ts';
import { chooseProject } from '../src/desk/project.ts';
import { conflictKindText, remarkProblem } from '../src/desk/conflicts/conflicts.ts';
import { audienceText, noticeProblem } from '../src/desk/notices/notices.ts';

/**
 * Starts from a numeric reading below its floor limit. The overrides are spread last, so a test
 * names just the fields it changes.
 */
const reading = (over: Partial<Reading>): Reading => ({
  standardId: 's', standardName: '出水压力', checkPart: '', dataType: 1, value: '0.2 MPa', measureUnit: 'MPa',
  floorLimit: 0.3, upperLimit: null, limits: '≥ 0.3 MPa', abnormal: true, outOfLimit: true, ...over,
});

describe('records', () => {
  it('shows a reading with its limits, and the item status', () => {
    expect(readingText(reading({}))).toBe('出水压力 0.2 MPa（≥ 0.3 MPa）');
    // An empty value reads as 未填写, and with empty limits the bracketed part is left out
    // altogether.
    expect(readingText(reading({ dataType: 0, standardName: '外观检查', value: '', limits: '' }))).toBe('外观检查 未填写');
    expect(statusTag({ equipmentStatus: '0', abnormal: true })).toEqual({ text: '运行·异常', type: 'danger' });
    expect(statusTag({ equipmentStatus: '', abnormal: false })).toEqual({ text: '正常', type: 'success' });
  });

  it('pivots missed rounds into days by person, newest day first', () => {
    // The rows arrive oldest day first, so the expected result proves that the days are reordered
    // and not merely kept.
    const table = missedTable([
      { day: '2026-03-02', person: '王强', count: 1 },
      { day: '2026-03-03', person: '张伟', count: 2 },
      { day: '2026-03-03', person: '王强', count: 1 },
    ]);
    expect(table.people).toEqual(['王强', '张伟']);
    // The total is the sum over people: 2 + 1 = 3 on 2026-03-03. 张伟 missed nothing on 2026-03-02
    // and gets no zero there, so a reader of counts must handle an absent name.
    expect(table.rows).toEqual([
      { day: '2026-03-03', total: 3, counts: { 张伟: 2, 王强: 1 } },
      { day: '2026-03-02', total: 1, counts: { 王强: 1 } },
    ]);
    expect(missedTable([])).toEqual({ people: [], rows: [] });
  });

  it('draws the chosen reading with its limits and the points beyond them in red', () => {
    const series: Series = {
      place: { id: 'p', name: '生活给水泵1#', no: 'SB-1' },
      standards: [{ id: 'a', name: '出水压力', unit: 'MPa', floorLimit: 0.3, upperLimit: null }],
      standardId: 'a',
      points: [{ at: '2026-03-03 10:30:00', value: 0.33, outOfLimit: false }, { at: '2026-03-04 09:40:00', value: 0.2, outOfLimit: true }],
    };
    const option = seriesOption(series);
    expect(option.xAxis.data).toEqual(['2026-03-03 10:30', '2026-03-04 09:40']);
    // The axis covers both points and the limit: 0.2 to 0.33 with a floor of 0.3 gives 0.1 to 0.4,
    // which leaves room around the lowest and highest point.
    expect(option.yAxis).toMatchObject({ name: 'MPa', min: 0.1, max: 0.4 });
    const [line] = option.series;
    // A point within its limits carries no itemStyle, and the fallback to null makes that absence
    // comparable.
    expect(line.data.map((d) => [d.value, d.itemStyle?.color ?? null])).toEqual([[0.33, null], [0.2, '#f56c6c']]);
    expect(line.markLine?.data).toEqual([{ name: '下限', yAxis: 0.3 }]);
    // With both limits null the markLine is left out, not given as an empty list.
    expect(seriesOption({ ...series, standards: [{ ...series.standards[0], floorLimit: null }] }).series[0].markLine).toBeUndefined();
  });
});

describe('the chart’s value axis', () => {
  // Equal values have no spread to scale by, so the axis opens one unit to either side: 5 gives 4
  // to 6, and 0 gives -1 to 1.
  it.each([
    ['values and a limit below them', [0.33, 0.35, 0.3], { min: 0.29, max: 0.36 }],
    ['voltages between their limits', [350, 370, 390], { min: 340, max: 400 }],
    ['one value', [5], { min: 4, max: 6 }],
    ['a flat zero', [0, 0], { min: -1, max: 1 }],
  ] as const)('%s', (_, values, bounds) => expect(axisBounds(values)).toEqual(bounds));
  it('is left to the chart without values', () => expect(axisBounds([])).toBeNull());
});

describe('the desk project', () => {
  it.each([
    ['the kept one while it is still the user’s', 'R002', 'R002'],
    ['the first when the kept one is gone', 'R009', 'R001'],
    ['the first when none is kept', null, 'R001'],
  ])('%s', (_, kept, expected) => {
    // R009 is not among the projects, so a stale kept id falls back to the first one, R001.
    expect(chooseProject([{ id: 'R001', regionName: '锦绣花园' }, { id: 'R002', regionName: '滨江一号' }], kept)).toBe(expected);
  });
  it('is none without projects', () => expect(chooseProject([], 'R001')).toBe(''));
});

describe('conflicts and notices', () => {
  it('names a conflict and checks the review remark', () => {
    expect(conflictKindText({ area: 'equipmentInspect', kind: 'item' })).toBe('设备巡检 · 任务项');
    expect(conflictKindText({ area: 'inspection', kind: 'order' })).toBe('巡查 · 工单');
    // Blanks alone count as no remark, and 201 characters is one past the limit.
    expect([remarkProblem('  '), remarkProblem('已核对'), remarkProblem('字'.repeat(201))]).toEqual(['请填写处理说明', '', '处理说明不能超过200字']);
  });

  it('checks a notice and says whom it reaches', () => {
    const cases: Array<[Parameters<typeof noticeProblem>[0], string]> = [
      [{ roleId: '', title: ' ', content: '内容' }, '请填写通知标题'],
      [{ roleId: '', title: '标'.repeat(51), content: '内容' }, '通知标题不能超过50字'],
      [{ roleId: '', title: '停水', content: '' }, '请填写通知内容'],
      [{ roleId: '', title: '停水', content: '明日停水' }, ''],
    ];
    for (const [form, problem] of cases) expect(noticeProblem(form)).toBe(problem);
    const roles = [{ id: 'manager', name: '项目经理', staff: 1 }, { id: 'technician', name: '工程技术员', staff: 2 }];
    // The empty role id means everyone, 1 + 2 = 3 people, while an unknown role id gives an empty
    // text and not a count of zero.
    expect([audienceText(roles, ''), audienceText(roles, 'technician'), audienceText(roles, 'gone')]).toEqual(['全部人员（3人）', '工程技术员（2人）', '']);
  });
});
