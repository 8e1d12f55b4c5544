/*
 * Runs the task hall's scanner from the scanned text to the screen it opens, against a seeded
 * local database, a fake server and a fixed clock. The rows are chosen so that each rule of the
 * dispatch has a code that meets it and one that just misses it: item status, time window,
 * project, task kind and the order of the steps. Tests queue a code and a dialog answer, call
 * onButStartTask, and then read the outcome, the recorded openings, the dialogs and the server's
 * calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform } from '@/platform/index.ts';
import { setClock } from '@/utils/clock.ts';
import type { Nav } from './nav.ts';
import { NOT_FOUND_TEXT, onButStartTask, taskCode } from './scan.ts';
import { startFakeServer, type FakeServer } from '@/testSupport/fakeServer.ts';
import { signedIn } from '@/testSupport/session.ts';

/**
 * `loginId` also names the local database that the rows go into and the dispatch reads; `regionId`
 * is the project its queries filter by.
 */
const USER = { loginId: 'u1', regionId: 'R1' };
/**
 * Months count from zero, so 2 is March. The date is built from local parts, so its local text is
 * the same in whatever time zone the tests run.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0).getTime(); // "2024-03-05 12:00:00"
/**
 * A window with NOW well inside it; rows that use it are never turned away for their time.
 */
const DAY = { taskStart: '2024-03-05 00:00:00', taskEnd: '2024-03-05 23:59:59' };

let stub: FakeServer;
let p: Awaited<ReturnType<typeof signedIn>>['p'];
let idle: () => boolean;
let opened: string[];
/**
 * Only page openings are recorded, since a scan leads to its screens through navigateTo alone.
 */
const nav: Nav = {
  navigateTo: async (url) => void opened.push(url),
  openWeb: async () => undefined,
  stopPullDownRefresh: () => undefined,
};

const insert = (table: string, rows: Record<string, unknown>[]) => Promise.all(rows.map((r) => platform.sqlite.insert(USER.loginId, table, r)));

