#!/usr/bin/env bash
# Bundles the GNOME host's compiled modules (build/hosts/gnome/main.js and all it imports) into
# build/hosts/gnome/app.js, the program the app runs, with a chunk per module it imports only
# dynamically (what the splash's first frame does not need) and per module those share. GJS
# loads and compiles each module file on its own: one file instead of some seventy is about
# 7 ms less before the first frame. The bundle sits beside the modules, so paths the code makes
# from its own location (the app folder, the vendor folder) stay the same. Called by
# scripts/build-gnome.sh; rewrites nothing unchanged and removes chunks no longer made.
set -euo pipefail
cd "$(dirname "$0")/.."
dir=build/hosts/gnome
# A checkout without the GObject type definitions builds all but the GNOME host.
if [ ! -f "$dir/main.js" ]; then
  echo "bundle: the GNOME host is not built; no app bundle"
  exit 0
fi
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
# GJS 1.74 runs SpiderMonkey 102; gi://, cairo, system and gettext are GJS's own modules.
npx esbuild "$dir/main.js" --bundle --splitting --format=esm --platform=neutral \
  --target=firefox102 --external:'gi://*' --external:cairo --external:system \
  --external:gettext --entry-names=app --chunk-names=app-chunk-[hash] --log-level=warning \
  --outdir="$tmp"
made=()
for file in "$tmp"/*.js; do
  name=$(basename "$file")
  made+=("$name")
  if ! cmp -s "$file" "$dir/$name"; then mv "$file" "$dir/$name"; fi
done
for old in "$dir"/app-chunk-*.js; do
  [ -e "$old" ] || continue
  case " ${made[*]} " in
  *" $(basename "$old") "*) ;;
  *) rm -f "$old" ;;
  esac
done
