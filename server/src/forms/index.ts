import crypto from 'node:crypto';

// Forms of the engine. A form is declared as data (`FormDecl`): its fields, their
// types, which are required, their options and the steps that may edit them.
// One renderer draws every declared form (`renderForm` in formView.ts) and one
// reader checks a submission against the same declaration (`readForm` here).
//
//   const LOG_FORM: FormDecl = { fields: [
//     { name: 'title', label: '标题', type: 'text', required: true, max: 50 },
//     { name: 'content', label: '内容', type: 'textarea', required: true, max: 500, voice: true },
//     { name: 'photos', label: '现场照片', type: 'photos', max: 4 },
//   ] };
//   renderForm(LOG_FORM, { action, hidden, values })   // the page
//   readForm(LOG_FORM, submittedForm)                  // the checked values, or FormError with the message to show

export class FormError extends Error {}

export interface Option {
  value: string;
  label: string;
}

export type FieldType =
  /** one line; `scan` adds a button that scans a code into it */
  | 'text'
  /** several lines; `voice` adds a button that records a voice note for it */
  | 'textarea'
  /** a number; `min` / `max` bound it */
  | 'number'
  /** a picker of `options` */
  | 'select'
  /** buttons side by side, one chosen, for two to four `options` */
  | 'radio'
  /** "YYYY-MM-DD" */
  | 'date'
  /** "YYYY-MM-DD HH:MM" */
  | 'datetime'
  /** uploaded photos: media ids joined with ","; `max` photos at most */
  | 'photos'
  /** a signature drawn on the screen, stored as an uploaded picture: its media id */
  | 'signature'
  /** rows of `columns` added one by one (parts used: name, quantity); `max` rows at most, 20 unless given; stored as JSON text */
  | 'rows'
  /** shown, never submitted */
  | 'static';

/** One column of a `rows` field: a text that must be filled, or a quantity above 0. */
export interface ColumnDecl {
  name: string;
  label: string;
  type: 'text' | 'quantity';
  /** text: most characters (default 30) */
  max?: number;
}

/** Rows a `rows` field takes unless its `max` says otherwise. */
export const MAX_ROWS = 20;

export interface FieldDecl {
  name: string;
  label: string;
  type: FieldType;
  required?: boolean;
  placeholder?: string;
  /** text: most characters; number: largest value; photos: most photos */
  max?: number;
  /** number: smallest value */
  min?: number;
  /** select and radio; a form can also be given them when drawn (`FormContext.choices`) */
  options?: readonly Option[];
  scan?: boolean;
  /** Adds the voice-note button; textarea fields have it unless `false`. */
  voice?: boolean;
  /** Steps in which the field can be edited; absent: every step. Elsewhere it is shown read-only. */
  editableIn?: readonly string[];
  /** A heading drawn above this field. */
  section?: string;
  /** rows: the columns of each row */
  columns?: readonly ColumnDecl[];
}

export interface FormDecl {
  fields: readonly FieldDecl[];
  /** Label of the submit button; default "提交". */
  submitLabel?: string;
}

export type FormValues = Record<string, string>;

export interface FormContext {
  /** The step the form is drawn or submitted in (see `FieldDecl.editableIn`). */
  step?: string;
  /** Options given at run time, by field name (the project's staff, …); they replace the declared ones. */
  choices?: Record<string, readonly Option[]>;
  /** The stored values: read-only fields keep them, whatever a submission says. */
  stored?: FormValues;
  /** Keeps only the media ids the user may attach (their own uploads); default keeps all. */
  knownMedia?: (ids: string[]) => string[] | Promise<string[]>;
}

/** A context whose `knownMedia` has been answered for the ids a submission offers. */
type ReadContext = Omit<FormContext, 'knownMedia'> & { knownMedia?: (ids: string[]) => string[] };

export const isEditable = (field: FieldDecl, step?: string) =>
  field.type !== 'static' && (!field.editableIn || (step !== undefined && field.editableIn.includes(step)));

export const optionsOf = (field: FieldDecl, context: FormContext = {}): readonly Option[] =>
  context.choices?.[field.name] ?? field.options ?? [];

const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const DATETIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])[ T]([01]\d|2[0-3]):[0-5]\d$/;
const MEDIA_ID = /^[\w-]{1,64}$/;

