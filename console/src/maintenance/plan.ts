// The maintenance page's small rules: how a plan's schedule reads.

/** "每30天 · 8小时内完成" */
export function scheduleText(p: { cycleDays: number; windowHours: number }): string {
  const cycle = p.cycleDays === 1 ? '每天' : p.cycleDays === 7 ? '每周' : `每${p.cycleDays}天`;
  const hours = p.windowHours % 24 === 0 ? `${p.windowHours / 24}天` : `${p.windowHours}小时`;
  return `${cycle} · ${hours}内完成`;
}

/** Common cycles offered beside a free number of days. */
export const CYCLE_PRESETS = [
  { days: 7, name: '每周' },
  { days: 30, name: '每月' },
  { days: 90, name: '每季度' },
  { days: 365, name: '每年' },
];

/** A checklist typed one item a line: trimmed, without blank lines. */
export const checklistOf = (text: string) => text.split('\n').map((l) => l.trim()).filter(Boolean);
