/// <reference lib="webworker" />
// Writes one file of the store with a sync access handle (for browsers whose
// file handles lack `createWritable`). Message in: { names, data }; out: {} or { error }.

self.onmessage = async (e: MessageEvent<{ names: string[]; data: Blob }>) => {
  try {
    const { names, data } = e.data;
    let dir = await navigator.storage.getDirectory();
    for (const n of names.slice(0, -1)) dir = await dir.getDirectoryHandle(n, { create: true });
    const handle = await dir.getFileHandle(names[names.length - 1], { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(new Uint8Array(await data.arrayBuffer()), { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    self.postMessage({});
  } catch (err) {
    self.postMessage({ error: String(err) });
  }
};
