/*
 * Checks the board's logic without a network: period texts, number reading, the filter bar, the
 * overview loader, the detail pages, and the ranking and radar helpers. The filter bar, overview
 * and detail tests run against in-memory fakes that answer fixed replies and record what was
 * asked, so a test can check both the requests sent and the state left behind. Replies mostly
 * carry their data as JSON text, made by `ok`; a few tests pass other codes or raw objects on
 * purpose. Each test builds its own fakes and state, so the order of the tests does not matter.
 */
import { describe, expect, test } from 'vitest';
import { dateRangeOf } from './period.ts';
import { FilterBar, STORED_KEY, type FilterReport } from './filter.ts';
import { readNumber } from './numbers.ts';
import { loadOverview, startState, type OverviewRequests } from './overview.ts';
import { ComplaintBoard, EquipmentBoard, PatrolBoard, WorkOrderBoard } from './details.ts';
import { readEquipmentClasses, type Reply } from './replies.ts';
import { splitRanking } from './ranking.ts';
import { putRate, zeroRates } from './radar.ts';

/**
 * Takes the month as 1 to 12, unlike Date. Noon keeps the local calendar day clear of midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('period texts', () => {
  // A month period runs from the 26th to the 25th, so 10 January starts in the year before. On 27
  // May the range still ends on 25 May, so today itself lies outside it.
  test.each([
    ['今日 on 6 May 2024', 0, day(2024, 5, 6), '2024-5-6,2024-5-6'],
    ['本月 in January', 1, day(2024, 1, 10), '2023-12-26,2024-1-25'],
    ['本月 after the 25th ends before today', 1, day(2024, 5, 27), '2024-4-26,2024-5-25'],
  ])('%s', (_, index, today, text) => expect(dateRangeOf(index, today)).toBe(text));

  test('本年 is the same on every day of 2024', () => {
    // Steps 24 hours at a time from noon: a clock change moves the time by an hour but neither
    // skips nor repeats a day. The last days of December matter most, because they must still give
    // the range that ended on the 25th.
    for (let d = new Date(2024, 0, 1, 12); d.getFullYear() === 2024; d = new Date(d.getTime() + 86400000)) {
      expect(dateRangeOf(2, d)).toBe('2023-12-26,2024-12-25');
    }
  });
});

// Whatever is not a number reads as 0, never NaN, so sums and chart values built from replies stay
// usable. Texts may have spaces around the number.
test.each([
  [12, 12], ['12', 12], ['3.5', 3.5], [' 7 ', 7], ['', 0], ['abc', 0], [null, 0], [undefined, 0], [Number.NaN, 0], [{}, 0],
])('readNumber(%j) = %j', (value, n) => expect(readNumber(value)).toBe(n));

// --- filter bar -----------------------------------------------------------------

const ok = (data: unknown): Reply => ({ code: 0, data: JSON.stringify(data) });
/**
 * The bar puts an "all" entry before the loaded ones, so WZ1 is index 1 and WZ2 index 2 in the
 * tests below. The same holds for the projects: R3 is index 2 in the full list but index 1 under
 * WZ2.
 */
const ZONES = [{ warZoneId: 'WZ1', warZoneName: '华东战区' }, { warZoneId: 'WZ2', warZoneName: '华南战区' }];
const PROJECTS: Record<string, unknown[]> = {
  '': [{ regionId: 'R1', regionName: '锦绣花园' }, { regionId: 'R3', regionName: '南山名苑' }],
  WZ1: [{ regionId: 'R1', regionName: '锦绣花园' }],
  WZ2: [{ regionId: 'R3', regionName: '南山名苑' }],
};

/**
 * Builds a bar on a fixed day, 27 May 2024, with `stored` as the saved selection. `reports` and
 * `asked` fill up as the bar works; `stored()` reads the selection as it is at the time of the
 * call.
 */
function filterBar(stored: unknown, replies: { zones?: Reply; projects?: (id: string) => Reply } = {}) {
  const store = new Map<string, unknown>([[STORED_KEY, stored]]);
  const reports: FilterReport[] = [];
  const asked: string[] = [];
  const bar = new FilterBar({
    storage: { get: (k) => store.get(k) ?? '', set: (k, v) => store.set(k, v) },
    getOmsBasicArea: async () => replies.zones ?? ok(ZONES),
    // The id is noted before the first await, so `asked` is up to date as soon as the bar has made
    // the call. When `projects` gives undefined, the standard lists answer; an id unknown to them,
    // such as WZ9, gets a failure with code 1004.
    getPropRegion: async (id) => {
      asked.push(id);
      return replies.projects?.(id) ?? (PROJECTS[id] ? ok(PROJECTS[id]) : { code: 1004, data: null });
    },
    today: () => day(2024, 5, 27),
    report: (r) => reports.push(r),
  });
  return { bar, reports, asked, stored: () => store.get(STORED_KEY) };
}

