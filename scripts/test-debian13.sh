#!/usr/bin/env bash
# The GNOME host's contract tests and the end-to-end journeys again, on Debian 13 (GTK 4.18,
# WebKitGTK 2.52, GJS 1.82), inside a cached Debian 13 root file system (scripts/debian/root.sh)
# with this tree shown at the same path. Runs what is already built: the same build as on the
# machine's own Debian. Logs go to out/debian13/ (the tree's out/ as the tests inside see it).
# Needs root.
set -euo pipefail
cd "$(dirname "$0")/.."
tree=$PWD
if [ "$(id -u)" != 0 ]; then
  echo "test-debian13: needs root (a chroot and network namespaces)" >&2
  exit 1
fi
start=$SECONDS
root=$(bash scripts/debian/root.sh trixie dev)
mkdir -p out/debian13
echo "test-debian13: root ready after $((SECONDS - start)) s: $root"
status=0
bash scripts/debian/enter.sh --bind "$tree" --bind-at "$tree/out/debian13:$tree/out" "$root" -- \
  bash -c 'cd "$1" &&
    # The journeys rebuild (a test build) with the tree'"'"'s own esbuild: the root has Node, not npm.
    npx() { "$@"; } && export -f npx && export PATH="$1/node_modules/.bin:$PATH" &&
    echo "test-debian13: $(gjs --version), GTK $(dpkg-query -W -f="\${Version}" libgtk-4-1), WebKitGTK $(dpkg-query -W -f="\${Version}" libwebkitgtk-6.0-4)" &&
    { bash scripts/test-gnome.sh; g=$?; bash scripts/test-e2e.sh; e=$?; [ "$g" = 0 ] && [ "$e" = 0 ]; }' bash "$tree" || status=$?
echo "test-debian13: done in $((SECONDS - start)) s"
exit "$status"
