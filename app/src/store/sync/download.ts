import { $utils } from '@/utils/index.ts';
import type { Envelope } from '@/request/api.ts';
import { count, run, waiting, type Waiting } from './run.ts';
import { insertStatement } from './statements.ts';
import type { DownloadOutcome, Scope, SyncOptions, TableRows } from './types.ts';

export const UNSENT_ITEMS = '您有已执行的任务尚未上传，请先上传任务！';
export const UNSENT_ORDERS = '您有未上传的工单，请先上传。';

/** The refusal of downloads held back by waiting results; orders raised with "内部提单" alone have their own text. Null when none was refused. */
export function refusalText(outcomes: DownloadOutcome[]): string | null {
  const refused = outcomes.filter((o) => o.status === 'unsent');
  if (!refused.length) return null;
  return refused.every((o) => o.ordersOnly) ? UNSENT_ORDERS : UNSENT_ITEMS;
}

export interface DownloadPlan {
  scope: Scope;
  request(): Promise<Envelope>;
  /** The answer's `data` as rows per table; throws when it cannot be read. */
  decode(data: unknown): TableRows[];
}

/**
 * Replaces the scope's local copy with what the server sends. Refused while
 * done results wait for upload. The scope is emptied together with the inserts,
 * in one unit, only once a good answer has been read: a download that fails
 * (no network, a refusal, an unreadable answer, a store that does not apply)
 * shows its message and leaves the scope as it was.
 */
export async function download(plan: DownloadPlan, options: SyncOptions = {}): Promise<DownloadOutcome> {
  const { scope } = plan;
  let unsent: Waiting;
  try {
    unsent = await waiting(scope.db, scope.unsent);
  } catch {
    if (!options.hall) $utils.toast('目前暂无任务更新！');
    return { status: 'failed', reason: 'check' };
  }
  if (unsent.items + unsent.orders > 0) {
    const refused = { status: 'unsent', count: unsent.items + unsent.orders, ordersOnly: !unsent.items } as const;
    if (!options.hall) $utils.toast(refusalText([refused])!);
    return refused;
  }

  const fail = (reason: 'request' | 'refused' | 'data' | 'store', message: string): DownloadOutcome => {
    $utils.toast(message);
    return { status: 'failed', reason };
  };

  let answer: Envelope;
  try {
    answer = await plan.request();
  } catch {
    return fail('request', '网络异常，更新失败！');
  }
  if (answer.code !== 0) return fail('refused', '更新失败，请稍后重试！');
  let tables: TableRows[];
  try {
    tables = plan.decode(answer.data);
  } catch {
    return fail('data', '任务数据有误，更新失败！');
  }

  // Storing thousands of rows takes a moment: keep the screen masked meanwhile.
  $utils.showLoading('保存任务……');
  const inserts = tables.filter((t) => t.records.length > 0).map(insertStatement);
  const stored = await run(scope.db, [...scope.empty, ...inserts]);
  // Lines and standards without any task are not worth keeping.
  const noTask = stored && (await count(scope.db, scope.remainingTasks).catch(() => -1)) === 0;
  if (noTask) await run(scope.db, scope.empty);
  $utils.hideLoading();
  if (!stored) return fail('store', '任务保存失败，请重新更新！');
  if (noTask) return { status: 'noTask' };
  const tasks = tables.filter((t) => t.table === scope.upload.taskInfo.table).reduce((n, t) => n + t.records.length, 0);
  return { status: 'stored', tasks };
}
