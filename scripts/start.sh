#!/usr/bin/env bash
# `npm start`: sets the machine up, builds, and opens the app on its portal. With the default
# deployment (the bundled demo portal) it also makes the demo certificate and runs the demo
# portal on 127.0.0.1:8443 for as long as the app is open.
#
# Without a display ($DISPLAY and $WAYLAND_DISPLAY unset) the app runs on a virtual display
# instead: screenshots of the splash screen and of the portal are saved to out/screenshots/,
# and the script ends once the portal has shown (status 0) or has not come up: the error screen
# shows, or nothing within START_DEADLINE_SECONDS (default 60); then it prints why and ends
# with status 1.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
shots="${START_SHOTS_DIR:-$root/out/screenshots}"

# Inside the virtual display: run the app, photograph it, and say whether the portal came up.
if [ "${1:-}" = "--on-virtual-display" ]; then
  profile=$(mktemp -d)
  trap 'rm -rf "$profile"' EXIT
  # A throwaway profile: nobody is there to answer the camera and microphone prompts, so they
  # are answered "denied" beforehand; the user's own profile is left alone.
  export XDG_CONFIG_HOME="$profile/config" XDG_DATA_HOME="$profile/data" XDG_CACHE_HOME="$profile/cache"
  app_id=$(node -p 'require(process.argv[1]).appId' "$root/build/deployment.json")
  mkdir -p "$XDG_CONFIG_HOME/$app_id"
  echo '{"camera":"denied","microphone":"denied"}' >"$XDG_CONFIG_HOME/$app_id/permissions.json"
  # The app's own debug lines (why a page failed) go to its log; the window is read through the
  # accessibility bus.
  G_MESSAGES_DEBUG=school-portal NO_AT_BRIDGE=0 bash scripts/run-app.sh >"$shots/app.log" 2>&1 &
  app=$!
  screen() { /usr/bin/python3 scripts/screen_state.py "$app" 2>/dev/null || echo absent; }
  # The splash screen as soon as the window is up and has drawn.
  for _ in $(seq 1 100); do
    xdotool search --onlyvisible --pid "$app" >/dev/null 2>&1 && break
    sleep 0.1
  done
  sleep 0.5
  import -window root "$shots/splash.png"
  echo "start: saved $shots/splash.png"
  # The splash screen lasts at least 3 s; then the portal loads. It has come up when the page
  # shows with nothing over it twice in a row; the error screen (which shows 3 s after a failed
  # load) or the deadline means it has not.
  deadline=$((SECONDS + ${START_DEADLINE_SECONDS:-60}))
  state="" settled=0
  while [ "$SECONDS" -lt "$deadline" ] && kill -0 "$app" 2>/dev/null; do
    sleep 0.5
    state=$(screen)
    case "$state" in
      portal) settled=$((settled + 1)) ;;
      error*) break ;;
      *) settled=0 ;;
    esac
    if [ "$settled" -ge 2 ]; then
      # The demo portal's page also says it has run, so a blank page does not pass for it.
      [ -z "${PORTAL_CONTROL_SOCKET:-}" ] && break
      case "$(curl -sf --unix-socket "$PORTAL_CONTROL_SOCKET" http://localhost/__demo/current || true)" in
        *'"path"'*) break ;;
      esac
    fi
  done
  sleep 1
  status=0
  if kill -0 "$app" 2>/dev/null; then
    import -window root "$shots/portal.png"
    echo "start: saved $shots/portal.png"
    kill "$app"
    wait "$app" || true
  else
    wait "$app" || status=$?
    echo "start: the app ended early (status $status); its output is in $shots/app.log"
    status=1
  fi
  reasons=$(grep -o 'main-frame load failed: .*' "$shots/app.log" | sort -u || true)
  if [ "$state" = portal ] && [ "$settled" -ge 2 ]; then
    echo "start: the portal came up"
  else
    case "$state" in
      error*) echo "start: the portal did not come up: the app shows its error screen (\"${state#error }\")" ;;
      *) echo "start: the portal did not come up within ${START_DEADLINE_SECONDS:-60} s (the window shows: ${state:-nothing})" ;;
    esac
    if [ -n "$reasons" ]; then
      echo "start: the app's log says why:"
      echo "$reasons" | sed 's/^main-frame load failed: /  /'
    fi
    # The same deployment folder as this run's, or the check would look at the demo's portal.
    chosen=""
    [ -n "${DEPLOYMENT_DIR:-}" ] && chosen="DEPLOYMENT_DIR=$(printf %q "$DEPLOYMENT_DIR") "
    echo "start: check the portal with: ${chosen}npm run check-portal"
    status=1
  fi
  [ -n "${START_STATUS_FILE:-}" ] && echo "$status" >"$START_STATUS_FILE"
  exit "$status"
fi

bash scripts/setup.sh gnome
npx tsc -b
bash scripts/build-gnome.sh

portal_host=$(node -p 'require(process.argv[1]).portalHost' "$root/build/deployment.json")
portal=""
stop_portal() {
  if [ -n "$portal" ]; then
    kill "$portal" 2>/dev/null || true
    wait "$portal" 2>/dev/null || true
  fi
}
trap stop_portal EXIT
if [ "$portal_host" = "127.0.0.1:8443" ]; then
  bash scripts/demo-cert.sh
  mkdir -p out
  # The control endpoints answer on this socket only, never over the portal's own HTTPS.
  node build/demo-portal/main.js --state-dir .cache/demo-portal/state \
    --control-socket "$root/out/demo-portal.sock" >out/demo-portal.log 2>&1 &
  portal=$!
  for _ in $(seq 1 100); do
    grep -q '"ready":true' out/demo-portal.log 2>/dev/null && break
    if ! kill -0 "$portal" 2>/dev/null; then
      echo "start: the demo portal did not start (is port 8443 taken?); see out/demo-portal.log" >&2
      portal=""
      exit 1
    fi
    sleep 0.1
  done
  echo "start: demo portal at https://127.0.0.1:8443/norvelith/ (log: out/demo-portal.log)"
  export PORTAL_CONTROL_SOCKET="$root/out/demo-portal.sock"
fi

if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "start: no display; running on a virtual one and saving screenshots to $shots/"
  mkdir -p "$shots"
  # The session bus and the accessibility daemons chatter on stderr: kept out of the way.
  # The verdict is the run's own: xvfb-run can fail on its own clean-up afterwards (status 5),
  # which says nothing about the portal.
  status=0
  status_file=$(mktemp)
  START_STATUS_FILE=$status_file xvfb-run -a -s "-screen 0 412x860x24" dbus-run-session -- \
    bash "$0" --on-virtual-display 2>"$shots/session.log" || status=$?
  verdict=$(cat "$status_file")
  rm -f "$status_file"
  if [ -n "$verdict" ]; then
    [ "$status" = 0 ] || [ "$status" = "$verdict" ] ||
      echo "start: the virtual display ended with status $status after the run; see $shots/session.log" >&2
    status=$verdict
  fi
  echo "start: the screenshots are in $shots/"
  exit "$status"
else
  bash scripts/run-app.sh
fi
