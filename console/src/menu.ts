import type { Component } from 'vue';
import { HomeFilled } from '@element-plus/icons-vue';

// The left menu: only sections that have a page. Those to come, in this order:
// 组织机构, 人员与角色, 设备, 巡查, 保养计划, 房屋与业主, 导入, 标签, 操作日志.

export interface MenuItem {
  path: string;
  title: string;
  icon: Component;
}

export const menu: MenuItem[] = [{ path: '/', title: '首页', icon: HomeFilled }];
