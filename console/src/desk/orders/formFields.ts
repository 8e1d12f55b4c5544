// The engine's declared forms (the server's `FormDecl`, the same JSON the
// phone's pages are drawn from) as the desk draws them in Element Plus: the
// component of each field type, the model it edits, the rules the server
// checks again, and the submission in the members the server reads
// (`readForm`: texts; rows as `name.i.column`; photos as ids joined by ",").

export interface Option {
  value: string;
  label: string;
}

export interface ColumnDecl {
  name: string;
  label: string;
  type: 'text' | 'quantity';
  max?: number;
}

export type FieldType = 'text' | 'textarea' | 'number' | 'select' | 'radio' | 'date' | 'datetime' | 'photos' | 'signature' | 'rows' | 'static';

export interface FieldDecl {
  name: string;
  label: string;
  type: FieldType;
  required?: boolean;
  placeholder?: string;
  max?: number;
  min?: number;
  options?: readonly Option[];
  section?: string;
  columns?: readonly ColumnDecl[];
}

export interface FormDecl {
  fields: readonly FieldDecl[];
  submitLabel?: string;
}

/** What the desk draws a field with. */
export type FieldComponent =
  | { kind: 'input'; maxlength?: number }
  | { kind: 'textarea'; maxlength?: number }
  | { kind: 'number'; min?: number; max?: number }
  | { kind: 'select'; options: readonly Option[] }
  | { kind: 'radio'; options: readonly Option[] }
  | { kind: 'date'; valueFormat: string; pickerType: 'date' | 'datetime' }
  | { kind: 'upload'; limit: number }
  | { kind: 'rows'; columns: readonly ColumnDecl[]; limit: number }
  | { kind: 'static' };

/** Rows a `rows` field takes unless its `max` says otherwise (as on the server). */
export const MAX_ROWS = 20;
const TEXT_MAX = 30;

export const optionsOf = (field: FieldDecl, choices: Record<string, readonly Option[]> = {}): readonly Option[] =>
  choices[field.name] ?? field.options ?? [];

export function componentOf(field: FieldDecl, choices: Record<string, readonly Option[]> = {}): FieldComponent {
  switch (field.type) {
    case 'text':
      return { kind: 'input', maxlength: field.max };
    case 'textarea':
      return { kind: 'textarea', maxlength: field.max };
    case 'number':
      return { kind: 'number', min: field.min, max: field.max };
    case 'select':
      return { kind: 'select', options: optionsOf(field, choices) };
    case 'radio':
      return { kind: 'radio', options: optionsOf(field, choices) };
    case 'date':
      return { kind: 'date', valueFormat: 'YYYY-MM-DD', pickerType: 'date' };
    case 'datetime':
      return { kind: 'date', valueFormat: 'YYYY-MM-DD HH:mm', pickerType: 'datetime' };
    case 'photos':
      return { kind: 'upload', limit: field.max ?? 4 };
    case 'signature':
      // On the desk a signature is a picture of it (a scan, a photo), one at most.
      return { kind: 'upload', limit: 1 };
    case 'rows':
      return { kind: 'rows', columns: field.columns ?? [], limit: field.max ?? MAX_ROWS };
    default:
      return { kind: 'static' };
  }
}

/** One uploaded picture of a field: its media id, and an address to show it by (empty until known). */
export interface Picture {
  id: string;
  url: string;
}

export type FieldValue = string | number | undefined | Picture[] | Array<Record<string, string>>;
export type FormModel = Record<string, FieldValue>;

const MEDIA_ID = /^[\w-]{1,64}$/;

function storedRows(field: FieldDecl, value: string | undefined): Array<Record<string, string>> {
  try {
    const list: unknown = JSON.parse(value || '[]');
    if (!Array.isArray(list)) return [];
    return list.map((r: Record<string, unknown>) => Object.fromEntries((field.columns ?? []).map((c) => [c.name, String(r?.[c.name] ?? '')])));
  } catch {
    return [];
  }
}

/** The model a form starts with, from its starting values (texts, as the server keeps them). */
export function modelOf(decl: FormDecl, values: Record<string, string> = {}): FormModel {
  const model: FormModel = {};
  for (const field of decl.fields) {
    const value = values[field.name];
    if (field.type === 'static') continue;
    if (field.type === 'photos' || field.type === 'signature') {
      model[field.name] = (value ?? '').split(',').map((s) => s.trim()).filter((s) => MEDIA_ID.test(s)).map((id) => ({ id, url: '' }));
    } else if (field.type === 'rows') {
      model[field.name] = storedRows(field, value);
    } else if (field.type === 'number') {
      model[field.name] = value === undefined || value === '' ? undefined : Number(value);
    } else {
      model[field.name] = value ?? '';
    }
  }
  return model;
}

