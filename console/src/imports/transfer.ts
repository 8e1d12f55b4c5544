import { ApiError, type Envelope } from '@/api/client.ts';

// Files to and from the server's import operations: an upload whose sending is
// measured (XMLHttpRequest's progress), and downloads fetched with the token in
// the header and saved from a blob (never a link with the token in it).

/** Largest file the server takes. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** Why a chosen file is not sent at all, or null. */
export function fileProblem(file: { name: string; size: number }): string | null {
  if (!/\.(xlsx|csv)$/i.test(file.name)) return '只能导入 .xlsx 或 .csv 文件';
  if (file.size === 0) return '文件为空';
  if (file.size > MAX_FILE_BYTES) return '文件超过10MB，请拆分后分批导入';
  return null;
}

/** Base64 of the bytes, in pieces (a whole 10 MB file at once overflows the call stack). */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface Hooks {
  token: () => string;
  /** The envelope of a code other than 0, before it is thrown (sign-out on 1001 and the like). */
  onRefused?: (code: number) => void;
}

function answerOf<T>(envelope: Envelope<T>, hooks: Hooks): T {
  if (envelope.code === 0) return envelope.data;
  hooks.onRefused?.(envelope.code);
  throw Object.assign(new ApiError(envelope.code, envelope.msg || '操作失败'), { data: envelope.data });
}

/** POSTs a JSON body, telling how much of it has been sent (0…1). */
export function sendWithProgress<T>(path: string, body: unknown, hooks: Hooks, onProgress: (sent: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', path);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.setRequestHeader('Authorization', hooks.token());
    xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(e.loaded / e.total);
    xhr.onerror = () => reject(new ApiError(-1, '网络异常，请稍后重试'));
    xhr.onload = () => {
      if (xhr.status === 413) return reject(new ApiError(-1, '文件超过10MB，请拆分后分批导入'));
      try {
        resolve(answerOf(JSON.parse(xhr.responseText) as Envelope<T>, hooks));
      } catch (err) {
        reject(err instanceof ApiError ? err : new ApiError(-1, '服务器繁忙，请稍后重试'));
      }
    };
    xhr.send(JSON.stringify(body));
  });
}

/** The file name of a download's Content-Disposition (its UTF-8 form first). */
export function downloadName(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1]);
    } catch {
      return fallback;
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback;
}

/** Fetches a file operation and saves its answer; a refusal (the JSON envelope) is thrown. */
export async function downloadFile(path: string, body: Record<string, unknown>, hooks: Hooks, fallbackName: string, send: typeof fetch = fetch): Promise<void> {
  let res: Response;
  try {
    res = await send(path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: hooks.token() }, body: JSON.stringify(body) });
  } catch {
    throw new ApiError(-1, '网络异常，请稍后重试');
  }
  if ((res.headers.get('Content-Type') ?? '').includes('application/json')) answerOf(await res.json(), hooks);
  if (!res.ok) throw new ApiError(-1, '下载失败，请稍后重试');
  const url = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = downloadName(res.headers.get('Content-Disposition'), fallbackName);
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
