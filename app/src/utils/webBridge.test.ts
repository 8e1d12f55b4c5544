/*
 * Plays the part of a web page that posts messages to its screen, and checks how the bridge
 * answers for each kind of screen. Messages go in through `handlePageMessage`; the effects are
 * read from a recording `host`, the test platform and a mocked `navigateTo`. The camera and voice
 * services are installed once for the file, while platform, host and recorded calls are renewed
 * before each test. Scans, photos and positions finish asynchronously, so those tests wait before
 * they look at the host.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installTestPlatform, testPicture, type TestPlatform } from '@/platform/testing/index.ts';

/**
 * A `vi.mock` factory is moved above the imports, so the function it hands out has to be created
 * by `vi.hoisted`; a plain constant would not be initialised yet. It resolves with an empty
 * object, enough for code that awaits the navigation.
 */
const navigateTo = vi.hoisted(() => vi.fn(async (_url: string, _o?: { events?: Record<string, (e: any) => void> }) => ({})));
vi.mock('@/frame/nav.ts', () => ({ navigateTo }));
const { handlePageMessage, pageMessageOf } = await import('./webBridge.ts');
const { installWebCamera, installWebVoice } = await import('./webServices.ts');
// The forms' camera, as the app installs it at start.
installWebCamera((await import('@/inspect/shared/photos.ts')).takePhoto);
type Kind = Parameters<typeof handlePageMessage>[0];

let p: TestPlatform;
/** The voice service as the app installs it; `shown` holds the success callbacks it was given. */
const voice = { shown: [] as ((result: unknown) => void)[], show: (o: { success: (result: unknown) => void }) => voice.shown.push(o.success) };
// Installed once, so the tests share this object. `show` looks up `voice.shown` at the time of the
// call, which is why `beforeEach` can simply swap in a new array.
installWebVoice(voice);
let host: { calls: unknown[][]; emitted: unknown[][]; closed: number; call: any; close: any; emit: any };
// `mockClear` forgets the recorded calls but keeps the implementation, so `calls[0]` and
// `calls.at(-1)` belong to the running test.
beforeEach(() => {
  p = installTestPlatform();
  navigateTo.mockClear();
  voice.shown = [];
  host = {
    calls: [],
    emitted: [],
    closed: 0,
    // Flattens a call into one row: function name `f` with arguments `['k', 'x']` is stored as
    // `['f', 'k', 'x']`.
    call: (fn: string, args: unknown[]) => host.calls.push([fn, ...args]),
    close: () => host.closed++,
    emit: (name: string, value: unknown) => host.emitted.push([name, value]),
  };
});
/**
 * A zero timer fires after the promise callbacks already queued, so a chain of resolved promises
 * has run out by then. Work that waits on real timers needs `vi.waitFor` instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** The listener the screen registered for an event of the page it opened. */
const listener = (name: string) => navigateTo.mock.calls.at(-1)![1]!.events![name];

// A message counts when `varenta` is "message" and `data` is an array whose first element has an
// `action`. Later elements are dropped, and JSON text is not parsed.
test.each([
  [{ varenta: 'message', data: [{ action: 'scan' }] }, { action: 'scan' }],
  [{ varenta: 'message', data: [{ action: 'closePage' }, { action: 'scan' }] }, { action: 'closePage' }],
  [{ varenta: 'message', data: [{ callback: 'x' }] }, null],
  [{ varenta: 'call', data: [{ action: 'scan' }] }, null],
  [{ varenta: 'message', data: { action: 'scan' } }, null],
  ['{"action":"scan"}', null],
  [null, null],
])('pageMessageOf(%j)', (data, expected) => {
  expect(pageMessageOf(data)).toEqual(expected);
});

describe('scan', () => {
  test('webview: the page function named by callback gets the result record; QR codes by default', async () => {
    p.scanner.codes.push('EQ-1');
    handlePageMessage('webview', { action: 'scan', callback: 'demo.onScan' }, host);
    await settle();
    expect(p.scanner.scans).toEqual([{ scanType: ['qrCode'] }]);
    expect(host.calls).toEqual([['demo.onScan', { result: 'EQ-1', scanType: 'QR_CODE' }]]);
  });

  test('webview: cancelled or without callback, nothing is sent', async () => {
    handlePageMessage('webview', { action: 'scan', callback: 'f' }, host);
    // Queued after the first message on purpose: that scan finds no code and counts as cancelled,
    // while the second gets "X" but has no callback to send it to.
    p.scanner.codes.push('X');
    handlePageMessage('webview', { action: 'scan', scanType: ['barCode'] }, host);
    await settle();
    expect(p.scanner.scans[1]).toEqual({ scanType: ['barCode'] });
    expect(host.calls).toEqual([]);
  });

  // The first row offers a code on both sides, so "NATIVE" proves the preference; null stands for
  // an absent plug-in.
  test.each([
    ['the native plug-in when present', ['NATIVE'], ['CAM'], 'NATIVE'],
    ['the platform scanner otherwise', null, ['CAM'], 'CAM'],
  ])('external: %s, the text to mobile.uniCallback', async (_name, nativeCodes, codes, text) => {
    p.scanner.nativeCodes = nativeCodes;
    p.scanner.codes.push(...codes);
    handlePageMessage('external', { action: 'scan', dialogkey: 'k' }, host);
    await settle();
    expect(host.calls).toEqual([['mobile.uniCallback', 'k', text]]);
  });
});

