// A crowd of phones on one server: 200 staff of one project, each signed in
// from an address of its own (X-Forwarded-For behind a trusted proxy), doing
// what a working day does (the hall's counters, the work-order list and a
// step, a download, photos and a task upload with a service order), all
// against the server in a process of its own on 127.0.0.1. Meanwhile a 100 ms
// timer in that process records how late the event loop lets it run.
// Run alone: npm run bench -- crowd
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { phoneColumns } from '../../server/src/db/phoneTables.ts';
import { startServerChild } from './serverChild.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 200);
/** The crowd works this long, then every phone stops after its request in flight. */
const RUN_MS = Number(process.env.BENCH_CROWD_MS ?? 75_000);
/** Phones come in over this time, as a shift starts. */
const ARRIVAL_MS = 5_000;
/** A phone's pause between two requests: a person reads, taps, types. */
const THINK_MS = [100, 400] as const;
/** Every this many rounds a phone signs out and in again. */
const LOGIN_EVERY = 4;
const PASSWORD = 'Varenta2024';

type Kind = 'login' | 'counters' | 'download' | 'photo' | 'task upload' | 'list' | 'step';
/** The 95th percentile each kind should stay within (ms); none: no target. */
const TARGETS: Record<Kind, number | null> = { login: 300, counters: 50, download: null, photo: 300, 'task upload': 300, list: 100, step: null };

const times = new Map<Kind, number[]>(Object.keys(TARGETS).map((k) => [k as Kind, []]));
const failures = new Map<string, number>();
/** HTTP requests sent, over all phones. */
let sent = 0;
const fail = (what: string) => failures.set(what, (failures.get(what) ?? 0) + 1);

const percentile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
};
/** fetch, counted. */
const send: typeof fetch = (...args) => {
  sent++;
  return fetch(...args);
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const think = () => sleep(THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0]));

/** A small JPEG-looking photo (the server checks the leading bytes, not the picture). */
const PHOTO = new Blob([Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60 * 1024, 7), Buffer.from([0xff, 0xd9])])], { type: 'image/jpeg' });

const encode = (rows: Record<string, unknown>[], columns: readonly string[]) =>
  encodeURI(JSON.stringify(rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])))));

/** An equipment upload of one service order with its photo, as the phone sends it. */
function taskUpload(phone: number, round: number, mediaId: string): string {
  const order = {
    id: String(round), acceptuserloginid: '', acceptusername: '', devicename: `${phone}#水泵`, deviceno: `SB-${phone}-${round}`,
    emergencydegree: '0', equipmentcard_id: `EC-${phone}`, location: '地下一层水泵房', propregion_id: 'R001',
    reportcontent: `第${phone}号巡检员第${round}次：水泵出水压力偏低。`, source: '4', mediaIds: mediaId,
  };
  return JSON.stringify({
    propRegion_ID: 'R001',
    taskInfo: encode([], phoneColumns.equipmentTaskInfo),
    taskInfoDetail: encode([], phoneColumns.equipmentTaskInfoDetail),
    serviceOrderInfo: encode([order], phoneColumns.serviceOrderEquipmentInspect),
    taskInfoDetailData: encode([], phoneColumns.equipmentTaskInfoDetailData),
  });
}

/** A row of the to-do list, as the phone reads it. */
interface OpenTask {
  id: string;
  dataTicket: string;
  nodeName: string;
}

class Phone {
  token = '';
  constructor(
    private readonly url: string,
    private readonly index: number,
    private readonly account: string,
  ) {}

  /** 127.x.y.z of this phone, as the proxy in front would name it. */
  private get address() {
    return `127.1.${Math.floor(this.index / 250)}.${(this.index % 250) + 1}`;
  }

  private async timed<T>(kind: Kind, work: () => Promise<T>): Promise<T | null> {
    const start = performance.now();
    try {
      const result = await work();
      times.get(kind)!.push(performance.now() - start);
      return result;
    } catch (err) {
      fail(`${kind}: ${(err as Error).message}`);
      return null;
    }
  }

