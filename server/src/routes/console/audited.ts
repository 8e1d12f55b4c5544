import type { Call, Context } from '../../http/api.ts';
import { findUserById } from '../../db/accounts.ts';
import { withAudit } from '../../db/audit.ts';

// A console change and its line in the operation log, in one transaction: the
// change lands with its record of who made it, or neither does.

export interface Change<T> {
  entity: string;
  entityId: string;
  action: string;
  before?: unknown;
  after?: unknown;
  /** What the operation answers. */
  result: T;
}

export async function audited<T>(ctx: Context, call: Pick<Call<unknown>, 'session'>, work: () => Promise<Change<T> | Change<T>[]>): Promise<T> {
  const user = await findUserById(ctx.db, call.session.userId);
  const who = { at: ctx.clock.dateTime(), userId: call.session.userId, userName: user?.userName ?? '' };
  return withAudit(ctx.db, who, async () => {
    const done = await work();
    const changes = Array.isArray(done) ? done : [done];
    return { entries: changes.map(({ result: _result, ...entry }) => entry), result: changes[0]?.result as T };
  });
}