describe('previewImage', () => {
  test('pictures in the platform preview, a video in the preview screen', () => {
    handlePageMessage('webview', { action: 'previewImage', filetype: 'image', urls: ['a.jpg', 'b.jpg'], current: 1 }, host);
    expect(p.camera.previews).toEqual([{ urls: ['a.jpg', 'b.jpg'], current: 1 }]);
    handlePageMessage('full', { action: 'previewImage', filetype: 'video', urls: ['a.webm', 'b.webm'], current: 1 }, host);
    // `current` 1 picks the second address, and just that one is handed over, as a text instead of
    // a list.
    expect(p.storage.get('ImageKey')).toEqual({ urls: 'b.webm' });
    expect(navigateTo).toHaveBeenCalledWith('/pages/component/videoPreview');
  });

  test('empty urls do nothing', () => {
    handlePageMessage('webview', { action: 'previewImage', filetype: 'image', urls: [] }, host);
    handlePageMessage('webview', { action: 'previewImage', filetype: 'video' }, host);
    expect(p.camera.previews).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('dialog', () => {
  const message = { action: 'dialog', url: '/dlg', hasJWT: true, dialogkey: 'dk' };

  test.each([
    ['webview', [['$am.uniCallback', 'dk', 'ok']]],
    ['external', [['$am.uniCallback', 'dk', 'ok'], ['mobile.uniCallback', 'dk', 'ok']]],
  ] as const)('%s: the message becomes the hand-off record; closedialog answers the page', (kind, calls) => {
    handlePageMessage(kind, message, host);
    // The whole message is stored, its `action` included.
    expect(p.storage.get('url_param_key')).toEqual(message);
    expect(navigateTo.mock.calls[0][0]).toBe('/pages/login/webview');
    listener('closedialog')({ value: 'ok' });
    expect(host.calls).toEqual(calls);
  });

  test('no dialogkey: the answer goes nowhere', () => {
    // The listener is registered even without a key; otherwise the next line would throw.
    handlePageMessage('webview', { action: 'dialog', url: '/dlg' }, host);
    listener('closedialog')({ value: 'ok' });
    expect(host.calls).toEqual([]);
  });

  test('closedialog sends the result to the opener; closePage closes', () => {
    handlePageMessage('webview', { action: 'closedialog', result: { a: 1 } }, host);
    handlePageMessage('external', { action: 'closePage' }, host);
    // The result is wrapped in `value`, the same shape the opener's "closedialog" listener takes
    // in the tests above.
    expect(host.emitted).toEqual([['closedialog', { value: { a: 1 } }]]);
    expect(host.closed).toBe(1);
  });
});

test('voice: the installed voice service; a confirmed recording goes to mobile.uniCallback', () => {
  handlePageMessage('webview', { action: 'voice', callback: 'v1' }, host);
  handlePageMessage('webview', { action: 'voice' }, host);
  expect(voice.shown).toHaveLength(2);
  const take = { tempFilePath: 'r.webm', fullPath: '/r.webm', base64Str: 'data:audio/webm;base64,AA==' };
  // Confirmed in reverse order: the recording of the message without callback is dropped, and the
  // other still reaches its own key "v1".
  voice.shown[1](take);
  expect(host.calls).toEqual([]);
  voice.shown[0](take);
  expect(host.calls).toEqual([['mobile.uniCallback', 'v1', take]]);
});

test('takePhoto (webview): a stamped camera photo goes to the page as a file; the album keeps no copy; cancelled: nothing', async () => {
  p.location.position = { latitude: 31.2, longitude: 121.4 };
  // One entry serves one shot, so the second `takePhoto` below finds the queue empty and counts as
  // cancelled.
  p.camera.pictures.push([testPicture('site')]);
  // The spy still runs the real `removeFile`, which lets the test check afterwards that the file
  // is gone.
  const removed = vi.spyOn(p.camera, 'removeFile');
  handlePageMessage('webview', { action: 'takePhoto', callback: 'photo:photos' }, host);
  await vi.waitFor(() => expect(host.calls.length).toBe(1));
  const [fn, key, value] = host.calls[0] as [string, string, { file: Blob }];
  expect([fn, key, await value.file.text()]).toEqual(['mobile.uniCallback', 'photo:photos', 'site']);
  expect(p.camera.stamps).toHaveLength(1);
  // The stamp writes the position with five decimals: 31.2 becomes "31.20000".
  expect(p.camera.stamps[0][1]).toBe('位置 31.20000, 121.40000');
  // Waited for separately, because the page may get its photo before the album copy is removed.
  await vi.waitFor(() => expect(removed).toHaveBeenCalledTimes(1));
  await expect(p.files.read(removed.mock.calls[0][0])).rejects.toThrow();

  handlePageMessage('webview', { action: 'takePhoto', callback: 'photo:photos' }, host);
  await settle();
  expect(host.calls).toHaveLength(1);
});

test('getLocation (external): the position, or nothing when unavailable', async () => {
  handlePageMessage('external', { action: 'getLocation', dialogkey: 'loc' }, host);
  // The first request has to finish with the platform's default position before the position is
  // taken away; the second then adds no call.
  await settle();
  p.location.position = null;
  handlePageMessage('external', { action: 'getLocation', dialogkey: 'loc' }, host);
  await settle();
  expect(host.calls).toEqual([['mobile.uniCallback', 'loc', { latitude: 31.2285, longitude: 121.4802 }]]);
});

test.each([
  ['webview', 'getLocation'],
  ['external', 'voice'],
  ['full', 'dialog'],
  ['full', 'closePage'],
  ['webview', 'unknown'],
] as const)('%s ignores %s', async (kind: Kind, action) => {
  // With a code queued and a key and address in the message, an action handled by mistake would
  // leave a trace in one of the five values compared below.
  p.scanner.codes.push('X');
  handlePageMessage(kind, { action, dialogkey: 'k', url: '/x' }, host);
  await settle();
  expect([host.calls, host.emitted, host.closed, navigateTo.mock.calls.length, voice.shown.length]).toEqual([[], [], 0, 0, 0]);
});
