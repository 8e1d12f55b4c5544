/*
 * Follows the board's data from the chosen period and place to what is drawn. FilterBar turns
 * stored or fresh choices into a FilterReport; the overview and the detail pages send their
 * requests for that report, and readers turn the replies into totals, lists and chart options.
 * Requests are replaced by fakes that record their calls, and some answers are held back to test
 * lists and figures that arrive out of order. The last tests render a ring with ECharts and look
 * at the shapes in the SVG.
 */
import { describe, expect, test } from 'vitest';
import { dateRangeOf, periodLine } from './period.ts';
import { FilterBar, STORED_KEY, type FilterReport } from './filter.ts';
import { readNumber } from './numbers.ts';
import { loadOverview, startState, type OverviewRequests } from './overview.ts';
import { ComplaintBoard, EquipmentBoard, PatrolBoard, WorkOrderBoard } from './details.ts';
import { readEquipmentClasses, type Reply } from './replies.ts';
import { splitRanking } from './ranking.ts';
import { noRates, putRate } from './radar.ts';
import { equipmentBarOption, radarOption, ringOption } from './charts.ts';

/** The class chart's series for a reply, as the equipment page draws them. */
const readEquipmentClassesBars = (reply: Reply) => {
  // The reader may give nothing for a bad reply; the replies passed here are well formed, hence
  // the `!`.
  const c = readEquipmentClasses(reply)!;
  return (equipmentBarOption(c.labels, c.abnormal, c.all).series as Array<{ name: string; data: number[]; stack?: string }>);
};

/**
 * Takes the month from 1. Noon keeps the date away from midnight, and a day past the month's end
 * rolls over: day(2023, 12, 32) is 1 January 2024.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

// A business month runs from the 26th to the 25th and a business year from 26 December to 25
// December. So 25 May 2024 still belongs to the month begun on 26 April, and 26 May opens the next
// one. On 26 December 2026 both change at once: the month ends on 25 January 2027, the year on 25
// December 2027.
describe('period texts', () => {
  // [today, 本月, 本年]: the business month and year are the ones that hold today.
  test.each([
    [day(2024, 5, 6), '2024-4-26,2024-5-25', '2023-12-26,2024-12-25'],
    [day(2024, 5, 25), '2024-4-26,2024-5-25', '2023-12-26,2024-12-25'],
    [day(2024, 5, 26), '2024-5-26,2024-6-25', '2023-12-26,2024-12-25'],
    [day(2024, 5, 31), '2024-5-26,2024-6-25', '2023-12-26,2024-12-25'],
    [day(2024, 1, 10), '2023-12-26,2024-1-25', '2023-12-26,2024-12-25'],
    [day(2025, 1, 1), '2024-12-26,2025-1-25', '2024-12-26,2025-12-25'],
    [day(2026, 12, 25), '2026-11-26,2026-12-25', '2025-12-26,2026-12-25'],
    [day(2026, 12, 26), '2026-12-26,2027-1-25', '2026-12-26,2027-12-25'],
    [day(2026, 12, 31), '2026-12-26,2027-1-25', '2026-12-26,2027-12-25'],
    [day(2024, 2, 29), '2024-2-26,2024-3-25', '2023-12-26,2024-12-25'],
    [day(2024, 2, 25), '2024-1-26,2024-2-25', '2023-12-26,2024-12-25'],
  ])('%s', (today, month, year) => {
    const t = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
    // Index 0 is the single day, written as a range from itself to itself; 1 is the month and 2
    // the year.
    expect([dateRangeOf(0, today), dateRangeOf(1, today), dateRangeOf(2, today)]).toEqual([`${t},${t}`, month, year]);
  });

  test('every day lies in its 本月, and its 本月 in its 本年', () => {
    // Padding makes text order equal date order. Unpadded, '2024-4-26' would sort after
    // '2024-12-25', as '4' is greater than '1'.
    const iso = (t: string) => t.split('-').map((n) => n.padStart(2, '0')).join('-');
    const range = (i: number, d: Date) => dateRangeOf(i, d).split(',').map(iso);
    // Steps one day at a time from 1 December 2023 to the end of 2027, relying on `day` to roll
    // over at month ends, so the leap day and several turns of the year are covered.
    for (let d = day(2023, 12, 1); d.getFullYear() < 2028; d = day(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1)) {
      const [today] = range(0, d);
      const [mFrom, mTo] = range(1, d);
      const [yFrom, yTo] = range(2, d);
      // `today` is passed as the message, so a failure names the day that broke the rule.
      expect(mFrom <= today && today <= mTo && yFrom <= mFrom && mTo <= yTo, today).toBe(true);
    }
  });

  test.each([
    ['2026-12-26,2027-1-25', '统计区间：2026-12-26 至 2027-01-25'],
    ['2026-3-4,2026-3-4', '统计区间：2026-03-04 至 2026-03-04'],
    ['', ''],
  ])('the line under the filter for %j', (range, line) => expect(periodLine(range)).toBe(line));
});

// Numeric texts are read with blanks around them ignored; whatever gives no number, NaN included,
// becomes 0, so totals added up from such values stay numbers.
test.each([
  [12, 12], ['12', 12], ['3.5', 3.5], [' 7 ', 7], ['', 0], ['abc', 0], [null, 0], [undefined, 0], [Number.NaN, 0], [{}, 0],
])('readNumber(%j) = %j', (value, n) => expect(readNumber(value)).toBe(n));

// --- filter bar -----------------------------------------------------------------

const ok = (data: unknown): Reply => ({ code: 0, data: JSON.stringify(data) });
const ZONES = [{ warZoneId: 'WZ1', warZoneName: '华东战区' }, { warZoneId: 'WZ2', warZoneName: '华南战区' }];
/**
 * Keyed by war zone id; the empty key holds the list asked for when no war zone is chosen. An id
 * without a key, such as WZ9, is answered with a refusal.
 */
