// The bench's side of serverProcess.ts: start it, seed it, read its memory, stop it.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ServerChild {
  url: string;
  /** Seeds the large project `regionId`; answers the time it took. */
  seed(regionId: string): Promise<number>;
  /** Merges of uploads in transactions of at most `ms` (Infinity: one transaction); answers the slice now in force. */
  mergeSlice(ms: number): Promise<number>;
  /** Work orders raised from equipment inspections. */
  equipmentOrders(): Promise<number>;
  /** The process's resident memory now (bytes), from /proc. */
  rss(): number;
  close(): Promise<void>;
}

const answer = <T>(child: ChildProcess, key: string): Promise<T> =>
  new Promise((resolve, reject) => {
    const onMessage = (message: Record<string, T>) => {
      if (!(key in message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message[key]);
    };
    const onExit = (code: number | null) => reject(new Error(`server process ended (${code}) before "${key}"`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });

export async function startServerChild(): Promise<ServerChild> {
  const child = fork(path.join(import.meta.dirname, 'serverProcess.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const url = await answer<string>(child, 'url');
  return {
    url,
    seed(regionId) {
      const seeded = answer<number>(child, 'seeded');
      child.send({ seed: regionId });
      return seeded;
    },
    mergeSlice(ms) {
      const sliced = answer<number | null>(child, 'sliced').then((n) => n ?? Infinity);
      child.send({ mergeSlice: ms });
      return sliced;
    },
    equipmentOrders() {
      const counted = answer<number>(child, 'counted');
      child.send({ count: 'equipmentOrders' });
      return counted;
    },
    rss() {
      const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
      return Number(kb ?? 0) * 1024;
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ close: true });
      await exited;
    },
  };
}
