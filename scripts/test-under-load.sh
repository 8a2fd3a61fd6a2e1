#!/usr/bin/env bash
# Runs the test command (by default the README's, npm run test:all) while the machine is kept
# busy: as many CPU-bound processes as there are cores, started here and ended when the command
# ends or is interrupted. A test that passes on a quiet machine but fails here depends on the
# machine's speed. Not part of CI.
#
#   bash scripts/test-under-load.sh                 # npm run test:all under load
#   bash scripts/test-under-load.sh npx jest --ci   # any other command under load
#
# KELVORA_LOAD_PROCESSES sets how many busy processes run (default: one per core).
set -euo pipefail
cd "$(dirname "$0")/.."

if [[ $# -gt 0 ]]; then
  command=("$@")
else
  command=(npm run test:all)
fi
cores="$(nproc)"
count="${KELVORA_LOAD_PROCESSES:-$cores}"
if ! [[ "$count" =~ ^[0-9]+$ ]]; then
  echo "test-under-load: KELVORA_LOAD_PROCESSES must be a whole number, not \"$count\"" >&2
  exit 2
fi

load=()
tests=""
stop_load() {
  for pid in "${load[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${load[@]}"; do wait "$pid" 2>/dev/null || true; done
  load=()
}
# An interrupt ends the test command with everything it started, then the load.
interrupted() {
  if [[ -n "$tests" ]]; then kill -TERM -- "-$tests" 2>/dev/null || true; fi
  exit 130
}
trap stop_load EXIT
trap interrupted INT TERM

for ((i = 0; i < count; i++)); do
  bash -c 'while :; do :; done' &
  load+=("$!")
done
echo "test-under-load: $count CPU-bound processes on $cores cores; running: ${command[*]}"

started="$(date +%s)"
status=0
# In a process group of its own, so that an interrupt reaches all of it; waited for in the
# background, so that an interrupt is handled at once.
setsid "${command[@]}" &
tests="$!"
wait "$tests" || status=$?
tests=""
elapsed=$(($(date +%s) - started))
stop_load

if [[ "$status" == 0 ]]; then
  echo "test-under-load: passed in ${elapsed} s beside $count busy processes: ${command[*]}"
else
  echo "test-under-load: FAILED (status $status) after ${elapsed} s beside $count busy processes: ${command[*]}" >&2
fi
exit "$status"
