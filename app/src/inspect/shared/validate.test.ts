/*
 * Pins down how readings are judged: a single value against its limits, the limit text and live
 * mark beside it, and a whole page through checkReadings. The last group covers toReadingView,
 * which builds the views that those checks work on. No database or platform is involved; small
 * builders make one reading per type with the ids a, b and c, which the expected failures refer
 * to.
 */
import { describe, expect, test } from 'vitest';
import type { ReadingView } from './readings.ts';
import { toReadingView, unescapeHTML } from './readings.ts';
import { checkReadings, CHOOSE_RESULT, ENTER_RESULT, isAbnormalValue, limitText, typedAbnormal } from './validate.ts';

/**
 * An isRequired of 0 means required, so the builders make required readings by default and a 1
 * makes them optional.
 */
const look = (checkResultStatus: string | null, isRequired = 0): ReadingView => ({ id: 'a', dataType: 0, isRequired, checkResultStatus });
/**
 * The default warningType 3 checks both limits, so normal values run from 350 to 390 inclusive.
 */
const volt = (checkResult: string | null, warningType = 3, isRequired = 0): ReadingView => ({
  id: 'b', dataType: 1, isRequired, checkResult, warningType, floorLimit: 350, upperLimit: 390,
});
const choice = (selectContentResult: string | null, isRequired = 0): ReadingView => ({ id: 'c', dataType: 2, isRequired, selectContentResult, options: ['运行', '停止'] });

describe('a measured value against its limits', () => {
  // The limits themselves are normal, as the comparison is strict. With type 3 an empty value is
  // read as 0, which is below 350 and so abnormal, while "12V" is no plain decimal and is never
  // abnormal. Types 0 and 4 have no rule and give false.
  test.each([
    [1, '390', false], [1, '391', true], [1, '12.50', false],
    [2, '350', false], [2, '349', true], [2, '349.99', true],
    [3, '350', false], [3, '390', false], [3, '349', true], [3, '391', true], [3, '370', false],
    [3, 'abc', false], [3, '12V', false], [3, '', true], [3, null, true],
    [0, '999', false], [4, '1', false],
  ])('warningType %s, value %j → abnormal %s', (warningType, value, abnormal) => {
    expect(isAbnormalValue(value, { warningType, floorLimit: 350, upperLimit: 390 })).toBe(abnormal);
  });

  test('12.50 is compared as 12.5; absent limits count as 0', () => {
    expect(isAbnormalValue('12.50', { warningType: 1, upperLimit: 12.5 })).toBe(false);
    // Both sides are compared as numbers, so the trailing zero above makes no difference and 12.51
    // is just over the limit.
    expect(isAbnormalValue('12.51', { warningType: 1, upperLimit: 12.5 })).toBe(true);
    expect(isAbnormalValue('0.1', { warningType: 1, upperLimit: null })).toBe(true);
    expect(isAbnormalValue('-1', { warningType: 2, floorLimit: null })).toBe(true);
  });
});

describe('the live mark of a typed value', () => {
  test.each([
    [1, '上限 390 V'],
    [2, '下限 350 V'],
    [3, '范围 350~390 V'],
    [0, null],
  ])('warningType %s shows %j', (warningType, text) => {
    // limitText looks only at the type, limits and unit, so the typed "1" plays no part.
    expect(limitText({ ...volt('1', warningType), measureUnit: 'V' })).toBe(text);
  });

  test('only a typed value outside the limits is marked; an empty field is not, though it counts as 0 at saving', () => {
    // The empty string would be abnormal in isAbnormalValue, since 0 is below 350. typedAbnormal
    // tests for emptiness first, so a field not yet filled in stays unmarked.
    expect([volt('391'), volt('370'), volt(''), volt(null), volt('abc')].map(typedAbnormal)).toEqual([true, false, false, false, false]);
  });
});

