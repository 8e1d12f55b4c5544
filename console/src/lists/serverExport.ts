import { ApiError, type Envelope } from '@/api/client.ts';

// A desk table exported on the server (/rest/console/desk/export): the file
// comes as it is written; its headers tell the rows it holds (X-Export-Rows)
// and about how large it will be (X-Export-Bytes), so the body read as it
// arrives gives an approximate progress: rows ≈ rows × bytes so far / estimate.

export const DESK_EXPORT = '/rest/console/desk/export';

export interface ExportProgress {
  /** Rows received, about (exact once done). */
  rows: number;
  total: number;
  /** 0..100; 100 only once the whole file is in. */
  percent: number;
  done: boolean;
}

/** The progress after `received` bytes of a file estimated at `estimate` holding `total` rows. */
export function progressOf(received: number, estimate: number, total: number, done = false): ExportProgress {
  if (done) return { rows: total, total, percent: 100, done };
  const share = estimate > 0 ? Math.min(received / estimate, 0.99) : 0;
  return { rows: Math.min(Math.round(total * share), Math.max(total - 1, 0)), total, percent: Math.floor(share * 100), done };
}

/** The file name of a Content-Disposition (its UTF-8 `filename*`, else `filename`); `fallback` without one. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1].trim());
    } catch {
      // a broken name: the fallback
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(disposition ?? '');
  return plain?.[1] ?? fallback;
}

/** What a progress line says: "约 1,200 / 100,000 行" while it runs, "已导出 100,000 行" when done. */
export function progressText(p: ExportProgress): string {
  const n = (x: number) => x.toLocaleString('en');
  return p.done ? `已导出 ${n(p.total)} 行` : `约 ${n(p.rows)} / ${n(p.total)} 行`;
}

export interface ExportOptions {
  /** The table's name as the server declares it ("orders"). */
  table: string;
  /** The list's body without page and size: its filters, search and sort. */
  query: Record<string, unknown>;
  token: string;
  onProgress?: (p: ExportProgress) => void;
  signal?: AbortSignal;
  fetch?: typeof fetch;
  /** The file's name when the answer names none. */
  fallbackName?: string;
}

/** The exported file, read as it comes; a refusal throws the server's message (ApiError). */
export async function exportOnServer(o: ExportOptions): Promise<{ blob: Blob; fileName: string; total: number }> {
  let res: Response;
  try {
    res = await (o.fetch ?? fetch)(DESK_EXPORT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: o.token },
      body: JSON.stringify({ table: o.table, ...o.query }),
      signal: o.signal,
    });
  } catch {
    if (o.signal?.aborted) throw new ApiError(-2, '已取消导出');
    throw new ApiError(-1, '网络异常，请稍后重试');
  }
  if (!res.ok) throw new ApiError(-1, `导出失败（HTTP ${res.status}）`);
  if ((res.headers.get('Content-Type') ?? '').startsWith('application/json')) {
    const envelope = (await res.json()) as Envelope;
    throw new ApiError(envelope.code || -1, envelope.msg || '导出失败');
  }
  const total = Number(res.headers.get('X-Export-Rows') ?? 0);
  const estimate = Number(res.headers.get('X-Export-Bytes') ?? 0);
  const chunks: Uint8Array[] = [];
  let received = 0;
  o.onProgress?.(progressOf(0, estimate, total));
  if (res.body) {
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        o.onProgress?.(progressOf(received, estimate, total));
      }
    } catch {
      // A body cut short (the server failed midway, the network went, the user cancelled) is no file.
      if (o.signal?.aborted) throw new ApiError(-2, '已取消导出');
      throw new ApiError(-1, '导出中断，请重试');
    }
  } else {
    const bytes = new Uint8Array(await res.arrayBuffer());
    chunks.push(bytes);
  }
  o.onProgress?.(progressOf(received, estimate, total, true));
  const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('Content-Type') ?? 'application/octet-stream' });
  return { blob, fileName: fileNameOf(res.headers.get('Content-Disposition'), o.fallbackName ?? '导出.xlsx'), total };
}
