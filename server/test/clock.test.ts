/*
 * Checks that days, weeks, months and time texts follow the company's zone and never the zone of
 * the process. Most cases fix an instant in UTC, close to a midnight where the calendars disagree,
 * and compare what windowOf, isWeekend, openWorkBounds or a clock makes of it. eachProcessZone
 * repeats such a check under three process zones, so a result taken from local Date methods would
 * differ in at least one of them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Clock, FixedClock } from '../src/clock.ts';
import { isWeekend, openWorkBounds, windowOf } from '../src/db/windows.ts';

// The server's answers must not depend on the zone its process runs in: each
// case runs with the process in China, in UTC and in Los Angeles.
const PROCESS_ZONES = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles'];
const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

/**
 * check has to be synchronous: the zone changes again as soon as it returns, so work left for
 * later would run under another zone.
 */
function eachProcessZone(check: () => void): void {
  for (const tz of PROCESS_ZONES) {
    process.env.TZ = tz;
    check();
  }
}

describe('task windows in the company zone', () => {
  // instant (UTC) → day, week (Monday–Sunday) and month of China's calendar
  test.each([
    ['a Wednesday morning', '2026-03-04T02:00:00Z', '2026-03-04', '2026-03-02', '2026-03-08', '2026-03-01', '2026-03-31'],
    ['one second before midnight', '2026-03-04T15:59:59Z', '2026-03-04', '2026-03-02', '2026-03-08', '2026-03-01', '2026-03-31'],
    ['midnight (still the previous day in UTC)', '2026-03-04T16:00:00Z', '2026-03-05', '2026-03-02', '2026-03-08', '2026-03-01', '2026-03-31'],
    ['the last second of a Sunday', '2026-03-08T15:59:59Z', '2026-03-08', '2026-03-02', '2026-03-08', '2026-03-01', '2026-03-31'],
    ['a Monday at midnight', '2026-03-08T16:00:00Z', '2026-03-09', '2026-03-09', '2026-03-15', '2026-03-01', '2026-03-31'],
    ['the last second of a month', '2026-04-30T15:59:59Z', '2026-04-30', '2026-04-27', '2026-05-03', '2026-04-01', '2026-04-30'],
    ['the first second of a month', '2026-04-30T16:00:00Z', '2026-05-01', '2026-04-27', '2026-05-03', '2026-05-01', '2026-05-31'],
    ['a leap-year February', '2028-02-29T04:00:00Z', '2028-02-29', '2028-02-28', '2028-03-05', '2028-02-01', '2028-02-29'],
    ['new year’s eve, late', '2026-12-31T15:30:00Z', '2026-12-31', '2026-12-28', '2027-01-03', '2026-12-01', '2026-12-31'],
    ['new year’s day, early', '2026-12-31T16:30:00Z', '2027-01-01', '2026-12-28', '2027-01-03', '2027-01-01', '2027-01-31'],
  ])('%s', (_, instant, day, weekStart, weekEnd, monthStart, monthEnd) => {
    eachProcessZone(() => {
      const clock = new Clock('Asia/Shanghai');
      const at = new Date(instant);
      // Start and end of the window for one cycle number. windowOf can return null, so this is for
      // cycles that have a window.
      const span = (cycle: number) => [windowOf(cycle, at, clock)!.taskStart, windowOf(cycle, at, clock)!.taskEnd];
      // Cycles 1 and 5 span a day, 2 a week from Monday, 3 and 4 a calendar month. 16:00 UTC on 4
      // March is midnight in China, so that day's window is already 5 March.
      for (const c of [1, 5]) expect(span(c)).toEqual([`${day} 00:00:00`, `${day} 23:59:59`]);
      expect(span(2)).toEqual([`${weekStart} 00:00:00`, `${weekEnd} 23:59:59`]);
      for (const c of [3, 4]) expect(span(c)).toEqual([`${monthStart} 00:00:00`, `${monthEnd} 23:59:59`]);
      // The key is the day without dashes: 2026-03-04 gives 20260304.
      expect(windowOf(1, at, clock)!.key).toBe(day.replace(/-/g, ''));
      // Cycle 6 has no window, which is answered with null and not with an error.
      expect(windowOf(6, at, clock)).toBeNull();
    });
  });

  test.each([
    ['Friday, one second before midnight', '2026-03-06T15:59:59Z', false],
    ['Saturday at midnight', '2026-03-06T16:00:00Z', true],
    ['the last second of a Sunday', '2026-03-08T15:59:59Z', true],
    ['Monday at midnight', '2026-03-08T16:00:00Z', false],
  ])('weekend in China’s calendar: %s', (_, instant, weekend) => {
    // 16:00 UTC on Friday 6 March is Saturday 00:00 in China but still Friday in UTC and Los
    // Angeles.
    eachProcessZone(() => expect(isWeekend(new Date(instant), new Clock('Asia/Shanghai'))).toBe(weekend));
  });

  // 02:00 UTC is 10:00 on 4 March in Shanghai but 21:00 on 3 March in New York. By the same shift,
  // Saturday 02:00 UTC is still Friday evening there.
  test('one instant falls in each company zone’s own day', () => {
    const at = new Date('2026-03-04T02:00:00Z');
    expect(windowOf(1, at, new Clock('Asia/Shanghai'))!.key).toBe('20260304');
    expect(windowOf(1, at, new Clock('America/New_York'))!.key).toBe('20260303');
    expect(isWeekend(new Date('2026-03-07T02:00:00Z'), new Clock('America/New_York'))).toBe(false);
  });

  test('the open-work bounds reach back seven local days', () => {
    eachProcessZone(() => {
      // 16:30 UTC is 00:30 on 2 March in China. Seven days back across the end of a 28-day
      // February is 23 February, at the same time of day.
      expect(openWorkBounds(new Date('2026-03-01T16:30:00Z'), new Clock('Asia/Shanghai'))).toEqual({
        now: '2026-03-02 00:30:00',
        since: '2026-02-23 00:30:00',
      });
    });
  });
});

