import type { Context } from '../http/api.ts';
import type { Session } from '../db/sessions.ts';
import { instanceTasks, mayWork, STOPPED, tookPart, userNames, type InstanceRow, type TaskRow } from '../db/engine.ts';
import type { FormDecl, FormValues, Option } from '../forms/index.ts';
import { FORM_SCRIPT, mediaOf, renderForm, renderValues } from './formView.ts';
import { mediaLink } from './views/pageParts.ts';
import { html, page, type SafeHtml } from './html.ts';
import { CLOSE_BUTTON_SCRIPT, noticePage } from './statusPages.ts';
import type { ViewAnswer } from './views.ts';
import { completeStep } from '../workflow/complete.ts';
import { formOf, processSteps, stepOf, type StepDecl } from '../workflow/steps.ts';

// Pages of a running process: the current step's form with the history
// above it, and the whole process read-only. Both draw every step with the
// declared form of that step.

export const TASK_PATH = '/bpmengine/tormane/taskexecute';
export const DOCUMENT_PATH = '/bpmengine/tormane/taskdocument';

const GROUP_NAMES: Record<string, string> = { dispatcher: '派单员', serviceDesk: '客服' };

export const refusedPage = (): ViewAnswer => ({ status: 403, page: noticePage('无权办理', '您不是该任务的办理人，或无权查看该流程。') });

/** The instance's ticket is the access right to its pages, within the token's project, for the people who take part in it. */
export async function mayView(ctx: Context, session: Session, instance: InstanceRow, ticket: string): Promise<boolean> {
  return !!ticket && instance.ticket === ticket && instance.regionId === session.regionId && (await tookPart(ctx.db, instance, session.userId));
}

function outcomeLabel(task: TaskRow): string {
  return stepOf(task)?.outcomes.find((o) => o.value === task.outcome)?.label ?? '';
}

