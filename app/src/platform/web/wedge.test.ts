import { describe, expect, test } from 'vitest';
import type { ScanSuffix } from '../types.ts';
import { BurstClassifier } from './wedge.ts';

/** Keys typed at these gaps (ms), then `end` after `endGap`; what the classifier makes of them. */
function typeAt(chars: string, gap: number | number[], end: 'Enter' | 'Tab' | 'pause', { suffix = 'enter' as ScanSuffix, endGap = 5, start = 1000 } = {}) {
  const c = new BurstClassifier(suffix);
  let t = start;
  [...chars].forEach((ch, i) => {
    if (i > 0) t += Array.isArray(gap) ? gap[i - 1] : gap;
    c.add(ch, t);
  });
  t += endGap;
  return end === 'pause' ? c.pause(t + 100) : c.end(end, t);
}

describe('hardware scan or a person typing', () => {
  test.each([
    // chars, ms between characters, ending, suffix setting → the scan read, or null
    ['XC-R001-003', 10, 'Enter', 'enter', 'XC-R001-003'],
    ['XC-R001-003', 34, 'Enter', 'enter', 'XC-R001-003'],
    ['XC-R001-003', 35, 'Enter', 'enter', null], // 35 ms per character is a fast person
    ['XC-R001-003', 120, 'Enter', 'enter', null],
    ['AB1', 5, 'Enter', 'enter', null], // too short for a code
    ['ABCD', 5, 'Enter', 'enter', 'ABCD'],
    ['XC-R001-003', 10, 'Tab', 'enter', null], // the scanner is set to Enter: Tab is just a key
    ['XC-R001-003', 10, 'Tab', 'tab', 'XC-R001-003'],
    ['XC-R001-003', 10, 'Enter', 'tab', null],
    ['XC-R001-003', 10, 'pause', 'none', 'XC-R001-003'], // no suffix: the pause ends the scan
    ['XC-R001-003', 10, 'pause', 'enter', null], // a burst that never got its Enter
    ['XC-R001-003', 10, 'Enter', 'none', 'XC-R001-003'],
  ] as const)('%s at %i ms, then %s (suffix %s) → %s', (chars, gap, end, suffix, read) => {
    expect(typeAt(chars, gap, end, { suffix })?.text ?? null).toBe(read);
  });

  test('the mean speed counts, not each gap: one slow gap inside a fast burst stays a scan', () => {
    const gaps = [10, 10, 10, 60, 10, 10, 10, 10, 10, 10];
    expect(typeAt('XC-R001-003', gaps, 'Enter')).toMatchObject({ text: 'XC-R001-003', msPerChar: 15 });
  });

  test('keys a person typed before a pause are not part of the scan that follows', () => {
    const c = new BurstClassifier();
    c.add('a', 0);
    c.add('b', 90);
    // 300 ms later the scanner starts
    'XC-R001-003'.split('').forEach((ch, i) => c.add(ch, 390 + i * 10));
    expect(c.end('Enter', 500)).toMatchObject({ text: 'XC-R001-003', msPerChar: 10 });
  });

  test('an input method that hands over the code at once is a scan; Enter long after the burst is not its suffix', () => {
    const c = new BurstClassifier();
    c.add('CardSB-R001-0009', 0);
    expect(c.end('Enter', 20)).toEqual({ text: 'CardSB-R001-0009', msPerChar: 0 });
    c.add('CardSB-R001-0009', 1000);
    expect(c.end('Enter', 1500)).toBeNull();
    // the burst is over: a second Enter reads nothing
    expect(c.end('Enter', 1510)).toBeNull();
    expect(c.pending()).toBe(false);
  });

  test('a pause clears an unfinished burst, so the next scan starts clean', () => {
    const c = new BurstClassifier('enter');
    'JUNK'.split('').forEach((ch, i) => c.add(ch, i * 10));
    expect(c.pause(1000)).toBeNull();
    'XC-R001-001'.split('').forEach((ch, i) => c.add(ch, 2000 + i * 10));
    expect(c.end('Enter', 2110)?.text).toBe('XC-R001-001');
  });
});
