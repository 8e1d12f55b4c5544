// Addresses of the process engine's web views, relative to the server address.

type Params = Record<string, unknown> | undefined | null;

export interface ViewRecord {
  viewUID: string;
  params?: Params;
}

export interface DetailRecord extends ViewRecord {
  id?: unknown;
  dataticket?: unknown;
  mode?: string;
}

/** "?a=1&b=2": members in order, then the entries of `params`; every value percent-encoded. */
function query(members: Array<[string, unknown]>, params: Params): string {
  const all = [...members, ...Object.entries(params ?? {})];
  return all.map(([name, value], i) => `${i ? '&' : '?'}${name}=${encodeURIComponent(String(value ?? ''))}`).join('');
}

export function addview({ viewUID, params }: ViewRecord): string {
  return `/bpmengine/view/addview${query([['viewUID', viewUID], ['mode', 'add']], params)}`;
}

export function updateview({ viewUID, id, dataticket, mode, params }: DetailRecord): string {
  const members: Array<[string, unknown]> = [['viewUID', viewUID], ['mode', mode === 'view' ? 'view' : 'update'], ['dataKey', id], ['tk', dataticket]];
  return `/bpmengine/view/detailview${query(members, params)}`;
}

/** The read-only detail view; sets the record's `mode` to "view". */
export function detailview(record: DetailRecord): string {
  record.mode = 'view';
  return updateview(record);
}

export function listview({ viewUID, params }: ViewRecord): string {
  return `/bpmengine/view/listview${query([['viewUID', viewUID], ['mode', 'view']], params)}`;
}
