/*
 * Checks the file handling around imports: which files may be chosen, how bytes become base64, and
 * how a download gets its name.
 */
import { describe, expect, it } from 'vitest';
import { downloadName, fileProblem, toBase64 } from '@/imports/transfer.ts';

describe('files chosen for an import', () => {
  it.each([
    [{ name: '设备.xlsx', size: 100 }, null],
    [{ name: 'LIST.CSV', size: 100 }, null],
    [{ name: '设备.xls', size: 100 }, '只能导入 .xlsx 或 .csv 文件'],
    [{ name: '设备.xlsx', size: 0 }, '文件为空'],
    [{ name: '设备.xlsx', size: 10 * 1024 * 1024 + 1 }, '文件超过10MB，请拆分后分批导入'],
  ])('%o → %s', (file, problem) => expect(fileProblem(file)).toBe(problem));

  it('encodes large files in pieces as one base64 text', () => {
    // These 65,541 bytes span more than two blocks of 32,768. That block size is not divisible by
    // 3, so blocks encoded separately would leave padding inside the text.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => i % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // A malformed percent escape falls back to the default name and does not throw.
  it.each([
    [`attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent('人员清单.xlsx')}`, '人员清单.xlsx'],
    ['attachment; filename="export.xlsx"', 'export.xlsx'],
    [null, '导出.xlsx'],
    ["attachment; filename*=UTF-8''%E4%ZZ", '导出.xlsx'],
  ])('names a download from %s', (header, name) => expect(downloadName(header, '导出.xlsx')).toBe(name));
});
