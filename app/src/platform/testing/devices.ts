/*
 * Builds in-memory substitutes for the device services, which tests steer and inspect through
 * plain fields. Methods read those fields when they are called, so a test may change one between
 * two calls. Scripted scans and pictures are taken from the front of their arrays, one entry per
 * call, and running out counts as the user cancelling. Handlers are called synchronously when the
 * test triggers an event. The camera and the recorder write their blobs through the `FileStore`
 * they are given.
 */
import type {
  Camera,
  DeviceCheckLine,
  Durability,
  HardwareScan,
  Location,
  Network,
  Nfc,
  NfcTag,
  Position,
  Push,
  Recorder,
  Runtime,
  Scanner,
  ScanResult,
  ScanSuffix,
  StorageState,
} from '../types.ts';
import { newFilePath, type FileStore } from '../web/files.ts';

/**
 * A function, so that each cancellation gets its own rejected promise; one made at load time would
 * be reported as an unhandled rejection.
 */
const cancelled = () => Promise.reject(new Error('cancel'));
/**
 * 'A1' becomes { result: 'A1', scanType: 'QR_CODE' }; a full result passes through unchanged,
 * which lets a test choose another scan type.
 */
const asResult = (code: string | ScanResult): ScanResult => (typeof code === 'string' ? { result: code, scanType: 'QR_CODE' } : code);

export interface TestScanner extends Scanner {
  /** What the coming scans read, in order (a text is a QR code); none left: cancelled. */
  codes: Array<string | ScanResult>;
  /** What the native plug-in reads; null: the phone has no plug-in. */
  nativeCodes: Array<string | ScanResult> | null;
  /** The options of every `scan` call. */
  scans: Array<Parameters<Scanner['scan']>[0]>;
  /**
   * The latest value given to `setSuffix`. `hardware` does not consult it: a scan by keys reports
   * 'Enter' whatever is set here.
   */
  suffix: ScanSuffix;
  /** A hardware scanner types `text`: the latest handler hears it; false when none listens. */
  hardware(text: string, via?: HardwareScan['via']): boolean;
}

