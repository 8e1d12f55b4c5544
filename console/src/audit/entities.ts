// The operation log's filter: the kinds of record it holds lines of, the
// setup's in the order of its menu, then the desk's and any other by name.

const MENU_ORDER = [
  '战区', '片区', '项目', '部门', '人员', '角色', '设备分类', '设备', '巡检标准', '巡检路线', '巡查路线', '巡查点', '巡查标准', '保养计划', '楼栋', '房屋', '业主', '车位', '费用',
];

export function inMenuOrder(entities: readonly string[]): string[] {
  const rank = (e: string) => {
    const i = MENU_ORDER.indexOf(e);
    return i < 0 ? MENU_ORDER.length : i;
  };
  return [...entities].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b, 'zh-CN'));
}
