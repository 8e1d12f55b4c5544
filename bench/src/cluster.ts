// Several server instances on one PostgreSQL database: a throwaway cluster on
// 127.0.0.1 (durable: fsync and synchronous commits on, as in production), the
// server's own processes (`src/main.ts`), and a crowd of phones (clusterPhone.ts)
// in processes of their own (clusterCrowd.ts) that spread their requests over
// the instances as a load balancer would and retry on another instance when one
// does not answer. First one phone alone counts the database's statements of
// each operation; then the runs:
// - latency, one instance and two: each phone paces its actions as a person on
//   site does (BENCH_THINK_MS between two actions), and each kind's p95 is held
//   against its target;
// - saturation, one instance and two: the same phones without a pause (a closed
//   loop), for the read throughput each serves and the ratio of the two;
// - two instances at the person's pace with one killed half way, and with both
//   replaced one by one (SIGTERM, restart).
// Each run prints the offered load (requests/s), the latencies, the CPU of the
// load generator, of each instance and of PostgreSQL, the instances' event-loop
// lag and pool waits. Afterwards every acknowledged write is looked up: none
// may be lost or stored twice.
// Run alone: npm run bench -- cluster
// BENCH_PHONES, BENCH_THINK_MS (least-most ms between a phone's actions, 2000-8000), BENCH_CLUSTER_MS (a paced run's length),
// BENCH_SATURATION_MS (a saturation run's), BENCH_CROWD (generator processes), BENCH_POOL (connections per instance),
// BENCH_RUNS=1 (the one instance's runs only), BENCH_RUNS=2 (and the two instances'), BENCH_TWO_FIRST=1 (two instances measured first).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { hashPasswordSync } from '../../server/src/db/accounts.ts';
import { startCluster } from '../../server/test/pg/cluster.ts';
import { freePort } from '../../server/test/freePort.ts';
import { addFigures, freshFigures, Phone, PASSWORD, REGION, TARGETS, type Figures, type SentFigures, type Think } from './clusterPhone.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 500);
/**
 * A person's pace on site: between two taps they read a gauge, scan the next code, write a remark or frame a photo.
 * A few seconds each, seldom under two or over eight.
 */
const THINK: Think = (() => {
  const [least, most] = (process.env.BENCH_THINK_MS ?? '2000-8000').split('-').map(Number);
  return [least, most ?? least];
})();
/** A paced run lasts this long: a phone at 5 s a tap does a round of its day (about ten actions) in it. */
const RUN_MS = Number(process.env.BENCH_CLUSTER_MS ?? 60_000);
const SATURATION_MS = Number(process.env.BENCH_SATURATION_MS ?? 30_000);
const CLOSED_LOOP: Think = [0, 0];
const CROWD = Math.max(1, Number(process.env.BENCH_CROWD ?? 4));
// Half of the pool may hold downloads' snapshots: 40 lets 20 stream at once (20 left them queueing seconds for a turn).
const POOL = process.env.BENCH_POOL ?? '40';
const SERVER_DIR = path.resolve(import.meta.dirname, '../../server');
export const METRICS_TOKEN = 'cluster-bench';

/**
 * The bench's PostgreSQL: durability as in production (fsync, synchronous commit, full pages),
 * memory for a small dedicated server, checkpoints not inside a 30 s run, statements counted.
 */
export const SETTINGS = {
  fsync: 'on',
  synchronous_commit: 'on',
  full_page_writes: 'on',
  autovacuum: 'on',
  shared_buffers: "'1GB'",
  work_mem: "'16MB'",
  max_wal_size: "'8GB'",
  checkpoint_timeout: "'15min'",
  shared_preload_libraries: "'pg_stat_statements'",
  'pg_stat_statements.max': '5000',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(q * values.length) - 1)] ?? NaN;

