#!/usr/bin/env bash
# `npm run check-portal`: builds the chosen deployment (deployment/, or $DEPLOYMENT_DIR) and
# checks its portal from this machine with the command the package ships (build/check-portal.mjs).
# Arguments pass through (--json, --ca FILE, --timeout S). The demo deployment's portal has its
# own certificate, which the app trusts for it alone: it is added here the same way.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -b tsconfig.node.json
bash scripts/build-gnome.sh >&2
extra=()
if [ "$(node -p 'require("./build/deployment.json").demo')" = "true" ]; then
  bash scripts/demo-cert.sh >&2
  extra=(--ca .cache/demo-portal/cert.pem)
  echo "check-portal: the demo deployment; its portal runs while \`npm start\` runs" >&2
fi
exec node build/check-portal.mjs "${extra[@]}" "$@"