/** Every step so far: the start, each done task with who, when and what, then the open ones. */
export async function history(ctx: Context, instance: InstanceRow, traceTaskId?: number): Promise<SafeHtml> {
  const process = processSteps(instance.processKey);
  const tasks = await instanceTasks(ctx.db, instance.id);
  const names = await userNames(ctx.db, [instance.starterUserId ?? 0, ...tasks.flatMap((t) => [t.completedBy ?? 0, t.assigneeUserId ?? 0])]);
  const start = JSON.parse(instance.startData) as { values?: FormValues; source?: string };
  // Each done step drawn with its form: what the form and its options are, and the uploads its values name, are read first.
  const drawn = new Map<number, { step: StepDecl; form: FormDecl; values: FormValues; choices?: Record<string, readonly Option[]> }>();
  for (const t of tasks) {
    const step = stepOf(t);
    if (!t.completedAt || t.outcome === STOPPED || !step) continue;
    const values = t.formData ? (JSON.parse(t.formData) as FormValues) : {};
    drawn.set(t.id, { step, form: await formOf(step, ctx, instance), values, choices: await step.choices?.(ctx, instance) });
  }
  const media = await mediaLink(ctx.db, [
    ...(process && start.values ? mediaOf(process.startForm, start.values) : []),
    ...[...drawn.values()].flatMap((d) => mediaOf(d.form, d.values)),
  ]);
  const startEntry = html`<div class="step"><div class="card">
  <div class="row"><h2>发起</h2><span class="tag muted">${instance.startedAt}</span></div>
  <p>${names.get(instance.starterUserId ?? 0) ?? '系统'}${start.source ? html` · ${start.source}` : ''}</p>
  ${process && start.values ? renderValues(process.startForm, start.values, { media }) : ''}
</div></div>`;
  const entries = tasks.map((t) => {
    const shown = drawn.get(t.id);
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
  ${shown ? renderValues(shown.form, shown.values, { media, step: t.elementId, choices: shown.choices }) : ''}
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

async function summary(ctx: Context, instance: InstanceRow): Promise<SafeHtml> {
  const process = processSteps(instance.processKey);
  const facts = (await process?.summary(ctx, instance)) ?? [];
  return html`<div class="card"><div class="row"><h2 id="process-title">${instance.title}</h2><span class="tag${instance.endedAt ? ' muted' : ''}">${instance.endedAt ? '已结束' : '进行中'}</span></div>
  <p>${process?.name ?? ''} · 流程编号：${instance.id}</p></div>
${facts.length ? html`<dl class="facts">${facts.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>` : ''}`;
}

/** The whole process read-only; `done`: right after a step, the page tells the app and closes by itself. */
export async function documentPage(
  ctx: Context,
  instance: InstanceRow,
  o: { traceTaskId?: number; notice?: string; done?: boolean; title?: string } = {},
): Promise<ViewAnswer> {
  const body = html`${o.notice ? html`<div class="notice ok" id="page-notice">${o.notice}</div>` : ''}${await summary(ctx, instance)}
<h3 class="section">办理记录</h3>${await history(ctx, instance, o.traceTaskId)}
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
async function stepPage(ctx: Context, task: TaskRow, instance: InstanceRow, o: StepPageOptions): Promise<ViewAnswer> {
  const step = stepOf(task)!;
  const decl = await formOf(step, ctx, instance);
  const values = o.values ?? (await step.initial?.(ctx, instance)) ?? {};
  const form = renderForm(decl, {
    action: TASK_PATH,
    step: task.elementId,
    choices: await step.choices?.(ctx, instance),
    values,
    error: o.error,
    media: await mediaLink(ctx.db, mediaOf(decl, values)),
    actions: step.outcomes,
    hidden: html`${o.loginFields}<input type="hidden" name="taskInstanceId" value="${task.id}"><input type="hidden" name="ticket" value="${task.ticket}">`,
  });
  const body = html`${await summary(ctx, instance)}
<h3 class="section">办理记录</h3>${await history(ctx, instance, task.id)}
<h3 class="section">${task.name}${task.dueAt ? html` · 截止 ${task.dueAt}` : ''}</h3>
${form}`;
  return { status: o.error ? 400 : 200, page: page({ title: task.name, body, script: FORM_SCRIPT }) };
}

/** Opens the step for a person who may work on it; anyone else is refused. */
export async function openStep(ctx: Context, session: Session, task: TaskRow, instance: InstanceRow, loginFields: SafeHtml): Promise<ViewAnswer> {
  if (task.completedAt) return (await mayView(ctx, session, instance, instance.ticket)) ? documentPage(ctx, instance, { traceTaskId: task.id, notice: '该任务已办理' }) : refusedPage();
  if (!(await mayWork(ctx.db, task, session.userId))) return refusedPage();
  await stepOf(task)?.opened?.(ctx, task, instance, session.userId);
  return stepPage(ctx, task, instance, { loginFields });
}

// After a step: tell the opener (lists reload on "closedialog" or when the page closes), then close.
const DONE_SCRIPT = `${CLOSE_BUTTON_SCRIPT}
VarentaBridge.postMessage({ action: 'closedialog', result: 'ok' });
setTimeout(function () { VarentaBridge.postMessage({ action: 'closePage' }); }, 1500);
`;

/** Submits the step's form; a repeat (or a step someone else finished) answers what was stored. */
export async function submitStep(ctx: Context, session: Session, task: TaskRow, instance: InstanceRow, form: Record<string, string>, loginFields: SafeHtml): Promise<ViewAnswer> {
  const result = await completeStep(ctx, task, session.userId, form.outcome ?? '', form, instance);
  switch (result.kind) {
    case 'forbidden':
      return refusedPage();
    case 'refused':
      return stepPage(ctx, task, instance, { values: form, error: result.message, loginFields });
    case 'stored':
      return (await mayView(ctx, session, instance, instance.ticket)) ? documentPage(ctx, instance, { traceTaskId: task.id, notice: '该任务已办理' }) : refusedPage();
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
