#!/usr/bin/env bash
# Makes (once) and prints the path of a cached Debian root file system, built with debootstrap
# from the mirror this machine's apt sources name. Needs root.
#   root.sh SUITE minbase        a bare minbase system (the start of the clean install tests)
#   root.sh SUITE dev            minbase plus what scripts/setup.sh installs, and Node: the
#                                GNOME host's tests and the journeys run in it
# The cache lives outside the tree in $DEBIAN_ROOTS (default /var/cache/school-portal/roots);
# removing it is always safe: the next run makes it again. A root is made under a temporary
# name and renamed when complete, so a killed run never leaves a half-made root in use. A dev
# root is keyed by its package list, so adding a package to setup.sh makes a new one.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
suite=${1:?usage: root.sh SUITE minbase|dev}
kind=${2:?usage: root.sh SUITE minbase|dev}
cache=${DEBIAN_ROOTS:-/var/cache/school-portal/roots}
mkdir -p "$cache"
log() { echo "root: $*" >&2; }

case "$kind" in
  minbase) packages=() ;;
  dev) mapfile -t packages < <(bash "$here/../setup.sh" --list-debian-packages; echo nodejs) ;;
  *) echo "root: unknown kind $kind (minbase or dev)" >&2; exit 2 ;;
esac
key=$(printf '%s\n' "$suite" "$kind" "${packages[@]}" | sort | sha256sum | cut -c1-12)
name="$suite-$kind-$key"
target="$cache/$name"

# One maker at a time per cache; others wait and then find the root made.
exec 9>"$cache/.lock"
flock 9
if [ -f "$target/.complete" ]; then echo "$target"; exit 0; fi

mirror=$(bash "$here/mirror.sh")
tmp="$cache/.making-$name"
rm -rf "$tmp"
start=$SECONDS
log "making $name from $mirror"
debootstrap --variant=minbase "$suite" "$tmp" "$mirror" >"$cache/$name.log" 2>&1 || {
  log "debootstrap failed; see $cache/$name.log"
  exit 1
}
cat >"$tmp/etc/apt/sources.list" <<SOURCES
deb $mirror $suite main
deb $mirror $suite-updates main
SOURCES
# No daemons may start inside the root while packages install.
printf '#!/bin/sh\nexit 101\n' >"$tmp/usr/sbin/policy-rc.d"
chmod +x "$tmp/usr/sbin/policy-rc.d"
if [ "${#packages[@]}" -gt 0 ]; then
  bash "$here/enter.sh" "$tmp" -- sh -c '
    apt-get update -qq &&
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null &&
    apt-get clean' sh "${packages[@]}" >>"$cache/$name.log" 2>&1 || {
    log "installing packages failed; see $cache/$name.log"
    exit 1
  }
fi
touch "$tmp/.complete"
# Older roots of the same suite and kind (another package list) are no longer used.
for old in "$cache/$suite-$kind-"*; do
  case "$old" in "$target" | "$target.log") ;; *) rm -rf "$old" ;; esac
done
mv "$tmp" "$target"
log "made $name in $((SECONDS - start)) s"
echo "$target"
