#!/usr/bin/env bash
# Builds the web export into KELVORA_WEB_OUT (default dist/): Metro bundles the app, then
# esbuild bundles each worker module (src/platform/web/workers/*.worker.ts) into
# workers/<name>.worker.js beside it, served from the app's own origin.
# --clear also empties Metro's cache (kept per set of build settings, see metro.config.js).
set -euo pipefail
cd "$(dirname "$0")/.."

out="${KELVORA_WEB_OUT:-dist}"
export_options=()
for option in "$@"; do
  case "$option" in
    --clear) export_options+=(--clear) ;;
    *)
      echo "build-web: unknown option $option (only --clear is known)" >&2
      exit 2
      ;;
  esac
done

# No tree shaking (EXPO_UNSTABLE_TREE_SHAKING): it saved a quarter of the shared chunk, but
# dropped the camera's import run for its side effect (the decoder's own .wasm address).
EXPO_OFFLINE=1 npx expo export --platform web "${export_options[@]}" --output-dir "$out"
# The first view draws before the modules shared by the app's lazily loaded parts are run.
npx tsx scripts/deferCommonChunk.ts "$out"
# The entry arrives as a few parts, which the browser compiles side by side.
npx tsx scripts/splitEntry.ts "$out"
# The page itself sends the first update check's request, while the entry is on its way.
npx tsx scripts/sendPageGetsEarly.ts "$out"
# A start script that does not arrive leaves a notice with a retry, not a blank page.
npx tsx scripts/pageStartFailure.ts "$out"
# Chromium compiles the start scripts while they arrive rather than function by function.
npx tsx scripts/hintEagerCompile.ts "$out"

npx esbuild src/platform/web/workers/*.worker.ts \
  --bundle --format=iife --platform=browser --target=es2022 --minify \
  --outdir="$out/workers" --log-level=warning
echo "Worker scripts written to $out/workers/"

# Roboto for the browser, from the registry's package; src/ui/typeface.web.ts declares it.
mkdir -p "$out/fonts"
for weight in 400 500 700; do
  cp "node_modules/@fontsource/roboto/files/roboto-latin-$weight-normal.woff2" "$out/fonts/"
done

# Brotli and gzip copies of every compressible file, which the local service sends to a
# browser that accepts them (made once here, with node's zlib, rather than per request).
npx tsx scripts/precompressExport.ts "$out"
