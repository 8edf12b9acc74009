#!/usr/bin/env bash
# The package as a school hands it out: builds the demo package (`npm run package -- --demo`,
# with its lintian check), checks what it holds, then installs it with `apt install ./….deb`
# in a clean Debian 12 and a clean Debian 13 root file system (debootstrap, cached; each run
# writes into an overlay, so the cached root stays clean) and starts the installed command as
# an ordinary user on a virtual display against the demo portal, following it through the
# accessibility tree from the splash screen to the portal. The roots never see the source tree:
# only the .deb and the observer (test/package/observe_install.py) are shown to them. Downloaded
# packages are kept between runs beside the cached roots. Needs root. Logs: out/package-test/.
set -euo pipefail
cd "$(dirname "$0")/.."
tree=$PWD
if [ "$(id -u)" != 0 ]; then
  echo "test-package: needs root (chroots and network namespaces)" >&2
  exit 1
fi
start=$SECONDS
logs=$tree/out/package-test
rm -rf "$logs"
mkdir -p "$logs"

failures=()
# A school's deployment makes a package of its own name, without the demo's certificate; the
# demo deployment is refused unless asked for, and --demo is refused for a school's.
school=$(mktemp -d)
trap 'rm -rf "$school"' EXIT
cp -r deployment/. "$school/"
node -e '
  const f = process.argv[1], d = JSON.parse(require("fs").readFileSync(f, "utf8"));
  Object.assign(d, { appId: "org.norvelith.Portal", name: "Norvelith High", portalHost: "portal.norvelith.example" });
  require("fs").writeFileSync(f, JSON.stringify(d));' "$school/deployment.json"
if DEPLOYMENT_DIR=$school bash scripts/package.sh >"$logs/school.log" 2>&1; then
  school_deb=out/package/norvelith-high_$(node -p 'require("./package.json").version')_all.deb
  if [ ! -f "$school_deb" ]; then failures+=("a school's package is not named $school_deb")
  elif dpkg-deb -c "$school_deb" | grep -q 'demo-portal'; then failures+=("a school's package holds the demo certificate")
  fi
else
  failures+=("a school's package did not build: $(tail -3 "$logs/school.log" | tr '\n' ' ')")
fi
if DEPLOYMENT_DIR=$school bash scripts/package.sh --demo >"$logs/school-demo.log" 2>&1; then
  failures+=("--demo was not refused for a school's deployment")
fi
if bash scripts/package.sh >"$logs/demo-refused.log" 2>&1 ||
  ! grep -q "the deployment is the demo portal" "$logs/demo-refused.log"; then
  failures+=("the demo deployment was not refused without --demo")
fi

bash scripts/package.sh --demo >"$logs/build.log" 2>&1 || {
  cat "$logs/build.log"
  echo "test-package: building the package failed"
  exit 1
}
deb=$(sed -n 's/^package: built \(\S*\) .*/\1/p' "$logs/build.log")
echo "test-package: built $deb in $((SECONDS - start)) s; lintian found no errors"
app_id=$(node -p 'require("./build/deployment.json").appId')
command=$(node -p 'require("./build/desktop/identity.json").command')

# What the package holds: the app, and nothing of the tests, fakes or type definitions.
contents=$(dpkg-deb -c "$deb" | awk '{ print $6 }')
for wanted in "./usr/bin/$command" "./usr/bin/$command-check-portal" \
  "./usr/share/applications/$app_id.desktop" "./usr/share/metainfo/$app_id.metainfo.xml" \
  "./usr/share/icons/hicolor/scalable/apps/$app_id.svg" \
  "./usr/share/icons/hicolor/128x128/apps/$app_id.png" \
  "./usr/share/icons/hicolor/256x256/apps/$app_id.png" \
  "./usr/share/$app_id/build/hosts/gnome/main.js" "./usr/share/$app_id/check-portal.mjs"; do
  grep -qxF "$wanted" <<<"$contents" || failures+=("the package lacks $wanted")
done
if grep -E '/build/test/|/platform/testing/|\.d\.ts$|\.ts$|/types/' <<<"$contents" >"$logs/stray.txt"; then
  failures+=("the package holds test or type files: $(head -3 "$logs/stray.txt" | tr '\n' ' ')")
fi