/** Media ids of a photos value, in order, without repeats. */
export const mediaIds = (value: string | undefined) => [...new Set((value ?? '').split(',').map((s) => s.trim()).filter((s) => MEDIA_ID.test(s)))];

const knownOnly = (ids: string[], context: ReadContext): string[] => (context.knownMedia && ids.length ? context.knownMedia(ids) : ids);

function readField(field: FieldDecl, raw: string, context: ReadContext): string {
  const { label } = field;
  switch (field.type) {
    case 'select':
    case 'radio': {
      if (!raw) {
        if (field.required) throw new FormError(`请选择${label}`);
        return '';
      }
      if (!optionsOf(field, context).some((o) => o.value === raw)) throw new FormError(`请选择${label}`);
      return raw;
    }
    case 'signature': {
      const [kept] = knownOnly(mediaIds(raw), context);
      if (field.required && !kept) throw new FormError(`请${label}`);
      return kept ?? '';
    }
    case 'photos': {
      const kept = knownOnly(mediaIds(raw), context);
      if (field.required && !kept.length) throw new FormError(`请上传${label}`);
      if (field.max && kept.length > field.max) throw new FormError(`${label}最多${field.max}张`);
      return kept.join(',');
    }
    case 'number': {
      const text = raw.trim();
      if (!text) {
        if (field.required) throw new FormError(`请填写${label}`);
        return '';
      }
      const n = Number(text);
      if (!/^-?\d+(\.\d+)?$/.test(text) || !Number.isFinite(n)) throw new FormError(`${label}应为数字`);
      if ((field.min !== undefined && n < field.min) || (field.max !== undefined && n > field.max)) {
        throw new FormError(`${label}应在${field.min ?? '-∞'}至${field.max ?? '∞'}之间`);
      }
      return text;
    }
    case 'date':
    case 'datetime': {
      const text = raw.trim().replace('T', ' ');
      if (!text) {
        if (field.required) throw new FormError(`请选择${label}`);
        return '';
      }
      if (!(field.type === 'date' ? DATE : DATETIME).test(text)) throw new FormError(`请选择正确的${label}`);
      return text;
    }
    default: {
      const text = raw.trim();
      if (field.required && !text) throw new FormError(`请填写${label}`);
      if (field.max && [...text].length > field.max) throw new FormError(`${label}不能超过${field.max}个字`);
      return text;
    }
  }
}

/** The submitted member of one cell of a `rows` field: "parts.0.name". */
export const rowMember = (field: FieldDecl, index: number, column: ColumnDecl) => `${field.name}.${index}.${column.name}`;

export type Row = Record<string, string>;

const QUANTITY = /^\d+(\.\d+)?$/;

/** The rows of a submission, in the order of their index; rows left wholly empty are dropped. */
export function submittedRows(field: FieldDecl, form: Record<string, string>): Row[] {
  const columns = field.columns ?? [];
  const prefix = `${field.name}.`;
  const indexes = new Set<number>();
  for (const key of Object.keys(form)) {
    if (!key.startsWith(prefix)) continue;
    const index = key.slice(prefix.length).split('.')[0];
    if (/^\d{1,6}$/.test(index)) indexes.add(Number(index));
  }
  return [...indexes]
    .sort((a, b) => a - b)
    .map((i) => Object.fromEntries(columns.map((c) => [c.name, String(form[rowMember(field, i, c)] ?? '').trim()])))
    .filter((row) => Object.values(row).some(Boolean));
}

/** The stored rows of a `rows` value (JSON text); anything else gives none. */
export function storedRows(field: FieldDecl, value: string | undefined): Row[] {
  if (!value) return [];
  try {
    const list: unknown = JSON.parse(value);
    if (!Array.isArray(list)) return [];
    return list
      .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
      .map((r) => Object.fromEntries((field.columns ?? []).map((c) => [c.name, String(r[c.name] ?? '')])));
  } catch {
    return [];
  }
}

