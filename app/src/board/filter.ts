// The filter bar `dropDown`: war zone, area, project, period. It restores the
// stored selection when created, loads its lists, and reports every choice.
import { dateRangeOf, PERIODS } from './period.ts';
import { isRecord, parseData } from './numbers.ts';

/**
 * Both ends use this key: `report` writes the selection under it and `create` reads it back.
 */
export const STORED_KEY = 'dropDownData';

export interface WarZone { warZoneId: string; warZoneName: string }
export interface Project { regionId: string; regionName: string }

/** What the filter bar reports. */
export interface FilterReport {
  warZoneId: string;
  propregionId: string;
  dateRange: string;
  dataName: string;
}

/** What it stores under `dropDownData`. */
export interface StoredSelection {
  warZoneId: string;
  propregionId: string;
  /**
   * Position in the list with its leading "全部" entry, so 0 means all war zones and the server's
   * first zone is 1. `projectIndex` counts the same way.
   */
  warZoneIndex: number;
  areaIndex: number;
  projectIndex: number;
  dateIndex: number;
}

interface Reply { code: number; data?: unknown }

export interface FilterDeps {
  storage: { get(key: string): unknown; set(key: string, value: unknown): void };
  getOmsBasicArea(): Promise<Reply>;
  getPropRegion(warZoneId: string): Promise<Reply>;
  today(): Date;
  report(r: FilterReport): void;
}

export const ALL_ZONES: WarZone = { warZoneId: '', warZoneName: '全部战区' };
export const ALL_PROJECTS: Project = { regionId: '', regionName: '全部项目' };
export const AREAS = ['全部区域'];

/**
 * Stored indexes may have any shape: "2" gives 2, while -1, 1.5, undefined and "abc" give 0. There
 * is no upper bound here, so each caller checks the result against its own list.
 */
const index = (v: unknown) => (Number.isInteger(Number(v)) && Number(v) >= 0 ? Number(v) : 0);

function readList<T>(data: unknown, entry: (e: Record<string, unknown>) => T): T[] | null {
  const list = parseData(data);
  return Array.isArray(list) ? list.filter(isRecord).map(entry) : null;
}
/**
 * The entry a stored selection points at: its stored index while that still holds
 * the stored id, else the entry of that id (the list changed order), else the first.
 */
function pick<T>(list: T[], i: number, isStored: (e: T) => boolean): number {
  if (i < list.length && isStored(list[i])) return i;
  const found = list.findIndex(isStored);
  return found >= 0 ? found : 0;
}
const zoneOf = (e: Record<string, unknown>): WarZone => ({ warZoneId: String(e.warZoneId ?? ''), warZoneName: String(e.warZoneName ?? '') });
const projectOf = (e: Record<string, unknown>): Project => ({ regionId: String(e.regionId ?? ''), regionName: String(e.regionName ?? '') });

export class FilterBar {
  warZones: WarZone[] = [ALL_ZONES];
  projects: Project[] = [ALL_PROJECTS];
  warZoneIndex = 0;
  areaIndex = 0;
  projectIndex = 0;
  dateIndex = 0;
  warZoneId = '';
  propregionId = '';
  dateRange = '';
  dataName = '';
  /** Answers of project lists asked for an earlier war zone are dropped. */
  private projectAsk = 0;
  /**
   * Set once the user has chosen a war zone or a project: from then on the
   * lists that answer late only fill their entries; the selection stays the user's.
   */
  private placeChosen = false;

  constructor(private readonly deps: FilterDeps) {}

  /** Creation: restore, compute the period, load both lists. Resolves when both replies are handled. */
  async create(): Promise<void> {
    const raw = this.deps.storage.get(STORED_KEY);
    // An empty record counts as nothing stored, the same as a missing or non-record value.
    const stored = isRecord(raw) && Object.keys(raw).length > 0 ? raw : null;
    if (stored) {
      // The ids must be restored before the requests go out, because `loadProjects` asks with
      // `warZoneId`. The list indexes wait until their lists have arrived and can be checked.
      this.warZoneId = String(stored.warZoneId ?? '');
      this.propregionId = String(stored.propregionId ?? '');
      // With three periods, a stored 7 becomes 2, so `dateIndex` always names an entry of
      // `PERIODS`.
      this.dateIndex = Math.min(index(stored.dateIndex), PERIODS.length - 1);
    }
    // Only the period's index is stored; the range is worked out afresh for the current day. It
    // has to be ready before either reply can trigger `report`.
    this.dateRange = dateRangeOf(this.dateIndex, this.deps.today());
    // Both requests run at once and may answer in either order. A rejected request becomes
    // undefined, so it neither rejects `create` nor stops the other list from loading.
    await Promise.all([
      this.deps.getOmsBasicArea().then((reply) => this.onWarZones(reply, stored), () => undefined),
      this.loadProjects(stored),
    ]);
  }

