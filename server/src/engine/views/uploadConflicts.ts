/*
 * Lists the upload conflicts of the session's region as cards, for users whose role carries the
 * supervising token. The role is checked before any conflict is read, and each row is then reduced
 * to one line of text, with unknown codes shown as they are.
 */
import { findUserById, userRole } from '../../db/accounts.ts';
import { CONFLICT_REASONS, listConflicts, type ConflictRow } from '../../db/uploadConflicts.ts';
import { html, page } from '../html.ts';
import { noticePage } from '../statusPages.ts';
import type { EngineView, ViewRequest } from '../views.ts';

// The upload results of the project that could not be merged, for the
// project's supervisors (the "领导督察" title) to review.

export const CONFLICT_VIEW = 'UploadConflictList';

const AREA_NAMES: Record<string, string> = { equipmentInspect: '设备巡检', inspection: '巡查' };
const KIND_NAMES: Record<string, string> = { item: '任务项', reading: '巡检记录', order: '工单' };

async function mayReview(r: ViewRequest): Promise<boolean> {
  const user = await findUserById(r.ctx.db, r.session.userId);
  // A missing user or role ends as false, so access is refused by default.
  return Boolean((await userRole(r.ctx.db, user?.roleId ?? null))?.groups.some((g) => g.tokens.includes('领导督察')));
}

/** What the worker recorded, in a line: the item's name and remark, or the order's content. */
function summary(c: ConflictRow): string {
  const item = c.payload.item;
  // An item's fields sit one level down, in `payload.item`; other kinds hold them directly. A
  // missing or non-object item gives an empty row.
  const row = c.kind !== 'item' ? c.payload : item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  const parts = [row.cardName ?? row.landMark ?? row.devicename ?? '', row.remark ?? row.reportcontent ?? '', row.finishDate ?? ''];
  // Empty parts drop out: a row with just devicename "泵" and remark "漏水" gives "泵 · 漏水". With
  // nothing left, the row id stands in, keeping the card identifiable.
  return parts.filter(Boolean).join(' · ') || c.rowId;
}

async function list(r: ViewRequest) {
  if (!(await mayReview(r))) return { status: 403, page: noticePage('无权查看', '只有项目督察人员可以查看上传冲突。') };
  const conflicts = await listConflicts(r.ctx.db, r.session.regionId);
  const cards = conflicts.map(
    (c) => html`<div class="card">
  <div class="row"><h2>${AREA_NAMES[c.area] ?? c.area} · ${KIND_NAMES[c.kind] ?? c.kind}</h2><span class="tag danger">${CONFLICT_REASONS[c.reason] ?? c.reason}</span></div>
  <p>${summary(c)}</p>
  <p>上传人：${c.userName} · ${c.receivedAt}</p>
</div>`,
  );
  return { page: page({ title: '上传冲突', body: conflicts.length ? html`${cards}` : html`<div class="empty">暂无上传冲突</div>` }) };
}

export const uploadConflictViews: Record<string, EngineView> = { [CONFLICT_VIEW]: { list } };
