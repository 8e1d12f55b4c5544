import { reactive } from 'vue';
import type { Post } from '@/api/client.ts';

// 房屋与业主: what the page's tabs share (the chosen project and building, the
// choices of both) and the small rules of its forms, as the server checks them.

export interface Project {
  id: string;
  name: string;
}

export interface BuildingOption {
  id: number;
  regionId: string;
  name: string;
  code: string;
}

export interface HouseOption {
  id: number;
  regionId: string;
  building: string;
  room: string;
  code: string;
}

interface Options {
  projects: Project[];
  buildings: BuildingOption[];
  houses: HouseOption[];
}

export const OPTIONS = '/rest/console/houses/options';

/** The project and building every tab lists, and their choices. */
export function createScope(post: Post) {
  const state = reactive({ regionId: '', buildingId: '', projects: [] as Project[], buildings: [] as BuildingOption[] });
  async function load(): Promise<void> {
    const answer = await post<Options>(OPTIONS, { regionId: state.regionId });
    state.projects = answer.projects;
    state.buildings = answer.buildings;
    if (!state.buildings.some((b) => String(b.id) === state.buildingId)) state.buildingId = '';
  }
  return {
    state,
    load,
    /** Another project: its buildings, none chosen. */
    chooseProject: (regionId: string) => ((state.regionId = regionId ?? ''), (state.buildingId = ''), load()),
    /** The buildings of a project (for a form whose project differs from the chosen one). */
    buildingsOf: async (regionId: string) => (regionId ? (await post<Options>(OPTIONS, { regionId })).buildings : []),
    /** Houses of a project whose code, building or room contain `q`. */
    housesOf: async (regionId: string, q: string) => (regionId ? (await post<Options>(OPTIONS, { regionId, q })).houses : []),
  };
}

export type Scope = ReturnType<typeof createScope>;

/** Cents as yuan with two decimals: 35850 → "358.50". */
export const yuan = (cents: number) => `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;

/** A house's room text ("1-301") as unit and room number; a room without '-' has no unit. */
export function splitRoom(room: string): { unit: string; roomNo: string } {
  const at = room.indexOf('-');
  return at < 0 ? { unit: '', roomNo: room } : { unit: room.slice(0, at), roomNo: room.slice(at + 1) };
}

export const houseLabel = (h: { building: string; room: string }) => `${h.building} ${h.room}`;

export const RELATIONS = ['业主', '家庭成员', '租户'] as const;

/** A mobile number, or a landline with its area code. */
export const PHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/;
export const ROOM_PART = /^[0-9A-Za-z]{1,10}$/;
export const PERIOD = /^\d{4}-(0[1-9]|1[0-2])$/;
export const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

/** The check of an amount in yuan: a message, or '' when the server will take it. */
export function amountProblem(text: string): string {
  const t = text.trim();
  if (!AMOUNT.test(t)) return '金额应为不超过9999999.99的数，最多两位小数';
  if (Number(t) <= 0) return '金额应大于0';
  return '';
}

/** An element-plus form rule from a check answering a message or ''. */
export const ruleOf = (check: (value: string) => string) => ({
  trigger: 'blur',
  validator: (_rule: unknown, value: unknown, done: (error?: Error) => void) => {
    const problem = check(value === undefined || value === null ? '' : String(value));
    done(problem ? new Error(problem) : undefined);
  },
});