const PROJECTS: Record<string, unknown[]> = {
  '': [{ regionId: 'R1', regionName: '锦绣花园' }, { regionId: 'R3', regionName: '南山名苑' }],
  WZ1: [{ regionId: 'R1', regionName: '锦绣花园' }],
  WZ2: [{ regionId: 'R3', regionName: '南山名苑' }],
};

/**
 * Builds a FilterBar over a storage map holding `stored`, with today fixed at 27 May 2024.
 * `reports` collects what the bar reports and `asked` the war zone ids whose projects it requests;
 * `stored()` reads the selection back.
 */
function filterBar(stored: unknown, replies: { zones?: Reply; projects?: (id: string) => Reply } = {}) {
  const store = new Map<string, unknown>([[STORED_KEY, stored]]);
  const reports: FilterReport[] = [];
  const asked: string[] = [];
  const bar = new FilterBar({
    storage: { get: (k) => store.get(k) ?? '', set: (k, v) => store.set(k, v) },
    getOmsBasicArea: async () => replies.zones ?? ok(ZONES),
    getPropRegion: async (id) => {
      asked.push(id);
      // A reply given by the test comes first, then the table, then the refusal. An override that
      // returns undefined falls through to the table.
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
    // Two lists are loaded but a single report is expected, with an empty `dataName` although the
    // labels already read "全部…".
    expect(f.reports).toEqual([{ warZoneId: '', propregionId: '', dateRange: '2024-5-27,2024-5-27', dataName: '' }]);
    expect(f.bar.labels).toEqual(['全部战区', '全部区域', '全部项目', '今日']);
  });

  test('restores the stored selection: the war zone, then the project, with the stored period', async () => {
    const f = filterBar({ warZoneId: 'WZ2', propregionId: 'R3', warZoneIndex: 2, areaIndex: 0, projectIndex: 1, dateIndex: 1 });
    await f.bar.create();
    // The projects are requested for the stored war zone straight away, not first for all of them.
    expect(f.asked).toEqual(['WZ2']);
    // A project is stored: only the project list reports.
    // 本月 on 27 May holds today: 26 May to 25 June.
    expect(f.reports).toEqual([{ warZoneId: 'WZ2', propregionId: 'R3', dateRange: '2024-5-26,2024-6-25', dataName: '南山名苑' }]);
    expect(f.bar.labels).toEqual(['华南战区', '全部区域', '南山名苑', '本月']);
  });

  test('a stored war zone without a project reports from both lists', async () => {
    const f = filterBar({ warZoneId: 'WZ1', propregionId: '', warZoneIndex: 1, areaIndex: 0, projectIndex: 0, dateIndex: 2 });
    await f.bar.create();
    // Sorted because the two lists load independently, so the order of their reports is not part
    // of the rule.
    expect(f.reports.map((r) => r.dataName).sort()).toEqual(['全部项目', '华东战区']);
  });

  test('stored indexes past the reloaded lists fall back to the first entries', async () => {
    // WZ9 is in neither table, and index 9 lies past both reloaded lists. The period is treated
    // differently from the lists: index 7 ends on the last label, 本年, not on the first.
    const f = filterBar({ warZoneId: 'WZ9', propregionId: 'R9', warZoneIndex: 9, areaIndex: 0, projectIndex: 9, dateIndex: 7 });
    await f.bar.create();
    // The war zone is gone: the project list of all war zones is asked for instead.
    expect(f.asked).toEqual(['WZ9', '']);
    expect(f.bar.labels).toEqual(['全部战区', '全部区域', '全部项目', '本年']);
    expect(f.reports.at(-1)).toMatchObject({ warZoneId: '', propregionId: '', dataName: '全部项目' });
  });

  test('lists that fail or are not JSON keep their first entry and report nothing', async () => {
    // Two kinds of failure: the war zones are refused by their code, while the projects answer
    // with code 0 but a text that does not parse.
    const f = filterBar('', { zones: { code: 1, data: null }, projects: () => ({ code: 0, data: '{broken' }) });
    await f.bar.create();
    expect(f.reports).toEqual([]);
    // The one entry left in each list is its "全部…" choice.
    expect([f.bar.warZones.length, f.bar.projects.length]).toEqual([1, 1]);
  });

  test('choices: war zone (project back to all, list asked again), area, project, period', async () => {
    const f = filterBar('');
    await f.bar.create();
    // Chosen first so that the war zone change below has a project to reset.
    f.bar.chooseProject(1);
    f.bar.chooseWarZone(2);
    // Nothing is awaited between the choice and these checks, so the request, the report and the
    // stored selection must all be made within the call, before the new project list answers.
    expect(f.asked.at(-1)).toBe('WZ2');
    // With the project reset, the report goes by the war zone's name; the period is kept.
    expect(f.reports.at(-1)).toEqual({ warZoneId: 'WZ2', propregionId: '', dateRange: '2024-5-27,2024-5-27', dataName: '华南战区' });
    expect(f.stored()).toEqual({ warZoneId: 'WZ2', propregionId: '', warZoneIndex: 2, areaIndex: 0, projectIndex: 0, dateIndex: 0 });
    const before = f.reports.length;
    f.bar.chooseArea(0);
    // Area 0 is already the chosen one, and choosing it sends no report.
    expect(f.reports.length).toBe(before);
    f.bar.choosePeriod(2);
    expect(f.reports.at(-1)!.dateRange).toBe('2023-12-26,2024-12-25');
    f.bar.chooseWarZone(0);
    // Going back to all war zones reports the label "全部战区", unlike the empty name of the first
    // report.
    expect(f.reports.at(-1)).toMatchObject({ warZoneId: '', dataName: '全部战区' });
  });

  test('a project list that answers after another war zone was chosen is dropped', async () => {
    let release: (r: Reply) => void = () => undefined;
    // Undefined for WZ1 falls through to the table, so nothing is held back yet; the late answer
    // is put in place after `create`.
    const f = filterBar('', { projects: (id) => (id === 'WZ1' ? (undefined as unknown as Reply) : ok(PROJECTS[id])) });
    await f.bar.create();
    const late = new Promise<Reply>((resolve) => (release = resolve));
    // Replaced once `create` is done, so only the choices below meet the waiting WZ1 answer.
    (f.bar as any).deps.getPropRegion = (id: string) => (id === 'WZ1' ? late : Promise.resolve(ok(PROJECTS[id])));
    f.bar.chooseWarZone(1);
    f.bar.chooseWarZone(2);
    await Promise.resolve();
    // By now WZ2 is the chosen war zone, so WZ1's list arrives for a choice that no longer holds.
    release(ok(PROJECTS.WZ1));
    await late;
    // A timer runs after the pending promise callbacks, so the bar has dealt with both answers
    // before its list is read.
    await new Promise((r) => setTimeout(r));
    expect(f.bar.projects.map((p) => p.regionName)).toEqual(['全部项目', '南山名苑']);
  });
});


