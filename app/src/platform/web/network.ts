import type { Network } from '../types.ts';

/** What the Network Information API tells, where the browser has it. */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

/**
 * The network type as the app names it: "none" offline, "wifi" on an unmetered
 * link (wifi, ethernet), "2g"/"3g"/"4g" on a cellular one, "unknown" when the
 * browser does not say (desktop browsers report no link type).
 */
export function networkType(onLine: boolean, connection?: ConnectionInfo): string {
  if (!onLine || connection?.type === 'none') return 'none';
  switch (connection?.type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular': {
      const speed = connection.effectiveType;
      return speed === '3g' ? '3g' : speed === '2g' || speed === 'slow-2g' ? '2g' : '4g';
    }
    default:
      return 'unknown';
  }
}

export function createWebNetwork(): Network {
  const connection = () => (navigator as Navigator & { connection?: ConnectionInfo & EventTarget }).connection;
  const current = () => networkType(navigator.onLine, connection());
  return {
    getNetworkType: async () => current(),
    onChange(handler) {
      const changed = () => handler(current());
      const link = connection();
      addEventListener('online', changed);
      addEventListener('offline', changed);
      link?.addEventListener?.('change', changed);
      return () => {
        removeEventListener('online', changed);
        removeEventListener('offline', changed);
        link?.removeEventListener?.('change', changed);
      };
    },
  };
}
