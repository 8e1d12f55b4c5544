// The overview of the data board: six summary figures, four panels with
// their totals and rings, or the no-permission view.
import type { FilterReport } from './filter.ts';
import type { Slice } from './numbers.ts';
import {
  readEquipmentTotal, readServiceRates, readSituation, readSizes, readTotalSlices, type Reply,
} from './replies.ts';
import type { BoardQuery } from '@/request/board.ts';

/**
 * Key that mayViewBoard looks up in the permission map. It has to match the map's own key exactly,
 * or the board counts as not permitted.
 */
export const BOARD_GROUP = '数据看板';

export interface OverviewRequests {
  getServiceOrderSituation(q: BoardQuery): Promise<Reply>;
  getServiceRateData(q: { warZoneId: string; propregionId: string; name: string }): Promise<Reply>;
  getComplaint(q: BoardQuery): Promise<Reply>;
  getInspectionRation(q: BoardQuery): Promise<Reply>;
  inittopfournum(q: BoardQuery): Promise<Reply>;
  initequipment(q: BoardQuery): Promise<Reply>;
}

export interface Figure {
  name: string;
  value: string;
}

/**
 * The names double as keys: setFigure finds a figure by its exact name, so a name changed only
 * here would keep its start value without any error.
 */
export function startFigures(): Figure[] {
  return [
    { name: '服务项目', value: '0' },
    { name: '管理面积(m²)', value: '0万' },
    { name: '房间数', value: '0' },
    { name: '车位数', value: '0' },
    { name: 'Varenta上线率', value: '0%' },
    { name: 'Varenta活跃率', value: '0%' },
  ];
}

export interface OverviewState {
  figures: Figure[];
  workOrderTotal: string;
  handledRing: Slice[];
  closedRing: Slice[];
  complaintTotal: number;
  complaintRing: Slice[];
  patrolTotal: number;
  patrolRing: Slice[];
  equipmentTotal: number;
  equipmentRing: Slice[];
  noPermission: boolean;
  selection: FilterReport;
  /** Counts the reports; the answers to an earlier one that come late are dropped. */
  reports: number;
}

export function startState(): OverviewState {
  return {
    figures: startFigures(),
    workOrderTotal: '',
    handledRing: [],
    closedRing: [],
    complaintTotal: 10000,
    complaintRing: [],
    patrolTotal: 0,
    patrolRing: [],
    equipmentTotal: 0,
    equipmentRing: [],
    noPermission: false,
    selection: { warZoneId: '', propregionId: '', dateRange: '', dataName: '' },
    reports: 0,
  };
}

/** Whether the permission map grants the board (its entry is present and not empty). */
export function mayViewBoard(map: unknown): boolean {
  // A null map, a missing entry and an entry that is not a list all end as a refusal. ['x'] grants
  // the board, [] does not.
  const titles = map && typeof map === 'object' ? (map as Record<string, unknown>)[BOARD_GROUP] : undefined;
  return Array.isArray(titles) && titles.length > 0;
}

const setFigure = (s: OverviewState, name: string, value: string) => {
  // Builds a new list and a new object for the changed figure; the order stays, and an unknown
  // name changes nothing.
  s.figures = s.figures.map((f) => (f.name === name ? { ...f, value } : f));
};

/**
 * One report of the filter bar: take the selection over, then load every part unless the board is not permitted.
 * Only the answers to the latest report are shown.
 */
export function loadOverview(s: OverviewState, report: FilterReport, permission: unknown, api: OverviewRequests): Promise<unknown> {
  // Copied before the permission check, so the selection follows the filter bar even when nothing
  // is loaded.
  s.selection = { ...report };
  // Each call keeps its own number. If a second report raises the count from 1 to 2, answers still
  // due to the first hold 1 and are dropped. A refused report raises it too.
  const mine = ++s.reports;
  if (!mayViewBoard(permission)) s.noPermission = true;
  if (s.noPermission) return Promise.resolve();
  const q: BoardQuery = { warZoneId: report.warZoneId, propregionId: report.propregionId, dateRange: report.dateRange };
  // A null from the reader or a rejected request leaves the part as it was, so earlier values stay
  // on screen. Rejections are swallowed per request, so one failure neither stops the other parts
  // nor rejects the joint promise.
  const each = <T>(request: Promise<Reply>, read: (r: Reply) => T | null, put: (v: T) => void) =>
    request.then((reply) => {
      if (mine !== s.reports) return;
      const v = read(reply);
      if (v !== null) put(v);
    }, () => undefined);
  return Promise.all([
    each(api.getServiceOrderSituation(q), readSituation, (v) => {
      s.workOrderTotal = v.total;
      s.handledRing = v.handled;
      s.closedRing = v.closed;
    }),
    each(api.getServiceRateData({ warZoneId: q.warZoneId, propregionId: q.propregionId, name: report.dataName }), readServiceRates, (v) => {
      // The rates are asked for by the selected name and without a period; the texts arrive with
      // their percent sign, as in "85.2%".
      setFigure(s, 'Varenta上线率', v.online);
      setFigure(s, 'Varenta活跃率', v.active);
    }),
    each(api.getComplaint(q), readTotalSlices, (v) => {
      s.complaintTotal = v.total;
      s.complaintRing = v.slices;
    }),
    each(api.getInspectionRation(q), readTotalSlices, (v) => {
      s.patrolTotal = v.total;
      s.patrolRing = v.slices;
    }),
    each(api.inittopfournum(q), readSizes, (v) => {
      setFigure(s, '服务项目', v.propnum);
      setFigure(s, '管理面积(m²)', v.Area);
      setFigure(s, '房间数', v.roomnum);
      setFigure(s, '车位数', v.parkval);
    }),
    each(api.initequipment(q), readEquipmentTotal, (v) => {
      // The total is the sum of both slices: 90 normal and 10 abnormal give 100.
      s.equipmentTotal = v.total;
      s.equipmentRing = v.slices;
    }),
  ]);
}
