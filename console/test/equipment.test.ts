/*
 * Checks the rules of the equipment forms: codes, limits, inspection standards, cycle labels and
 * the order of cards. A standard travels in a circle here, from the stored row to form text
 * through standardForm and back to a request body through standardBody. The problem checks return
 * an empty string when the input is fine.
 */
import { describe, expect, it } from 'vitest';
import { codeProblem, cycleLabel, groupedByLandmark, limitsProblem, moved, recordingOf, standardBody, standardForm, type CardOption, type StandardRow } from '../src/equipment/equipment.ts';

describe('equipment forms', () => {
  // MyCard1 and Address7 have permitted characters and length, and are refused for the reserved
  // words alone. 33 characters is one too many.
  it.each([
    ['SB-0001', ''],
    ['LM_B1-01', ''],
    ['-01', '只能由字母、数字、“-”和“_”组成，以字母或数字开头，最多32位'],
    ['B1 01', '只能由字母、数字、“-”和“_”组成，以字母或数字开头，最多32位'],
    ['水泵1', '只能由字母、数字、“-”和“_”组成，以字母或数字开头，最多32位'],
    ['X'.repeat(33), '只能由字母、数字、“-”和“_”组成，以字母或数字开头，最多32位'],
    ['MyCard1', '不能含有“Address”或“Card”'],
    ['Address7', '不能含有“Address”或“Card”'],
  ])('code %s: %s', (code, problem) => expect(codeProblem(code)).toBe(problem));

  // Either limit may be left empty, negative numbers are allowed, and equal limits pass.
  it.each([
    ['', '', ''],
    ['350', '390', ''],
    ['390', '390', ''],
    ['400', '390', '下限不能大于上限'],
    ['-5', '', ''],
    ['abc', '1', '上下限应为数字'],
  ])('limits %s to %s: %s', (floor, upper, problem) => expect(limitsProblem(floor, upper)).toBe(problem));

  // The remark is stored with HTML entities and the upper limit is null, the two things the form
  // has to translate.
  const measured: StandardRow = {
    id: 'S1', classId: 'K1', className: '水泵', standardName: '压力', spotCheckPart: null, standardRemark: 'P &lt; 0.8 &amp; P &gt; 0.3', dataType: 1,
    measureUnit: 'MPa', floorLimit: 0.3, upperLimit: null, selectContent: null, required: false, orderNo: 2, inUse: true, cards: 3,
  };

  it('edits a standard as stored and sends only what its kind uses', () => {
    const form = standardForm(measured);
    expect(form).toMatchObject({ standardRemark: 'P < 0.8 & P > 0.3', floorLimit: '0.3', upperLimit: '' });
    expect(standardBody(form)).toMatchObject({ id: 'S1', floorLimit: 0.3, upperLimit: null, measureUnit: 'MPa', options: [] });
    // The form still holds 0.3 and MPa from the measured kind. Changing dataType must drop them
    // from the body, and the options are trimmed with blank ones removed.
    const choice = standardBody({ ...form, dataType: 2, options: [' 运行 ', '', '停止'] });
    expect(choice).toMatchObject({ options: ['运行', '停止'], floorLimit: null, upperLimit: null, measureUnit: '' });
    // A new standard must lack the id key itself; an id set to undefined would fail here.
    expect(standardBody(standardForm(undefined, 'K2'))).not.toHaveProperty('id');
  });

  it.each([
    [{ dataType: 0 }, '正常/异常'],
    [{ dataType: 1, floorLimit: 350, upperLimit: 390, measureUnit: 'V' }, '数值 350 ~ 390 V'],
    [{ dataType: 1, floorLimit: 0.3 }, '数值 ≥ 0.3'],
    [{ dataType: 1, upperLimit: 85, measureUnit: '℃' }, '数值 ≤ 85 ℃'],
    [{ dataType: 1, measureUnit: 'A' }, '数值（A）'],
    [{ dataType: 2, selectContent: '运行,停止,检修' }, '选项：运行 / 停止 / 检修'],
  ] as const)('records %j as %s', (row, text) => {
    // The nulls come first so that the fields of the case override them.
    expect(recordingOf({ floorLimit: null, upperLimit: null, measureUnit: null, selectContent: null, ...row })).toBe(text);
  });

  // Codes 1 and 5 share a label, as do 3 and 4, and an unknown code reads as a dash.
  it.each([[1, '每日'], [5, '每日'], [2, '每周'], [3, '每月'], [4, '每月'], [9, '—']])('cycle %i reads %s', (cycle, label) => expect(cycleLabel(cycle)).toBe(label));

  it('moves a card within the line and keeps it inside', () => {
    expect(moved(['a', 'b', 'c'], 2, -1)).toEqual(['a', 'c', 'b']);
    expect(moved(['a', 'b', 'c'], 0, -1)).toEqual(['a', 'b', 'c']);
    expect(moved(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c']);
  });

  it('groups an address line by landmark in the order the landmarks first come', () => {
    const card = (id: string, landMarkNo: string): CardOption => ({ id, cardNo: id, cardName: id, landMarkNo, landMark: landMarkNo });
    const cards = [card('1', 'B'), card('2', 'A'), card('3', 'B'), card('4', 'A')];
    // B comes first in the list, so its cards 1 and 3 lead, and within a landmark the cards keep
    // their order.
    expect(groupedByLandmark(cards).map((c) => c.id)).toEqual(['1', '3', '2', '4']);
  });
});
