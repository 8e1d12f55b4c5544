// NFC tags through Web NFC (NDEFReader: Chrome for Android, in no WebView).
import type { Nfc, NfcTag } from '../types.ts';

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

interface NdefReadingEvent extends Event {
  serialNumber?: string;
  message?: { records: NdefRecordLike[] };
}
interface NdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  write(message: { records: Array<{ recordType: string; data: string }> }, options?: { signal?: AbortSignal; overwrite?: boolean }): Promise<void>;
}
type NdefReaderClass = new () => NdefReader;

const readerClass = () => (globalThis as { NDEFReader?: NdefReaderClass }).NDEFReader;

export function createWebNfc(): Nfc {
  return {
    available: () => typeof readerClass() === 'function',
    async watch(onTag) {
      const Reader = readerClass();
      if (!Reader) throw new Error('no NFC');
      const reader = new Reader();
      const stop = new AbortController();
      reader.addEventListener('reading', (e) => {
        const { message, serialNumber } = e as NdefReadingEvent;
        const tag = tagCode(message?.records ?? [], serialNumber);
        if (tag && !stop.signal.aborted) onTag(tag);
      });
      await reader.scan({ signal: stop.signal });
      return () => stop.abort();
    },
    async write(text, signal) {
      const Reader = readerClass();
      if (!Reader) throw new Error('no NFC');
      await new Reader().write({ records: [{ recordType: 'text', data: text }] }, { signal });
    },
  };
}
