/// <reference lib="webworker" />
// The app shell. It precaches the whole build so that the app starts without
// network, and serves an installed resource package in place of the precache
// when one newer than this build is installed. Server paths always go to the network.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { APP_VERSION } from './platform/web/appVersion.ts';
import { verifyResourcePackage } from './platform/web/resourcePackage.ts';
import type { InstallReply, InstalledResources, ShellRequest, ShellStatus } from './platform/web/shellMessages.ts';

declare let self: ServiceWorkerGlobalScope;

const SERVER_PATHS = ['/rest/', '/mediaupload', '/bpmengine/', '/mobile/'];
const PACKAGE_CACHE_PREFIX = 'varenta-resources-';
/** One entry: the installed package's record. */
const STATE_CACHE = 'varenta-installed';
const STATE_KEY = '/__varenta/installed.json';

interface InstalledRecord extends InstalledResources {
  cacheName: string;
  files: string[];
  /** The package installed before: the page that installed this one may still load its files until it restarts. */
  previousCacheName?: string;
}

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// ---- the installed package ----

const scope = () => new URL(self.registration.scope);
/** The address of an app file (a checked relative path) as the page asks for it. */
const fileUrl = (path: string) => new URL(path, scope()).href;

/** The app file a request asks for ("" is the entry), or null outside the app. */
function appPath(url: URL): string | null {
  const base = scope();
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  if (SERVER_PATHS.some((p) => url.pathname.startsWith(p))) return null;
  try {
    return url.pathname.slice(base.pathname.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

async function readRecord(): Promise<InstalledRecord | null> {
  const res = await (await caches.open(STATE_CACHE)).match(STATE_KEY);
  return res ? res.json() : null;
}

let installed: Promise<{ record: InstalledRecord; files: Set<string> } | null> | null = null;

/** The installed package this shell serves: only one newer than the shell itself. */
function current() {
  installed ??= readRecord().then(
    (record) => (record && record.versionCode > APP_VERSION.code ? { record, files: new Set(record.files) } : null),
    () => {
      installed = null;
      return null;
    },
  );
  return installed;
}

async function fromPackage(path: string): Promise<Response | undefined> {
  const pkg = await current();
  if (!pkg) return undefined;
  if (pkg.files.has(path)) return (await caches.open(pkg.record.cacheName)).match(fileUrl(path));
  const previous = pkg.record.previousCacheName;
  return previous ? (await caches.open(previous)).match(fileUrl(path)) : undefined;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  wasm: 'application/wasm',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  mp3: 'audio/mpeg',
  txt: 'text/plain; charset=utf-8',
};
const contentType = (path: string) => TYPES[path.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';

let installing: Promise<unknown> = Promise.resolve();

/** Verifies a downloaded package and stores it as the app's files; one install at a time. */
function install(bytes: ArrayBuffer, runningCode: number): Promise<InstalledResources> {
  const run = async () => {
    const pkg = await verifyResourcePackage(new Uint8Array(bytes), Math.max(runningCode, APP_VERSION.code));
    const cacheName = `${PACKAGE_CACHE_PREFIX}${pkg.versionCode}`;
    await caches.delete(cacheName);
    const cache = await caches.open(cacheName);
    await Promise.all(pkg.files.map((f) => cache.put(fileUrl(f.path), new Response(f.bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': contentType(f.path) } }))));
    const before = await current();
    const record: InstalledRecord = {
      versionName: pkg.versionName,
      versionCode: pkg.versionCode,
      cacheName,
      files: pkg.files.map((f) => f.path),
      previousCacheName: before?.record.cacheName,
    };
    // The record is written last: a package counts once all its files are in.
    await (await caches.open(STATE_CACHE)).put(STATE_KEY, new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }));
    installed = null;
    await dropStalePackages();
    return { versionName: record.versionName, versionCode: record.versionCode };
  };
  const result = installing.then(run, run);
  installing = result.catch(() => {});
  return result;
}

/** Removes package caches that the installed package does not name, and an installed one this shell has outgrown. */
async function dropStalePackages(): Promise<void> {
  let record = await readRecord();
  if (record && record.versionCode <= APP_VERSION.code) {
    await (await caches.open(STATE_CACHE)).delete(STATE_KEY);
    record = null;
    installed = null;
  }
  const keep = [record?.cacheName, record?.previousCacheName];
  const names = (await caches.keys()).filter((n) => n.startsWith(PACKAGE_CACHE_PREFIX) && !keep.includes(n));
  await Promise.all(names.map((n) => caches.delete(n)));
}

// ---- requests ----

async function answer(request: Request, path: string): Promise<Response> {
  const file = path === '' ? 'index.html' : path;
  const found = (await fromPackage(file)) ?? (await matchPrecache(fileUrl(file)));
  if (found) return found;
  // Any other address inside the app opens the app.
  if (request.mode === 'navigate') {
    const entry = (await fromPackage('index.html')) ?? (await matchPrecache(fileUrl('index.html')));
    if (entry) return entry;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const path = appPath(new URL(request.url));
  if (path === null) return;
  event.respondWith(answer(request, path));
});

// ---- life cycle and messages ----

self.addEventListener('activate', (event) => {
  event.waitUntil(dropStalePackages().then(() => self.clients.claim()));
});

self.addEventListener('message', (event) => {
  const data = event.data as ShellRequest | null;
  const port = event.ports[0];
  if (!data || typeof data !== 'object') return;
  if ('type' in data && data.type === 'SKIP_WAITING') {
    event.waitUntil(self.skipWaiting());
  } else if ('varenta' in data && data.varenta === 'shell-status') {
    event.waitUntil(
      current().then((pkg) => {
        const status: ShellStatus = {
          shellName: APP_VERSION.name,
          shellCode: APP_VERSION.code,
          installed: pkg ? { versionName: pkg.record.versionName, versionCode: pkg.record.versionCode } : null,
        };
        port?.postMessage(status);
      }),
    );
  } else if ('varenta' in data && data.varenta === 'install-resources') {
    event.waitUntil(
      install(data.bytes, data.runningCode).then(
        (installedNow) => port?.postMessage({ ok: true, installed: installedNow } satisfies InstallReply),
        (err: unknown) => port?.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) } satisfies InstallReply),
      ),
    );
  }
});

// ---- push ----

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data ?? null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.length ? await windows[0].focus() : await self.clients.openWindow(self.registration.scope);
      // A window opened just now keeps the message until its page listens.
      client?.postMessage({ varenta: 'push-tap', payload });
    })(),
  );
});
