/*
 * Runs the store's end and the reader's end of the answer protocol against each other over a
 * message channel instead of a real worker. `readers` feeds a script of events to `serveAnswers`
 * on one port and gives the other port to `workerAnswers`, while a shared log counts spawns,
 * terminations and events read. The tests pull events by hand or with `drain` and compare the
 * outcome with that log, which shows how far the reader ran and whether it was kept. Messages
 * cross the channel asynchronously, so a look at the log in mid-answer has to let them settle
 * first.
 */
import { describe, expect, test } from 'vitest';
import type { AnswerEvent, AnswerSource } from './answerSource.ts';
import { READ_AHEAD, serveAnswers, workerAnswers, type ReaderScope, type ReaderWorker } from './answerWorker.ts';

const REQUEST = { url: 'http://127.0.0.1/download' };
/**
 * Batch i holds the single record with id i, so a lost, repeated or reordered batch shows up in an
 * equality check.
 */
const records = (n: number): AnswerEvent[] => Array.from({ length: n }, (_, i) => ({ t: 'records', list: 'taskInfo', batch: `[{"id":${i}}]` }));
const ANSWER: AnswerEvent[] = [{ t: 'head', status: 200 }, { t: 'member', name: 'code', value: 0 }, ...records(12), { t: 'end' }];

/** A reader "worker" on a message channel, reading `script` (an error where the script says so); counts what it read. */
function readers(script: Array<AnswerEvent | Error>) {
  const log = { spawned: 0, terminated: 0, read: 0 };
  const read: AnswerSource = async function* () {
    for (const step of script) {
      if (step instanceof Error) throw step;
      // Counted before the yield, so a batch the reader has taken but still holds for lack of
      // credit is included.
      log.read++;
      yield step;
    }
  };
  const spawn = (): ReaderWorker => {
    log.spawned++;
    const { port1, port2 } = new MessageChannel();
    serveAnswers(port2 as unknown as ReaderScope, read);
    // A port listened to through `addEventListener` delivers nothing until it is started; the
    // other port starts by itself when `onmessage` is assigned.
    port2.start();
    return Object.assign(port1 as unknown as ReaderWorker, {
      onerror: null,
      terminate: () => {
        log.terminated++;
        port1.close();
        port2.close();
      },
    });
  };
  return { answers: workerAnswers(spawn), log };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function drain(events: AsyncIterator<AnswerEvent>): Promise<AnswerEvent[]> {
  const seen: AnswerEvent[] = [];
  for (let next = await events.next(); !next.done; next = await events.next()) seen.push(next.value);
  return seen;
}

describe('an answer read in a worker of its own', () => {
  test('arrives whole and in order, the reader never more than a few batches ahead of the store', async () => {
    const { answers, log } = readers(ANSWER);
    const events = answers(REQUEST, ['taskInfo'], new AbortController().signal);
    expect((await events.next()).value).toEqual(ANSWER[0]);
    await settle();
    // head, code, the batches it may send, and the one waiting for room
    expect(log.read).toBe(2 + READ_AHEAD + 1);
    // Each batch taken returns one credit, so draining lets the blocked reader go on to the end.
    expect([ANSWER[0], ...(await drain(events))]).toEqual(ANSWER);
  });

  test('a reader that finished serves the next download; one stopped half way is ended', async () => {
    const { answers, log } = readers(ANSWER);
    const signal = new AbortController().signal;
    await drain(answers(REQUEST, [], signal));
    await drain(answers(REQUEST, [], signal));
    expect(log).toMatchObject({ spawned: 1, terminated: 0 });

    const halfWay = answers(REQUEST, [], signal);
    await halfWay.next();
    // Returning at the paused `yield` runs the generator's `finally` with the answer unfinished,
    // so this reader is terminated and the fourth download has to spawn another.
    await halfWay.return!();
    await drain(answers(REQUEST, [], signal));
    expect(log).toMatchObject({ spawned: 2, terminated: 1 });
  });

  test.each([
    ['no answer came', [new Error('Failed to fetch')], 0],
    ['the answer broke off', [...ANSWER.slice(0, 5), new Error('bad escape in the answer')], 5],
  ])('%s: the error reaches the store where it happened', async (_, script, before) => {
    const { answers } = readers(script);
    const events = answers(REQUEST, [], new AbortController().signal);
    const seen: AnswerEvent[] = [];
    const error = await (async () => {
      // A rejection is the only way out of this loop; `seen` keeps what was delivered before it.
      for (;;) seen.push((await events.next()).value as AnswerEvent);
    })().catch((e: Error) => e.message);
    expect(seen).toHaveLength(before);
    expect(error).toBe(String((script.at(-1) as Error).message));
  });

  test('where no reader can start, this download and the next are read here', async () => {
    let spawned = 0;
    const broken = (): ReaderWorker => {
      spawned++;
      const worker: ReaderWorker = {
        onmessage: null,
        onerror: null,
        // The error fires before any message has been heard, which is what selects the fallback
        // instead of an error for the store.
        postMessage: () => queueMicrotask(() => worker.onerror?.({ message: 'failed to load the script', preventDefault() {} } as ErrorEvent)),
        terminate: () => undefined,
      };
      return worker;
    };
    const here: AnswerSource = async function* () {
      yield* ANSWER;
    };
    const answers = workerAnswers(broken, here);
    const signal = new AbortController().signal;
    expect(await drain(answers(REQUEST, [], signal))).toEqual(ANSWER);
    expect(await drain(answers(REQUEST, [], signal))).toEqual(ANSWER);
    expect(spawned).toBe(1);
  });

  test('a time-out stops the reading, and the reader', async () => {
    const { answers, log } = readers(ANSWER);
    const ctrl = new AbortController();
    const events = answers(REQUEST, [], ctrl.signal);
    await events.next();
    // The abort joins the queue behind events that have already arrived, so `drain` may still see
    // some before it rejects.
    ctrl.abort(new Error('timeout'));
    await expect(drain(events)).rejects.toThrow('timeout');
    expect(log.terminated).toBe(1);
  });
});