describe('the readings of a page', () => {
  // A failed check reports the first unanswered required reading and carries no abnormal flag.
  // Lifting the requirements does not lift the judging: in standby the unanswered volt(null) still
  // counts as 0, falls below 350 and makes the page abnormal.
  test.each<[string, ReadingView[], boolean, ReturnType<typeof checkReadings>]>([
    ['all answered and normal', [look('0'), volt('370'), choice('运行')], true, { ok: true, abnormal: false }],
    ['required look unanswered', [look(''), volt('370')], true, { ok: false, message: CHOOSE_RESULT, reading: 'a' }],
    ['required value empty', [look('0'), volt('  ')], true, { ok: false, message: ENTER_RESULT, reading: 'b' }],
    ['required choice missing', [choice(null)], true, { ok: false, message: CHOOSE_RESULT, reading: 'c' }],
    ['the first failing reading speaks', [volt(''), look('')], true, { ok: false, message: ENTER_RESULT, reading: 'b' }],
    ['optional ones may stay empty (an empty value counts as 0, below the floor)', [look('', 1), choice(null, 1), volt('', 3, 1)], true, { ok: true, abnormal: true }],
    ['"异常" raises the finding', [look('1'), volt('370')], true, { ok: true, abnormal: true }],
    ['a value outside the limits raises it', [look('0'), volt('391')], true, { ok: true, abnormal: true }],
    ['letters are never abnormal', [volt('abc')], true, { ok: true, abnormal: false }],
    ['a choice never raises it', [choice('停止')], true, { ok: true, abnormal: false }],
    ['standby lifts every requirement', [look(''), volt(null), choice(null)], false, { ok: true, abnormal: true }],
    ['standby still finds "异常"', [look('1'), volt('370')], false, { ok: true, abnormal: true }],
    ['a reading without standard is skipped', [{ id: 'x', checkResult: '' }], true, { ok: true, abnormal: false }],
  ])('%s', (_, readings, requirementsApply, expected) => {
    expect(checkReadings(readings, requirementsApply)).toEqual(expected);
  });
});

describe('a reading with its standard', () => {
  test('a measured value un-escapes its remark and takes the limits; a choice splits its options', () => {
    // Only a measured value has its remark unescaped; the V4 case below keeps "&lt;" as stored for
    // type 0.
    const v = toReadingView({ id: 'V1', checkResult: '12.50' }, { dataType: 1, standardRemark: '350V &lt; U &amp;&amp; &quot;x&quot; &apos;', measureUnit: 'V', warningType: 3, floorLimit: 350, upperLimit: 390, isRequired: 0 });
    expect(v).toMatchObject({ standardRemark: '350V < U && "x" \'', measureUnit: 'V', floorLimit: 350, upperLimit: 390, checkResult: '12.50' });
    expect(toReadingView({ id: 'V2' }, { dataType: 2, selectContent: '运行,停止,检修' }).options).toEqual(['运行', '停止', '检修']);
    // Splitting an empty string gives one empty option, not an empty list.
    expect(toReadingView({ id: 'V3' }, { dataType: 2, selectContent: null }).options).toEqual(['']);
    expect(toReadingView({ id: 'V4' }, { dataType: 0, standardRemark: 'a &lt; b' }).standardRemark).toBe('a &lt; b');
    // The replacement makes a single pass, so the "&" it produces is not read again together with
    // the "lt;" after it.
    expect(unescapeHTML('&amp;lt;')).toBe('&lt;');
  });

  // A missing status starts as "0" whenever a normalWhen list is given, and a stored one only if
  // the list contains it: "2" becomes "0" with ['', '2'] but stays with ['']. With no list, as in
  // a read-only view, null stays null.
  test.each([
    [null, [''], '0'], ['', [''], '0'], ['2', [''], '2'], ['2', ['', '2'], '0'], ['1', ['', '2'], '1'], [null, undefined, null],
  ])('stored status %j with normalWhen %j starts as %j', (stored, normalWhen, shown) => {
    expect(toReadingView({ id: 'V', checkResultStatus: stored }, { dataType: 0 }, normalWhen).checkResultStatus).toBe(shown);
  });

  test('a reading whose standard is missing has no type', () => {
    // toReadingView returns before it sets a type here, so dataType is undefined, not NaN.
    expect(toReadingView({ id: 'V', checkResult: '1' }, undefined).dataType).toBeUndefined();
  });
  test.each([null, ''])('a standard with dataType %j is of no known type: not a normal/abnormal choice', (dataType) => {
    // Number(null) and Number('') are both 0, which would make this a normal/abnormal reading and
    // preset its status to "0". The explicit test for these values gives NaN instead.
    const v = toReadingView({ id: 'V', checkResultStatus: null }, { dataType, isRequired: 0 }, ['']);
    expect([v.dataType === 0, v.checkResultStatus]).toEqual([false, null]);
    // NaN matches none of the type branches, so the reading is skipped even though isRequired is 0
    // and nothing was answered.
    expect(checkReadings([v], true)).toEqual({ ok: true, abnormal: false });
  });
});
