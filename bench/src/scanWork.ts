// Runs in Node (bundled with the app's code by scan.ts): the task hall's scan
// and the entry forms' loads against a phone database of a given size, on the
// app's own SQLite service (the WebAssembly build, in memory).
import { installPlatform, type Platform } from '@/platform/index.ts';
import { createTestSqlite } from '@/platform/testing/sqlite.ts';
import { dispatchScan } from '@/hall/scan.ts';
import { loadAddressItems, loadCardItem } from '@/inspect/equipment/entry.ts';
import { loadItem } from '@/inspect/shared/load.ts';
import { PATROL_TABLES } from '@/inspect/patrol/tables.ts';
import { needExcuteSql } from '@/store/db.ts';
import { listInsert } from '@/store/sync/statements.ts';

/**
 * Row counts, used once for the equipment tables and again for the patrol ones. At least two tasks
 * and four items are needed: card lookups search until they meet an odd-numbered task, and a
 * landmark covers four items.
 */
export interface Sizes {
  tasks: number;
  items: number;
  readings: number;
  standards: number;
}

const DB = 'bench';
const REGION = 'R1';
/**
 * A fixed time inside WINDOW, which the task rows carry, so the scans don't depend on the day the
 * bench runs.
 */
const AT = '2024-03-05 12:00:00';
const WINDOW = { taskStart: '2024-03-05 00:00:00', taskEnd: '2024-03-05 23:59:59' };

/** Equipment and patrol rows of one project as a download stores them: tasks alternate address and card lines. */
function rows({ tasks, items, readings, standards }: Sizes) {
  // Gives each task an unbroken run of items: with 10 tasks and 200 items, item 45 falls to
  // floor(450 / 200) = task 2.
  const taskOf = (i: number) => Math.floor((i * tasks) / items);
  const itemOf = (r: number) => Math.floor((r * items) / readings);
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  return [
    { table: 'equipmentTaskInfo', records: range(tasks).map((t) => ({ id: `T${t}`, lineType: t % 2, lineName: `线路${t}`, ...WINDOW })) },
    {
      table: 'equipmentTaskInfoDetail',
      records: range(items).map((i) => ({ id: `D${i}`, equipmentInspectTask_ID: `T${taskOf(i)}`, landMarkNo: `LM${Math.floor(i / 4)}`, cardNo: `SB${i}`, orderFlag: i % 4, taskStatus: 0 })),
    },
    {
      table: 'equipmentTaskInfoDetailData',
      records: range(readings).map((r) => ({ id: `R${r}`, equipmentInspectTaskDetail_ID: `D${itemOf(r)}`, equipmentInspectStandard_ID: `S${r % standards}` })),
    },
    { table: 'equipmentStandardInfo', records: range(standards).map((s) => ({ id: `S${s}`, dataType: s % 3, standardName: `标准${s}` })) },
    { table: 'inspectionLine', records: range(tasks).map((t) => ({ id: `PL${t}`, typeDefCode: ['001', '002', '003'][t % 3], propRegion_ID: REGION })) },
    { table: 'inspectionTaskInfo', records: range(tasks).map((t) => ({ id: `PT${t}`, inspectionLine_ID: `PL${t}`, ...WINDOW })) },
    { table: 'inspectionTaskInfoDetail', records: range(items).map((i) => ({ id: `PD${i}`, inspectionTask_ID: `PT${taskOf(i)}`, landMarkNo: `XC${i}`, taskStatus: 0 })) },
    {
      table: 'inspectionTaskInfoDetailData',
      records: range(readings).map((r) => ({ id: `PR${r}`, inspectionTaskDetail_ID: `PD${itemOf(r)}`, inspectionStandard_ID: `PS${r % standards}` })),
    },
    { table: 'inspectionStandard', records: range(standards).map((s) => ({ id: `PS${s}`, dataType: s % 3, standardName: `标准${s}` })) },
  ].map(({ table, records }) => {
    // The records travel as one JSON parameter, which has to come before the parameters listInsert
    // returns.
    const { sql, params = [] } = listInsert(table, { propRegion_ID: REGION });
    return { sql, params: [JSON.stringify(records), ...params] };
  });
}

/**
 * Nearest rank on a sorted copy: 200 times give index 189, the 190th smallest. An empty list would
 * give undefined.
 */
const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.95) - 1];

