// The bench's side of serverProcess.ts: start it, seed it, read its memory, stop it.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { LagFigures } from './serverProcess.ts';

export interface ServerChild {
  url: string;
  /** Seeds the large project `regionId`; answers the time it took. */
  seed(regionId: string): Promise<number>;
  /** Merges of uploads in transactions of at most `ms` (Infinity: one transaction); answers the slice now in force. */
  mergeSlice(ms: number): Promise<number>;
  /** Work orders raised from equipment inspections. */
  equipmentOrders(): Promise<number>;
  /** `n` technicians of project R001 (password Varenta2024); answers their accounts. */
  staff(n: number): Promise<string[]>;
  /** Starts the event-loop probe in the server's process; `lagged` stops it and answers what it saw. */
  lagging(): Promise<void>;
  lagged(): Promise<LagFigures>;
  /** The server's own times (ms) of the requests to `path` so far, arrival to the answer's last byte. */
  served(path: string): Promise<number[]>;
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

/** The server's process, with `env` over the bench's environment (server settings such as VARENTA_TRUST_PROXY). */
export async function startServerChild(env: Record<string, string> = {}): Promise<ServerChild> {
  const child = fork(path.join(import.meta.dirname, 'serverProcess.ts'), {
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_SERVER_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROF}`] : [])], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env },
  });
  const ask = <T>(message: object, key: string): Promise<T> => {
    const answered = answer<T>(child, key);
    child.send(message);
    return answered;
  };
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
    staff: (n) => ask<string[]>({ staff: n }, 'hired'),
    lagging: () => ask<true>({ lag: true }, 'lagging').then(() => undefined),
    lagged: () => ask<LagFigures>({ lag: false }, 'lagged'),
    served: (path) => ask<number[]>({ served: path }, 'times'),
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