describe('filter bar', () => {
  test('without a stored selection it reports once, for everything today', async () => {
    const f = filterBar('');
    await f.bar.create();
    expect(f.reports).toEqual([{ warZoneId: '', propregionId: '', dateRange: '2024-5-27,2024-5-27', dataName: '' }]);
    expect(f.bar.labels).toEqual(['全部战区', '全部区域', '全部项目', '今日']);
  });

  test('restores the stored selection: the war zone, then the project, with the stored period', async () => {
    // Project index 1 counts within the WZ2 list, where R3 comes right after the "all" entry.
    // Period index 1 on 27 May gives 26 April to 25 May.
    const f = filterBar({ warZoneId: 'WZ2', propregionId: 'R3', warZoneIndex: 2, areaIndex: 0, projectIndex: 1, dateIndex: 1 });
    await f.bar.create();
    expect(f.asked).toEqual(['WZ2']);
    // A project is stored: only the project list reports.
    expect(f.reports).toEqual([{ warZoneId: 'WZ2', propregionId: 'R3', dateRange: '2024-4-26,2024-5-25', dataName: '南山名苑' }]);
    expect(f.bar.labels).toEqual(['华南战区', '全部区域', '南山名苑', '本月']);
  });

  test('a stored war zone without a project reports from both lists', async () => {
    const f = filterBar({ warZoneId: 'WZ1', propregionId: '', warZoneIndex: 1, areaIndex: 0, projectIndex: 0, dateIndex: 2 });
    await f.bar.create();
    // Sorted because the rule is that both lists report, not which of them answers first.
    expect(f.reports.map((r) => r.dataName).sort()).toEqual(['全部项目', '华东战区']);
  });

  test('stored indexes past the reloaded lists fall back to the first entries', async () => {
    // WZ9 and R9 are in no list, and the indexes 9 and 7 lie past the ends. The zone and project
    // go back to their "all" entries, while period index 7 shows 本年, the same label as index 2.
    const f = filterBar({ warZoneId: 'WZ9', propregionId: 'R9', warZoneIndex: 9, areaIndex: 0, projectIndex: 9, dateIndex: 7 });
    await f.bar.create();
    // The war zone is gone: the project list of all war zones is asked for instead.
    expect(f.asked).toEqual(['WZ9', '']);
    expect(f.bar.labels).toEqual(['全部战区', '全部区域', '全部项目', '本年']);
    expect(f.reports.at(-1)).toMatchObject({ warZoneId: '', propregionId: '', dataName: '全部项目' });
  });

  test('lists that fail or are not JSON keep their first entry and report nothing', async () => {
    // Two kinds of failure at once: the zones answer with an error code, the projects with code 0
    // but broken JSON. Neither may throw out of `create`, and without a usable list not even the
    // starting selection is reported.
    const f = filterBar('', { zones: { code: 1, data: null }, projects: () => ({ code: 0, data: '{broken' }) });
    await f.bar.create();
    expect(f.reports).toEqual([]);
    expect([f.bar.warZones.length, f.bar.projects.length]).toEqual([1, 1]);
  });

  test('choices: war zone (project back to all, list asked again), area, project, period', async () => {
    const f = filterBar('');
    await f.bar.create();
    // Picks a project first, so that the war zone choice has something to reset: below, the stored
    // `projectIndex` must be 0 and `propregionId` empty. There is no await between the choices, so
    // each check sees what the call did by itself, before the new project list arrives.
    f.bar.chooseProject(1);
    f.bar.chooseWarZone(2);
    expect(f.asked.at(-1)).toBe('WZ2');
    expect(f.reports.at(-1)).toEqual({ warZoneId: 'WZ2', propregionId: '', dateRange: '2024-5-27,2024-5-27', dataName: '华南战区' });
    expect(f.stored()).toEqual({ warZoneId: 'WZ2', propregionId: '', warZoneIndex: 2, areaIndex: 0, projectIndex: 0, dateIndex: 0 });
    // Choosing an area must not report; the count is compared because the last report would look
    // the same either way.
    const before = f.reports.length;
    f.bar.chooseArea(0);
    expect(f.reports.length).toBe(before);
    f.bar.choosePeriod(2);
    expect(f.reports.at(-1)!.dateRange).toBe('2023-12-26,2024-12-25');
    f.bar.chooseWarZone(0);
    expect(f.reports.at(-1)).toMatchObject({ warZoneId: '', dataName: '全部战区' });
  });

  test('a project list that answers after another war zone was chosen is dropped', async () => {
    let release: (r: Reply) => void = () => undefined;
    const f = filterBar('', { projects: (id) => (id === 'WZ1' ? (undefined as unknown as Reply) : ok(PROJECTS[id])) });
    await f.bar.create();
    // The executor runs at once, so `release` is the real resolver from here on and WZ1's answer
    // stays held until the test lets it go.
    const late = new Promise<Reply>((resolve) => (release = resolve));
    // Swapped in only after `create`, so the start loads normally and just the two choices below
    // meet the held answer.
    (f.bar as any).deps.getPropRegion = (id: string) => (id === 'WZ1' ? late : Promise.resolve(ok(PROJECTS[id])));
    f.bar.chooseWarZone(1);
    f.bar.chooseWarZone(2);
    await Promise.resolve();
    release(ok(PROJECTS.WZ1));
    await late;
    // A timer fires after all pending promise steps, so the late WZ1 list has had its chance to
    // overwrite the WZ2 list before the check.
    await new Promise((r) => setTimeout(r));
    expect(f.bar.projects.map((p) => p.regionName)).toEqual(['全部项目', '南山名苑']);
  });
});

