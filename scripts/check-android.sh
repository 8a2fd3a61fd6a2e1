#!/usr/bin/env bash
# Checks the Android build as far as this machine can without the Android SDK: generates the
# native project from the Expo config in a temporary copy of the repository (prebuild writes
# android/ into the project it runs in), checks what it must contain, generates it a second time
# over the first to see that the result does not change, and typechecks and tests the config
# plugins and typechecks the app.
set -euo pipefail
cd "$(dirname "$0")/.."
root="$(pwd)"

work="$(mktemp -d "${TMPDIR:-/tmp}/kelvora-android.XXXXXX")"
trap 'rm -rf "$work"' EXIT

# The repository without what is installed or built; node_modules is shared through a link.
tar -C "$root" -cf - \
  --exclude=./.git --exclude=./node_modules --exclude=./android --exclude=./ios \
  --exclude=./.expo --exclude='./dist*' --exclude=./local-service --exclude=./test-results \
  --exclude=./playwright-report --exclude=./bench/.work --exclude=./e2e/.artifacts . |
  tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

version_code=4242
prebuild() {
  (cd "$work" && CI=1 EXPO_OFFLINE=1 KELVORA_VERSION_CODE="$version_code" \
    npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1) || {
    cat "$work/prebuild.log" >&2
    echo "expo prebuild falló." >&2
    exit 1
  }
}

echo "== Proyecto Android generado por expo prebuild"
# The generated android/ is ignored by git; the host module's own android/ must not be.
if git -C "$root" rev-parse --git-dir >/dev/null 2>&1 &&
  git -C "$root" check-ignore -q modules/kelvora-host/android/build.gradle; then
  echo "git deja fuera modules/kelvora-host/android/: revisá .gitignore." >&2
  exit 1
fi
prebuild
npx tsx scripts/checkAndroidProject.ts "$work/android" "$version_code"

cp -R "$work/android" "$work/android-first"
prebuild
if ! diff -r "$work/android-first" "$work/android" >"$work/diff.log"; then
  head -40 "$work/diff.log" >&2
  echo "Generar el proyecto otra vez lo cambió." >&2
  exit 1
fi
echo "ok    generarlo otra vez no cambia nada"

echo "== Complementos de configuración"
npx tsc -p plugins

echo "== Tipos"
npx tsc --noEmit -p .
