#!/usr/bin/env bash
# The end-to-end journeys under CPU pressure: one busy loop per core, then the whole journey
# suite RUNS times in a row (default 10); stops at the first failing run unless KEEP_GOING=1.
# Needs root, as scripts/test-e2e.sh does. Run after `npx tsc -b` and scripts/build-gnome.sh.
#   RUNS=N        how many runs (default 10)
#   HOGS=N        how many busy loops (default: one per core)
#   E2E_JOURNEYS  compiled journey files to run instead of all (read by scripts/test-e2e.sh)
set -euo pipefail
cd "$(dirname "$0")/.."
runs=${RUNS:-10}
hogs=${HOGS:-$(nproc)}
logs=out/e2e-under-load
rm -rf "$logs"
mkdir -p "$logs"

hog_pids=()
stop_hogs() {
  for pid in "${hog_pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  hog_pids=()
}
trap stop_hogs EXIT
for _ in $(seq "$hogs"); do
  nice -n 0 bash -c 'while :; do :; done' &
  hog_pids+=("$!")
done
echo "e2e-under-load: $hogs busy loops; $runs runs; logs in $logs/"

failed=0
for run in $(seq "$runs"); do
  start=$(date +%s)
  if bash scripts/test-e2e.sh >"$logs/run-$run.log" 2>&1; then verdict=pass; else verdict=FAIL; fi
  summary=$(grep -E '^ℹ (pass|fail) ' "$logs/run-$run.log" | tr '\n' ' ')
  echo "run $run: $verdict in $(($(date +%s) - start)) s; $summary"
  if [ "$verdict" = FAIL ]; then
    failed=$((failed + 1))
    grep -E '^✖ ' "$logs/run-$run.log" | sort -u | sed 's/^/  /'
    cp -r out/e2e "$logs/run-$run-jobs"
    if [ "${KEEP_GOING:-0}" != 1 ]; then break; fi
  fi
done
echo "e2e-under-load: $failed failing run(s)"
[ "$failed" = 0 ]
