// The task hall's state and loading: user info, permissions, project name,
// counters, unread count. The page keeps the state reactive and calls in.
import { rememberProject, readProject } from '@/account/projectMemory.ts';
import { platform } from '@/platform/index.ts';
import { recordOf, type Rec } from '@/platform/record.ts';
import { server, type Envelope } from '@/request/api.ts';
import { equipmentMyTaskNum } from '@/request/equipment.ts';
import {
  getEquimentMaintainAuditTaskNum,
  getEquimentMaintainTaskNum,
  getScheduleNumberList,
  myTaskNum,
  recordLog,
} from '@/request/hall.ts';
import { inspectionMyTaskNum } from '@/request/inspection.ts';
import { userInfo } from '@/request/user.ts';
import { initSql } from '@/store/db.ts';
import { waitingCounts, waitingTotal, type WaitingCounts } from '@/store/sync/waiting.ts';
import { store } from '@/store/index.ts';
import { nowMs } from '@/utils/clock.ts';
import { session } from '@/utils/session.ts';
import { defaultNav, syncUser, type Nav } from './nav.ts';
import { buildPermissionMap, groupTitles, HALL_GROUP, readPermission, savePermission } from '@/store/permission.ts';
import type { ScanOutcome } from './scan.ts';
import { applyCounter, initialCounts, WAITING_SCOPE, type Counter, type Counts, type Tile, type TileTitle } from './tiles.ts';
import { rememberedWarning } from '@/store/persistence.ts';

/** Two full loads are at least this far apart. */
export const RELOAD_INTERVAL = 1000;

/** The storage checks load with the hall's first show, after the first screen. */
const durability = () => import('@/store/durability.ts');

export const LAUNCH_ORDER_URL = '/bpmengine/view/listview?viewUID=ServiceOrderInfoMobileLaunchList';

export interface HallState {
  projectName: string;
  unread: number;
  /** Time of the last full load, ms. */
  lastLoad: number;
  /** The titles of the group "任务大厅". */
  titles: string[];
  counts: Counts;
  /** Results recorded on the phone and not yet uploaded, per local scope. */
  waiting: WaitingCounts;
  /** While the browser has not granted to keep the app's storage: the line that says so. */
  storageWarning: string;
}

export function createHallState(): HallState {
  return { projectName: '', unread: 0, lastLoad: 0, titles: [], counts: initialCounts(), waiting: { equipment: 0, patrol: { '001': 0, '002': 0, '003': 0 } }, storageWarning: rememberedWarning() };
}

/** The badge of "一键上传": everything waiting, equipment and every patrol kind. */
export const waitingBadge = (state: HallState): number => waitingTotal(state.waiting);

/** A tile's "待上传 N"; 0 for tiles without local results. */
export function tileWaiting(state: HallState, title: TileTitle): number {
  const scope = WAITING_SCOPE[title];
  if (!scope) return 0;
  return scope === 'equipment' ? state.waiting.equipment : state.waiting.patrol[scope];
}

const REQUESTS: Record<Counter, (regionId: string) => Promise<Envelope>> = {
  todo: () => myTaskNum(),
  patrol: (regionId) => inspectionMyTaskNum(regionId, { __await: false }),
  plan: () => getScheduleNumberList(),
  equipment: (regionId) => equipmentMyTaskNum(regionId, { __await: false }),
  maintain: () => getEquimentMaintainTaskNum(),
  audit: () => getEquimentMaintainAuditTaskNum(),
};

/** The counters asked once the user info has come, each only for its permitted tile. */
const AFTER_INFO: Array<[Counter, TileTitle]> = [
  ['todo', '待办工单'],
  ['plan', '计划任务'],
  ['maintain', '设备保养'],
  ['audit', '保养审核'],
];

export class TaskHall {
  /** The equipment counter was asked in the current load. */
  private equipmentAsked = false;

  constructor(readonly state: HallState, private readonly nav: Nav = defaultNav) {}

  private permitted(title: TileTitle): boolean {
    return this.state.titles.includes(title);
  }

  /** A counter request; its answer fills its tiles, a failure keeps the last values. */
  requestCounter(counter: Counter): Promise<void> {
    return REQUESTS[counter](syncUser().regionId).then(
      (answer) => applyCounter(this.state.counts, counter, answer),
      () => undefined,
    );
  }

  /** Permissions and project name from storage. */
  private readStored(): void {
    const titles = groupTitles(readPermission(), HALL_GROUP);
    if (titles) this.state.titles = titles;
    const loginId = syncUser().loginId;
    const project = loginId ? readProject(loginId) : null;
    if (project) this.state.projectName = project.regionName;
  }

  /**
   * `loadAllInfo`: at most one full load per second; a full load asks the
   * equipment and patrol counters and the user info. Resolves when the user
   * info has been handled (at once when the load stops early).
   */
  loadAllInfo(): Promise<void> {
    this.readStored();
    const now = nowMs();
    if (now - this.state.lastLoad < RELOAD_INTERVAL) {
      this.nav.stopPullDownRefresh();
      return Promise.resolve();
    }
    const { loginId } = syncUser();
    if (loginId) platform.sqlite.open(loginId).catch(() => undefined);
    this.equipmentAsked = this.permitted('设备巡检');
    if (this.equipmentAsked) void this.requestCounter('equipment');
    void this.requestCounter('patrol');
    this.state.lastLoad = now;

    return userInfo({ clientId: platform.push.clientId() }, { __await: false }).then(
      (answer) => {
        this.nav.stopPullDownRefresh();
        if (answer.code !== 0) return;
        this.dataUserInfoHandle(answer.data);
        recordLog().catch(() => undefined);
      },
      () => this.nav.stopPullDownRefresh(),
    );
  }

