#!/usr/bin/env bash
# Installs what is missing, builds the app and starts the server with its demo data.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] && [ node_modules -nt package-lock.json ] || npm ci --no-audit --no-fund
npm run build
export VARENTA_HOST="${VARENTA_HOST:-127.0.0.1}" VARENTA_PORT="${VARENTA_PORT:-8080}"
exec npm start -w server
