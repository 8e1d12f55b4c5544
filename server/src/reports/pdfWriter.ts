import type { Font, Glyph } from '@pdf-lib/fontkit';
import {
  appendBezierCurve, appendQuadraticCurve, beginText, closePath, concatTransformationMatrix, drawObject, endText, fill, lineTo, moveTo,
  PDFDocument, PDFHexString, PDFName, PDFString, popGraphicsState, pushGraphicsState, rgb, setFillingColor, setFontAndSize, setTextMatrix,
  setTextRenderingMode, showText, TextRenderingMode, type RGB, type PDFDict, type PDFOperator, type PDFPage, type PDFRef,
} from 'pdf-lib';
import { fitText } from '../labels/text.ts';

// A4 pages of text and tables in the labels' CJK font. As on the label sheets
// the glyphs are drawn as outlines (the font is never embedded); each glyph is
// a form drawn wherever it is used, and an invisible text layer under the
// outlines (CIDs are the characters' UTF-16 units, mapped back by ToUnicode)
// lets readers search and copy the text.

const MM = 72 / 25.4;
export const PAGE = { width: 210 * MM, height: 297 * MM, left: 15 * MM, right: 15 * MM, top: 16 * MM, bottom: 18 * MM } as const;
export const CONTENT_WIDTH = PAGE.width - PAGE.left - PAGE.right;

export const INK = rgb(0.13, 0.13, 0.13);
export const MUTED = rgb(0.42, 0.42, 0.42);
export const ACCENT = rgb(0.16, 0.38, 0.71);
export const WARN = rgb(0.75, 0.19, 0.15);
const RULE = rgb(0.82, 0.84, 0.87);
const HEADER_FILL = rgb(0.93, 0.95, 0.97);
const BAND_FILL = rgb(0.98, 0.98, 0.99);

export type Align = 'left' | 'right' | 'center';

export interface Column {
  title: string;
  /** Share of the table's width. */
  width: number;
  align?: Align;
}

export interface Cell {
  text: string;
  color?: RGB;
}

interface PathCommand {
  command: 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'closePath';
  args: number[];
}

const TEXT_FONT = PDFName.of('R0');

/** The document being written: a cursor `y` (pt from the page's top) on the current page. */
export class ReportWriter {
  readonly pages: PDFPage[] = [];
  page!: PDFPage;
  y = 0;
  private readonly glyphForms = new Map<number, PDFRef>();
  private readonly pageForms = new Map<PDFPage, Set<number>>();
  /** Width (1/1000 em) of every character the text layer shows. */
  private readonly widths = new Map<number, number>();
  private readonly runs = new Map<string, Glyph[]>();
  private textFont!: { ref: PDFRef; descendant: PDFDict };

  private constructor(readonly doc: PDFDocument, readonly font: Font, private readonly onNewPage: (w: ReportWriter) => void) {}

  /** A writer with its first page; `onNewPage` draws what opens every page after the first (a table's header is the caller's). */
  static async create(font: Font, title: string, onNewPage: (w: ReportWriter) => void = () => {}): Promise<ReportWriter> {
    const doc = await PDFDocument.create();
    doc.setTitle(title);
    doc.setCreator('VarentaPLUS');
    const w = new ReportWriter(doc, font, onNewPage);
    w.textFont = w.makeTextFont();
    w.addPage();
    return w;
  }

  addPage(): void {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.page.node.setFontDictionary(TEXT_FONT, this.textFont.ref);
    this.pages.push(this.page);
    this.pageForms.set(this.page, new Set());
    this.y = PAGE.top;
    if (this.pages.length > 1) this.onNewPage(this);
  }

  /** Starts a new page unless `height` more fits on this one. */
  ensure(height: number): boolean {
    if (this.y + height <= PAGE.height - PAGE.bottom) return false;
    this.addPage();
    return true;
  }

  private glyphs(text: string): Glyph[] {
    let run = this.runs.get(text);
    if (!run) this.runs.set(text, (run = this.font.layout(text).glyphs));
    return run;
  }

  /** Width of `text` at `size` pt. */
  measure(text: string, size: number): number {
    return (this.glyphs(text).reduce((w, g) => w + g.advanceWidth, 0) * size) / this.font.unitsPerEm;
  }

