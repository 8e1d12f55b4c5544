// Uploads of photos and files to the server's upload endpoint.
import { platform } from '@/platform/index.ts';
import { server } from '@/request/api.ts';
import { showLoading } from './feedback.ts';
import { session } from './session.ts';

/** The record of a stored file, the first element of the upload answer. */
export interface UploadAnswer {
  result: string;
  attachid?: string;
  mediaid?: string;
  imageticket?: string;
  /** Added by the app: a copy of `imageticket`. */
  attachTk?: string;
  [member: string]: unknown;
}

/** The stored file's record from the answer text, or null when the answer is not one. */
export function parseUploadAnswer(text: string): UploadAnswer | null {
  if (typeof text !== 'string' || !text.includes('result')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const first = Array.isArray(parsed) ? parsed[0] : undefined;
  if (!first || typeof first !== 'object' || !(first as UploadAnswer).imageticket) return null;
  const element = first as UploadAnswer;
  element.attachTk = element.imageticket;
  return element;
}

/**
 * Uploads one local file. Shows "上传中…" and leaves it up: the caller hides
 * it when its uploads are done. Rejects with the answer text when it is not a
 * stored file, or with the error of a failed transfer; shows nothing.
 */
export async function safeFile(filePath: string, attachId = '', remark?: string): Promise<UploadAnswer> {
  showLoading('上传中…');
  const formData: Record<string, string> = { jwttoken: session.token, attachId };
  if (remark !== undefined && remark !== null) formData.remark = String(remark);
  const { data } = await platform.http.upload({
    url: `${server.safeURL}/mediaupload`,
    filePath,
    name: 'file',
    formData,
    header: { Authorization: session.token },
  });
  const element = parseUploadAnswer(data);
  if (!element) throw data;
  return element;
}