/** Address and card tasks of R1, one of another project, patrol points of two kinds. */
async function seed() {
  // `lineType` 0 marks address tasks and 1 card tasks. TA3 ends one second before NOW. TA5 starts
  // exactly at NOW and is still closed, because the window's bounds are strict.
  await insert('equipmentTaskInfo', [
    { id: 'TA1', lineType: 0, propRegion_ID: 'R1', ...DAY },
    { id: 'TA2', lineType: 0, propRegion_ID: 'R1', ...DAY },
    { id: 'TA3', lineType: 0, propRegion_ID: 'R1', taskStart: '2024-03-05 00:00:00', taskEnd: '2024-03-05 11:59:59' },
    { id: 'TA4', lineType: 0, propRegion_ID: 'R2', ...DAY },
    { id: 'TA5', lineType: 0, propRegion_ID: 'R1', taskStart: '2024-03-05 12:00:00', taskEnd: '2024-03-05 23:59:59' },
    { id: 'TC1', lineType: 1, propRegion_ID: 'R1', ...DAY },
  ]);
  // An open item of project R1 unless told otherwise: `fields` is spread last, so a row can
  // override the status or the project.
  const item = (id: string, task: string, fields: Record<string, unknown>) => ({
    id, equipmentInspectTask_ID: task, taskStatus: 0, propRegion_ID: 'R1', ...fields,
  });
  // D1 and D1b lie at one landmark of one task: the address step returns tasks, not items, so LM-1
  // gives a single row. LM-2 belongs to TA1 and TA2 and gives two. The card step returns items, so
  // C2 and C3 count as two although they share a task. SB-9 is both a landmark (D8) and a card
  // (C4).
  await insert('equipmentTaskInfoDetail', [
    item('D1', 'TA1', { landMarkNo: 'LM-1' }),
    item('D1b', 'TA1', { landMarkNo: 'LM-1' }),
    item('D2', 'TA1', { landMarkNo: 'LM-2' }),
    item('D3', 'TA2', { landMarkNo: 'LM-2' }),
    item('D4', 'TA1', { landMarkNo: 'LM-DONE', taskStatus: 1 }),
    item('D5', 'TA3', { landMarkNo: 'LM-LATE' }),
    item('D6', 'TA4', { landMarkNo: 'LM-OTHER', propRegion_ID: 'R2' }),
    item('D7', 'TA5', { landMarkNo: 'LM-EDGE' }),
    item('D8', 'TA2', { landMarkNo: 'SB-9' }),
    item('C1', 'TC1', { cardNo: 'SB-1' }),
    item('C2', 'TC1', { cardNo: 'SB-2' }),
    item('C3', 'TC1', { cardNo: 'SB-2' }),
    item('C4', 'TC1', { cardNo: 'SB-9' }),
    // a card number on an address task is no card task
    item('C5', 'TA1', { cardNo: 'SB-ADDR' }),
  ]);
  // The patrol step reads the project from the line, not from the task, so L3 is what keeps P3 out
  // of R1.
  await insert('inspectionLine', [
    { id: 'L1', typeDefCode: '001', propRegion_ID: 'R1' },
    { id: 'L2', typeDefCode: '002', propRegion_ID: 'R1' },
    { id: 'L3', typeDefCode: '001', propRegion_ID: 'R2' },
  ]);
  await insert('inspectionTaskInfo', [
    { id: 'P1', inspectionLine_ID: 'L1', propRegion_ID: 'R1', ...DAY },
    { id: 'P2', inspectionLine_ID: 'L2', propRegion_ID: 'R1', ...DAY },
    { id: 'P3', inspectionLine_ID: 'L3', propRegion_ID: 'R2', ...DAY },
    { id: 'P4', inspectionLine_ID: 'L1', propRegion_ID: 'R1', taskStart: '2024-03-05 00:00:00', taskEnd: '2024-03-05 11:59:59' },
    // its line is not in the database
    { id: 'P5', inspectionLine_ID: 'L-GONE', propRegion_ID: 'R1', ...DAY },
  ]);
  // XC-2 has an open item under kind "001" (I2) and one under "002" (I3). I5 can be found by its
  // landmark or by its tag's serial number.
  await insert('inspectionTaskInfoDetail', [
    { id: 'I1', inspectionTask_ID: 'P1', landMarkNo: 'XC-1', taskStatus: 0 },
    { id: 'I2', inspectionTask_ID: 'P1', landMarkNo: 'XC-2', taskStatus: 0 },
    { id: 'I3', inspectionTask_ID: 'P2', landMarkNo: 'XC-2', taskStatus: 0 },
    { id: 'I4', inspectionTask_ID: 'P3', landMarkNo: 'XC-OTHER', taskStatus: 0 },
    { id: 'I5', inspectionTask_ID: 'P2', landMarkNo: 'XC-5', taskStatus: 0, tagSerial: '04:A1:B2' },
    { id: 'I6', inspectionTask_ID: 'P1', landMarkNo: 'XC-DONE', taskStatus: 1 },
    { id: 'I7', inspectionTask_ID: 'P4', landMarkNo: 'XC-LATE', taskStatus: 0 },
    { id: 'I8', inspectionTask_ID: 'P5', landMarkNo: 'XC-NOLINE', taskStatus: 0 },
  ]);
}

beforeAll(async () => {
  stub = await startFakeServer();
});
afterAll(() => stub.close());
// Signing in comes before seeding, since the rows go into that session's database. The clock has
// to stand at NOW before a test scans, as the dispatch compares the windows with it.
beforeEach(async () => {
  stub.calls = [];
  opened = [];
  ({ p, idle } = await signedIn(stub.url, USER));
  setClock(() => NOW);
  await seed();
});
// Waits for work still running before the real clock returns, so that nothing from one test runs
// on into the next.
afterEach(async () => {
  await vi.waitFor(() => expect(idle()).toBe(true));
  setClock(null);
});

// "AddressCard-7" holds both words: "Address" is tested first and one cut is made, which leaves
// "Card-7".
test.each([
  ['AddressLM-1', 'LM-1'],
  ['CardSB-1', 'SB-1'],
  ['AddressCard-7', 'Card-7'],
  ['XC-R001-001', 'XC-R001-001'],
])('the code of %s is %s', (text, code) => {
  expect(taskCode(text)).toBe(code);
});

