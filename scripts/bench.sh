#!/usr/bin/env bash
# `npm run bench`: builds, then runs every benchmark on this machine and prints one table of
# figures measured side by side in this run; the same figures go to out/bench/results.json.
# Arguments go to build/bench/run.js, e.g. `npm run bench -- --rounds 9 --only pages`.
# As root the whole run gets a network namespace of its own (loopback plus a default route through
# it, so the network monitor reports a network), with the demo portal on 127.0.0.1:8443 inside.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx tsc -b
if [ -f scripts/build-gnome.sh ]; then bash scripts/build-gnome.sh; fi
bash scripts/demo-cert.sh
if [ "$(id -u)" = 0 ] && unshare -n true 2>/dev/null; then
  exec unshare -n -- bash -c 'ip link set lo up && ip route add default dev lo && exec node build/bench/run.js "$@"' bench "$@"
fi
echo "bench: not root, so the run shares this machine's network; 127.0.0.1:8443 must be free" >&2
exec node build/bench/run.js "$@"