/** One server process on the shared database. */
export class Instance {
  child: ChildProcess | null = null;
  url = '';
  constructor(
    readonly name: string,
    private readonly env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    const port = await freePort();
    this.url = `http://127.0.0.1:${port}`;
    const log = fs.openSync(path.join(os.tmpdir(), `varenta-cluster-${this.name}.log`), 'a');
    const profile = process.env.BENCH_SERVER_PROF ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.BENCH_SERVER_PROF}`] : [];
    this.child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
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

  /** The instance's figures of `/metrics` by name (first sample of each); null when it does not answer. */
  async metrics(): Promise<Map<string, number> | null> {
    try {
      const res = await fetch(`${this.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` }, signal: AbortSignal.timeout(2000) });
      if (res.status !== 200) return null;
      const figures = new Map<string, number>();
      for (const line of (await res.text()).split('\n')) {
        const m = /^([a-z0-9_]+)(?:\{[^}]*\})? ([0-9.e+-]+)$/.exec(line);
        if (m && !figures.has(m[1])) figures.set(m[1], Number(m[2]));
      }
      return figures;
    } catch {
      return null;
    }
  }
}

/** `n` project managers of project R001 (the board's permission) with the bench's password; answers their accounts. */
export async function seedPhones(db: pg.Client, n: number): Promise<string[]> {
  const hash = hashPasswordSync(PASSWORD);
  const accounts = Array.from({ length: n }, (_, i) => `137${String(20_000_000 + i).padStart(8, '0')}`);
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
  return accounts;
}

/** What the instances showed during a run, sampled each second from their /metrics. */
class Watch {
  /** CPU seconds since the run started, and the last count read (a restarted instance counts from 0 again). */
  private readonly cpu = new Map<string, number>();
  private readonly cpuLast = new Map<string, number>();
  private readonly lagP99 = new Map<string, number>();
  private readonly lagMax = new Map<string, number>();
  private readonly waiting = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly instances: Instance[]) {}

  private async sample(): Promise<void> {
    await Promise.all(this.instances.map(async (i) => {
      const m = await i.metrics();
      if (!m) return;
      const cpu = m.get('process_cpu_seconds_total') ?? 0;
      const last = this.cpuLast.get(i.name);
      if (last !== undefined) this.cpu.set(i.name, (this.cpu.get(i.name) ?? 0) + (cpu >= last ? cpu - last : cpu));
      this.cpuLast.set(i.name, cpu);
      // Each scrape starts the lag's histogram again: its figures are those of the second since the last.
      this.lagP99.set(i.name, Math.max(this.lagP99.get(i.name) ?? 0, (m.get('nodejs_eventloop_lag_p99_seconds') ?? 0) * 1000));
      this.lagMax.set(i.name, Math.max(this.lagMax.get(i.name) ?? 0, (m.get('nodejs_eventloop_lag_max_seconds') ?? 0) * 1000));
      this.waiting.set(i.name, Math.max(this.waiting.get(i.name) ?? 0, m.get('varenta_db_pool_waiting') ?? 0));
    }));
  }

  async start(): Promise<void> {
    await this.sample();
    this.cpu.clear();
    this.lagP99.clear();
    this.lagMax.clear();
    this.waiting.clear();
    this.timer = setInterval(() => void this.sample(), 1000);
  }

  /** Each instance's line, its CPU in cores over the run, its worst loop lag (p99, ms) and most requests waiting for a connection. */
  async stop(wallMs: number, names: string[]): Promise<{ text: string; cores: number[]; lag: number[]; waits: number[] }> {
    clearInterval(this.timer!);
    await this.sample();
    const cores = names.map((n) => (this.cpu.get(n) ?? 0) / (wallMs / 1000));
    const text = names
      .map((n, k) => `${n}: CPU ${cores[k].toFixed(2)} cores, loop lag p99 ≤ ${Math.round(this.lagP99.get(n) ?? 0)} ms (max ${Math.round(this.lagMax.get(n) ?? 0)}), pool waits ≤ ${this.waiting.get(n) ?? 0}`)
      .join('; ');
    return { text, cores, lag: names.map((n) => this.lagP99.get(n) ?? 0), waits: names.map((n) => this.waiting.get(n) ?? 0) };
  }
}

/** CPU seconds of the PostgreSQL cluster so far: the postmaster, its children alive and those it reaped. */
function postgresCpu(dataDir: string): number {
  const tick = 100;
  const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let ticks = 0;
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue;
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // After the name: state ppid … utime(14) stime(15) cutime(16) cstime(17), counted from 1 with the pid and name.
    const [utime, stime, cutime, cstime] = [fields[11], fields[12], fields[13], fields[14]].map(Number);
    if (Number(pid) === postmaster) ticks += utime + stime + cutime + cstime;
    else if (Number(fields[1]) === postmaster) ticks += utime + stime;
  }
  return ticks / tick;
}

/** What the database's sessions of the bench were doing, sampled every 200 ms: waits by kind and the statement they wait in. */
class Waits {
  private readonly seen = new Map<string, number>();
  private samples = 0;
  private timer: NodeJS.Timeout | null = null;
  private busy = false;

  constructor(private readonly admin: pg.Client) {}

  start(): void {
    this.timer = setInterval(async () => {
      if (this.busy) return;
      this.busy = true;
      try {
        const { rows } = await this.admin.query<{ what: string; n: number }>(
          `SELECT coalesce(wait_event_type || ':' || wait_event, 'on CPU') || '  ' || left(regexp_replace(query, '[[:space:]]+', ' ', 'g'), 70) AS what, count(*) AS n
             FROM pg_stat_activity WHERE datname = 'varenta_bench' AND state = 'active' GROUP BY 1`,
        );
        this.samples++;
        for (const r of rows) this.seen.set(r.what, (this.seen.get(r.what) ?? 0) + Number(r.n));
      } finally {
        this.busy = false;
      }
    }, 200);
  }

  /** The most frequent, as sessions on average. */
  stop(): string[] {
    clearInterval(this.timer!);
    return [...this.seen].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([what, n]) => `${(n / Math.max(1, this.samples)).toFixed(1).padStart(6)}  ${what}`);
  }
}

/** The load generator: CROWD processes of phones. */
class Crowd {
  private readonly children: ChildProcess[] = [];
  private runs = 0;

  async start(accounts: string[]): Promise<void> {
    for (let k = 0; k < CROWD; k++) {
      const child = fork(path.join(import.meta.dirname, 'clusterCrowd.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      this.children.push(child);
    }
    await Promise.all(this.children.map((child, k) => {
      const ready = this.answer(child, 'ready');
      child.send({ phones: accounts.map((a, i) => [i, a] as const).filter(([i]) => i % CROWD === k) });
      return ready;
    }));
  }

  private answer<T>(child: ChildProcess, key: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const onMessage = (message: Record<string, T>) => {
        if (!(key in message)) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(message[key]);
      };
      const onExit = (code: number | null) => reject(new Error(`a phones' process ended (${code}) before "${key}"`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  }

  /** One run of every phone; answers their figures, the generator's CPU (cores) and its busiest event loop (share of the run). */
  async run(urls: string[], ms: number, think: Think): Promise<{ figures: Figures; cores: number; busiest: number; wallMs: number }> {
    const start = performance.now();
    const seq = ++this.runs;
    const parts = await Promise.all(this.children.map((child) => {
      const done = this.answer<{ figures: SentFigures; cpuMs: number; busy: number }>(child, 'done');
      child.send({ run: { ms, urls, seq, think } });
      return done;
    }));
    const wallMs = performance.now() - start;
    const figures = freshFigures();
    for (const part of parts) addFigures(figures, part.figures);
    const cpuMs = parts.reduce((sum, p) => sum + p.cpuMs, 0);
    return { figures, cores: cpuMs / wallMs, busiest: Math.max(...parts.map((p) => p.busy)), wallMs };
  }

  urls(urls: string[]): void {
    for (const child of this.children) child.send({ urls });
  }

  stop(): void {
    for (const child of this.children) if (child.exitCode === null) child.kill('SIGTERM');
  }
}

const pace = (think: Think) => (think[1] > 0 ? `${think[0] / 1000}–${think[1] / 1000} s between a phone's actions` : 'no pause (closed loop)');

function report(title: string, figures: Figures, wallMs: number, think: Think): void {
  const perSecond = (n: number) => (n / (wallMs / 1000)).toFixed(0);
  console.log(`\n${title}: ${(wallMs / 1000).toFixed(0)} s, ${pace(think)}; offered ${perSecond(figures.requests)} requests/s, reads ${perSecond(figures.reads)}/s`);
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
  const cluster = await startCluster(SETTINGS);
  const admin = new pg.Client({ connectionString: `${cluster.baseUrl}/postgres` });
  const instances: Instance[] = [];
  const crowd = new Crowd();
  try {
    await admin.connect();
    await admin.query('CREATE DATABASE varenta_bench');
    await admin.query('CREATE EXTENSION pg_stat_statements');
    const url = `${cluster.baseUrl}/varenta_bench`;
    const env = {
      VARENTA_DATABASE_URL: url, VARENTA_DATABASE_POOL: POOL, VARENTA_APP_DIR: '', VARENTA_CONSOLE_DIR: '', VARENTA_TRUST_PROXY: '1', VARENTA_METRICS_TOKEN: METRICS_TOKEN,
    };
    instances.push(new Instance('a', env), new Instance('b', env));
    // Both start at once on the empty database: one schema, one demo company.
    const started = performance.now();
    await Promise.all(instances.map((i) => i.start()));
    console.log(`\nTwo instances started at once on an empty PostgreSQL database in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    console.log(`PostgreSQL: ${Object.entries(SETTINGS).filter(([k]) => !k.includes('stat')).map(([k, v]) => `${k}=${v.replace(/'/g, '')}`).join(' ')}; pool ${POOL} per instance`);

    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const accounts = await seedPhones(db, PHONES);
    const [a, b] = instances;

    // Statements (round trips to the database) of each operation, one phone alone on instance a, then a second phone:
    // the first finds the day's tasks to make and merges its items, the second finds them made and many of its items done.
    const { rows: [{ oid }] } = await admin.query<{ oid: number }>("SELECT oid FROM pg_database WHERE datname = 'varenta_bench'");
    const statements = async () => Number((await admin.query('SELECT coalesce(sum(calls), 0) AS n FROM pg_stat_statements WHERE dbid = $1 AND toplevel', [oid])).rows[0].n);
    const probed = new Map<string, number[]>();
    const probeFigures = freshFigures();
    for (const index of [0, 1]) {
      const phone = new Phone(index, accounts[index], () => [a.url], () => probeFigures);
      let before = await statements();
      await phone.probe(async (kind) => {
        const now = await statements();
        probed.set(kind, [...(probed.get(kind) ?? []), now - before]);
        before = now;
      });
    }
    console.log(`\nDatabase statements per operation (one phone alone, then a second; BEGIN, COMMIT and each query count one, and so do the board's summaries written at COMMIT):`);
    for (const [kind, n] of probed) console.log(`  ${kind.padEnd(34)}${n.map((x) => String(x).padStart(5)).join(' ')}`);

    await crowd.start(accounts);
    const acknowledged = { orders: [...probeFigures.orders], photos: [...probeFigures.photos] };
    let live: string[] = [];
    type Options = { think?: Think; ms?: number; top?: boolean };
    const run = async (title: string, urls: string[], during?: () => Promise<void>, { think = THINK, ms = RUN_MS, top = false }: Options = {}) => {
      live = urls;
      const watch = new Watch(instances);
      await watch.start();
      if (top) await admin.query('SELECT pg_stat_statements_reset()');
      const pgCpu = postgresCpu(path.join(cluster.dir, 'data'));
      const waits = new Waits(admin);
      waits.start();
      const load = os.loadavg()[0];
      const [{ figures, cores, busiest, wallMs }] = await Promise.all([crowd.run(urls, ms, think), during?.()]);
      const waited = waits.stop();
      const pgCores = (postgresCpu(path.join(cluster.dir, 'data')) - pgCpu) / (wallMs / 1000);
      report(title, figures, wallMs, think);
      console.log(`  load generator: ${CROWD} processes, CPU ${cores.toFixed(2)} cores, busiest event loop ${(busiest * 100).toFixed(0)}% of the run`);
      const watched = await watch.stop(wallMs, live.map((u) => instances.find((i) => i.url === u)!.name));
      console.log(`  instances: ${watched.text}; PostgreSQL CPU ${pgCores.toFixed(2)} cores`);
      // The machine is shared: its load says how much of it the bench had.
      console.log(`  machine: ${os.cpus().length} cores, load average ${load.toFixed(1)} before the run, ${os.loadavg()[0].toFixed(1)} after; longest to-do list ${figures.listRows} rows`);
      console.log('  active database sessions on average, by what they wait on:');
      for (const line of waited.slice(0, top ? 8 : 4)) console.log(`    ${line}`);
      if (top) {
        const { rows } = await admin.query<{ calls: number; total: number; mean: number; query: string }>(
          `SELECT calls, total_exec_time AS total, mean_exec_time AS mean, query FROM pg_stat_statements WHERE dbid = $1 AND toplevel ORDER BY total_exec_time DESC LIMIT 8`,
          [oid],
        );
        console.log('  statements of most database time:');
        for (const r of rows) console.log(`    ${String(r.calls).padStart(7)} calls ${r.mean.toFixed(2).padStart(7)} ms  ${r.query.replace(/\s+/g, ' ').slice(0, 110)}`);
      }
      acknowledged.orders.push(...figures.orders);
      acknowledged.photos.push(...figures.photos);
      return { reads: figures.reads / (wallMs / 1000), ...watched, postgres: pgCores, generator: cores, busiest };
    };
    type Run = Awaited<ReturnType<typeof run>>;
    /**
     * What held a saturation run back. An instance's CPU counts its hashing and GC threads too, so its JavaScript
     * thread is judged by the timer's lag; requests waiting for a connection while PostgreSQL has cores to spare are
     * the instance's turns coming late (its sessions wait on the client: ClientRead).
     */
    const limit = (r: Run) => {
      if (r.busiest >= 0.9) return 'the load generator (a process of phones at its full event loop)';
      if (r.postgres >= os.cpus().length * 0.8) return 'PostgreSQL (the machine\'s cores)';
      if (r.lag.every((ms) => ms >= 40)) return `the instances' JavaScript threads (loop lag p99 ${r.lag.map(Math.round).join(', ')} ms; requests waiting for a connection ≤ ${r.waits.join(', ')})`;
      return 'none at full CPU: waits (see the database sessions) or the shared machine';
    };
    const cpu = (r: Run) => `instances ${r.cores.map((c) => c.toFixed(2)).join(' + ')} cores, PostgreSQL ${r.postgres.toFixed(2)}, generator ${r.generator.toFixed(2)} (busiest loop ${(r.busiest * 100).toFixed(0)}%)`;

    // The project's open work grows from run to run: BENCH_TWO_FIRST=1 measures two instances first, on the smaller lists.
    const paced = (n: 1 | 2) => run(`${PHONES} phones at a person's pace, ${n === 1 ? 'one instance' : 'two instances'}`, n === 1 ? [a.url] : [a.url, b.url]);
    const saturated = (n: 1 | 2) =>
      run(`${PHONES} phones in a closed loop (saturation), ${n === 1 ? 'one instance' : 'two instances'}`, n === 1 ? [a.url] : [a.url, b.url], undefined, {
        think: CLOSED_LOOP, ms: SATURATION_MS, top: n === 1,
      });
    const both = async (measure: (n: 1 | 2) => Promise<Run>) =>
      process.env.BENCH_TWO_FIRST ? measure(2).then(async (t) => [await measure(1), t]) : [await measure(1), await measure(2)];
    if (process.env.BENCH_RUNS === '1') return void (await paced(1), await saturated(1), await db.end());
    await both(paced);
    const [one, two] = await both(saturated);
    console.log(`\n  saturation, one instance: ${one.reads.toFixed(0)} reads/s; ${cpu(one)}; limit: ${limit(one)}`);
    console.log(`  saturation, two instances: ${two.reads.toFixed(0)} reads/s; ${cpu(two)}; limit: ${limit(two)}`);
    console.log(`  read throughput, two instances / one: ${(two.reads / one.reads).toFixed(2)}× (target ≥ 1.7×) ${two.reads / one.reads >= 1.7 ? 'ok' : 'UNDER'}`);
    if (process.env.BENCH_RUNS === '2') return void (await db.end());

    await run(`${PHONES} phones, two instances, one killed (SIGKILL) half way`, [a.url, b.url], async () => {
      await sleep(RUN_MS / 2);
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
        crowd.urls(live);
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
    crowd.stop();
    await Promise.all(instances.map((i) => i.stop('SIGTERM')));
    await admin.end().catch(() => undefined);
    cluster.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await clusterBench();
