/*
 * Checks the text rules of the house and owner forms: splitting a room, showing cents as yuan, and
 * accepting amounts and phone numbers.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, PHONE, splitRoom, yuan } from '@/houses/houses.ts';

describe('房屋与业主 form rules', () => {
  it('splits a room text into unit and room number at the first dash', () => {
    // Later dashes stay in the room number, so A-1-2 gives unit A and room 1-2; without a dash the
    // unit is empty.
    const cases: Array<[string, { unit: string; roomNo: string }]> = [
      ['1-301', { unit: '1', roomNo: '301' }],
      ['2-1203', { unit: '2', roomNo: '1203' }],
      ['301', { unit: '', roomNo: '301' }],
      ['A-1-2', { unit: 'A', roomNo: '1-2' }],
    ];
    for (const [room, parts] of cases) expect(splitRoom(room), room).toEqual(parts);
  });

  it('shows cents as yuan with two decimals', () => {
    // Small amounts are padded: 5 cents reads 0.05.
    expect([35850, 5, 100, 0, 999999999].map(yuan)).toEqual(['358.50', '0.05', '1.00', '0.00', '9999999.99']);
  });

  it('takes the amounts and phones the server takes', () => {
    // Zero, a third decimal and an eighth digit before the point are refused.
    const amounts: Array<[string, boolean]> = [['358.5', true], ['0.01', true], ['9999999.99', true], ['0', false], ['1.234', false], ['-3', false], ['12345678', false], ['', false]];
    for (const [text, good] of amounts) expect(amountProblem(text) === '', text).toBe(good);
    // Landlines pass with or without the dash, but spaces are refused.
    const phones: Array<[string, boolean]> = [['13912340001', true], ['021-62345678', true], ['02162345678', true], ['1391234000', false], ['23912340001', false], ['139 1234 0001', false]];
    for (const [text, good] of phones) expect(PHONE.test(text), text).toBe(good);
  });
});
