/*
 * Builds the server's plain HTML pages and sends them. A page such as `apkPage` composes its
 * markup, passes it to `htmlPage` for the frame and hands the result to `sendHtml`. The title is
 * escaped in the frame but the body goes in as it is, so the caller must run values through
 * `escapeHtml` first.
 */
import type { FastifyReply } from 'fastify';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in one pass, so the ampersands it inserts are not escaped again. Null and undefined
 * give an empty string, 0 gives `0`.
 */
export const escapeHtml = (value: unknown) => String(value ?? '').replace(/[&<>"']/g, (c) => escapes[c]);

/** A phone-sized page in the app's colours; `body` is trusted HTML. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font: 15px/1.7 system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif; color: #323233; background: #f7f8fa; }
  main { max-width: 720px; margin: 0 auto; padding: 16px 18px 40px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 20px; color: #007D75; margin: 8px 0 4px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p, li { margin: 6px 0; }
  .muted { color: #5f6063; font-size: 13px; }
  .button { display: block; margin: 24px 0 12px; padding: 12px; border-radius: 22px; background: #007D75; color: #fff; text-align: center; text-decoration: none; font-size: 16px; }
  .button.plain { background: #fff; color: #007D75; border: 1px solid #007D75; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}

/**
 * The policy's inline style entry is what lets the style block of `htmlPage` apply; a script added
 * to a page would not run under it.
 */
export function sendHtml(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    // Static text only: no script, nothing from outside.
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    .send(html);
}
