#!/usr/bin/env bash
# The whole test suite: set-up, type-check, lint, core tests, then the GNOME host's contract
# tests and the end-to-end journeys where those stages exist.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx tsc -b
node build/scripts/check-deployment.js
bash scripts/build-gnome.sh
npx biome check .
bash scripts/test-core.sh
for stage in scripts/test-gnome.sh scripts/test-e2e.sh; do
  if [ -f "$stage" ]; then bash "$stage"; fi
done
