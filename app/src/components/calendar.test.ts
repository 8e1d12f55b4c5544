// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import cuCalendar from './cuCalendar.vue';
import { addMonths, daysInMonth, firstWeekday, monthGrid, weekOf } from './calendar.ts';
import { setClock } from '@/utils/clock.ts';

// A date fixed through `at` would otherwise outlive its test and decide what today is in the next
// one.
afterEach(() => setClock(null));

describe('month grid', () => {
  // 2026: Feb starts on a Sunday, Mar Sun, Jun Mon, Sep Tue, Apr Wed, Jan Thu, May Fri, Aug Sat
  test.each([
    [2026, 2, 0, 28],
    [2026, 6, 1, 30],
    [2026, 9, 2, 30],
    [2026, 4, 3, 30],
    [2026, 1, 4, 31],
    [2026, 5, 5, 31],
    [2026, 8, 6, 31],
    [2024, 2, 4, 29], // leap year
    [2100, 2, 1, 28], // a century without leap day
    [2000, 2, 2, 29],
  ])('%i-%i: %i blank cells, then %i days', (year, month, blanks, days) => {
    const m = { year, month };
    // `daysInMonth` asks for day 0 of the following month, so February 2024 gives 29, while 2100,
    // divisible by 100 but not by 400, gives 28.
    expect([firstWeekday(m), daysInMonth(m)]).toEqual([blanks, days]);
    const grid = monthGrid(m);
    // With 0 blanks, as in February 2026, the slice is empty and this passes trivially; the next
    // two checks then carry the case, since a surplus blank would make `c!.day` throw on null.
    expect(grid.slice(0, blanks).every((c) => c === null)).toBe(true);
    expect(grid.slice(blanks).map((c) => c!.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(grid[blanks]!.key).toBe(`${year}-${month}-1`);
  });

  test('months step across years; a week runs Sunday to Saturday across month ends', () => {
    expect(addMonths({ year: 2026, month: 1 }, -1)).toEqual({ year: 2025, month: 12 });
    expect(addMonths({ year: 2026, month: 12 }, 1)).toEqual({ year: 2027, month: 1 });
    // Months are counted from year 0: 2026 * 12 + 2 - 15 = 24299, whose quotient by 12 is 2024 and
    // remainder 11, so month 12.
    expect(addMonths({ year: 2026, month: 3 }, -15)).toEqual({ year: 2024, month: 12 });
    expect(weekOf(2026, 3, 4).map((d) => d.key)).toEqual(['2026-3-1', '2026-3-2', '2026-3-3', '2026-3-4', '2026-3-5', '2026-3-6', '2026-3-7']);
    // 1 January 2026 is a Thursday, so its week starts four days earlier, in the previous year.
    expect(weekOf(2026, 1, 1).map((d) => d.key)[0]).toBe('2025-12-28');
  });
});

describe('cuCalendar', () => {
  // Takes the month as 1 to 12, while `Date` counts from 0; ten o'clock local time stays well
  // clear of a change of date.
  const at = (y: number, m: number, d: number) => setClock(() => new Date(y, m - 1, d, 10).getTime());
  const shownDays = (w: ReturnType<typeof mount>) => w.findAll('.cu-calendar__cell').map((c) => c.attributes('data-day'));

  test('shows the month of today, steps months with the arrows and reports the tapped day', async () => {
    at(2026, 3, 4);
    const w = mount(cuCalendar, { props: { mode: 'date' } });
    expect(w.find('.cu-calendar__month').text()).toBe('3月');
    expect(w.findAll('.cu-calendar__weekdays span').map((s) => s.text())).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(w.findAll('.cu-calendar__blank')).toHaveLength(0);
    expect(w.find('.is-today').attributes('data-day')).toBe('2026-3-4');
    expect(w.emitted('change')).toBeUndefined(); // nothing reported on first show

    await w.find('[aria-label="上一页"]').trigger('click');
    expect(w.find('.cu-calendar__month').text()).toBe('2月');
    expect(shownDays(w)).toHaveLength(28);
    await w.find('[data-day="2026-2-9"]').trigger('click');
    expect(w.emitted('change')).toEqual([[{ result: '2026-02-09' }]]);
    expect(w.find('.is-chosen').attributes('data-day')).toBe('2026-2-9');
    expect(w.find('.cu-calendar__title').text()).toBe('已选 2026-02-09');

    // Eleven steps from February 2026 cross the year end. The title shows only the month, so the
    // blank count tells the years apart: January 2026 would have 4, January 2027 has 5.
    for (let i = 0; i < 11; i++) await w.find('[aria-label="下一页"]').trigger('click');
    expect(w.find('.cu-calendar__month').text()).toBe('1月');
    expect(w.findAll('.cu-calendar__blank')).toHaveLength(5); // January 2027 starts on a Friday
    await w.find('[data-day="2027-1-31"]').trigger('click');
    expect(w.emitted('change')!.at(-1)).toEqual([{ result: '2027-01-31' }]);
  });

  test('date mode reports the month it shows; marked days carry a hidden dot and say so in their label', async () => {
    at(2026, 3, 4);
    const w = mount(cuCalendar, { props: { mode: 'date', marked: ['2026-03-04', '2026-03-20', '2026-04-01'] } });
    // Unlike `change`, `month` is already emitted at mount, before any arrow is pressed.
    expect(w.emitted('month')).toEqual([[{ month: '2026-03' }]]);
    const day = (key: string) => w.find(`[data-day="${key}"]`);
    // Three dates are marked, but 1 April lies outside the shown March; it becomes the single dot
    // after the step forward.
    expect(w.findAll('.cu-calendar__dot')).toHaveLength(2);
    expect(day('2026-3-4').find('.cu-calendar__dot').attributes('aria-hidden')).toBe('true');
    expect([day('2026-3-4'), day('2026-3-5'), day('2026-3-20')].map((d) => d.attributes('aria-label'))).toEqual(['3月4日，有日志', '3月5日', '3月20日，有日志']);

    await w.find('[aria-label="下一页"]').trigger('click');
    expect(w.emitted('month')!.at(-1)).toEqual([{ month: '2026-04' }]);
    expect(w.findAll('.cu-calendar__dot')).toHaveLength(1);
    await w.setProps({ marked: [] });
    expect(w.findAll('.cu-calendar__dot')).toHaveLength(0);
    expect(mount(cuCalendar, { props: { mode: 'month' } }).emitted('month')).toBeUndefined();
  });

  test('month mode steps years; week mode steps weeks', async () => {
    at(2026, 3, 4);
    const months = mount(cuCalendar, { props: { mode: 'month' } });
    expect(months.find('.cu-calendar__month').text()).toBe('2026年');
    await months.find('[aria-label="下一页"]').trigger('click');
    // Cells run from January, so index 4 is May; the year is 2027 because of the step just made.
    await months.findAll('.cu-calendar__cell')[4].trigger('click');
    expect(months.emitted('change')).toEqual([[{ result: '2027-05' }]]);

    const week = mount(cuCalendar, { props: { mode: 'week' } });
    expect(shownDays(week)).toEqual(weekOf(2026, 3, 4).map((d) => d.key));
    await week.find('[aria-label="上一页"]').trigger('click');
    // Seven days before 4 March is Wednesday 25 February, whose week starts on Sunday the 22nd.
    expect(shownDays(week)[0]).toBe('2026-2-22');
  });
});
