#!/usr/bin/env bash
# The package as a school hands it out. First a school's own deployment: its package's name and
# maintainer come from its app id, its home page from its portal path, and a second build of the
# same sources elsewhere (another path, umask and time zone) gives the same bytes. Then the demo
# package (`npm run package -- --demo`, with its lintian check): what it holds, then installed
# with `apt install ./….deb` in clean Debian 12 and 13 root file systems (debootstrap, cached;
# each run writes into an overlay, so the cached root stays clean), each once as apt does by
# default and once without recommended packages, as minimal images install. Each run starts the
# installed command as an ordinary user on a virtual display against the demo portal, follows it
# through the accessibility tree from the splash screen to the portal, then runs the packaged
# portal check on that system's own Node (18 on Debian 12). The roots never see the source tree:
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
# A school's deployment makes a package named after its app id, with a maintainer made from it,
# its own portal path, and without the demo's certificate; the demo deployment is refused unless
# asked for, and --demo is refused for a school's. The app id has a "_" (the school's domain has
# a "-"), which both names must turn into a "-" that Debian and lintian take.
school=$(mktemp -d)
elsewhere=$(mktemp -d /var/tmp/school-portal-rebuild.XXXXXX)
trap 'rm -rf "$school" "$elsewhere"' EXIT
cp -r deployment/. "$school/"
node -e '
  const f = process.argv[1], d = JSON.parse(require("fs").readFileSync(f, "utf8"));
  Object.assign(d, { appId: "ir.norvelith_high.Portal", name: "Norvelith High",
    portalHost: "portal.norvelith.example", portalPath: "/portal/" });
  require("fs").writeFileSync(f, JSON.stringify(d));' "$school/deployment.json"
version=$(node -p 'require("./package.json").version')
school_deb=out/package/ir-norvelith-high-portal_${version}_all.deb
if DEPLOYMENT_DIR=$school bash scripts/package.sh >"$logs/school.log" 2>&1; then
  if [ ! -f "$school_deb" ]; then failures+=("a school's package is not named $school_deb")
  else
    dpkg-deb -c "$school_deb" | grep -q 'demo-portal' && failures+=("a school's package holds the demo certificate")
    [ "$(dpkg-deb -f "$school_deb" Maintainer)" = "Norvelith High <apps@norvelith-high.ir>" ] ||
      failures+=("a school's maintainer is $(dpkg-deb -f "$school_deb" Maintainer)")
    [ "$(dpkg-deb -f "$school_deb" Homepage)" = "https://portal.norvelith.example/portal/" ] ||
      failures+=("a school's portal path is not its package's home page: $(dpkg-deb -f "$school_deb" Homepage)")
  fi
else
  failures+=("a school's package did not build: $(tail -3 "$logs/school.log" | tr '\n' ' ')")
fi

# Reproducible: the archive's members in byte order, whatever order the file system lists them
# in; and the same sources built again at another path, another time, with another umask
# and time zone give the same bytes. The copy has the tree's files as they are (committed or
# not) and the commit's time, which the first build took from git itself.
if [ -f "$school_deb" ]; then
  cp "$school_deb" "$logs/first.deb"
  dpkg-deb --fsys-tarfile "$school_deb" | tar -t >"$logs/members.txt"
  LC_ALL=C sort -c "$logs/members.txt" 2>/dev/null ||
    failures+=("the package's members are not sorted: $(LC_ALL=C sort -c "$logs/members.txt" 2>&1)")
  git ls-files -z --cached --others --exclude-standard | tar --null -T - -cf - | tar -xf - -C "$elsewhere"
  cp -al node_modules "$elsewhere/node_modules"
  cp -a hosts/gnome/types "$elsewhere/hosts/gnome/types"
  if (cd "$elsewhere" && umask 0002 && SOURCE_DATE_EPOCH=$(git -C "$tree" log -1 --format=%ct) \
    TZ=Asia/Tehran DEPLOYMENT_DIR=$school bash scripts/package.sh) >"$logs/school-again.log" 2>&1; then
    if ! cmp -s "$logs/first.deb" "$elsewhere/$school_deb"; then
      diff <(dpkg-deb -c "$logs/first.deb") <(dpkg-deb -c "$elsewhere/$school_deb") >"$logs/rebuild.diff" || true
      failures+=("two builds of one commit differ: $(head -4 "$logs/rebuild.diff" | tr '\n' ' ')")
    fi
  else
    failures+=("the second build of the school's package failed: $(tail -3 "$logs/school-again.log" | tr '\n' ' ')")
  fi
