// What each board reply puts on screen. Every reader answers null when the
// reply changes nothing (a failed code, `data` missing, not JSON or of another shape).
import { isRecord, parseData, readLabels, readNumber, readNumbers, readSlices, type Slice } from './numbers.ts';
import { listsOf, splitRanking, type RankList } from './ranking.ts';

export interface Reply {
  code: number;
  data?: unknown;
}

/** The record in `data`, when the reply succeeded (or its code is not looked at). */
function recordOf(reply: Reply, checkCode = true): Record<string, unknown> | null {
  if (!reply || (checkCode && reply.code !== 0)) return null;
  const v = parseData(reply.data);
  return isRecord(v) ? v : null;
}

// --- overview -----------------------------------------------------------------

export function readSituation(reply: Reply): { total: string; handled: Slice[]; closed: Slice[] } | null {
  const r = recordOf(reply);
  if (!r) return null;
  return {
    total: String(readNumber(r.totalNum)),
    handled: [{ name: '已处理', value: readNumber(r.disposeNum) }, { name: '未处理', value: readNumber(r.notDisposeNum) }],
    closed: [{ name: '已关闭', value: readNumber(r.closeNum) }, { name: '未关闭', value: readNumber(r.notCloseNum) }],
  };
}

export function readServiceRates(reply: Reply): { online: string; active: string } | null {
  const r = recordOf(reply);
  return r ? { online: `${readNumber(r.vrtOnlineRate)}%`, active: `${readNumber(r.vrtActiveRate)}%` } : null;
}

/** `getComplaint` and `getInspectionRation`: a total and slices; the code is not looked at. */
export function readTotalSlices(reply: Reply): { total: number; slices: Slice[] } | null {
  const r = recordOf(reply, false);
  const slices = r && readSlices(r.res);
  return r && slices ? { total: readNumber(r.total), slices } : null;
}

export function readSizes(reply: Reply): { propnum: string; Area: string; roomnum: string; parkval: string } | null {
  const r = recordOf(reply);
  if (!r) return null;
  return { propnum: String(readNumber(r.propnum)), Area: `${readNumber(r.Area)}万`, roomnum: String(readNumber(r.roomnum)), parkval: String(readNumber(r.parkval)) };
}

export function readEquipmentTotal(reply: Reply): { total: number; slices: Slice[] } | null {
  const r = recordOf(reply);
  if (!r) return null;
  const normal = readNumber(r.normaNums);
  const abnormal = readNumber(r.abnormalNums);
  return { total: normal + abnormal, slices: [{ name: '正常设备', value: normal }, { name: '异常设备', value: abnormal }] };
}

// --- detail pages -------------------------------------------------------------

/** A list of slices in `data` (a JSON text). */
export function readSliceList(reply: Reply): Slice[] | null {
  return reply && reply.code === 0 ? readSlices(parseData(reply.data)) : null;
}

/** Categories and one series of numbers from the named members. */
export function readTrend(reply: Reply, labels: string, values: string): { labels: string[]; values: number[] } | null {
  const r = recordOf(reply);
  if (!r) return null;
  const l = readLabels(r[labels]);
  const v = readNumbers(typeof r[values] === 'string' ? parseData(r[values]) : r[values]);
  return l && v ? { labels: l, values: v } : null;
}

export function readRatio(reply: Reply): number | null {
  if (!reply || reply.code !== 0) return null;
  const v = parseData(reply.data);
  return typeof v === 'number' || typeof v === 'string' ? readNumber(v) : null;
}

/** `first` / `last` (`getServiceOrderCloseRatio`, `getServeTimelyRatio`). */
export function readFirstLast(reply: Reply): RankList[] | null {
  const r = recordOf(reply);
  return r ? listsOf(r.first, r.last) : null;
}

/** `down` on top, `up` at the bottom (`getInspectionRateRank`); the code is not looked at. */
export function readDownUp(reply: Reply): RankList[] | null {
  const r = recordOf(reply, false);
  return r ? listsOf(r.down, r.up) : null;
}

export interface Series {
  name: string;
  data: number[];
}

/** `getInspectNum`: categories `type` and the series `resList`; the code is not looked at. */
export function readInspectNum(reply: Reply): { labels: string[]; series: Series[] } | null {
  const r = recordOf(reply, false);
  const labels = r && readLabels(r.type);
  if (!r || !labels || !Array.isArray(r.resList)) return null;
  const series = r.resList.filter(isRecord).map((s) => ({ name: String(s.name ?? ''), data: readNumbers(s.data) ?? [] }));
  return { labels, series };
}

/** Per class: "异常设备" = abnormal, "全部设备" = normal + abnormal. */
export function readEquipmentClasses(reply: Reply): { labels: string[]; abnormal: number[]; all: number[] } | null {
  const r = recordOf(reply);
  const labels = r && readLabels(r.typeArray);
  const normal = r && readNumbers(r.normaArray);
  const abnormal = r && readNumbers(r.abnormalArray);
  if (!labels || !normal || !abnormal) return null;
  return { labels, abnormal: labels.map((_, i) => abnormal[i] ?? 0), all: labels.map((_, i) => (normal[i] ?? 0) + (abnormal[i] ?? 0)) };
}

export function readEquipmentRanking(reply: Reply): RankList[] | null {
  return reply && reply.code === 0 ? splitRanking(parseData(reply.data)) : null;
}
