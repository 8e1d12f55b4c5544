// The inspection and patrol records as the desk shows them.

export type DeskArea = 'equipment' | 'patrol';

export const AREAS: Array<{ value: DeskArea; label: string; place: string; line: string }> = [
  { value: 'equipment', label: '设备巡检', place: '设备', line: '巡检路线' },
  { value: 'patrol', label: '巡查', place: '巡查点', line: '巡查路线' },
];

/**
 * An area not in the list gets the first entry of AREAS, so callers need no null check, and
 * putting another entry first changes that fallback.
 */
export const areaLabels = (area: DeskArea) => AREAS.find((a) => a.value === area) ?? AREAS[0];

export interface Reading {
  standardId: string;
  standardName: string;
  checkPart: string;
  dataType: number;
  value: string;
  measureUnit: string;
  floorLimit: number | null;
  upperLimit: number | null;
  /**
   * Ready-made text that readingText puts in brackets; when empty, the brackets are left out.
   */
  limits: string;
  abnormal: boolean;
  outOfLimit: boolean;
}

export interface RecordRow extends Record<string, unknown> {
  itemId: string;
  taskId: string;
  lineName: string;
  placeId: string;
  placeName: string;
  placeNo: string;
  finishDate: string;
  doneBy: string;
  doneByPhone: string;
  remark: string;
  equipmentStatus: string;
  abnormal: boolean;
  readings: Reading[];
  photos: string[];
  workOrder: { id: string; title: string; status: number } | null;
}

export interface MissedRow extends Record<string, unknown> {
  taskId: string;
  lineName: string;
  checker: string;
  taskStart: string;
  taskEnd: string;
  taskStatus: number;
  doneItems: number;
  totalItems: number;
}

/**
 * Day and person need not be unique across the groups, because missedTable adds repeats together.
 */
export interface MissedGroup {
  day: string;
  person: string;
  count: number;
}

export interface Series {
  place: { id: string; name: string; no: string };
  standards: Array<{ id: string; name: string; unit: string; floorLimit: number | null; upperLimit: number | null }>;
  standardId: string;
  /**
   * The chart colours a point by its own `outOfLimit` and does not compare `value` with the limits
   * again.
   */
  points: Array<{ at: string; value: number; outOfLimit: boolean }>;
}

const EQUIPMENT_STATUS: Record<string, string> = { '0': '运行', '1': '待机', '2': '维修', '3': '停机' };

/** The item's status as a tag: its equipment state (if any) and whether something was out of order. */
export function statusTag(row: Pick<RecordRow, 'equipmentStatus' | 'abnormal'>): { text: string; type: 'success' | 'danger' } {
  // An empty or unknown code finds nothing, and the tag then shows the judgement alone. Code '2'
  // on an abnormal row gives "维修·异常"; the colour follows `abnormal` only.
  const state = EQUIPMENT_STATUS[row.equipmentStatus];
  const judged = row.abnormal ? '异常' : '正常';
  return { text: state ? `${state}·${judged}` : judged, type: row.abnormal ? 'danger' : 'success' };
}

const ORDER_STATUS = ['待处理', '已处理', '已关闭'];
/**
 * The status is the index into the list, so the order of ORDER_STATUS matters; a number outside 0
 * to 2 reads 处理中.
 */
export const orderStatusText = (status: number) => ORDER_STATUS[status] ?? '处理中';

/** A reading on one line: "出水压力 0.2 MPa（≥ 0.3 MPa）". */
export function readingText(r: Reading): string {
  // Only an empty text counts as not filled in: a reading of "0" is a non-empty string and is
  // shown.
  const value = r.value || '未填写';
  return `${r.standardName} ${value}${r.limits ? `（${r.limits}）` : ''}`;
}

/**
 * Missed rounds as a table: one row per day (newest first), a column per
 * person (in name order) and the day's total.
 */
export function missedTable(groups: readonly MissedGroup[]): { people: string[]; rows: Array<{ day: string; total: number; counts: Record<string, number> }> } {
  const people = [...new Set(groups.map((g) => g.person))].sort((a, b) => a.localeCompare(b, 'zh-CN'));
  const days = new Map<string, Record<string, number>>();
  for (const g of groups) {
    // A day's counts hold only the people who have a group on that day, so a cell for anyone else
    // in `people` is undefined, not 0.
    const counts = days.get(g.day) ?? {};
    counts[g.person] = (counts[g.person] ?? 0) + g.count;
    days.set(g.day, counts);
  }
  // Days are compared as text, which puts the newest first only while they are zero-padded and
  // start with the year.
  const rows = [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, counts]) => ({ day, counts, total: Object.values(counts).reduce((s, n) => s + n, 0) }));
  return { people, rows };
}

const DANGER = '#f56c6c';

/** Bounds of the value axis on round numbers, wide enough for the values and the limits. */
export function axisBounds(values: readonly number[]): { min: number; max: number } | null {
  if (!values.length) return null;
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  // When all values are equal the span would be 0 and its logarithm -Infinity, so the value's own
  // size stands in, or 1 for zero. A lone 5 gives span 5, step 1 and bounds 4 to 6.
  const span = hi - lo || Math.abs(hi) || 1;
  // The step is the largest power of ten not above the span. For 350 and 390 the span is 40 and
  // the step 10; a tenth of the span as margin gives 346 and 394, rounded outwards to 340 and 400.
  const step = 10 ** Math.floor(Math.log10(span));
  // Multiplying by a fractional step leaves floating-point remainders; twelve digits turn
  // 0.30000000000000004 back into 0.3.
  const round = (x: number) => Number(x.toPrecision(12));
  return { min: round(Math.floor((lo - span * 0.1) / step) * step), max: round(Math.ceil((hi + span * 0.1) / step) * step) };
}

/** The line chart of one reading: the values over time, points outside the limits red, the limits as dashed lines. */
export function seriesOption(series: Series) {
  const standard = series.standards.find((s) => s.id === series.standardId);
  const unit = standard?.unit ?? '';
  // Tested against null and undefined rather than for truthiness, so a limit of 0 still gets its
  // line.
  const limits = [
    ...(standard?.upperLimit !== null && standard?.upperLimit !== undefined ? [{ name: '上限', yAxis: standard.upperLimit }] : []),
    ...(standard?.floorLimit !== null && standard?.floorLimit !== undefined ? [{ name: '下限', yAxis: standard.floorLimit }] : []),
  ];
  // The limits go into the axis bounds along with the values, otherwise a limit far from the
  // readings would fall outside the plot. With neither points nor limits axisBounds returns null,
  // which spreads to nothing and leaves the scale to ECharts.
  return {
    animation: false,
    grid: { left: 56, right: 48, top: 36, bottom: 40 },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: series.points.map((p) => p.at.slice(0, 16)), boundaryGap: false },
    yAxis: { type: 'value', name: unit, scale: true, ...axisBounds([...series.points.map((p) => p.value), ...limits.map((l) => l.yAxis)]) },
    series: [
      {
        name: standard?.name ?? '',
        type: 'line',
        showAllSymbol: true,
        data: series.points.map((p) => (p.outOfLimit ? { value: p.value, symbolSize: 10, itemStyle: { color: DANGER } } : { value: p.value, symbolSize: 5 })),
        markLine: limits.length
          ? { symbol: 'none', lineStyle: { type: 'dashed', color: DANGER }, label: { formatter: '{b} {c}' }, data: limits }
          : undefined,
      },
    ],
  };
}
