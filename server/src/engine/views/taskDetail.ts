/*
 * Shows one planned task and takes the completion its executor submits. Both handlers look the
 * task up by session region, key and ticket, answer 404 when nothing matches, and share one
 * refusal check. Drawing and submitting therefore follow the same rule on who may complete a task
 * and when. A submission is checked against the same declaration that drew the form, then stored;
 * a rejected one returns to the page with its input and the message.
 */
import { findProgramTask, finishProgramTask, type ProgramTask } from '../../db/schedule.ts';
import { FORM_SCRIPT, mediaOf, renderForm, renderValues } from '../formView.ts';
import { formId, FormError, keptFormId, readForm, voiceName, type FormDecl } from '../../forms/index.ts';
import { html, page } from '../html.ts';
import { recordNotFoundPage } from '../statusPages.ts';
import type { EngineView, ViewAnswer, ViewRequest } from '../views.ts';
import { ownMedia } from '../../db/core.ts';
import { mediaLink, savedPage } from './pageParts.ts';

// A planned task: its plan, and the completion its executor records while it
// is unfinished (mode "update"); read-only in mode "view" and once finished.

export const TASK_DETAIL_VIEW = 'TaskDetailView';

/**
 * The note must stay first: the code below finds its voice recording through `fields[0]`. As a
 * textarea without `voice: false`, it also yields a `finishNote__voice` value.
 */
export const TASK_COMPLETION: FormDecl = {
  fields: [
    { name: 'finishNote', label: '完成情况', type: 'textarea', required: true, max: 500, placeholder: '请输入完成情况' },
    { name: 'finishPhotos', label: '完成照片', type: 'photos', max: 4 },
  ],
};

/** Why the task cannot be completed now by this user; "" when it can. */
function completionRefusal(r: ViewRequest, task: ProgramTask): string {
  // Tested first, so a finished task says so to everybody, not just its executor.
  if (task.finishType !== 0) return '任务已完成';
  if (task.executorUserId !== r.session.userId) return '只有执行人可以填写完成情况';
  // Compares text, so both sides need the same sortable date-time format. A task starting at this
  // very minute or second is already open.
  if (task.startTime > r.ctx.clock.dateTime()) return '任务尚未开始，开始后才能填写完成情况';
  return '';
}

async function taskPage(r: ViewRequest, task: ProgramTask, values: Record<string, string>, error = '', status = 200): Promise<ViewAnswer> {
  const plan = html`<dl>
  <div><dt>计划名称</dt><dd id="task-name">${task.name}</dd></div>
  <div><dt>计划内容</dt><dd>${task.content || '—'}</dd></div>
  <div><dt>执行要求</dt><dd>${task.requirement || '—'}</dd></div>
  <div><dt>开始结束时间</dt><dd id="task-times"><span class="date-time">${task.startTime}</span> - <span class="date-time">${task.endTime}</span></dd></div>
  <div><dt>下发人</dt><dd>${task.issuerName || '—'}</dd></div>
  <div><dt>执行人</dt><dd>${task.executorName || '—'}</dd></div>
</dl>`;
  const refusal = completionRefusal(r, task);
  const editable = r.mode === 'update' && !refusal;
  let completion;
  if (task.finishType === 1) {
    // Stored columns are renamed to the form's field names, and photo ids joined as a photos value
    // expects: ['a', 'b'] becomes "a,b".
    const done = { finishNote: task.finishNote, [voiceName(TASK_COMPLETION.fields[0])]: task.finishVoice, finishPhotos: task.finishPhotos.join(',') };
    const media = await mediaLink(r.ctx.db, mediaOf(TASK_COMPLETION, done));
    completion = html`<div class="notice ok" id="task-finished">已完成（<span class="date-time">${task.finishedAt ?? ''}</span>）</div>${renderValues(TASK_COMPLETION, done, { media })}`;
  } else if (editable) {
    const action = r.link('detailview', { viewUID: TASK_DETAIL_VIEW, mode: 'update', dataKey: task.id, tk: task.dataTicket });
    // A first drawing has no id in `values` and gets a new one; a redrawn submission keeps its own
    // if well formed.
    const hidden = html`${r.loginFields}<input type="hidden" name="formId" value="${keptFormId(values)}">`;
    completion = renderForm(TASK_COMPLETION, { action, values, error, hidden, media: await mediaLink(r.ctx.db, mediaOf(TASK_COMPLETION, values)) });
  } else {
    completion = html`<div class="notice" id="task-readonly">${r.mode === 'update' ? refusal : '未完成'}</div>`;
  }
  const body = html`<h3>基本信息</h3>${plan}<h3>完成情况</h3>${completion}`;
  return { status, page: page({ title: '任务信息', body, script: editable ? FORM_SCRIPT : undefined }) };
}

/** The planned-task view by `viewUID`. */
export const taskDetailViews: Record<string, EngineView> = {
  [TASK_DETAIL_VIEW]: {
    async detail(r) {
      const task = await findProgramTask(r.ctx.db, r.session.regionId, r.dataKey, r.tk);
      if (!task) return { status: 404, page: recordNotFoundPage() };
      return taskPage(r, task, {});
    },
    async submit(r) {
      const task = await findProgramTask(r.ctx.db, r.session.regionId, r.dataKey, r.tk);
      if (!task) return { status: 404, page: recordNotFoundPage() };
      const refusal = completionRefusal(r, task);
      // finished meanwhile (or by a repeated submission): the page shows the result
      if (refusal) return taskPage(r, task, {}, '', task.finishType === 1 ? 200 : 409);
      try {
        // Called for its check alone: a malformed id throws `FormError` and ends in the 400 below.
        formId(r.form);
        const values = await readForm(TASK_COMPLETION, r.form, { knownMedia: ownMedia(r.ctx.db, r.session.userId) });
        // The empty case is needed because splitting "" would give one empty id, not none.
        const photos = values.finishPhotos ? values.finishPhotos.split(',') : [];
        // `readForm` leaves this member out when no voice id is kept.
        const voice = values[voiceName(TASK_COMPLETION.fields[0])] ?? '';
        await finishProgramTask(r.ctx.db, task.id, { note: values.finishNote, photos, voice }, r.ctx.clock);
        return { page: savedPage('提交成功', '已提交完成情况', task.name) };
      } catch (err) {
        // Redraws from the raw submission, so nothing typed is lost; other errors pass on to the
        // caller.
        if (err instanceof FormError) return taskPage(r, task, r.form, err.message, 400);
        throw err;
      }
    },
  },
};
