// Chart options of the board (Apache ECharts), one builder per chart kind.
// Sizes suit a phone: legends and labels stay inside the chart's box.
import type { Slice } from './numbers.ts';
import type { Series } from './replies.ts';
import { RATE_NAMES, rateText, type Rates } from './radar.ts';
import { APP_COLOR, APP_COLOR_STRONG } from '@/theme.ts';

type Option = Record<string, unknown>;

/** The board's accent where no colour of its own is named: the app's green (darker as text). */
const ACCENT = APP_COLOR;
const ACCENT_TEXT = APP_COLOR_STRONG;

const TEXT = { color: '#646566', fontSize: 11 };
const axisLabel = { ...TEXT, hideOverlap: true };

/** The grey track under a ring: what shows of it when every slice is 0 (no 50/50 of nothing). */
const ringTrack = (radius: unknown, center: unknown) => ({
  type: 'pie', radius, center, silent: true, z: 1, label: { show: false }, labelLine: { show: false },
  itemStyle: { color: '#ebedf0' }, emphasis: { disabled: true }, tooltip: { show: false }, data: [{ value: 1, name: '' }],
});

/** The colours of the overview's first ring (the component's own choice): 未处理 as on the complaint ring. */
export const HANDLED_COLORS = ['#2993fa', '#ee5f77'];

/**
 * Overview ring: legend on the left with each slice's value ("已处理 12"), ring
 * on the right. The values stand in the legend, inside the card: a number in a
 * ring this small spills over the ring's band.
 */
export function ringOption(slices: Slice[], colors?: string[]): Option {
  const radius = ['42%', '68%'];
  const center = ['72%', '50%'];
  const valueOf = new Map(slices.map((s) => [s.name, s.value]));
  return {
    ...(colors ? { color: colors } : {}),
    tooltip: { trigger: 'item' },
    legend: {
      orient: 'vertical', left: 0, top: 'middle', itemWidth: 10, itemHeight: 10, itemGap: 8, textStyle: TEXT,
      data: slices.map((s) => s.name),
      formatter: (name: string) => `${name} ${valueOf.get(name) ?? 0}`,
    },
    series: [
      ringTrack(radius, center),
      { type: 'pie', radius, center, z: 2, stillShowZeroSum: false, label: { show: false }, labelLine: { show: false }, data: slices },
    ],
  };
}

/** Detail ring of the given outer radius (px), labels outside with their whole-number share (short enough not to be cut). */
export function bigRingOption(slices: Slice[], radius = 90): Option {
  return {
    tooltip: { trigger: 'item' },
    legend: { type: 'scroll', bottom: 0, itemWidth: 10, itemHeight: 10, textStyle: TEXT, data: slices.map((s) => s.name) },
    series: [
      ringTrack([Math.round(radius * 0.6), radius], ['50%', '45%']),
      {
        type: 'pie',
        radius: [Math.round(radius * 0.6), radius],
        center: ['50%', '45%'],
        stillShowZeroSum: false,
        label: { formatter: (p: { name: string; value: number; percent: number }) => `${p.name}\n${p.value} (${Math.round(p.percent)}%)`, fontSize: 10, color: '#646566', overflow: 'none' },
        labelLine: { length: 8, length2: 6 },
        data: slices,
      },
    ],
  };
}

const grid = { left: 8, right: 12, top: 28, bottom: 8, containLabel: true };

/** Columns of one series, at most `barWidth` wide (narrower when a month of days must fit). */
export function columnOption(labels: string[], name: string, values: number[], barWidth = 20): Option {
  return {
    tooltip: { trigger: 'axis' },
    grid,
    xAxis: { type: 'category', data: labels, axisLabel },
    yAxis: { type: 'value', minInterval: 1, axisLabel: TEXT },
    series: [{ type: 'bar', name, data: values, barMaxWidth: barWidth, itemStyle: { color: ACCENT, borderRadius: [3, 3, 0, 0] } }],
  };
}

