import crypto from 'node:crypto';

// Reading submitted forms: each check fails with the message the page shows.

export class FormError extends Error {}

const FORM_ID = /^[0-9a-f]{32}$/;

/** Id of one rendered form; its submission carries it back, so that a repeat is recognised. */
const newFormId = () => crypto.randomBytes(16).toString('hex');

/** The id for a form shown again: the submitted one while it is sound, else a new one. */
export const keptFormId = (values: Record<string, string>) => (FORM_ID.test(values.formId ?? '') ? values.formId : newFormId());

export function formId(form: Record<string, string>): string {
  const id = form.formId ?? '';
  if (!FORM_ID.test(id)) throw new FormError('表单已失效，请重新打开页面后再提交');
  return id;
}

export function textField(form: Record<string, string>, name: string, label: string, options: { required?: boolean; max: number }): string {
  const value = (form[name] ?? '').trim();
  if (options.required && !value) throw new FormError(`请填写${label}`);
  if ([...value].length > options.max) throw new FormError(`${label}不能超过${options.max}个字`);
  return value;
}

export function choiceField<T>(form: Record<string, string>, name: string, label: string, choices: readonly T[], key: (choice: T) => string): T {
  const found = choices.find((choice) => key(choice) === form[name]);
  if (!found) throw new FormError(`请选择${label}`);
  return found;
}
