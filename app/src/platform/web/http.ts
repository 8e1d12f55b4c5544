/*
 * Sends the app's requests, uploads and downloads through fetch and hands back the status with the
 * body. Each call runs inside one time limit that covers reading the body as well as waiting for
 * the answer. File contents pass through the two functions given at creation, so callers deal in
 * paths: an upload reads its bytes from one, and a download ends as a newly saved one.
 */
import type { Http, HttpRequest, HttpResponse } from '../types.ts';

const DEFAULT_TIMEOUT = 60000;

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

/**
 * The limit acts only through the signal, so `run` must pass it to fetch; the abort then rejects
 * the fetch or the body read.
 */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error('timeout')), timeout);
  try {
    return await run(ctrl.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * HTTP on fetch. Resolves with any answer (every status); rejects only when no
 * answer came (network error, time-out). `readFile` turns a local path into its bytes.
 */
export function createWebHttp(readFile: (path: string) => Promise<Blob>, saveDownload: (blob: Blob, url: string) => Promise<string>): Http {
  return {
    request<T>({ url, method = 'POST', data, header = {}, timeout = DEFAULT_TIMEOUT }: HttpRequest) {
      return withTimeout(timeout, async (signal) => {
        // fetch throws on a GET with a body, so `data` is dropped there; other methods send {}
        // when there is none. A caller's 'Content-Type' replaces the default.
        const res = await fetch(url, {
          method,
          headers: { 'Content-Type': 'application/json', ...header },
          body: method === 'GET' ? undefined : JSON.stringify(data ?? {}),
          signal,
        });
        const text = await res.text();
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON: the caller gets the text
        }
        return { statusCode: res.status, data: parsed, header: headersOf(res) } as HttpResponse<T>;
      });
    },
    upload({ url, filePath, name, formData = {}, header = {}, timeout = DEFAULT_TIMEOUT }) {
      return withTimeout(timeout, async (signal) => {
        const blob = await readFile(filePath);
        const form = new FormData();
        for (const [k, v] of Object.entries(formData)) form.append(k, v);
        form.append(name, blob, filePath.split('/').pop() || 'file');
        // No Content-Type is set here: the browser adds the multipart one with its boundary,
        // without which the server can't split the form.
        const res = await fetch(url, { method: 'POST', headers: header, body: form, signal });
        return { statusCode: res.status, data: await res.text() };
      });
    },
    download({ url, header = {}, timeout = DEFAULT_TIMEOUT, onProgress }) {
      return withTimeout(timeout, async (signal) => {
        const res = await fetch(url, { headers: header, signal });
        // Without a content-length the total is 0 and percent stays 0. With one, 512 of 2048 bytes
        // reports 25.
        const total = Number(res.headers.get('content-length') ?? 0);
        const chunks: Uint8Array[] = [];
        let loaded = 0;
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            loaded += value.byteLength;
            onProgress?.({ loaded, total, percent: total ? Math.floor((loaded / total) * 100) : 0 });
          }
        }
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
        return { statusCode: res.status, filePath: await saveDownload(blob, url) };
      });
    },
  };
}
