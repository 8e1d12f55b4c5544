import type { Db } from '../db/index.ts';
import { shownMedia, type LogRow, type ShownMedia, type StoredLog, type StoredLogRow } from '../db/deskPlans.ts';
import { hasVoice, mediaIds, valueLabel, voiceName } from '../forms/index.ts';
import { LOG_DATE, logKind } from './kinds.ts';

// The department's logs as the desk reads them: each log's stored content
// turned into its kind's fields, with their labels and the phone page's sections.

const SUMMARY_FIELDS = 3;

const typeName = (logType: number) => logKind(logType)?.name ?? `日志${logType}`;

/** The logs' rows with their kind's name and the first filled fields. */
export function logRows(rows: readonly StoredLogRow[]): LogRow[] {
  return rows.map(({ content, ...r }) => {
    const fields = logFields(r.logType, parseContent(content));
    const summary = fields.filter((f) => f.text).slice(0, SUMMARY_FIELDS).map((f) => `${f.label}：${f.text}`).join('；');
    return { ...r, typeName: typeName(r.logType), summary };
  });
}

function parseContent(content: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(content);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]));
  } catch {
    return {};
  }
}

export interface LogField {
  name: string;
  label: string;
  /** The heading of the group the field opens on the phone's page; '' otherwise. */
  section: string;
  text: string;
  /** Voice notes recorded for the field. */
  voiceIds: string[];
}

/**
 * A log's content as the phone's page shows it: the kind's fields in order,
 * each with its value's text and its voice notes; members the kind does not
 * declare (an older form's) after them, under their stored names.
 */
export function logFields(logType: number, content: Record<string, string>): LogField[] {
  const kind = logKind(logType);
  const declared = new Set<string>([LOG_DATE.name]);
  const fields: LogField[] = [];
  for (const field of kind?.fields ?? []) {
    declared.add(field.name);
    const voice = hasVoice(field) ? voiceName(field) : '';
    if (voice) declared.add(voice);
    fields.push({
      name: field.name,
      label: field.label,
      section: field.section ?? '',
      text: valueLabel(field, content[field.name]),
      voiceIds: voice ? mediaIds(content[voice]) : [],
    });
  }
  for (const [name, value] of Object.entries(content)) {
    if (declared.has(name) || !value) continue;
    fields.push({ name, label: name, section: '', text: value, voiceIds: [] });
  }
  return fields;
}

export type DeskLog = Omit<StoredLog, 'content'> & {
  typeName: string;
  fields: Array<Omit<LogField, 'voiceIds'> & { voice: ShownMedia[] }>;
};

/** One log, its content field by field with the voice notes' addresses. */
export async function shownLog(db: Db, { content, ...log }: StoredLog): Promise<DeskLog> {
  const fields = [];
  for (const { voiceIds, ...field } of logFields(log.logType, parseContent(content))) fields.push({ ...field, voice: await shownMedia(db, voiceIds) });
  return { ...log, typeName: typeName(log.logType), fields };
}
