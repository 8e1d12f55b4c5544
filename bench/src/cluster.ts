// Several server instances on one PostgreSQL database: a throwaway cluster on
// 127.0.0.1, the server's own processes (`src/main.ts`), and a crowd of phones
// that spread their requests over the instances as a load balancer would and
// retry on another instance when one does not answer. Four runs: one
// instance, two, two with one killed half way, and two replaced one by one
// (SIGTERM, restart) while the phones work. Afterwards every acknowledged
// write is looked up: none may be lost or stored twice.
// Run alone: npm run bench -- cluster
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { hashPasswordSync } from '../../server/src/db/accounts.ts';
import { phoneColumns } from '../../server/src/db/phoneTables.ts';
import { startCluster } from '../../server/test/pg/cluster.ts';
import { freePort } from '../../server/test/freePort.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 500);
/** Each run lasts this long. */
const RUN_MS = Number(process.env.BENCH_CLUSTER_MS ?? 30_000);
const ARRIVAL_MS = 3_000;
const THINK_MS = [100, 400] as const;
const PASSWORD = 'Varenta2024';
const REGION = 'R001';
const SERVER_DIR = path.resolve(import.meta.dirname, '../../server');

type Kind = 'login' | 'counters' | 'list' | 'board' | 'download first byte' | 'photo 200 KB' | 'inspection upload' | 'step';
const TARGETS: Record<Kind, number | null> = {
  login: null, counters: 50, list: 50, board: 200, 'download first byte': 200, 'photo 200 KB': 150, 'inspection upload': 500, step: 150,
};
const READS: Kind[] = ['counters', 'list', 'board', 'download first byte'];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(q * values.length) - 1)] ?? NaN;
const PHOTO = new Blob([Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200 * 1024, 7), Buffer.from([0xff, 0xd9])])], { type: 'image/jpeg' });
const encode = (rows: Record<string, unknown>[], columns: readonly string[]) =>
  encodeURI(JSON.stringify(rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])))));
/** Today in the company's zone, as the board's date ranges write it. */
const today = () => {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
  return `${y}-${m}-${d}`;
};

/** One server process on the shared database. */
class Instance {
  child: ChildProcess | null = null;
  url = '';
  constructor(
    private readonly name: string,
    private readonly env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    const port = await freePort();
    this.url = `http://127.0.0.1:${port}`;
    const log = fs.openSync(path.join(os.tmpdir(), `varenta-cluster-${this.name}.log`), 'a');
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...this.env, VARENTA_PORT: String(port), VARENTA_DATA: fs.mkdtempSync(path.join(os.tmpdir(), `varenta-cluster-${this.name}-`)) },
      stdio: ['ignore', log, log],
    });
    for (let waited = 0; ; waited += 100) {
      if (this.child.exitCode !== null) throw new Error(`instance ${this.name} ended at start (${this.child.exitCode}): see its log in ${os.tmpdir()}`);
      const ready = await fetch(`${this.url}/readyz`).then((r) => r.status === 200, () => false);
      if (ready) return;
      if (waited > 120_000) throw new Error(`instance ${this.name} not ready after 2 min`);
      await sleep(100);
    }
  }

  /** SIGTERM (a graceful stop) or SIGKILL (a crash); answers once the process is gone. */
  async stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await gone;
  }
}

interface Figures {
  times: Map<Kind, number[]>;
  /** Requests answered 5xx. */
  serverErrors: number;
  /** Requests that failed after their retries on the other instances. */
  failed: Map<string, number>;
  retried: number;
  reads: number;
}

const freshFigures = (): Figures => ({ times: new Map(Object.keys(TARGETS).map((k) => [k as Kind, []])), serverErrors: 0, failed: new Map(), retried: 0, reads: 0 });

/** What the phones were told was stored: the service orders' texts and the photos' ids. */
const acknowledged = { orders: [] as string[], photos: [] as string[] };

class Phone {
  private token = '';
  private next = 0;
  private items: Record<string, unknown>[] = [];

  constructor(
    private readonly index: number,
    private readonly account: string,
    private readonly instances: () => string[],
    private readonly figures: () => Figures,
  ) {
    this.next = index;
  }

  private get address() {
    return `127.2.${Math.floor(this.index / 250)}.${(this.index % 250) + 1}`;
  }

