#!/usr/bin/env bash
# Runs the app on this machine: installs what it needs, builds the web export and starts the
# local Tarvino service, which serves the app and its API from one origin on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh
export KELVORA_SERVICE_HOST="${KELVORA_SERVICE_HOST:-localhost}"
export KELVORA_SERVICE_PORT="${KELVORA_SERVICE_PORT:-8443}"
export KELVORA_VERSION_CODE="${KELVORA_VERSION_CODE:-1}"
echo "Building the web app…"
npm run build:web >/dev/null
exec npm --silent --prefix local-service start -- --port "$KELVORA_SERVICE_PORT" --web "$PWD/dist"
