// The office desk's table of work orders in a large project: 100,000 orders
// (with their processes and tasks) in the demo project of a fresh embedded
// server, paged through the desk's real operation over HTTP: the first page, a
// deep page, each filter, the full-content search and each sort. On SQLite,
// and on PostgreSQL when a throwaway cluster can be started.
import crypto from 'node:crypto';
import pg from 'pg';
import { startServer, type TestServer } from '../../e2e/src/server.ts';
import { postgresBin, startCluster } from '../../server/test/pg/cluster.ts';
import type { Clock } from '../../server/src/clock.ts';
import type { Db } from '../../server/src/db/index.ts';

/**
 * The fallback applies only when the variable is unset. An empty string becomes 0, and then no
 * orders are seeded.
 */
const ORDERS = Number(process.env.BENCH_DESK_ORDERS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_DESK_ROUNDS ?? 20);
const REGION = 'R001';
const TARGET_P95 = 200;
/**
 * Used twice: as the number of orders per transaction and as the most rows in one user_task
 * insert. Each value is a bound parameter, so 1,000 orders of 17 columns bind 17,000. Doubling it
 * would bind 34,000, over SQLite's default limit of 32,766.
 */
const BATCH = 1000;

const PLACES = ['1号楼', '2号楼', '3号楼', '会所', '地下车库', '南门岗亭', '6号楼', '花园'];
const FAULTS = ['电梯按钮失灵', '楼道灯不亮', '水管漏水', '门禁无法刷卡', '垃圾未清运', '绿化带积水', '消防通道堆物', '监控画面黑屏'];
const KINDS = [['repair', '报事报修'], ['complaint', '投诉建议'], ['internal', '内部工单']] as const;

/** Where order i stands: six in ten closed, one handled, two at the handling, one waiting for dispatch. */
const stageOf = (i: number) => (i % 10 < 6 ? 'closed' : i % 10 === 6 ? 'handled' : i % 10 < 9 ? 'handle' : 'dispatch');

/**
 * ORDERS orders of the project, one every ten minutes back from now, each with
 * its process and its tasks as the engine leaves them (done steps, one open
 * step unless closed), written straight into the tables in batches.
 */
