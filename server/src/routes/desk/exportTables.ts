/*
 * Registers four desk tables with `exportable`: orders, records, missed checks and conflicts. Each
 * registration pairs a `query` with a list of columns. The query turns the request body into SQL
 * plus a `shape` function, and `shape` turns the stored rows into the rows the column cells read.
 * The filters come from the neighbouring route modules, while the text helpers here turn codes and
 * readings into cell text. Nothing is kept between exports; the time-dependent values are read
 * from `ctx.clock` inside each query.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { maskPhone } from '../../db/customers.ts';
import { deskOrderList, type DeskOrderRow } from '../../db/deskOrders.ts';
import {
  conflictRows, conflictsList, missedList, missedRows, recordRows, recordsList,
  type ConflictListRow, type ConflictQueryRow, type MissedRow, type Reading, type RecordQueryRow, type RecordRow,
} from '../../db/deskRecords.ts';
import { WORK_ORDER_STATUS } from '../../db/process.ts';
import { conflictStatus } from './conflicts.ts';
import { exportable } from './export.ts';
import { orderFilter, originLabel } from './orders.ts';
import { areaOf, dateRange, recordFilter } from './records.ts';

// The desk's own tables as exports: the columns and cell texts their pages
// show (a cell of two lines on the page is two columns here).

const HOUR = 3600_000;

/** An order's state as the table's tag shows it: past its open step's deadline 已超时, within the hour 即将超时. */
export function orderStateText(row: Pick<DeskOrderRow, 'status' | 'dueAt'>, now: string, soon: string): string {
  // The order of the tests matters: a closed order (2) never reads as late, but a handled one (1)
  // past its deadline still does. The times are compared as text, so all three must share one
  // fixed-width format. With now 10:00 and soon 11:00, a deadline of 09:59 gives 已超时, while 10:00
  // and 11:00 both give 即将超时. Without a deadline only the status decides.
  const status = Number(row.status);
  if (status === 2) return '已关闭';
  if (row.dueAt && row.dueAt < now) return '已超时';
  if (row.dueAt && row.dueAt <= soon) return '即将超时';
  return status === 1 ? '已处理' : '待处理';
}

/**
 * A status missing from this map gives undefined, which the filter below drops together with its
 * separator. Status '0' with nothing abnormal reads 运行·正常; an empty status leaves just 正常.
 */
const EQUIPMENT_STATUS: Record<string, string> = { '0': '运行', '1': '待机', '2': '维修', '3': '停机' };

/** A record's state: its equipment state (if any) and whether something was out of order. */
export const recordStateText = (row: Pick<RecordRow, 'equipmentStatus' | 'abnormal'>) =>
  [EQUIPMENT_STATUS[row.equipmentStatus], row.abnormal ? '异常' : '正常'].filter(Boolean).join('·');

/** The readings, one a line: "出水压力 0.2 MPa（≥ 0.3 MPa） 超限". */
export function readingsText(readings: readonly Reading[]): string {
  if (!readings.length) return '无检查项';
  // Out of limit wins over abnormal, so a reading carries at most one of the two marks. An empty
  // value with no limits that is marked abnormal ends as "未填写 异常", without brackets.
  return readings
    .map((r) => `${r.standardName} ${r.value || '未填写'}${r.limits ? `（${r.limits}）` : ''}${r.outOfLimit ? ' 超限' : r.abnormal ? ' 异常' : ''}`)
    .join('\n');
}

/**
 * A status that the map does not hold reads 处理中 instead of leaving a gap in the cell.
 */
const orderStatusText = (status: number) => WORK_ORDER_STATUS[status] ?? '处理中';

const AREA_NAMES: Record<string, { line: string; place: string }> = { equipment: { line: '巡检路线', place: '设备' }, patrol: { line: '巡查路线', place: '巡查点' } };
/**
 * A missing or unknown area falls back to the equipment wording. Headers call this with the
 * request body, so one column list serves both areas: patrol gives 巡查点 and 巡查点编号.
 */
const names = (body: Record<string, unknown>) => AREA_NAMES[String(body.area)] ?? AREA_NAMES.equipment;

/**
 * These keys are the `area` values of conflict rows and differ from the keys of `AREA_NAMES`. An
 * area or kind not listed is shown as its raw code.
 */
const CONFLICT_AREAS: Record<string, string> = { equipmentInspect: '设备巡检', inspection: '巡查' };
const CONFLICT_KINDS: Record<string, string> = { item: '任务项', reading: '检查读数', order: '工单' };

