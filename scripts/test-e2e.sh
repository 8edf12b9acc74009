#!/usr/bin/env bash
# The end-to-end journeys: the built app in a real window on a virtual display against the demo
# portal, each job in a network namespace of its own, several at a time. Builds nothing: run after
# `tsc -b` (npm test does both). Needs root for the namespaces.
#   E2E_JOBS=N                how many journeys run at once (default 4)
#   E2E_UPDATE_SCREENSHOTS=1  rewrite the README's screenshots in docs/screenshots/ (otherwise
#                             they go to out/e2e/screenshots/)
#   E2E_JOURNEYS="a b"        only these compiled journey files (and the harness check)
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" != 0 ]; then
  echo "test-e2e: the journeys need root (each job runs in its own network namespace)" >&2
  exit 1
fi
bash scripts/demo-cert.sh
# The journeys run a test build (the app's fake camera and microphone); this rewrites only the marker.
PORTAL_TEST_HOOKS=1 bash scripts/build-gnome.sh

# Namespaces left behind by a job that was killed (a timeout, ^C): the name carries the test
# process's PID; everything inside one was started by that job.
clean_stale_namespaces() {
  for ns in $(ip netns list | awk '$1 ~ /^e2e-/ { print $1 }'); do
    owner=${ns#e2e-}
    owner=${owner%%-*}
    if ! kill -0 "$owner" 2>/dev/null; then
      for pid in $(ip netns pids "$ns"); do kill -KILL "$pid" 2>/dev/null || true; done
      ip netns del "$ns" || true
    fi
  done
}
clean_stale_namespaces
trap clean_stale_namespaces EXIT

tests=(build/test/e2e/harness.test.js)
if [ -d build/hosts/gnome ]; then
  # shellcheck disable=SC2206 # a list of paths, split on spaces on purpose
  tests+=(${E2E_JOURNEYS:-build/test/e2e/journeys/*.test.js})
else
  echo "test-e2e: skipping the journeys: build/hosts/gnome is absent (the GNOME host is not built)"
fi
start=$(date +%s)
node --test --test-concurrency="${E2E_JOBS:-4}" --test-reporter=spec "${tests[@]}"
echo "test-e2e: done in $(($(date +%s) - start)) s; logs of each job in out/e2e/"
