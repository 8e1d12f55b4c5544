// What the page and the service worker say to each other. Requests go to the
// worker with a MessagePort; the worker answers on it.

export interface InstalledResources {
  versionName: string;
  versionCode: number;
}

export type ShellRequest =
  | { varenta: 'shell-status' }
  | { varenta: 'install-resources'; bytes: ArrayBuffer; runningCode: number }
  /** Sent to a waiting worker: take over now (the app is restarting). */
  | { type: 'SKIP_WAITING' };

export interface ShellStatus {
  shellName: string;
  shellCode: number;
  installed: InstalledResources | null;
}

export type InstallReply = { ok: true; installed: InstalledResources } | { ok: false; error: string };