/** A request whose answer the test releases when it wants. */
function held<T>() {
  // The promise's executor runs at once, so `release` is set before `held` returns.
  let release!: (v: T) => void;
  const answer = new Promise<T>((resolve) => (release = resolve));
  // Waits one timer turn after resolving, so code awaiting the answer has run by the time
  // `release` is done.
  return { answer, release: async (v: T) => { release(v); await new Promise((r) => setTimeout(r)); } };
}

describe('filter bar: late list answers', () => {
  const STORED = { warZoneId: 'WZ2', propregionId: 'R3', warZoneIndex: 2, areaIndex: 0, projectIndex: 1, dateIndex: 0 };

  // Like `filterBar`, but both lists wait for the test. The requests are swapped before `create`,
  // which asks for the lists right away. `created` is handed back unawaited, because it can finish
  // only after both answers are released; `asked` stays empty, as the recording request is
  // replaced.
  function heldBar(stored: unknown) {
    const zones = held<Reply>();
    const projects = held<Reply>();
    const f = filterBar(stored);
    Object.assign((f.bar as any).deps, { getOmsBasicArea: () => zones.answer, getPropRegion: () => projects.answer });
    const created = f.bar.create();
    return { ...f, zones, projects, created };
  }

  // The lists may answer in either order, and the later one must not undo what the earlier one
  // restored: war zones arriving last could otherwise put their own name over the project's.
  test.each(['zones first', 'projects first'])('a restored project keeps its name whichever list answers first (%s)', async (order) => {
    const f = heldBar(STORED);
    if (order === 'zones first') {
      await f.zones.release(ok(ZONES));
      await f.projects.release(ok(PROJECTS.WZ2));
    } else {
      await f.projects.release(ok(PROJECTS.WZ2));
      await f.zones.release(ok(ZONES));
    }
    await f.created;
    expect(f.bar.labels).toEqual(['华南战区', '全部区域', '南山名苑', '今日']);
    // The next report still asks the rates of the project, not of its war zone.
    f.bar.choosePeriod(1);
    // The first report comes from restoring, the second from the period choice; both carry the
    // project's name.
    expect(f.reports.map((r) => r.dataName)).toEqual(['南山名苑', '南山名苑']);
  });

  test('a project the user chose before the war zones answer stays chosen', async () => {
    // No war zone is stored, but project R3 still is, so the user's choice below also has to win
    // over a restored project.
    const f = heldBar({ ...STORED, warZoneId: '', warZoneIndex: 0 });
    await f.projects.release(ok(PROJECTS['']));
    // Entry 0 is "全部项目", so entry 1 is R1; the stored R3 is entry 2 of this list.
    f.bar.chooseProject(1);
    await f.zones.release(ok(ZONES));
    await f.created;
    expect(f.bar.labels).toEqual(['全部战区', '全部区域', '锦绣花园', '今日']);
    expect(f.reports.at(-1)).toMatchObject({ propregionId: 'R1', dataName: '锦绣花园' });
    f.bar.choosePeriod(2);
    expect(f.reports.at(-1)).toMatchObject({ propregionId: 'R1', dataName: '锦绣花园' });
    // The war zone answer must leave the stored selection alone as well, or the next start would
    // lose the project.
    expect(f.stored()).toMatchObject({ propregionId: 'R1', projectIndex: 1, warZoneIndex: 0 });
  });

  test('"全部项目" chosen before the project list answers is not replaced by the stored project', async () => {
    const f = heldBar(STORED);
    await f.zones.release(ok(ZONES));
    // Choosing the entry that is already shown still counts as a choice, and it must cancel the
    // restoring of R3.
    f.bar.chooseProject(0);
    const reports = f.reports.length;
    await f.projects.release(ok(PROJECTS.WZ2));
    await f.created;
    // The late list may fill the choices but not report, since the user's choice has been reported
    // already.
    expect(f.reports.length).toBe(reports);
    expect([f.bar.propregionId, f.bar.dataName, f.bar.labels[2]]).toEqual(['', '全部项目', '全部项目']);
    // "全部项目" and R3: the list itself is taken over, just not the stored choice.
    expect(f.bar.projects).toHaveLength(2);
  });

  test('a stored project is found by its id when the list changed order', async () => {
    // The stored index 1 now points at R0. Found by its id, R3 is entry 3, after "全部项目", R0 and
    // R1.
    const f = filterBar({ warZoneId: '', propregionId: 'R3', warZoneIndex: 0, areaIndex: 0, projectIndex: 1, dateIndex: 0 },
      { projects: () => ok([{ regionId: 'R0', regionName: '新项目' }, ...PROJECTS['']]) });
    await f.bar.create();
    expect(f.reports.at(-1)).toMatchObject({ propregionId: 'R3', dataName: '南山名苑' });
    expect(f.bar.labels[2]).toBe('南山名苑');
  });
});

