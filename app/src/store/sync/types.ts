import type { Statement } from '@/platform/types.ts';
import type { Envelope } from '@/request/api.ts';
import type { UploadBody } from '@/request/equipment.ts';

/** Who runs a sync, as texts: the database is named by `loginId`, the project is `regionId`. */
export interface SyncUser {
  loginId: string;
  regionId: string;
}

/** What the operations take: a SyncUser, or the session's user record as it is. */
export interface UserRecord {
  loginId?: string;
  regionId?: string | number;
}

export const who = (user: UserRecord): SyncUser => ({ loginId: String(user.loginId ?? ''), regionId: String(user.regionId ?? '') });

/** What one scope (the project's equipment data, or patrol kinds of the project) means in SQL. */
export interface Scope {
  db: string;
  /** Counts (`n`) the done and unsent task items. */
  unsent: Statement;
  /** Deletes every row of the scope, in an order that still finds rows through their lines. */
  empty: Statement[];
  /** Counts (`n`) the tasks that make a download worth keeping. */
  remainingTasks: Statement;
  /** The rows of each upload field, from which table. */
  upload: Record<keyof UploadBody, { table: string; select: Statement }>;
}

export type DownloadFailure =
  | 'check' // the unsent-results query failed
  | 'request' // no answer, or the request was refused by the client
  | 'refused' // the server answered with a code other than 0
  | 'data' // the answer could not be read
  | 'store'; // the local database did not take the rows

export type DownloadOutcome =
  /** `tasks`: how many tasks the scope now holds from the server. */
  | { status: 'stored'; tasks: number }
  /** The server had no task: the scope is empty. */
  | { status: 'noTask' }
  /** Refused: done results wait for upload; `ordersOnly` when only orders raised with "内部提单" wait. */
  | { status: 'unsent'; count: number; ordersOnly: boolean }
  /** `message`: what the user is told (shown by the download unless it runs quiet). */
  | { status: 'failed'; reason: DownloadFailure; message: string };

/** What an upload handed over: recorded task items, orders, photos. */
export interface SentCounts {
  items: number;
  orders: number;
  photos: number;
}

export type UploadOutcome =
  /** The server took everything; the scope is empty. `photosFailed` photos were not sent: gone from the phone, or left out by the user's choice. */
  | { status: 'uploaded'; photosFailed: number; sent: SentCounts }
  /** No task in the scope. */
  | { status: 'nothing' }
  /** The server answered other than "success": every row is kept. */
  | { status: 'refused'; answer: Envelope }
  /** No answer, photos the user chose to wait for, or unreadable local rows: every row is kept. */
  | { status: 'failed' };

export interface SyncOptions {
  /** Run from the task hall: a failed unsent-results query is not shown, and the refusal is shown once by the hall. */
  hall?: boolean;
  /** Failures are not shown either: the caller tells them with what else happened (the round after an upload). */
  quiet?: boolean;
}
