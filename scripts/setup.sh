#!/usr/bin/env bash
# Installs what a fresh machine lacks: system packages when run as root (otherwise prints the
# command to run and fails), then the npm packages.
#   setup.sh [--allow-missing] [all|gnome|package]
#   all              everything: the GNOME host and its tests, the Android build and its tests,
#                    the package build and its install test (the default; `npm test`, CI)
#   gnome            the GNOME host and what runs it on a virtual display (`npm start`)
#   package          what building the Debian package needs (`npm run package`): the GNOME
#                    host's libraries to build against, and the package's checkers
#   --allow-missing  as a user other than root: say which system packages are missing and go on
#                    with the npm packages (for `npm test`, which then skips what needs them)
set -euo pipefail
cd "$(dirname "$0")/.."
allow_missing=false
target=all
for arg in "$@"; do
  case "$arg" in
    --allow-missing) allow_missing=true ;;
    all | gnome | package) target=$arg ;;
    --list-debian-packages) ;;
    *) echo "setup: unknown argument $arg (all, gnome or package; --allow-missing)" >&2; exit 2 ;;
  esac
done

# System packages: the GNOME host's runtime, and what its tests drive it with.
debian_packages=(
  gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0 gir1.2-soup-3.0 libwebkitgtk-6.0-4
  gstreamer1.0-plugins-base gstreamer1.0-plugins-good
  xvfb xauth xdotool imagemagick x11-utils
  dbus dbus-x11 at-spi2-core gir1.2-atspi-2.0 python3-gi
  openssl ca-certificates iproute2 fontconfig librsvg2-common curl
  libglib2.0-bin
)
if [ "${1:-}" = --list-debian-packages ]; then
  # The GNOME host's list alone, for the Debian 13 root file system its tests run in again
  # (scripts/debian/root.sh).
  printf '%s\n' "${debian_packages[@]}"
  exit 0
fi
bare_packages=()
# Building and checking the Debian package (rsvg-convert draws its icons).
package_tools=(lintian desktop-file-utils appstream librsvg2-bin)
case "$target" in
  gnome) ;;
  # The libraries the GNOME host is compiled against and ships for, without the display tools.
  package)
    debian_packages=(gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0 gir1.2-soup-3.0 libwebkitgtk-6.0-4
      ca-certificates fontconfig librsvg2-common "${package_tools[@]}") ;;
  all)
    debian_packages+=(
      # The Android build (the rest comes from Debian 11, see scripts/android-tools.sh) and its tests.
      aapt apksigner zipalign android-framework-res dexdump default-jdk-headless librsvg2-bin unzip enjarify
      junit4 chromium
      "${package_tools[@]}"
      # The root file systems the package's install test uses.
      debootstrap
    )
    # The journeys under Wayland: phoc, the phone compositor, and the clients of its virtual
    # keyboard and screen copy; without recommends, which would bring a whole phone shell.
    bare_packages=(phoc wtype grim) ;;
esac
missing=()
for pkg in "${debian_packages[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
done
missing_bare=()
for pkg in "${bare_packages[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing_bare+=("$pkg")
done
if [ "${#missing_bare[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "setup: installing ${missing_bare[*]}"
    apt-get -o DPkg::Lock::Timeout=900 update -qq
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=900 install -y -qq \
      --no-install-recommends "${missing_bare[@]}" >/dev/null
  else
    echo "setup: the journeys under Wayland need: sudo apt-get install -y --no-install-recommends ${missing_bare[*]}" >&2
  fi
fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "setup: installing ${missing[*]}"
    apt-get -o DPkg::Lock::Timeout=900 update -qq
    # With recommends: the GL drivers and media plugins the web view uses come in that way.
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=900 install -y -qq "${missing[@]}" >/dev/null
  else
    echo "setup: these system packages are missing; install them with:" >&2
    echo "  sudo apt-get install -y ${missing[*]}" >&2
    $allow_missing || exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-fund --no-audit
fi

# Type definitions of the GObject libraries, generated from the installed versions' GIR files.
if ! bash scripts/gen-gir-types.sh; then
  $allow_missing || exit 1
  echo "setup: the GObject type definitions could not be made; the GNOME host is not type-checked" >&2
fi
