// Layer rules of app/src, checked by `npm run test:deps` (part of `npm test`).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'platform-imports-only-itself',
      comment: 'platform/ is the bottom layer: it receives what it needs from the app at start.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'request-imports-platform-and-itself',
      comment: 'request/ sends and reports, importing only platform/ and itself; the app installs its reactions (login screen, loading, sign-out) at start.',
      severity: 'error',
      from: { path: '^src/request/' },
      to: { path: '^src/', pathNot: '^src/(request|platform)/' },
    },
    {
      name: 'frame-knows-no-page',
      comment: 'The page table is passed to the frame when the app starts.',
      severity: 'error',
      from: { path: '^src/frame/' },
      to: { path: '^src/pages(\\.ts$|/)' },
    },
    {
      name: 'no-circular',
      comment: 'No import circle anywhere in the app.',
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
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
};