// --- overview -----------------------------------------------------------------

const REPORT: FilterReport = { warZoneId: 'WZ1', propregionId: '', dateRange: '2024-5-6,2024-5-6', dataName: '华东战区' };

/**
 * Builds the overview's six requests from their names. Each call is recorded with its query, and a
 * request without a given reply answers as a failure, so a test names just the replies it cares
 * about.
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
  // The permission is a non-empty list under this key; an empty list or no permissions at all
  // count as not allowed.
  const BOARD = { 数据看板: ['工单情况'] };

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
    // The order is fixed: projects, area with "万" added, rooms, parking places, then the two rates
    // with "%".
    expect(s.figures.map((f) => f.value)).toEqual(['8', '106.9万', '14180', '10190', '83.3%', '61.1%']);
    // The equipment total is a sum, 12 + 3 = 15, with one part sent as text. The complaint total
    // is the reply's `total` of 4, not the 3 in its list, and it is used although the code is 500.
    expect([s.workOrderTotal, s.closedRing[0].value, s.complaintTotal, s.patrolTotal, s.patrolRing[0].value, s.equipmentTotal]).toEqual(['9', 5, 4, 11, 8, 15]);
    // The rate request goes by the chosen name, without a period.
    expect(calls.find(([n]) => n === 'getServiceRateData')![1]).toEqual({ warZoneId: 'WZ1', propregionId: '', name: '华东战区' });
  });

  test('bad replies keep what is shown; the complaint total stays 10000 until a complaint reply comes', async () => {
    const s = startState();
    // Each reply is bad in its own way: a text that is not JSON, a list where an object is
    // expected, no data at all, and a count that is not a number.
    const { api } = overviewApi({
      getServiceOrderSituation: { code: 0, data: 'not json' },
      getComplaint: { code: 0, data: JSON.stringify([1, 2]) },
      getInspectionRation: { code: 0 },
      initequipment: { code: 0, data: JSON.stringify({ normaNums: 'x' }) },
    });
    await loadOverview(s, REPORT, BOARD, api);
    expect([s.workOrderTotal, s.complaintTotal, s.patrolTotal, s.equipmentTotal]).toEqual(['', 10000, 0, 0]);
    // The two requests behind the figures have no reply here and so fail, which must leave the
    // figures as they started.
    expect(s.figures).toEqual(startState().figures);
  });

  test('answers to an earlier report that come after the latest one are dropped', async () => {
    const s = startState();
    const late = held<Reply>();
    const rates = (online: number) => ok({ vrtOnlineRate: online, vrtActiveRate: 1 });
    const { api } = overviewApi({});
    let first = true;
    // The first call gets the held answer and clears the flag; later calls answer 40 at once.
    api.getServiceRateData = () => (first ? ((first = false), late.answer) : Promise.resolve(rates(40)));
    // Not awaited, as this load cannot finish before its rate answer is released below.
    loadOverview(s, REPORT, BOARD, api);
    await loadOverview(s, { ...REPORT, propregionId: 'R1', dataName: '锦绣花园' }, BOARD, api);
    // The earlier report's 90 arrives when 40 is already shown and must not replace it.
    await late.release(rates(90));
    expect(s.figures[4].value).toBe('40%');
  });

  test('without the board permission: nothing is sent, and the flag stays set', async () => {
    const s = startState();
    const { api, calls } = overviewApi({});
    await loadOverview(s, REPORT, { 数据看板: [] }, api);
    // The permission is given this time, but the state already carries the flag from the load
    // before, so still nothing is sent.
    await loadOverview(s, REPORT, BOARD, api);
    expect([s.noPermission, calls.length]).toEqual([true, 0]);
    // A fresh state, so that the missing permissions are what stops the requests and not the old
    // flag.
    await loadOverview(startState(), REPORT, null, api);
    expect(calls.length).toBe(0);
  });
});

// --- detail pages -------------------------------------------------------------

/** Fake requests: each name answers its reply (a failure when none), calls are recorded. */
function requests(replies: Record<string, Reply | ((...args: any[]) => Reply)>) {
  const calls: Array<{ name: string; args: unknown[] }> = [];
  // Answers to any property name, so the pages' requests need no listing. That includes `then`:
  // awaiting the proxy itself, or returning it bare from an async function, would never settle, so
  // it is passed around inside an object.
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
  test('the radar is filled from the first report, each rate in its place; a failed one stays unknown', async () => {
    // Type 4 fails and the others answer ten times their type, so each rate shows which request it
    // came from.
    const { api, calls } = requests({ getServiceOrderTimelyRatio: (_q, type: number) => (type === 4 ? { code: 1 } : ok(type * 10)) });
    const board = new WorkOrderBoard(api);
    await board.load(REPORT);
    expect(calls.filter((c) => c.name === 'getServiceOrderTimelyRatio').map((c) => c.args[1])).toEqual([1, 2, 3, 4, 5]);
    // The failed rate stays null rather than 0, which would read as a real rate, and the ones
    // after it do not move up.
    expect(board.rates).toEqual([10, 20, 30, null, 50]);
  });

  test('rates and charts of an earlier report that answer late are dropped', async () => {
    const late = held<Reply>();
    let first = true;
    const { api } = requests({
      getServiceOrderTimelyRatio: (_q, type: number) => ok(type),
      getServiceOrderTrend: () => ok({ dateArray: ['5-6'], dataArray: [2] }),
    });
    const ratio = api.getServiceOrderTimelyRatio;
    api.getServiceOrderTimelyRatio = (q: unknown, type: number) => (type === 1 && first ? ((first = false), late.answer) : ratio(q, type));
    const board = new WorkOrderBoard(api);
    board.load(REPORT);
    await board.load({ ...REPORT, propregionId: 'R1' });
    await late.release(ok(99));
    expect(board.rates).toEqual([1, 2, 3, 4, 5]);
  });

  test('switching the segment sends exactly one request, for the other kind', async () => {
    const { api, calls } = requests({});
    const board = new WorkOrderBoard(api);
    await board.load(REPORT);
    // Forgets the requests of the first load, so what follows counts just those caused by the
    // switch.
    calls.length = 0;
    await board.chooseKind(1);
    expect(calls.map((c) => [c.name, c.args[1]])).toEqual([['getServiceOrderInfoByType', '物管报单']]);
  });

  test('a pull sends the page\'s requests again with the selection of the last report', async () => {
    const { api, calls } = requests({});
    const board = new WorkOrderBoard(api);
    await board.load(REPORT);
    calls.length = 0;
    // Without an argument the page uses the report it was last given.
    await board.load();
    expect(calls).toHaveLength(9);  // four parts and the five rates
    expect(calls.every((c) => (c.args[0] as any).warZoneId === 'WZ1')).toBe(true);
  });

  test('rankings keep their colours; a failed reply keeps the lists', async () => {
    const entry = { name: '锦绣花园', value: '9/10', percent: '90%' };
    // The closing ranking is good; the timely one has code 0 but broken JSON, so its failure shows
    // in the parsing, not in the code.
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
    // Swaps in requests that all fail while the board keeps the data of its first load.
    (board as any).requests = requests({}).api;
    await board.load(REPORT);
    // An empty list of slices replaces the old distribution, while the trend keeps its earlier
    // points.
    expect([board.slices, board.trend]).toEqual([[], { labels: ['5-6'], values: [2] }]);
  });

  test('the patrol page uses its data whatever the code, and ignores data of another shape', async () => {
    // These replies carry `data` as an object, not as JSON text, and the first is used although
    // its code is 1.
    const good = requests({
      getInspectNum: { code: 1, data: { type: ['安防巡查'], resList: [{ name: '已巡查', data: ['3'] }] } },
      getInspectionRateRank: { code: 0, data: { down: [{ name: 'A', value: '1/1', percent: '100%' }], up: [] } },
    });
    const board = new PatrolBoard(good.api);
    await board.load(REPORT);
    // The second load brings a `type` that is not a list and a ranking without data; neither may
    // overwrite the first load.
    (board as any).requests = requests({ getInspectNum: { code: 0, data: { type: 'x' } }, getInspectionRateRank: { code: 0 } }).api;
    await board.load(REPORT);
    // The text '3' has become a number, and the first list holds the one entry sent under `down`.
    expect([board.labels, board.series, board.lists[0].data.length]).toEqual([['安防巡查'], [{ name: '已巡查', data: [3] }], 1]);
  });

  test('equipment classes: abnormal, and normal plus abnormal, from numbers or texts', () => {
    const reply = ok({ typeArray: ['电梯', '水泵'], normaArray: ['3', '4'], abnormalArray: [1, 0] });
    // `all` adds both counts per class: 3 + 1 = 4 for the first, 4 + 0 = 4 for the second.
    expect(readEquipmentClasses(reply)).toEqual({ labels: ['电梯', '水泵'], abnormal: [1, 0], all: [4, 4] });
  });

  test('equipment trend takes `res` as a list or as its JSON text', async () => {
    // The list is itself JSON text inside the JSON reply, so it is parsed a second time, and its
    // '6' is read as a number.
    const board = new EquipmentBoard(requests({ initequiptrend: ok({ index: ['1月', '2月'], res: '[5,"6"]' }) }).api);
    await board.load(REPORT);
    expect(board.trend).toEqual({ labels: ['1月', '2月'], values: [5, 6] });
  });
});