  private async call(path: string, body: unknown = {}): Promise<unknown> {
    const res = await send(`${this.url}/rest/app${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: this.token, 'x-forwarded-for': this.address },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const answer = await res.json();
    if (answer.code !== 0) throw new Error(`${path} answered ${answer.code} ${answer.msg}`);
    return answer.data;
  }

  login = () =>
    this.timed('login', async () => {
      this.token = '';
      const data = await this.call('/user/login', { loginId: this.account, password: PASSWORD, clientId: `crowd-${this.index}` });
      this.token = String((data as { token?: unknown }).token ?? '');
    });

  counters = () =>
    this.timed('counters', async () => {
      await Promise.all(['/user/info', '/process/myTaskNum', '/equipmentInspect/myTaskNum', '/inspection/myTaskNum', '/programManagement/getScheduleNumberList']
        .map((path) => this.call(path, path === '/user/info' || path === '/process/myTaskNum' ? {} : { propRegion_ID: 'R001' })));
    });

  download = () => this.timed('download', () => this.call('/equipmentInspect/updateTask', { propRegion_ID: 'R001' }));

  photo = () =>
    this.timed('photo', async () => {
      const form = new FormData();
      form.append('file', PHOTO, 'photo.jpg');
      const res = await send(`${this.url}/mediaupload`, { method: 'POST', headers: { authorization: this.token, 'x-forwarded-for': this.address }, body: form });
      const answer = await res.json();
      if (!Array.isArray(answer) || answer[0]?.result !== 'success') throw new Error(`photo refused: ${JSON.stringify(answer).slice(0, 80)}`);
      return answer[0].mediaid as string;
    });

  upload = (round: number, mediaId: string) =>
    this.timed('task upload', async () => {
      const data = await this.call('/equipmentInspect/uploadTask', taskUpload(this.index, round, mediaId));
      if (data !== 'success') throw new Error(`upload answered ${data}`);
    });

  list = () => this.timed('list', () => this.call('/process/myTaskList') as Promise<OpenTask[]>);

  /** Opens the step page of a task on the to-do list and hands it (each order this phone raised waits in its handling step). */
  step = (task: OpenTask) =>
    this.timed('step', async () => {
      const opened = await send(`${this.url}/bpmengine/tormane/taskexecute?${new URLSearchParams({ taskInstanceId: task.id, ticket: task.dataTicket, jwtcode: this.token })}`, {
        headers: { 'x-forwarded-for': this.address },
      });
      if (opened.status !== 200 || !(await opened.text()).includes('name="outcome"')) throw new Error(`step page answered ${opened.status}`);
      const res = await send(`${this.url}/bpmengine/tormane/taskexecute`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': this.address },
        body: new URLSearchParams({ taskInstanceId: task.id, ticket: task.dataTicket, outcome: 'handled', result: '已更换压力表，运行正常', jwtcode: this.token }).toString(),
      });
      const page = await res.text();
      if (res.status !== 200 || !page.includes('已提交')) throw new Error(`step answered ${res.status}`);
    });

  /** Rounds until `until`: sign in now and then, the hall's counters, a download, a photo and an upload, the list and a step. */
  async work(until: number): Promise<void> {
    await sleep(Math.random() * ARRIVAL_MS);
    for (let round = 0; performance.now() < until; round++) {
      const steps: Array<() => Promise<unknown>> = [];
      if (round % LOGIN_EVERY === 0 || !this.token) steps.push(this.login);
      steps.push(this.counters);
      if (round % 2 === 0) steps.push(this.download);
      let mediaId = '';
      steps.push(async () => (mediaId = (await this.photo()) ?? ''));
      steps.push(() => this.upload(round, mediaId));
      let open: OpenTask[] | null = null;
      steps.push(async () => (open = await this.list()));
      steps.push(async () => {
        const task = open?.[0];
        if (task) await this.step(task);
      });
      for (const next of steps) {
        if (performance.now() >= until) return;
        await next();
        await think();
      }
    }
  }
}

export async function crowdBench(): Promise<void> {
  const server = await startServerChild({ VARENTA_TRUST_PROXY: '1' });
  try {
    const accounts = await server.staff(PHONES);
    const phones = accounts.map((account, i) => new Phone(server.url, i, account));
    await server.lagging();
    // The phones' own process, watched too: a busy bench would blame the server for its own delays.
    const ownLoop = monitorEventLoopDelay({ resolution: 10 });
    ownLoop.enable();
    const start = performance.now();
    await Promise.all(phones.map((p) => p.work(start + RUN_MS)));
    const wall = performance.now() - start;
    const lag = await server.lagged();
    ownLoop.disable();

    console.log(`\nA crowd of ${PHONES} phones on one server (each its own account and address), ${(wall / 1000).toFixed(0)} s, ${sent.toLocaleString('en')} requests (${(sent / (wall / 1000)).toFixed(0)}/s)`);
    console.log(`  ${'kind'.padEnd(14)}${'count'.padStart(7)}${'p50'.padStart(10)}${'p95'.padStart(10)}${'max'.padStart(10)}   p95 / target`);
    for (const [kind, list] of times) {
      const target = TARGETS[kind];
      const p95 = percentile(list, 0.95);
      const verdict = target === null ? '(no target)' : `${(p95 / target).toFixed(2)} of ${target} ms  ${p95 <= target ? 'ok' : 'OVER'}`;
      const f = (n: number) => `${Math.round(n)} ms`.padStart(10);
      console.log(`  ${kind.padEnd(14)}${String(list.length).padStart(7)}${f(percentile(list, 0.5))}${f(p95)}${f(Math.max(...list))}   ${verdict}`);
    }
    console.log('  (counters: the hall\'s five small requests at once, until the last answer; the step: its page read, then the form sent)');
    console.log(`\n  event loop of the server, a 100 ms timer (${lag.samples} ticks): late p50 ${lag.p50.toFixed(1)} ms, p99 ${lag.p99.toFixed(1)} ms (≤ 50 ms) ${lag.p99 <= 50 ? 'ok' : 'OVER'}, max ${lag.max.toFixed(0)} ms (never > 200 ms) ${lag.max <= 200 ? 'ok' : 'OVER'}; ${lag.stalls} stalls over 1 s`);
    console.log(`  perf_hooks' loop delay: p99 ${lag.loopP99.toFixed(1)} ms, max ${lag.loopMax.toFixed(0)} ms; in the phones' own process p99 ${(ownLoop.percentile(99) / 1e6).toFixed(1)} ms, max ${(ownLoop.max / 1e6).toFixed(0)} ms`);
    if (failures.size) console.log(`  failures: ${[...failures].map(([what, n]) => `${n}× ${what}`).join('; ')}`);
    else console.log('  no failures');
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await crowdBench();
