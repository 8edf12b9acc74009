#!/usr/bin/env bash
# The GNOME host's build step after `tsc -b`: bundles the WHATWG URL implementation into one
# ES module that GJS can load. Idempotent: does nothing when the bundle is newer than its inputs.
set -euo pipefail
cd "$(dirname "$0")/.."
out=build/hosts/gnome/vendor/whatwg_url.js
lock=node_modules/.package-lock.json
if [ -s "$out" ] && [ "$out" -nt "$lock" ] && [ "$out" -nt "$0" ]; then exit 0; fi
mkdir -p "$(dirname "$out")"
# GJS 1.74 runs SpiderMonkey 102: target it so no newer syntax slips into the bundle.
echo 'export { URL, URLSearchParams } from "whatwg-url";' |
  npx esbuild --bundle --format=esm --platform=neutral --target=firefox102 \
    --main-fields=module,main --legal-comments=eof --log-level=warning --outfile="$out.tmp"
mv "$out.tmp" "$out"
