import { findUserById, userRegion } from '../../db/accounts.ts';
import { createLog, findLog, updateLog, userDepartment, type WorkLog } from '../../db/logs.ts';
import { normalDate } from '../../logs/dates.ts';
import { LOG_VIEWS, type LogView } from '../../logs/kinds.ts';
import { FORM_SCRIPT, mediaOf, renderForm, renderValues } from '../formView.ts';
import { formId, FormError, keptFormId, readForm } from '../../forms/index.ts';
import { html, page } from '../html.ts';
import { noticePage, recordNotFoundPage } from '../statusPages.ts';
import type { EngineView, ViewAnswer, ViewRequest } from '../views.ts';
import { mediaLink, savedPage } from './pageParts.ts';
import { ownMedia } from '../../db/core.ts';

// The work-log views: a new log (addview, `startDate` the day it is for), a
// saved log while its filler edits it (detailview, mode "update"), and any log
// read-only (mode "view", or once submitted). The filler's department may read.
// "提交" submits the log; "保存" keeps it unsubmitted.

interface Heading {
  region: string;
  person: string;
  status?: number;
}

/** Project and filler of the log, with its state once it exists (the page's bar names the kind). */
function heading(h: Heading) {
  const status = h.status === undefined ? '' : h.status === 1 ? '已提交' : '未提交';
  return html`<div class="card"><div class="row"><p>项目：${h.region}</p>${status ? html`<span class="tag${h.status === 1 ? ' muted' : ''}" id="log-status">${status}</span>` : ''}</div>
  <p>填报人：${h.person}</p></div>`;
}

const SAVE_BUTTON = html`<button type="submit" class="plain" name="saveStatus" value="0" id="btn-save">保存</button>`;

async function logForm(r: ViewRequest, view: LogView, action: string, h: Heading, values: Record<string, string>, error = ''): Promise<ViewAnswer> {
  const hidden = html`${r.loginFields}<input type="hidden" name="formId" value="${keptFormId(values)}">`;
  const media = await mediaLink(r.ctx.db, mediaOf(view.form, values));
  const form = renderForm(view.form, { action, values, error, hidden, media, footer: SAVE_BUTTON });
  return { status: error ? 400 : 200, page: page({ title: view.title, body: html`${heading(h)}${form}`, script: FORM_SCRIPT }) };
}

async function readOnly(r: ViewRequest, view: LogView, log: WorkLog, notice = '', status = 200): Promise<ViewAnswer> {
  const values = { ...log.content, chooseDate: log.chooseDate };
  const media = await mediaLink(r.ctx.db, mediaOf(view.form, values));
  const body = html`${heading({ region: log.regionName, person: log.userName, status: log.saveStatus })}
${notice ? html`<div class="notice" id="log-notice">${notice}</div>` : ''}
${renderValues(view.form, values, { media })}`;
  return { status, page: page({ title: view.title, body }) };
}

/** The log behind the address, when this user may see it: the filler, or a member of the filler's department. */
async function visibleLog(r: ViewRequest, view: LogView): Promise<WorkLog | undefined> {
  const log = await findLog(r.ctx.db, r.session.regionId, r.dataKey, r.tk);
  if (!log || log.logType !== view.logType) return undefined;
  if (log.userId === r.session.userId) return log;
  const department = await userDepartment(r.ctx.db, r.session);
  return department !== null && department === log.departmentId ? log : undefined;
}

/** Why this user may not change the log; "" when they may. */
function changeRefusal(r: ViewRequest, log: WorkLog): string {
  if (log.userId !== r.session.userId) return '只能修改本人填写的日志';
  if (log.saveStatus === 1) return '日志已提交，不能修改';
  return '';
}

function logView(view: LogView): EngineView {
  const addAction = `/bpmengine/view/addview?viewUID=${encodeURIComponent(view.viewUID)}&mode=add`;
  const editAction = (r: ViewRequest, log: WorkLog) => r.link('detailview', { viewUID: view.viewUID, mode: 'update', dataKey: log.id, tk: log.dataTicket, flag: 'true' });
  const own = async (r: ViewRequest, status?: number): Promise<Heading> => ({
    region: (await userRegion(r.ctx.db, r.session.userId, r.session.regionId))?.regionName ?? '',
    person: (await findUserById(r.ctx.db, r.session.userId))?.userName ?? '',
    status,
  });

  return {
    async add(r) {
      if (!r.session.regionId) return { status: 400, page: noticePage('无法填写', '请先在应用中选择项目。') };
      const chooseDate = normalDate(r.params.startDate ?? '') ?? r.ctx.clock.date();
      return logForm(r, view, addAction, await own(r), { chooseDate });
    },
    async detail(r) {
      const log = await visibleLog(r, view);
      if (!log) return { status: 404, page: recordNotFoundPage() };
      const refusal = r.mode === 'update' ? changeRefusal(r, log) : '';
      if (r.mode !== 'update' || refusal) return readOnly(r, view, log, refusal);
      return logForm(r, view, editAction(r, log), await own(r, log.saveStatus), { ...log.content, chooseDate: log.chooseDate });
    },
    async submit(r) {
      if (!r.session.regionId) return { status: 400, page: noticePage('无法提交', '请先在应用中选择项目。') };
      const log = r.dataKey ? await visibleLog(r, view) : undefined;
      if (r.dataKey && !log) return { status: 404, page: recordNotFoundPage() };
      const refusal = log ? changeRefusal(r, log) : '';
      if (log && refusal) return readOnly(r, view, log, refusal, 409);
      let saveStatus: 0 | 1 = r.form.saveStatus === '0' ? 0 : 1;
      try {
        const id = formId(r.form);
        // voice notes only of the filler's own uploads
        const { chooseDate, ...content } = await readForm(view.form, r.form, { knownMedia: ownMedia(r.ctx.db, r.session.userId) });
        if (log) {
          // fields of the kind's other view stay as they were
          if (!(await updateLog(r.ctx.db, log.id, { chooseDate, saveStatus, content: { ...log.content, ...content } }, r.ctx.clock))) {
            return readOnly(r, view, (await findLog(r.ctx.db, log.regionId, log.id, log.dataTicket))!, '日志已提交，不能修改', 409);
          }
        } else {
          const saved = await createLog(r.ctx.db, r.session, id, { logType: view.logType, chooseDate, saveStatus, content }, r.ctx.clock);
          if (!saved) return { status: 409, page: noticePage('无法提交', '表单已失效，请重新打开页面后再提交。') };
          // A repeated form answers as its log was stored.
          saveStatus = saved.saveStatus === 0 ? 0 : 1;
        }
        return saveStatus === 1 ? { page: savedPage('提交成功', '日志已提交', view.title) } : { page: savedPage('保存成功', '日志已保存', view.title) };
      } catch (err) {
        if (!(err instanceof FormError)) throw err;
        return logForm(r, view, log ? editAction(r, log) : addAction, await own(r, log?.saveStatus), r.form, err.message);
      }
    },
  };
}

/** The sixteen log views by `viewUID`. */
export const workLogViews: Record<string, EngineView> = Object.fromEntries(LOG_VIEWS.map((view) => [view.viewUID, logView(view)]));
