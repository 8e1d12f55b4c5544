// Reading and writing tags with Web NFC; loaded with the first use.
import type { NfcTag } from '../types.ts';
import { tagCode, type NdefRecordLike } from './ndef.ts';

interface NdefReadingEvent extends Event {
  serialNumber?: string;
  message?: { records: NdefRecordLike[] };
}
interface NdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  write(message: { records: Array<{ recordType: string; data: string }> }, options?: { signal?: AbortSignal; overwrite?: boolean }): Promise<void>;
}
type NdefReaderClass = new () => NdefReader;

/**
 * Looked up at each call and asserted to exist: nfc.ts checks for it before loading this module.
 */
const readerClass = () => (globalThis as { NDEFReader?: NdefReaderClass }).NDEFReader!;

export async function watchTags(onTag: (tag: NfcTag) => void): Promise<() => void> {
  const reader = new (readerClass())();
  const stop = new AbortController();
  // Attached before the scan starts, so that the first tag is not missed.
  reader.addEventListener('reading', (e) => {
    const { message, serialNumber } = e as NdefReadingEvent;
    const tag = tagCode(message?.records ?? [], serialNumber);
    // A falsy code is dropped, and a reading that still arrives after the stop never reaches
    // onTag.
    if (tag && !stop.signal.aborted) onTag(tag);
  });
  // A refused scan rejects here, so the caller gets a stop function only for a running scan.
  await reader.scan({ signal: stop.signal });
  return () => stop.abort();
}

export async function writeText(text: string, signal?: AbortSignal): Promise<void> {
  // Stays pending until a tag is near or the signal aborts; overwrite is left at its default,
  // which replaces existing records.
  await new (readerClass())().write({ records: [{ recordType: 'text', data: text }] }, { signal });
}