  /** A request on the instances in turn: one that does not answer (stopped, killed) passes it to the next. */
  private async send(pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
    const urls = this.instances();
    let lastError: unknown;
    for (let attempt = 0; attempt < urls.length * 2; attempt++) {
      const url = urls[this.next++ % urls.length];
      try {
        const res = await fetch(`${url}${pathAndQuery}`, { ...init, headers: { ...(init.headers as object), 'x-forwarded-for': this.address } });
        // A stopping instance answers 503 before it closes: another takes the request.
        if (res.status === 503) {
          await res.arrayBuffer();
          this.figures().retried++;
          continue;
        }
        if (res.status >= 500) this.figures().serverErrors++;
        return res;
      } catch (err) {
        lastError = err;
        this.figures().retried++;
        await sleep(50);
      }
    }
    throw new Error(`no instance answered: ${(lastError as Error)?.message ?? 'every one said 503'}`);
  }

  private async call(route: string, body: unknown = {}): Promise<unknown> {
    const res = await this.send(`/rest/app${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: this.token },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const answer = await res.json();
    if (answer.code !== 0) throw new Error(`${route} answered ${answer.code} ${answer.msg}`);
    return answer.data;
  }

  private async timed<T>(kind: Kind, work: () => Promise<T>): Promise<T | null> {
    const figures = this.figures();
    const start = performance.now();
    try {
      const result = await work();
      figures.times.get(kind)!.push(performance.now() - start);
      if (READS.includes(kind)) figures.reads++;
      return result;
    } catch (err) {
      const what = `${kind}: ${(err as Error).message.slice(0, 80)}`;
      figures.failed.set(what, (figures.failed.get(what) ?? 0) + 1);
      return null;
    }
  }

  login = () =>
    this.timed('login', async () => {
      this.token = '';
      const data = await this.call('/user/login', { loginId: this.account, password: PASSWORD, clientId: `cluster-${this.index}` });
      this.token = String((data as { token?: unknown }).token ?? '');
    });

  counters = () =>
    this.timed('counters', () =>
      Promise.all(['/user/info', '/process/myTaskNum', '/equipmentInspect/myTaskNum', '/inspection/myTaskNum', '/programManagement/getScheduleNumberList'].map((route) =>
        this.call(route, route === '/user/info' || route === '/process/myTaskNum' ? {} : { propRegion_ID: REGION }),
      )),
    );

  list = () => this.timed('list', () => this.call('/process/myTaskList') as Promise<Array<{ id: string; dataTicket: string; nodeName: string }>>);

  board = () => {
    const day = today();
    return this.timed('board', () => this.call('/serviceorder/getServiceOrderSituation', { warZoneId: '', propregionId: REGION, dateRange: `${day},${day}`, name: '锦绣花园' }));
  };

  /** The project's day of equipment tasks: timed to the first byte, then read whole (its items feed the uploads). */
  download = async () => {
    let body: Promise<string> | null = null;
    await this.timed('download first byte', async () => {
      const res = await this.send('/rest/app/equipmentInspect/updateTask', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: this.token },
        body: JSON.stringify({ propRegion_ID: REGION }),
      });
      const reader = res.body!.getReader();
      const first = await reader.read();
      body = (async () => {
        const chunks = [Buffer.from(first.value ?? [])];
        for (let part = await reader.read(); !part.done; part = await reader.read()) chunks.push(Buffer.from(part.value));
        return Buffer.concat(chunks).toString('utf8');
      })();
    });
    if (!body) return;
    const text = await body;
    // The load generator parses the lists once per phone: parsing every answer would make it, not the servers, the bottleneck.
    if (this.items.length) return;
    const answer = JSON.parse(text);
    if (answer.code !== 0) return;
    const lists = JSON.parse(answer.data) as Record<string, string>;
    const items = JSON.parse(lists.taskInfoDetail ?? '[]') as Record<string, unknown>[];
    // A phone's share of the day: 100 items, different from its neighbours'.
    const from = (this.index * 37) % Math.max(1, items.length);
    this.items = [...items.slice(from), ...items.slice(0, from)].slice(0, 100);
  };

  photo = () =>
    this.timed('photo 200 KB', async () => {
      const form = new FormData();
      form.append('file', PHOTO, 'photo.jpg');
      const res = await this.send('/mediaupload', { method: 'POST', headers: { authorization: this.token }, body: form });
      const answer = await res.json();
      if (!Array.isArray(answer) || answer[0]?.result !== 'success') throw new Error(`photo refused: ${JSON.stringify(answer).slice(0, 80)}`);
      acknowledged.photos.push(answer[0].mediaid);
      return answer[0].mediaid as string;
    });

  /** The phone's share of items done, with a service order of its own text and the photo. */
  upload = (round: number, mediaId: string) =>
    this.timed('inspection upload', async () => {
      const marker = `集群基准：第${this.index}号手机第${round}轮`;
      const finished = new Date().toISOString().replace('T', ' ').slice(0, 19);
      const items = this.items.map((item) => ({ ...item, taskStatus: 1, equipmentRunStatus: '0', finishDate: finished, remark: '运行正常', mediaIds: '' }));
      const order = {
        id: `${this.index}-${round}`, acceptuserloginid: '', acceptusername: '', devicename: `${this.index}#水泵`, deviceno: `SB-${this.index}-${round}`,
        emergencydegree: '0', equipmentcard_id: `EC-${this.index}`, location: '地下一层水泵房', propregion_id: REGION, reportcontent: marker, source: '4', mediaIds: mediaId,
      };
      const data = await this.call('/equipmentInspect/uploadTask', JSON.stringify({
        propRegion_ID: REGION,
        taskInfo: encode([], phoneColumns.equipmentTaskInfo),
        taskInfoDetail: encode(items, phoneColumns.equipmentTaskInfoDetail),
        serviceOrderInfo: encode([order], phoneColumns.serviceOrderEquipmentInspect),
        taskInfoDetailData: encode([], phoneColumns.equipmentTaskInfoDetailData),
      }));
      if (data !== 'success') throw new Error(`upload answered ${data}`);
      acknowledged.orders.push(marker);
    });

  step = (task: { id: string; dataTicket: string }) =>
    this.timed('step', async () => {
      const res = await this.send('/bpmengine/tormane/taskexecute', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ taskInstanceId: task.id, ticket: task.dataTicket, outcome: 'handled', result: '已更换压力表，运行正常', jwtcode: this.token }).toString(),
      });
      const page = await res.text();
      // A task another phone's retry already took answers the engine's own refusal: not a failure of the cluster.
      if (res.status !== 200 || !(page.includes('已提交') || page.includes('该任务已办理'))) throw new Error(`step answered ${res.status}`);
    });

  async work(until: number): Promise<void> {
    await sleep(Math.random() * ARRIVAL_MS);
    const think = () => sleep(THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0]));
    for (let round = 0; performance.now() < until; round++) {
      const steps: Array<() => Promise<unknown>> = [];
      if (round % 4 === 0 || !this.token) steps.push(this.login);
      steps.push(this.counters, this.list, this.board);
      if (round % 3 === 0) steps.push(this.download);
      let mediaId = '';
      steps.push(async () => (mediaId = (await this.photo()) ?? ''));
      steps.push(() => this.upload(round, mediaId));
      let open: Array<{ id: string; dataTicket: string; nodeName: string }> | null = null;
      steps.push(async () => (open = await this.list()));
      steps.push(async () => {
        // A handling step: the orders this phone raised wait there (others in the list want other forms).
        const task = open?.find((t) => t.nodeName === '处理');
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

function report(title: string, figures: Figures, wallMs: number): void {
  console.log(`\n${title}: ${(wallMs / 1000).toFixed(0)} s, reads ${(figures.reads / (wallMs / 1000)).toFixed(0)}/s`);
  console.log(`  ${'kind'.padEnd(22)}${'count'.padStart(7)}${'p50'.padStart(9)}${'p95'.padStart(9)}   p95 / target`);
  for (const [kind, list] of figures.times) {
    const target = TARGETS[kind];
    const p95 = percentile(list, 0.95);
    const verdict = target === null ? '(no target)' : `${(p95 / target).toFixed(2)} of ${target} ms  ${p95 <= target ? 'ok' : 'OVER'}`;
    console.log(`  ${kind.padEnd(22)}${String(list.length).padStart(7)}${`${Math.round(percentile(list, 0.5))} ms`.padStart(9)}${`${Math.round(p95)} ms`.padStart(9)}   ${verdict}`);
  }
  const failed = [...figures.failed.values()].reduce((a, b) => a + b, 0);
  console.log(`  5xx answers: ${figures.serverErrors} (target 0); failed after retries: ${failed}; passed to another instance: ${figures.retried}`);
  if (failed) console.log(`  failures: ${[...figures.failed].map(([what, n]) => `${n}× ${what}`).join('; ')}`);
}

export async function clusterBench(): Promise<void> {
  const cluster = await startCluster();
  const admin = new pg.Client({ connectionString: `${cluster.baseUrl}/postgres` });
  const instances: Instance[] = [];
  try {
    await admin.connect();
    await admin.query('CREATE DATABASE varenta_bench');
    const url = `${cluster.baseUrl}/varenta_bench`;
    const env = { VARENTA_DATABASE_URL: url, VARENTA_DATABASE_POOL: '20', VARENTA_APP_DIR: '', VARENTA_CONSOLE_DIR: '', VARENTA_TRUST_PROXY: '1' };
    instances.push(new Instance('a', env), new Instance('b', env));
    // Both start at once on the empty database: one schema, one demo company.
    const started = performance.now();
    await Promise.all(instances.map((i) => i.start()));
    console.log(`\nTwo instances started at once on an empty PostgreSQL database in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const hash = hashPasswordSync(PASSWORD);
    const accounts = Array.from({ length: PHONES }, (_, i) => `137${String(20_000_000 + i).padStart(8, '0')}`);
    await db.query('BEGIN');
    for (const [i, loginId] of accounts.entries()) {
      await db.query(
        `INSERT INTO "user" (id, login_id, user_name, phone, email, password_hash, role_id, expires_at, current_region_id, created_at)
         VALUES ($1, $2, $3, $2, '', $4, 'manager', '', $5, '2026-01-01 08:00:00')`,
        [5000 + i, loginId, `巡检员${i + 1}`, hash, REGION],
      );
      await db.query('INSERT INTO user_region (user_id, region_id) VALUES ($1, $2)', [5000 + i, REGION]);
    }
    await db.query('COMMIT');

    let figures = freshFigures();
    let live: string[] = [];
    const phones = accounts.map((account, i) => new Phone(i, account, () => live, () => figures));
    const run = async (title: string, urls: string[], during?: (start: number) => Promise<void>) => {
      figures = freshFigures();
      live = urls;
      const start = performance.now();
      await Promise.all([...phones.map((p) => p.work(start + RUN_MS)), during?.(start)]);
      const wall = performance.now() - start;
      report(title, figures, wall);
      return figures.reads / (wall / 1000);
    };

    const [a, b] = instances;
    const one = await run(`${PHONES} phones, one instance`, [a.url]);
    const two = await run(`${PHONES} phones, two instances`, [a.url, b.url]);
    console.log(`\n  read throughput, two instances / one: ${(two / one).toFixed(2)}× (target ≥ 1.7×) ${two / one >= 1.7 ? 'ok' : 'UNDER'}`);

    await run(`${PHONES} phones, two instances, one killed (SIGKILL) half way`, [a.url, b.url], async (start) => {
      await sleep(start + RUN_MS / 2 - performance.now());
      await b.stop('SIGKILL');
    });
    await b.start();

    await run(`${PHONES} phones, two instances replaced one by one (SIGTERM, restart)`, [a.url, b.url], async () => {
      for (const instance of [a, b]) {
        await sleep(RUN_MS / 5);
        await instance.stop('SIGTERM');
        await instance.start();
        // The phones' list of instances follows the new port.
        live = instances.map((i) => i.url);
      }
    });

    // Every write a phone was told was stored, exactly once.
    const orders = await db.query<{ content: string; n: number }>(
      "SELECT content, count(*) AS n FROM work_order WHERE content LIKE '集群基准：%' GROUP BY content",
    );
    const stored = new Map(orders.rows.map((r) => [r.content, Number(r.n)]));
    const lost = acknowledged.orders.filter((m) => !stored.has(m)).length;
    const doubled = [...stored.values()].filter((n) => n > 1).length;
    const photos = await db.query<{ n: number }>("SELECT count(*) AS n FROM media WHERE state = 'stored' AND id = ANY($1)", [acknowledged.photos]);
    const photosLost = acknowledged.photos.length - Number(photos.rows[0].n);
    console.log(`\n  acknowledged writes: ${acknowledged.orders.length} service orders (lost ${lost}, stored twice ${doubled}), ${acknowledged.photos.length} photos (lost ${photosLost}); target 0 ${lost + doubled + photosLost === 0 ? 'ok' : 'OVER'}`);
    await db.end();
  } finally {
    await Promise.all(instances.map((i) => i.stop('SIGTERM')));
    await admin.end().catch(() => undefined);
    cluster.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await clusterBench();