export default async function register(_app: FastifyInstance, ctx: Context): Promise<void> {
  // The first type parameter is the row the cells read, the second the row the SQL yields; `shape`
  // must lead from one to the other.
  exportable<DeskOrderRow & { stateText: string }, DeskOrderRow>(ctx, {
    name: 'orders',
    title: '工单',
    query: ({ body }, regionId, q) => {
      // The tags' window as the table's: now and an hour on, at the export's start.
      const at = ctx.clock.now();
      const now = ctx.clock.dateTime(at);
      // Both bounds derive from the single instant `at`, so the window is exactly one hour: 09:30
      // gives 10:30.
      const soon = ctx.clock.dateTime(new Date(at.getTime() + HOUR));
      return {
        sql: deskOrderList(ctx.db, orderFilter(ctx, regionId, body), { q }),
        // Every row is judged against the same two captured times, so rows with equal status and
        // deadline get equal text however long the export runs.
        shape: (rows) => rows.map((r) => ({ ...r, stateText: orderStateText(r, now, soon) })),
      };
    },
    columns: [
      { header: '编号', width: 10, cell: (r) => (r.instanceId === null ? '' : Number(r.instanceId)) },
      { header: '工单内容', width: 40, cell: (r) => r.content || r.title },
      { header: '位置', width: 20, cell: (r) => r.address },
      { header: '类型', width: 12, cell: (r) => r.category },
      { header: '报单来源', width: 12, cell: (r) => originLabel(r.origin) },
      { header: '紧急', width: 8, cell: (r) => (r.urgency === '1' ? '紧急' : '普通') },
      { header: '当前环节', width: 12, cell: (r) => r.stepName ?? '—' },
      { header: '处理人', width: 12, cell: (r) => r.handlerName || '未派单' },
      { header: '环节时限', width: 18, cell: (r) => r.dueAt?.slice(0, 16) ?? '—' },
      { header: '状态', width: 10, cell: (r) => r.stateText },
      { header: '创建时间', width: 18, cell: (r) => r.createdAt.slice(0, 16) },
    ],
  });

  exportable<RecordRow, RecordQueryRow>(ctx, {
    name: 'records',
    title: '巡检记录',
    query: async ({ body }, regionId, q) => {
      // The same `area` must go to both the SQL and the shaping, since `recordRows` is told by it
      // which kind of rows it receives.
      const { area, filter } = await recordFilter(ctx, regionId, body);
      // Whole phones here: the export masks the column itself unless the role may see it.
      return { sql: recordsList(ctx.db, area, filter, { q }), shape: (rows) => recordRows(ctx.db, area, regionId, rows, { wholePhones: true }) };
    },
    columns: [
      { header: '完成时间', width: 20, cell: (r) => r.finishDate },
      { header: (b) => names(b).line, width: 18, cell: (r) => r.lineName },
      { header: (b) => names(b).place, width: 20, cell: (r) => r.placeName },
      { header: (b) => `${names(b).place}编号`, width: 16, cell: (r) => r.placeNo },
      { header: '执行人', width: 12, cell: (r) => r.doneBy || '—' },
      { header: '执行人电话', width: 16, cell: (r) => r.doneByPhone, personal: maskPhone },
      { header: '状态', width: 12, cell: recordStateText },
      { header: '检查结果', width: 50, cell: (r) => readingsText(r.readings) },
      { header: '备注', width: 24, cell: (r) => r.remark },
      { header: '照片', width: 8, cell: (r) => (r.photos.length ? `${r.photos.length}张` : '无') },
      { header: '工单', width: 30, cell: (r) => (r.workOrder ? `${r.workOrder.title}（${orderStatusText(r.workOrder.status)}）` : '—') },
    ],
  });

  exportable<MissedRow, MissedRow>(ctx, {
    name: 'missed',
    title: '漏检统计',
    // Here the rows need no extra arguments, so `missedRows` is passed as it is. In the last
    // column, task status 2 with 3 of 5 items done reads "部分完成 3/5"; any other status reads 未执行
    // with its counts.
    query: ({ body }, regionId) => ({ sql: missedList(ctx.db, areaOf(body.area), regionId, ctx.clock.dateTime(), dateRange(body)), shape: missedRows }),
    columns: [
      { header: '截止时间', width: 20, cell: (r) => r.taskEnd },
      { header: (b) => names(b).line, width: 20, cell: (r) => r.lineName },
      { header: '执行人', width: 12, cell: (r) => r.checker },
      { header: '开始时间', width: 20, cell: (r) => r.taskStart },
      { header: '完成情况', width: 16, cell: (r) => `${r.taskStatus === 2 ? '部分完成' : '未执行'} ${r.doneItems}/${r.totalItems}` },
    ],
  });

  exportable<ConflictListRow, ConflictQueryRow>(ctx, {
    name: 'conflicts',
    title: '上传冲突',
    query: ({ body }, regionId, q) => ({
      sql: conflictsList(regionId, conflictStatus(body), { q }),
      // Phones stay whole at this stage because the 上传人电话 column carries its own mask; shortening
      // them here would also hide them from a role allowed to see them. Of the review columns,
      // only status 1 fills in the remark and the reviewer.
      shape: (rows) => conflictRows(rows, { wholePhones: true }),
    }),
    columns: [
      { header: '上传时间', width: 20, cell: (r) => r.receivedAt },
      { header: '上传人', width: 12, cell: (r) => r.userName },
      { header: '上传人电话', width: 16, cell: (r) => r.userPhone, personal: maskPhone },
      { header: '类型', width: 16, cell: (r) => `${CONFLICT_AREAS[r.area] ?? r.area} · ${CONFLICT_KINDS[r.kind] ?? r.kind}` },
      { header: '原因', width: 22, cell: (r) => r.reasonText },
      { header: '上传内容', width: 36, cell: (r) => r.summary || '—' },
      { header: '记录编号', width: 24, cell: (r) => r.rowId },
      { header: '状态', width: 10, cell: (r) => (r.status === 0 ? '待处理' : '已处理') },
      { header: '处理说明', width: 30, cell: (r) => (r.status === 1 ? r.reviewRemark : '—') },
      { header: '处理人', width: 24, cell: (r) => (r.status === 1 ? `${r.reviewedBy} ${r.reviewedAt}` : '') },
    ],
  });
}
