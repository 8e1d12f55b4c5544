// The device check's probe of the Origin Private File System with synchronous
// access (what the SQLite worker needs): a scratch file opened, written, removed.
const probe = async (): Promise<boolean> => {
  try {
    const root = await navigator.storage.getDirectory();
    const name = `.probe-${Math.random().toString(36).slice(2)}`;
    const file = await root.getFileHandle(name, { create: true });
    const handle = await (file as FileSystemFileHandle & { createSyncAccessHandle(): Promise<{ write(b: Uint8Array): number; close(): void }> }).createSyncAccessHandle();
    const written = handle.write(new Uint8Array([1, 2, 3]));
    handle.close();
    await root.removeEntry(name);
    return written === 3;
  } catch {
    return false;
  }
};
void probe().then((ok) => postMessage(ok));
