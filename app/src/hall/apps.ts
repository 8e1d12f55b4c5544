// The apps grid: fixed sections of entries, filtered by the permission map,
// and what each entry does.
import { platform } from '@/platform/index.ts';
import { getChargeUrl } from '@/request/hall.ts';
import { listview } from '@/utils/views.ts';
import { defaultNav, syncUser, type Nav } from './nav.ts';
import { groupTitles, readPermission, type PermissionMap } from '@/store/permission.ts';

/**
 * `leader` and `charge` carry no url because theirs is known only after a scan or a server answer.
 * A new kind needs its own case in openApp, which otherwise returns without doing anything.
 */
export type AppAction =
  | { kind: 'page'; url: string }
  | { kind: 'web'; url: string }
  | { kind: 'leader' }
  | { kind: 'charge' };

export interface AppEntry {
  /**
   * Compared letter for letter with the titles of the permission group, so renaming an entry here
   * also changes who sees it.
   */
  name: string;
  icon: string;
  action: AppAction;
  /** Shown whatever the permissions say. */
  always: boolean;
}

export interface AppSection {
  /** Also the permission group's name. */
  title: string;
  entries: AppEntry[];
}

const page = (url: string): AppAction => ({ kind: 'page', url });
const web = (url: string): AppAction => ({ kind: 'web', url });
/**
 * Takes the bare icon name and builds the path from it. Without the last argument an entry needs a
 * permission to be shown.
 */
const entry = (name: string, icon: string, action: AppAction, always = false): AppEntry => ({
  name,
  icon: `/static/apps/${icon}.svg`,
  action,
  always,
});

/**
 * The order here is the order on screen. Only the first and last sections hold entries marked
 * `always`, so they are the two that appear without a permission map.
 */
export const APP_SECTIONS: readonly AppSection[] = [
  {
    title: '工单管理',
    entries: [
      entry('提交工单', 'tijiaogongdan', web('/bpmengine/view/listview?viewUID=ServiceOrderInfoMobileLaunchList'), true),
      entry('已办理工单', 'yibanligongdan', page('/pages/process/done.list'), true),
      entry('我发起的', 'wofaqide', page('/pages/process/create.list'), true),
      entry('工单查询', 'gongdanchaxun', web('/bpmengine/view/listview?viewUID=ServiceOrderQueryAllList')),
    ],
  },
  {
    title: '巡检管理',
    entries: [
      entry('设备巡检', 'shebeixunjian', web('/bpmengine/view/listview?viewUID=EquipmentInspectTaskExamineMoblieList')),
      entry('综合巡查', 'zonghexunjian', web('/bpmengine/view/listview?viewUID=InspectionTaskLineBillboardList')),
      entry('领导督察', 'xunjianducha', { kind: 'leader' }),
    ],
  },
  {
    title: '客户管理',
    entries: [
      entry('客户查询', 'kehuchaxun', web('/mobile/property/index')),
      entry('客户缴费', 'kehujiaofei', { kind: 'charge' }),
    ],
  },
  {
    title: '日志管理',
    entries: [
      entry('日志填报', 'rizhitianbao', page('/pages/logManage/logFilling')),
      entry('日志查询', 'rizhichaxun', page('/pages/logManage/logInquiry')),
    ],
  },
  {
    title: '品质管理',
    entries: [entry('品质检查', 'jihuachaxun', web('/bpmengine/view/addview?viewUID=QaCheckPlanMobileList'), true)],
  },
];

/** The sections in order, each with its entries that are always shown or permitted; empty sections are left out. */
export function shownSections(map: PermissionMap | null): AppSection[] {
  return APP_SECTIONS.map((section) => {
    // A missing map or group counts as no titles, which leaves just the `always` entries. With {
    // 巡检管理: ['领导督察'] } that section keeps one entry of three, and 客户管理 keeps none and is dropped
    // below.
    const titles = groupTitles(map, section.title) ?? [];
    // The spread makes a new section object, so filtering leaves the shared APP_SECTIONS table
    // untouched.
    return { ...section, entries: section.entries.filter((e) => e.always || titles.includes(e.name)) };
  }).filter((section) => section.entries.length > 0);
}

/** `initPermission`: the sections from the stored map; the pull-down indicator stops at once. */
export function initPermission(nav: Nav = defaultNav): AppSection[] {
  nav.stopPullDownRefresh();
  return shownSections(readPermission());
}

/** The engine's check list for a code scanned by the leader inspection. */
export function leaderInspectionUrl(code: string): string {
  // The word is looked for anywhere but cut by position, so it has to lead the code:
  // "AddressLM-R001-B1-01" gives "LM-R001-B1-01". This test comes before the one for "Card", so a
  // code holding both words counts as an address.
  if (code.includes('Address')) {
    return listview({ viewUID: 'EquipmentInspectTaskCheckMobileList', params: { type: 'Address', number: code.slice(7) } });
  }
  if (code.includes('Card')) {
    return listview({ viewUID: 'EquipmentInspectTaskCheckMobileList', params: { type: 'Card', number: code.slice(4) } });
  }
  return listview({ viewUID: 'InspectionTaskCheckMobileList', params: { landMarkNo: code } });
}

/** Runs an entry's action. */
export async function openApp(app: AppEntry, nav: Nav = defaultNav): Promise<void> {
  const { action } = app;
  switch (action.kind) {
    case 'page':
      await nav.navigateTo(action.url);
      return;
    case 'web':
      await nav.openWeb({ url: action.url, hasJWT: true });
      return;
    case 'leader': {
      let code: string;
      // The try covers the scan alone; an error from opening the screen still reaches the caller.
      try {
        code = (await platform.scanner.scan({ onlyFromCamera: true })).result;
      } catch {
        return; // cancelled
      }
      await nav.openWeb({ url: leaderInspectionUrl(code), hasJWT: true });
      return;
    }
    case 'charge': {
      // A failed request becomes null and so fails the code check on the next line, as a refusal
      // does. An answer without a non-empty text as its address opens nothing either.
      const answer = await getChargeUrl(syncUser().regionId).catch(() => null);
      if (answer?.code !== 0 || typeof answer.data !== 'string' || !answer.data) return;
      await nav.openWeb({ url: answer.data, hasJWT: true }, { external: true });
      return;
    }
  }
}
