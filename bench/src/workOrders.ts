// Work-order engine benchmark: one project with 10,000 open service orders,
// every one started (and most dispatched) through the BPMN engine. Measures
// the to-do list of one handler and of a dispatcher, the counter, and the
// server time of completing a step; then the same lists without the task
// indexes, side by side. Run alone: npm run bench:engine -w bench
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type Built } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { issueToken } from '../../server/src/db/sessions.ts';
import { findTask } from '../../server/src/db/engine.ts';
import { newFormId } from '../../server/src/forms/index.ts';
import { completeStep } from '../../server/src/workflow/complete.ts';
import { raiseServiceOrder } from '../../server/src/workflow/serviceOrder.ts';

/**
 * `BENCH_ORDERS` overrides the size of the run, and the waiting and dispatched shares scale with
 * it.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 10_000);
/**
 * At the default size 9,000 orders are dispatched, so each of the 45 handlers holds 200 open tasks
 * when the lists are timed.
 */
const HANDLERS = 45;
/** Orders left waiting for a dispatcher; the rest are dispatched round-robin to the handlers. */
const UNDISPATCHED = Math.round(ORDERS / 10);
/**
 * Timed requests per list; `timeList` sends ten more beforehand and discards their times.
 */
const SAMPLES = 200;
const REGION = 'R900';
const DISPATCHER = 1;
/**
 * Handler ids run from here, 100 to 144, clear of the dispatcher's id 1.
 */
const firstHandler = 100;

/**
 * Nearest-rank percentile: with 200 values p95 takes index ceil(190) - 1 = 189, the 190th
 * smallest. It sorts a copy, so the caller's array keeps its order, and needs at least one value,
 * as an empty list gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const fmt = (n: number) => `${n.toFixed(2)} ms`.padStart(10);

/**
 * Must run before `seed`, which raises orders as this dispatcher and hands them to these handlers.
 * Nobody logs in with a password here: `main` gets its tokens from `issueToken`.
 */
async function company(built: Built): Promise<void> {
  const db = built.db;
  await db.prepare("INSERT INTO region (id, name) VALUES (?, '基准项目')").run(REGION);
  // A role that already exists is left as it is instead of failing the insert.
  for (const role of ['manager', 'technician']) await db.prepare("INSERT INTO role (id, name) VALUES (?, '') ON CONFLICT DO NOTHING").run(role);
  const user = db.prepare(`INSERT INTO "user" (id, login_id, user_name, phone, password_hash, role_id) VALUES (?, ?, ?, ?, 'x', ?)`);
  const member = db.prepare('INSERT INTO user_region (user_id, region_id) VALUES (?, ?)');
  await user.run(DISPATCHER, 'dispatcher', '派单员', '13900000000', 'manager');
  await member.run(DISPATCHER, REGION);
  for (let i = 0; i < HANDLERS; i++) {
    // Padding the index to four digits keeps the phone numbers distinct and equally long: handler
    // 7 ends in 0007.
    await user.run(firstHandler + i, `handler${i}`, `处理人${i}`, `1380000${String(i).padStart(4, '0')}`, 'technician');
    await member.run(firstHandler + i, REGION);
  }
}

/**
 * Awaits each order before raising the next, so the returned milliseconds divide into a time per
 * engine step.
 */
async function seed(built: Built): Promise<number> {
  const { ctx } = built;
  const started = performance.now();
  for (let i = 0; i < ORDERS; i++) {
    const raised = (await raiseServiceOrder(ctx, { userId: DISPATCHER, regionId: REGION }, {
      category: 'repair', origin: i % 3 ? 'staff' : 'resident', urgency: String(i % 2), content: `基准工单 ${i} 号：公共区域照明检修`, address: `${i % 20} 栋`, photos: '',
    }, newFormId()))!;
    // The lowest indexes stay undispatched: at the default size 0 to 999 wait and 1,000 to 9,999
    // go on to a handler.
    if (i >= UNDISPATCHED) {
      const task = (await built.db.prepare<[number], { id: number }>('SELECT id FROM user_task WHERE instance_id = ? AND completed_at IS NULL').get(raised.instanceId))!;
      // Round-robin by index: order 1,000 gives 1000 % 45 = 10, so it goes to user 110.
      const result = await completeStep(ctx, (await findTask(built.db, task.id))!, DISPATCHER, 'dispatch', { handler: String(firstHandler + (i % HANDLERS)), urgency: String(i % 2) });
      // Stops the run, since a refused dispatch would leave the lists with other sizes than the
      // printed ones.
      if (result.kind !== 'done') throw new Error(`dispatch refused: ${JSON.stringify(result)}`);
    }
    if ((i + 1) % 2000 === 0) console.log(`  ${i + 1} orders started`);
  }
  return performance.now() - started;
}

/**
 * Requests go through `inject`, in process and one at a time, so no network time is counted. The
 * parameter `path` hides the imported module of that name inside this function.
 */