export async function seed(db: Db, clock: Clock): Promise<void> {
  const now = clock.now();
  const stamp = (d: Date) => clock.dateTime(d);
  const definition = await db.prepare<[], string>("SELECT id FROM process_definition WHERE process_key = 'serviceOrder' ORDER BY deployed_at DESC LIMIT 1").pluck().get();
  if (!definition) throw new Error('no serviceOrder process deployed');
  // Order 0 was created ten minutes before `now`, order 99,999 about 694 days before. plusMinutes
  // counts forward from the order's own creation, which keeps the step times relative to it.
  const at = (i: number, plusMinutes = 0) => stamp(new Date(now.getTime() - (i + 1) * 600_000 + plusMinutes * 60_000));
  const orderColumns = ['id', 'data_ticket', 'region_id', 'title', 'content', 'source', 'source_id', 'category', 'kind', 'address', 'status', 'creator_user_id', 'handler_user_id', 'origin', 'urgency', 'created_at', 'updated_at'];
  const instanceColumns = ['definition_id', 'process_key', 'region_id', 'business_key', 'title', 'ticket', 'starter_user_id', 'started_at', 'ended_at', 'start_data', 'state'];
  const taskColumns = ['instance_id', 'process_key', 'region_id', 'element_id', 'execution_id', 'name', 'ticket', 'assignee_user_id', 'candidate_group', 'created_at', 'due_at', 'due_ms', 'completed_at', 'completed_by', 'outcome', 'form_data'];
  // Only the number of rows shapes the statement. The caller passes the values flattened, so each
  // row must list them in exactly the order of its column array.
  const insert = (table: string, columns: string[], rows: unknown[][], returning = '') =>
    db.prepare<unknown[], { id: number }>(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')}${returning}`);
  // The key order is the order of the process: the task loop takes the first one, two or three
  // keys as the steps an order has reached.
  const steps = { dispatch: '派单', handle: '处理', close: '回访关闭' } as const;

  for (let start = 0; start < ORDERS; start += BATCH) {
    const orders: unknown[][] = [];
    const instances: unknown[][] = [];
    const stages: string[] = [];
    for (let i = start; i < Math.min(ORDERS, start + BATCH); i++) {
      const stage = stageOf(i);
      const [kind, category] = KINDS[i % KINDS.length];
      const place = PLACES[i % PLACES.length];
      // Place and fault both repeat every eight orders, so a fault always comes with the same
      // place: 水管漏水 has index 2, reached when i % 8 is 6, which gives 12,500 of 100,000 orders.
      // The padded number is unique, and the one-order search for D042424 finds order 42,424 only
      // if more orders than that are seeded.
      const content = `${place}${FAULTS[(i * 7) % FAULTS.length]}，请尽快安排处理（登记号 D${String(i).padStart(6, '0')}）`;
      // Twenty characters end before the number even for the shortest place and fault, so the
      // number stands in the content but not in the title.
      const title = content.slice(0, 20);
      const handler = stage === 'dispatch' ? null : 1 + (i % 3);
      // The same id goes into the process instance as business_key, which ties the two rows
      // together.
      const id = crypto.randomUUID().replace(/-/g, '');
      // Both handle and dispatch give 0, so of ten orders six have status 2, one has 1 and three
      // have 0.
      const status = stage === 'closed' ? 2 : stage === 'handled' ? 1 : 0;
      orders.push([id, crypto.randomUUID(), REGION, title, content, 'engine', `bench-${i}`, category, kind, `${place}${1 + (i % 30)}单元`, status, 1 + (i % 3), handler,
        i % 4 === 0 ? 'resident' : 'staff', i % 7 === 0 ? '1' : '0', at(i), at(i)]);
      instances.push([definition, 'serviceOrder', REGION, id, title, crypto.randomUUID(), 1 + (i % 3), at(i), stage === 'closed' ? at(i, 300) : null,
        JSON.stringify({ values: { category: kind, origin: 'staff', content, address: place, urgency: '0' } }), '{}']);
      stages.push(stage);
    }
    await db.transaction(async () => {
      await insert('work_order', orderColumns, orders).run(...orders.flat());
      // The k-th returned id is taken as the instance of the batch's k-th order, so the pairing
      // rests on the ids coming back in the order of the inserted rows.
      const ids = await insert('process_instance', instanceColumns, instances, ' RETURNING id').all(...instances.flat());
      const tasks: unknown[][] = [];
      ids.forEach(({ id }, k) => {
        const i = start + k;
        const stage = stages[k];
        // A handled order has reached the closing step too, which is still open; for a closed
        // order that step is done.
        const reached = stage === 'dispatch' ? 1 : stage === 'handle' ? 2 : 3;
        (Object.keys(steps) as Array<keyof typeof steps>).slice(0, reached).forEach((element, n) => {
          // Only the last reached step can be open. Order 7 (handle) gets a done dispatch task and
          // an open handle task; order 0 (closed) gets three done ones.
          const open = n === reached - 1 && stage !== 'closed';
          const created = at(i, n * 60);
          // the open ones of the last day still ahead of their deadline, the older ones past it
          const due = element === 'close' && i % 4 !== 0 ? null : at(i, n * 60 + (element === 'dispatch' ? 30 : element === 'handle' ? 24 * 60 : 24 * 60));
          // A dispatch task has a candidate group and no assignee, a handle task an assignee and
          // no group, a close task both. due_ms is parsed back from the due_at text so that the
          // two agree, and the completion columns are all null while the task is open.
          tasks.push([id, 'serviceOrder', REGION, element, `${element}_${id}`, steps[element], crypto.randomUUID(),
            element === 'dispatch' ? null : element === 'handle' ? 1 + (i % 3) : 1 + (i % 3), element === 'handle' ? null : element === 'dispatch' ? 'dispatcher' : 'serviceDesk',
            created, due, due ? clock.parse(due)!.getTime() : null,
            open ? null : at(i, n * 60 + 20), open ? null : 1 + (i % 3), open ? null : element === 'dispatch' ? 'dispatch' : element === 'handle' ? 'handled' : 'closed', open ? null : '{}']);
        });
      });
      // Ten orders make 26 tasks, so a full batch has 2,600 and needs three inserts. In one
      // statement their 16 columns would bind 41,600 values.
      for (let t = 0; t < tasks.length; t += BATCH) {
        const part = tasks.slice(t, t + BATCH);
        await insert('user_task', taskColumns, part).run(...part.flat());
      }
    });
  }
}

interface Kind {
  name: string;
  body: Record<string, unknown>;
}

/** What the desk asks of its table: every kind a user's click sends. */
function kinds(today: string): Kind[] {
  // The 20 is the page size that `measure` sends; the two must change together. With 100,000
  // orders this is page 2,500 of 5,000.
  const deep = Math.floor(ORDERS / 20 / 2);
  return [
    { name: 'first page', body: {} },
    { name: `deep page (${deep.toLocaleString('en')} of ${(ORDERS / 20).toLocaleString('en')})`, body: { page: deep } },
    { name: 'last page', body: { page: Math.ceil(ORDERS / 20) } },
    { name: 'status 待处理', body: { status: '0' } },
    { name: 'status 已处理', body: { status: '1' } },
    { name: 'status 已关闭', body: { status: '2' } },
    { name: 'step 派单', body: { step: 'dispatch' } },
    { name: 'step 处理', body: { step: 'handle' } },
    { name: 'step 回访关闭', body: { step: 'close' } },
    { name: 'kind 投诉建议', body: { category: 'complaint' } },
    { name: 'origin 客户报单', body: { origin: 'resident' } },
    { name: 'urgency 紧急', body: { urgency: '1' } },
    { name: 'handler 王强', body: { handler: '3' } },
    { name: 'overdue', body: { overdue: true } },
    { name: 'dates (a month)', body: { from: '2025-06-01', to: '2025-06-30' } },
    { name: 'dates, deep page', body: { from: '2025-01-01', to: today, page: 100 } },
    { name: 'two filters', body: { status: '0', handler: '2' } },
    { name: 'search, one order', body: { q: 'D042424' } },
    { name: 'search, many', body: { q: '水管漏水' } },
    { name: 'search, none', body: { q: '没有这样的工单' } },
    { name: 'search + status', body: { q: '会所', status: '0' } },
    { name: 'sort 创建时间 asc', body: { sort: 'createdAt', order: 'asc' } },
    { name: 'sort 状态', body: { sort: 'status', order: 'desc' } },
    { name: 'sort 类型', body: { sort: 'category', order: 'asc' } },
    { name: 'sort 处理人', body: { sort: 'handlerName', order: 'asc' } },
    { name: 'sort 时限', body: { sort: 'dueAt', order: 'asc' } },
    { name: 'sort 时限, deep page', body: { sort: 'dueAt', order: 'desc', page: 200 } },
  ];
}

/** The text padded to `width` columns of a terminal, a Chinese character taking two. */
const padEnd = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].reduce((n, c) => n + (c.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)));

