import { now } from '../clock.ts';

/**
 * The app's own files: the album ("album/…"), downloads ("downloads/…") and
 * recordings ("recordings/…"). A path is a text of "/"-separated names without
 * ","; screens keep paths, never blobs.
 */
export interface FileStore {
  write(path: string, data: Blob): Promise<void>;
  /** The file; its media type follows the name's extension (the store keeps none). */
  read(path: string): Promise<Blob>;
  remove(path: string): Promise<void>;
  /** An address that shows the file (object URL); addresses (http:, blob:, data:) pass unchanged. */
  url(path: string): Promise<string>;
}

/** A path that is already an address, not a stored file. */
const isAddress = (path: string) => /^(https?|blob|data):/i.test(path);

/** The names of a path; throws on anything that could leave the store or break a ","-joined list. */
export function pathNames(path: string): string[] {
  const names = path.split('/');
  if (!names.every((n) => n && n !== '.' && n !== '..' && !/[,\\\0]/.test(n))) throw new Error(`bad file path: ${path}`);
  return names;
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new unique path in a folder, grouped by year: "album/2026/3f9c0a1b2d4e5f60.jpg". */
export function newFilePath(folder: string, ext: string): string {
  return `${folder}/${now().getFullYear()}/${randomName()}.${ext}`;
}

/** Object URLs handed out, one per path, revoked when the file goes. */
function urlCache(read: (path: string) => Promise<Blob>) {
  const urls = new Map<string, string>();
  return {
    async url(path: string) {
      if (isAddress(path)) return path;
      let url = urls.get(path);
      if (!url) {
        url = URL.createObjectURL(await read(path));
        urls.set(path, url);
      }
      return url;
    },
    forget(path: string) {
      const url = urls.get(path);
      if (url) URL.revokeObjectURL(url);
      urls.delete(path);
    },
  };
}

/** Files on a Map: the unit tests' store. */
export function createMemoryFileStore(): FileStore & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  const checked = (path: string) => (pathNames(path), path);
  const read = async (path: string) => {
    const blob = files.get(checked(path));
    if (!blob) throw new Error(`no file: ${path}`);
    return blob;
  };
  const cache = urlCache(read);
  return {
    files,
    async write(path, data) {
      files.set(checked(path), data);
      cache.forget(path);
    },
    read,
    async remove(path) {
      files.delete(checked(path));
      cache.forget(path);
    },
    url: cache.url,
  };
}

/** Files in the Origin Private File System. */
export function createOpfsFileStore(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): FileStore {
  let persisted = false;
  async function folderOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const names = pathNames(path);
    let dir = await root();
    for (const n of names.slice(0, -1)) dir = await dir.getDirectoryHandle(n, { create });
    return { dir, name: names[names.length - 1] };
  }
  const read = async (path: string): Promise<Blob> => {
    const { dir, name } = await folderOf(path, false);
    return (await dir.getFileHandle(name)).getFile();
  };
  const cache = urlCache(read);
  return {
    async write(path, data) {
      if (!persisted) {
        // Photos wait here until they are uploaded: ask the browser not to evict them.
        persisted = true;
        void navigator.storage.persist?.().catch(() => {});
      }
      const { dir, name } = await folderOf(path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      if ('createWritable' in handle) {
        const out = await handle.createWritable();
        await out.write(data);
        await out.close();
      } else {
        await writeInWorker(pathNames(path), data);
      }
      cache.forget(path);
    },
    read,
    async remove(path) {
      const { dir, name } = await folderOf(path, false).catch(() => ({ dir: null, name: '' }));
      await dir?.removeEntry(name).catch(() => {});
      cache.forget(path);
    },
    url: cache.url,
  };
}

/** Browsers without `createWritable` (older Safari) write through a sync access handle in a worker. */
function writeInWorker(names: string[], data: Blob): Promise<void> {
  const worker = new Worker(new URL('./fileWriter.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ error?: string }>) => (e.data.error ? reject(new Error(e.data.error)) : resolve());
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ names, data });
  }).finally(() => worker.terminate());
}

/** The web platform's store. */
export const fileStore: FileStore = createOpfsFileStore();

/** Saves a downloaded body under "downloads/", keeping the address's file extension. */
export async function saveDownload(blob: Blob, url: string, store: FileStore = fileStore): Promise<string> {
  const ext = /\.([a-z0-9]{1,8})$/i.exec(new URL(url, 'http://x').pathname)?.[1]?.toLowerCase() ?? 'bin';
  const path = newFilePath('downloads', ext);
  await store.write(path, blob);
  return path;
}
