// The four detail pages of the board, each described by its board and its
// panels in order: a chart (with the kind segments of 工单情况) or a pair of
// rankings. One component draws them all.
import { areaOption, bigRingOption, columnOption, equipmentBarHeight, equipmentBarOption, radarOption, stackedColumnOption } from './charts.ts';
import { ComplaintBoard, EquipmentBoard, ORDER_KINDS, PatrolBoard, WorkOrderBoard } from './details.ts';
import type { FilterReport } from './filter.ts';
import type { RankList } from './ranking.ts';

export interface LoadableBoard {
  load(report?: FilterReport): Promise<unknown>;
}

/** Buttons above a chart choosing what it shows; a tap on the chosen one does nothing. */
export interface Segments<B> {
  labels: readonly string[];
  chosen(board: B): number;
  choose(board: B, i: number): unknown;
}

export interface ChartPanel<B> {
  title: string;
  chart(board: B): Record<string, unknown>;
  height: string | ((board: B) => string);
  segments?: Segments<B>;
}

export interface RankPanel<B> {
  title: string;
  ranks(board: B): RankList[];
}

export type DetailPanel<B> = ChartPanel<B> | RankPanel<B>;

export interface DetailPage<B extends LoadableBoard> {
  /** A fresh board for each opened page. */
  board(): B;
  panels: DetailPanel<B>[];
}

export const isRankPanel = <B>(panel: DetailPanel<B>): panel is RankPanel<B> => 'ranks' in panel;
export const heightOf = <B>(panel: ChartPanel<B>, board: B): string => (typeof panel.height === 'string' ? panel.height : panel.height(board));

/** 工单情况: orders by kind, trend, timeliness radar, two rankings. */
export const WORK_ORDER_PAGE: DetailPage<WorkOrderBoard> = {
  board: () => new WorkOrderBoard(),
  panels: [
    {
      title: '工单情况',
      segments: { labels: ORDER_KINDS, chosen: (b) => b.kind, choose: (b, i) => b.chooseKind(i) },
      chart: (b) => bigRingOption(b.slices, 90),
      height: '260px',
    },
    { title: '工单趋势', chart: (b) => columnOption(b.trend.labels, '工单数', b.trend.values, 20), height: '220px' },
    { title: '及时率', chart: (b) => radarOption(b.rates), height: '240px' },
    { title: '工单关闭率', ranks: (b) => b.closeLists },
    { title: '服务及时率', ranks: (b) => b.timelyLists },
  ],
};

/** 投诉情况: complaints by kind and their trend. */
export const COMPLAINT_PAGE: DetailPage<ComplaintBoard> = {
  board: () => new ComplaintBoard(),
  panels: [
    { title: '投诉分布', chart: (b) => bigRingOption(b.slices, 90), height: '260px' },
    { title: '投诉趋势', chart: (b) => columnOption(b.trend.labels, '投诉单数', b.trend.values), height: '220px' },
  ],
};

/** 巡查情况: patrol points per kind, and the projects by completion rate. */
export const PATROL_PAGE: DetailPage<PatrolBoard> = {
  board: () => new PatrolBoard(),
  panels: [
    { title: '总巡查点位数', chart: (b) => stackedColumnOption(b.labels, b.series), height: '240px' },
    { title: '完成率', ranks: (b) => b.lists },
  ],
};

/** 设备情况: equipment per class, its trend, and the projects by intact rate. */
export const EQUIPMENT_PAGE: DetailPage<EquipmentBoard> = {
  board: () => new EquipmentBoard(),
  panels: [
    {
      title: '设备分类',
      chart: (b) => equipmentBarOption(b.classes.labels, b.classes.abnormal, b.classes.all),
      height: (b) => equipmentBarHeight(b.classes.labels.length),
    },
    { title: '设备趋势', chart: (b) => areaOption(b.trend.labels, '设备数量', b.trend.values), height: '220px' },
    { title: '设备完好率', ranks: (b) => b.lists },
  ],
};
