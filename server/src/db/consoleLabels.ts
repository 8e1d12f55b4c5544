import { containsPattern } from './like.ts';
import { pageOf, type ListQuery, type Page } from './paging.ts';
import type { Db } from './port.ts';

// What the console prints labels for: equipment cards, equipment landmarks (a
// landMarkNo shared by the cards at one place) and patrol points, each by
// project. A label's code is what the phone's scanner dispatches on.

export type LabelKind = 'card' | 'landmark' | 'checkpoint';
export const LABEL_KINDS: readonly LabelKind[] = ['card', 'landmark', 'checkpoint'];

/** The text in a label's QR code: "Card" + cardNo, "Address" + landMarkNo (the phone strips the prefix), a patrol point's landMarkNo as it is. */
export function labelCode(kind: LabelKind, number: string): string {
  if (kind === 'card') return `Card${number}`;
  if (kind === 'landmark') return `Address${number}`;
  return number;
}

/** What the phone's task hall looks a scanned text up by: "Address…" loses 7 characters, else "Card…" 4. */
export function hallCode(text: string): string {
  if (text.includes('Address')) return text.slice(7);
  if (text.includes('Card')) return text.slice(4);
  return text;
}

/** Why the task hall would miss a label of this number (it cuts the words above out of it); '' when it would not. */
export function scanWarning(kind: LabelKind, number: string): string {
  const looked = hallCode(labelCode(kind, number));
  return looked === number ? '' : `编号含“Address”或“Card”，任务大厅扫码会识别为“${looked}”，请修改编号`;
}

export interface LabelTarget {
  kind: LabelKind;
  id: string;
  name: string;
  /** The number a person reads (and types on the phone). */
  number: string;
  /** The QR code's text. */
  code: string;
}

export interface LabelCandidate extends LabelTarget {
  /** Category and model of a card, the cards at a landmark, the location of a point. */
  detail: string;
  /** `scanWarning`. */
  warning: string;
}

// Each kind as one select of id, name, number, detail over @regionId.
const SOURCES: Record<LabelKind, string> = {
  card: `(SELECT id, "cardName" AS name, "cardNo" AS number,
                 trim(coalesce("categoryName", '') || ' ' || coalesce("equipmentModel", '')) AS detail
            FROM eq_card WHERE "propRegion_ID" = @regionId) x`,
  landmark: `(SELECT "landMarkNo" AS id, coalesce(min("landMark"), '') AS name, "landMarkNo" AS number,
                     count(*) || '台设备' AS detail
                FROM eq_card WHERE "propRegion_ID" = @regionId AND coalesce("landMarkNo", '') <> ''
               GROUP BY "landMarkNo") x`,
  checkpoint: `(SELECT id, "landMark" AS name, "landMarkNo" AS number, coalesce(location, '') AS detail
                  FROM pt_point WHERE "propRegion_ID" = @regionId) x`,
};

const withCode = <R extends { number: string }>(kind: LabelKind, row: R) => ({ ...row, kind, code: labelCode(kind, row.number) });

/** The projects labels can be printed for. */
export async function labelProjects(db: Db): Promise<{ id: string; name: string }[]> {
  return db.prepare<[], { id: string; name: string }>('SELECT id, name FROM region ORDER BY id').all();
}

export async function projectName(db: Db, regionId: string): Promise<string | undefined> {
  return db.prepare<[string], string>('SELECT name FROM region WHERE id = ?').pluck().get(regionId);
}

/** One page of the records of `kind` in the project, searched by name or number. */
export async function labelCandidates(db: Db, regionId: string, kind: LabelKind, query: ListQuery): Promise<Page<LabelCandidate>> {
  const where: string[] = [];
  const params: Record<string, unknown> = { regionId };
  if (query.q) {
    where.push("(name LIKE @q ESCAPE '\\' OR number LIKE @q ESCAPE '\\')");
    params.q = containsPattern(query.q);
  }
  const page = await pageOf<Omit<LabelCandidate, 'kind' | 'code' | 'warning'>>(db, {
    columns: 'id, name, number, detail',
    from: SOURCES[kind],
    where,
    params,
    sortable: { name: 'name', number: 'number' },
    order: 'number, id',
  }, query);
  return { total: page.total, rows: page.rows.map((row) => ({ ...withCode(kind, row), warning: scanWarning(kind, row.number) })) };
}

/**
 * The labels of `ids` (records of `kind` in the project) in the order given;
 * null names the first id that is not such a record.
 */
export async function labelTargets(db: Db, regionId: string, kind: LabelKind, ids: string[]): Promise<{ labels: LabelTarget[]; missing: string | null }> {
  const distinct = [...new Set(ids)];
  const params: Record<string, unknown> = { regionId };
  distinct.forEach((id, i) => (params[`id${i}`] = id));
  const rows = distinct.length
    ? await db
        .prepare<[object], { id: string; name: string; number: string }>(
          `SELECT id, name, number FROM ${SOURCES[kind]} WHERE id IN (${distinct.map((_, i) => `@id${i}`).join(', ')})`,
        )
        .all(params)
    : [];
  const byId = new Map(rows.map((row) => [row.id, row]));
  const missing = ids.find((id) => !byId.has(id)) ?? null;
  return { labels: missing === null ? ids.map((id) => withCode(kind, byId.get(id)!)) : [], missing };
}