async function timeList(built: Built, token: string, path: string): Promise<{ p50: number; p95: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < SAMPLES + 10; i++) {
    const t = performance.now();
    const res = await built.app.inject({ method: 'POST', url: `/rest/app${path}`, headers: { authorization: token, 'content-type': 'application/json' }, payload: '{}' });
    // Taken before the answer is parsed, which keeps the benchmark's own JSON work out of the
    // figure.
    const elapsed = performance.now() - t;
    const data = res.json().data;
    // An answer that is not a list, such as a single object, counts as one row.
    rows = Array.isArray(data) ? data.length : 1;
    if (i >= 10) times.push(elapsed);
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95), rows };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-bench-engine-'));
  const built = await buildServer(loadConfig({ VARENTA_DATA: dataDir, VARENTA_APP_DIR: '', VARENTA_SEED: '0' }));
  try {
    await company(built);
    console.log(`\nWork-order engine: ${ORDERS.toLocaleString('en')} open orders in one project, ${HANDLERS} handlers, ${UNDISPATCHED.toLocaleString('en')} waiting for dispatch`);
    const seeding = await seed(built);
    // Each order takes one step to start and each dispatched one a second: 2 × 10,000 - 1,000 =
    // 19,000 steps.
    console.log(`  started through the engine in ${(seeding / 1000).toFixed(1)} s (${(seeding / (2 * ORDERS - UNDISPATCHED)).toFixed(2)} ms per engine step)`);

    const handlerToken = await issueToken(built.db, built.ctx.clock, firstHandler, REGION);
    const dispatcherToken = await issueToken(built.db, built.ctx.clock, DISPATCHER, REGION);
    // The awaits in the object run in order, so the three measurements never compete with each
    // other.
    const lists = async () => ({
      handler: await timeList(built, handlerToken, '/process/myTaskList'),
      dispatcher: await timeList(built, dispatcherToken, '/process/myTaskList'),
      counter: await timeList(built, dispatcherToken, '/process/myTaskNum'),
    });
    const indexed = await lists();

    // The same lists with the task table's indexes dropped.
    const indexes = await built.db.prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'user_task' AND sql IS NOT NULL").all();
    // Only indexes with stored SQL are dropped. SQLite keeps none for those it creates itself for
    // UNIQUE or PRIMARY KEY, and they cannot be dropped.
    for (const { name } of indexes) await built.db.exec(`DROP INDEX ${name}`);
    const bare = await lists();
    // Rebuilt before any step is completed, so the step times below are taken with the indexes in
    // place.
    for (const { sql } of indexes) await built.db.exec(sql);

    // Completing a step: the handler's handle tasks, through the page (HTTP, engine, transaction, answer page) and the engine alone.
    const open = await built.db
      .prepare<[number], { id: number; ticket: string }>("SELECT id, ticket FROM user_task WHERE assignee_user_id = ? AND completed_at IS NULL ORDER BY id LIMIT 100")
      .all(firstHandler);
    const viaPage: number[] = [];
    const viaEngine: number[] = [];
    // Odd positions go through the page and even ones straight to the engine, so both samples
    // spread evenly over the run: 100 tasks give 50 each.
    for (const [i, task] of open.entries()) {
      const t = performance.now();
      if (i % 2) {
        const res = await built.app.inject({
          method: 'POST',
          url: '/bpmengine/tormane/taskexecute',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ taskInstanceId: String(task.id), ticket: task.ticket, outcome: 'handled', result: '已处理', jwtcode: handlerToken }).toString(),
        });
        if (res.statusCode !== 200) throw new Error(`step refused: ${res.statusCode}`);
        viaPage.push(performance.now() - t);
      } else {
        // `findTask` lies inside the timed span, so the engine figure includes looking the task
        // up.
        const result = await completeStep(built.ctx, (await findTask(built.db, task.id))!, firstHandler, 'handled', { result: '已处理' });
        if (result.kind !== 'done') throw new Error('step refused');
        viaEngine.push(performance.now() - t);
      }
    }

    const row = (label: string, a: { p50: number; p95: number; rows: number }, b: { p95: number }) =>
      console.log(`  ${label.padEnd(34)} ${String(a.rows).padStart(6)} rows  p50 ${fmt(a.p50)}  p95 ${fmt(a.p95)}   without indexes p95 ${fmt(b.p95)}  (${(b.p95 / a.p95).toFixed(1)}×)`);
    console.log(`\n  ${SAMPLES} requests each (in-process, after 10 warm-up):`);
    row('myTaskList, one handler', indexed.handler, bare.handler);
    row('myTaskList, the dispatcher', indexed.dispatcher, bare.dispatcher);
    row('myTaskNum, the dispatcher', indexed.counter, bare.counter);
    console.log(`  handler's list p95 against the 50 ms target: ${(indexed.handler.p95 / 50).toFixed(2)} of it`);
    console.log(`\n  completing a step (处理), ${viaPage.length} + ${viaEngine.length} tasks:`);
    console.log(`    engine step + transaction      p50 ${fmt(percentile(viaEngine, 50))}  p95 ${fmt(percentile(viaEngine, 95))}`);
    console.log(`    whole page request             p50 ${fmt(percentile(viaPage, 50))}  p95 ${fmt(percentile(viaPage, 95))}`);
    // Compares the whole page request, not the engine step alone: a p95 of 10 ms prints 0.50.
    console.log(`  step p95 against the 20 ms target: ${(percentile(viaPage, 95) / 20).toFixed(2)} of it`);
  } finally {
    // The app closes before its data directory is deleted, also when a measurement throws.
    await built.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
