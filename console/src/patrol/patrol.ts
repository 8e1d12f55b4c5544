// The patrol page's words and the small rules of its forms.

export const KINDS = [
  { code: '001', name: '安防巡查' },
  { code: '003', name: '环境巡查' },
  { code: '002', name: '管家巡查' },
] as const;

export const kindName = (code: string) => KINDS.find((k) => k.code === code)?.name ?? code;

export const CYCLES = [
  { value: 1, name: '每日' },
  { value: 5, name: '每日（夜间）' },
  { value: 2, name: '每周' },
  { value: 3, name: '每月' },
];

export const cycleName = (cycle: number) => (cycle === 4 ? '每月' : (CYCLES.find((c) => c.value === cycle)?.name ?? `周期${cycle}`));
export const isDaily = (cycle: number) => cycle === 1 || cycle === 5;

export const DATA_TYPES = [
  { value: 0, name: '正常/异常' },
  { value: 1, name: '数值' },
  { value: 2, name: '选项' },
];

export const WARNINGS = [
  { value: 1, name: '高于上限告警' },
  { value: 2, name: '低于下限告警' },
  { value: 3, name: '超出范围告警' },
];

/** What a standard checks, in one line for the list. */
export function standardRule(s: { dataType: number; warningType: number | null; floorLimit: number | null; upperLimit: number | null; measureUnit: string | null; selectContent: string | null }): string {
  const unit = s.measureUnit ?? '';
  if (s.dataType === 1) {
    if (s.warningType === 1) return `≤ ${s.upperLimit}${unit}`;
    if (s.warningType === 2) return `≥ ${s.floorLimit}${unit}`;
    return `${s.floorLimit} ~ ${s.upperLimit}${unit}`;
  }
  if (s.dataType === 2) return (s.selectContent ?? '').split(',').join(' / ');
  return '正常 / 异常';
}

/** The list with the entry at `index` moved by `delta` places (kept within the list); a new list. */
export function moved<T>(list: readonly T[], index: number, delta: number): T[] {
  const to = Math.min(Math.max(index + delta, 0), list.length - 1);
  const next = [...list];
  if (index < 0 || index >= list.length || to === index) return next;
  const [item] = next.splice(index, 1);
  next.splice(to, 0, item);
  return next;
}

// Mirrors the server's rule: the code is what the label's QR code carries; the
// phone's scanner takes a text containing "Address" or "Card" for an equipment label.
const CODE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/;

/** Why a point's code cannot be used, or '' when it can. */
export function pointCodeProblem(code: string): string {
  if (!code) return '请填写巡查点编码';
  if (!CODE.test(code)) return '只能由字母、数字和“-”“_”“.”组成，最长40位';
  if (code.includes('Address') || code.includes('Card')) return '不能包含“Address”或“Card”';
  return '';
}

/** Options typed with either comma, as the server stores them. */
export const optionsOf = (text: string) => text.split(/[,，]/).map((o) => o.trim()).filter(Boolean);
