// Where a download's answer comes from: the request sent and its answer read
// as it arrives, handed on as events (its head, the envelope's members, batches
// of records). Read here, in the thread that stores it, or in a worker of its
// own (`answerWorker.ts`) so that reading and storing overlap.
import type { StoredAnswer, StreamedRequest } from '../types.ts';
import { answerReader } from './answerStream.ts';

export type AnswerEvent =
  /** The answer began. Only a 200 answer goes on; any other carries what its body said. */
  | { t: 'head'; status: number; envelope?: StoredAnswer['envelope'] }
  | { t: 'member'; name: string; value: unknown }
  /** The JSON text of an array of the next records of `list`. */
  | { t: 'records'; list: string; batch: string }
  | { t: 'end' };

/**
 * The events of one answer. Before its head, an error means that no answer
 * came; after it, that the answer broke off or could not be read. Records are
 * read ahead only a little: the next ones are read while the consumer stores
 * the last. Ending the iteration early (or `signal`) stops the request.
 */
export type AnswerSource = (request: StreamedRequest, lists: readonly string[], signal: AbortSignal) => AsyncGenerator<AnswerEvent, void>;

/** The answer read in this thread. */
export const readAnswer: AnswerSource = async function* (request, lists, signal) {
  const res = await fetch(request.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...request.header },
    body: JSON.stringify(request.data ?? {}),
    signal,
  });
  if (res.status !== 200 || !res.body) {
    yield { t: 'head', status: res.status, envelope: envelopeOf(await res.text().catch(() => '')) };
    return;
  }
  yield { t: 'head', status: 200 };
  const events: AnswerEvent[] = [];
  const wanted = new Set(lists);
  const reader = answerReader({
    member: (name, value) => void events.push({ t: 'member', name, value }),
    wanted: (list) => wanted.has(list),
    records: (list, batch) => void events.push({ t: 'records', list, batch }),
  });
  const text = res.body.pipeThrough(new TextDecoderStream()).getReader();
  try {
    for (;;) {
      const { done, value } = await text.read();
      if (done) break;
      reader.push(value);
      yield* events.splice(0);
    }
    reader.end();
    yield* events.splice(0);
  } finally {
    // Also when the consumer stops early: the rest of the answer is not read.
    text.cancel().catch(() => undefined);
  }
  yield { t: 'end' };
};

function envelopeOf(text: string): StoredAnswer['envelope'] {
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? { code: parsed.code, msg: parsed.msg } : null;
  } catch {
    return null;
  }
}