function readRows(field: FieldDecl, form: Record<string, string>): string {
  const rows = submittedRows(field, form);
  const max = field.max ?? MAX_ROWS;
  if (field.required && !rows.length) throw new FormError(`请填写${field.label}`);
  if (rows.length > max) throw new FormError(`${field.label}最多${max}行`);
  rows.forEach((row, i) => {
    for (const column of field.columns ?? []) {
      const text = row[column.name];
      const where = `${field.label}第${i + 1}行的${column.label}`;
      if (column.type === 'quantity') {
        if (!QUANTITY.test(text) || !(Number(text) > 0)) throw new FormError(`${where}应为大于0的数字`);
      } else {
        if (!text) throw new FormError(`请填写${where}`);
        if ([...text].length > (column.max ?? 30)) throw new FormError(`${where}不能超过${column.max ?? 30}个字`);
      }
    }
  });
  return rows.length ? JSON.stringify(rows) : '';
}

/** Whether the field offers voice notes: every long-text field unless it opts out. */
export const hasVoice = (field: FieldDecl): boolean => field.voice ?? field.type === 'textarea';

/** The name of the hidden member that holds a field's voice notes (media ids). */
export const voiceName = (field: FieldDecl) => `${field.name}__voice`;

/**
 * Checks a submission against its declaration: the values of the editable
 * fields, read-only ones kept as stored. Throws `FormError` with the first
 * message to show.
 */
export async function readForm(decl: FormDecl, form: Record<string, string>, context: FormContext = {}): Promise<FormValues> {
  const { knownMedia, ...rest } = context;
  if (!knownMedia) return readValues(decl, form, rest);
  // Every media id the submission offers, asked about at once.
  const offered = decl.fields.flatMap((field) => [
    ...(field.type === 'photos' || field.type === 'signature' ? mediaIds(form[field.name]) : []),
    ...(hasVoice(field) ? mediaIds(form[voiceName(field)]) : []),
  ]);
  const known = new Set(offered.length ? await knownMedia(offered) : []);
  return readValues(decl, form, { ...rest, knownMedia: (ids) => ids.filter((id) => known.has(id)) });
}

function readValues(decl: FormDecl, form: Record<string, string>, context: ReadContext): FormValues {
  const values: FormValues = {};
  for (const field of decl.fields) {
    if (field.type === 'static') continue;
    if (!isEditable(field, context.step)) {
      if (context.stored?.[field.name] !== undefined) values[field.name] = context.stored[field.name];
      continue;
    }
    values[field.name] = field.type === 'rows' ? readRows(field, form) : readField(field, form[field.name] ?? '', context);
    if (hasVoice(field)) {
      const kept = knownOnly(mediaIds(form[voiceName(field)]), context);
      if (kept.length) values[voiceName(field)] = kept.slice(0, 5).join(',');
    }
  }
  return values;
}

/** The label of a field's value (options shown by their label). */
export function valueLabel(field: FieldDecl, value: string | undefined, context: FormContext = {}): string {
  if (value === undefined || value === '') return '';
  if (field.type === 'select' || field.type === 'radio') return optionsOf(field, context).find((o) => o.value === value)?.label ?? value;
  if (field.type === 'rows') return storedRows(field, value).map((row) => Object.values(row).join(' × ')).join('\n');
  return value;
}

// Single checks for hand-written forms (the payment page).

const FORM_ID = /^[0-9a-f]{32}$/;

/** Id of one rendered form; its submission carries it back, so that a repeat is recognised. */
export const newFormId = () => crypto.randomBytes(16).toString('hex');

/** The id for a form shown again: the submitted one while it is sound, else a new one. */
export const keptFormId = (values: Record<string, string>) => (FORM_ID.test(values.formId ?? '') ? values.formId : newFormId());

export function formId(form: Record<string, string>): string {
  const id = form.formId ?? '';
  if (!FORM_ID.test(id)) throw new FormError('表单已失效，请重新打开页面后再提交');
  return id;
}

export function textField(form: Record<string, string>, name: string, label: string, options: { required?: boolean; max: number }): string {
  return readField({ name, label, type: 'text', ...options }, form[name] ?? '', {});
}

export function choiceField<T>(form: Record<string, string>, name: string, label: string, choices: readonly T[], key: (choice: T) => string): T {
  const found = choices.find((choice) => key(choice) === form[name]);
  if (!found) throw new FormError(`请选择${label}`);
  return found;
}
