#!/usr/bin/env bash
# Static checks of a built APK, since nothing Android runs on this machine: what the system reads
# from the manifest, the signature, the alignment, the shell's classes in the dex, and the assets.
#   bash scripts/check-apk.sh build/android/<appId>.apk
set -euo pipefail
cd "$(dirname "$0")/.."
apk="${1:?usage: check-apk.sh <apk>}"
app_id=$(node -e 'process.stdout.write(require("./build/deployment.json").appId)')
failures=0
check() {
  local what="$1"
  shift
  if "$@" >/dev/null 2>&1; then
    echo "  ok  $what"
  else
    echo "  FAIL $what" >&2
    failures=$((failures + 1))
  fi
}
has_line() { grep -qxF -- "$2" <<<"$1"; }

echo "check-apk: $apk"
badging=$(aapt dump badging "$apk")
check "package $app_id" grep -q "^package: name='$app_id' " <<<"$badging"
check "minimum SDK 24" has_line "$badging" "sdkVersion:'24'"
check "target SDK 35" has_line "$badging" "targetSdkVersion:'35'"
check "launchable activity" grep -q "^launchable-activity: name='school.portal.shell.MainActivity'" <<<"$badging"
for permission in INTERNET ACCESS_NETWORK_STATE CAMERA RECORD_AUDIO POST_NOTIFICATIONS READ_MEDIA_IMAGES; do
  check "permission $permission" has_line "$badging" "uses-permission: name='android.permission.$permission'"
done
check "storage permission up to Android 12 only" \
  has_line "$badging" "uses-permission: name='android.permission.READ_EXTERNAL_STORAGE' maxSdkVersion='32'"
check "permission MODIFY_AUDIO_SETTINGS (a page's microphone)" \
  has_line "$badging" "uses-permission: name='android.permission.MODIFY_AUDIO_SETTINGS'"
check "no permission beyond the listed ones" test "$(grep -c '^uses-permission:' <<<"$badging")" -eq 8
check "signature verifies" apksigner verify "$apk"
check "aligned to 4 bytes" zipalign -c -p 4 "$apk"

listing=$(unzip -Z1 "$apk")
for asset in index.html app.js app.css logo.png tiburane.jpg fonts/Vazirmatn-Regular.ttf fonts/Vazirmatn-Bold.ttf \
  icons/refresh.svg icons/wifi_off_rounded.svg; do
  check "asset $asset" has_line "$listing" "assets/app/$asset"
done

dex=$(mktemp -d)
trap 'rm -rf "$dex"' EXIT
unzip -q -o "$apk" classes.dex -d "$dex"
classes=$(dexdump "$dex/classes.dex" | sed -n "s/^  Class descriptor  : 'L\(school\/portal\/shell\/[A-Za-z]*\);'$/\1/p" | sort -u)
for source in hosts/android/java/school/portal/shell/*.java; do
  name="school/portal/shell/$(basename "$source" .java)"
  check "class $name in the dex" has_line "$classes" "$name"
done
check "no framework class of its own (compile-time stubs stay out)" \
  test -z "$(dexdump "$dex/classes.dex" | grep "Class descriptor  : 'Landroid/" || true)"
# The bridge goes on the core's own web view alone: every call of it sits in the overlay's set-up.
callers=$(dexdump -d "$dex/classes.dex" | awk '/^ *name *: /{m=$3} /addJavascriptInterface/{print m}')
check "the JavaScript bridge is added once, by configureOverlay" test "$callers" = "'configureOverlay'"

if [ "$failures" -gt 0 ]; then
  echo "check-apk: $failures check(s) failed" >&2
  exit 1
fi
echo "check-apk: all checks passed"
