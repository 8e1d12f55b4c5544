import type { Component } from 'vue';
import { Bell, Brush, Calendar, DataAnalysis, Document, HomeFilled, House, Location, Notebook, OfficeBuilding, Printer, Setting, Tickets, Tools, Upload, User, WarningFilled } from '@element-plus/icons-vue';
import type { ConsoleSides } from '@/session/session.ts';

// The left menu, one entry per page of the console.

export interface MenuItem {
  path: string;
  title: string;
  icon: Component;
  /** The screens it belongs to: the setup (default), the office desk, or both. */
  side?: 'setup' | 'desk' | 'either';
}

export const menu: MenuItem[] = [
  { path: '/', title: '首页', icon: HomeFilled, side: 'either' },
  // The office desk's daily work first, then the company's setup.
  { path: '/desk/orders', title: '工单', icon: Tickets, side: 'desk' },
  { path: '/desk/records', title: '巡检记录', icon: Notebook, side: 'desk' },
  { path: '/desk/maintenance', title: '保养', icon: Brush, side: 'desk' },
  { path: '/desk/plans', title: '计划与日志', icon: Calendar, side: 'desk' },
  { path: '/desk/conflicts', title: '上传冲突', icon: WarningFilled, side: 'desk' },
  { path: '/desk/notices', title: '通知', icon: Bell, side: 'desk' },
  { path: '/desk/report', title: '月报', icon: DataAnalysis, side: 'desk' },
  { path: '/organisation', title: '组织机构', icon: OfficeBuilding },
  { path: '/people', title: '人员与角色', icon: User },
  { path: '/equipment', title: '设备', icon: Setting },
  { path: '/patrol', title: '巡查', icon: Location },
  { path: '/maintenance', title: '保养计划', icon: Tools },
  { path: '/houses', title: '房屋与业主', icon: House },
  { path: '/import', title: '导入', icon: Upload },
  { path: '/labels', title: '标签', icon: Printer },
  { path: '/audit', title: '操作日志', icon: Document },
];

/** The entries a role sees. */
export function menuFor(sides: ConsoleSides | undefined): MenuItem[] {
  return menu.filter(({ side = 'setup' }) => (side === 'either' ? Boolean(sides?.setup || sides?.desk) : Boolean(sides?.[side])));
}