fi

if DEPLOYMENT_DIR=$school bash scripts/package.sh --demo >"$logs/school-demo.log" 2>&1; then
  failures+=("--demo was not refused for a school's deployment")
fi
# A name Debian's archive has would replace that package: "lintian" is surely there, since this
# machine installed it from there.
taken=$(mktemp -d)
cp -r "$school/." "$taken/"
node -e '
  const f = process.argv[1], d = JSON.parse(require("fs").readFileSync(f, "utf8"));
  require("fs").writeFileSync(f, JSON.stringify({ ...d, packageName: "lintian" }));' "$taken/deployment.json"
if DEPLOYMENT_DIR=$taken bash scripts/package.sh >"$logs/name-taken.log" 2>&1 ||
  ! grep -q "the name lintian is taken in this system's archive" "$logs/name-taken.log"; then
  failures+=("a package name the archive has was not refused: $(tail -1 "$logs/name-taken.log")")
fi
rm -rf "$taken"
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
  "./usr/share/$app_id/build/hosts/gnome/app.js" "./usr/share/$app_id/build/hosts/gnome/vendor/whatwg_url.js" \
  "./usr/share/$app_id/check-portal.mjs"; do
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

# One run: install with the network, then run inside a network namespace of its own, with the
# demo portal (run from this tree, as the school's server would be) on 127.0.0.1:8443. A run is a
# suite, and "-minimal" for an install without recommended packages, as minimal images do it.
# Before anything else is added, what the app needs beyond its libraries must be there: the
# trust store its TLS checks certificates against, and the SVG loader its icons need. Then the
# app is followed to the portal, and the packaged portal check runs on the suite's own Node.
install_and_run() {
  local run=$1 suite=${1%-minimal} log=$logs/$1
  local recommends=()
  [ "$suite" != "$run" ] && recommends=(--no-install-recommends)
  mkdir -p "$log"
  local root work
  root=$(bash scripts/debian/root.sh "$suite" minbase 2>>"$log/root.log")
  work=$(mktemp -d "/var/tmp/school-portal-install-$run.XXXXXX")
  # shellcheck disable=SC2064 # the folder is fixed now
  trap "rm -rf '$work'" RETURN
  mkdir -p "$work/srv" "$archives/$run/partial"
  cp "$deb" test/package/observe_install.py "$work/srv/"
  local t0=$SECONDS
  bash scripts/debian/enter.sh --overlay "$work/overlay" --bind-at "$work/srv:/srv/check" \
    --bind-at "$archives/$run:/var/cache/apt/archives" "$root" -- sh -c '
      set -e
      # The download cache is shared with any other run of this test on the machine.
      exec 9>/var/cache/apt/archives/.test-package.lock
      flock 9
      cd /srv/check
      deb=$1 command=$2
      shift 2
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt install -y -q "$@" "./$deb"
      echo "installed: $(command -v "$command")"
      [ -s /etc/ssl/certs/ca-certificates.crt ] || { echo "missing: the trust store"; exit 1; }
      grep -qs "svg" /usr/lib/*/gdk-pixbuf-2.0/2.10.0/loaders.cache ||
        { echo "missing: the SVG loader"; exit 1; }
      # What observing needs, and Node for the portal check, added after the package so they
      # cannot stand in for a dependency the package forgot to declare.
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends \
        xvfb xauth dbus dbus-x11 at-spi2-core python3-gi gir1.2-atspi-2.0 nodejs >/dev/null
      echo "node: $(node --version)"
      useradd --create-home pupil
    ' sh "$(basename "$deb")" "$command" "${recommends[@]}" >"$log/install.log" 2>&1 || {
    echo "$run: installing failed: $(grep '^missing: ' "$log/install.log" || echo "see $log/install.log")"
    return 1
  }
  local installed=$((SECONDS - t0)) node
  node=$(sed -n 's/^node: //p' "$log/install.log")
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
    # The portal check as the school runs it after installing, as a user, with JSON for scripts.
    if [ "$status" = 0 ]; then
      bash scripts/debian/enter.sh --overlay "$1/overlay" "$3" -- \
        runuser -l pupil -c "$4-check-portal --json" >"$2/check-portal.json" 2>"$2/check-portal.log" ||
        status=$?
      [ "$status" = 0 ] || echo "{\"step\": \"failed\", \"what\": \"the portal check\", \"status\": $status}" >>"$2/observe.log"
    fi
    kill "$portal" 2>/dev/null || true
    exit "$status"
  ' run "$work" "$log" "$root" "$command" "$heading" "$allow" || {
    echo "$run: the installed app did not reach the portal: $(grep '"failed"' "$log/observe.log" || tail -1 "$log/observe.log")"
    return 1
  }
  local checked
  checked=$(node -e '
    const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    if (!r.ok || r.portalHomeUrl !== "https://127.0.0.1:8443/norvelith/") process.exit(1);
    console.log(`${r.counts.ok} passed, ${r.counts.warn} warned`);' "$log/check-portal.json") || {
    echo "$run: the portal check on Node $node did not pass: $(head -c 300 "$log/check-portal.json")"
    return 1
  }
  echo "$run: apt install ${recommends[*]:-with recommends} and the observing tools in ${installed} s; $(grep '^{' "$log/observe.log" | tr '\n' ' '); check-portal on Node $node: $checked"
}

# The school's package built as its IT person would on a fresh Debian 13 machine: Debian's own
# Node and npm, then `npm run package`'s own set-up, which must install all the build needs and
# nothing of the Android build or the tests (no JDK, no Android tools, no Chromium, no Xvfb).
build_on_fresh_system() {
  local log=$logs/trixie-build root work
  mkdir -p "$log" "$archives/trixie-build/partial"
  root=$(bash scripts/debian/root.sh trixie minbase 2>>"$log/root.log")
  work=$(mktemp -d /var/tmp/school-portal-build-trixie.XXXXXX)
  # shellcheck disable=SC2064 # the folder is fixed now
  trap "rm -rf '$work'" RETURN
  rm -rf "$elsewhere/build" "$elsewhere/out"
  local t0=$SECONDS
  bash scripts/debian/enter.sh --overlay "$work/overlay" --bind-at "$elsewhere:/src" \
    --bind-at "$school:/school" --bind-at "$archives/trixie-build:/var/cache/apt/archives" \
    "$root" -- sh -c '
      set -e
      exec 9>/var/cache/apt/archives/.test-package.lock
      flock 9
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends nodejs npm >/dev/null
      cd /src
      SOURCE_DATE_EPOCH=$1 DEPLOYMENT_DIR=/school bash scripts/package.sh
      for tool in java javac aapt apksigner chromium Xvfb; do
        if command -v "$tool" >/dev/null; then echo "installed beyond the need: $tool"; exit 1; fi
      done
    ' sh "$(git log -1 --format=%ct)" >"$log/build.log" 2>&1 || {
    echo "trixie-build: npm run package on a fresh Debian 13 failed: $(grep -m1 '^installed beyond' "$log/build.log" || tail -2 "$log/build.log" | tr '\n' ' ')"
    return 1
  }
  [ -f "$elsewhere/$school_deb" ] || { echo "trixie-build: no $school_deb"; return 1; }
  echo "trixie-build: the school's package built from a fresh Debian 13 with only what packaging needs in $((SECONDS - t0)) s"
}

runs=(bookworm trixie bookworm-minimal trixie-minimal)
pids=()
for run in "${runs[@]}"; do
  install_and_run "$run" >"$logs/$run.result" 2>&1 &
  pids+=($!)
done
if [ -f "$logs/first.deb" ]; then
  runs+=(trixie-build)
  build_on_fresh_system >"$logs/trixie-build.result" 2>&1 &
  pids+=($!)
fi
for i in "${!pids[@]}"; do
  wait "${pids[$i]}" || failures+=("$(tail -1 "$logs/${runs[$i]}.result")")
done
for run in "${runs[@]}"; do cat "$logs/$run.result"; done
# Debian 12's own Node is 18: the packaged check must run there.
grep -q "^bookworm: .*check-portal on Node v18\." "$logs/bookworm.result" ||
  failures+=("the portal check did not run on Debian 12's Node 18: $(tail -1 "$logs/bookworm.result")")
echo "test-package: done in $((SECONDS - start)) s; logs in $logs/"
if [ "${#failures[@]}" -gt 0 ]; then
  printf 'test-package: %s\n' "${failures[@]}"
  exit 1
fi
