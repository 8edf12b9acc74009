#!/usr/bin/env bash
# The GNOME host's contract tests: each test file is a GJS program run on its own virtual display
# and session bus, several at a time; then the tests that need a network namespace of their own
# (scripts/test-gnome-netns.sh). GNOME_TEST_JOBS sets how many files run at once (default 4).
set -euo pipefail
cd "$(dirname "$0")/.."
mapfile -t files < <(find build/test/gnome -name '*.test.js' | sort)
jobs_max=${GNOME_TEST_JOBS:-4}
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT

# Parallel "xvfb-run -a" calls race for the same display number, so each file gets its own:
# a range chosen by this run's process id, skipping numbers another X server holds.
display_base=$((300 + ($$ % 50) * 100))
free_display() {
  local n=$1
  while [ -e "/tmp/.X$n-lock" ] || [ -e "/tmp/.X11-unix/X$n" ]; do n=$((n + 1)); done
  echo "$n"
}

run_one() {
  local index=$1 file=$2
  local display
  display=$(free_display $((display_base + index * 4)))
  if xvfb-run -n "$display" -s "-screen 0 1280x1024x24" dbus-run-session -- gjs -m "$file" \
    >"$logs/$index.log" 2>&1; then
    echo 0 >"$logs/$index.rc"
  else
    echo 1 >"$logs/$index.rc"
  fi
}

running=0
for index in "${!files[@]}"; do
  if [ "$running" -ge "$jobs_max" ]; then
    wait -n || true
    running=$((running - 1))
  fi
  run_one "$index" "${files[$index]}" &
  running=$((running + 1))
done
wait || true

failed=0
total_passed=0
total_failed=0
add_counts() {
  local counts
  counts=$(grep -E '^[0-9]+ passed, [0-9]+ failed$' "$1" | tail -1 || true)
  if [ -z "$counts" ]; then failed=1; echo "no result line from $2"; return; fi
  total_passed=$((total_passed + ${counts%% passed*}))
  local f=${counts#*, }
  total_failed=$((total_failed + ${f%% failed}))
}
for index in "${!files[@]}"; do
  echo "# ${files[$index]}"
  grep -v -E '^dbus-daemon\[|^SpiRegistry daemon' "$logs/$index.log" || true
  [ "$(cat "$logs/$index.rc" 2>/dev/null || echo 1)" = 0 ] || failed=1
  add_counts "$logs/$index.log" "${files[$index]}"
done

netns_log="$logs/netns.log"
if bash scripts/test-gnome-netns.sh >"$netns_log" 2>&1; then :; else failed=1; fi
cat "$netns_log"
counts=$(grep -E '^gnome-netns: [0-9]+ passed, [0-9]+ failed$' "$netns_log" | tail -1 || true)
if [ -z "$counts" ]; then failed=1; echo "no result line from scripts/test-gnome-netns.sh"; else
  counts=${counts#gnome-netns: }
  total_passed=$((total_passed + ${counts%% passed*}))
  f=${counts#*, }; total_failed=$((total_failed + ${f%% failed}))
fi

echo "gnome: $total_passed passed, $total_failed failed"
exit "$failed"