export function createTestScanner(): TestScanner {
  // Used as a stack: the newest handler hears a scan, and once it unsubscribes the one before it
  // takes over.
  const handlers: Array<(scan: HardwareScan) => void> = [];
  const s: TestScanner = {
    codes: [],
    nativeCodes: null,
    scans: [],
    suffix: 'enter',
    hardware(text, via = 'keys') {
      const handler = handlers.at(-1);
      handler?.({ text, via, msPerChar: 10, ended: via === 'paste' ? '' : 'Enter' });
      return !!handler;
    },
    onHardwareScan(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        // The check matters when the handler is already gone: splice(-1, 1) would remove the
        // newest remaining handler instead.
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    setSuffix: (suffix) => void (s.suffix = suffix),
    scan(options) {
      // Recorded before a code is taken, so a cancelled scan is listed too.
      s.scans.push(options);
      const code = s.codes.shift();
      // Compared with undefined rather than tested for truth, so an empty text still counts as a
      // scan.
      return code === undefined ? cancelled() : Promise.resolve(asResult(code));
    },
    nativeScan() {
      // Returns null itself, not a promise, which keeps "no plug-in" apart from an empty list,
      // where the scan is cancelled.
      if (!s.nativeCodes) return null;
      const code = s.nativeCodes.shift();
      return code === undefined ? cancelled() : Promise.resolve(asResult(code));
    },
  };
  return s;
}

export interface TestCamera extends Camera {
  /** The pictures the coming `chooseImage` calls take, saved into the album; none left: cancelled. */
  pictures: Blob[][];
  /**
   * The options of each `previewImage` call, in order; nothing is displayed.
   */
  previews: Array<Parameters<Camera['previewImage']>[0]>;
  /** The stamp lines asked for each `chooseImage` that had one. */
  stamps: string[][];
}

/** A small stand-in picture. */
export const testPicture = (text = 'picture') => new Blob([text], { type: 'image/jpeg' });

export function createTestCamera(files: FileStore): TestCamera {
  const c: TestCamera = {
    pictures: [],
    previews: [],
    stamps: [],
    async chooseImage({ count = 9, stamp } = {}) {
      // One call uses up one batch. An empty batch cancels just as a missing one does, and in both
      // cases `stamp` is not called.
      const batch = c.pictures.shift();
      if (!batch?.length) return cancelled();
      // Awaited before any file is written: if `stamp` rejects, the call fails with no picture
      // saved, though its batch is used up.
      if (stamp) c.stamps.push(await stamp());
      const paths: string[] = [];
      // Pictures beyond `count` are dropped, not kept for the next call: a batch of three with
      // count 2 yields two paths.
      for (const blob of batch.slice(0, count)) {
        const path = newFilePath('album', 'jpg');
        await files.write(path, blob);
        paths.push(path);
      }
      return paths;
    },
    fileUrl: (path) => files.url(path),
    readFile: (path) => files.read(path),
    removeFile: (path) => files.remove(path),
    previewImage: (options) => void c.previews.push(options),
  };
  return c;
}

export interface TestLocation extends Location {
  /** The position answered (GCJ-02); null: unavailable. */
  position: Position | null;
}

export function createTestLocation(): TestLocation {
  const l: TestLocation = {
    position: { latitude: 31.2285, longitude: 121.4802 },
    // Answers with a copy, so a caller that changes the result does not move the scripted
    // position.
    getLocation: () => (l.position ? Promise.resolve({ ...l.position }) : Promise.reject(new Error('location unavailable'))),
  };
  return l;
}

export interface TestNetwork extends Network {
  type: string;
  /** Changes the type and tells the subscribers, as the phone does. */
  change(type: string): void;
}

export function createTestNetwork(): TestNetwork {
  // A Set, so a function subscribed twice is called once per change and removed by a single
  // unsubscribe.
  const handlers = new Set<(type: string) => void>();
  const n: TestNetwork = {
    type: 'wifi',
    getNetworkType: async () => n.type,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    change(type) {
      // Set before the handlers run, so one that calls `getNetworkType` gets the new type.
      n.type = type;
      handlers.forEach((h) => h(type));
    },
  };
  return n;
}

export interface TestPush extends Push {
  /** Delivers a notification tap, as the service worker does. */
  tap(payload: unknown): void;
  receive(payload: unknown): void;
}

export function createTestPush(clientId = 'test-client-id'): TestPush {
  // Handlers run in the order they were added and cannot be removed. Nothing is queued: a tap
  // delivered before `onTap` is not replayed later.
  const taps: Array<(p: unknown) => void> = [];
  const receives: Array<(p: unknown) => void> = [];
  return {
    clientId: () => clientId,
    onTap: (h) => void taps.push(h),
    onReceive: (h) => void receives.push(h),
    tap: (p) => taps.forEach((h) => h(p)),
    receive: (p) => receives.forEach((h) => h(p)),
  };
}

export interface TestRecorder extends Recorder {
  recording: boolean;
  /** The length the next take reports, in ms. */
  duration: number;
}

export function createTestRecorder(files: FileStore): TestRecorder {
  const r: TestRecorder = {
    recording: false,
    duration: 3000,
    async start() {
      r.recording = true;
    },
    async stop() {
      // A stop without a start rejects, and so does a second stop, since the first one clears the
      // flag.
      if (!r.recording) throw new Error('not recording');
      r.recording = false;
      const filePath = newFilePath('recordings', 'weba');
      await files.write(filePath, new Blob(['take'], { type: 'audio/webm' }));
      // The duration is the scripted field, not the time that passed between start and stop.
      return { filePath, duration: r.duration };
    },
    async dataUrl(path) {
      const blob = await files.read(path);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // `btoa` wants one character per byte, hence the detour through `fromCharCode`; the four
      // bytes of 'take' encode to dGFrZQ==.
      return `data:${blob.type};base64,${btoa(String.fromCharCode(...bytes))}`;
    },
  };
  return r;
}

export interface TestNfc extends Nfc {
  /** Whether the phone reads NFC. */
  present: boolean;
  /** Holds a tag to the phone: every watcher reads it. */
  touch(tag: NfcTag): void;
  /**
   * The texts given to `write`, in order; a write refused because `present` is false is not
   * listed.
   */
  written: string[];
}

export function createTestNfc(): TestNfc {
  const watchers = new Set<(tag: NfcTag) => void>();
  const n: TestNfc = {
    present: false,
    written: [],
    available: () => n.present,
    async watch(onTag) {
      // `present` starts as false, so a test must set it to true before `watch` or `write` can
      // succeed.
      if (!n.present) throw new Error('no NFC');
      watchers.add(onTag);
      return () => watchers.delete(onTag);
    },
    async write(text) {
      if (!n.present) throw new Error('no NFC');
      n.written.push(text);
    },
    // Does not look at `present`: a watcher added earlier still hears the tag after the field is
    // switched off.
    touch: (tag) => watchers.forEach((w) => w(tag)),
  };
  return n;
}

export interface TestDurability extends Durability {
  /** What `persist` answers, and then `state().persisted`. */
  grants: boolean;
  storage: StorageState;
  /**
   * How many times `persist` was called, refusals included.
   */
  asked: number;
}

export function createTestDurability(): TestDurability {
  const d: TestDurability = {
    grants: true,
    storage: { persisted: false, usage: 1024, quota: 1024 * 1024 },
    asked: 0,
    async persist() {
      d.asked++;
      // Replaces the stored state with the answer, so a refusal also turns an earlier `persisted:
      // true` back to false.
      d.storage = { ...d.storage, persisted: d.grants };
      return d.grants;
    },
    state: async () => ({ ...d.storage }),
  };
  return d;
}

export interface TestRuntime extends Runtime {
  restarts: number;
  opened: string[];
  installed: string[];
  badge: number;
  splashClosed: boolean;
  quits: number;
  /** Whether the privacy prompt is accepted; false: `privacyPrompt` never resolves. */
  privacyAccepted: boolean;
  host: string | null;
  /** Whether the browser offers installation; `prompt` installs (accepts) while it does. */
  installable: boolean;
  checkLines: DeviceCheckLine[];
}

export function createTestRuntime(version = { name: '1.0.50', code: 50 }): TestRuntime {
  const rt: TestRuntime = {
    os: 'web',
    restarts: 0,
    opened: [],
    installed: [],
    badge: 0,
    splashClosed: false,
    quits: 0,
    privacyAccepted: true,
    host: null,
    installable: false,
    checkLines: [],
    hostApp: () => rt.host,
    installer: {
      available: () => rt.installable,
      // Subscribers are never called; after changing `installable`, a test has to make the code
      // ask `available` again.
      onChange: () => () => undefined,
      prompt: async () => {
        const installed = rt.installable;
        // The offer is used up by one prompt: the first call answers true, the next false until a
        // test sets `installable` again.
        rt.installable = false;
        return installed;
      },
    },
    // Each line is copied, so callers cannot alter the scripted ones.
    deviceCheck: async () => rt.checkLines.map((l) => ({ ...l })),
    version: () => ({ ...version }),
    // Reads the same object as `version()`, so the two codes agree: both are 50 by default.
    nativeVersionCode: () => version.code,
    restart: () => void rt.restarts++,
    installResource: async (path) => void rt.installed.push(path),
    openURL: (url) => void rt.opened.push(url),
    closeSplash: () => void (rt.splashClosed = true),
    setBadge: (n) => void (rt.badge = n),
    privacyPrompt: () => (rt.privacyAccepted ? Promise.resolve() : new Promise<void>(() => {})),
    quit: () => void rt.quits++,
  };
  return rt;
}
