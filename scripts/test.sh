#!/usr/bin/env bash
# Runs every test: typecheck, lint, format, unit and screen tests, the Android project check,
# the local service's tests, the build-settings check of the web export, and the browser tests
# of the web export against the local service.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh
bash scripts/ensure-chromium.sh

echo "== Checks and unit tests"
npm run check
bash scripts/check-android.sh

echo "== Local service: checks and tests"
npm --prefix local-service run check

echo "== Web exports keep their own build settings"
bash scripts/check-build-settings.sh

echo "== Web export for the browser tests"
export KELVORA_SERVICE_HOST=localhost
export KELVORA_SERVICE_PORT="${KELVORA_E2E_PORT:-18443}"
export KELVORA_VERSION_CODE="${KELVORA_E2E_VERSION_CODE:-100}"
KELVORA_WEB_OUT=dist-e2e npm run build:web >/dev/null

echo "== Browser tests"
npm run e2e
