// Fails when the code, its comments or its tests name the document the system is built from:
// the word is kept to issues. Web addresses (XML namespaces) are left out.
import fs from 'node:fs';
import path from 'node:path';

const ROOTS = ['app/src', 'app/test', 'app/scripts', 'server/src', 'server/test', 'e2e', 'bench/src', 'scripts'];
const SKIP_DIRS = new Set(['node_modules', 'dist', 'test-results']);
const TEXT = /\.(ts|js|mjs|cjs|vue|css|json|sql|bpmn|html|md|sh)$/;
// The short and the long name, plural too, as a word or a camelCase part (`parseXxx`, `XXX_ID`), in any case;
// not longer words that start or contain it (`special`, `inspect`). Written with `[e]` so that this file passes.
const WORD = /(?<![A-Za-z])[Ss]p[e]c(?:ifications?|s)?(?![a-z])|(?<=[a-z0-9])Sp[e]c(?:ifications?|s)?(?![a-z])|(?<![A-Za-z])SP[E]C(?:IFICATIONS?|S)?(?![A-Z])/;
const URL = /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi;

function* files(dir) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) yield* files(full);
    } else if (TEXT.test(entry.name)) yield full;
  }
}

const root = path.resolve(import.meta.dirname, '..');
const found = [];
for (const dir of ROOTS) {
  for (const file of files(path.join(root, dir))) {
    const rel = path.relative(root, file);
    if (WORD.test(rel)) found.push(`${rel}: in the file name`);
    fs.readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
      if (WORD.test(line.replace(URL, ''))) found.push(`${rel}:${i + 1}: ${line.trim()}`);
    });
  }
}
if (found.length) {
  console.error(`forbidden word in code, comments or tests (name the behaviour instead):\n${found.join('\n')}`);
  process.exit(1);
}
