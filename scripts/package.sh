#!/usr/bin/env bash
# `npm run package`: builds the Debian package of the chosen deployment (deployment/, or
# $DEPLOYMENT_DIR) into out/package/<name>_<version>_all.deb, then checks it: the desktop entry
# with desktop-file-validate, the metainfo with appstreamcli, the whole package with lintian.
# The demo deployment is refused unless asked for: `npm run package -- --demo`.
set -euo pipefail
cd "$(dirname "$0")/.."
demo=()
for arg in "$@"; do
  case "$arg" in
    --demo) demo=(--demo) ;;
    *) echo "package: unknown argument $arg (only --demo)" >&2; exit 2 ;;
  esac
done
for tool in dpkg-deb lintian desktop-file-validate appstreamcli rsvg-convert; do
  command -v "$tool" >/dev/null 2>&1 || {
    echo "package: $tool is missing; run scripts/setup.sh as root" >&2
    exit 1
  }
done
npx tsc -b
bash scripts/build-gnome.sh >&2
if [ "${#demo[@]}" -gt 0 ]; then bash scripts/demo-cert.sh; fi
node build/scripts/package/build-desktop.js
desktop-file-validate build/desktop/applications/*.desktop
appstreamcli validate --pedantic --no-net --no-color build/desktop/metainfo/*.metainfo.xml

stage=build/package/root
deb_name=$(node build/scripts/package/stage-deb.js "$stage" "${demo[@]}")
mkdir -p out/package
deb="out/package/$deb_name"
rm -f "$deb"
dpkg-deb --root-owner-group -Zxz --build "$stage" "$deb" >/dev/null
echo "package: built $deb ($(du -h "$deb" | cut -f1))"
# Errors fail the build; warnings and notes are shown.
lintian --fail-on error --tag-display-limit 0 "$deb"
echo "package: lintian found no errors"
app_id=$(node -p 'require("./build/deployment.json").appId')
mkdir -p out/package/flatpak
rm -rf out/package/flatpak/*
cp -r build/package/root build/package/launcher.sh "build/package/$app_id.json" out/package/flatpak/
node build/scripts/package/check-flatpak.js "out/package/flatpak/$app_id.json"
echo "package: Flatpak manifest out/package/flatpak/$app_id.json (not built here: the GNOME runtime is not reachable)"