/** Scans `text` with the camera scanner; a "not found" dialog is cancelled. */
async function scan(text: string) {
  // Both queues are filled beforehand because onButStartTask does not return until its dialog is
  // answered.
  p.scanner.codes.push(text);
  p.feedback.modalAnswers.push(false);
  const outcome = await onButStartTask(nav);
  // Reports the first opening and the first dialog since the test began. A test that scans several
  // times must go by `outcome` or empty `opened` in between.
  return { outcome, opened: opened[0] ?? null, dialog: p.feedback.modals[0]?.content ?? null };
}

describe('scan dispatch', () => {
  // For "CardSB-9" the joined query returns a row from step 1 (D8) and one from step 2 (C4); the
  // lowest step wins, and its single row opens the form for TA2. For "XC-2" two rows of step 3
  // remain, so the chooser opens with no kind given.
  test.each([
    ['one open address task', 'AddressLM-1', '/pages/equipment/addressInspectTask?code=LM-1&taskId=TA1'],
    ['two address tasks at the landmark', 'AddressLM-2', '/pages/equipment/taskChoose?code=LM-2&type=Address'],
    ['one open card item', 'CardSB-1', '/pages/equipment/cardInspectTask?taskDetailId=C1'],
    ['two open card items', 'CardSB-2', '/pages/equipment/taskChoose?code=SB-2&type=Card'],
    ['a card code that is also a landmark: the address task first', 'CardSB-9', '/pages/equipment/addressInspectTask?code=SB-9&taskId=TA2'],
    ['one patrol point, its kind', 'XC-5', '/pages/inspection/taskDetailData?taskDetailId=I5&typeDefCode=002'],
    ['a patrol point of two kinds: the chooser of every kind', 'XC-2', '/pages/inspection/taskChooseInspection?code=XC-2&typeDefCode='],
    ['the serial number of a patrol point\'s NFC tag', '04:A1:B2', '/pages/inspection/taskDetailData?taskDetailId=I5&typeDefCode=002'],
  ])('%s', async (_case, text, url) => {
    // A second call would mean that the joined query had failed and the steps were being run one
    // by one, which could still give the right address.
    const query = vi.spyOn(platform.sqlite, 'query');
    const { opened, dialog } = await scan(text);
    expect(opened).toBe(url);
    expect(dialog).toBeNull();
    // One query whichever step matches.
    expect(query).toHaveBeenCalledTimes(1);
  });

  // Most rows miss a match by one condition: LM-DONE by its status, LM-LATE and LM-EDGE by the
  // window, SB-ADDR by lying on a task of `lineType` 0. The last text is cut to "' OR '1'='1" and
  // bound as a parameter, so it is compared as plain text and matches no row.
  test.each([
    ['its only item is done', 'AddressLM-DONE'],
    ['its task window has passed', 'AddressLM-LATE'],
    ['its task window begins this second', 'AddressLM-EDGE'],
    ['it belongs to another project', 'AddressLM-OTHER'],
    ['a patrol point of another project', 'XC-OTHER'],
    ['a done patrol point', 'XC-DONE'],
    ['a patrol point whose task window has passed', 'XC-LATE'],
    ['a patrol point without its line', 'XC-NOLINE'],
    ['a card number of an address task', 'CardSB-ADDR'],
    ['characters that mean something to SQL', "Address' OR '1'='1"],
  ])('nothing opens when %s: the update is offered', async (_case, text) => {
    const { opened, dialog, outcome } = await scan(text);
    expect(opened).toBeNull();
    expect(outcome).toEqual({ none: true });
    expect(dialog).toBe(NOT_FOUND_TEXT);
    expect(p.feedback.modals[0]).toMatchObject({ title: '提示', confirmText: '更新', cancelText: '取消' });
    // Cancelling the dialog must not start a download.
    expect(stub.calls).toEqual([]);
  });

  test('"更新" in the dialog starts every download; one refused for unsent results does not stop the others', async () => {
    // Holds neither "Address" nor "Card" and matches no row, so the scan ends at the update
    // question, which is answered with yes.
    p.scanner.codes.push('UNKNOWN');
    p.feedback.modalAnswers.push(true);
    await onButStartTask(nav);
    // The equipment data and kind "001" hold done items (D4, I6): refused; "002" and "003" go.
    await vi.waitFor(() => expect(stub.sent('/inspection/updateTask').map((b) => b.defCode)).toEqual(['002', '003']));
    expect(stub.sent('/inspection/updateTask')[0]).toEqual({ defCode: '002', userId: 'u1', propRegion_ID: 'R1' });
    expect(stub.sent('/equipmentInspect/updateTask')).toEqual([]);
    // Once every download has ended, the refusal is the hall's one toast (loading indicators no longer hide it).
    await vi.waitFor(() => expect(p.feedback.toasts.at(-1)?.title).toBe('您有已执行的任务尚未上传，请先上传任务！'));
    // Two downloads are refused, the equipment data and kind "001", yet the message may appear
    // just once.
    expect(p.feedback.toasts.filter((t) => t.title === '您有已执行的任务尚未上传，请先上传任务！')).toHaveLength(1);

    // D4 is the only done equipment item. Once it is open again the equipment download is no
    // longer refused, and the second run sends it.
    await platform.sqlite.execute(USER.loginId, "UPDATE equipmentTaskInfoDetail SET taskStatus = 0 WHERE id = 'D4'");
    p.scanner.codes.push('UNKNOWN');
    p.feedback.modalAnswers.push(true);
    await onButStartTask(nav);
    await vi.waitFor(() => expect(stub.sent('/equipmentInspect/updateTask')).toEqual([{ userId: 'u1', propRegion_ID: 'R1' }]));
  });

  test('a failing address query shows its toast; failing card or patrol queries show nothing', async () => {
    // Without this table the joined query fails as a whole, whatever the code, and the steps run
    // in turn. XC-1 matches neither of the first two and stops at the third, silently.
    await platform.sqlite.execute(USER.loginId, 'DROP TABLE inspectionLine');
    expect((await scan('XC-1')).outcome).toEqual({ stopped: true });
    // The steps before the failing one still lead where they match.
    expect((await scan('CardSB-1')).outcome).toEqual({ open: '/pages/equipment/cardInspectTask?taskDetailId=C1' });
    expect(p.feedback.toasts).toEqual([]);
    expect(p.feedback.modals).toEqual([]);

    // Now the address step itself fails, and it is the one step whose failure is shown to the
    // worker.
    await platform.sqlite.execute(USER.loginId, 'DROP TABLE equipmentTaskInfo');
    expect((await scan('AddressLM-1')).outcome).toEqual({ failed: true });
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['未找到地标对应的任务!']);
  });
});