/**
 * Rounds run in sequence, and `i` lets each look up a different code. No warm-up round is
 * discarded, and the picking and checking inside `work` count towards the time.
 */
async function timed(rounds: number, work: (i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work(i);
    times.push(performance.now() - start);
  }
  return p95(times);
}

/** p95 in ms of each lookup, on a database with the current tables and, from `version` 2, the lookup indexes. */
export async function measureLookups(sizes: Sizes, version: number, rounds = 200): Promise<Record<string, number>> {
  const sqlite = createTestSqlite();
  // Must come before the lookups, which take only a database name. The cast hides that SQLite is
  // the only platform service present.
  installPlatform({ sqlite } as Platform);
  // Version 1 loses just the statements that begin with CREATE INDEX; the tables stay the same, so
  // the two versions differ by their indexes alone.
  const schema = needExcuteSql(0).filter((statement) => version > 1 || !/^\s*CREATE INDEX/i.test(statement));
  await sqlite.execute(DB, [...schema, ...rows(sizes)]);
  const landmarks = Math.floor(sizes.items / 4);
  // Codes spread over the data; the landmark of an address task, the card of a card task.
  const pick = (i: number, n: number) => (i * 7919) % n;
  // Starts at a spread-out landmark and walks on, wrapping at the end, to one whose first item
  // belongs to an even task (lineType 0). With 200 items and 10 tasks, i = 1 starts at 19, whose
  // item 76 is in task 3, and settles on 20, whose item 80 is in task 4.
  const addressLandmark = (i: number) => {
    for (let k = pick(i, landmarks); ; k = (k + 1) % landmarks) if (Math.floor(((k * 4) * sizes.tasks) / sizes.items) % 2 === 0) return k;
  };
  // The same walk over single items, for odd tasks: i = 0 starts in task 0 and stops at item 20,
  // the first of task 1.
  const cardItem = (i: number) => {
    for (let k = pick(i, sizes.items); ; k = (k + 1) % sizes.items) if (Math.floor((k * sizes.tasks) / sizes.items) % 2 === 1) return k;
  };
  // Has to agree with `taskOf` in rows(), or the address form would be asked for a task that
  // doesn't hold the landmark.
  const taskOfItem = (i: number) => Math.floor((i * sizes.tasks) / sizes.items);
  // A lookup that finds nothing could pass for a fast one, so a miss stops the bench.
  const check = (what: string, ok: boolean) => {
    if (!ok) throw new Error(`${what}: the lookup found nothing; the data does not match the bench`);
  };
  // The properties are evaluated in order, so the lookups run one after another on the same
  // database. The no-match scan has no check, as finding nothing is its purpose.
  return {
    'scan: landmark': await timed(rounds, async (i) => {
      const r = await dispatchScan(DB, `LM${addressLandmark(i)}`, REGION, AT);
      check('landmark', 'open' in r && r.open.includes('addressInspectTask'));
    }),
    'scan: card': await timed(rounds, async (i) => {
      const r = await dispatchScan(DB, `SB${cardItem(i)}`, REGION, AT);
      check('card', 'open' in r && r.open.includes('cardInspectTask'));
    }),
    'scan: patrol point': await timed(rounds, async (i) => {
      const r = await dispatchScan(DB, `XC${pick(i, sizes.items)}`, REGION, AT);
      check('patrol point', 'open' in r && r.open.includes('taskDetailData'));
    }),
    'scan: no match': await timed(rounds, () => dispatchScan(DB, 'NOTHING', REGION, AT)),
    'form: address': await timed(rounds, async (i) => {
      const k = addressLandmark(i);
      // Landmark 20 starts at item 80, so task T4 is loaded with LM20.
      const items = await loadAddressItems(DB, `T${taskOfItem(k * 4)}`, `LM${k}`);
      check('address form', items.length > 0 && items[0].taskDetailData.length > 0);
    }),
    'form: card': await timed(rounds, async (i) => {
      const item = await loadCardItem(DB, `D${cardItem(i)}`);
      check('card form', !!item && item.taskDetailData.length > 0);
    }),
    'form: patrol point': await timed(rounds, async (i) => {
      const item = await loadItem(DB, PATROL_TABLES, `PD${pick(i, sizes.items)}`);
      check('patrol form', !!item && item.taskDetailData.length > 0);
    }),
  };
}
