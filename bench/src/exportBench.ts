// The desk's export of a large table: 100,000 work orders of one project
// written as .xlsx by the server in a process of its own, read by the bench
// as it comes. Prints the time, the rows a second, the server's resident
// memory before and at its peak during the export (sampled from /proc), and
// the size the headers announced against the file's; then the same for a
// project of a tenth of the orders: a server that holds the rows would grow
// ten times as much for the large one (the small one runs first: the large
// one starts from the memory it left). Printed, never asserted.
// Run alone: npm run bench -- export
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ms } from './common.ts';

const ORDERS = Number(process.env.BENCH_EXPORT_ORDERS ?? 100_000);
const REGION = 'R900';
const SMALL_REGION = 'R901';
const CHILD = 'VARENTA_EXPORT_BENCH_CHILD';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The child: the server, and the project's orders put in through the repository. */
async function serve(): Promise<void> {
  const { startServer } = await import('../../e2e/src/server.ts');
  const { createWorkOrder } = await import('../../server/src/db/workorders.ts');
  const server = await startServer({ VARENTA_SEED: '1' });
  const { db } = server.built;
  const started = performance.now();
  const kinds = [['报事报修', 'repair'], ['投诉', 'complaint'], ['内部工单', 'internal']];
  for (const [regionId, orders] of [[REGION, ORDERS], [SMALL_REGION, Math.round(ORDERS / 10)]] as const) {
    await db.prepare("INSERT INTO region (id, name, address) VALUES (?, '导出基准项目', '')").run(regionId);
    await db.prepare('INSERT INTO user_region (user_id, region_id) VALUES (1, ?)').run(regionId);
    for (let from = 0; from < orders; from += 5000) {
      await db.transaction(async () => {
        for (let i = from; i < Math.min(orders, from + 5000); i++) {
          const [category, kind] = kinds[i % 3];
          const day = String(1 + (i % 28)).padStart(2, '0');
          await createWorkOrder(db, {
            regionId, title: `${category}${i}`, content: `基准工单 ${i} 号：${i % 7 ? '公共区域照明检修' : '楼道墙面渗水，业主希望尽快处理'}`, category, kind,
            address: `${1 + (i % 20)}栋 ${1 + (i % 30)}0${1 + (i % 4)}`, creatorUserId: 1, handlerUserId: i % 2 ? 3 : null, origin: i % 3 ? 'staff' : 'resident',
            createdAt: `2026-02-${day} ${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
          });
        }
      });
    }
  }
  process.send!({ url: server.url, seeded: performance.now() - started });
  process.on('message', () => void server.close().finally(() => process.exit(0)));
  process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
}

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

export async function exportBench(): Promise<void> {
  console.log(`\n== Desk export: ${ORDERS.toLocaleString('en')} work orders of one project to .xlsx ==`);
  const child = fork(path.join(import.meta.dirname, 'exportBench.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, [CHILD]: '1' } });
  try {
    const { url, seeded } = await new Promise<{ url: string; seeded: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { url: string; seeded: number }));
      child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
    });
    console.log(`  seeded in ${ms(seeded).trim()}`);
    const login = await (await fetch(`${url}/rest/app/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginId: '13800000001', password: 'Varenta2024', clientId: 'bench', from: 'console' }),
    })).json() as { code: number; data: { token: string } };
    if (login.code !== 0) throw new Error(`login: ${JSON.stringify(login)}`);
    const token = login.data.token;

    const pid = child.pid!;
    const exportOf = async (regionId: string) => {
      const before = rssOf(pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
      const start = performance.now();
      const res = await fetch(`${url}/rest/console/desk/export`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify({ table: 'orders', regionId }),
      });
      const headersAt = performance.now() - start;
      if (!res.headers.get('content-type')?.includes('spreadsheetml')) throw new Error(`export refused: ${await res.text()}`);
      let bytes = 0;
      const reader = res.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.length;
      }
      const total = performance.now() - start;
      clearInterval(sampler);
      peak = Math.max(peak, rssOf(pid));
      return { rows: Number(res.headers.get('x-export-rows')), estimate: Number(res.headers.get('x-export-bytes')), bytes, headersAt, total, before, peak };
    };
    // The small one first: each starts from the memory the one before left.
    const small = await exportOf(SMALL_REGION);
    const large = await exportOf(REGION);
    console.log(`  rows                  ${large.rows.toLocaleString('en').padStart(13)}`);
    console.log(`  headers (count, size) ${ms(large.headersAt)}`);
    console.log(`  whole file            ${ms(large.total)}`);
    console.log(`  rows/s                ${Math.round(large.rows / (large.total / 1000)).toLocaleString('en').padStart(13)}`);
    console.log(`  file                  ${mb(large.bytes).padStart(13)}   (announced ${mb(large.estimate)}, ${((large.estimate / large.bytes - 1) * 100).toFixed(1)}%)`);
    console.log(`  server RSS before     ${mb(large.before).padStart(13)}`);
    console.log(`  server RSS peak       ${mb(large.peak).padStart(13)}   (+${mb(large.peak - large.before)} during the export)`);
    console.log(`  ${small.rows.toLocaleString('en')} rows for comparison: ${ms(small.total).trim()}, RSS +${mb(small.peak - small.before)} (growth large/small ${((large.peak - large.before) / Math.max(1, small.peak - small.before)).toFixed(1)}×, rows ${(large.rows / small.rows).toFixed(0)}×)`);
  } finally {
    child.send?.({ close: true });
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

if (process.env[CHILD] === '1') await serve();