// --- overview -----------------------------------------------------------------

const REPORT: FilterReport = { warZoneId: 'WZ1', propregionId: '', dateRange: '2024-5-6,2024-5-6', dataName: '华东战区' };

/**
 * A name without a reply answers code 1 and no data, so a test lists only the parts it cares
 * about. `calls` keeps the name and query of every request.
 */
function overviewApi(replies: Partial<Record<keyof OverviewRequests, Reply>>) {
  const calls: Array<[string, unknown]> = [];
  const api = Object.fromEntries(
    (['getServiceOrderSituation', 'getServiceRateData', 'getComplaint', 'getInspectionRation', 'inittopfournum', 'initequipment'] as const).map((name) => [
      name,
      async (q: unknown) => {
        calls.push([name, q]);
        return replies[name] ?? { code: 1, data: null };
      },
    ]),
  ) as unknown as OverviewRequests;
  return { api, calls };
}

describe('overview', () => {
  const BOARD = { 数据看板: ['工单情况'] };

  // The replies differ in form on purpose: the complaint one has code 500 yet its data counts, and
  // the patrol one carries an object instead of JSON text. Equipment adds up normal and abnormal,
  // '12' + 3 = 15; the closed ring's first slice comes from `closeNum`, '5' read as 5.
  test('fills each part from its reply; numbers may come as texts', async () => {
    const s = startState();
    const { api, calls } = overviewApi({
      getServiceOrderSituation: ok({ totalNum: 9, disposeNum: 6, notDisposeNum: 3, closeNum: '5', notCloseNum: 4 }),
      getServiceRateData: ok({ vrtOnlineRate: 83.3, vrtActiveRate: '61.1' }),
      getComplaint: { code: 500, data: JSON.stringify({ total: 4, res: [{ name: '已处理', value: 3 }] }) },
      getInspectionRation: { code: 0, data: { total: 11, res: [{ name: '已巡查', value: '8' }] } },
      inittopfournum: ok({ propnum: 8, Area: 106.9, roomnum: 14180, parkval: 10190 }),
      initequipment: ok({ normaNums: '12', abnormalNums: 3 }),
    });
    await loadOverview(s, REPORT, BOARD, api);
    expect(s.figures.map((f) => f.value)).toEqual(['8', '106.9万', '14180', '10190', '83.3%', '61.1%']);
    expect([s.workOrderTotal, s.closedRing[0].value, s.complaintTotal, s.patrolTotal, s.patrolRing[0].value, s.equipmentTotal]).toEqual(['9', 5, 4, 11, 8, 15]);
    // The rate request goes by the chosen name, without a period.
    expect(calls.find(([n]) => n === 'getServiceRateData')![1]).toEqual({ warZoneId: 'WZ1', propregionId: '', name: '华东战区' });
  });

  test('bad replies keep what is shown; the complaint total stays 10000 until a complaint reply comes', async () => {
    const s = startState();
    // Each reply is bad in its own way: text that is no JSON, a list where an object belongs, no
    // data at all, and a count that is no number. The two requests not named here fail with code
    // 1, which is why the figures must equal those of a fresh state.
    const { api } = overviewApi({
      getServiceOrderSituation: { code: 0, data: 'not json' },
      getComplaint: { code: 0, data: JSON.stringify([1, 2]) },
      getInspectionRation: { code: 0 },
      initequipment: { code: 0, data: JSON.stringify({ normaNums: 'x' }) },
    });
    await loadOverview(s, REPORT, BOARD, api);
    expect([s.workOrderTotal, s.complaintTotal, s.patrolTotal, s.equipmentTotal]).toEqual(['', 10000, 0, 0]);
    expect(s.figures).toEqual(startState().figures);
  });

  test('without the board permission: nothing is sent, and the flag stays set', async () => {
    const s = startState();
    const { api, calls } = overviewApi({});
    await loadOverview(s, REPORT, { 数据看板: [] }, api);
    // The second load has the permission but uses the same state: the flag set by the first load
    // still blocks it.
    await loadOverview(s, REPORT, BOARD, api);
    expect([s.noPermission, calls.length]).toEqual([true, 0]);
    // Needs a fresh state, since the flag on `s` would stop the requests by itself and hide what
    // null permissions do.
    await loadOverview(startState(), REPORT, null, api);
    expect(calls.length).toBe(0);
  });
});