bash scripts/demo-cert.sh >/dev/null
archives=${DEBIAN_ROOTS:-/var/cache/school-portal/roots}/../apt-archives
heading="مدرسهٔ نورولیث — خانه"
# The prompt's allowing button, as the built app labels it.
allow=$(sed -n 's/^export const ALLOW_LABEL = "\(.*\)";$/\1/p' build/hosts/gnome/services/permission_prompt.js)
[ -n "$allow" ] || failures+=("the permission prompt's allow label was not found in the build")

# One suite: install with the network, then run inside a network namespace of its own, with
# the demo portal (run from this tree, as the school's server would be) on 127.0.0.1:8443.
install_and_run() {
  local suite=$1 log=$logs/$1
  mkdir -p "$log"
  local root work
  root=$(bash scripts/debian/root.sh "$suite" minbase 2>>"$log/root.log")
  work=$(mktemp -d "/var/tmp/school-portal-install-$suite.XXXXXX")
  # shellcheck disable=SC2064 # the folder is fixed now
  trap "rm -rf '$work'" RETURN
  mkdir -p "$work/srv" "$archives/$suite/partial"
  cp "$deb" test/package/observe_install.py "$work/srv/"
  local t0=$SECONDS
  bash scripts/debian/enter.sh --overlay "$work/overlay" --bind-at "$work/srv:/srv/check" \
    --bind-at "$archives/$suite:/var/cache/apt/archives" "$root" -- sh -c '
      set -e
      cd /srv/check
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt install -y -q "./$1"
      echo "installed: $(command -v "$2")"
      # What observing needs, added after the package so it cannot stand in for a dependency
      # the package forgot to declare.
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends \
        xvfb xauth dbus dbus-x11 at-spi2-core python3-gi gir1.2-atspi-2.0 >/dev/null
      useradd --create-home pupil
    ' sh "$(basename "$deb")" "$command" >"$log/install.log" 2>&1 || {
    echo "$suite: installing failed (see $log/install.log)"
    return 1
  }
  local installed=$((SECONDS - t0))
  t0=$SECONDS
  # shellcheck disable=SC2016 # expanded by the inner shell
  unshare --net -- bash -c '
    set -e
    ip link set lo up
    ip route add default dev lo
    node build/demo-portal/main.js --state-dir "$1/portal-state" --control-socket "$1/portal.sock" \
      >"$2/portal.log" 2>&1 &
    portal=$!
    for _ in $(seq 1 100); do grep -q "\"ready\":true" "$2/portal.log" && break; sleep 0.1; done
    status=0
    bash scripts/debian/enter.sh --overlay "$1/overlay" --bind-at "$1/srv:/srv/check" "$3" -- \
      runuser -l pupil -c "xvfb-run -a -s \"-screen 0 412x860x24\" dbus-run-session -- \
        /usr/bin/python3 /srv/check/observe_install.py $4 \"$5\" \"$6\"" >"$2/observe.log" 2>"$2/session.log" ||
      status=$?
    # The page the app showed last, as the demo portal saw it poll: the home page.
    if [ "$status" = 0 ]; then
      current=$(curl -sf --unix-socket "$1/portal.sock" http://localhost/__demo/current || true)
      echo "{\"portal_saw\": $current}" >>"$2/observe.log"
      case "$current" in *"\"path\":\"/norvelith/\""*) ;; *) status=1 ;; esac
    fi
    kill "$portal" 2>/dev/null || true
    exit "$status"
  ' run "$work" "$log" "$root" "$command" "$heading" "$allow" || {
    echo "$suite: the installed app did not reach the portal: $(grep '"failed"' "$log/observe.log" || tail -1 "$log/observe.log")"
    return 1
  }
  echo "$suite: apt install and the observing tools in ${installed} s; $(grep '^{' "$log/observe.log" | tr '\n' ' ')"
}

pids=()
for suite in bookworm trixie; do
  install_and_run "$suite" >"$logs/$suite.result" 2>&1 &
  pids+=($!)
done
for i in "${!pids[@]}"; do
  wait "${pids[$i]}" || failures+=("$(tail -1 "$logs/$([ "$i" = 0 ] && echo bookworm || echo trixie).result")")
done
cat "$logs/bookworm.result" "$logs/trixie.result"
echo "test-package: done in $((SECONDS - start)) s; logs in $logs/"
if [ "${#failures[@]}" -gt 0 ]; then
  printf 'test-package: %s\n' "${failures[@]}"
  exit 1
fi
