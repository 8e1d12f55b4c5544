/*
 * Builds pages as strings through the `html` template tag and sends them as HTTP replies. The tag
 * passes its interpolated values through `render`, which keeps existing fragments as they are and
 * hands other text to `escapeHtml`, then wraps the joined result in `SafeHtml` so that it can be
 * nested in a further template without being escaped twice. `page` uses the same tag to put a body
 * fragment into the common shell with its style and scripts, and `sendPage` takes the finished
 * fragment and writes its text with fixed headers. No state is kept between calls; the two
 * constants are read and not changed.
 */
import type { FastifyReply } from 'fastify';

// Server-rendered pages: every value put into a template is escaped unless it
// is itself a fragment built by `html`.

export class SafeHtml {
  /**
   * The wrapper itself is the mark that `render` looks for with `instanceof`. The type alone isn't
   * enough: TypeScript compares shapes, so a plain object with a `text` string compiles as a
   * `SafeHtml`, yet at run time it takes the escaping path and prints as [object Object].
   * Fragments therefore have to come from this constructor, through `html` or `raw`.
   */
  constructor(readonly text: string) {}
  /**
   * Gives the bare markup when a fragment is turned into a string, for example in an ordinary
   * template literal. The mark is lost there: the resulting string is escaped if it is put into
   * `html` again.
   */
  toString(): string {
    return this.text;
  }
}

/**
 * The keys must match the character class in `escapeHtml`. A character added to that pattern
 * without an entry here would be replaced by the word undefined. Both quote characters are covered
 * because values are also placed inside quoted attributes.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Turns a value into text that can stand between elements or inside a quoted attribute. It is not
 * idempotent: 'a<b' becomes 'a&lt;b', and a second pass makes that 'a&amp;lt;b', which the reader
 * would see as an entity. That is why `render` checks for finished fragments before calling it.
 */
