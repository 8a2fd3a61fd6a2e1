#!/usr/bin/env bash
# Installs what the app and its local service need, only when the lock files changed.
set -euo pipefail
cd "$(dirname "$0")/.."

install_if_stale() {
  local dir="$1"
  local stamp="$dir/node_modules/.kelvora-installed"
  if [[ ! -f "$stamp" || "$dir/package-lock.json" -nt "$stamp" ]]; then
    echo "Installing dependencies in $dir…"
    (cd "$dir" && npm ci --no-audit --no-fund)
    touch "$stamp"
  fi
}

install_if_stale .
install_if_stale local-service
