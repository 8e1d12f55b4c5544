/*
 * Pins the results of the phone and password checks, the JSON copy and the builders of engine view
 * addresses. Table rows and literal values go straight into the functions, with no platform or
 * server set up. The view tests compare whole address strings, so the order of the query
 * parameters is fixed along with their encoding.
 */
import { describe, expect, test } from 'vitest';
import { copy, mobile, password } from './checks.ts';
import { addview, detailview, listview, updateview } from './views.ts';

// Each refused row breaks one part of the pattern: second digit 2, ten digits, twelve digits, a
// letter at the end, nothing at all.
test.each([
  ['13800000001', true],
  ['19912345678', true],
  ['12800000001', false],
  ['1380000000', false],
  ['138000000011', false],
  ['1380000000a', false],
  ['', false],
])('mobile(%s) is %s', (text, ok) => {
  expect(mobile(text)).toBe(ok);
});

test.each([
  ['abc12345', 'medium'],
  ['abc1234', 'week'],
  ['abcdefgh', 'week'],
  ['12345678', 'week'],
  ['abc123!@', 'strong'],
])('password(%s) is %s', (text, grade) => {
  expect(password(text)).toBe(grade);
});

describe('copy', () => {
  test('absent values and texts come back unchanged', () => {
    expect(copy(undefined)).toBeUndefined();
    expect(copy(null)).toBeNull();
    expect(copy('a')).toBe('a');
  });

  test('anything else is a deep copy of its JSON data', () => {
    // Date.UTC keeps the expected ISO text the same in every time zone.
    const original = { a: [1, { b: 2 }], when: new Date(Date.UTC(2024, 0, 1)), fn: () => 1, gone: undefined };
    const copied = copy(original) as any;
    expect(copied).toEqual({ a: [1, { b: 2 }], when: '2024-01-01T00:00:00.000Z' });
    // Writing into the nested object of the copy would show up in the original if that level were
    // shared.
    copied.a[1].b = 3;
    expect(original.a[1]).toEqual({ b: 2 });
    expect(copy(5)).toBe(5);
  });
});

describe('engine view addresses', () => {
  test('listview with params', () => {
    expect(listview({ viewUID: 'InspectionTaskCheckMobileList', params: { landMarkNo: 'A1' } }))
      .toBe('/bpmengine/view/listview?viewUID=InspectionTaskCheckMobileList&mode=view&landMarkNo=A1');
  });

  test('addview encodes every value and tolerates absent params', () => {
    expect(addview({ viewUID: 'V', params: { name: '张 三&', n: 2 } })).toBe('/bpmengine/view/addview?viewUID=V&mode=add&name=%E5%BC%A0%20%E4%B8%89%26&n=2');
    expect(addview({ viewUID: 'V' })).toBe('/bpmengine/view/addview?viewUID=V&mode=add');
  });

  test('updateview is "update" unless the mode is "view"; detailview sets it', () => {
    const record = { viewUID: 'V', id: 7, dataticket: 't=1', mode: 'edit', params: { a: 'b' } };
    // This has to run before detailview, which writes "view" into the same record.
    expect(updateview(record)).toBe('/bpmengine/view/detailview?viewUID=V&mode=update&dataKey=7&tk=t%3D1&a=b');
    expect(detailview(record)).toBe('/bpmengine/view/detailview?viewUID=V&mode=view&dataKey=7&tk=t%3D1&a=b');
    expect(record.mode).toBe('view');
  });
});
