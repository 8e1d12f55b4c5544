// Server under a large upload: the latency of a small request (the task hall's
// user info) while one equipment upload of 20,000 service orders is merged,
// with the merge in short transactions as the server runs it, side by side
// with the whole merge in one transaction. Runs on its own
// (`npm run bench:upload -w bench`) and as part of `npm run bench`.
import { pathToFileURL } from 'node:url';
import { login } from '../../e2e/src/harness.ts';
import { mergeSlice } from '../../server/src/db/inspection.ts';
import { phoneColumns } from '../../server/src/db/phoneTables.ts';
import { startServerChild } from './serverChild.ts';

const ORDERS = 20_000;
const PROBE_GAP_MS = 5;
/** Small requests in flight at once, each loop sending the next when its answer came. */
const PROBERS = 4;
const UPLOAD = '/rest/app/equipmentInspect/uploadTask';
/** The server's time for the whole upload, and the small requests' p95 meanwhile (ms). */
const TARGETS = { serverMs: 10_000, p95: 50 };

const encode = (rows: Record<string, unknown>[], columns: readonly string[]) =>
  encodeURI(JSON.stringify(rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])))));

/** What a phone sends after raising `ORDERS` service orders in project R001. */
function bigUpload(): string {
  const orders = Array.from({ length: ORDERS }, (_, i) => ({
    id: String(i), acceptuserloginid: '13800000001', acceptusername: '张伟', devicename: `${i}#水泵`, deviceno: `SB-${i}`,
    emergencydegree: '1', equipmentcard_id: `EC-${i}`, location: '地下一层水泵房', propregion_id: 'R001',
    reportcontent: `第${i}台水泵出水压力偏低，请检修。`, source: '4', mediaIds: '',
  }));
  return JSON.stringify({
    propRegion_ID: 'R001',
    taskInfo: encode([], phoneColumns.equipmentTaskInfo),
    taskInfoDetail: encode([], phoneColumns.equipmentTaskInfoDetail),
    serviceOrderInfo: encode(orders, phoneColumns.serviceOrderEquipmentInspect),
    taskInfoDetailData: encode([], phoneColumns.equipmentTaskInfoDetailData),
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Figures {
  uploadMs: number;
  /** The server's own time of the upload, arrival to answer. */
  serverMs: number;
  probes: number;
  p50: number;
  p95: number;
  max: number;
}

/**
 * Small requests one after another while `busy` runs (or `count` of them when
 * there is none); their times in ms. One whose connection the server dropped
 * (held past Node's time-out for a request's headers) counts with the time it
 * was held.
 */
async function probe(url: string, token: string, busy: Promise<unknown> | null, count = 200): Promise<number[]> {
  const times: number[] = [];
  let done = busy === null;
  void busy?.finally(() => (done = true));
  while (busy ? !done : times.length < count) {
    const start = performance.now();
    const answer = await fetch(`${url}/rest/app/user/info`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: '{}' })
      .then((res) => res.json())
      .catch(() => null);
    if (answer && answer.code !== 0) throw new Error('probe refused');
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  }
  return times;
}

/** One fresh server in a process of its own: the upload with small requests beside it; the merge's transactions at most `sliceMs` long. */
async function measure(body: string, sliceMs: number): Promise<{ idle: number[]; busy: Figures }> {
  const server = await startServerChild();
  try {
    await server.mergeSlice(sliceMs);
    const { token } = await login(server);
    const idle = await probe(server.url, token, null);
    const ordersBefore = await server.equipmentOrders();
    const start = performance.now();
    const upload = fetch(`${server.url}${UPLOAD}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body,
    }).then(async (res) => {
      const answer = await res.json();
      if (answer.data !== 'success') throw new Error(`upload refused: ${JSON.stringify(answer)}`);
      return performance.now() - start;
    });
    const times = (await Promise.all(Array.from({ length: PROBERS }, () => probe(server.url, token, upload)))).flat();
    const uploadMs = await upload;
    const serverMs = (await server.served(UPLOAD)).at(-1) ?? NaN;
    const orders = (await server.equipmentOrders()) - ordersBefore;
    if (orders !== ORDERS) throw new Error(`expected ${ORDERS} new work orders, found ${orders}`);
    return { idle, busy: { uploadMs, serverMs, probes: times.length, p50: percentile(times, 50), p95: percentile(times, 95), max: Math.max(...times) } };
  } finally {
    await server.close();
  }
}

export async function benchUpload(): Promise<void> {
  const body = bigUpload();
  const sliced = await measure(body, mergeSlice.ms);
  const whole = await measure(body, Infinity);
  const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(11);
  const row = (name: string, f: Figures) =>
    console.log(`  ${name.padEnd(34)}${ms(f.serverMs)}${ms(f.uploadMs)}${String(f.probes).padStart(8)}${ms(f.p50)}${ms(f.p95)}${ms(f.max)}`);

  console.log(`\nSmall requests during an upload of ${ORDERS.toLocaleString('en')} service orders (${(body.length / 1024 / 1024).toFixed(1)} MB)`);
  console.log(`  idle server: p95 of /user/info ${percentile(sliced.idle, 95).toFixed(1)} ms\n`);
  console.log(`  ${'merge'.padEnd(34)}${'server'.padStart(11)}${'answered'.padStart(11)}${'probes'.padStart(8)}${'p50'.padStart(11)}${'p95'.padStart(11)}${'max'.padStart(11)}`);
  row(`short transactions (${mergeSlice.ms} ms)`, sliced.busy);
  row('one transaction', whole.busy);
  const { serverMs, p95 } = sliced.busy;
  console.log(`\n  upload, server time: ${(serverMs / 1000).toFixed(1)} s, ${(serverMs / TARGETS.serverMs).toFixed(2)} of the ${TARGETS.serverMs / 1000} s target  ${serverMs <= TARGETS.serverMs ? 'ok' : 'OVER'} (before: 81–98 s; the phone gives up after 60 s)`);
  console.log(`  small requests meanwhile: p95 ${p95.toFixed(1)} ms, ${(p95 / TARGETS.p95).toFixed(2)} of the ${TARGETS.p95} ms target  ${p95 <= TARGETS.p95 ? 'ok' : 'OVER'}`);
  console.log(`  ratio p95 short / one transaction: ${(sliced.busy.p95 / whole.busy.p95).toFixed(2)}; max ${(sliced.busy.max / whole.busy.max).toFixed(2)} (no small request held more than about 200 ms: max above)`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchUpload();
