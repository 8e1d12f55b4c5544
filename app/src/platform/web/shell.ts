// The page's side of the app shell (src/sw.ts): registration, taking in a new
// shell at the next start, and handing resource packages to the worker.
import { APP_VERSION } from './appVersion.ts';
import type { InstallReply, ShellRequest, ShellStatus } from './shellMessages.ts';

const BASE = import.meta.env.BASE_URL;
/** How long to wait for the worker (first install of the precache, an answer, a switch). */
const WORKER_TIMEOUT = 60000;

let registering: Promise<ServiceWorkerRegistration | null> | null = null;
let status: ShellStatus | null = null;

const supported = () => import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** The address of the app's entry page. */
const appRoot = () => new URL(BASE, location.href).href;

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the app shell did not ${what} in time`)), WORKER_TIMEOUT);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function ask<T>(worker: ServiceWorker, message: ShellRequest, transfer: Transferable[] = []): Promise<T> {
  const channel = new MessageChannel();
  const reply = new Promise<T>((resolve) => {
    channel.port1.onmessage = (e) => resolve(e.data as T);
  });
  worker.postMessage(message, [channel.port2, ...transfer]);
  return withTimeout(reply, 'answer').finally(() => channel.port1.close());
}

/** A shell that was installed while an older one ran takes over; true when it did. */
async function takeWaitingShell(reg: ServiceWorkerRegistration): Promise<boolean> {
  if (!reg.waiting) return false;
  const switched = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  reg.waiting.postMessage({ type: 'SKIP_WAITING' } satisfies ShellRequest);
  return withTimeout(switched, 'take over').then(() => true, () => false);
}

const loaded = () => new Promise<void>((resolve) => (document.readyState === 'complete' ? resolve() : addEventListener('load', () => resolve(), { once: true })));

/**
 * Registers the app shell (once; later calls return the same registration).
 * A shell that an earlier run installed takes over at this start: the page loads again under it.
 */
export function registerShell(): Promise<ServiceWorkerRegistration | null> {
  if (registering) return registering;
  if (!supported()) return (registering = Promise.resolve(null));
  const controller = navigator.serviceWorker.controller;
  if (controller) ask<ShellStatus>(controller, { varenta: 'shell-status' }).then((s) => (status = s), () => {});
  registering = loaded()
    .then(() => navigator.serviceWorker.register(`${BASE}sw.js`, { scope: BASE }))
    .then(async (reg) => {
      if (controller && (await takeWaitingShell(reg))) location.reload();
      return reg;
    })
    .catch((err) => {
      console.warn('app shell not registered', err);
      return null;
    });
  return registering;
}

/** The version code of the shell serving the app: the precached build's (before it is known, the running one's). */
export function shellVersionCode(): number {
  return status?.shellCode ?? APP_VERSION.code;
}

/** Hands a downloaded package to the shell, which verifies and installs it; rejects with the reason when refused. */
export async function installResourcePackage(bytes: ArrayBuffer, runningCode: number): Promise<void> {
  const reg = await registerShell();
  if (!reg) throw new Error('no app shell here: resource packages cannot be installed');
  const ready = await withTimeout(navigator.serviceWorker.ready, 'start');
  const reply = await ask<InstallReply>(ready.active!, { varenta: 'install-resources', bytes, runningCode }, [bytes]);
  if (!reply.ok) throw new Error(reply.error);
}

/** Loads the entry page afresh, under a newer shell when one is waiting. */
export async function restartApp(): Promise<void> {
  const reg = await registerShell();
  if (reg) await takeWaitingShell(reg);
  location.replace(appRoot());
}
