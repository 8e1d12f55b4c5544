// The session store: the signed-in user, the token and a few lists. The saved
// fields live in storage under `lifeData` and come back at every start.
import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { session } from '@/utils/session.ts';

/** A record from the server whose members are read with checks. */
type Rec = Record<string, unknown>;

export interface SessionUser extends Rec {
  loginId?: string;
  regionId?: string | number;
  regionName?: string;
  userName?: string;
  phone?: string;
}

export interface StoreState {
  lumo_user: SessionUser;
  lumo_token: string;
  lumo_apps: unknown[];
  lumo_tabs: unknown[];
  lumo_role: Rec;
  lumo_company: Rec;
  lumo_stores: unknown[];
  lumo_areaTypes: unknown[];
  lumo_deviceTypes: unknown[];
  lumo_companyTypes: unknown[];
  lumo_region: Rec;
}

export const LIFE_DATA = 'lifeData';

function defaults(): StoreState {
  return {
    lumo_user: {},
    lumo_token: '',
    lumo_apps: [],
    lumo_tabs: [],
    lumo_role: {},
    lumo_company: {},
    lumo_stores: [],
    lumo_areaTypes: [],
    lumo_deviceTypes: [],
    lumo_companyTypes: [],
    lumo_region: {},
  };
}

/** Fields written to `lifeData` on every change and restored at start. */
export const SAVED_FIELDS = ['lumo_user', 'lumo_token', 'lumo_apps', 'lumo_tabs', 'lumo_region'] as const;
type SavedField = (typeof SAVED_FIELDS)[number];
const isSaved = (key: string): key is SavedField => (SAVED_FIELDS as readonly string[]).includes(key);

/** The stored `lifeData` record; an empty record when missing, unreadable or not a record. */
export function readLifeData(): Rec {
  try {
    const value = platform.storage.get(LIFE_DATA);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
  } catch {
    return {};
  }
}

const state = reactive(defaults()) as StoreState;

function save(key: keyof StoreState, value: unknown): void {
  if (!isSaved(key)) return;
  const record = readLifeData();
  record[key] = value;
  platform.storage.set(LIFE_DATA, record);
}

function setField<K extends keyof StoreState>(key: K, value: StoreState[K]): void {
  state[key] = value;
  save(key, value);
}

const mutations = {
  setUser: (v: SessionUser) => setField('lumo_user', v ?? {}),
  setToken: (v: string) => {
    setField('lumo_token', v ?? '');
    session.token = state.lumo_token;
  },
  setApps: (v: unknown[]) => setField('lumo_apps', v ?? []),
  setTabs: (v: unknown[]) => setField('lumo_tabs', v ?? []),
  setRole: (v: Rec) => setField('lumo_role', v ?? {}),
  setCompany: (v: Rec) => setField('lumo_company', v ?? {}),
  setStores: (v: unknown[]) => setField('lumo_stores', v ?? []),
  setAreaTypes: (v: unknown[]) => setField('lumo_areaTypes', v ?? []),
  setDeviceTypes: (v: unknown[]) => setField('lumo_deviceTypes', v ?? []),
  setCompanyTypes: (v: unknown[]) => setField('lumo_companyTypes', v ?? []),
  /** The reset of the login session; `lumo_region` stays. */
  cleanAll: () => {
    mutations.setUser({});
    mutations.setToken('');
    mutations.setApps([]);
    mutations.setTabs([]);
    mutations.setRole({});
    mutations.setCompany({});
    mutations.setStores([]);
    mutations.setAreaTypes([]);
    mutations.setDeviceTypes([]);
    mutations.setCompanyTypes([]);
    platform.storage.remove('storeActive');
  },
};

type Mutations = typeof mutations;
export type MutationName = keyof Mutations;
/** What a mutation takes (nothing for `cleanAll`). */
export type MutationValue<N extends MutationName> = Parameters<Mutations[N]>[0];
export type ActionName = 'setUser' | 'setToken' | 'setApps' | 'setRole' | 'setCompany' | 'setAreaTypes' | 'setDeviceTypes' | 'setCompanyTypes';

const getters = {
  get user() { return state.lumo_user; },
  get token() { return state.lumo_token; },
  get apps() { return state.lumo_apps; },
  get tabs() { return state.lumo_tabs; },
  get role() { return state.lumo_role; },
  get company() { return state.lumo_company; },
  get stores() { return state.lumo_stores; },
  get areaTypes() { return state.lumo_areaTypes; },
  get deviceTypes() { return state.lumo_deviceTypes; },
  get companyTypes() { return state.lumo_companyTypes; },
};

/**
 * Resets every field to its default and takes the saved fields from
 * `lifeData` (a member counts when present and not empty/false/zero).
 * Runs when the store is created and again at step 1 of the start-up.
 */
export function restoreStore(): void {
  const saved = readLifeData();
  Object.assign(state, defaults());
  const fields = state as unknown as Record<SavedField, unknown>;
  for (const key of SAVED_FIELDS) if (saved[key]) fields[key] = saved[key];
  session.token = state.lumo_token;
}

export interface Store extends Readonly<StoreState> {
  state: StoreState;
  getters: typeof getters;
  commit<N extends MutationName>(name: N, value?: MutationValue<N>): void;
  dispatch<N extends ActionName>(name: N, value?: MutationValue<N>): Promise<void>;
}

const api = {
  state,
  getters,
  commit<N extends MutationName>(name: N, value?: MutationValue<N>): void {
    const mutation = mutations[name] as ((v?: unknown) => void) | undefined;
    if (!mutation) throw new Error(`unknown mutation: ${name}`);
    mutation(value);
  },
  async dispatch<N extends ActionName>(name: N, value?: MutationValue<N>): Promise<void> {
    api.commit(name, value);
  },
};
// The fields read straight off the store as well (store.lumo_user …).
for (const key of Object.keys(state)) Object.defineProperty(api, key, { get: () => state[key as keyof StoreState], enumerable: true });

export const store = api as unknown as Store;

restoreStore();
