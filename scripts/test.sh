#!/usr/bin/env bash
# Installs what is missing (Debian's Chromium and CJK fonts, npm packages), then
# runs the type check, the lint, the layer check, the unit tests (app, server,
# console) and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v chromium >/dev/null || ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq && apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
fi
# npm records what it installed in node_modules/.package-lock.json: reinstall when the lock is newer.
[ node_modules/.package-lock.json -nt package-lock.json ] || npm ci --no-audit --no-fund
echo "== type check"
npm run typecheck
echo "== lint (eslint.config.js, scripts/forbiddenWords.mjs)"
npm run lint || { echo "lint failed: fix the findings above; 'npx eslint --fix' mends the mechanical ones (order of imports, template details)" >&2; exit 1; }
echo "== layer check (app/.dependency-cruiser.cjs, server/.dependency-cruiser.cjs)"
npm run deps -w app || { echo "layer check failed: an import above breaks the app's layering rules (see app/.dependency-cruiser.cjs)" >&2; exit 1; }
npm run deps -w server || { echo "layer check failed: an import above breaks the server's layering rules (see server/.dependency-cruiser.cjs)" >&2; exit 1; }
# The server answers in the company's zone whatever its own: its tests and the
# browser tests run with the test process far from China (the phones stay there).
echo "== unit tests"
npm run test -w app
TZ=America/Los_Angeles npm run test -w server
npm run test -w console
echo "== build"
npm run build
echo "== browser tests"
TZ=America/Los_Angeles npm run test:e2e