describe('scanning', () => {
  test('the camera scanner is asked for the camera only; the native plug-in is preferred when present', async () => {
    await scan('XC-1');
    expect(p.scanner.scans).toEqual([{ onlyFromCamera: true }]);

    p.scanner.nativeCodes = ['XC-1'];
    // Emptied because the first scan has already recorded the same address, and the comparison
    // below covers the whole array.
    opened = [];
    await onButStartTask(nav);
    expect(opened).toEqual(['/pages/inspection/taskDetailData?taskDetailId=I1&typeDefCode=001']);
    // Still the one scan from before: the second code came through the plug-in, and the camera
    // scanner was not asked again.
    expect(p.scanner.scans).toHaveLength(1);
  });

  // With no code queued the text is null, and onButStartTask returns before any lookup, so the
  // update is not offered either.
  test('a cancelled scan does nothing', async () => {
    expect(await onButStartTask(nav)).toEqual({ cancelled: true });
    expect(p.feedback.modals).toEqual([]);
  });

  // The prefix is checked before the code is cut or looked up. The switch is declined here, yet
  // the outcome is still `host`, since onScanned returns that whatever the worker answers.
  test('a host-switch code goes to the server switch and never reaches the local database', async () => {
    const query = vi.spyOn(platform.sqlite, 'query');
    p.scanner.codes.push('kivoda;http://127.0.0.2:8080');
    p.feedback.modalAnswers.push(false);
    expect(await onButStartTask(nav)).toEqual({ host: true });
    expect(p.feedback.modals[0].content).toContain('http://127.0.0.2:8080');
    expect(query).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});
