/*
 * Turns a project name and a list of labels into one complete HTML document string. The labels are
 * cut into pages, each label becomes a block of markup, and a single stylesheet built from the
 * shared layout constants places its parts. The markup is joined by hand, so the texts pass
 * through `escape` first.
 */
import { GRID, INSIDE, LABEL, MARGIN, PAGE, PER_PAGE, QUIET, qrRuns } from './layout.ts';
import type { SheetLabel } from './pdf.ts';

// The sheet as a page for the browser's print: the PDF's layout in CSS
// millimetres, QR codes as inline SVG, nothing loaded from elsewhere.

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function qrSvg(code: string): string {
  const { size, runs } = qrRuns(code);
  const side = size + 2 * QUIET;
  // Each run becomes a closed rectangle one module high, shifted by the quiet zone: [0, 0, 7] with
  // QUIET 2 gives "M2 2h7v1h-7z". Units are modules; the viewBox scales them to the square's
  // millimetres.
  const d = runs.map(([r, c, n]) => `M${c + QUIET} ${r + QUIET}h${n}v1h-${n}z`).join('');
  return `<svg class="qr" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges"><path d="${d}"/></svg>`;
}

const label = (project: string, l: SheetLabel) =>
  `<div class="label"><div class="project">${escape(project)}</div>${qrSvg(l.code)}<div class="name">${escape(l.name)}</div><div class="number">${escape(l.number)}</div></div>`;

export function labelSheetHtml(project: string, labels: SheetLabel[], title: string): string {
  const pages: string[] = [];
  // 25 labels give two sections, of 24 and 1; an empty list gives none.
  for (let i = 0; i < labels.length; i += PER_PAGE) pages.push(`<section class="sheet">${labels.slice(i, i + PER_PAGE).map((l) => label(project, l)).join('')}</section>`);
  // Equal left and right insets leave 64 mm of the 70 for centring and the ellipsis. With
  // line-height 1 a line is as tall as its font size, so the project line ends at 3.9 mm, above
  // the QR code at 4.4.
  const line = (top: number, size: number) => `position: absolute; left: ${INSIDE.padding}mm; right: ${INSIDE.padding}mm; top: ${top}mm; font-size: ${size}mm; line-height: 1;`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${escape(title)}</title>
<style>
@page { size: A4; margin: 0; }
* { box-sizing: border-box; margin: 0; padding: 0; }
html { background: #e5e7eb; }
body { font-family: "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", "PingFang SC", sans-serif; color: #000; }
.sheet { position: relative; width: ${PAGE.width}mm; height: ${PAGE.height}mm; margin: 8mm auto; background: #fff; box-shadow: 0 1px 6px rgba(0,0,0,.2);
  display: grid; grid-template-columns: repeat(${GRID.columns}, ${LABEL.width}mm); grid-auto-rows: ${LABEL.height}mm;
  padding: ${MARGIN.top}mm ${MARGIN.left}mm; align-content: start; overflow: hidden; page-break-after: always; break-after: page; }
.label { position: relative; text-align: center; outline: 0.1mm dashed #d1d5db; }
.label > div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.project { ${line(INSIDE.projectTop, INSIDE.projectSize)} color: #595959; }
.qr { position: absolute; top: ${INSIDE.qrTop}mm; left: ${(LABEL.width - INSIDE.qrSide) / 2}mm; width: ${INSIDE.qrSide}mm; height: ${INSIDE.qrSide}mm; }
.name { ${line(INSIDE.nameTop, INSIDE.nameSize)} }
.number { ${line(INSIDE.numberTop, INSIDE.numberSize)} }
@media print { html { background: none; } .sheet { margin: 0; box-shadow: none; } .label { outline: none; } }
</style></head>
<body>${pages.join('\n')}</body></html>
`;
}
