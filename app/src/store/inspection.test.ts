/*
 * Runs patrol download, emptying and upload against a fake server and the local database, then
 * checks both ends. A test seeds rows, puts an answer under a request path, calls the store, and
 * compares the recorded requests, the toasts and the ids left in six tables. One server serves all
 * the tests; its answers and recorded calls are cleared before each one, and `setUp` then gives
 * the session whose feedback the toasts are read from. Because whole tables and whole call lists
 * are compared, a row or call left over from an earlier test would break the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { platform } from '@/platform/index.ts';
import { downloadPatrol, emptyPatrol, uploadPatrol, type PatrolKind } from './inspection.ts';
import { uploadAll } from './sync/hall.ts';
import { createHomeState, HomeFlow } from '@/inspect/shared/home.ts';
import { patrolHome } from '@/inspect/patrol/home.ts';
import { startFakeServer, type FakeServer } from '@/testSupport/fakeServer.ts';
import { setUp } from '@/testSupport/session.ts';

/**
 * `loginId` also names the database the helpers below read and write, the same one `patrolScope`
 * uses. Rows seeded under a region other than R1 are outside this user's project.
 */
const USER = { loginId: 'u1', regionId: 'R1' };
const DOWNLOAD = '/inspection/updateTask';
const UPLOAD = '/inspection/uploadTask';
let fake: FakeServer;
let p: Awaited<ReturnType<typeof setUp>>;

beforeAll(async () => {
  fake = await startFakeServer();
});
afterAll(() => fake.close());
beforeEach(async () => {
  // Changes the running server object in place, so its address stays valid while its answers and
  // recorded calls start empty.
  Object.assign(fake, { answers: {}, calls: [], photos: {}, uploads: [], holdPhotos: false });
  p = await setUp(fake.url, USER);
});

const rows = (sql: string, params: string[] = []) => platform.sqlite.query(USER.loginId, sql, params);
/**
 * Sorted as text by id, so digits come before capitals: 'L2' before 'LN', and 'T2' before 'T2b'
 * before 'T9'. Expected lists must be written in that order.
 */
