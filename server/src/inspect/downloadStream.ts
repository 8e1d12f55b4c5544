import { setImmediate as nextTurn } from 'node:timers/promises';
import type { DownloadLists } from '../db/inspection.ts';
import { ok } from '../http/envelope.ts';
import { RecordText, SentRecord } from '../db/records.ts';
import { downloadsInFlight } from '../ops/inFlight.ts';

/** The inside of a JSON string holding `text`. Escaping goes character by character, so pieces escape on their own. */
const escape = (text: string) => JSON.stringify(text).slice(1, -1);

/**
 * About this much text goes out at a time, shared by the downloads in flight
 * (each turn of the event loop makes one piece of each: about a millisecond
 * of work in all); between turns the server answers other requests. A lone
 * download goes in large pieces, each a write into the compression stream.
 */
const TURN = 256 * 1024;
const SMALLEST_PIECE = 16 * 1024;
const pieceNow = () => Math.max(SMALLEST_PIECE, Math.floor(TURN / Math.max(1, downloadsInFlight.count)));

/**
 * The answer of a download, in pieces, exactly as the code-0 envelope whose
 * `data` is `nestedJson(lists)`: each record serialised once, its list's text
 * and the data text escaped around it. The lists are read one after the other
 * as the pieces are taken (a list read while it is sent comes in batches of
 * records): `open` runs with the first piece, and what it opened is closed
 * after the last piece or when the answer is dropped.
 */
export async function* downloadAnswer(open: () => DownloadLists | Promise<DownloadLists>, pieceSize?: number): AsyncGenerator<string> {
  const { lists, close } = await open();
  downloadsInFlight.begin();
  try {
    // {"code":0,"msg":"success","data":"  …  "}
    const empty = JSON.stringify(ok(''));
    const [head, tail] = [empty.slice(0, -2), empty.slice(-2)];
    // Text of the data object, as it goes into the envelope.
    const data = (text: string) => escape(text);
    // Text of a list, as it goes into the data object.
    const list = (text: string) => escape(escape(text));
    yield head + data('{');
    let field = 0;
    for (const [name, records] of Object.entries(lists)) {
      // `piece`: text as it goes out; `raw`: record texts after it, to be escaped twice (a `SentRecord` is already).
      let piece = data(`${field++ ? ',' : ''}${JSON.stringify(name)}:"`) + list('[');
      let first = true;
      let raw = '';
      const batches: AsyncIterable<Iterable<object>> | Iterable<Iterable<object>> = Symbol.asyncIterator in records ? records : [records];
      for await (const batch of batches) {
        for (const record of batch) {
          const comma = first ? '' : ',';
          first = false;
          if (record instanceof SentRecord) {
            if (raw) piece += list(raw);
            piece += comma + record.escaped;
            raw = '';
          } else raw += comma + (record instanceof RecordText ? record.json : JSON.stringify(record));
          if (piece.length + raw.length >= (pieceSize ?? pieceNow())) {
            yield piece + list(raw);
            piece = raw = '';
            await nextTurn();
          }
        }
      }
      yield piece + list(raw) + list(']') + data('"');
    }
    yield data('}') + tail;
  } finally {
    downloadsInFlight.end();
    await close();
  }
}
