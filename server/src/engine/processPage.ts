import type { Context } from '../http/api.ts';
import type { Session } from '../db/sessions.ts';
import { instanceTasks, mayWork, STOPPED, tookPart, userNames, type InstanceRow, type TaskRow } from '../db/engine.ts';
import type { FormValues } from '../forms/index.ts';
import { FORM_SCRIPT, renderForm, renderValues } from './formView.ts';
import { mediaLink } from './views/pageParts.ts';
import { html, page, type SafeHtml } from './html.ts';
import { CLOSE_BUTTON_SCRIPT, noticePage } from './statusPages.ts';
import type { ViewAnswer } from './views.ts';
import { completeStep } from '../workflow/complete.ts';
import { formOf, processSteps, stepOf } from '../workflow/steps.ts';

// Pages of a running process: the current step's form with the history
// above it, and the whole process read-only. Both draw every step with the
// declared form of that step.

export const TASK_PATH = '/bpmengine/tormane/taskexecute';
export const DOCUMENT_PATH = '/bpmengine/tormane/taskdocument';

const GROUP_NAMES: Record<string, string> = { dispatcher: '派单员', serviceDesk: '客服' };

export const refusedPage = (): ViewAnswer => ({ status: 403, page: noticePage('无权办理', '您不是该任务的办理人，或无权查看该流程。') });

/** The instance's ticket is the access right to its pages, within the token's project, for the people who take part in it. */
export function mayView(ctx: Context, session: Session, instance: InstanceRow | undefined, ticket: string): instance is InstanceRow {
  return !!instance && !!ticket && instance.ticket === ticket && instance.regionId === session.regionId && tookPart(ctx.db, instance, session.userId);
}

function outcomeLabel(task: TaskRow): string {
  return stepOf(task)?.outcomes.find((o) => o.value === task.outcome)?.label ?? '';
}

/** Every step so far: the start, each done task with who, when and what, then the open ones. */
export function history(ctx: Context, instance: InstanceRow, traceTaskId?: number): SafeHtml {
  const process = processSteps(instance.processKey);
  const tasks = instanceTasks(ctx.db, instance.id);
  const names = userNames(ctx.db, [instance.starterUserId ?? 0, ...tasks.flatMap((t) => [t.completedBy ?? 0, t.assigneeUserId ?? 0])]);
  const media = mediaLink(ctx.db);
  const start = JSON.parse(instance.startData) as { values?: FormValues; source?: string };
  const startEntry = html`<div class="step"><div class="card">
  <div class="row"><h2>发起</h2><span class="tag muted">${instance.startedAt}</span></div>
  <p>${names.get(instance.starterUserId ?? 0) ?? '系统'}${start.source ? html` · ${start.source}` : ''}</p>
  ${process && start.values ? renderValues(process.startForm, start.values, { media }) : ''}
</div></div>`;
  const entries = tasks.map((t) => {
    const step = stepOf(t);
    const values = t.formData ? (JSON.parse(t.formData) as FormValues) : {};
    const trace = t.id === traceTaskId ? ' trace' : '';
    if (t.completedAt && t.outcome === STOPPED) {
      return html`<div class="step${trace}" data-task="${t.id}"><div class="card">
  <div class="row"><h2>${t.name}</h2><span class="tag muted">已终止</span></div>
  <p>流程终止 · ${t.completedAt}</p>
</div></div>`;
    }
    if (t.completedAt) {
      return html`<div class="step${trace}" data-task="${t.id}"><div class="card">
  <div class="row"><h2>${t.name}</h2><span class="tag">${outcomeLabel(t)}</span></div>
  <p>办理人：${t.completedByName ?? ''} · ${t.completedAt}</p>
  ${step ? renderValues(formOf(step, ctx, instance), values, { media, step: t.elementId, choices: step.choices?.(ctx, instance) }) : ''}
</div></div>`;
    }
    const who = [t.assigneeUserId ? names.get(t.assigneeUserId) : '', t.candidateGroup ? GROUP_NAMES[t.candidateGroup] ?? t.candidateGroup : ''].filter(Boolean).join(' / ');
    return html`<div class="step open${trace}" data-task="${t.id}"><div class="card">
  <div class="row"><h2>${t.name}</h2><span class="tag danger">待办理</span></div>
  <p>待办理人：${who || '—'} · ${t.createdAt}</p>
  ${t.dueAt ? html`<p>截止时间：${t.dueAt}</p>` : ''}
</div></div>`;
  });
  return html`<div class="timeline">${startEntry}${entries}</div>`;
}

