import { $utils } from '@/utils/index.ts';
import type { Envelope } from '@/request/api.ts';
import { UnreadableAnswer } from '@/request/api.ts';
import type { StoreTarget } from '@/platform/types.ts';
import { lookupIndexes } from '@/store/db.ts';
import { count, run, waiting, type Waiting } from './run.ts';

const toStatements = (sql: string[]) => sql.map((s) => ({ sql: s, params: [] }));
import type { DownloadOutcome, Scope, SyncOptions } from './types.ts';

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
  /** How each list of the answer's data is stored. */
  lists: StoreTarget['lists'];
  /** The request, its answer stored as `into` says while it arrives; `data`: rows stored per table. */
  request(into: StoreTarget): Promise<Envelope<Record<string, number>>>;
}

/**
 * Replaces the scope's local copy with what the server sends. Refused while
 * done results wait for upload. The scope is emptied together with the
 * inserts, in one unit, as the answer is read and stored next to the database
 * (the answer never passes through this thread): a download that fails (no
 * network, a refusal, an answer that breaks off or cannot be read, a store
 * that does not apply) shows its message and leaves the scope as it was.
 * The scope's lookup indexes are built again after the rows are in, in the
 * same unit.
 */
export async function download(plan: DownloadPlan, options: SyncOptions = {}): Promise<DownloadOutcome> {
  const { scope } = plan;
  let unsent: Waiting;
  try {
    unsent = await waiting(scope.db, scope.unsent);
  } catch {
    const message = '目前暂无任务更新！';
    if (!options.hall && !options.quiet) $utils.toast(message);
    return { status: 'failed', reason: 'check', message };
  }
  if (unsent.items + unsent.orders > 0) {
    const refused = { status: 'unsent', count: unsent.items + unsent.orders, ordersOnly: !unsent.items } as const;
    if (!options.hall && !options.quiet) $utils.toast(refusalText([refused])!);
    return refused;
  }

  const fail = (reason: 'request' | 'refused' | 'data' | 'store', message: string): DownloadOutcome => {
    if (!options.quiet) $utils.toast(message);
    return { status: 'failed', reason, message };
  };

  let answer: Envelope<Record<string, number>>;
  try {
    const indexes = lookupIndexes(Object.values(plan.lists).flatMap((inserts) => inserts.map((i) => i.table)));
    answer = await plan.request({ before: [...scope.empty, ...toStatements(indexes.drop)], lists: plan.lists, after: toStatements(indexes.build) });
  } catch (error) {
    if (!(error instanceof UnreadableAnswer)) return fail('request', '网络异常，更新失败！');
    return error.reason === 'data' ? fail('data', '任务数据有误，更新失败！') : fail('store', '任务保存失败，请重新更新！');
  }
  if (answer.code !== 0) return fail('refused', '更新失败，请稍后重试！');

  // Lines and standards without any task are not worth keeping.
  const noTask = (await count(scope.db, scope.remainingTasks).catch(() => -1)) === 0;
  if (noTask) {
    await run(scope.db, scope.empty);
    return { status: 'noTask' };
  }
  return { status: 'stored', tasks: answer.data?.[scope.upload.taskInfo.table] ?? 0 };
}
