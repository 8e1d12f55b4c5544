// Layer rules of server/src, checked by `npm run test:deps` (part of `npm test`).
// From the bottom: clock.ts and config.ts; db/ (tables, repositories) and
// forms/ (form declarations); http/ (context, envelope, guards); workflow/ (the
// processes); engine/ (the pages of the process and forms); routes/, plugins/
// and the start-up files on top. demo/ seeds an empty database from above db/.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'db-imports-only-the-bottom',
      comment: 'db/ imports only itself, clock.ts and config.ts.',
      severity: 'error',
      from: { path: '^src/db/', pathNot: '^src/db/inspection\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/db/', '^src/(clock|config)\\.ts$'] },
    },
    {
      name: 'db-inspection-reads-uploads',
      comment:
        'Exception: db/inspection.ts reads the uploaded rows with the row type and field readers of inspect/upload.ts, ' +
        'whose module also holds the body schema and errors of http/ (splitting it is left for later).',
      severity: 'error',
      from: { path: '^src/db/inspection\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/db/', '^src/(clock|config)\\.ts$', '^src/inspect/upload\\.ts$'] },
    },
    {
      name: 'forms-import-nothing',
      comment: 'forms/ declares and reads forms for the engine pages, the processes and the logs; it imports nothing of the server.',
      severity: 'error',
      from: { path: '^src/forms/' },
      to: { path: '^src/', pathNot: '^src/forms/' },
    },
    {
      name: 'http-knows-no-workflow',
      comment: 'http/ knows no process. The context (http/api.ts) names the engine\'s type only, erased at run time.',
      severity: 'error',
      from: { path: '^src/http/' },
      to: { path: '^src/workflow/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'http-workflow-types-only-in-the-context',
      comment: 'The type-only import above is the context\'s, no other file of http/ imports workflow/.',
      severity: 'error',
      from: { path: '^src/http/', pathNot: '^src/http/api\\.ts$' },
      to: { path: '^src/workflow/' },
    },
    {
      name: 'workflow-knows-no-engine',
      comment: 'The engine pages run the processes; the processes know no page (both take their forms from forms/).',
      severity: 'error',
      from: { path: '^src/workflow/' },
      to: { path: '^src/engine/' },
    },
    {
      name: 'demo-only-from-the-start',
      comment: 'The demo company is seeded by the context plugin; nothing else of the server imports demo/.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/demo/', '^src/plugins/context\\.ts$'] },
      to: { path: '^src/demo/' },
    },
    {
      name: 'no-circular',
      comment: 'No import circle anywhere in the server.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
