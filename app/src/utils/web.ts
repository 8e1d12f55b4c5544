// Opening server pages in the web screens, and the video preview.
import { navigateTo, type OpenOptions } from '@/frame/nav.ts';
import type { EventChannel } from '@/frame/eventChannel.ts';
import { platform } from '@/platform/index.ts';
import { UPkey } from './globals.ts';

/** The hand-off record a web screen reads when it opens. */
export interface HandOff {
  /** Absolute ("http…") or relative to the server address. */
  url: string;
  /** Append the session token to the address. */
  hasJWT?: boolean;
  /** The page's key for answers sent back with uniCallback (dialogs, the external view). */
  dialogkey?: string;
  [member: string]: unknown;
}

export interface OpenWebOptions {
  /** The external view: the address is used unchanged, no token. */
  external?: boolean;
  /** The full-screen web page with its own title bar and the watermark. */
  full?: boolean;
  /** Events from the web screen: "reloadPage" when it closes, "closedialog" from a dialog page. */
  events?: OpenOptions['events'];
  animationType?: OpenOptions['animationType'];
}

export const WEB_PAGES = {
  webview: '/pages/login/webview',
  full: '/pages/login/webview.full',
  external: '/pages/bottombars/externalview',
} as const;

/** Shows a server page: writes the hand-off record and opens the web screen. */
export function openWeb(record: HandOff, options: OpenWebOptions = {}): Promise<{ eventChannel: EventChannel }> {
  platform.storage.set(UPkey, record);
  const page = options.external ? WEB_PAGES.external : options.full ? WEB_PAGES.full : WEB_PAGES.webview;
  return navigateTo(page, { events: options.events, animationType: options.animationType });
}

export const VIDEO_PREVIEW_PAGE = '/pages/component/videoPreview';

/** Plays `urls` (one address) in the video preview screen; nothing when it is empty. */
export function previewVideo(record: { urls?: string | string[]; [member: string]: unknown }): void {
  const urls = record?.urls;
  if (!urls || (Array.isArray(urls) && !urls.length)) return;
  platform.storage.set('ImageKey', record);
  navigateTo(VIDEO_PREVIEW_PAGE).catch((err) => console.error(err));
}
