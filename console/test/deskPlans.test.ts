/*
 * Checks the helpers behind the desk's plans: the problem text for a task to hand down, the
 * default time window, and the grouping of a log's fields under headings.
 */
import { describe, expect, it } from 'vitest';
import { defaultWindow, handDownProblem, logSections, type HandDownForm, type LogField } from '../src/desk/plans/plans.ts';

describe('a task to hand down', () => {
  const form: HandDownForm = { name: '地库照明检修', content: '', requirement: '', startTime: '2026-03-04 09:00:00', endTime: '2026-03-04 18:00:00', executorIds: [3] };
  // Each case lays its change over the whole form, and '' means no problem. The lengths 51 and 501
  // are one over the limits; an end equal to the start is refused.
  it.each([
    ['a whole form', {}, ''],
    ['a blank name', { name: '   ' }, '请填写任务名称'],
    ['a long name', { name: '名'.repeat(51) }, '任务名称不能超过50字'],
    ['a long content', { content: '字'.repeat(501) }, '任务内容不能超过500字'],
    ['no end', { endTime: '' }, '请选择结束时间'],
    ['an end before the start', { endTime: '2026-03-04 08:59:59' }, '结束时间须晚于开始时间'],
    ['an end at the start', { endTime: '2026-03-04 09:00:00' }, '结束时间须晚于开始时间'],
    ['an end on a later day, earlier hour', { endTime: '2026-03-05 08:00:00' }, ''],
    ['no executor', { executorIds: [] }, '请选择执行人'],
  ])('%s', (_, change, problem) => expect(handDownProblem({ ...form, ...change })).toBe(problem));

  // Months count from 0, so 2026, 2, 31 is 31 March: at 23:05 the next full hour is midnight of 1
  // April, and the window ends that day.
  it.each([
    [new Date(2026, 2, 4, 9, 41), '2026-03-04 10:00:00', '2026-03-04 23:59:59'],
    // late in the evening the window is the next day's
    [new Date(2026, 2, 31, 23, 5), '2026-04-01 00:00:00', '2026-04-01 23:59:59'],
  ])('opens on %s with the next full hour to the end of its day', (now, startTime, endTime) => expect(defaultWindow(now)).toEqual({ startTime, endTime }));
});

describe('a log\'s sections', () => {
  const field = (name: string, section = ''): LogField => ({ name, label: name, section, text: '', voice: [] });
  it('groups the fields under the heading each section opens', () => {
    // c names no section and so stays under b's heading; a comes before any and gets ''.
    const groups = logSections([field('a'), field('b', '收缴率'), field('c'), field('d', '培训')]);
    expect(groups.map((g) => [g.title, g.fields.map((f) => f.name)])).toEqual([
      ['', ['a']],
      ['收缴率', ['b', 'c']],
      ['培训', ['d']],
    ]);
  });
});
