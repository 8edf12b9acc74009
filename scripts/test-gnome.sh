#!/usr/bin/env bash
# The GNOME host's contract tests: each test file is a GJS program run on its own virtual display.
set -euo pipefail
cd "$(dirname "$0")/.."
mapfile -t files < <(find build/test/gnome -name '*.test.js' | sort)
failed=0
total_passed=0
total_failed=0
for file in "${files[@]}"; do
  echo "# $file"
  log=$(mktemp)
  if xvfb-run -a -s "-screen 0 1280x1024x24" dbus-run-session -- gjs -m "$file" >"$log" 2>&1; then :; else failed=1; fi
  cat "$log"
  counts=$(grep -E '^[0-9]+ passed, [0-9]+ failed$' "$log" | tail -1 || true)
  if [ -z "$counts" ]; then failed=1; echo "no result line from $file"; else
    total_passed=$((total_passed + ${counts%% passed*}))
    f=${counts#*, }; total_failed=$((total_failed + ${f%% failed}))
  fi
  rm -f "$log"
done
echo "gnome: $total_passed passed, $total_failed failed"
exit "$failed"
