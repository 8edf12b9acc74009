#!/usr/bin/env bash
# The whole test suite: set-up, type-check, lint, core tests, then the Android host's checks, the
# GNOME host's contract tests and the end-to-end journeys, then those two again on Debian 13 in a
# root file system of its own, then the package built and installed in clean Debian 12 and 13
# roots. As root (CI) every stage runs and any failure fails the run.
# As another user the set-up installs no system packages, and the stages that need them or root
# are skipped and named at the end; the run fails only when a stage that ran failed.
set -euo pipefail
cd "$(dirname "$0")/.."
skipped=()
root=false
[ "$(id -u)" = 0 ] && root=true

if $root; then bash scripts/setup.sh; else bash scripts/setup.sh --allow-missing; fi

# The GNOME host compiles against type definitions made from the installed libraries.
if [ -f hosts/gnome/types/index.d.ts ]; then
  npx tsc -b
else
  npx tsc -b tsconfig.core.json tsconfig.testing.json tsconfig.node.json
  skipped+=("type-check of the GNOME host: no GObject type definitions (set-up could not make them)")
fi
node build/scripts/check-deployment.js
# A test build: the journeys give the app a fake camera and microphone.
PORTAL_TEST_HOOKS=1 bash scripts/build-gnome.sh
npx biome check .
bash scripts/test-core.sh

# The Android build's tools (Debian 12's, plus Debian 11's jars that the stage fetches itself),
# the JVM for JUnit and Chromium for the host's pages.
android_tools_missing() {
  local missing=()
  for command in aapt aapt2 apksigner zipalign dexdump javac java keytool rsvg-convert unzip chromium; do
    command -v "$command" >/dev/null 2>&1 || missing+=("$command")
  done
  for file in /usr/share/android-framework-res/framework-res.apk /usr/share/java/junit4.jar /usr/bin/enjarify; do
    [ -f "$file" ] || missing+=("$file")
  done
  echo "${missing[*]}"
}
missing_android=$(android_tools_missing)
if [ -n "$missing_android" ]; then
  skipped+=("Android host checks: missing $missing_android (run scripts/setup.sh as root)")
else
  bash scripts/test-android.sh
fi

# GJS with GTK 4 and WebKitGTK 6, a virtual display and a session bus: the GNOME stages' needs.
gnome_runtime_missing() {
  local missing=()
  for command in gjs xvfb-run xauth dbus-run-session xdotool import; do
    command -v "$command" >/dev/null 2>&1 || missing+=("$command")
  done
  if [ "${#missing[@]}" -eq 0 ] &&
    ! gjs -c 'imports.gi.versions.Gtk = "4.0"; imports.gi.versions.WebKit = "6.0"; imports.gi.Gtk; imports.gi.WebKit;' 2>/dev/null; then
    missing+=("GTK 4 or WebKitGTK 6 for GJS")
  fi
  echo "${missing[*]}"
}
missing=$(gnome_runtime_missing)
if [ ! -f build/hosts/gnome/app.js ]; then
  skipped+=("GNOME host contract tests: the GNOME host is not built")
elif [ -n "$missing" ]; then
  skipped+=("GNOME host contract tests: missing $missing (run scripts/setup.sh as root)")
else
  bash scripts/test-gnome.sh
  $root || skipped+=("GNOME host tests in a network namespace of their own: they need root")
fi
if ! $root; then
  skipped+=("end-to-end journeys: each runs in a network namespace of its own, which needs root")
elif [ -n "$missing" ] || [ ! -f build/hosts/gnome/app.js ]; then
  skipped+=("end-to-end journeys: missing ${missing:-the build of the GNOME host}")
else
  bash scripts/test-e2e.sh
fi
# The same contract tests and journeys on Debian 13 (GTK 4.18, WebKitGTK 2.52), in its own root.
if ! $root; then
  skipped+=("Debian 13 stage: a chroot and network namespaces need root")
elif ! command -v debootstrap >/dev/null 2>&1; then
  skipped+=("Debian 13 stage: debootstrap is missing (run scripts/setup.sh as root)")
else
  bash scripts/test-debian13.sh
fi
# The package as a school hands it out, installed in clean Debian 12 and 13 root file systems.
if ! $root; then
  skipped+=("package install test: chroots and network namespaces need root")
elif ! command -v debootstrap >/dev/null 2>&1 || ! command -v lintian >/dev/null 2>&1; then
  skipped+=("package install test: debootstrap or lintian is missing (run scripts/setup.sh as root)")
else
  bash scripts/test-package.sh
fi

if [ "${#skipped[@]}" -gt 0 ]; then
  echo "test: every stage that ran passed; skipped:"
  printf '  - %s\n' "${skipped[@]}"
  # CI runs as root on a machine it set up: nothing may be left out there.
  $root && exit 1
fi
exit 0
