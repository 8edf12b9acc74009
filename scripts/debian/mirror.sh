#!/usr/bin/env bash
# Prints the Debian mirror this machine's own apt sources name (deb822 or one-line format), or
# $DEBIAN_MIRROR when set. Sourced nowhere: call it and read its output.
set -euo pipefail
if [ -n "${DEBIAN_MIRROR:-}" ]; then echo "$DEBIAN_MIRROR"; exit 0; fi
for f in /etc/apt/sources.list.d/*.sources; do
  [ -f "$f" ] || continue
  # The first URI of a stanza whose suites are plain releases (not the security archive).
  uri=$(awk '/^URIs:/ { u = $2 } /^Suites:/ && $2 !~ /security/ && u != "" { print u; exit }' "$f")
  if [ -n "$uri" ]; then echo "$uri"; exit 0; fi
done
for f in /etc/apt/sources.list /etc/apt/sources.list.d/*.list; do
  [ -f "$f" ] || continue
  uri=$(awk '$1 == "deb" && $0 !~ /security/ { for (i = 2; i <= NF; i++) if ($i ~ /^[a-z]+:\/\//) { print $i; exit } }' "$f")
  if [ -n "$uri" ]; then echo "$uri"; exit 0; fi
done
echo "mirror: no Debian mirror in /etc/apt sources; set DEBIAN_MIRROR" >&2
exit 1
