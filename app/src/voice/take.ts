// The take of the voice recording page: press and hold to record, the
// one-second tick, the limits, and the result record that fills in as the
// file system answers. Plain TypeScript: the page hands in a reactive state.
import type { Recorder } from '@/platform/types.ts';
import { platform } from '@/platform/index.ts';
import { toast } from '@/utils/feedback.ts';

export const TICK_MS = 1000;
/** Holding the button this long is a long press, which starts the recorder. */
export const LONG_PRESS_MS = 350;
/** "确定" waits at most this long for the take's file to be resolved and read. */
export const SETTLE_MS = 3000;

export const RECORDER_FAILED = '无法录音，请允许使用麦克风';
export const tooShortText = (minTime: number) => `录音时间不能小于${minTime}秒`;
export const limitsText = ({ minTime, maxTime }: VoiceLimits) => `最短${minTime}秒, 最长${maxTime}秒`;
/** The elapsed seconds as two digits (modulo 60). */
export const elapsedText = (seconds: number) => String(seconds % 60).padStart(2, '0');

/** What the caller of the voice service receives. */
export interface VoiceResult {
  /** The recorder's path of the take; "" when nothing was recorded. */
  tempFilePath: string;
  fullPath: string;
  /** The file as a data URL, once read. */
  base64Str: string;
}

export const emptyResult = (): VoiceResult => ({ tempFilePath: '', fullPath: '', base64Str: '' });

/** Whole seconds. */
export interface VoiceLimits {
  minTime: number;
  maxTime: number;
}

export const PAGE_DEFAULTS: VoiceLimits = { minTime: 5, maxTime: 15 };

/**
 * The limits from the page's query, as whole numbers; missing or not a number:
 * the page defaults. A maximum below 1 s would never stop by itself and a
 * minimum above the maximum would refuse every take, so both are kept in range.
 */
export function voiceLimits(query: { minTime?: string; maxTime?: string }): VoiceLimits {
  const whole = (text: string | undefined, fallback: number) => {
    const n = parseInt(text ?? '', 10);
    return Number.isNaN(n) ? fallback : n;
  };
  let maxTime = whole(query.maxTime, PAGE_DEFAULTS.maxTime);
  if (maxTime < 1) maxTime = PAGE_DEFAULTS.maxTime;
  const minTime = Math.min(Math.max(0, whole(query.minTime, PAGE_DEFAULTS.minTime)), maxTime);
  return { minTime, maxTime };
}

export interface VoiceState extends VoiceLimits {
  /** Whole seconds of the current take. */
  elapsed: number;
  result: VoiceResult;
  /** The button is held and the recorder runs. */
  recording: boolean;
}

export const voiceState = (limits: VoiceLimits = PAGE_DEFAULTS): VoiceState => ({
  ...limits,
  elapsed: 0,
  result: emptyResult(),
  recording: false,
});

export interface VoiceDeps {
  recorder: Recorder;
  /** The file's full local path; rejects when the file is not there. */
  fullPath(path: string): Promise<string>;
  /** Removes the file of a take that nobody will receive. */
  discard(path: string): Promise<void>;
  toast(text: string): void;
}

export function platformVoiceDeps(): VoiceDeps {
  return {
    recorder: platform.recorder,
    // Paths of the app's file store are already rooted at its files: resolving is finding the file.
    fullPath: (path) => platform.camera.readFile(path).then(() => path),
    discard: (path) => platform.camera.removeFile(path),
    toast: (text) => toast(text),
  };
}

export interface VoiceTake {
  /** Touch start on the button: a new take; held for a long press, it records. */
  press(): void;
  /** Touch end: stops the take. */
  release(): void;
  /** The delete icon: a new empty take without recording. */
  remove(): void;
  /** "确定": the result record once the take's file has been read (or SETTLE_MS passed); null when the page is closing. */
  confirm(): Promise<VoiceResult | null>;
  /** The page closes: the recorder stops and takes not handed out are removed. */
  close(): void;
}

