// Browser side of the download benchmark, run as a plain script in the page and
// in the SQLite worker (so that no build step rewrites it).
globalThis.generateProject = function generateProject(tables, sizes) {
  // Fields the download removes before storing, and the column no one fills.
  const skipped = new Set(['ignoreNullWhenMerge', 'dataDeleteFlag', 'lastModifyTime', 'processInstanceId', 'jsonText']);
  const parents = {
    equipmentInspectLine_ID: ['equipmentLine', (i) => i % sizes.equipmentLine],
    equipmentInspectTask_ID: ['equipmentTaskInfo', (i) => Math.floor(i / (sizes.equipmentTaskInfoDetail / sizes.equipmentTaskInfo))],
    equipmentInspectTaskDetail_ID: ['equipmentTaskInfoDetail', (i) => Math.floor(i / (sizes.equipmentTaskInfoDetailData / sizes.equipmentTaskInfoDetail))],
    equipmentInspectStandard_ID: ['equipmentStandardInfo', (i) => i % sizes.equipmentStandardInfo],
  };
  const value = (table, column, type, i) => {
    if (column === 'id') return `${table}-${i}`;
    if (parents[column]) return `${parents[column][0]}-${parents[column][1](i)}`;
    if (column === 'propRegion_ID') return 'region-1';
    if (column === 'taskStart') return '2025-06-01 08:00:00';
    if (column === 'taskEnd') return '2025-06-01 18:00:00';
    if (type === 'INTEGER') return i % 7;
    if (type === 'REAL') return (i % 400) / 4;
    return `${column} 巡检设备 ${i % 997}`;
  };
  const project = {};
  for (const { name, columns } of tables) {
    if (!(name in sizes)) continue;
    const used = columns.filter(([column]) => !skipped.has(column));
    project[name] = Array.from({ length: sizes[name] }, (_, i) => {
      const record = {};
      for (const [column, type] of used) record[column] = value(name, column, type, i);
      return record;
    });
  }
  return project;
};

const insertSql = (table, columns) => `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

// In the page: the app's way, one insertMany per table issued without waiting,
// through the queue and the worker. Resolves with the milliseconds taken.
globalThis.storeThroughService = async function storeThroughService({ db, schema, sizes, order, createStatements }) {
  const sqlite = globalThis.__varenta.platform.sqlite;
  await sqlite.execute(db, createStatements);
  const project = globalThis.generateProject(schema, sizes);
  const started = performance.now();
  await Promise.all(order.map((table) => sqlite.insertMany(db, table, project[table])));
  const ms = performance.now() - started;
  await sqlite.remove(db);
  return ms;
};

// In the SQLite worker: straight on the SQLite API, in a file of the same store.
// "bind": one transaction, one prepared statement bound row by row; "json": one
// transaction, one INSERT … FROM json_each per table; "naive": `sample` readings,
// one autocommit insert each.
globalThis.storeRaw = async function storeRaw({ mode, fileName, schema, sizes, order, createStatements, sample }) {
  const { files } = globalThis.__varentaSqlite;
  const db = await files.open(fileName);
  db.exec(createStatements.join(';\n'));
  const project = globalThis.generateProject(schema, sizes);
  const started = performance.now();
  if (mode === 'naive') {
    const records = project.equipmentTaskInfoDetailData.slice(0, sample);
    const columns = Object.keys(records[0]);
    for (const r of records) db.exec({ sql: insertSql('equipmentTaskInfoDetailData', columns), bind: columns.map((c) => r[c]) });
  } else {
    db.exec('BEGIN');
    for (const table of order) {
      const records = project[table];
      const columns = Object.keys(records[0]);
      if (mode === 'json') {
        const values = columns.map((_, i) => `value->>${i}`).join(', ');
        db.exec({
          sql: `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(?)`,
          bind: [JSON.stringify(records.map((r) => columns.map((c) => r[c])))],
        });
      } else {
        const stmt = db.prepare(insertSql(table, columns));
        for (const r of records) stmt.bind(columns.map((c) => r[c])).stepReset();
        stmt.finalize();
      }
    }
    db.exec('COMMIT');
  }
  const ms = performance.now() - started;
  files.close(fileName, db);
  await files.remove(fileName);
  return ms;
};