describe('rankings and radar', () => {
  // Entries come in ranking order, P1 with 90% first and one percent less for each after it.
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `P${i + 1}`, value: `${i}`, percent: `${90 - i}%` }));
  test.each([
    [2, ['P1', 'P2'], ['P1', 'P2']],
    [4, ['P1', 'P2', 'P3'], ['P2', 'P3', 'P4']],
    [0, [], []],
  ])('%i entries split into top and bottom three', (n, top, bottom) => {
    // The top is the first three entries and the bottom the last three, both in the list's order.
    // They overlap when there are fewer than six: of four entries, P2 and P3 stand in both. An
    // empty ranking gives two empty lists, not a missing result.
    const [t, b] = splitRanking(entries(n))!;
    expect([t.data.map((e) => e.name), b.data.map((e) => e.name)]).toEqual([top, bottom]);
  });

  test('rates go to their positions; other types change nothing', () => {
    // Types count from 1 and positions from 0, so type 1 fills the first place and type 5 the
    // last; type 6 has no place.
    expect(putRate(noRates(), 1, 95)).toEqual([95, null, null, null, null]);
    expect(putRate(noRates(), 5, 80)).toEqual([null, null, null, null, 80]);
    expect(putRate(noRates(), 6, 80)).toEqual(noRates());
  });

  test('each radar axis names its rate, "--" while unknown', () => {
    const radar = radarOption([85.2, 0, 100, null, 60]).radar as any;
    // The formatter wraps its parts in ECharts rich text, `{style|text}`; the replace strips the
    // wrapping so just the visible words are compared. A rate of 0 shows as "0%", apart from the
    // "--" of an unknown one.
    expect(radar.indicator.map((i: { name: string }) => radar.axisName.formatter(i.name).replace(/\{\w+\||\}/g, '')))
      .toEqual(['响应及时率\n85.2%', '处理及时率\n0%', '投诉及时率\n100%', '回复及时率\n--', '接单及时率\n60%']);
  });
});

