/*
 * Declares the app's screens and tabs as plain data and bundles them into the one table that
 * `main.ts` hands to the frame through `installPages`, before the tab bar is shown and the app is
 * mounted. A row ties a path to a function around a dynamic import, so importing this table loads
 * no screen; a screen's module is fetched when its function is first called. The path and the
 * import repeat the same location, one without and one with `.vue`, so moving a screen means
 * changing both. The tab bar refers to screens by path alone.
 */
import type { PageDef, PageTable, TabDef } from './frame/types.ts';

/**
 * Becomes `pageTable.title`, apart from the titles of the single rows. Those come in three forms:
 * a text such as "设置", an empty text for the start page and the voice page, or no title at all. A
 * missing title does not by itself mean that the page has its own bar: the login page sets
 * `ownTitleBar`, while `webview` and `externalview` have neither. Titles need not be unique
 * either, as "设备信息" and "任务选择" each name two screens; the path tells them apart.
 */
export const APP_TITLE = 'VarentaPLUS';

/** Every screen of the app, in order; the first is the entry page. */
export const pages: PageDef[] = [
  { path: 'pages/login/startpage', title: '', quit: true, component: () => import('./pages/login/startpage.vue') },
  { path: 'pages/login/login', ownTitleBar: true, component: () => import('./pages/login/login.vue') },
  { path: 'pages/login/forget', ownTitleBar: true, component: () => import('./pages/login/forget.vue') },
  { path: 'pages/login/register', ownTitleBar: true, component: () => import('./pages/login/register.vue') },
  { path: 'pages/login/webview', component: () => import('./pages/login/webview.vue') },
  { path: 'pages/login/webview.full', ownTitleBar: true, component: () => import('./pages/login/webview.full.vue') },
  { path: 'pages/bottombars/externalview', component: () => import('./pages/bottombars/externalview.vue') },
  { path: 'pages/bottombars/index', ownTitleBar: true, pullDown: true, quit: true, tab: true, component: () => import('./pages/bottombars/index.vue') },
  { path: 'pages/bottombars/apps', ownTitleBar: true, pullDown: true, quit: true, tab: true, component: () => import('./pages/bottombars/apps.vue') },
  { path: 'pages/bottombars/data', title: '数据看板', quit: true, tab: true, component: () => import('./pages/bottombars/data.vue') },
  { path: 'pages/bottombars/user', ownTitleBar: true, quit: true, tab: true, component: () => import('./pages/bottombars/user.vue') },
  { path: 'pages/bottombars/modifyPhone', title: '修改手机号', component: () => import('./pages/bottombars/modifyPhone.vue') },
  { path: 'pages/bottombars/updpwd', title: '修改密码', component: () => import('./pages/bottombars/updpwd.vue') },
  { path: 'pages/bottombars/house', title: '选择楼盘', component: () => import('./pages/bottombars/house.vue') },
  { path: 'pages/equipment/equipment', title: '设备巡检', component: () => import('./pages/equipment/equipment.vue') },
  { path: 'pages/equipment/equipmentTask', title: '设备巡检任务', component: () => import('./pages/equipment/equipmentTask.vue') },
  { path: 'pages/equipment/equipmentInfo', title: '设备信息', component: () => import('./pages/equipment/equipmentInfo.vue') },
  { path: 'pages/equipment/taskDetail', title: '设备信息', component: () => import('./pages/equipment/taskDetail.vue') },
  { path: 'pages/equipment/addressInspectTask', title: '巡检信息录入', component: () => import('./pages/equipment/addressInspectTask.vue') },
  { path: 'pages/equipment/cardInspectTask', title: '巡检信息录入', component: () => import('./pages/equipment/cardInspectTask.vue') },
  { path: 'pages/equipment/taskChoose', title: '任务选择', component: () => import('./pages/equipment/taskChoose.vue') },
  { path: 'pages/equipment/equipmentInspectServiceOrder', title: '工单内容', component: () => import('./pages/equipment/equipmentInspectServiceOrder.vue') },
  { path: 'pages/inspection/inspection', title: '综合巡查', component: () => import('./pages/inspection/inspection.vue') },
  { path: 'pages/inspection/inspectionTask', title: '综合巡查任务', component: () => import('./pages/inspection/inspectionTask.vue') },
  { path: 'pages/inspection/inspectionInfo', title: '巡查信息', component: () => import('./pages/inspection/inspectionInfo.vue') },
  { path: 'pages/inspection/taskChooseInspection', title: '任务选择', component: () => import('./pages/inspection/taskChooseInspection.vue') },
  { path: 'pages/inspection/taskDetailData', title: '巡查信息录入', component: () => import('./pages/inspection/taskDetailData.vue') },
  { path: 'pages/inspection/inspectServiceOrder', title: '维修工单', component: () => import('./pages/inspection/inspectServiceOrder.vue') },
  { path: 'pages/schedule/schedule', title: '计划任务', component: () => import('./pages/schedule/schedule.vue') },
  { path: 'pages/schedule/taskInfo', title: '任务信息', component: () => import('./pages/schedule/taskInfo.vue') },
  { path: 'pages/logManage/logFilling', title: '日志填写', component: () => import('./pages/logManage/logFilling.vue') },
  { path: 'pages/logManage/loginfoService', title: '客服日志', component: () => import('./pages/logManage/loginfoService.vue') },
  { path: 'pages/logManage/logInquiry', title: '日志查询', component: () => import('./pages/logManage/logInquiry.vue') },
  { path: 'pages/customer/customerInquiry', title: '客户查询', component: () => import('./pages/customer/customerInquiry.vue') },
  { path: 'pages/customer/customerInfo', title: '客户详情', component: () => import('./pages/customer/customerInfo.vue') },
  { path: 'pages/equipmentmaintain/maintain', title: '设备保养', component: () => import('./pages/equipmentmaintain/maintain.vue') },
  { path: 'pages/equipmentmaintain/audit', title: '保养审核', component: () => import('./pages/equipmentmaintain/audit.vue') },
  { path: 'pages/process/task.list', title: '待办工单', component: () => import('./pages/process/task.list.vue') },
  { path: 'pages/process/done.list', title: '已办理工单', component: () => import('./pages/process/done.list.vue') },
  { path: 'pages/process/create.list', title: '我创建的', component: () => import('./pages/process/create.list.vue') },
  { path: 'pages/bottombars/msg.list', title: '消息', pullDown: true, component: () => import('./pages/bottombars/msg.list.vue') },
  { path: 'pages/dataBoard/workOrder', title: '工单情况', pullDown: true, component: () => import('./pages/dataBoard/workOrder.vue') },
  { path: 'pages/dataBoard/complaint', title: '投诉情况', pullDown: true, component: () => import('./pages/dataBoard/complaint.vue') },
  { path: 'pages/dataBoard/patrol', title: '巡查情况', pullDown: true, component: () => import('./pages/dataBoard/patrol.vue') },
  { path: 'pages/dataBoard/equipment', title: '设备情况', pullDown: true, component: () => import('./pages/dataBoard/equipment.vue') },
  { path: 'pages/bottombars/setting', title: '设置', component: () => import('./pages/bottombars/setting.vue') },
  { path: 'pages/bottombars/about', title: '关于', component: () => import('./pages/bottombars/about.vue') },
  { path: 'pages/bottombars/scannerDevice', title: '扫码设备', component: () => import('./pages/bottombars/scannerDevice.vue') },
  { path: 'pages/bottombars/deviceCheck', title: '设备检测', component: () => import('./pages/bottombars/deviceCheck.vue') },
  { path: 'pages/bottombars/account.safe', title: '账号安全', component: () => import('./pages/bottombars/account.safe.vue') },
  { path: 'pages/component/comVoice/com-voice-page', title: '', ownTitleBar: true, animation: 'slide-in-bottom', transparent: true, component: () => import('./pages/component/comVoice/com-voice-page.vue') },
  // Plays the video address stored under ImageKey (opened by previewVideo).
  { path: 'pages/component/videoPreview', title: '视频预览', component: () => import('./pages/component/videoPreview.vue') },
];

