import type { Credentials, Platform, Recorder } from '../types.ts';
import { createWebStorage } from './storage.ts';
import { createWebFeedback } from './feedback.ts';
import { createWebHttp } from './http.ts';
import { fileStore, saveDownload } from './files.ts';
import { createWebRuntime } from './runtime.ts';
import { createWebSqlite } from './sqlite.ts';
import { createWebPush } from './push.ts';
import { createWebScanner } from './scanner.ts';
import { createWebCamera } from './camera.ts';
import { createWebLocation } from './location.ts';
import { createWebNetwork } from './network.ts';
import { createWebNfc } from './nfc.ts';
import { createWebDurability } from './durability.ts';

/** What the web platform takes from the app at start. */
export interface WebPlatformOptions {
  /** Dialogs' confirm colour. */
  appColor: string;
  /** Lets the back key close an overlay (the scanner sheet) before any page; returns the release. */
  holdBackKey(close: () => void): () => void;
  /** Another window holds the local database: this one keeps its records in memory only. */
  onDatabaseBusy(): void;
}

/** The browser implementation of every platform service. */
export function createWebPlatform({ appColor, holdBackKey, onDatabaseBusy }: WebPlatformOptions): Platform {
  const storage = createWebStorage();
  const feedback = createWebFeedback(appColor, holdBackKey);
  const nfc = createWebNfc();
  const durability = createWebDurability();
  const platform: Platform = {
    feedback,
    storage,
    sqlite: createWebSqlite(onDatabaseBusy),
    http: createWebHttp((path) => fileStore.read(path), (blob, url) => saveDownload(blob, url)),
    runtime: createWebRuntime(undefined, { durability, nfc }),
    push: createWebPush(storage),
    scanner: createWebScanner(holdBackKey, nfc),
    camera: createWebCamera(fileStore, holdBackKey),
    location: createWebLocation(),
    network: createWebNetwork(),
    // The recorder's code loads with its first take (the voice page), not with the first screen.
    recorder: loadedOnUse<Recorder>(() => import('./recorder.ts').then((m) => m.createWebRecorder(fileStore)), { start: true, stop: true, dataUrl: true }),
    // The password store's code (and its vault) loads with the login screen's first use.
    credentials: loadedOnUse<Credentials>(() => import('./credentials.ts').then((m) => m.createWebCredentials()), { get: true, store: true, remove: true }),
    nfc,
    durability,
  };
  // Browser tests drive the services from `page.evaluate`.
  (globalThis as { __varenta?: { platform: Platform } }).__varenta = { platform };
  return platform;
}

/**
 * A service whose implementation loads with the first call of any of its
 * methods (every one named in `methods`, each asynchronous).
 */
function loadedOnUse<T extends object>(load: () => Promise<T>, methods: { [K in keyof T]-?: true }): T {
  let made: Promise<T> | null = null;
  const service: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    service[name] = async (...args) => {
      const implementation = (await (made ??= load())) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return implementation[name](...args);
    };
  }
  return service as T;
}
