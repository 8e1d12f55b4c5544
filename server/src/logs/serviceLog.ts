import { FormError, readForm, type FormDecl } from '../forms/index.ts';
import type { LogInput } from '../db/logs.ts';
import { normalDate } from './dates.ts';
import { logKind } from './kinds.ts';

// The record of the app's native service-log form: a submitted customer-service
// log (kind 0) with the typed project and filler names kept beside its figures.

const RECORD: FormDecl = {
  fields: [
    { name: 'propRegionName', label: '项目名称', type: 'text', max: 50 },
    { name: 'fillingPerson', label: '填报人', type: 'text', max: 50 },
    // the form's numbers start at 0, so nothing else is required here; the native form records no voice notes
    ...logKind(0)!.fields.map(({ full: _full, ...f }) => ({ ...f, required: false, voice: false })),
  ],
};

/** The log of a service-log record; throws `FormError` with the message for the app. */
export async function readServiceLog(record: Record<string, unknown>): Promise<LogInput> {
  const texts = Object.fromEntries(
    Object.entries(record).map(([k, v]) => [k, typeof v === 'string' || typeof v === 'number' ? String(v) : '']),
  );
  if (!texts.startDate?.trim()) throw new FormError('请选择日志时间');
  const chooseDate = normalDate(texts.startDate);
  if (!chooseDate) throw new FormError('日志时间格式不正确');
  return { logType: 0, chooseDate, saveStatus: 1, content: await readForm(RECORD, texts) };
}
