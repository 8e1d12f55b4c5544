import QRCode from 'qrcode';

// One sheet of labels, the same in the PDF and on the print page: A4, 3 × 8
// labels of 70 × 36 mm (the common 24-up label sheet), each with the
// project's name, its QR code, and under it the name and the number.
// Lengths in millimetres, from the top left.

export const PAGE = { width: 210, height: 297 } as const;
export const GRID = { columns: 3, rows: 8 } as const;
export const PER_PAGE = GRID.columns * GRID.rows;
export const LABEL = { width: 70, height: 36 } as const;
/** The sheet's margins: what is left of the page around the grid. */
export const MARGIN = { left: (PAGE.width - GRID.columns * LABEL.width) / 2, top: (PAGE.height - GRID.rows * LABEL.height) / 2 } as const;

/** Inside a label: top edges and heights of its lines, the QR code's side. */
export const INSIDE = {
  projectTop: 1.6,
  projectSize: 2.3,
  qrTop: 4.4,
  qrSide: 22,
  nameTop: 26.8,
  nameSize: 3.2,
  numberTop: 30.6,
  numberSize: 2.6,
  /** Text keeps this far from the label's sides. */
  padding: 3,
} as const;

/** Quiet zone of a QR code, in modules, inside its square. */
export const QUIET = 2;

export interface Placed {
  /** Index of the page. */
  page: number;
  /** Top left corner of the label. */
  x: number;
  y: number;
}

/** Where the label `index` goes: row by row, page after page. */
export function place(index: number): Placed {
  const onPage = index % PER_PAGE;
  return {
    page: Math.floor(index / PER_PAGE),
    x: MARGIN.left + (onPage % GRID.columns) * LABEL.width,
    y: MARGIN.top + Math.floor(onPage / GRID.columns) * LABEL.height,
  };
}

export const pageCount = (labels: number) => Math.ceil(labels / PER_PAGE);

/** The dark modules of `text`'s QR code (error correction M) as runs of one row: [row, first column, length]. */
export function qrRuns(text: string): { size: number; runs: [number, number, number][] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const runs: [number, number, number][] = [];
  for (let r = 0; r < modules.size; r++) {
    let start = -1;
    for (let c = 0; c <= modules.size; c++) {
      const dark = c < modules.size && modules.get(r, c);
      if (dark && start < 0) start = c;
      if (!dark && start >= 0) {
        runs.push([r, start, c - start]);
        start = -1;
      }
    }
  }
  return { size: modules.size, runs };
}
