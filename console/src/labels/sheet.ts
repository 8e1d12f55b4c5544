import { ApiError, type Envelope } from '@/api/client.ts';

// A sheet of labels from the server: the file itself, fetched with the token
// in the header (never in an address), or the envelope of a refusal.

export interface SheetFile {
  blob: Blob;
  fileName: string;
}

/** The name of `Content-Disposition` (`filename*=UTF-8''…` first), else `fallback`. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const encoded = disposition?.match(/filename\*=UTF-8''([^;]+)/i);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1]);
    } catch {
      // Fall through to the plain name.
    }
  }
  return disposition?.match(/filename="?([^";]+)"?/i)?.[1] ?? fallback;
}

/** POSTs `body` to `path`: the file answered, or an `ApiError` with the server's message (code -1: no answer). */
export async function fetchSheet(path: string, body: Record<string, unknown>, token: string, send: typeof fetch = fetch): Promise<SheetFile> {
  let res: Response;
  try {
    res = await send(path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body), signal: AbortSignal.timeout(120000) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
  } catch {
    throw new ApiError(-1, '网络异常，请稍后重试');
  }
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) {
    const envelope = (await res.json().catch(() => null)) as Envelope | null;
    throw new ApiError(envelope?.code ?? -1, envelope?.msg || '生成标签失败');
  }
  return { blob: await res.blob(), fileName: fileNameOf(res.headers.get('content-disposition'), '二维码标签') };
}

/** Saves the file through the browser's download. */
export function saveFile({ blob, fileName }: SheetFile): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

/**
 * Writes the print page into `tab` (opened by the click itself, so that no
 * blocker stops it) and starts the browser's print; false when the browser
 * gave no tab.
 */
export async function showPrintPage({ blob }: SheetFile, tab: Window | null): Promise<boolean> {
  if (!tab) return false;
  const html = await blob.text();
  tab.document.open();
  tab.document.write(html);
  tab.document.close();
  tab.focus();
  tab.setTimeout(() => tab.print(), 300);
  return true;
}