  /** The glyph as a form in font units, made once for the document. */
  private glyphForm(glyph: Glyph): PDFRef {
    let ref = this.glyphForms.get(glyph.id);
    if (ref) return ref;
    const ops: PDFOperator[] = [];
    for (const { command, args: p } of (glyph.path as unknown as { commands: PathCommand[] }).commands) {
      if (command === 'moveTo') ops.push(moveTo(p[0], p[1]));
      else if (command === 'lineTo') ops.push(lineTo(p[0], p[1]));
      else if (command === 'quadraticCurveTo') ops.push(appendQuadraticCurve(p[0], p[1], p[2], p[3]));
      else if (command === 'bezierCurveTo') ops.push(appendBezierCurve(p[0], p[1], p[2], p[3], p[4], p[5]));
      else ops.push(closePath());
    }
    if (ops.length) ops.push(fill());
    const b = this.font.bbox;
    ref = this.doc.context.register(this.doc.context.formXObject(ops, { BBox: [b.minX, b.minY, b.maxX, b.maxY] }));
    this.glyphForms.set(glyph.id, ref);
    return ref;
  }

  /**
   * Draws one line of `text` at `size` pt in the box from `x` (pt from the left)
   * `width` wide, its top at `top` (pt from the page's top); shrunk, then cut
   * with "…", to fit the width.
   */
  text(text: string, x: number, top: number, size: number, { width = CONTENT_WIDTH, align = 'left' as Align, color = INK } = {}): void {
    const fitted = fitText(text.replace(/\s+/g, ' ').trim(), size, size * 0.8, width, (t, s) => this.measure(t, s));
    if (!fitted.text) return;
    const shown = fitted.text;
    const pt = fitted.size;
    const scale = pt / this.font.unitsPerEm;
    const advance = this.measure(shown, pt);
    const left = align === 'left' ? x : align === 'right' ? x + width - advance : x + (width - advance) / 2;
    const baseline = PAGE.height - top - this.font.ascent * scale;
    const ops: PDFOperator[] = [setFillingColor(color)];
    const forms = this.pageForms.get(this.page)!;
    let pen = 0;
    for (const glyph of this.glyphs(shown)) {
      const ref = this.glyphForm(glyph);
      const name = PDFName.of(`G${glyph.id}`);
      if (!forms.has(glyph.id)) {
        this.page.node.setXObject(name, ref);
        forms.add(glyph.id);
      }
      ops.push(pushGraphicsState(), concatTransformationMatrix(scale, 0, 0, scale, left + pen * scale, baseline), drawObject(name), popGraphicsState());
      pen += glyph.advanceWidth;
    }
    // The same text, unseen, for search and copy.
    let hex = '';
    for (const ch of shown) {
      const cp = ch.codePointAt(0)!;
      const unit = cp > 0xffff || (cp >= 0xd800 && cp <= 0xdfff) ? 0xfffd : cp;
      if (!this.widths.has(unit)) this.widths.set(unit, Math.round((this.font.glyphForCodePoint(unit).advanceWidth * 1000) / this.font.unitsPerEm));
      hex += unit.toString(16).padStart(4, '0');
    }
    ops.push(beginText(), setTextRenderingMode(TextRenderingMode.Invisible), setFontAndSize(TEXT_FONT, pt), setTextMatrix(1, 0, 0, 1, left, baseline), showText(PDFHexString.of(hex)), endText());
    this.page.pushOperators(...ops);
  }

  rect(x: number, top: number, width: number, height: number, color: RGB): void {
    this.page.drawRectangle({ x, y: PAGE.height - top - height, width, height, color });
  }

  rule(x: number, top: number, width: number, color: RGB = RULE, thickness = 0.6): void {
    this.page.drawLine({ start: { x, y: PAGE.height - top }, end: { x: x + width, y: PAGE.height - top }, thickness, color });
  }

  /** A section's heading with a bar before it; kept on the page with at least `keep` pt after it. */
  heading(title: string, keep = 60): void {
    this.ensure(28 + keep);
    this.y += 10;
    this.rect(PAGE.left, this.y + 1, 3, 13, ACCENT);
    this.text(title, PAGE.left + 8, this.y, 12, { color: INK });
    this.y += 22;
  }

  /** A line of small text under a heading or table. */
  note(text: string, color: RGB = MUTED): void {
    this.ensure(14);
    this.text(text, PAGE.left, this.y, 8.5, { color });
    this.y += 14;
  }

