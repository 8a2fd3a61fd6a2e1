#!/usr/bin/env bash
# Browser tests drive Debian's Chromium: install it when it is missing and we may.
set -euo pipefail
if [[ -n "${KELVORA_CHROMIUM:-}" ]] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's Chromium…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "Chromium is missing. Install it (for example: sudo apt-get install chromium) or give its path in KELVORA_CHROMIUM." >&2
exit 1
