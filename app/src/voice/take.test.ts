/*
 * Checks a voice take through its whole life: press, long press, recording, release, then confirm,
 * delete or close. Fake timers drive the clock, and a test recorder and file store stand behind
 * the take. Each test starts from a fresh platform, state and take, acts through `take`, and reads
 * the outcome from `state`, the toasts, the stored files and the counted starts and stops. Several
 * tests hold back a recorder promise to fix the order in which late answers arrive.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import {
  createVoiceTake,
  elapsedText,
  LONG_PRESS_MS,
  platformVoiceDeps,
  RECORDER_FAILED,
  SETTLE_MS,
  voiceLimits,
  voiceState,
  type VoiceLimits,
  type VoiceState,
  type VoiceTake,
} from './take.ts';

const EMPTY = { tempFilePath: '', fullPath: '', base64Str: '' };
const DATA_URL = 'data:audio/webm;base64,dGFrZQ=='; // the test recorder's take: "take"

/**
 * A promise the test settles by hand. The executor runs at once, so both functions are assigned
 * before the object is returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let p: TestPlatform;
let state: VoiceState;
let take: VoiceTake;
let starts: Array<{ maxDuration?: number } | undefined>;
let stops: number;

/**
 * Makes a new state and take on the current platform. Files of an earlier take stay in the store,
 * which the last test depends on.
 */
function open(limits: VoiceLimits = { minTime: 5, maxTime: 20 }) {
  state = voiceState(limits);
  take = createVoiceTake(state, platformVoiceDeps());
}

// The clock is faked before the take is made, so its timers are under the test's control. `start`
// and `stop` are wrapped to count and then forward. Tests that replace them again do so after
// `open`, so the take has to look them up on the recorder at the time of the call.
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  starts = [];
  stops = 0;
  const { start, stop } = p.recorder;
  p.recorder.start = (o) => (starts.push(o), start(o));
  p.recorder.stop = () => (stops++, stop());
  open();
});
afterEach(() => vi.useRealTimers());

/**
 * The async variant also lets promise callbacks run, so `advance(0)` finishes pending recorder and
 * file work without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const toasts = () => p.feedback.toasts.map((t) => t.title);
const files = () => [...p.files.files.keys()];

/** Press, hold for `ms`, release, and let the file system answer. */
async function hold(ms: number) {
  take.press();
  await advance(ms);
  take.release();
  await advance(0);
}

describe('limits and texts', () => {
  // Fractions are cut, so "7.9" gives 7, and text that isn't a number falls back to the default.
  // The default maximum here is 15, while `$comVoice.show` asks for 20 in the page address.
  test.each([
    [{}, { minTime: 5, maxTime: 15 }],
    [{ minTime: '3', maxTime: '10' }, { minTime: 3, maxTime: 10 }],
    [{ minTime: 'abc', maxTime: '' }, { minTime: 5, maxTime: 15 }],
    [{ minTime: '7.9', maxTime: '12.5' }, { minTime: 7, maxTime: 12 }],
    // kept in range: a maximum that never stops, a minimum no take can reach
    [{ maxTime: '0' }, { minTime: 5, maxTime: 15 }],
    [{ minTime: '30', maxTime: '20' }, { minTime: 20, maxTime: 20 }],
    [{ minTime: '-2' }, { minTime: 0, maxTime: 15 }],
  ])('query %j records between %j', (query, limits) => {
    expect(voiceLimits(query)).toEqual(limits);
  });

  test('the time shows the seconds modulo 60 as two digits', () => {
    // Minutes aren't shown: 60 gives "00" and 75 gives "15".
    expect([0, 7, 10, 59, 60, 75].map(elapsedText)).toEqual(['00', '07', '10', '59', '00', '15']);
  });
});

