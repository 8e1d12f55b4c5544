import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';

// The data layer's boundary: SQL and the driver live in src/db only, so that
// another engine can stand behind the repositories there.

const src = path.join(import.meta.dirname, '../src');
const outsideDb = fs
  .readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.ts') && !file.startsWith(`db${path.sep}`))
  .map((file) => ({ file, text: fs.readFileSync(path.join(src, file), 'utf8') }));

test.each([
  ['imports a database driver', /from ['"](better-sqlite3|pg)['"]/],
  ['runs a statement (prepare, exec, transaction)', /\.(prepare|exec|transaction)\s*[<(]/],
])('no module outside src/db %s', (_what, pattern) => {
  expect(outsideDb.filter(({ text }) => pattern.test(text)).map(({ file }) => file)).toEqual([]);
});