  private loadProjects(stored: Record<string, unknown> | null): Promise<unknown> {
    // Each project request takes a new number. When its reply arrives and the counter has moved
    // on, the reply is ignored, so a slow answer can't replace the list of a newer war zone.
    const ask = ++this.projectAsk;
    return this.deps.getPropRegion(this.warZoneId).then((reply) => ask === this.projectAsk && this.onProjects(reply, stored), () => undefined);
  }

  private onWarZones(reply: Reply, stored: Record<string, unknown> | null): Promise<unknown> | void {
    const list = reply.code === 0 ? readList(reply.data, zoneOf) : null;
    if (!list) return;
    this.warZones = [ALL_ZONES, ...list];
    if (this.placeChosen) {
      // The cell shows the war zone the user's choice belongs to.
      this.warZoneIndex = Math.max(0, this.warZones.findIndex((z) => z.warZoneId === this.warZoneId));
      return;
    }
    if (!stored) return;
    const asked = this.warZoneId;
    this.warZoneIndex = pick(this.warZones, index(stored.warZoneIndex), (z) => z.warZoneId === asked);
    const zone = this.warZones[this.warZoneIndex];
    this.warZoneId = zone.warZoneId;
    // A project restored before this answer keeps its name: the rates go by it.
    if (!this.propregionId) {
      this.dataName = zone.warZoneName;
      this.report();
    }
    // The stored war zone is gone: its project list is of no use, ask for the one of the war zone now selected.
    if (this.warZoneId !== asked) return this.loadProjects(stored);
  }

  private onProjects(reply: Reply, stored: Record<string, unknown> | null): void {
    const list = reply.code === 0 ? readList(reply.data, projectOf) : null;
    if (!list) return;
    this.projects = [ALL_PROJECTS, ...list];
    if (this.placeChosen) {
      this.projectIndex = Math.max(0, this.projects.findIndex((p) => p.regionId === this.propregionId));
      return;
    }
    if (stored) {
      const id = String(stored.propregionId ?? '');
      this.projectIndex = pick(this.projects, index(stored.projectIndex), (p) => p.regionId === id);
      this.propregionId = this.projects[this.projectIndex].regionId;
      this.dataName = this.projects[this.projectIndex].regionName;
    }
    this.report();
  }

  chooseWarZone(i: number): void {
    const zone = this.warZones[i];
    if (!zone) return;
    this.placeChosen = true;
    this.warZoneIndex = i;
    this.warZoneId = zone.warZoneId;
    this.dataName = zone.warZoneName;
    this.projectIndex = 0;
    this.propregionId = '';
    this.projects = [ALL_PROJECTS];
    const ask = ++this.projectAsk;
    this.deps.getPropRegion(zone.warZoneId).then(
      (reply) => {
        const list = ask === this.projectAsk && reply.code === 0 ? readList(reply.data, projectOf) : null;
        if (list) this.projects = [ALL_PROJECTS, ...list];
      },
      () => undefined,
    );
    this.report();
  }

  chooseArea(i: number): void {
    // The index is only kept here; it is stored with the next report. `AREAS` has one entry, so 0
    // is the one index accepted.
    if (i >= 0 && i < AREAS.length) this.areaIndex = i;
  }

  chooseProject(i: number): void {
    const project = this.projects[i];
    if (!project) return;
    this.placeChosen = true;
    this.projectIndex = i;
    this.propregionId = project.regionId;
    this.dataName = project.regionName;
    this.report();
  }

  choosePeriod(i: number): void {
    if (i < 0 || i >= PERIODS.length) return;
    this.dateIndex = i;
    // The day is read again at each choice, so a bar left open past midnight reports the new day's
    // range.
    this.dateRange = dateRangeOf(i, this.deps.today());
    this.report();
  }

  /** Names shown in the four cells. */
  get labels(): string[] {
    return [
      this.warZones[this.warZoneIndex]?.warZoneName ?? ALL_ZONES.warZoneName,
      AREAS[this.areaIndex],
      this.projects[this.projectIndex]?.regionName ?? ALL_PROJECTS.regionName,
      PERIODS[this.dateIndex],
    ];
  }

  report(): void {
    const stored: StoredSelection = {
      warZoneId: this.warZoneId,
      propregionId: this.propregionId,
      warZoneIndex: this.warZoneIndex,
      areaIndex: this.areaIndex,
      projectIndex: this.projectIndex,
      dateIndex: this.dateIndex,
    };
    // Stored before it is reported, so the saved selection is already current when the receiver
    // runs.
    this.deps.storage.set(STORED_KEY, stored);
    this.deps.report({ warZoneId: this.warZoneId, propregionId: this.propregionId, dateRange: this.dateRange, dataName: this.dataName });
  }
}
