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
# Debian 13 moved the GLib, GObject and Gio GIR files, and cairo's with the other system
# libraries', out of the packages above into packages of their own.
split_gir=(gir1.2-glib-2.0-dev gir1.2-freedesktop-dev)
if ! (cd "$work/debs" && apt-get download -qq "${dev_packages[@]}" 2>/dev/null); then
  # The package lists may be missing or stale on a fresh machine.
  if [ "$(id -u)" = 0 ]; then apt-get update -qq; fi
  (cd "$work/debs" && apt-get download -qq "${dev_packages[@]}")
fi
for pkg in "${split_gir[@]}"; do
  if apt-cache show "$pkg" >/dev/null 2>&1; then (cd "$work/debs" && apt-get download -qq "$pkg"); fi
done
for deb in "$work"/debs/*.deb; do dpkg -x "$deb" "$work/root"; done
# GLib's own file lies in the architecture's folder there.
gir_dirs=(-g "$work/root/usr/share/gir-1.0")
for dir in "$work"/root/usr/lib/*/gir-1.0; do [ -d "$dir" ] && gir_dirs+=(-g "$dir"); done

rm -rf "$out"
if ! npx ts-for-gir generate Gtk-4.0 Gdk-4.0 WebKit-6.0 Soup-3.0 Gio-2.0 GLib-2.0 GObject-2.0 \
  Graphene-1.0 Pango-1.0 PangoCairo-1.0 cairo-1.0 \
  "${gir_dirs[@]}" -o "$out" --ignoreVersionConflicts --noComments >"$work.log" 2>&1; then
  echo "gen-gir-types: ts-for-gir failed:" >&2
  tail -5 "$work.log" >&2
  exit 1
fi
rm -f "$work.log"
echo "$want" > "$stamp"
rm -rf "$work"