// --- detail pages -------------------------------------------------------------

/** Fake requests: each name answers its reply (a failure when none), calls are recorded. */
function requests(replies: Record<string, Reply | ((...args: any[]) => Reply)>) {
  const calls: Array<{ name: string; args: unknown[] }> = [];
  // Any property read yields a request function, so a page may ask for names the test did not
  // list. That includes `then`: do not await this object or return it from an async function, as
  // the promise would wait forever.
  const api = new Proxy({}, {
    get: (_, name: string) => async (...args: unknown[]) => {
      calls.push({ name, args });
      const r = replies[name];
      return typeof r === 'function' ? r(...args) : r ?? { code: 1, data: null };
    },
  });
  return { api: api as any, calls };
}

describe('work-order page', () => {
  test('the radar stays at five zeros after the first report and fills from the second, each rate in its place', async () => {
    // Type 4 fails, so its place, the fourth, keeps 0 while the others get type * 10. This shows
    // that a rate goes by its type and not by the order of the replies.
    const { api, calls } = requests({ getServiceOrderTimelyRatio: (_q, type: number) => (type === 4 ? { code: 1 } : ok(type * 10)) });
    const board = new WorkOrderBoard(api);
    await board.load(REPORT);
    expect(board.rates).toEqual([0, 0, 0, 0, 0]);
    expect(calls.filter((c) => c.name === 'getServiceOrderTimelyRatio')).toHaveLength(0);
    await board.load(REPORT);
    expect(board.rates).toEqual([10, 20, 30, 0, 50]);
  });

  test('switching the segment sends exactly one request, for the other kind', async () => {
    const { api, calls } = requests({});
    const board = new WorkOrderBoard(api);
    await board.load(REPORT);
    // Empties the array in place; the fake keeps pushing into this same array, so a new one would
    // stay empty.
    calls.length = 0;
    await board.chooseKind(1);
    expect(calls.map((c) => [c.name, c.args[1]])).toEqual([['getServiceOrderInfoByType', '物管报单']]);
  });

  test('a pull sends the page\'s requests again with the selection of the last report', async () => {
    const { api, calls } = requests({});
    const board = new WorkOrderBoard(api);
    await board.load(REPORT);
    calls.length = 0;
    await board.load();
    // Four page requests plus five rates. The pull asks for the rates although only one report
    // came, because the skip applies to the first report alone.
    expect(calls).toHaveLength(9);
    expect(calls.every((c) => (c.args[0] as any).warZoneId === 'WZ1')).toBe(true);
  });

  test('rankings keep their colours; a failed reply keeps the lists', async () => {
    const entry = { name: '锦绣花园', value: '9/10', percent: '90%' };
    // The second reply has code 0 but broken JSON, so the timely lists stay as they started, empty
    // but present.
    const { api } = requests({ getServiceOrderCloseRatio: ok({ first: [entry], last: [entry] }), getServeTimelyRatio: { code: 0, data: '{' } });
    const board = new WorkOrderBoard(api);
    await board.load(REPORT);
    expect(board.closeLists.map((l) => [l.color, l.ranking, l.data.length])).toEqual([['blue', '前三名', 1], ['green', '后三名', 1]]);
    expect(board.timelyLists.every((l) => l.data.length === 0)).toBe(true);
  });
});

