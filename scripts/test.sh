#!/usr/bin/env bash
# Installs what is missing (Debian's Chromium, CJK fonts and PostgreSQL, npm
# packages), then runs the type check, the lint, the layer check, the unit
# tests (app, server on SQLite and on PostgreSQL, console) and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v chromium >/dev/null || ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq && apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
fi
command -v pdftoppm >/dev/null || { export DEBIAN_FRONTEND=noninteractive; apt-get update -qq && apt-get install -y -qq poppler-utils >/dev/null; }
# The server's second test run starts a throwaway cluster of its own (server/test/pg/):
# only the binaries are needed, so the package makes no cluster of its own to start.
if ! compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq && apt-get install -y -qq postgresql-common >/dev/null
  sed -i -E 's/^#? *create_main_cluster *=.*/create_main_cluster = false/' /etc/postgresql-common/createcluster.conf
  apt-get install -y -qq -o Dpkg::Options::=--force-confold postgresql >/dev/null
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
echo "== server tests on SQLite"
TZ=America/Los_Angeles npm run test -w server
echo "== server tests on PostgreSQL (VARENTA_TEST_DB=postgres: a throwaway cluster, see server/test/pg/)"
VARENTA_TEST_DB=postgres TZ=America/Los_Angeles npm run test -w server
npm run test -w console
echo "== build"
npm run build
echo "== browser tests"
TZ=America/Los_Angeles npm run test:e2e
