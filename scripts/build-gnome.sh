#!/usr/bin/env bash
# The GNOME host's build step after `tsc -b`: compiles the chosen deployment folder in
# (deployment/, or $DEPLOYMENT_DIR: settings, images, icon), bundles the portal check with that
# deployment into one file that runs on Node alone (build/check-portal.mjs), bundles the host's
# modules into the program the app runs (scripts/bundle-gnome.sh), then bundles the
# WHATWG URL implementation into one script that GJS can load. Idempotent: rewrites nothing
# unchanged. PORTAL_TEST_HOOKS=1 makes a test build, whose app honours its test hooks (the fake
# camera of the end-to-end tests); any other build, and so any installed copy, ignores them.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p build
if [ "${PORTAL_TEST_HOOKS:-}" = 1 ]; then touch build/test-hooks.enabled; else rm -f build/test-hooks.enabled; fi
node build/scripts/build-deployment.js
node build/scripts/prescale-images.js  # the splash's images, pre-scaled (assets/scaled/)
check=build/check-portal.mjs
# Debian 12's own Node is 18: the shipped command must run there too.
npx esbuild build/scripts/check-portal.js --bundle --platform=node --format=esm --target=node18 \
  --banner:js='#!/usr/bin/env node' --log-level=warning --outfile="$check.tmp"
if cmp -s "$check.tmp" "$check"; then rm "$check.tmp"; else chmod +x "$check.tmp" && mv "$check.tmp" "$check"; fi
bash scripts/bundle-gnome.sh
out=build/hosts/gnome/vendor/whatwg_url.js
lock=node_modules/.package-lock.json
if [ -s "$out" ] && [ "$out" -nt "$lock" ] && [ "$out" -nt "$0" ]; then exit 0; fi
mkdir -p "$(dirname "$out")"
# GJS 1.74 runs SpiderMonkey 102: target it so no newer syntax slips into the bundle. A plain
# script defining `whatwgUrl`, which GJS's synchronous importer loads at the first URL parsed.
echo 'export { URL, URLSearchParams } from "whatwg-url";' |
  npx esbuild --bundle --format=iife --global-name=whatwgUrl --platform=neutral \
    --target=firefox102 --main-fields=module,main --legal-comments=eof --log-level=warning \
    --outfile="$out.tmp"
mv "$out.tmp" "$out"