describe('other pages', () => {
  test('a failed complaint distribution empties the ring; a failed trend keeps the chart', async () => {
    const board = new ComplaintBoard(requests({ getComplaint2: ok([{ name: '服务态度', value: 2 }]), getComplaint3: ok({ dateArray: ['5-6'], normaArray: [2] }) }).api);
    await board.load(REPORT);
    // Swaps the requests on the same board, so the second load starts from filled state. The
    // failures are replies with code 1, not rejected promises; only an answered reply can empty
    // the ring.
    (board as any).requests = requests({}).api;
    await board.load(REPORT);
    expect([board.slices, board.trend]).toEqual([[], { labels: ['5-6'], values: [2] }]);
  });

  test('the patrol page uses its data whatever the code, and ignores data of another shape', async () => {
    // Code 1 with good data must be used, and the count '3' becomes 3. The second round sends a
    // text where a list belongs and a ranking without data; both must leave the first round's
    // values standing.
    const good = requests({
      getInspectNum: { code: 1, data: { type: ['安防巡查'], resList: [{ name: '已巡查', data: ['3'] }] } },
      getInspectionRateRank: { code: 0, data: { down: [{ name: 'A', value: '1/1', percent: '100%' }], up: [] } },
    });
    const board = new PatrolBoard(good.api);
    await board.load(REPORT);
    (board as any).requests = requests({ getInspectNum: { code: 0, data: { type: 'x' } }, getInspectionRateRank: { code: 0 } }).api;
    await board.load(REPORT);
    expect([board.labels, board.series, board.lists[0].data.length]).toEqual([['安防巡查'], [{ name: '已巡查', data: [3] }], 1]);
  });

  test('equipment classes: abnormal, and normal plus abnormal, from numbers or texts', () => {
    // The second array of the result is a sum per class: '3' + 1 = 4 and '4' + 0 = 4.
    const reply = ok({ typeArray: ['电梯', '水泵'], normaArray: ['3', '4'], abnormalArray: [1, 0] });
    expect(readEquipmentClasses(reply)).toEqual({ labels: ['电梯', '水泵'], abnormal: [1, 0], all: [4, 4] });
  });

  test('equipment trend takes `res` as a list or as its JSON text', async () => {
    // Here `res` is JSON text inside JSON text, so it is parsed a second time, and '6' still turns
    // into a number.
    const board = new EquipmentBoard(requests({ initequiptrend: ok({ index: ['1月', '2月'], res: '[5,"6"]' }) }).api);
    await board.load(REPORT);
    expect(board.trend).toEqual({ labels: ['1月', '2月'], values: [5, 6] });
  });
});

describe('rankings and radar', () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `P${i + 1}`, value: `${i}`, percent: `${90 - i}%` }));
  // With fewer than six entries the two lists overlap: four entries give P1 to P3 and P2 to P4.
  // The bottom list keeps the order of the input rather than starting from the worst.
  test.each([
    [2, ['P1', 'P2'], ['P1', 'P2']],
    [4, ['P1', 'P2', 'P3'], ['P2', 'P3', 'P4']],
    [0, [], []],
  ])('%i entries split into top and bottom three', (n, top, bottom) => {
    const [t, b] = splitRanking(entries(n))!;
    expect([t.data.map((e) => e.name), b.data.map((e) => e.name)]).toEqual([top, bottom]);
  });

  // Types count from 1, places from 0: type 1 fills the first place, type 5 the last. Type 6 has
  // no place and must not lengthen the list.
  test('rates go to their positions; other types change nothing', () => {
    expect(putRate(zeroRates(), 1, 95)).toEqual([95, 0, 0, 0, 0]);
    expect(putRate(zeroRates(), 5, 80)).toEqual([0, 0, 0, 0, 80]);
    expect(putRate(zeroRates(), 6, 80)).toEqual(zeroRates());
  });
});
