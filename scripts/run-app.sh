#!/usr/bin/env bash
# Runs the built app (after `npx tsc -b` and scripts/build-gnome.sh). The environment passes
# through unchanged, so a caller can add GTK, WebKit or GLib variables (G_MESSAGES_DEBUG=all
# shows the debug log); the app itself reads none of its own.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
entry="$root/build/hosts/gnome/app.js"
for built in "$entry" "$root/build/hosts/gnome/vendor/whatwg_url.js"; do
  if [ ! -f "$built" ]; then
    echo "run-app: $built is missing; build first: npx tsc -b && bash scripts/build-gnome.sh" >&2
    exit 1
  fi
done
# Set here as well as in the app, so nothing started before the app's first line misses the fonts.
export FONTCONFIG_FILE="$root/assets/fonts/fonts.conf"
exec gjs -m "$entry"
