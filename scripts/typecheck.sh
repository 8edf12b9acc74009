#!/usr/bin/env bash
# Type-checks and compiles every layer (`tsc -b`). The GNOME host compiles against GObject type
# definitions that scripts/setup.sh makes from the installed libraries; until they exist, the
# layers that need none of them (core, Node tools, Android host) still build, so the deployment
# and portal checks and the core tests work on a fresh clone. With --gnome the GNOME host is
# required, and its absence is an error.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -f hosts/gnome/types/index.d.ts ]; then exec npx tsc -b; fi
fix="run \`bash scripts/setup.sh\` first (as root for the system packages; \`npm start\` and \`npm test\` run it)"
if [ "${1:-}" = "--gnome" ]; then
  echo "typecheck: the GNOME host cannot be built: no GObject type definitions in hosts/gnome/types/; $fix" >&2
  exit 1
fi
echo "typecheck: the GNOME host is left out: no GObject type definitions in hosts/gnome/types/; $fix" >&2
exec npx tsc -b tsconfig.core.json tsconfig.testing.json tsconfig.node.json tsconfig.android.json tsconfig.android-test.json
