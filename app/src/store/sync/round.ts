// An upload mid-round does not end the round: once the server has taken the
// results (and the scope was emptied), the scope is downloaded again at once,
// the server's done items coming down as done (see itemStatus.ts).
import { refusalText } from './download.ts';
import { downloadNotice, uploadNotice } from './notice.ts';
import type { DownloadOutcome, SyncOptions, UploadOutcome } from './types.ts';

export interface RoundOutcome<D = DownloadOutcome> {
  upload: UploadOutcome;
  /** Null when the upload did not go through: nothing was downloaded. */
  download: D | null;
}

/** The upload, then, when it went through, the same download as "更新" (its loading texts; its messages left to `roundNotice`). */
export async function uploadAndContinue<D = DownloadOutcome>(
  upload: () => Promise<UploadOutcome>,
  download: (options: SyncOptions) => Promise<D>,
): Promise<RoundOutcome<D>> {
  const sent = await upload();
  if (sent.status !== 'uploaded') return { upload: sent, download: null };
  return { upload: sent, download: await download({ quiet: true }) };
}

/**
 * What went up, then what came down: "已上传 2 项记录；已更新 3 个任务". A
 * download that failed or was refused says so instead of what came down (the
 * upload has gone through all the same). Null when no upload went through.
 */
export function roundNotice(uploads: UploadOutcome[], downloads: DownloadOutcome[]): string | null {
  const up = uploadNotice(uploads);
  if (!up) return null;
  const failed = downloads.find((o) => o.status === 'failed');
  const down = refusalText(downloads) ?? (failed?.status === 'failed' ? failed.message : downloadNotice(downloads));
  return down ? `${up}；${down}` : up;
}
