#!/usr/bin/env bash
# Installs what is missing, builds the app and the console and starts the server
# (with its demo data unless VARENTA_DEMO=off).
set -euo pipefail
cd "$(dirname "$0")/.."
# npm records what it installed in node_modules/.package-lock.json: reinstall when the lock is newer.
[ node_modules/.package-lock.json -nt package-lock.json ] || npm ci --no-audit --no-fund
npm run build
export VARENTA_HOST="${VARENTA_HOST:-127.0.0.1}" VARENTA_PORT="${VARENTA_PORT:-8080}"
exec npm start -w server