const noop = () => {};

export function createVoiceTake(state: VoiceState, deps: VoiceDeps): VoiceTake {
  let phase: 'idle' | 'pressed' | 'recording' = 'idle';
  /** Number of the current take: reports of an earlier one are dropped. */
  let take = 0;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let tickTimer: ReturnType<typeof setInterval> | undefined;
  let started: Promise<boolean> = Promise.resolve(false);
  /** The current take's stop report and file reads; never rejects. */
  let work: Promise<void> = Promise.resolve();
  let confirming = false;
  let closed = false;
  /** The current take went to the caller: its file stays. */
  let handedOut = false;

  // Recorder calls run one after another, so a start still waiting for the
  // microphone is stopped before the next take's start.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(op: () => Promise<T>): Promise<T> => {
    const p = queue.then(op);
    queue = p.catch(noop);
    return p;
  };

  const discard = (path: string) => void deps.discard(path).catch(noop);
  const busy = () => closed || confirming || phase !== 'idle';

  function newTake() {
    take++;
    if (state.result.tempFilePath) discard(state.result.tempFilePath);
    state.elapsed = 0;
    Object.assign(state.result, emptyResult());
  }

  function beginRecording() {
    pressTimer = undefined;
    phase = 'recording';
    state.recording = true;
    const mine = take;
    started = enqueue(() => deps.recorder.start({ maxDuration: (state.maxTime + 1) * TICK_MS })).then(
      () => true,
      () => {
        if (mine === take && phase === 'recording') {
          toIdle();
          state.elapsed = 0;
        }
        if (!closed) deps.toast(RECORDER_FAILED);
        return false;
      },
    );
    tickTimer = setInterval(() => {
      state.elapsed += 1;
      if (state.elapsed >= state.maxTime) finish();
    }, TICK_MS);
  }

  function toIdle() {
    clearTimeout(pressTimer);
    clearInterval(tickTimer);
    pressTimer = tickTimer = undefined;
    phase = 'idle';
    state.recording = false;
  }

  /** Stops the timers and, when it runs, the recorder; its report then goes to `report`. */
  function stopTake() {
    const wasRecording = phase === 'recording';
    toIdle();
    if (!wasRecording) return;
    const mine = take;
    const running = started;
    const stopped = enqueue(async () => ((await running) ? deps.recorder.stop() : null));
    work = report(mine, stopped);
  }

  /** The recorder's report: the take is kept when it is still the current one and lasted. */
  async function report(mine: number, stopped: Promise<{ filePath: string } | null>) {
    const path = (await stopped.catch(() => null))?.filePath;
    if (!path) return;
    const live = () => mine === take && !closed;
    if (!live() || state.elapsed <= 0) return discard(path);
    state.result.tempFilePath = path;
    await Promise.all([
      deps.fullPath(path).then((full) => void (live() && (state.result.fullPath = full)), noop),
      deps.recorder.dataUrl(path).then((url) => void (live() && (state.result.base64Str = url)), noop),
    ]);
  }

  /** Touch end and the automatic stop at maxTime. */
  function finish() {
    stopTake();
    if (state.elapsed < state.minTime) {
      state.elapsed = 0;
      deps.toast(tooShortText(state.minTime));
    }
  }

  return {
    press() {
      if (busy()) return;
      newTake();
      phase = 'pressed';
      pressTimer = setTimeout(beginRecording, LONG_PRESS_MS);
    },
    release() {
      if (phase !== 'idle' && !closed) finish();
    },
    remove() {
      if (!busy()) newTake();
    },
    async confirm() {
      if (closed || confirming) return null;
      if (phase !== 'idle') finish();
      confirming = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, SETTLE_MS)))]);
      clearTimeout(timer);
      if (closed) return null;
      handedOut = true;
      return { ...state.result };
    },
    close() {
      if (closed) return;
      stopTake();
      closed = true;
      if (!handedOut && state.result.tempFilePath) discard(state.result.tempFilePath);
    },
  };
}
