#!/usr/bin/env bash
# The Android build tools Debian 12 no longer ships: the API 23 android.jar and dx, from Debian 11.
# Fetched once with a private apt configuration (the machine's own sources stay untouched), checked
# against pinned checksums, unpacked into a cache, and reused after. Prints the cache folder.
#   ANDROID_TOOLS_CACHE   where to keep them (default: ~/.cache/school-portal-android)
#   DEBIAN11_MIRROR       the Debian mirror to fetch from (default: the one the machine's apt uses)
set -euo pipefail

cache="${ANDROID_TOOLS_CACHE:-${XDG_CACHE_HOME:-${HOME:-/tmp}/.cache}/school-portal-android}"
# package=version sha256, from Debian 11's Packages index.
pins=(
  "libandroid-23-java=6.0.1+r72-6 8af1b6df556971dda0a6da3536ea526a838e0c363afcdd454213d8bce94793e3"
  "dalvik-exchange=10.0.0+r36-1 8fc128db7c27253d963eb9b33de79b197162a4749d2ba69019b2fd0664cbd7fe"
)
android_jar="$cache/root/usr/share/java/com.android.android-23.jar"
dx_jar="$cache/root/usr/share/java/com.android.dx-10.0.0.jar"

if [ -s "$cache/.complete" ] && [ -f "$android_jar" ] && [ -f "$dx_jar" ]; then
  echo "$cache"
  exit 0
fi

mirror="${DEBIAN11_MIRROR:-}"
if [ -z "$mirror" ]; then
  # The first Debian archive the machine's apt names (deb822 or one-line form), security excluded.
  mirror=$(
    { grep -hs '^URIs:' /etc/apt/sources.list.d/*.sources || true
      grep -hs '^deb ' /etc/apt/sources.list /etc/apt/sources.list.d/*.list | sed 's/\[[^]]*\]//' || true
    } | awk '{print $2}' | grep -v security | grep '/debian/\?$' | head -n 1 || true
  )
fi
if [ -z "$mirror" ]; then
  echo "android-tools: no Debian mirror found in the apt sources; set DEBIAN11_MIRROR" >&2
  exit 1
fi

apt_dir="$cache/apt"
mkdir -p "$apt_dir/lists/partial" "$apt_dir/cache/archives/partial" "$cache/debs"
echo "deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] $mirror bullseye main" >"$apt_dir/sources.list"
apt_opts=(
  -o "Dir::Etc::SourceList=$apt_dir/sources.list" -o Dir::Etc::SourceParts=/dev/null
  -o "Dir::State::Lists=$apt_dir/lists" -o "Dir::Cache=$apt_dir/cache"
  -o APT::Architecture=amd64 -o Debug::NoLocking=1
)
# As root, apt would hand the download to its own user, who cannot write into this cache.
if [ "$(id -u)" = 0 ]; then apt_opts+=(-o APT::Sandbox::User=root); fi
echo "android-tools: fetching the Debian 11 packages into $cache" >&2
apt-get "${apt_opts[@]}" -qq update >&2
(cd "$cache/debs" && apt-get "${apt_opts[@]}" -qq download "${pins[@]%% *}" >&2)

rm -rf "$cache/root"
for pin in "${pins[@]}"; do
  name="${pin%%=*}"
  sum="${pin##* }"
  deb=$(ls "$cache/debs/${name}"_*.deb)
  if ! echo "$sum  $deb" | sha256sum -c --quiet - >&2; then
    rm -f "$deb"
    echo "android-tools: $deb does not match its pinned checksum; removed" >&2
    exit 1
  fi
  dpkg-deb -x "$deb" "$cache/root"
done
date -u +%FT%TZ >"$cache/.complete"
echo "$cache"
