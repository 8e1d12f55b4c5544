import { platform } from '@/platform/index.ts';
import { originOf } from './webAddress.ts';

/** The app's local page shown in a web screen when its page cannot be loaded. */
export const ERROR_PAGE = '/hybrid/html/error.html';
export const PROBE_TIMEOUT = 20000;

/**
 * Whether the page can be loaded: not when the phone is offline, nor when the
 * server gives no answer at all. Pages of other origins cannot be asked
 * across origins and count as reachable while online.
 */
export async function reachable(url: string, serverOrigin: string): Promise<boolean> {
  try {
    if ((await platform.network.getNetworkType()) === 'none') return false;
  } catch {
    // no network information: try the page
  }
  if (!serverOrigin || originOf(url) !== serverOrigin) return true;
  try {
    await platform.http.request({ url, method: 'GET', timeout: PROBE_TIMEOUT });
    return true;
  } catch {
    return false;
  }
}
