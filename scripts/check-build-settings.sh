#!/usr/bin/env bash
# Checks that every web export carries the build settings it was built with: two builds with
# different settings at the same time, then a third with other settings right after them. Each
# export's embedded settings must be its own, never another build's (the bundler's cache is
# shared by builds of this project).
set -euo pipefail
cd "$(dirname "$0")/.."

work="$(mktemp -d "${TMPDIR:-/tmp}/kelvora-build-settings.XXXXXX")"
builds=()
cleanup() {
  for pid in "${builds[@]}"; do kill -- "-$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# name host port version-code: builds the web export into $work/name in the background, in a
# process group of its own, so that an interrupt ends the whole build.
start_build() {
  local name="$1" host="$2" port="$3" version_code="$4"
  KELVORA_SERVICE_HOST="$host" KELVORA_SERVICE_PORT="$port" KELVORA_VERSION_CODE="$version_code" \
    KELVORA_WEB_OUT="$work/$name" setsid bash scripts/build-web.sh >"$work/$name.log" 2>&1 &
  builds+=("$!")
}

# Waits for every started build; prints the log of one that failed.
wait_builds() {
  local failed=0
  for pid in "${builds[@]}"; do wait "$pid" || failed=1; done
  builds=()
  if [[ "$failed" != 0 ]]; then
    for log in "$work"/*.log; do
      echo "--- $log"
      tail -n 40 "$log"
    done
    echo "build-settings: a build failed" >&2
    exit 1
  fi
}

failures=0
# name host port version-code: the export must embed exactly these settings and no others.
expect_settings() {
  local name="$1" host="$2" port="$3" version_code="$4"
  local expected="\"kelvora\":{\"serviceHost\":\"$host\",\"servicePort\":\"$port\",\"versionCode\":$version_code}"
  local found
  # The settings sit in the embedded app config, a JSON text inside the bundle (quotes escaped).
  found="$(grep -rhoE '\\?"kelvora\\?":\{[^}]*\}' "$work/$name/_expo/static/js" | tr -d '\\' | sort -u)"
  if [[ "$found" == "$expected" ]]; then
    echo "ok    $name carries $expected"
  else
    echo "FAIL  $name should carry $expected, carries: ${found:-nothing}"
    failures=$((failures + 1))
  fi
}

# name host port: the page's own script must ask the update manifest of the export's service,
# the one the entry asks (else the entry sends its own request and the page's is wasted).
expect_page_address() {
  local name="$1" host="$2" port="$3"
  local expected="https://$host${port:+:$port}/descargas/tarvino-kelvora-version.json"
  local found
  found="$(grep -oE '<script id="kelvora-page-gets">[^<]*' "$work/$name/index.html" |
    grep -oE 'https://[^"]*' | sort -u)"
  if [[ "$found" == "$expected" ]]; then
    echo "ok    $name's page asks $expected"
  else
    echo "FAIL  $name's page should ask $expected, asks: ${found:-nothing}"
    failures=$((failures + 1))
  fi
}

echo "Two web builds with different settings at the same time…"
start_build a build-a.test 9443 101
start_build b build-b.test 8443 102
wait_builds
expect_settings a build-a.test 9443 101
expect_settings b build-b.test 8443 102
expect_page_address a build-a.test 9443
expect_page_address b build-b.test 8443

echo "A third with other settings right after them…"
start_build c build-c.test '' 103
wait_builds
expect_settings c build-c.test '' 103
expect_page_address c build-c.test ''

if [[ "$failures" != 0 ]]; then
  echo "build-settings: $failures checks of 3 exports found settings that are not their own" >&2
  exit 1
fi
