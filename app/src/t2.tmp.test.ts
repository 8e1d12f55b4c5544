/*
 * Times a bulk load of generated equipment records into an in-memory SQLite database. Each table
 * goes in with one INSERT that unpacks a JSON array, all inside one transaction. It asserts
 * nothing; its result is the logged timings.
 */
import { test } from 'vitest';
import init from '@sqlite.org/sqlite-wasm';
import fs from 'node:fs';
import { tables, needExcuteSql } from './store/db.ts';
test('x', async () => {
  const s = await init();
  // Indirect eval runs the script in global scope, which lets generateProject be read from
  // globalThis below.
  (0, eval)(fs.readFileSync('../bench/src/inBrowser.js', 'utf8'));
  const sizes = { equipmentLine: 50, equipmentTaskInfo: 1000, equipmentTaskInfoDetail: 20000, equipmentTaskInfoDetailData: 100000, equipmentStandardInfo: 2000 };
  const schema = tables.map(({ name, columns }) => ({ name, columns }));
  const project = (globalThis as any).generateProject(schema, sizes);
  const db = new s.oo1.DB(':memory:');
  db.exec(needExcuteSql(0).join(';'));
  let t = performance.now();
  db.exec('BEGIN');
  for (const table of Object.keys(sizes)) {
    const records = project[table]; const columns = Object.keys(records[0]);
    // Values follow the first record's key order, so value->>0 fills columns[0].
    const js = JSON.stringify(records.map((r: any) => columns.map((c) => r[c])));
    const t1 = performance.now();
    db.exec({ sql: `INSERT INTO ${table} (${columns.join(',')}) SELECT ${columns.map((_, i) => `value->>${i}`).join(',')} FROM json_each(?)`, bind: [js] });
    console.log(table, columns.length, js.length, Math.round(performance.now() - t1));
  }
  db.exec('COMMIT');
  console.log('total', performance.now() - t);
}, 60000);
