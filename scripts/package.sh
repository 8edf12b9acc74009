#!/usr/bin/env bash
# `npm run package`: builds the Debian package of the chosen deployment (deployment/, or
# $DEPLOYMENT_DIR) into out/package/<package name>_<version>_all.deb, then checks it: the desktop
# entry with desktop-file-validate, the metainfo with appstreamcli, the whole package with
# lintian. The demo deployment is refused unless asked for: `npm run package -- --demo`.
# Reproducible: every file carries one time, $SOURCE_DATE_EPOCH (default: the last commit's), and
# the archive's members are sorted, so two builds of one commit give the same bytes.
# Sets up only what it needs (scripts/setup.sh package).
set -euo pipefail
cd "$(dirname "$0")/.."
demo=()
for arg in "$@"; do
  case "$arg" in
    --demo) demo=(--demo) ;;
    *) echo "package: unknown argument $arg (only --demo)" >&2; exit 2 ;;
  esac
done
bash scripts/setup.sh package >&2
for tool in dpkg-deb lintian desktop-file-validate appstreamcli rsvg-convert; do
  command -v "$tool" >/dev/null 2>&1 || {
    echo "package: $tool is missing; run scripts/setup.sh package as root" >&2
    exit 1
  }
done
SOURCE_DATE_EPOCH=${SOURCE_DATE_EPOCH:-$(git log -1 --format=%ct 2>/dev/null || date +%s)}
export SOURCE_DATE_EPOCH
npx tsc -b
bash scripts/build-gnome.sh >&2
# A name the system's archive already has would replace that package or clash with it, unless it
# is this app's own earlier release (the school's own repository): the same maintainer.
name=$(node -p 'require("./build/deployment.json").packageName')
if command -v apt-cache >/dev/null 2>&1; then
  ours=$(node --input-type=module -e '
    import { readFileSync } from "node:fs";
    import { maintainerOf } from "./build/scripts/package/deb_control.js";
    const d = JSON.parse(readFileSync("build/deployment.json", "utf8"));
    console.log(maintainerOf(process.env.PACKAGE_MAINTAINER, d.name, d.appId));' 2>/dev/null || true)
  while IFS='|' read -r _ version _; do
    version=${version//[[:space:]]/}
    theirs=$(apt-cache show "$name=$version" 2>/dev/null | sed -n 's/^Maintainer: //p' | head -1)
    if [ "$theirs" != "$ours" ]; then
      echo "package: the name $name is taken in this system's archive (version $version, by $theirs): installing the app would replace that package or clash with it; give the deployment another \"packageName\" (or none: the app id's)" >&2
      exit 1
    fi
  done < <(apt-cache madison "$name" 2>/dev/null)
fi
if [ "${#demo[@]}" -gt 0 ]; then bash scripts/demo-cert.sh; fi
node build/scripts/package/build-desktop.js
desktop-file-validate build/desktop/applications/*.desktop
appstreamcli validate --pedantic --no-net --no-color build/desktop/metainfo/*.metainfo.xml

stage=build/package/root
deb_name=$(node build/scripts/package/stage-deb.js "$stage" "${demo[@]}")
mkdir -p out/package
deb="out/package/$deb_name"
rm -f "$deb"
# One compressor thread: the same bytes on a machine of any size.
dpkg-deb --root-owner-group -Zxz --threads-max=1 --build "$stage" "$deb" >/dev/null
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