/** A new empty row of a `rows` field. */
export const emptyRow = (field: FieldDecl): Record<string, string> => Object.fromEntries((field.columns ?? []).map((c) => [c.name, '']));

/** The submission the server reads: every member a text. */
export function submissionOf(decl: FormDecl, model: FormModel): Record<string, string> {
  const form: Record<string, string> = {};
  for (const field of decl.fields) {
    const value = model[field.name];
    if (field.type === 'static') continue;
    if (field.type === 'photos' || field.type === 'signature') {
      form[field.name] = (Array.isArray(value) ? (value as Picture[]) : []).map((p) => p.id).join(',');
    } else if (field.type === 'rows') {
      (Array.isArray(value) ? (value as Array<Record<string, string>>) : []).forEach((row, i) => {
        for (const column of field.columns ?? []) form[`${field.name}.${i}.${column.name}`] = String(row[column.name] ?? '').trim();
      });
    } else {
      form[field.name] = value === undefined || value === null ? '' : String(value).trim();
    }
  }
  return form;
}

export interface Rule {
  required?: boolean;
  message: string;
  trigger: string;
  max?: number;
  validator?: (rule: unknown, value: unknown, callback: (error?: Error) => void) => void;
}

const chosen = (field: FieldDecl) => ['select', 'radio', 'date', 'datetime', 'photos', 'signature'].includes(field.type);

/** The rules of the form, as the server's `readForm` words its refusals (the server checks again). */
export function rulesOf(decl: FormDecl): Record<string, Rule[]> {
  const rules: Record<string, Rule[]> = {};
  for (const field of decl.fields) {
    const list: Rule[] = [];
    if (field.required) {
      const message = chosen(field) ? `请选择${field.label}` : `请填写${field.label}`;
      list.push({
        required: true,
        message,
        trigger: chosen(field) ? 'change' : 'blur',
        validator: (_rule, value, callback) => {
          const empty = value === undefined || value === null || (typeof value === 'string' && !value.trim()) || (Array.isArray(value) && !value.length);
          callback(empty ? new Error(message) : undefined);
        },
      });
    }
    if ((field.type === 'text' || field.type === 'textarea') && field.max) {
      list.push({ max: field.max, message: `${field.label}不能超过${field.max}个字`, trigger: 'blur' });
    }
    if (field.type === 'rows') {
      list.push({
        message: '',
        trigger: 'change',
        validator: (_rule, value, callback) => callback(rowsProblem(field, (value as Array<Record<string, string>>) ?? []) ? new Error(rowsProblem(field, value as Array<Record<string, string>>)) : undefined),
      });
    }
    if (list.length) rules[field.name] = list;
  }
  return rules;
}

/** The first fault of a `rows` value as the server words it; empty when none. Rows left wholly empty do not count. */
export function rowsProblem(field: FieldDecl, rows: Array<Record<string, string>>): string {
  const filled = rows.filter((row) => Object.values(row).some((v) => String(v ?? '').trim()));
  const max = field.max ?? MAX_ROWS;
  if (field.required && !filled.length) return `请填写${field.label}`;
  if (filled.length > max) return `${field.label}最多${max}行`;
  for (const [i, row] of filled.entries()) {
    for (const column of field.columns ?? []) {
      const text = String(row[column.name] ?? '').trim();
      const where = `${field.label}第${i + 1}行的${column.label}`;
      if (column.type === 'quantity') {
        if (!/^\d+(\.\d+)?$/.test(text) || !(Number(text) > 0)) return `${where}应为大于0的数字`;
      } else if (!text) {
        return `请填写${where}`;
      } else if ([...text].length > (column.max ?? TEXT_MAX)) {
        return `${where}不能超过${column.max ?? TEXT_MAX}个字`;
      }
    }
  }
  return '';
}

/** The media id of an upload's answer (`/mediaupload`: [{ result, mediaid, … }]); empty when it failed. */
export function uploadedId(answer: unknown): string {
  const first = Array.isArray(answer) ? (answer[0] as Record<string, unknown> | undefined) : undefined;
  return first?.result === 'success' && typeof first.mediaid === 'string' ? first.mediaid : '';
}