describe('recording a take', () => {
  // Counting begins when the long press is recognised, not at the press: 6999 ms later the tick
  // stands at 6, and one more millisecond makes it 7. The recorder's own limit of 21000 ms lies
  // one second above the 20 s maximum, leaving the take time to stop first.
  test('held 7 s: the tick counts 7 and the record fills in with both paths and the data URL', async () => {
    take.press();
    await advance(LONG_PRESS_MS);
    expect(state.recording).toBe(true);
    expect(starts).toEqual([{ maxDuration: 21000 }]);
    await advance(6999);
    expect(state.elapsed).toBe(6);
    await advance(1);
    expect(state.elapsed).toBe(7);
    take.release();
    await advance(0);
    expect(state.recording).toBe(false);
    expect(state.result).toEqual({ tempFilePath: expect.stringMatching(/^recordings\/.+\.weba$/), fullPath: state.result.tempFilePath, base64Str: DATA_URL });
    expect(toasts()).toEqual([]);
  });

  // `recorded` is the expected number of both starts and stops. The 100 ms tap ends before the
  // recorder is started, yet gives the same toast as a take of 3 s, which is started, stopped and
  // then discarded with its file.
  test.each([
    ['released after 3 s', LONG_PRESS_MS + 3000, 1],
    ['a short tap (no long press)', 100, 0],
  ])('%s: the toast, time 00, no take, no file left', async (_name, ms, recorded) => {
    await hold(ms);
    expect(toasts()).toEqual(['录音时间不能小于5秒']);
    expect(state.elapsed).toBe(0);
    expect(state.result).toEqual(EMPTY);
    expect([starts.length, stops, p.recorder.recording]).toEqual([recorded, recorded, false]);
    expect(files()).toEqual([]);
  });

  // The finger stays down 5 s longer than the take lasts. The later release must not stop the
  // recorder again, move the time from 20 or show the toast.
  test('held past the maximum: the take stops itself at 20 s; releasing afterwards changes nothing', async () => {
    take.press();
    await advance(LONG_PRESS_MS + 20000);
    expect([state.elapsed, state.recording, p.recorder.recording, stops]).toEqual([20, false, false, 1]);
    expect(state.result.base64Str).toBe(DATA_URL);
    // A copy, so that a change made in place to the state's record would show in the comparison
    // below.
    const result = { ...state.result };
    await advance(5000);
    take.release();
    await advance(0);
    expect([state.elapsed, stops, toasts()]).toEqual([20, 1, []]);
    expect(state.result).toEqual(result);
  });

  // The first hold lasts 4 s, under the minimum of 5. The second press uses the same take, so a
  // rejected recording must leave it ready for another.
  test('a page opened without limits records between 5 and 15 seconds', async () => {
    open(voiceLimits({}));
    await hold(LONG_PRESS_MS + 4000);
    expect(toasts()).toEqual(['录音时间不能小于5秒']);
    take.press();
    await advance(LONG_PRESS_MS + 15000);
    expect([state.elapsed, state.recording, p.recorder.recording]).toEqual([15, false, false]);
    expect(state.result.tempFilePath).not.toBe('');
  });

  // The record is emptied by the press itself, before the long press is reached. The second hold
  // lasts exactly 5 s, which the minimum accepts.
  test('a new press and the delete icon empty the record and remove the old file', async () => {
    await hold(LONG_PRESS_MS + 6000);
    const first = state.result.tempFilePath;
    take.press();
    expect([state.elapsed, state.result]).toEqual([0, EMPTY]);
    await advance(LONG_PRESS_MS + 5000);
    take.release();
    await advance(0);
    expect(files()).toEqual([state.result.tempFilePath]);
    expect(files()).not.toContain(first);
    take.remove();
    await advance(0);
    expect([state.elapsed, state.result, files()]).toEqual([0, EMPTY, []]);
  });

  // Both lookups fail, but the path the recorder reported is kept, so the take still counts as
  // recorded.
  test('a file that cannot be resolved or read leaves those members empty, silently', async () => {
    p.camera.readFile = () => Promise.reject(new Error('gone'));
    p.recorder.dataUrl = () => Promise.reject(new Error('gone'));
    await hold(LONG_PRESS_MS + 6000);
    expect(state.result).toEqual({ tempFilePath: expect.stringMatching(/^recordings\//), fullPath: '', base64Str: '' });
    expect(toasts()).toEqual([]);
  });
});

describe('the recorder answering late or failing', () => {
  // At the release the recorder isn't running yet, so there is nothing to stop and the count stays
  // 0. The stop has to follow once the microphone opens, or the recorder would go on after the
  // finger has left.
  test('released while the microphone is still being opened: the recorder is stopped once it runs', async () => {
    const mic = deferred();
    const { start } = p.recorder;
    p.recorder.start = (o) => mic.promise.then(() => start(o));
    await hold(LONG_PRESS_MS + 6000);
    expect([stops, state.result.tempFilePath]).toEqual([0, '']);
    mic.resolve();
    await advance(0);
    expect([stops, p.recorder.recording]).toEqual([1, false]);
    expect(state.result.base64Str).toBe(DATA_URL);
  });

  // Only the first take's stop is held back; the direct one is put back before the next press.
  // When the old report arrives, the running take's record must stay empty.
  test('a report of an earlier take never lands in the next one', async () => {
    const first = deferred();
    const { stop } = p.recorder;
    p.recorder.stop = () => first.promise.then(stop);
    await hold(LONG_PRESS_MS + 6000);
    p.recorder.stop = stop;
    // the next take has counted 2 s when the first one's file is written
    take.press();
    await advance(LONG_PRESS_MS + 2000);
    first.resolve();
    await advance(0);
    expect(state.result).toEqual(EMPTY);
    expect(files()).toEqual([]); // the dropped take's file is removed
    // 2 s were already counted, so 4 more make 6, above the minimum of 5.
    await advance(4000);
    take.release();
    await advance(0);
    expect(files()).toEqual([state.result.tempFilePath]);
    expect(state.result.base64Str).toBe(DATA_URL);
  });

  // The counter delays only the first start. The second take passes its long press while the first
  // still waits, so the recorder has to serve them one after the other; two stops show that each
  // one was ended.
  test('a take begun while the previous one still waits for the microphone records in turn', async () => {
    const mic = deferred();
    const { start } = p.recorder;
    let calls = 0;
    p.recorder.start = (o) => (++calls === 1 ? mic.promise.then(() => start(o)) : start(o));
    await hold(LONG_PRESS_MS + 2000); // too short, and its recorder not even running yet
    take.press();
    await advance(LONG_PRESS_MS);
    mic.resolve();
    await advance(6000);
    take.release();
    await advance(0);
    expect([stops, p.recorder.recording]).toEqual([2, false]);
    expect(state.result.base64Str).toBe(DATA_URL);
  });

  // The failure ends the recording by itself. The release 3 s later must neither stop a recorder
  // that never ran nor add the too-short toast.
  test('a microphone that cannot be opened: the recording toast, time 00, nothing kept', async () => {
    p.recorder.start = () => Promise.reject(new Error('denied'));
    take.press();
    await advance(LONG_PRESS_MS);
    expect([state.recording, state.elapsed, toasts()]).toEqual([false, 0, [RECORDER_FAILED]]);
    await advance(3000);
    take.release();
    await advance(0);
    expect([state.elapsed, state.result, stops, toasts()]).toEqual([0, EMPTY, 0, [RECORDER_FAILED]]);
  });
});

describe('confirming and closing', () => {
  // Without a usable take, confirming still answers with a record of empty strings; null is kept
  // for a take that has already been confirmed or closed.
  test.each([
    ['no take', async () => {}],
    ['a take deleted', async () => (await hold(LONG_PRESS_MS + 6000), take.remove())],
    ['a take too short', () => hold(LONG_PRESS_MS + 2000)],
  ])('%s: 确定 returns all three members empty', async (_name, before) => {
    await before();
    expect(await take.confirm()).toEqual(EMPTY);
  });

  // Confirm is called in the same turn as the release, before the file is read, and its promise
  // isn't awaited until the read is let through. The 100 ms must stay below SETTLE_MS, or the
  // answer would come without the data URL.
  test('确定 right after the release waits for the file and returns the whole record', async () => {
    const read = deferred<string>();
    p.recorder.dataUrl = () => read.promise;
    take.press();
    await advance(LONG_PRESS_MS + 6000);
    take.release();
    const confirmed = take.confirm();
    await advance(100);
    read.resolve('data:audio/webm;base64,QUJD');
    const result = await confirmed;
    expect(result).toEqual({ tempFilePath: expect.stringMatching(/^recordings\//), fullPath: result!.tempFilePath, base64Str: 'data:audio/webm;base64,QUJD' });
  });

  // The answer is collected with `then` because awaiting it would block the test: the wait ends
  // only when the fake clock is moved. It is still null one millisecond before SETTLE_MS and
  // filled at exactly that time.
  test('a read that never answers: after the wait 确定 returns the paths with the data URL empty', async () => {
    p.recorder.dataUrl = () => new Promise(() => {});
    await hold(LONG_PRESS_MS + 6000);
    let result: unknown = null;
    void take.confirm().then((r) => (result = r));
    await advance(SETTLE_MS - 1);
    expect(result).toBeNull();
    await advance(1);
    expect(result).toEqual({ tempFilePath: state.result.tempFilePath, fullPath: state.result.tempFilePath, base64Str: '' });
  });

  // The first call takes the answer and the second gets null, so a double press can't hand the
  // record over twice.
  test('确定 pressed twice answers once', async () => {
    const [first, second] = await Promise.all([take.confirm(), take.confirm()]);
    expect([first, second]).toEqual([EMPTY, null]);
  });

  // Closing is final: a later press doesn't start the recorder, so `starts` stays at 1, and
  // confirming gives null instead of an empty record.
  test('closing while recording stops the recorder and removes the take; nothing comes in later', async () => {
    take.press();
    await advance(LONG_PRESS_MS + 6000);
    take.close();
    await advance(0);
    expect([p.recorder.recording, state.recording, stops, files(), state.result]).toEqual([false, false, 1, [], EMPTY]);
    await advance(10000);
    take.press();
    await advance(LONG_PRESS_MS);
    expect(starts.length).toBe(1);
    expect(await take.confirm()).toBeNull();
  });

  // Confirming hands the file over to the caller, so the close that follows leaves it alone. The
  // second take is closed unconfirmed in the same store, and only the first file remains.
  test('the file of a confirmed take stays when the page closes; a cancelled one goes', async () => {
    await hold(LONG_PRESS_MS + 6000);
    const kept = (await take.confirm())!.tempFilePath;
    take.close();
    open();
    await hold(LONG_PRESS_MS + 6000);
    take.close();
    await advance(0);
    expect(files()).toEqual([kept]);
  });
});