/**
 * Nearest rank on a sorted copy: of 20 times, p95 is the 19th and p50 the 10th, so one slow
 * outlier does not decide p95. The comparator is needed because the default sort compares numbers
 * as text. An empty list gives undefined.
 */
const percentile = (list: number[], p: number) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.ceil(p * list.length) - 1)];

async function measure(label: string, server: TestServer, seeded: number): Promise<void> {
  const login = await (await fetch(`${server.url}/rest/app/user/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginId: '13800000001', password: 'Varenta2024', clientId: 'bench' }),
  })).json();
  const token = login.data.token as string;
  // The body is spread last, so a kind's own `page` replaces the default 1. The time runs until
  // the answer is parsed, not just until the headers arrive.
  const list = async (body: Record<string, unknown>) => {
    const started = performance.now();
    const res = await fetch(`${server.url}/rest/console/desk/orders/list`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify({ regionId: REGION, page: 1, size: 20, ...body }),
    });
    const answer = await res.json();
    // Failure is read from the code in the answer's body. Throwing ends the whole run, so a
    // refused request is not counted as a fast one.
    if (answer.code !== 0) throw new Error(`${answer.code} ${answer.msg} for ${JSON.stringify(body)}`);
    return { ms: performance.now() - started, total: answer.data.total as number, rows: answer.data.rows.length as number };
  };
  // Taken from the server's clock, the one the seeded dates were counted back from.
  const today = server.built.ctx.clock.date(server.built.ctx.clock.now());
  console.log(`\nThe desk's 工单 table on ${label}: ${ORDERS.toLocaleString('en')} orders in one project (seeded in ${(seeded / 1000).toFixed(1)} s), pages of 20, ${ROUNDS} rounds (p95 < ${TARGET_P95} ms)`);
  console.log(`  ${'kind'.padEnd(30)}${'total'.padStart(9)}${'p50'.padStart(9)}${'p95'.padStart(9)}`);
  let over = 0;
  for (const kind of kinds(today)) {
    // This call supplies the total and stays out of the times, so the first execution of a query
    // does not weigh on the percentiles.
    const first = await list(kind.body);
    const times: number[] = [];
    // One request at a time: the figures are latency without competing load.
    for (let r = 0; r < ROUNDS; r++) times.push((await list(kind.body)).ms);
    const p95 = percentile(times, 0.95);
    if (p95 > TARGET_P95) over++;
    console.log(`  ${padEnd(kind.name, 30)}${first.total.toLocaleString('en').padStart(9)}${`${Math.round(percentile(times, 0.5))} ms`.padStart(9)}${`${Math.round(p95)} ms`.padStart(9)}   ${p95 <= TARGET_P95 ? 'ok' : 'OVER'}`);
  }
  console.log(`  ${over ? `${over} kind(s) over the target` : 'every kind within the target'}`);
}

async function run(label: string, env: Record<string, string>, afterSeed?: () => Promise<void>): Promise<void> {
  const server = await startServer({ VARENTA_APP_DIR: '', VARENTA_CONSOLE_DIR: '', ...env });
  try {
    const { db, ctx } = server.built;
    const started = performance.now();
    await seed(db, ctx.clock);
    await afterSeed?.();
    // The argument is evaluated before `measure` starts, so the seeding time shown includes
    // `afterSeed`, on PostgreSQL the vacuum as well.
    await measure(label, server, performance.now() - started);
  } finally {
    await server.close();
  }
}

export async function deskBench(): Promise<void> {
  await run('SQLite', {});
  if (!postgresBin()) {
    console.log('\n(PostgreSQL: no cluster binaries under /usr/lib/postgresql, skipped)');
    return;
  }
  const cluster = await startCluster();
  try {
    // CREATE DATABASE needs a connection to a database that already exists, hence the separate
    // client on `postgres`.
    const admin = new pg.Client({ connectionString: `${cluster.baseUrl}/postgres` });
    await admin.connect();
    await admin.query('CREATE DATABASE varenta_desk');
    await admin.end();
    const url = `${cluster.baseUrl}/varenta_desk`;
    // The throwaway cluster runs without autovacuum: after the bulk load, what it would have done (statistics, visibility map).
    await run('PostgreSQL', { VARENTA_DATABASE_URL: url }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // VACUUM cannot run inside a transaction block, so it is sent alone on a connection of its
      // own.
      await client.query('VACUUM ANALYZE');
      await client.end();
    });
  } finally {
    // By now `run` has closed its server, even after a failure, so the cluster is stopped after
    // its user.
    cluster.stop();
  }
}
