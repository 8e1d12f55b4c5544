// The equipment area's records as the console edits them, and the texts the
// lists show. The server checks everything again; these checks only spare a
// round trip.

export interface Option {
  id: string;
  name: string;
}

export interface Staff {
  id: number;
  userName: string;
  phone: string;
}

export interface CardOption {
  id: string;
  cardNo: string;
  cardName: string;
  landMarkNo: string | null;
  landMark: string | null;
}

export interface Options {
  projects: Option[];
  classes: Option[];
  staff: Staff[];
  cards: CardOption[];
}

export const labelOf = <V>(list: Array<{ value: V; label: string }>, value: V) => list.find((o) => o.value === value)?.label ?? '—';

export const DATA_TYPES: Array<{ value: 0 | 1 | 2; label: string }> = [
  { value: 0, label: '正常/异常' },
  { value: 1, label: '数值' },
  { value: 2, label: '选项' },
];

/** The cycles the server's task generator knows. */
export const CYCLES: Array<{ value: number; label: string }> = [
  { value: 1, label: '每日' },
  { value: 2, label: '每周' },
  { value: 3, label: '每月' },
];

/** A cycle as the editor offers it: the generator also reads 5 as a day and 4 as a month. */
export const cycleOf = (cycle: number) => (cycle === 5 ? 1 : cycle === 4 ? 3 : cycle);
export const cycleLabel = (cycle: number) => labelOf(CYCLES, cycleOf(cycle));

export const LINE_TYPES: Array<{ value: 0 | 1; label: string }> = [
  { value: 0, label: '按地标巡检' },
  { value: 1, label: '按设备卡巡检' },
];


/** What a card or landmark code may be: the phone's scanner tells labels apart by "Address" and "Card". */
export function codeProblem(code: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/.test(code)) return '只能由字母、数字、“-”和“_”组成，以字母或数字开头，最多32位';
  if (code.includes('Address') || code.includes('Card')) return '不能含有“Address”或“Card”';
  return '';
}

/** A limit as typed: null when empty, NaN when no number. */
export function limitOf(text: string): number | null {
  const t = text.trim();
  return t === '' ? null : Number(t);
}

export function limitsProblem(floor: string, upper: string): string {
  const [f, u] = [limitOf(floor), limitOf(upper)];
  if (Number.isNaN(f) || Number.isNaN(u)) return '上下限应为数字';
  if (f !== null && u !== null && f > u) return '下限不能大于上限';
  return '';
}

export interface StandardRow {
  id: string;
  classId: string | null;
  className: string | null;
  standardName: string;
  spotCheckPart: string | null;
  standardRemark: string | null;
  dataType: 0 | 1 | 2;
  measureUnit: string | null;
  floorLimit: number | null;
  upperLimit: number | null;
  selectContent: string | null;
  required: boolean;
  orderNo: number;
  inUse: boolean;
  cards: number;
}

export interface StandardForm {
  id: string;
  classId: string;
  standardName: string;
  spotCheckPart: string;
  standardRemark: string;
  dataType: 0 | 1 | 2;
  measureUnit: string;
  floorLimit: string;
  upperLimit: string;
  options: string[];
  required: boolean;
  orderNo: number;
}

const unescape = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

export function standardForm(row?: StandardRow, classId = ''): StandardForm {
  if (!row) {
    return { id: '', classId, standardName: '', spotCheckPart: '', standardRemark: '', dataType: 0, measureUnit: '', floorLimit: '', upperLimit: '', options: ['', ''], required: true, orderNo: 0 };
  }
  return {
    id: row.id,
    classId: row.classId ?? '',
    standardName: row.standardName,
    spotCheckPart: row.spotCheckPart ?? '',
    // Measured values' remarks are kept escaped for the phone.
    standardRemark: row.dataType === 1 ? unescape(row.standardRemark ?? '') : (row.standardRemark ?? ''),
    dataType: row.dataType,
    measureUnit: row.measureUnit ?? '',
    floorLimit: row.floorLimit === null ? '' : String(row.floorLimit),
    upperLimit: row.upperLimit === null ? '' : String(row.upperLimit),
    options: row.selectContent ? row.selectContent.split(',') : ['', ''],
    required: row.required,
    orderNo: row.orderNo,
  };
}

/** The body of standards/create or standards/update. */
export function standardBody(form: StandardForm): Record<string, unknown> {
  const measured = form.dataType === 1;
  return {
    ...(form.id ? { id: form.id } : {}),
    classId: form.classId,
    standardName: form.standardName,
    spotCheckPart: form.spotCheckPart,
    standardRemark: form.standardRemark,
    dataType: form.dataType,
    measureUnit: measured ? form.measureUnit : '',
    floorLimit: measured ? limitOf(form.floorLimit) : null,
    upperLimit: measured ? limitOf(form.upperLimit) : null,
    options: form.dataType === 2 ? form.options.map((o) => o.trim()).filter(Boolean) : [],
    required: form.required,
    orderNo: form.orderNo,
  };
}

/** How a standard is recorded, in a list's words: "正常/异常", "数值 350 ~ 390 V", "选项：运行/停止". */
export function recordingOf(row: Pick<StandardRow, 'dataType' | 'floorLimit' | 'upperLimit' | 'measureUnit' | 'selectContent'>): string {
  if (row.dataType === 2) return `选项：${(row.selectContent ?? '').split(',').join(' / ')}`;
  if (row.dataType !== 1) return '正常/异常';
  const unit = row.measureUnit ? ` ${row.measureUnit}` : '';
  const { floorLimit: f, upperLimit: u } = row;
  if (f !== null && u !== null) return `数值 ${f} ~ ${u}${unit}`;
  if (f !== null) return `数值 ≥ ${f}${unit}`;
  if (u !== null) return `数值 ≤ ${u}${unit}`;
  return `数值${unit ? `（${unit.trim()}）` : ''}`;
}

/** The list with the entry at `index` moved by `delta` places (kept inside the list). */
export function moved<T>(list: readonly T[], index: number, delta: number): T[] {
  const to = Math.min(Math.max(index + delta, 0), list.length - 1);
  const next = [...list];
  const [item] = next.splice(index, 1);
  next.splice(to, 0, item);
  return next;
}

/**
 * An address line is worked landmark by landmark: its cards are kept grouped
 * by landmark in the order each landmark first appears, so the phone walks
 * every place once.
 */
export function groupedByLandmark(cards: readonly CardOption[]): CardOption[] {
  const groups = new Map<string, CardOption[]>();
  for (const c of cards) {
    const key = c.landMarkNo ?? '';
    groups.set(key, [...(groups.get(key) ?? []), c]);
  }
  return [...groups.values()].flat();
}
