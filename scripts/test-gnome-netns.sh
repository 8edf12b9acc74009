#!/usr/bin/env bash
# The GNOME host's tests that need a network of their own: each *.netns.js runs in a fresh
# network namespace (unshare -n, which needs root) with only loopback up, so it can add and
# remove a default route without touching the machine's network. No display is needed.
# Closing line: "gnome-netns: N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
mapfile -t files < <(find build/test/gnome -name '*.netns.js' | sort)
if [ "$(id -u)" != 0 ] || ! unshare -n true 2>/dev/null; then
  echo "gnome-netns: skipped ${#files[@]} files: network namespaces need root"
  echo "gnome-netns: 0 passed, 0 failed"
  exit 0
fi
failed=0
total_passed=0
total_failed=0
for file in "${files[@]}"; do
  echo "# $file"
  log=$(mktemp)
  if unshare -n -- bash -c 'ip link set lo up && exec gjs -m "$1"' _ "$file" >"$log" 2>&1; then :; else failed=1; fi
  cat "$log"
  counts=$(grep -E '^[0-9]+ passed, [0-9]+ failed$' "$log" | tail -1 || true)
  if [ -z "$counts" ]; then failed=1; echo "no result line from $file"; else
    total_passed=$((total_passed + ${counts%% passed*}))
    f=${counts#*, }; total_failed=$((total_failed + ${f%% failed}))
  fi
  rm -f "$log"
done
echo "gnome-netns: $total_passed passed, $total_failed failed"
exit "$failed"