/**
 * Each `path` here must equal the path of a row in `pages`, and those four rows are the ones with
 * `tab: true`. Nothing in the types ties the two lists together, so a new tab needs an entry here
 * as well as the flag there, and a renamed path has to change in both. The order is the same in
 * both lists. At start-up `main.ts` applies the stored permissions after installing this table, so
 * "数据" can be listed here without being shown. The selected icon is the plain icon's name with
 * `-active` added.
 */
export const tabBar: TabDef[] = [
  { text: '任务大厅', path: 'pages/bottombars/index', icon: '/static/tabbar/index.svg', selectedIcon: '/static/tabbar/index-active.svg' },
  { text: '应用', path: 'pages/bottombars/apps', icon: '/static/tabbar/apps.svg', selectedIcon: '/static/tabbar/apps-active.svg' },
  { text: '数据', path: 'pages/bottombars/data', icon: '/static/tabbar/data.svg', selectedIcon: '/static/tabbar/data-active.svg' },
  { text: '我的', path: 'pages/bottombars/user', icon: '/static/tabbar/user.svg', selectedIcon: '/static/tabbar/user-active.svg' },
];

/**
 * Taken by position: `pages[0]` is the start page, so this is 'pages/login/startpage'. A row
 * inserted above it would become the entry page without any error, while the order of the later
 * rows does not matter here. The value is read once, as the module loads, so `pages` has to be
 * declared above this line and must not be empty, or the read throws. The table below holds the
 * same `pages` and `tabBar` arrays, not copies, so a change made to them at run time would show in
 * the table but not in this constant.
 */
export const ENTRY_PAGE = pages[0].path;

/** Handed to the frame at start-up. */
export const pageTable: PageTable = { title: APP_TITLE, pages, tabBar };