const ids = async (table: string) => (await rows(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
const seed = (table: string, record: Record<string, unknown>) => platform.sqlite.insert(USER.loginId, table, record);
const toasts = () => p.feedback.toasts.map((t) => t.title);

/** One line of a kind with a task, an item, a reading, a standard and (unless left out) a service order; ids end in `tag`. */
async function seedChain(kind: string, tag: string, regionId = 'R1', itemStatus = 0, withOrder = true) {
  // The kind is written on the line, the standard and the order; the task, item and reading carry
  // none and are reached through `L` + tag alone.
  await seed('inspectionLine', { id: `L${tag}`, typeDefCode: kind, propRegion_ID: regionId });
  await seed('inspectionTaskInfo', { id: `T${tag}`, inspectionLine_ID: `L${tag}`, propRegion_ID: regionId, taskStatus: 0 });
  // Status 0 is open; 1 is done and waiting for upload, which makes a download of this kind in
  // this project refuse.
  await seed('inspectionTaskInfoDetail', { id: `D${tag}`, inspectionTask_ID: `T${tag}`, propRegion_ID: regionId, taskStatus: itemStatus });
  await seed('inspectionTaskInfoDetailData', { id: `V${tag}`, inspectionTaskDetail_ID: `D${tag}`, propRegion_ID: regionId });
  await seed('inspectionStandard', { id: `S${tag}`, typeDefCode: kind, propRegion_ID: regionId });
  // An order row has no status to pass: its presence alone counts as unsent. A test that expects a
  // download of the seeded kind to go through must leave it out.
  if (withOrder) await seed('serviceOrderInspect', { id: `O${tag}`, typeDefCode: kind, propregion_id: regionId });
}

const allIds = async () => ({
  lines: await ids('inspectionLine'),
  tasks: await ids('inspectionTaskInfo'),
  items: await ids('inspectionTaskInfoDetail'),
  readings: await ids('inspectionTaskInfoDetailData'),
  standards: await ids('inspectionStandard'),
  orders: await ids('serviceOrderInspect'),
});
/**
 * The ids `seedChain` gives for these tags, shaped like `allIds` so the two compare directly. Pass
 * tags in ascending order; without tags all six lists are empty, which stands for six empty
 * tables.
 */
const chainIds = (...tags: string[]) => ({
  lines: tags.map((t) => `L${t}`),
  tasks: tags.map((t) => `T${t}`),
  items: tags.map((t) => `D${t}`),
  readings: tags.map((t) => `V${t}`),
  standards: tags.map((t) => `S${t}`),
  orders: tags.map((t) => `O${t}`),
});

/** The answer of `updateTask`: `data` and its three lists are JSON texts; items and readings nest in the tasks. */
function answer(lists: { lineList?: unknown[]; tasklist?: unknown[]; standardlist?: unknown[] }) {
  // Encoded twice: each list becomes a text, then the object holding the texts does. A list left
  // out is sent as '[]', so `answer({})` is a valid answer with nothing in it.
  const data = Object.fromEntries(Object.entries({ lineList: [], tasklist: [], standardlist: [], ...lists }).map(([k, v]) => [k, JSON.stringify(v)]));
  return { code: 0, msg: '', data: JSON.stringify(data) };
}

/**
 * Several values differ from what must be stored: kind '009' and project 'R9' are replaced by
 * those of the request, and DN1 arrives with status 1. DN2 has neither location nor status, and
 * neither the items nor the reading name a project.
 */
const NESTED = {
  lineList: [{ id: 'LN', lineName: '夜巡', propRegion_ID: 'R1', typeDefCode: '009', lastModifyTime: 'x' }],
  tasklist: [
    {
      id: 'TN', inspectionLine_ID: 'LN', lineName: '夜巡', taskStatus: 0, propRegion_ID: 'R9', dataDeleteFlag: 0,
      detailList: [
        {
          id: 'DN1', inspectionTask_ID: 'TN', landMarkNo: 'P1', location: '东门', taskStatus: 1,
          address: { id: 'AD1', name: '东门岗亭' },
          detailDataList: [{ id: 'VN1', inspectionTaskDetail_ID: 'DN1', inspectionStandard_ID: 'SN' }],
        },
        { id: 'DN2', inspectionTask_ID: 'TN', landMarkNo: 'P2' },
      ],
    },
  ],
  standardlist: [{ id: 'SN', standardName: '门禁', typeDefCode: '009', propRegion_ID: 'R9' }],
};

describe('download of one kind', () => {
  test('stores the nested tasks, items and readings in the project, and the kind into lines and standards', async () => {
    // The order O2 would refuse a download of '002', but the check for '001' does not count it.
    await seedChain('002', '2'); // another kind, its order included: untouched
    fake.answers[DOWNLOAD] = answer(NESTED);

    expect(await downloadPatrol(USER, '001')).toMatchObject({ status: 'stored' });

    // Compares the whole call list, so a second request would fail here too.
    expect(fake.calls).toEqual([{ path: DOWNLOAD, body: { defCode: '001', userId: 'u1', propRegion_ID: 'R1' } }]);
    expect(await allIds()).toEqual({
      lines: ['L2', 'LN'], tasks: ['T2', 'TN'], items: ['D2', 'DN1', 'DN2'], readings: ['V2', 'VN1'], standards: ['S2', 'SN'], orders: ['O2'],
    });
    // The kind changes from '009' to the one asked for, while the project is the line's own value;
    // only the kind is set on lines.
    expect(await rows("SELECT typeDefCode, propRegion_ID FROM inspectionLine WHERE id = 'LN'")).toEqual([{ typeDefCode: '001', propRegion_ID: 'R1' }]);
    expect(await rows("SELECT typeDefCode, propRegion_ID FROM inspectionStandard WHERE id = 'SN'")).toEqual([{ typeDefCode: '001', propRegion_ID: 'R1' }]);
    // R9 gives way to the user's project. The count of remaining tasks reads this column, so a
    // task kept under R9 would not count for R1.
    expect(await rows("SELECT propRegion_ID FROM inspectionTaskInfo WHERE id = 'TN'")).toEqual([{ propRegion_ID: 'R1' }]);
    // DN1 came down as 1 and is stored as 2, done on the server. Kept as 1 it would count as
    // waiting for upload and block the next download.
    expect(await rows("SELECT id, location, taskStatus, propRegion_ID FROM inspectionTaskInfoDetail WHERE id LIKE 'DN%' ORDER BY id")).toEqual([
      { id: 'DN1', location: '东门', taskStatus: 2, propRegion_ID: 'R1' },
      { id: 'DN2', location: null, taskStatus: 0, propRegion_ID: 'R1' },
    ]);
    expect(await rows("SELECT inspectionStandard_ID, propRegion_ID FROM inspectionTaskInfoDetailData WHERE id = 'VN1'")).toEqual([
      { inspectionStandard_ID: 'SN', propRegion_ID: 'R1' },
    ]);
  });

  test('is refused only by done items of its own kind', async () => {
    // D1 is the one waiting item in R1, without an order, so the refusal below has count 1 and the
    // text for items.
    await seedChain('001', '1', 'R1', 1, false);
    await seedChain('002', '2', 'R2', 1, false); // another project
    fake.answers[DOWNLOAD] = answer(NESTED);

    expect(await downloadPatrol(USER, '002')).toMatchObject({ status: 'stored' });
    expect(await downloadPatrol(USER, '001')).toMatchObject({ status: 'unsent', count: 1 });
    expect(toasts()).toEqual(['您有已执行的任务尚未上传，请先上传任务！']);
    // The unsent check comes before the request, so the refused '001' never reaches the server.
    expect(fake.calls.map((c) => c.body.defCode)).toEqual(['002']);
    expect(await ids('inspectionTaskInfoDetail')).toEqual(['D1', 'D2', 'DN1', 'DN2']);
  });

  test('is refused by a raised repair order of its own kind', async () => {
    fake.answers[DOWNLOAD] = answer(NESTED);
    // An order with no line, task or item: zero items and one order make the refusal `ordersOnly`,
    // which picks the other text.
    await seed('serviceOrderInspect', { id: 'O1', propregion_id: 'R1', typeDefCode: '003' });
    expect(await downloadPatrol(USER, '003')).toMatchObject({ status: 'unsent', count: 1 });
    expect(toasts()).toEqual(['您有未上传的工单，请先上传。']);
    expect(await downloadPatrol(USER, '001')).toMatchObject({ status: 'stored' });
    expect(await ids('serviceOrderInspect')).toEqual(['O1']);
  });

  test('without tasks, the kind is emptied again only when the project has no patrol task of any kind', async () => {
    fake.answers[DOWNLOAD] = answer({ lineList: NESTED.lineList, standardlist: NESTED.standardlist });
    // The line and standard are stored first; then the project's tasks are counted, and zero
    // empties the kind a second time.
    expect(await downloadPatrol(USER, '001')).toEqual({ status: 'noTask' });
    expect(await allIds()).toEqual(chainIds());

    // T2 brings the project's task count to 1, so the same answer now keeps LN although '001'
    // itself still has no task.
    await seedChain('002', '2', 'R1', 0, false);
    expect(await downloadPatrol(USER, '001')).toMatchObject({ status: 'stored' });
    expect((await allIds()).lines).toEqual(['L2', 'LN']);
  });

  // Each case breaks the answer at another place: a cut-off item text, a number where readings
  // belong, and a bare string as an item.
  test.each([
    ['a nested item list that is not JSON', [{ ...NESTED.tasklist[0], detailList: '[{"id":' }]],
    ['a nested reading list that is no list', [{ ...NESTED.tasklist[0], detailList: [{ id: 'X', detailDataList: 5 }] }]],
    ['a nested item that is no record', [{ ...NESTED.tasklist[0], detailList: ['X'] }]],
  ])('%s fails the download and leaves the old copy as it was', async (_name, tasklist) => {
    // Open item and no order, so the download gets past the unsent check and fails on the answer
    // itself.
    await seedChain('001', '1', 'R1', 0, false);
    await seedChain('002', '2', 'R1', 0, false);
    const before = await allIds();
    fake.answers[DOWNLOAD] = answer({ ...NESTED, tasklist });

    expect(await downloadPatrol(USER, '001')).toMatchObject({ status: 'failed', reason: 'data' });
    expect(toasts()).toEqual(['任务数据有误，更新失败！']);
    // The old rows are deleted in the same unit as the inserts, so a failure part-way undoes the
    // deletion as well.
    expect(await allIds()).toEqual(before);
  });
});

test('emptying a kind finds tasks, items and readings through their lines', async () => {
  await seedChain('001', '1');
  await seedChain('002', '2');
  await seedChain('001', '9', 'R2');
  // A task of the project whose line is of another kind belongs to that kind.
  await seed('inspectionTaskInfo', { id: 'T2b', inspectionLine_ID: 'L2', propRegion_ID: 'R1' });

  expect(await emptyPatrol(USER, '001')).toBe(true);

  // T9 is of the emptied kind but in project R2. T2b has no kind of its own and stays because its
  // line L2 is '002'.
  const left = chainIds('2', '9');
  expect(await allIds()).toEqual({ ...left, tasks: ['T2', 'T2b', 'T9'] });
});

describe('upload', () => {
  // Ids in one table of the latest request, whose fields are URI-encoded JSON texts. Sorted, so
  // the check does not depend on the order the rows were sent in.
  const sent = (field: string) => JSON.parse(decodeURI(fake.calls.at(-1)!.body[field])).map((r: { id: string }) => r.id).sort();

  // Columns: name, kind, tags sent, tags left. Tag 9 shares kind '003' but lies in R2, so even the
  // upload of every kind leaves it. The seeded items are open: an upload takes all rows of its
  // scope, not just done ones.
  test.each<[string, PatrolKind | undefined, string[], string[]]>([
    ['one kind (home screen)', '003', ['3'], ['1', '2', '9']],
    ['every kind (task hall)', undefined, ['1', '2', '3'], ['9']],
  ])('of %s sends its rows in one request and empties only them', async (_name, kind, sentTags, leftTags) => {
    await seedChain('001', '1');
    await seedChain('002', '2');
    await seedChain('003', '3');
    await seedChain('003', '9', 'R2');
    fake.answers[UPLOAD] = { code: 0, msg: '', data: 'success' };

    expect(await uploadPatrol(USER, kind)).toMatchObject({ status: 'uploaded', photosFailed: 0 });

    expect(fake.calls.map((c) => c.path)).toEqual([UPLOAD]);
    const expected = chainIds(...sentTags);
    expect([sent('taskInfo'), sent('taskInfoDetail'), sent('serviceOrderInfo'), sent('taskInfoDetailData')]).toEqual([
      expected.tasks, expected.items, expected.orders, expected.readings,
    ]);
    // Lines and standards are not among the four lists sent, yet they are deleted with the rest of
    // the scope.
    expect(await allIds()).toEqual(chainIds(...leftTags));
  });

  test('the task hall uploads equipment and patrols side by side; each half without tasks says so', async () => {
    await seedChain('002', '2');
    fake.answers[UPLOAD] = { code: 0, msg: '', data: 'success' };

    expect(await uploadAll(USER)).toMatchObject({ equipment: { status: 'nothing' }, patrol: { status: 'uploaded', photosFailed: 0 } });
    // The one toast belongs to the equipment half. The patrol downloads that follow run quietly,
    // so a message of theirs showing up here would be an error.
    expect(toasts()).toEqual(['目前无待上传任务！']);
    expect(await allIds()).toEqual(chainIds());
  });
});

describe('the round after an upload', () => {
  test('"上传" downloads the kind again; a download that fails then says so after what went, and the results stay with the server', async () => {
    await seedChain('003', '3', 'R1', 1);
    await seedChain('001', '1');
    fake.answers[UPLOAD] = { code: 0, msg: '', data: 'success' };
    // A non-zero code is a refusal by the server, a different path from a network failure, with
    // its own message.
    fake.answers[DOWNLOAD] = { code: 1, msg: '服务繁忙', data: null };

    await new HomeFlow(patrolHome('003'), createHomeState(), USER, { navigateTo: async () => undefined }).upload();

    // The upload request names no kind; the download after it asks for the uploaded kind alone.
    expect(fake.calls.map((c) => [c.path, c.body.defCode])).toEqual([[UPLOAD, undefined], [DOWNLOAD, '003']]);
    expect(p.feedback.loadings).toEqual(expect.arrayContaining(['上传中……', '更新任务……']));
    // One toast joins both results, so the worker still learns what was sent when the download
    // fails.
    expect(toasts()).toEqual(['已上传 1 项记录、1 个工单；更新失败，请稍后重试！']);
    // The upload already emptied '003', and the failed download puts nothing back; '001' was never
    // in scope.
    expect(await allIds()).toEqual(chainIds('1'));
  });

  test('"一键上传" downloads again only the halves that went up', async () => {
    await seedChain('002', '2', 'R1', 1);
    fake.answers[UPLOAD] = { code: 0, msg: '', data: 'success' };
    // With the project emptied by the upload and no tasks in the answer, each of the three kinds
    // ends as `noTask`.
    fake.answers[DOWNLOAD] = answer({});

    const outcomes = await uploadAll(USER);

    expect(outcomes).toMatchObject({ equipment: { status: 'nothing' }, patrol: { status: 'uploaded' } });
    // The three downloads start together, so their order of arrival is not fixed and the kinds are
    // sorted before comparing.
    expect(fake.calls.filter((c) => c.path === DOWNLOAD).map((c) => c.body.defCode).sort()).toEqual(['001', '002', '003']);
    expect(outcomes.downloads).toEqual([{ status: 'noTask' }, { status: 'noTask' }, { status: 'noTask' }]);
  });
});