describe('the clock', () => {
  test('wall-time texts, parsing and local days are the company zone’s, whatever the process zone', () => {
    eachProcessZone(() => {
      // The text is wall time in China, eight hours ahead of UTC. Half past midnight is chosen so
      // that the UTC date is still the day before.
      const clock = new FixedClock('2026-03-04 00:30:00');
      expect(clock.now().toISOString()).toBe('2026-03-03T16:30:00.000Z');
      expect(clock.dateTime()).toBe('2026-03-04 00:30:00');
      expect(clock.date()).toBe('2026-03-04');
      expect(clock.dateTime(clock.dayAt(clock.now(), -1, 21))).toBe('2026-03-03 21:00:00');
      expect(clock.hoursFrom(clock.now(), -1)).toBe('2026-03-03 23:30:00');
      // A date without a time means midnight in the company zone, whereas the Date constructor
      // would read it as midnight UTC.
      expect(clock.parse('2026-03-04')?.toISOString()).toBe('2026-03-03T16:00:00.000Z');
      expect(clock.parse('nonsense')).toBeNull();
    });
  });

  test('date-time texts follow the instant asked, within a second, across it and back', () => {
    const clock = new FixedClock('2026-03-04 10:00:00');
    const texts: string[] = [];
    // Each offset counts from the same base, not from the previous one. 999 ms stays within the
    // second, -1 ms falls into 09:59:59, and the final 0 shows that no text from another instant
    // is kept.
    for (const ms of [0, 999, 1, 1000, -1, 86_400_000, 0]) {
      clock.set(new Date(new Date('2026-03-04T02:00:00Z').getTime() + ms));
      texts.push(clock.dateTime());
    }
    expect(texts).toEqual(['2026-03-04 10:00:00', '2026-03-04 10:00:00', '2026-03-04 10:00:00', '2026-03-04 10:00:01', '2026-03-04 09:59:59', '2026-03-05 10:00:00', '2026-03-04 10:00:00']);
  });

  test('another company zone is honoured', () => {
    // Berlin is on summer time in July, two hours ahead of UTC, so 08:00 there is 06:00 UTC.
    const clock = new FixedClock('2026-07-01 08:00:00', 'Europe/Berlin');
    expect(clock.now().toISOString()).toBe('2026-07-01T06:00:00.000Z');
    expect(windowOf(1, clock.now(), clock)!.taskStart).toBe('2026-07-01 00:00:00');
  });

  test('an unknown zone is refused at start', () => {
    // The constructor itself throws, so a wrong zone shows at once and not at the first date that
    // is formatted.
    expect(() => new Clock('Mars/Olympus')).toThrow(/unknown time zone/);
  });
});