export function escapeHtml(value: unknown): string {
  // Null and undefined become empty text, while 0 and false are printed as words here. The
  // replacement is one pass over the input, so the ampersands it inserts are not escaped again, as
  // they could be with one replace call per character.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * Decides how one interpolated value appears. The order matters: fragments and arrays have to be
 * caught before the last line, where `String` would flatten them and their markup would be escaped
 * as text.
 */
function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  // Items go through the same rules, so a list may mix fragments, text and nested lists. The
  // explicit empty separator avoids the commas of the default join. `map` also passes an index and
  // the array, which are ignored because `render` has one parameter; a second parameter added to
  // it would receive the index.
  if (Array.isArray(value)) return value.map(render).join('');
  // Lets a template write a condition that yields false or nothing for an absent part. The test is
  // deliberately narrower than falsiness: the number 0 is still printed as 0. True is not covered
  // and would appear as the word true.
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

/**
 * Tag function: the literal parts of the template are kept unchanged and the values between them
 * go through `render`. A call without values returns its literal part as a fragment, as the
 * payment form does for its selected attribute. Markup held in a string variable is escaped, since
 * it arrives as a value and not as a literal part.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  // A tagged template has one more literal part than values, so `strings[i + 1]` exists for each
  // value. With parts 'a', 'b', 'c' and values 1 and 2, `out` starts as 'a', grows to 'a1b' and
  // ends as 'a1b2c'.
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Trusted markup that is not built by `html` (constant scripts, styles). */
export const raw = (text: string) => new SafeHtml(text);

/**
 * A template literal, so a backtick inside the CSS has to be written with a backslash, and a
 * backslash meant for the CSS has to be doubled. Some rules depend on the markup around them: a
 * choice's span must directly follow its input, because the selected look comes from
 * `input:checked + span`. That input is made transparent and not removed with `display: none`, so
 * it can still take keyboard focus. The photo remove button is 20 px wide, and its pseudo-element
 * adds 12 px on each side to reach 44.
 */
const STYLE = `
/* The app's green as it carries white text and stands as text on white (5.0:1); secondary text and red at 4.5:1 or more. */
:root { --app: #007D75; --text: #323233; --muted: #5f6063; --line: #ebedf0; --bg: #f7f8fa; --danger: #d6001c; }
* { box-sizing: border-box; }
/* The attribute wins over every display rule below (the photo adder at its limit, a signature's hint). */
[hidden] { display: none !important; }
body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: var(--text); background: var(--bg); }
header.bar { position: sticky; top: 0; z-index: 1; display: flex; align-items: center; gap: 8px; height: 46px; padding: 0 16px; background: #fff; border-bottom: 1px solid var(--line); }
header.bar h1 { margin: 0; font-size: 17px; font-weight: 600; }
header.bar a.back { display: inline-flex; align-items: center; gap: 2px; min-width: 44px; min-height: 44px; margin-left: -8px; padding: 0 8px; color: var(--app); text-decoration: none; font-size: 28px; line-height: 1; }
header.bar .back-label { display: none; font-size: 15px; }
/* In the app its title bar shows the title: no bar, or a slim row with the page's own back (it goes back inside the frame). */
.in-app header.bar.solo { display: none; }
.in-app header.bar { height: 44px; border-bottom: 0; background: var(--bg); }
.in-app header.bar h1 { display: none; }
.in-app header.bar .back-label { display: inline; }
main { padding: 12px; }
.card { display: block; margin-bottom: 12px; padding: 14px 16px; background: #fff; border-radius: 8px; color: inherit; text-decoration: none; }
.card h2 { margin: 0 0 6px; font-size: 16px; }
.card p { margin: 2px 0; color: var(--muted); font-size: 13px; }
.row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
/* The app's status tag: outlined, round, 12 px on 16 px (its styles.css \`.status-tag\`). */
.tag { display: inline-block; padding: 0 8px; border-radius: 999px; font-size: 12px; line-height: 16px; color: var(--app); border: 1px solid var(--app); white-space: nowrap; }
.tag.danger { color: var(--danger); border-color: var(--danger); }
.tag.muted { color: var(--muted); border-color: var(--muted); }
/* A date-time never breaks inside; a range may break between its ends. */
.date-time { white-space: nowrap; }
.tabs { display: flex; gap: 8px; margin-bottom: 12px; overflow-x: auto; }
.tabs a { display: inline-flex; align-items: center; min-height: 44px; padding: 0 14px; border-radius: 22px; background: #fff; color: var(--text); text-decoration: none; font-size: 13px; white-space: nowrap; }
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
button.plain.danger { color: var(--danger); border-color: var(--danger); }
.block { display: block; width: 100%; margin-top: 8px; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.notice { margin-bottom: 12px; padding: 10px 12px; border-radius: 6px; background: #fff; }
.notice.error { color: var(--danger); background: #fff0f0; }
.notice.ok { color: var(--app); background: #e8f8f6; }
.danger-text { color: var(--danger); }
.empty { padding: 48px 0; text-align: center; color: var(--muted); }
dl { margin: 0; background: #fff; border-radius: 8px; padding: 4px 16px; }
dl div { display: flex; gap: 12px; padding: 10px 0; border-bottom: 1px solid var(--line); }
dl div:last-child { border-bottom: 0; }
dt { flex: 0 0 5em; color: var(--muted); }
dd { margin: 0; word-break: break-all; }
.cells { background: #fff; border-radius: 8px; margin-bottom: 12px; overflow: hidden; }
.cell { display: flex; align-items: center; gap: 12px; min-height: 50px; padding: 10px 16px; border-bottom: 1px solid var(--line); }
.cell:last-child { border-bottom: 0; }
.cell.stacked { flex-direction: column; align-items: stretch; gap: 8px; }
.cell-label { flex: 0 0 6.2em; font-size: 15px; }
.cell-label b { color: var(--danger); font-weight: normal; margin-left: 2px; }
.cell-value { flex: 1; display: flex; align-items: center; gap: 8px; min-width: 0; }
.cell.stacked .cell-label { flex: none; }
.cell.stacked .cell-value { flex-wrap: wrap; }
.cell-value input, .cell-value select { flex: 1; min-width: 0; min-height: 44px; padding: 6px 0; border: 0; border-radius: 0; font-size: 15px; background: transparent; }
.cell-value select { appearance: none; -webkit-appearance: none; padding-right: 18px; background: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='8' height='12'%3E%3Cpath d='M1 1l5 5-5 5' fill='none' stroke='%23969799' stroke-width='1.5'/%3E%3C/svg%3E") no-repeat right center; }
.cell-value select:has(option[value=""]:checked) { color: var(--muted); }
.cell-value textarea { flex: 1; min-height: 88px; padding: 8px 10px; background: var(--bg); border: 0; }
.cell.readonly .value { color: var(--text); word-break: break-all; white-space: pre-wrap; }
.value.muted { color: var(--muted); }
.section { margin: 0; padding: 12px 16px 6px; font-size: 14px; color: var(--muted); font-weight: normal; background: var(--bg); }
.tool { flex: 0 0 auto; min-width: 56px; min-height: 44px; padding: 6px 12px; font-size: 14px; color: var(--app); background: #fff; border: 1px solid var(--app); border-radius: 18px; }
.choices { display: flex; flex-wrap: wrap; gap: 10px; width: 100%; }
.choice { position: relative; flex: 1; margin: 0; min-width: 5em; }
.choice input { position: absolute; width: 1px; height: 1px; margin: 0; padding: 0; opacity: 0; pointer-events: none; }
.choice span { display: block; margin: 0; padding: 10px 0; text-align: center; font-size: 15px; border: 1px solid var(--line); border-radius: 20px; background: #fff; }
.choice input:checked + span { color: #fff; background: var(--app); border-color: var(--app); }
/* The phone's photo grid: four square slots, a red round remove button on the corner (44 px of taps), a dashed adder. */
.photos { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; width: 100%; }
.photo { position: relative; display: block; aspect-ratio: 1; margin: 0; }
.photo img { display: block; width: 100%; height: 100%; object-fit: cover; border-radius: 6px; background: #f2f3f5; }
.photo-remove { position: absolute; top: -6px; right: -6px; display: flex; align-items: center; justify-content: center; width: 20px; height: 20px; padding: 0; font-size: 12px; line-height: 1; border-radius: 50%; color: #fff; background: var(--danger); }
.photo-remove::after { content: ""; position: absolute; inset: -12px; }
.photo-add { display: flex; align-items: center; justify-content: center; border: 1px dashed #c8c9cc; border-radius: 6px; background: var(--bg); color: var(--muted); font-size: 28px; overflow: hidden; }
.photo-add input { position: absolute; inset: 0; opacity: 0; }
.photo-add.busy { opacity: .5; }
.signature { position: relative; width: 100%; height: 160px; border: 1px dashed #c8c9cc; border-radius: 6px; background: #fff; }
.signature canvas { position: absolute; inset: 0; width: 100%; height: 100%; touch-action: none; }
.signature img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; pointer-events: none; }
.signature-hint { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; color: var(--muted); pointer-events: none; }
.signature-shown { display: block; max-width: 100%; height: 96px; object-fit: contain; background: #fff; border-radius: 6px; }
.rows { display: flex; flex-direction: column; width: 100%; }
.rows-item { display: flex; align-items: center; gap: 8px; border-bottom: 1px solid var(--line); }
.rows-item input { flex: 1; min-width: 0; min-height: 44px; padding: 6px 0; border: 0; border-radius: 0; font-size: 15px; background: transparent; }
.rows-item input.rows-quantity { flex: 0 0 4.5em; text-align: right; }
.rows-remove { flex: none; width: 44px; height: 44px; padding: 0; font-size: 20px; color: var(--muted); background: none; }
.rows-shown { margin: 0; padding-left: 1.2em; }
.voices { display: flex; flex-direction: column; gap: 6px; width: 100%; }
.voices audio { width: 100%; height: 36px; }
.actions { padding: 4px 0 24px; }
.actions button, .actions .button { display: block; width: 100%; min-height: 46px; margin-top: 10px; border-radius: 23px; font-size: 16px; }
.timeline { position: relative; margin: 0 0 12px; padding: 4px 0 4px 18px; }
.timeline::before { content: ""; position: absolute; left: 6px; top: 10px; bottom: 10px; width: 2px; background: var(--line); }
.step { position: relative; margin-bottom: 12px; }
.step::before { content: ""; position: absolute; left: -17px; top: 18px; width: 10px; height: 10px; border-radius: 50%; background: var(--app); }
.step.open::before { background: #fff; border: 2px solid var(--app); left: -18px; }
.step .card { margin-bottom: 0; }
.step .cells { margin: 8px 0 0; background: var(--bg); }
.step .cell { min-height: 40px; padding: 6px 10px; font-size: 14px; }
pre, .log { margin: 0; padding: 10px; background: #fff; border-radius: 6px; font-size: 12px; white-space: pre-wrap; word-break: break-all; }
.log:empty::before { content: "（暂无）"; color: var(--muted); }
`;

/**
 * What a caller supplies for one page. Having `body` typed as a fragment makes the compiler refuse
 * a plain string, which would otherwise be escaped and shown as visible tags.
 */
export interface PageOptions {
  /**
   * Plain text, not markup: it is escaped in both places it is used, the document title and the
   * heading in the bar.
   */
  title: string;
  body: SafeHtml;
  /** Address of the back link in the page's own bar. */
  back?: string;
  /** A constant script of the page, run after its body. */
  script?: string;
}

/** A whole page of the engine: mobile layout, the page bridge, then the page's own script. */
export function page({ title, body, back, script }: PageOptions): SafeHtml {
  // Style and script go in through `raw` because browsers don't decode entities inside those
  // elements: an escaped `label > span` selector or a quoted string in a script would stop
  // working. The bridge script has neither async nor defer, so it runs before the body is parsed,
  // and the page's script comes after `main`, so it can look up the body's elements at once. An
  // empty `back` counts as none: the link is left out and the bar gets the `solo` class, which the
  // style hides inside the app.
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
<header class="bar${back ? '' : ' solo'}">${back ? html`<a class="back" href="${back}" aria-label="返回"><span aria-hidden="true">‹</span><span class="back-label" aria-hidden="true">返回</span></a>` : ''}<h1>${title}</h1></header>
<main>${body}</main>
${script ? html`<script>${raw(script)}</script>` : ''}
</body>
</html>
`;
}

/** Sends a page; the server's header policy lets only the app's origins frame it. */
export function sendPage(reply: FastifyReply, content: SafeHtml, status = 200): FastifyReply {
  // Sends the string held by the fragment, not the wrapper object, with a content type that names
  // UTF-8 for the Chinese text. Forbidding storage matters for forms: a rendered form carries its
  // own id, and a stored copy would present that id again after it had been used. The reply is
  // returned so that async handlers can return it in turn, which tells Fastify that the answer has
  // been sent through it.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    // Addresses carry the login token: never hand them on to other sites.
    .header('Referrer-Policy', 'same-origin')
    .header('X-Content-Type-Options', 'nosniff')
    .send(content.text);
}
