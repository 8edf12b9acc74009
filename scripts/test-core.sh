#!/usr/bin/env bash
# The core tests on Node's runner: every compiled *.test.js outside the GNOME and end-to-end
# folders (those need GJS or root). Builds nothing: run after `tsc -b` and scripts/build-gnome.sh.
# Lists the files itself, since Node 20's runner takes no glob patterns.
set -euo pipefail
cd "$(dirname "$0")/.."
mapfile -t core_tests < <(find build/test -name '*.test.js' -not -path 'build/test/gnome/*' -not -path 'build/test/e2e/*' -not -path 'build/test/android/*' | sort)
node --test --test-reporter=spec "$@" "${core_tests[@]}"
