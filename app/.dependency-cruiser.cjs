// Layer rules of app/src, checked by `npm run test:deps` (part of `npm test`).
// From the bottom: platform/, request/, store/ and utils/, components/ (shared
// by every screen); the frame; the features (account/, board/, hall/, inspect/,
// ...: every folder of src/ not named in SHARED); pages/ and the start-up files
// on top, which may import anything.
const SHARED = 'pages|frame|platform|request|store|utils|components|testSupport';
/**
 * Matches a file inside a folder of src/ that SHARED does not name, so a new folder counts as a
 * feature until it is added there. The slash inside the lookahead makes it compare whole folder
 * names, and files directly in src/, such as main.ts, never match because a folder must follow.
 * SHARED sits in a non-capturing group, which leaves the folder name as group 1, the one that `$1`
 * in a rule's `to.pathNot` refers to. For src/board/list.ts that becomes `^src/board/`, so an
 * import from src/board/ passes and one from src/hall/ is an error.
 */
const FEATURE = `^src/(?!(?:${SHARED})/)([^/]+)/`;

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
      name: 'shared-knows-no-feature',
      comment: 'components/, utils/, store/ and request/ serve every feature and import none; what a feature adds (the voice service of the web bridge) is installed at start.',
      severity: 'error',
      // Their tests may drive them through a feature, as a user's screen does.
      from: { path: '^src/(components|utils|store|request)/', pathNot: '\\.test\\.ts$' },
      to: { path: FEATURE },
    },
    {
      name: 'feature-knows-no-page',
      comment: 'A feature is used by its pages, never the reverse.',
      severity: 'error',
      from: { path: FEATURE },
      to: { path: '^src/(pages(\\.ts$|/)|App\\.vue$|main\\.ts$)' },
    },
    {
      name: 'feature-imports-no-other-feature',
      comment: 'A feature imports the shared layers and the frame, not another feature (hall/ below has two named exceptions).',
      severity: 'error',
      from: { path: FEATURE, pathNot: '^src/hall/' },
      to: { path: FEATURE, pathNot: '^src/$1/' },
    },
    {
      name: 'hall-imports-only-named-features',
      comment: 'The hall (home screen) reads the project the login remembered and turns a scanned patrol point into its form address; nothing else of another feature.',
      severity: 'error',
      from: { path: '^src/hall/' },
      to: { path: FEATURE, pathNot: '^src/(hall/|account/projectMemory\\.ts$|inspect/patrol/points\\.ts$)' },
    },
    {
      name: 'inspect-kinds-share-through-shared',
      comment: 'Patrol and equipment inspection share code through inspect/shared/ (and inspect/components/), never import each other; inspect/shared/ knows neither (its tests drive it through one of them).',
      severity: 'error',
      from: { path: '^src/inspect/(patrol|equipment|shared)/', pathNot: '^src/inspect/shared/.*\\.test\\.ts$' },
      to: { path: '^src/inspect/(patrol|equipment)/', pathNot: '^src/inspect/$1/' },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'testSupport/ (fakes, fixtures) is for *.test.ts files and for itself.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.ts$', '^src/testSupport/'] },
      to: { path: '^src/testSupport/' },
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
