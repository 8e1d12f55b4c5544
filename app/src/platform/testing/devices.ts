/*
 * Builds test versions of the device interfaces that answer from plain properties and record what
 * the app asked for. A test fills a queue or sets a property, runs the code under test, then reads
 * the recorded calls from the same object. Methods look the properties up on that object at call
 * time, so a test may replace a whole array or value midway. Camera and recorder also write real
 * blobs through the file store passed in, so the returned paths can be read back.
 */
import type { Camera, Location, Network, Position, Push, Recorder, Runtime, Scanner, ScanResult } from '../types.ts';
import { newFilePath, type FileStore } from '../web/files.ts';

/**
 * A function rather than one shared promise: a rejection created at load would be reported as
 * unhandled before any test used it.
 */
const cancelled = () => Promise.reject(new Error('cancel'));
const asResult = (code: string | ScanResult): ScanResult => (typeof code === 'string' ? { result: code, scanType: 'QR_CODE' } : code);

export interface TestScanner extends Scanner {
  /** What the coming scans read, in order (a text is a QR code); none left: cancelled. */
  codes: Array<string | ScanResult>;
  /** What the native plug-in reads; null: the phone has no plug-in. */
  nativeCodes: Array<string | ScanResult> | null;
  /** The options of every `scan` call. */
  scans: Array<Parameters<Scanner['scan']>[0]>;
}

export function createTestScanner(): TestScanner {
  const s: TestScanner = {
    codes: [],
    nativeCodes: null,
    scans: [],
    scan(options) {
      // Recorded before the outcome is known, so cancelled scans are listed too.
      s.scans.push(options);
      const code = s.codes.shift();
      return code === undefined ? cancelled() : Promise.resolve(asResult(code));
    },
    nativeScan() {
      // Null is returned directly, not as a promise, so callers can tell a missing plug-in from an
      // empty queue, which rejects as cancelled.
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
    // One call uses up one whole batch. With twelve pictures queued and the default count of 9,
    // nine are saved and the other three are dropped, not kept for the next call.
    async chooseImage({ count = 9, stamp } = {}) {
      const batch = c.pictures.shift();
      if (!batch?.length) return cancelled();
      // Asked only once there is a picture to take, and awaited before any write: if the stamp
      // rejects, nothing is saved, though the batch is already used. The lines are only recorded;
      // the blobs are stored unchanged.
      if (stamp) c.stamps.push(await stamp());
      const paths: string[] = [];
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
    // Answers a copy, so a caller that alters the result does not move the test's position.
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
  // As a set, it calls a handler subscribed twice only once per change, and one unsubscribe
  // removes it.
  const handlers = new Set<(type: string) => void>();
  const n: TestNetwork = {
    type: 'wifi',
    getNetworkType: async () => n.type,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    change(type) {
      // Set before the handlers run, so a handler that calls getNetworkType sees the new type.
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
  // Handlers are called synchronously and in order of registration. Nothing is kept for later: a
  // tap delivered before the first onTap reaches nobody.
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
      // A take needs a start first, and since the flag is cleared before the file is written, a
      // second stop without a new start rejects as well.
      if (!r.recording) throw new Error('not recording');
      r.recording = false;
      const filePath = newFilePath('recordings', 'weba');
      await files.write(filePath, new Blob(['take'], { type: 'audio/webm' }));
      return { filePath, duration: r.duration };
    },
    async dataUrl(path) {
      const blob = await files.read(path);
      // btoa accepts only characters up to 255, so each byte becomes one character first; the
      // content 'take' encodes to dGFrZQ==.
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return `data:${blob.type};base64,${btoa(String.fromCharCode(...bytes))}`;
    },
  };
  return r;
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
    // Copied, so callers cannot change the version that nativeVersionCode goes on reading.
    version: () => ({ ...version }),
    nativeVersionCode: () => version.code,
    // Only counts the request; the test's page and state carry on.
    restart: () => void rt.restarts++,
    installResource: async (path) => void rt.installed.push(path),
    openURL: (url) => void rt.opened.push(url),
    closeSplash: () => void (rt.splashClosed = true),
    setBadge: (n) => void (rt.badge = n),
    // The flag is read at the moment of the call. Setting it to true later does not release a
    // prompt already pending, so a test must call again.
    privacyPrompt: () => (rt.privacyAccepted ? Promise.resolve() : new Promise<void>(() => {})),
    quit: () => void rt.quits++,
  };
  return rt;
}
