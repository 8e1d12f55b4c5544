// What a web screen does with the messages of the page in its frame.
import { navigateTo } from '@/frame/nav.ts';
import { platform } from '@/platform/index.ts';
import { recordOf } from '@/platform/record.ts';
import type { WebKind } from './webAddress.ts';
import { UPkey } from './globals.ts';
import { previewVideo } from './web.ts';
import { webServices } from './webServices.ts';

/** One page message: `action` and its members. */
export interface PageMessage {
  action: string;
  callback?: string;
  scanType?: string[];
  filetype?: string;
  urls?: string[] | string;
  current?: number | string;
  dialogkey?: string;
  result?: unknown;
  [member: string]: unknown;
}

/** The first record of a bridge message `{ varenta: "message", data: [record] }`, when it has an action. */
export function pageMessageOf(data: unknown): PageMessage | null {
  const envelope = data as { varenta?: unknown; data?: unknown } | null;
  if (!envelope || typeof envelope !== 'object' || envelope.varenta !== 'message' || !Array.isArray(envelope.data)) return null;
  const record = envelope.data[0] as PageMessage | undefined;
  return record && typeof record === 'object' && typeof record.action === 'string' && record.action ? record : null;
}

/** The web screen as the messages see it. */
export interface WebHost {
  /** Calls a function of the page: "mobile.uniCallback", "$am.uniCallback" or a name the page gave. */
  call(fn: string, args: unknown[]): void;
  /** Clears the page and goes back one screen. */
  close(): void;
  /** Sends an event to the screen that opened this one. */
  emit(name: string, value: unknown): void;
}

export const WEBVIEW_PAGE = '/pages/login/webview';

const ACTIONS: Record<WebKind, string[]> = {
  webview: ['scan', 'previewImage', 'dialog', 'closedialog', 'closePage', 'voice', 'takePhoto'],
  external: ['scan', 'previewImage', 'dialog', 'closedialog', 'closePage', 'getLocation'],
  full: ['scan', 'previewImage'],
};

const ignore = () => {};
const qrOnly = (m: PageMessage) => (Array.isArray(m.scanType) && m.scanType.length ? m.scanType : ['qrCode']);

function previewImage(m: PageMessage): void {
  const urls = (Array.isArray(m.urls) ? m.urls : m.urls ? [m.urls] : []).filter((u) => typeof u === 'string' && u);
  if (!urls.length) return;
  if (m.filetype === 'image') {
    platform.camera.previewImage({ urls, current: m.current });
  } else if (m.filetype === 'video') {
    const index = typeof m.current === 'string' && urls.includes(m.current) ? urls.indexOf(m.current) : Number(m.current) || 0;
    previewVideo({ urls: urls[index] ?? urls[0] });
  }
}

/** A dialog page on top: a second web screen whose "closedialog" answers this page. */
function openDialog(kind: WebKind, m: PageMessage, host: WebHost): void {
  platform.storage.set(UPkey, m);
  const closedialog = (e?: unknown) => {
    if (!m.dialogkey) return;
    const { value } = recordOf(e);
    host.call('$am.uniCallback', [m.dialogkey, value]);
    if (kind === 'external') host.call('mobile.uniCallback', [m.dialogkey, value]);
  };
  navigateTo(WEBVIEW_PAGE, { events: { closedialog } }).catch((err) => console.error(err));
}

/** Voice: the voice service with its default limits; a confirmed recording goes to the page. */
function openVoice(m: PageMessage, host: WebHost): void {
  webServices.voice?.show({
    success: (result) => {
      if (m.callback) host.call('mobile.uniCallback', [m.callback, result]);
    },
  });
}


/**
 * A camera photo for a form of the page, stamped as the app's own forms stamp
 * theirs (time, position, project, worker): the picture goes to the page as a
 * Blob (`mobile.uniCallback(callback, { file })`), which uploads it; the app
 * keeps no copy.
 */
async function takePagePhoto(m: PageMessage, host: WebHost): Promise<void> {
  const path = await webServices.camera();
  if (!path) return;
  try {
    const stored = await platform.camera.readFile(path);
    // A copy in memory: the stored file (disk-backed) goes with the album's copy.
    const file = new Blob([await stored.arrayBuffer()], { type: stored.type || 'image/jpeg' });
    if (m.callback) host.call('mobile.uniCallback', [m.callback, { file }]);
  } finally {
    await platform.camera.removeFile(path).catch(ignore);
  }
}

export function handlePageMessage(kind: WebKind, m: PageMessage, host: WebHost): void {
  if (!ACTIONS[kind].includes(m.action)) return;
  switch (m.action) {
    case 'scan':
      if (kind === 'external') {
        (platform.scanner.nativeScan() ?? platform.scanner.scan({ scanType: qrOnly(m) }))
          .then((r) => host.call('mobile.uniCallback', [m.dialogkey, r.result]), ignore);
      } else {
        platform.scanner.scan({ scanType: qrOnly(m) }).then((r) => {
          if (m.callback) host.call(m.callback, [r]);
        }, ignore);
      }
      return;
    case 'previewImage':
      return previewImage(m);
    case 'dialog':
      return openDialog(kind, m, host);
    case 'closedialog':
      return host.emit('closedialog', { value: m.result });
    case 'closePage':
      return host.close();
    case 'voice':
      return openVoice(m, host);
    case 'takePhoto':
      void takePagePhoto(m, host).catch((err) => console.error(err));
      return;
    case 'getLocation':
      platform.location.getLocation().then((pos) => host.call('mobile.uniCallback', [m.dialogkey, pos]), ignore);
      return;
  }
}
