#!/usr/bin/env bash
# Generates the GObject type definitions the GNOME host compiles against, from the GIR files
# of the installed library versions (Debian's -dev packages, unpacked, never installed).
set -euo pipefail
cd "$(dirname "$0")/.."
out=hosts/gnome/types
stamp="$out/.generated-from"
want=$(dpkg-query -W -f='${Version}\n' libgtk-4-1 libwebkitgtk-6.0-4 2>/dev/null | tr '\n' ' ')
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then exit 0; fi

work=.cache/gir
rm -rf "$work" && mkdir -p "$work/debs" "$work/root"
dev_packages=(
  libgtk-4-dev libwebkitgtk-6.0-dev libjavascriptcoregtk-6.0-dev libsoup-3.0-dev
  libgirepository1.0-dev libglib2.0-dev libpango1.0-dev libgdk-pixbuf-2.0-dev
  libharfbuzz-dev libgraphene-1.0-dev
)
if ! (cd "$work/debs" && apt-get download -qq "${dev_packages[@]}" 2>/dev/null); then
  # The package lists may be missing or stale on a fresh machine.
  if [ "$(id -u)" = 0 ]; then apt-get update -qq; fi
  (cd "$work/debs" && apt-get download -qq "${dev_packages[@]}")
fi
for deb in "$work"/debs/*.deb; do dpkg -x "$deb" "$work/root"; done

rm -rf "$out"
npx ts-for-gir generate Gtk-4.0 Gdk-4.0 WebKit-6.0 Soup-3.0 Gio-2.0 GLib-2.0 GObject-2.0 \
  Graphene-1.0 Pango-1.0 PangoCairo-1.0 cairo-1.0 \
  -g "$work/root/usr/share/gir-1.0" -o "$out" --ignoreVersionConflicts --noComments >/dev/null 2>&1
echo "$want" > "$stamp"
rm -rf "$work"
