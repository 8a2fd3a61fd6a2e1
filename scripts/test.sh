#!/usr/bin/env bash
# Runs every test: typecheck, lint, format, unit and screen tests, the local service's tests,
# and the browser tests of the web export against the local service.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh
bash scripts/ensure-chromium.sh

echo "== Comprobaciones y pruebas unitarias"
npm run check
bash scripts/check-android.sh

echo "== Servicio local: comprobaciones y pruebas"
npm --prefix local-service run check

echo "== Exportación web para las pruebas de navegador"
export KELVORA_SERVICE_HOST=localhost
export KELVORA_SERVICE_PORT="${KELVORA_E2E_PORT:-18443}"
export KELVORA_VERSION_CODE="${KELVORA_E2E_VERSION_CODE:-100}"
KELVORA_WEB_OUT=dist-e2e npm run build:web >/dev/null

echo "== Pruebas de navegador"
npm run e2e