  /** `dataUserInfoHandle`: the user info into the session store, the project memory, the permission map and the counters. */
  dataUserInfoHandle(answer: unknown): void {
    const data = recordOf(answer);
    const info = data.info && typeof data.info === 'object' ? { ...(data.info as Rec) } : null;
    if (info) {
      // An answer without a token must not end the session.
      if (typeof info.token === 'string' && info.token) store.commit('setToken', info.token);
      this.state.projectName = String(info.regionName ?? '');
      if (info.loginId) {
        rememberProject(String(info.loginId), { regionId: String(info.regionId ?? ''), regionName: this.state.projectName });
        session.loginId = String(info.loginId);
      }
      delete info.token;
      store.commit('setUser', info);
      if (data.role) store.commit('setRole', recordOf(data.role));
    }
    if (Array.isArray(data.tokens)) {
      savePermission(buildPermissionMap(data.tokens));
      this.readStored();
      for (const [counter, title] of AFTER_INFO) if (this.permitted(title)) void this.requestCounter(counter);
      // A first load has no stored permissions yet: the equipment counter follows them here.
      if (!this.equipmentAsked && this.permitted('设备巡检')) {
        this.equipmentAsked = true;
        void this.requestCounter('equipment');
      }
    }
    this.state.unread = Number(data.unread) || 0;
    platform.runtime.setBadge(this.state.unread);
  }

  /** Every show: load, then bring the user's database to the current schema; the waiting results are counted afresh. */
  onShow(): Promise<void> {
    const loaded = this.loadAllInfo();
    const { loginId } = syncUser();
    const checks = durability();
    void checks.then(async (d) => (this.state.storageWarning = (await d.ensurePersistence()) ? '' : d.STORAGE_WARNING), () => undefined);
    // An evicted database is told before the schema makes it look merely empty.
    const ready = loginId ? checks.then((d) => this.reportEvicted(d, loginId)).then(() => initSql(loginId)).catch(() => undefined) : Promise.resolve();
    void ready.then(() => this.countWaiting());
    return loaded;
  }

  /**
   * After an upload or a download from the hall: the inspection counters (asked
   * without a loading indicator, so the sync's notice stays) and the waiting results afresh.
   */
  afterSync(): Promise<void> {
    const counters = this.permitted('设备巡检') ? [this.requestCounter('equipment')] : [];
    return Promise.all([...counters, this.requestCounter('patrol'), this.countWaiting()]).then(() => undefined);
  }

  /** "扫一扫": when the scan's dialog started the downloads, the counters afresh. */
  scan(): Promise<void> {
    // The scan dispatch and the upload load with their first use, not with the hall.
    return this.afterScan(import('./scan.ts').then((scan) => scan.onButStartTask(this.nav)));
  }

  /** A code a hardware scanner typed while the hall is shown: handled as a scan. */
  scanned(text: string): Promise<void> {
    return this.afterScan(import('./scan.ts').then((scan) => scan.onScanned(text, this.nav)));
  }

  private async afterScan(outcome: Promise<ScanOutcome>): Promise<void> {
    if ('updated' in (await outcome)) await this.afterSync();
  }

  /** "一键上传": once something went, the counters afresh. */
  async uploadAll(): Promise<void> {
    const { onButUpload } = await import('./sync.ts');
    if (await onButUpload()) await this.afterSync();
  }

  /** Counts what waits for upload on the phone (after a show, an upload or a download); the count is the marker of unsent results. */
  async countWaiting(): Promise<void> {
    const user = syncUser();
    if (!user.loginId) return;
    this.state.waiting = await waitingCounts(user);
    (await durability()).noteUnsent(user.loginId, waitingTotal(this.state.waiting));
  }

  /** Results that waited in a database the browser has since cleared. */
  private async reportEvicted({ evictedResults, evictedText }: Awaited<ReturnType<typeof durability>>, loginId: string): Promise<void> {
    const lost = await evictedResults(loginId);
    if (lost) void platform.feedback.modal({ title: '数据丢失', content: evictedText(lost), showCancel: false });
  }

  /** The project choice reported "callback": new project name and its equipment and patrol counters. */
  onProjectChosen(): Promise<void> {
    this.state.projectName = String(store.getters.user.regionName ?? '');
    return Promise.all([this.requestCounter('equipment'), this.requestCounter('patrol')]).then(() => undefined);
  }

  openProjectChoice(): Promise<unknown> {
    return this.nav.navigateTo(`/pages/bottombars/house?currentRegion=${encodeURIComponent(this.state.projectName)}`, {
      events: { callback: () => void this.onProjectChosen() },
    });
  }

  openTile(tile: Tile): Promise<unknown> {
    return this.nav.navigateTo(tile.url);
  }

  openMessages(): Promise<unknown> {
    return this.nav.navigateTo('/pages/bottombars/msg.list');
  }

  /** The floating button: the engine's list of work orders one may submit. */
  submitWorkOrder(): Promise<unknown> {
    return this.nav.openWeb({ url: server.safeURL + LAUNCH_ORDER_URL, hasJWT: true });
  }
}
