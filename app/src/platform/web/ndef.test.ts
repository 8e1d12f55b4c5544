/*
 * Checks how `tagCode` picks one code from a tag's records and serial number. The small builders
 * below make records with real encoded bytes, so decoding and trimming are tested along with the
 * order of preference.
 */
import { describe, expect, test } from 'vitest';
import { tagCode, type NdefRecordLike } from './ndef.ts';

const bytes = (text: string, encoding = 'utf-8') => {
  // TextEncoder writes UTF-8 only, so UTF-16 is laid out by hand, low byte first: "A" (0x41)
  // becomes 41 00. It holds for characters of a single UTF-16 unit.
  if (encoding === 'utf-16le') {
    const buf = new Uint8Array(text.length * 2);
    [...text].forEach((ch, i) => buf.set([ch.charCodeAt(0) & 0xff, ch.charCodeAt(0) >> 8], i * 2));
    return new DataView(buf.buffer);
  }
  return new DataView(new TextEncoder().encode(text).buffer);
};
const text = (t: string, encoding = 'utf-8'): NdefRecordLike => ({ recordType: 'text', data: bytes(t, encoding), encoding });
const url = (u: string): NdefRecordLike => ({ recordType: 'url', data: bytes(u) });
const mime: NdefRecordLike = { recordType: 'mime', data: bytes('{"a":1}') };

describe('an NFC tag as a code', () => {
  test.each([
    ['a text record', [text(' XC-R001-003 ')], 'xx', { code: 'XC-R001-003', source: 'text' }],
    ['a text record in UTF-16', [text('巡查点A', 'utf-16le')], '', { code: '巡查点A', source: 'text' }],
    ['a URL record', [url('https://tags.example/p/XC-R001-001')], '04:aa', { code: 'https://tags.example/p/XC-R001-001', source: 'url' }],
    ['text before a URL, whatever their order', [url('https://x.example/1'), text('XC-1')], '', { code: 'XC-1', source: 'text' }],
    ['an absolute URL record', [{ recordType: 'absolute-url', data: bytes('https://a.example/b') }], '', { code: 'https://a.example/b', source: 'url' }],
    ['only other records: the serial number, in capitals', [mime], '04:a1:b2:c3:d4:e5:f6', { code: '04:A1:B2:C3:D4:E5:F6', source: 'serial' }],
    ['an empty text record: the serial number', [text('  ')], '04:0b', { code: '04:0B', source: 'serial' }],
    ['a blank tag', [], '04:a1:b2:c3', { code: '04:A1:B2:C3', source: 'serial' }],
  ] as const)('%s', (_, records, serial, tag) => {
    // A partial match: the result's `serialNumber` isn't compared, so the first row's 'xx' only
    // shows that text wins over a serial.
    expect(tagCode(records, serial)).toMatchObject(tag);
  });

  test('a tag with nothing to read, not even a serial number, gives nothing', () => {
    // A record of another type is never decoded into a code, so its JSON bytes don't count as
    // something to read.
    expect(tagCode([mime], '')).toBeNull();
    expect(tagCode([], undefined)).toBeNull();
  });
});
