// An NFC tag's NDEF records as the code the scan dispatch takes.
import type { NfcTag } from '../types.ts';

/** What an NDEF record offers: its type, its bytes and, for text, their encoding. */
export interface NdefRecordLike {
  recordType: string;
  data?: DataView | ArrayBuffer | null;
  encoding?: string | null;
}

function textOf(record: NdefRecordLike): string {
  if (!record.data) return '';
  try {
    return new TextDecoder(record.encoding || 'utf-8').decode(record.data).trim();
  } catch {
    return '';
  }
}

/** Serial numbers as "04:A2:…", whatever case the phone reports them in. */
export const normalSerial = (serial: string) => serial.trim().toUpperCase();

/** The tag's code: its first text record, else its first URL record, else its serial number; null when it has none. */
export function tagCode(records: readonly NdefRecordLike[], serialNumber: string | null | undefined): NfcTag | null {
  const serial = normalSerial(serialNumber ?? '');
  for (const source of ['text', 'url'] as const) {
    for (const record of records) {
      const isSource = source === 'text' ? record.recordType === 'text' : record.recordType === 'url' || record.recordType === 'absolute-url';
      const code = isSource ? textOf(record) : '';
      if (code) return { code, source, serialNumber: serial };
    }
  }
  return serial ? { code: serial, source: 'serial', serialNumber: serial } : null;
}

