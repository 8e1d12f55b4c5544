// A share of the cluster bench's phones in a process of its own, so that the
// load generator (fetch, reading and parsing answers) is never what limits the
// servers. Parent → child: { phones: [index, account][] }, { run: { ms, urls, seq, think } },
// { urls } (the instances now), { close: true }; child → parent: { ready: true },
// { done: { figures, cpuMs, busy } } at the end of each run: what the phones saw,
// the process's CPU time and the share of the run its event loop was busy.
import { performance } from 'node:perf_hooks';
import { freshFigures, Phone, sendable, type Figures, type Think } from './clusterPhone.ts';

type Ask = { phones: Array<[number, string]> } | { run: { ms: number; urls: string[]; seq: number; think: Think } } | { urls: string[] } | { close: true };

let figures: Figures = freshFigures();
let live: string[] = [];
let phones: Phone[] = [];
const send = (message: object) => process.send!(message);

process.on('message', async (ask: Ask) => {
  if ('phones' in ask) {
    phones = ask.phones.map(([index, account]) => new Phone(index, account, () => live, () => figures));
    send({ ready: true });
  } else if ('run' in ask) {
    figures = freshFigures();
    live = ask.run.urls;
    const cpu = process.cpuUsage();
    const loop = performance.eventLoopUtilization();
    const start = performance.now();
    await Promise.all(phones.map((p) => p.work(start + ask.run.ms, ask.run.seq, ask.run.think)));
    const used = process.cpuUsage(cpu);
    send({ done: { figures: sendable(figures), cpuMs: (used.user + used.system) / 1000, busy: performance.eventLoopUtilization(loop).utilization } });
  } else if ('urls' in ask) {
    live = ask.urls;
  } else {
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