  /** A table across the content width: its header again atop every page it runs onto, rows banded. */
  table(columns: Column[], rows: Array<Array<string | Cell>>, { size = 8.5, rowHeight = 17 } = {}): void {
    const total = columns.reduce((n, c) => n + c.width, 0);
    const xs: number[] = [];
    let at = PAGE.left;
    for (const c of columns) {
      xs.push(at);
      at += (c.width / total) * CONTENT_WIDTH;
    }
    const widthOf = (i: number) => (columns[i].width / total) * CONTENT_WIDTH;
    const pad = 4;
    const header = () => {
      this.rect(PAGE.left, this.y, CONTENT_WIDTH, rowHeight, HEADER_FILL);
      columns.forEach((c, i) => this.text(c.title, xs[i] + pad, this.y + (rowHeight - size) / 2 - 0.5, size, { width: widthOf(i) - 2 * pad, align: c.align ?? 'left', color: MUTED }));
      this.y += rowHeight;
      this.rule(PAGE.left, this.y, CONTENT_WIDTH);
    };
    this.ensure(rowHeight * 2);
    header();
    rows.forEach((row, r) => {
      if (this.ensure(rowHeight)) header();
      if (r % 2 === 1) this.rect(PAGE.left, this.y, CONTENT_WIDTH, rowHeight, BAND_FILL);
      row.forEach((cell, i) => {
        const { text, color } = typeof cell === 'string' ? { text: cell, color: INK } : { text: cell.text, color: cell.color ?? INK };
        this.text(text, xs[i] + pad, this.y + (rowHeight - size) / 2 - 0.5, size, { width: widthOf(i) - 2 * pad, align: columns[i].align ?? 'left', color });
      });
      this.y += rowHeight;
      this.rule(PAGE.left, this.y, CONTENT_WIDTH);
    });
    this.y += 4;
  }

  /** The file, with the text layer's character widths. */
  async save(): Promise<Uint8Array> {
    const w: unknown[] = [];
    for (const [cid, width] of [...this.widths].sort((a, b) => a[0] - b[0])) w.push(cid, [width]);
    this.textFont.descendant.set(PDFName.of('W'), this.doc.context.obj(w as never));
    return this.doc.save();
  }

  /** A CID font with no program (the text it shows is invisible) whose codes are the UTF-16 units of the text. */
  private makeTextFont(): { ref: PDFRef; descendant: PDFDict } {
    const ctx = this.doc.context;
    const f = this.font;
    const k = 1000 / f.unitsPerEm;
    const name = 'NotoSansCJKsc-Regular';
    const descriptor = ctx.obj({
      Type: 'FontDescriptor', FontName: name, Flags: 4, ItalicAngle: 0, StemV: 80,
      FontBBox: [f.bbox.minX * k, f.bbox.minY * k, f.bbox.maxX * k, f.bbox.maxY * k].map(Math.round),
      Ascent: Math.round(f.ascent * k), Descent: Math.round(f.descent * k), CapHeight: Math.round(f.capHeight * k),
    });
    const descendant = ctx.obj({
      Type: 'Font', Subtype: 'CIDFontType2', BaseFont: name, CIDToGIDMap: 'Identity', DW: 1000,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: ctx.register(descriptor),
    });
    const font = ctx.obj({
      Type: 'Font', Subtype: 'Type0', BaseFont: name, Encoding: 'Identity-H',
      DescendantFonts: [ctx.register(descendant)], ToUnicode: ctx.register(ctx.flateStream(toUnicodeCMap())),
    });
    return { ref: ctx.register(font), descendant };
  }
}

/** Codes are UTF-16 units: every code maps to itself, in ranges of 256 (surrogates apart). */
function toUnicodeCMap(): string {
  const ranges: string[] = [];
  for (let hi = 0; hi < 256; hi++) {
    if (hi >= 0xd8 && hi <= 0xdf) continue;
    const h = hi.toString(16).padStart(2, '0');
    ranges.push(`<${h}00> <${h}ff> <${h}00>`);
  }
  const blocks: string[] = [];
  for (let i = 0; i < ranges.length; i += 100) {
    const part = ranges.slice(i, i + 100);
    blocks.push(`${part.length} beginbfrange\n${part.join('\n')}\nendbfrange`);
  }
  return [
    '/CIDInit /ProcSet findresource begin', '12 dict begin', 'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def', '/CMapName /Adobe-Identity-UCS def', '/CMapType 2 def',
    '1 begincodespacerange', '<0000> <ffff>', 'endcodespacerange', ...blocks,
    'endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end',
  ].join('\n');
}
