/*
 * Checks both directions of barcode naming: requested scan kinds to detector formats, and decoded
 * formats back to result names.
 */
import { expect, test } from 'vitest';
import { formatsFor, scanTypeOf } from './barcodes.ts';

// Matching ignores case, and a Set drops the repeated qrCode while keeping first-seen order.
test.each<[string[] | undefined, string[]]>([
  [['qrCode'], ['qr_code']],
  [['QR_CODE'], ['qr_code']],
  [['qrCode', 'datamatrix'], ['qr_code', 'data_matrix']],
  [['PDF_417'], ['pdf417']],
  [['EAN_13', 'qrCode', 'qrCode'], ['ean_13', 'qr_code']],
])('scanType %o reads %o', (scanType, formats) => {
  expect(formatsFor(scanType)).toEqual(formats);
});

test('barCode reads the linear codes; nothing known reads every kind', () => {
  expect(formatsFor(['barCode'])).toEqual(expect.arrayContaining(['code_128', 'code_39', 'ean_13', 'upc_a', 'itf']));
  expect(formatsFor(['barCode'])).not.toContain('qr_code');
  const all = formatsFor(undefined);
  expect(formatsFor([])).toEqual(all);
  // An unknown name adds no format, and an empty selection means every kind.
  expect(formatsFor(['nonsense'])).toEqual(all);
  expect(all).toEqual(expect.arrayContaining(['qr_code', 'code_128', 'data_matrix', 'pdf417']));
});

// pdf417 is the exception: plain upper-casing would lose its underscore.
test.each([
  ['qr_code', 'QR_CODE'],
  ['ean_13', 'EAN_13'],
  ['data_matrix', 'DATA_MATRIX'],
  ['pdf417', 'PDF_417'],
])('format %s is reported as %s', (format, type) => {
  expect(scanTypeOf(format)).toBe(type);
});
