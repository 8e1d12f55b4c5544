/*
 * Asks the console for QR label sheets, renders the PDF to pixels and decodes each code where the
 * layout module puts it, then compares the texts with those of the label list. The PDF, the page
 * for the browser and the refusals go through the HTTP operations of a running app; the scan
 * warning and the fitting of text are called directly. Positions come from the layout module in
 * millimetres and are turned into pixels here. The external program pdftoppm must be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsqrModule from 'jsqr';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanWarning, type LabelKind } from '../src/db/consoleLabels.ts';
import { INSIDE, LABEL, PAGE, place } from '../src/labels/layout.ts';
import { fitText } from '../src/labels/text.ts';
import { harness, type Harness } from './helpers.ts';

// The sheets are read back as a person's printer and phone would: pdftoppm
// renders the pages, jsQR reads each label's code from its place.

// jsqr is CommonJS with a declared default export: the checker sees the function as `.default`.
const jsQR = ((jsqrModule as { default?: unknown }).default ?? jsqrModule) as typeof jsqrModule.default;

const DPI = 150;
/**
 * Pixels per millimetre, about 5.9, since an inch has 25.4 mm.
 */
const PX = DPI / 25.4;

/** A rendered page (PGM, grey) of the PDF. */
function renderPages(pdf: Uint8Array): { width: number; height: number; grey: Buffer }[] {
  // A directory of its own for each call keeps parallel runs apart and lets the finally block
  // delete everything, also when rendering throws.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-labels-'));
  try {
    fs.writeFileSync(path.join(dir, 'sheet.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', String(DPI), '-gray', path.join(dir, 'sheet.pdf'), path.join(dir, 'page')]);
    // readdir promises no order. pdftoppm pads page numbers to equal length, so sorting by name
    // gives page order, which the page index from place() relies on.
    return fs.readdirSync(dir).filter((f) => f.endsWith('.pgm')).sort().map((f) => {
      const data = fs.readFileSync(path.join(dir, f));
      // "P5\n<w> <h>\n255\n" then one byte a pixel
      const header = data.subarray(0, 40).toString('latin1').match(/^P5\s+(\d+)\s+(\d+)\s+255\s/)!;
      // Decoding as latin1 maps one byte to one character, so the length of the matched header is
      // also the byte offset of the first pixel.
      return { width: Number(header[1]), height: Number(header[2]), grey: data.subarray(header[0].length) };
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The texts of the QR codes at the places of the first `count` labels. */
function decodeLabels(pdf: Uint8Array, count: number): (string | null)[] {
  const pages = renderPages(pdf);
  return Array.from({ length: count }, (_, i) => {
    const at = place(i);
    const page = pages[at.page];
    // Two millimetres of surroundings on each side: a QR reader needs a light margin, and the
    // rounding to pixels must not cut into the code.
    const pad = 2;
    // The code is centred across the label, so half of the width left over lies to its left. From
    // the top it has a fixed distance instead.
    const left = Math.round((at.x + (LABEL.width - INSIDE.qrSide) / 2 - pad) * PX);
    const top = Math.round((at.y + INSIDE.qrTop - pad) * PX);
    // The cut-out is square and includes the margin twice: a code of 20 mm would give 24 mm, or
    // 142 pixels.
    const side = Math.round((INSIDE.qrSide + 2 * pad) * PX);
    const rgba = new Uint8ClampedArray(side * side * 4);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Pixels lie row by row, so y steps by the page's width. jsQR expects RGBA, hence the grey
        // value three times and full opacity.
        const v = page.grey[(top + y) * page.width + left + x];
        rgba.set([v, v, v, 255], (y * side + x) * 4);
      }
    }
    // An unreadable code yields null at its own position, so a failed comparison shows which label
    // is at fault.
    return jsQR(rgba, side, side)?.data ?? null;
  });
}

describe('console labels: QR sheets of cards, landmarks and patrol points', () => {
  let h: Harness;
  let admin: string;
  // The default token is evaluated at each call, after beforeAll has set it. Bytes and text are
  // both returned because an answer may be a PDF, HTML or a JSON refusal.
  const sheet = async (op: 'pdf' | 'print', body: object, token = admin) => {
    const res = await h.app.inject({ method: 'POST', url: `/rest/console/labels/${op}`, headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body) });
    return { type: String(res.headers['content-type']), bytes: new Uint8Array(res.rawPayload), text: res.body };
  };
  const rows = async (body: object) => (await h.console('labels/list', { size: 100, ...body }, admin)).data.rows as { id: string; name: string; number: string; code: string }[];

  beforeAll(async () => {
    h = await harness();
    admin = await h.login();
  });
  afterAll(() => h.close());

  it('lists the records of a project with the code the phone dispatches on, searched by name or number', async () => {
    // The code depends on the kind: a card's number gets Card in front, a landmark's gets Address,
    // and a checkpoint's number stands alone.
    const cases: Array<[object, { id: string; name: string; number: string; code: string }]> = [
      [{ kind: 'card', q: '1#变压器' }, { id: 'EC-R001-0001', name: '1#变压器', number: 'SB-R001-0001', code: 'CardSB-R001-0001' }],
      [{ kind: 'landmark', q: 'B1-01' }, { id: 'LM-R001-B1-01', name: '地下一层配电房', number: 'LM-R001-B1-01', code: 'AddressLM-R001-B1-01' }],
      [{ kind: 'checkpoint', q: 'XC-R001-004' }, { id: 'IP-R001-XC-R001-004', name: '中心花园', number: 'XC-R001-004', code: 'XC-R001-004' }],
    ];
    for (const [filter, row] of cases) expect(await rows({ regionId: 'R001', ...filter }), JSON.stringify(filter)).toEqual([expect.objectContaining(row)]);
    // Three cards share the power room's landmark: one label for it.
    expect((await rows({ regionId: 'R001', kind: 'landmark' })).filter((r) => r.number === 'LM-R001-B1-01')).toHaveLength(1);
    expect((await rows({ regionId: 'R002', kind: 'card' })).every((r) => r.id.startsWith('EC-R002-'))).toBe(true);
  });

  it('prints a PDF of A4 pages, 24 labels each, whose codes read back in the order chosen', async () => {
    // Three copies of the list must reach 26 labels, so the project needs at least nine cards.
    const cards = await rows({ regionId: 'R001', kind: 'card' });
    // 26 labels (the cards, then again from the first): two pages, the second with two.
    const chosen = [...cards, ...cards, ...cards].slice(0, 26);
    // Ids may repeat, and each repetition is printed as a label of its own rather than merged with
    // the first.
    const { type, bytes } = await sheet('pdf', { regionId: 'R001', kind: 'card', ids: chosen.map((c) => c.id) });
    expect(type).toBe('application/pdf');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(2);
    for (const page of doc.getPages()) {
      // PDF sizes are in points, 72 to the inch: a width of 210 mm is about 595.3.
      expect(page.getWidth()).toBeCloseTo((PAGE.width * 72) / 25.4, 1);
      expect(page.getHeight()).toBeCloseTo((PAGE.height * 72) / 25.4, 1);
    }
    expect(decodeLabels(bytes, 26)).toEqual(chosen.map((c) => c.code));
  });

  it.each([
    ['landmark', ['LM-R001-B1-02', 'LM-R001-B1-01']],
    ['checkpoint', ['IP-R001-XC-R001-002', 'IP-R001-LM-R001-B1-03', 'IP-R001-XC-R001-001']],
  ])('prints %s labels whose codes read back', async (kind, ids) => {
    // The list supplies the expected codes by id; the order comes from the request, which for
    // landmarks puts 02 before 01.
    const listed = new Map((await rows({ regionId: 'R001', kind })).map((r) => [r.id, r.code]));
    const { bytes } = await sheet('pdf', { regionId: 'R001', kind, ids });
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    expect(decodeLabels(bytes, ids.length)).toEqual(ids.map((id) => listed.get(id)));
  });

  it('gives the same labels as a page for the browser to print', async () => {
    const { type, text } = await sheet('print', { regionId: 'R001', kind: 'checkpoint', ids: ['IP-R001-XC-R001-004', 'IP-R001-XC-R001-005'] });
    expect(type).toMatch(/^text\/html/);
    expect(text).toContain('@page { size: A4');
    expect(text.match(/<div class="label">/g)).toHaveLength(2);
    expect(text).toContain('<div class="name">中心花园</div><div class="number">XC-R001-004</div>');
    // No src or href at all: the page carries its codes inline and loads nothing further when it
    // is printed.
    expect(text).not.toMatch(/src=|href=/);
  });

  it('refuses records of another project, unknown ids and kinds, too many labels, and anyone without 后台管理', async () => {
    const other = (await rows({ regionId: 'R002', kind: 'card' }))[0].id;
    // One more than the limit. The expected answer speaks of the number of labels, not of records
    // that do not exist.
    const many = Array.from({ length: 501 }, (_, i) => `EC-R001-${i}`);
    const cases: Array<[object, number, string | RegExp]> = [
      [{ regionId: 'R001', kind: 'card', ids: ['EC-R001-0001', other] }, 1002, `设备不存在或不属于项目“${'锦绣花园'}”：${other}`],
      [{ regionId: 'R001', kind: 'landmark', ids: ['EC-R001-0001'] }, 1002, /^设备地标不存在/],
      [{ regionId: 'R001', kind: 'card', ids: many }, 1002, '一次最多打印500张标签，已选501张'],
      [{ regionId: 'R001', kind: 'card', ids: [] }, 1002, '请选择要打印标签的记录'],
      [{ regionId: 'R001', kind: 'card', ids: [7] }, 1002, '请选择要打印标签的记录'],
      [{ regionId: 'R001', kind: 'house', ids: ['EC-R001-0001'] }, 1002, '请选择标签类型'],
      [{ regionId: 'R999', kind: 'card', ids: ['EC-R001-0001'] }, 1002, '项目不存在'],
    ];
    // Both operations must refuse alike, and with JSON, so that a refusal is not taken for a
    // sheet.
    for (const op of ['pdf', 'print'] as const) {
      for (const [body, code, msg] of cases) {
        const { type, text } = await sheet(op, body);
        expect(type, text).toMatch(/^application\/json/);
        const answer = JSON.parse(text);
        expect(answer.code, JSON.stringify(body)).toBe(code);
        // toMatch accepts both forms in the table: a string has to occur in the message, a pattern
        // has to match it.
        expect(answer.msg).toMatch(msg);
      }
    }
    const stranger = await h.login('13800000002');
    expect(JSON.parse((await sheet('pdf', { regionId: 'R001', kind: 'card', ids: ['EC-R001-0001'] }, stranger)).text).code).toBe(1301);
  });
});

describe('a number the task hall would read otherwise', () => {
  // The hall cuts "Address"/"Card" out of what it scans; the patrol home screen takes it as it is.
  it.each([
    ['card', 'SB-0001', ''],
    ['card', 'Address-01', '任务大厅扫码会识别为“ress-01”'],
    ['landmark', 'LM-Card-01', ''],
    ['checkpoint', 'XC-001', ''],
    ['checkpoint', 'Card-07', '任务大厅扫码会识别为“-07”'],
    ['checkpoint', 'Gate-Address', '任务大厅扫码会识别为“dress”'],
  ])('%s %s', (kind, number, warning) => {
    // The expected readings follow from the whole code. Address anywhere in it costs the first
    // seven characters: CardAddress-01 leaves ress-01, Gate-Address leaves dress. Otherwise Card
    // costs four, so Card-07 leaves -07. AddressLM-Card-01 loses just its prefix and needs no
    // warning.
    const got = scanWarning(kind as LabelKind, number);
    if (warning) expect(got).toContain(warning);
    else expect(got).toBe('');
  });
});

describe('fitting a line of a label', () => {
  // Stands in for a font: each character is as wide as the size, which makes the results easy to
  // work out by hand.
  const measure = (text: string, size: number) => [...text].length * size;
  it.each([
    ['fits as it is', '配电房', 10, { text: '配电房', size: 10 }],
    ['gets smaller', '地下一层配电房', 10, { text: '地下一层配电房', size: 60 / 7 }],
    ['is cut at the floor', '地下一层配电房与发电机房', 10, { text: '地下一层配电房…', size: 7 }],
  ])('a text that %s', (_, text, size, fitted) => {
    // Floor 7, width 60. Three characters at 10 take 30 and stay. Seven would take 70, so the size
    // drops to 60/7, about 8.57. Twelve would need size 5, below the floor, so at 7 only eight
    // fit: seven characters and the ellipsis.
    const got = fitText(text, size, 7, 60, measure);
    expect(got.text).toBe(fitted.text);
    expect(got.size).toBeCloseTo(fitted.size);
  });
});