function summary(ctx: Context, instance: InstanceRow): SafeHtml {
  const process = processSteps(instance.processKey);
  const facts = process?.summary(ctx, instance) ?? [];
  return html`<div class="card"><div class="row"><h2 id="process-title">${instance.title}</h2><span class="tag${instance.endedAt ? ' muted' : ''}">${instance.endedAt ? '已结束' : '进行中'}</span></div>
  <p>${process?.name ?? ''} · 流程编号：${instance.id}</p></div>
${facts.length ? html`<dl class="facts">${facts.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>` : ''}`;
}

/** The whole process read-only; `done`: right after a step, the page tells the app and closes by itself. */
export function documentPage(ctx: Context, instance: InstanceRow, o: { traceTaskId?: number; notice?: string; done?: boolean; title?: string } = {}): ViewAnswer {
  const body = html`${o.notice ? html`<div class="notice ok" id="page-notice">${o.notice}</div>` : ''}${summary(ctx, instance)}
<h3 class="section">办理记录</h3>${history(ctx, instance, o.traceTaskId)}
<button type="button" class="block plain" id="btn-close">返回</button>`;
  return { page: page({ title: o.title ?? (o.done ? '办理成功' : '流程详情'), body, script: `${FORM_SCRIPT}${o.done ? DONE_SCRIPT : CLOSE_BUTTON_SCRIPT}` }) };
}

export interface StepPageOptions {
  values?: FormValues;
  error?: string;
  /** Hidden login members of the page. */
  loginFields: SafeHtml;
}

/** The current step's form, the history above it. */
function stepPage(ctx: Context, task: TaskRow, instance: InstanceRow, o: StepPageOptions): ViewAnswer {
  const step = stepOf(task)!;
  const form = renderForm(formOf(step, ctx, instance), {
    action: TASK_PATH,
    step: task.elementId,
    choices: step.choices?.(ctx, instance),
    values: o.values ?? step.initial?.(ctx, instance) ?? {},
    error: o.error,
    media: mediaLink(ctx.db),
    actions: step.outcomes,
    hidden: html`${o.loginFields}<input type="hidden" name="taskInstanceId" value="${task.id}"><input type="hidden" name="ticket" value="${task.ticket}">`,
  });
  const body = html`${summary(ctx, instance)}
<h3 class="section">办理记录</h3>${history(ctx, instance, task.id)}
<h3 class="section">${task.name}${task.dueAt ? html` · 截止 ${task.dueAt}` : ''}</h3>
${form}`;
  return { status: o.error ? 400 : 200, page: page({ title: task.name, body, script: FORM_SCRIPT }) };
}

/** Opens the step for a person who may work on it; anyone else is refused. */
export function openStep(ctx: Context, session: Session, task: TaskRow, instance: InstanceRow, loginFields: SafeHtml): ViewAnswer {
  if (task.completedAt) return mayView(ctx, session, instance, instance.ticket) ? documentPage(ctx, instance, { traceTaskId: task.id, notice: '该任务已办理' }) : refusedPage();
  if (!mayWork(ctx.db, task, session.userId)) return refusedPage();
  stepOf(task)?.opened?.(ctx, task, instance, session.userId);
  return stepPage(ctx, task, instance, { loginFields });
}

// After a step: tell the opener (lists reload on "closedialog" or when the page closes), then close.
const DONE_SCRIPT = `${CLOSE_BUTTON_SCRIPT}
VarentaBridge.postMessage({ action: 'closedialog', result: 'ok' });
setTimeout(function () { VarentaBridge.postMessage({ action: 'closePage' }); }, 1500);
`;

/** Submits the step's form; a repeat (or a step someone else finished) answers what was stored. */
export async function submitStep(ctx: Context, session: Session, task: TaskRow, instance: InstanceRow, form: Record<string, string>, loginFields: SafeHtml): Promise<ViewAnswer> {
  const result = await completeStep(ctx, task, session.userId, form.outcome ?? '', form);
  switch (result.kind) {
    case 'forbidden':
      return refusedPage();
    case 'refused':
      return stepPage(ctx, task, instance, { values: form, error: result.message, loginFields });
    case 'stored':
      return mayView(ctx, session, instance, instance.ticket) ? documentPage(ctx, instance, { traceTaskId: task.id, notice: '该任务已办理' }) : refusedPage();
    case 'done': {
      // Of a step with several outcomes the one chosen is the news (审核通过, 退回重派): title and notice say it.
      const outcomes = stepOf(task)?.outcomes ?? [];
      const chosen = outcomes.length > 1 ? outcomes.find((x) => x.value === form.outcome) : undefined;
      return documentPage(ctx, instance, {
        traceTaskId: task.id, notice: chosen ? `${task.name}已提交：${chosen.label}` : `${task.name}已提交`, done: true, title: chosen?.label,
      });
    }
  }
}
