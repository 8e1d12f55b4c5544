import type { FastifyReply } from 'fastify';

// Server-rendered pages: every value put into a template is escaped unless it
// is itself a fragment built by `html`.

export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Trusted markup that is not built by `html` (constant scripts, styles). */
export const raw = (text: string) => new SafeHtml(text);

const STYLE = `
:root { --app: #00A49A; --text: #323233; --muted: #969799; --line: #ebedf0; --bg: #f7f8fa; --danger: #ee0a24; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: var(--text); background: var(--bg); }
header.bar { position: sticky; top: 0; z-index: 1; display: flex; align-items: center; gap: 8px; height: 46px; padding: 0 16px; background: #fff; border-bottom: 1px solid var(--line); }
header.bar h1 { margin: 0; font-size: 17px; font-weight: 600; }
header.bar a { color: var(--app); text-decoration: none; font-size: 28px; line-height: 1; padding-right: 4px; }
main { padding: 12px; }
.card { display: block; margin-bottom: 12px; padding: 14px 16px; background: #fff; border-radius: 8px; color: inherit; text-decoration: none; }
.card h2 { margin: 0 0 6px; font-size: 16px; }
.card p { margin: 2px 0; color: var(--muted); font-size: 13px; }
.row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.tag { display: inline-block; padding: 0 6px; border-radius: 4px; font-size: 12px; color: var(--app); border: 1px solid var(--app); white-space: nowrap; }
.tag.danger { color: var(--danger); border-color: var(--danger); }
.tag.muted { color: var(--muted); border-color: var(--muted); }
.tabs { display: flex; gap: 8px; margin-bottom: 12px; overflow-x: auto; }
.tabs a { padding: 4px 12px; border-radius: 14px; background: #fff; color: var(--text); text-decoration: none; font-size: 13px; white-space: nowrap; }
.tabs a.on { background: var(--app); color: #fff; }
label, .field { display: block; margin: 0 0 12px; }
label > span, .field > span { display: block; margin-bottom: 4px; font-size: 14px; }
label > span b, .field > span b { color: var(--danger); font-weight: normal; }
input, select, textarea { width: 100%; padding: 10px; font: inherit; border: 1px solid var(--line); border-radius: 6px; background: #fff; }
textarea { min-height: 96px; resize: vertical; }
.inline { display: flex; gap: 8px; }
.inline input { flex: 1; }
button, .button { display: inline-block; padding: 10px 16px; font: inherit; font-size: 15px; color: #fff; background: var(--app); border: 0; border-radius: 6px; text-align: center; text-decoration: none; }
button.plain { color: var(--app); background: #fff; border: 1px solid var(--app); }
.block { display: block; width: 100%; margin-top: 8px; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.notice { margin-bottom: 12px; padding: 10px 12px; border-radius: 6px; background: #fff; }
.notice.error { color: var(--danger); background: #fff0f0; }
.notice.ok { color: var(--app); background: #e8f8f6; }
.empty { padding: 48px 0; text-align: center; color: var(--muted); }
dl { margin: 0; background: #fff; border-radius: 8px; padding: 4px 16px; }
dl div { display: flex; gap: 12px; padding: 10px 0; border-bottom: 1px solid var(--line); }
dl div:last-child { border-bottom: 0; }
dt { flex: 0 0 5em; color: var(--muted); }
dd { margin: 0; word-break: break-all; }
pre, .log { margin: 0; padding: 10px; background: #fff; border-radius: 6px; font-size: 12px; white-space: pre-wrap; word-break: break-all; }
.log:empty::before { content: "（暂无）"; color: var(--muted); }
`;

export interface PageOptions {
  title: string;
  body: SafeHtml;
  /** Address of the back link in the page's own bar. */
  back?: string;
  /** A constant script of the page, run after its body. */
  script?: string;
}

/** A whole page of the engine: mobile layout, the page bridge, then the page's own script. */
export function page({ title, body, back, script }: PageOptions): SafeHtml {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>${raw(STYLE)}</style>
<script src="/mobile/bridge.js"></script>
</head>
<body>
<header class="bar">${back ? html`<a href="${back}" aria-label="返回">‹</a>` : ''}<h1>${title}</h1></header>
<main>${body}</main>
${script ? html`<script>${raw(script)}</script>` : ''}
</body>
</html>
`;
}

/** Sends a page with the headers that let the app frame it wherever it is served from. */
export function sendPage(reply: FastifyReply, content: SafeHtml, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', 'frame-ancestors *')
    .header('Cache-Control', 'no-store')
    // Addresses carry the login token: never hand them on to other sites.
    .header('Referrer-Policy', 'same-origin')
    .header('X-Content-Type-Options', 'nosniff')
    .send(content.text);
}
