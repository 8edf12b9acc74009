#!/usr/bin/env bash
# Runs a command inside a Debian root file system, in a mount namespace of its own, so every
# mount below ends with the command. Needs root.
#   enter.sh [--bind DIR]... [--bind-at DIR:INSIDE]... [--overlay WORKDIR] ROOT -- COMMAND...
# --bind DIR     shows the host's DIR at the same path inside (e.g. the source tree)
# --bind-at D:I  shows the host's D at the path I inside (after the --bind folders)
# --overlay W    ROOT stays untouched: the command writes into an overlay kept in W
# The host's /tmp is shared, so X display numbers and their locks stay unique machine-wide.
# The root is made a mount point of its own and becomes the namespace's root (pivot_root): the
# web view's sandbox (bwrap) needs both.
set -euo pipefail
binds=()
overlay=""
while [ $# -gt 0 ]; do
  case "$1" in
    --bind) binds+=("$(realpath "$2"):$(realpath "$2")"); shift 2 ;;
    --bind-at) binds+=("$(realpath "${2%%:*}"):${2#*:}"); shift 2 ;;
    --overlay) overlay=$(realpath "$2"); shift 2 ;;
    --) shift; break ;;
    *) root=$(realpath "$1"); shift ;;
  esac
done
[ -n "${root:-}" ] && [ $# -gt 0 ] || { echo "usage: enter.sh [--bind DIR]... [--bind-at D:I]... [--overlay W] ROOT -- COMMAND..." >&2; exit 2; }

# shellcheck disable=SC2016 # expanded by the inner shell
exec unshare --mount --propagation private -- bash -c '
  set -euo pipefail
  root=$1 overlay=$2 nbinds=$3
  shift 3
  binds=("${@:1:$nbinds}")
  shift "$nbinds"
  if [ -n "$overlay" ]; then
    mkdir -p "$overlay/upper" "$overlay/work" "$overlay/merged"
    mount -t overlay overlay -o "lowerdir=$root,upperdir=$overlay/upper,workdir=$overlay/work" "$overlay/merged"
    root=$overlay/merged
  else
    mount --bind "$root" "$root"
  fi
  mount -t proc proc "$root/proc"
  mount --rbind /sys "$root/sys"
  mount --rbind /dev "$root/dev"
  mount -t tmpfs -o mode=755 tmpfs "$root/run"
  mount --bind /tmp "$root/tmp"
  touch "$root/etc/resolv.conf"
  mount --bind /etc/resolv.conf "$root/etc/resolv.conf"
  for pair in "${binds[@]}"; do
    mkdir -p "$root${pair#*:}"
    mount --bind "${pair%%:*}" "$root${pair#*:}"
  done
  # pivot_root, not chroot: a chrooted process may not make user namespaces, and an ordinary
  # user'"'"'s web view needs one for its sandbox.
  cd "$root"
  pivot_root . mnt
  cd /
  umount -l /mnt
  exec /usr/bin/env -i \
    PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin \
    HOME=/root LANG=C.UTF-8 TERM="${TERM:-dumb}" CI="${CI:-}" "$@"
' enter "$root" "$overlay" "${#binds[@]}" "${binds[@]}" "$@"