describe('equipment class chart', () => {
  test('a class of 2 with 1 fault is drawn as 2: "异常设备" beside "全部设备", not on top of it', () => {
    // One normal and one abnormal device: the second series must be their sum, 2, with the text
    // '1' added as a number.
    const [abnormal, all] = readEquipmentClassesBars(ok({ typeArray: ['电梯'], normaArray: [1], abnormalArray: ['1'] }));
    expect([abnormal.name, abnormal.data, all.name, all.data]).toEqual(['异常设备', [1], '全部设备', [2]]);
    // Stacked bars would add up: the longest bar must be the class total.
    const drawn = (s: { stack?: string; data: number[] }[]) =>
      s.some((x) => x.stack) ? s.reduce((sum, x) => sum + x.data[0], 0) : Math.max(...s.map((x) => x.data[0]));
    // Stacked, the two bars would reach 1 + 2 = 3 and count the faulty device twice; side by side
    // the longest is 2.
    expect(drawn([abnormal, all])).toBe(2);
  });
});

describe('overview rings as drawn', () => {
  /** The fills of the ring's drawn shapes (ECharts' server-side SVG). */
  async function fills(slices: Array<{ name: string; value: number }>, colors: string[]) {
    const echarts = await import('echarts');
    // Server-side rendering needs no page element, so the container is null and the size has to be
    // given.
    const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 180, height: 130 });
    // Without animation the SVG shows the finished ring rather than its first frame.
    chart.setOption({ ...ringOption(slices, colors), animation: false });
    const svg = chart.renderToSVGString();
    chart.dispose();
    // Slices with an arc (a zero slice is a line of no width); the legend's marks are left out.
    const arcs = [...svg.matchAll(/<path d="([^"]*)"[^>]*fill="([^"]+)"[^>]*ecmeta_ssr_type="chart"/g)].filter((m) => m[1].includes('A'));
    // Colours are lower-cased so they compare whatever case the chart wrote them in.
    return { svg, fills: arcs.map((m) => m[2].toLowerCase()) };
  }

  test.each([
    ['all zero: the grey track alone, not two halves', [0, 0], false, false],
    ['one slice of two', [0, 5], false, true],
    ['both', [3, 5], true, true],
  ])('%s', async (_, [done, open], first, second) => {
    const { fills: drawn, svg } = await fills([{ name: '已处理', value: done }, { name: '未处理', value: open }], ['#2993fa', '#ee5f77']);
    // The grey track is expected in all three cases, also under a ring that has values.
    expect(drawn).toContain('#ebedf0');
    // A slice's colour may appear only when its value is above 0: with 0 and 5 just the second one
    // is drawn.
    expect([drawn.includes('#2993fa'), drawn.includes('#ee5f77')]).toEqual([first, second]);
    // Each value stands in the legend, inside the card.
    expect(svg).toContain(`已处理 ${done}`);
    expect(svg).toContain(`未处理 ${open}`);
  });
});
