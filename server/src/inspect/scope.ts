import { findUserById } from '../db/accounts.ts';
import type { Db } from '../db/index.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { text } from '../http/api.ts';
import type { Session } from '../db/sessions.ts';
import type { Uploader } from '../db/inspection.ts';

/**
 * The project of an inspection call: the one the token is bound to. A body
 * naming another project is refused rather than answered with data the phone
 * would file under the wrong project.
 */
export function projectOf(session: Session, body: Record<string, unknown>): string {
  if (!session.regionId) throw new ApiError(Codes.badRequest, '请先选择项目');
  const asked = text(body.propRegion_ID);
  if (asked && asked !== session.regionId) throw new ApiError(Codes.badRequest, '当前项目已切换，请重新进入');
  return session.regionId;
}

export async function uploaderOf(db: Db, session: Session, body: Record<string, unknown>): Promise<Uploader> {
  const user = await findUserById(db, session.userId);
  return { userId: session.userId, regionId: projectOf(session, body), userName: user?.userName ?? '' };
}
