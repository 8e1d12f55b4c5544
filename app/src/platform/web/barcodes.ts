import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export type { BarcodeFormat };

const LINEAR: BarcodeFormat[] = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'];

/** The scanner's code kinds (as screens and server pages name them) and the formats each reads. */
const KINDS: Record<string, BarcodeFormat[]> = {
  qrcode: ['qr_code'],
  barcode: LINEAR,
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
};
const ALL: BarcodeFormat[] = [...new Set(Object.values(KINDS).flat())];

/**
 * The formats to decode for `scanType`: kinds ("qrCode", "barCode", "datamatrix",
 * "pdf417") or result names ("QR_CODE", "EAN_13"). Nothing known: every kind.
 */
export function formatsFor(scanType?: string[]): BarcodeFormat[] {
  const out = new Set<BarcodeFormat>();
  for (const t of scanType ?? []) {
    const key = t.toLowerCase();
    const format = key === 'pdf_417' ? 'pdf417' : (key as BarcodeFormat);
    for (const f of KINDS[key] ?? (ALL.includes(format) ? [format] : [])) out.add(f);
  }
  return out.size ? [...out] : ALL;
}

/** The result's `scanType` for a decoded format: "qr_code" → "QR_CODE", "pdf417" → "PDF_417". */
export function scanTypeOf(format: string): string {
  return format === 'pdf417' ? 'PDF_417' : format.toUpperCase();
}

// One overrides object for the app's life, so the instantiated module is reused.
const zxingOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
};

export interface Detector {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string; format: string }>>;
}

/**
 * A detector for the formats: the browser's own BarcodeDetector when it reads
 * them all, else the zxing-wasm one, whose wasm file the app serves itself.
 */
export async function createDetector(formats: BarcodeFormat[]): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: typeof import('barcode-detector/ponyfill').BarcodeDetector }).BarcodeDetector;
  if (Native) {
    const supported = await Native.getSupportedFormats().catch(() => [] as readonly BarcodeFormat[]);
    if (formats.every((f) => supported.includes(f))) return new Native({ formats });
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
  return new BarcodeDetector({ formats });
}

/** Names of the formats as the device check shows them. */
export const FORMAT_NAMES: Partial<Record<BarcodeFormat, string>> = {
  qr_code: '二维码',
  data_matrix: 'Data Matrix',
  pdf417: 'PDF417',
  code_128: 'Code 128',
  code_39: 'Code 39',
  code_93: 'Code 93',
  codabar: 'Codabar',
  ean_13: 'EAN-13',
  ean_8: 'EAN-8',
  itf: 'ITF',
  upc_a: 'UPC-A',
  upc_e: 'UPC-E',
};

/** The formats the browser's own BarcodeDetector reads; none where it has none. */
export async function nativeFormats(): Promise<BarcodeFormat[]> {
  const Native = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<readonly BarcodeFormat[]> } }).BarcodeDetector;
  if (!Native) return [];
  return [...(await Native.getSupportedFormats().catch(() => [] as readonly BarcodeFormat[]))];
}

/** Whether the zxing-wasm decoder loads here (its wasm file served by the app). */
export async function zxingReady(): Promise<boolean> {
  try {
    const { prepareZXingModule } = await import('barcode-detector/ponyfill');
    await prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
    return true;
  } catch {
    return false;
  }
}