/** Stacked columns, one stack of the given series per category. */
export function stackedColumnOption(labels: string[], series: Series[]): Option {
  return {
    color: ['#03cc75', '#facc14', '#2993fa', '#ee5f77'],
    tooltip: { trigger: 'axis' },
    legend: { top: 0, itemWidth: 10, itemHeight: 10, textStyle: TEXT },
    grid: { ...grid, top: 32 },
    xAxis: { type: 'category', data: labels, axisLabel },
    yAxis: { type: 'value', minInterval: 1, axisLabel: TEXT },
    series: series.map((s) => ({ type: 'bar', stack: 'total', name: s.name, data: s.data, barWidth: 24 })),
  };
}

/**
 * Horizontal bars per equipment class, "异常设备" beside "全部设备" (not stacked:
 * the abnormal pieces are part of all of them), each with its count at its end.
 */
export function equipmentBarOption(labels: string[], abnormal: number[], all: number[]): Option {
  const bar = (name: string, data: number[]) => ({
    type: 'bar', name, data, barWidth: 14, barGap: '15%',
    label: { show: true, position: 'right', ...TEXT, fontSize: 10, formatter: (p: { value: number }) => (p.value ? String(p.value) : '') },
  });
  return {
    color: ['#ff5253', ACCENT],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { top: 0, itemWidth: 10, itemHeight: 10, textStyle: TEXT },
    grid: { ...grid, top: 32, right: 24 },
    xAxis: { type: 'value', minInterval: 1, axisLabel: TEXT },
    // Top to bottom in the server's order; the two bars of a class read 异常 over 全部.
    yAxis: { type: 'category', data: labels, inverse: true, axisLabel: { ...TEXT, width: 72, overflow: 'truncate' } },
    series: [bar('异常设备', abnormal), bar('全部设备', all)],
  };
}

/** Height of the class chart: room for the two bars of every class. */
export const equipmentBarHeight = (classes: number): string => `${Math.max(200, 60 + classes * 40)}px`;

/** The five rates on a radar, 0 to 100, no legend; each axis names its rate. */
export function radarOption(rates: Rates): Option {
  const rateOf = new Map<string, number | null>(RATE_NAMES.map((name, i) => [name, rates[i] ?? null]));
  return {
    tooltip: {},
    radar: {
      radius: '58%',
      center: ['50%', '54%'],
      indicator: RATE_NAMES.map((name) => ({ name, max: 100 })),
      axisName: {
        formatter: (name?: string) => `{name|${name}}\n{rate|${rateText(rateOf.get(name ?? '') ?? null)}}`,
        rich: {
          name: { color: '#646566', fontSize: 11, lineHeight: 16, align: 'center' },
          rate: { color: ACCENT_TEXT, fontSize: 13, fontWeight: 'bold', lineHeight: 18, align: 'center' },
        },
      },
      axisNameGap: 8,
      axisLine: { show: true },
      splitLine: { show: true },
      splitArea: { show: true },
    },
    series: [{ type: 'radar', name: '及时率', itemStyle: { color: ACCENT }, areaStyle: { opacity: 0.25 }, data: [{ name: '及时率', value: rates.map((r) => r ?? 0) }] }],
  };
}

/** Curved area of one series, line over a gradient fill, square legend mark. */
export function areaOption(labels: string[], name: string, values: number[]): Option {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0, icon: 'rect', itemWidth: 10, itemHeight: 10, textStyle: TEXT },
    grid: { ...grid, top: 32 },
    xAxis: { type: 'category', data: labels, boundaryGap: false, axisLabel },
    yAxis: { type: 'value', minInterval: 1, axisLabel: TEXT },
    series: [
      {
        type: 'line',
        name,
        smooth: true,
        showSymbol: false,
        data: values,
        z: 3,
        lineStyle: { width: 2, color: ACCENT },
        itemStyle: { color: ACCENT },
        areaStyle: {
          color: {
            type: 'linear', x: 0, y: 0, x2: 0, y2: 1,
            colorStops: [{ offset: 0, color: 'rgba(0, 164, 154, 0.45)' }, { offset: 1, color: 'rgba(0, 164, 154, 0.02)' }],
          },
        },
      },
    ],
  };
}
