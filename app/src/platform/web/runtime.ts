import { platform } from '../index.ts';
import type { Durability, Nfc, Runtime } from '../types.ts';
import { hostAppOf } from './hostApp.ts';
import { createWebInstaller } from './install.ts';
import { APP_VERSION } from './appVersion.ts';
import { installResourcePackage, registerShell, restartApp, shellVersionCode } from './shell.ts';

type Badging = Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/**
 * The app runtime in the browser. Creating it registers the app shell.
 * `readFile` turns a downloaded file's path into its bytes.
 */
export function createWebRuntime(
  readFile: (path: string) => Promise<Blob> = (path) => platform.camera.readFile(path),
  devices: { durability: Durability; nfc: Nfc } = platform,
): Runtime {
  void registerShell();
  const installer = createWebInstaller();
  return {
    os: 'web',
    version: () => ({ ...APP_VERSION }),
    nativeVersionCode: shellVersionCode,
    restart: () => void restartApp(),
    async installResource(filePath) {
      const bytes = await (await readFile(filePath)).arrayBuffer();
      await installResourcePackage(bytes, APP_VERSION.code);
    },
    openURL(url) {
      const target = new URL(url, location.href);
      // Only web addresses leave for the browser.
      if (target.protocol !== 'https:' && target.protocol !== 'http:') {
        console.warn('openURL: not a web address', url);
        return;
      }
      window.open(target.href, '_blank', 'noopener,noreferrer');
    },
    closeSplash() {
      const splash = document.getElementById('app-splash');
      if (!splash) return;
      splash.classList.add('app-splash--closing');
      setTimeout(() => splash.remove(), 300);
    },
    setBadge(count) {
      const nav = navigator as Badging;
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      done?.catch(() => {});
    },
    privacyPrompt: () => Promise.resolve(),
    quit() {
      // An installed app's window closes; a browser tab that may not be closed leaves the app's page.
      window.close();
      if (!window.closed) location.replace('about:blank');
    },
    hostApp: () => hostAppOf(navigator.userAgent),
    installer,
    deviceCheck: (options) => import('./deviceCheck.ts').then((m) => m.runDeviceCheck({ ...devices, ...options })),
  };
}
