import { setImmediate } from 'node:timers/promises';
import type { Font, GlyphRun } from '@pdf-lib/fontkit';
import {
  appendBezierCurve, appendQuadraticCurve, closePath, concatTransformationMatrix, fill, lineTo, moveTo,
  PDFDocument, popGraphicsState, pushGraphicsState, rectangle, rgb, setFillingColor, type PDFOperator, type PDFPage,
} from 'pdf-lib';
import { INSIDE, LABEL, PAGE, pageCount, PER_PAGE, place, QUIET, qrRuns } from './layout.ts';
import { fitText } from './text.ts';

// The sheet as a PDF: QR codes as filled squares, texts as the outlines of
// the font's glyphs (no font embedded).

export interface SheetLabel {
  name: string;
  number: string;
  code: string;
}

const PT = 72 / 25.4;
const BLACK = rgb(0, 0, 0);
const GREY = rgb(0.35, 0.35, 0.35);

interface PathCommand {
  command: 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'closePath';
  args: number[];
}

/** Operators that fill `text` in `font` at `size` pt, centred on `cx`, its top at `top` (pt, from the page's bottom). */
function textOperators(font: Font, layout: Layout, text: string, size: number, cx: number, top: number): PDFOperator[] {
  const run = layout(text);
  const scale = size / font.unitsPerEm;
  const left = cx - (run.advanceWidth * scale) / 2;
  const baseline = top - font.ascent * scale;
  const ops: PDFOperator[] = [pushGraphicsState(), concatTransformationMatrix(scale, 0, 0, scale, left, baseline)];
  let pen = 0;
  run.glyphs.forEach((glyph, i) => {
    const at = run.positions[i];
    const dx = pen + at.xOffset;
    const dy = at.yOffset;
    for (const { command, args } of (glyph.path as unknown as { commands: PathCommand[] }).commands) {
      const p = args.map((v, k) => (k % 2 === 0 ? v + dx : v + dy));
      if (command === 'moveTo') ops.push(moveTo(p[0], p[1]));
      else if (command === 'lineTo') ops.push(lineTo(p[0], p[1]));
      else if (command === 'quadraticCurveTo') ops.push(appendQuadraticCurve(p[0], p[1], p[2], p[3]));
      else if (command === 'bezierCurveTo') ops.push(appendBezierCurve(p[0], p[1], p[2], p[3], p[4], p[5]));
      else ops.push(closePath());
    }
    pen += at.xAdvance;
  });
  ops.push(fill(), popGraphicsState());
  return ops;
}

type Layout = (text: string) => GlyphRun;

/** `font.layout`, each text shaped once a sheet (the project's name is on every label). */
function layoutOnce(font: Font): Layout {
  const runs = new Map<string, GlyphRun>();
  return (text) => {
    let run = runs.get(text);
    if (!run) runs.set(text, (run = font.layout(text)));
    return run;
  };
}

function drawLine(page: PDFPage, font: Font, layout: Layout, text: string, sizeMm: number, cx: number, top: number, maxMm: number) {
  const measure = (t: string, pt: number) => (layout(t).advanceWidth * pt) / font.unitsPerEm;
  const fitted = fitText(text, sizeMm * PT, sizeMm * PT * 0.7, maxMm * PT, measure);
  if (fitted.text) page.pushOperators(...textOperators(font, layout, fitted.text, fitted.size, cx, top));
}

/** The QR code of `text` in the square of side `side` at (x, y) its bottom left, in pt. */
function qrOperators(text: string, x: number, y: number, side: number): PDFOperator[] {
  const { size, runs } = qrRuns(text);
  const module = side / (size + 2 * QUIET);
  const ops: PDFOperator[] = [];
  for (const [row, col, length] of runs) ops.push(rectangle(x + (QUIET + col) * module, y + side - (QUIET + row + 1) * module, length * module, module));
  ops.push(fill());
  return ops;
}

/** The labels on A4 pages, 24 a page; `project` on each label. */
export async function labelSheetPdf(font: Font, project: string, labels: SheetLabel[], title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setCreator('VarentaPLUS');
  const pages: PDFPage[] = Array.from({ length: pageCount(labels.length) }, () => doc.addPage([PAGE.width * PT, PAGE.height * PT]));
  const textWidth = LABEL.width - 2 * INSIDE.padding;
  const layout = layoutOnce(font);
  for (const [i, label] of labels.entries()) {
    // A page at a time, letting other requests in between.
    if (i && i % PER_PAGE === 0) await setImmediate();
    const at = place(i);
    const page = pages[at.page];
    const cx = (at.x + LABEL.width / 2) * PT;
    const fromBottom = (mm: number) => (PAGE.height - at.y - mm) * PT;
    page.pushOperators(setFillingColor(GREY));
    drawLine(page, font, layout, project, INSIDE.projectSize, cx, fromBottom(INSIDE.projectTop), textWidth);
    page.pushOperators(setFillingColor(BLACK));
    const side = INSIDE.qrSide * PT;
    page.pushOperators(...qrOperators(label.code, cx - side / 2, fromBottom(INSIDE.qrTop + INSIDE.qrSide), side));
    drawLine(page, font, layout, label.name, INSIDE.nameSize, cx, fromBottom(INSIDE.nameTop), textWidth);
    drawLine(page, font, layout, label.number, INSIDE.numberSize, cx, fromBottom(INSIDE.numberTop), textWidth);
  }
  return doc.save();
}
