#!/usr/bin/env bash
# Installs what is missing (Debian's Chromium and CJK fonts, npm packages), then
# runs the type check, the unit tests and the browser tests.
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
echo "== unit tests"
npm run test:unit
echo "== build"
npm run build
echo "== browser tests"
npm run test:e2e
