#!/usr/bin/env bash
# Builds the signed APK of the app for the chosen deployment folder, without Gradle: aapt2 for the
# manifest and resources, javac against the API 23 android.jar, dx, zipalign and apksigner.
# aapt2 links against API 29's framework resources and, beside them, hosts/android/framework-attrs/:
# the published ids of the newer attributes the manifest and themes use.
# Run after `tsc -b` (npm run android does both). Writes build/android/<appId>.apk.
#
# Signing: a debug key made once per machine in the tools cache, unless a release key is given:
#   ANDROID_KEYSTORE            the keystore file
#   ANDROID_KEY_ALIAS           the key's alias in it
#   ANDROID_KEYSTORE_PASSWORD   its password (read by apksigner from the environment, never printed)
#   ANDROID_VERSION_CODE        the integer version code (default 1)
# --release (npm run android -- --release) refuses to build without the release key, so an APK for
# pupils is never signed with a debug key by mistake; without it, a debug build says so.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
release=false
for arg in "$@"; do
  case "$arg" in
    --release) release=true ;;
    *) echo "build-android: unknown option $arg (the one option is --release)" >&2; exit 2 ;;
  esac
done

for tool in aapt aapt2 zipalign apksigner javac java keytool rsvg-convert; do
  command -v "$tool" >/dev/null || { echo "build-android: $tool is missing; run scripts/setup.sh" >&2; exit 1; }
done
framework_res=/usr/share/android-framework-res/framework-res.apk
[ -f "$framework_res" ] || { echo "build-android: $framework_res is missing; run scripts/setup.sh" >&2; exit 1; }
tools=$(bash scripts/android-tools.sh)
android_jar="$tools/root/usr/share/java/com.android.android-23.jar"
dx_jar="$tools/root/usr/share/java/com.android.dx-10.0.0.jar"

node build/scripts/build-deployment.js
app_id=$(node -e 'process.stdout.write(require("./build/deployment.json").appId)')
app_name=$(node -e 'process.stdout.write(require("./build/deployment.json").name)')
icon=$(node -e 'process.stdout.write(require("./build/deployment.json").icon)')
version_name=$(node -e 'process.stdout.write(require("./package.json").version)')
if $release && [ -z "${ANDROID_KEYSTORE:-}" ]; then
  # An earlier debug build must not pass for the release.
  rm -f "build/android/$app_id.apk"
  echo "build-android: --release needs the school's release key: set ANDROID_KEYSTORE, ANDROID_KEY_ALIAS and ANDROID_KEYSTORE_PASSWORD (docs/android.md, Signing); nothing was signed" >&2
  exit 1
fi
version_code="${ANDROID_VERSION_CODE:-1}"
[[ "$version_code" =~ ^[1-9][0-9]{0,8}$ ]] || { echo "build-android: ANDROID_VERSION_CODE must be a positive integer" >&2; exit 1; }

out=build/android
work="$out/work"
rm -rf "$work"
mkdir -p "$work/res/values" "$work/res/drawable-xxhdpi" "$work/gen" "$work/classes" "$work/assets/app/fonts" \
  "$work/assets/app/icons" "$work/framework-attrs"
cp -r hosts/android/res/. "$work/res/"

# The manifest and resources: the app id, the name and the icon come from the deployment.
sed -e "s/@APP_ID@/$app_id/" -e "s/@VERSION_CODE@/$version_code/" -e "s/@VERSION_NAME@/$version_name/" \
  hosts/android/AndroidManifest.xml >"$work/AndroidManifest.xml"
node -e '
  const name = process.argv[1];
  // XML escapes, then the backslash escapes aapt reads in string resources.
  const xml = name.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const aapt = xml.replace(/\\/g, "\\\\").replace(/"/g, "\\\"").replace(/'"'"'/g, "\\'"'"'").replace(/@/g, "\\@").replace(/\?/g, "\\?");
  process.stdout.write(`<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <string name="app_name">${aapt}</string>\n</resources>\n`);
' "$app_name" >"$work/res/values/strings.xml"
for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  mkdir -p "$work/res/mipmap-${density%%:*}"
  rsvg-convert -w "${density##*:}" -h "${density##*:}" "$icon" -o "$work/res/mipmap-${density%%:*}/ic_launcher.png"
done
# The icon of Android 12's start screen: drawn in a 288 dp square that the system masks to a circle
# of 192 dp, so the school's icon sits in the middle at 132 dp, whole inside the circle.
rsvg-convert -w 396 -h 396 --page-width 864 --page-height 864 --left 234 --top 234 "$icon" \
  -o "$work/res/drawable-xxhdpi/splash_icon.png"

# The core and the Android host layer, bundled into one script, with the page, font and images.
npx esbuild build/hosts/android/web/main.js --bundle --format=iife --target=chrome80 \
  --legal-comments=eof --log-level=warning --outfile="$work/assets/app/app.js"
cp hosts/android/web/index.html hosts/android/web/app.css "$work/assets/app/"
cp assets/fonts/Vazirmatn-Regular.ttf assets/fonts/Vazirmatn-Bold.ttf assets/fonts/OFL.txt "$work/assets/app/fonts/"
cp assets/logo.png assets/tiburane.jpg "$work/assets/app/"
cp assets/icons/hicolor/scalable/actions/portal-refresh-symbolic.svg "$work/assets/app/icons/refresh.svg"
cp assets/icons/hicolor/scalable/actions/portal-wifi-off-rounded-symbolic.svg "$work/assets/app/icons/wifi_off_rounded.svg"

# The newer framework attributes, as a second "android" package (id 0x01) to link against only.
echo '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="android" />' \
  >"$work/framework-attrs/AndroidManifest.xml"
aapt2 compile --dir hosts/android/framework-attrs -o "$work/framework-attrs/res.zip"
aapt2 link -x --allow-reserved-package-id --manifest "$work/framework-attrs/AndroidManifest.xml" \
  -o "$work/framework-attrs/framework-attrs.apk" "$work/framework-attrs/res.zip"
aapt2 compile --dir "$work/res" -o "$work/res.zip"
# aapt2 of Debian 12 predates <queries> (Android 11) and refuses it: its manifest checks run as
# warnings, and any warning but that one fails the build.
aapt2 link --warn-manifest-validation --manifest "$work/AndroidManifest.xml" \
  -I "$framework_res" -I "$work/framework-attrs/framework-attrs.apk" \
  --java "$work/gen" -A "$work/assets" -o "$work/app.unaligned.apk" "$work/res.zip" 2>"$work/link.log" ||
  { cat "$work/link.log" >&2; exit 1; }
if grep -v 'warn: unexpected element <queries> found in <manifest>\.$' "$work/link.log" | grep -q .; then
  echo "build-android: aapt2 link warned:" >&2
  cat "$work/link.log" >&2
  exit 1
fi
# Classes of later API levels that the shell's callbacks name, for javac only: not dexed.
mkdir -p "$work/stubs"
javac -source 8 -target 8 -Xlint:-options -encoding UTF-8 -bootclasspath "$android_jar" \
  -d "$work/stubs" $(find hosts/android/stubs -name '*.java')
mapfile -t sources < <(find hosts/android/java "$work/gen" -name '*.java' | sort)
javac -source 8 -target 8 -Xlint:-options -encoding UTF-8 -bootclasspath "$android_jar" \
  -classpath "$work/stubs" -d "$work/classes" "${sources[@]}"
java -jar "$dx_jar" --dex --min-sdk-version=24 --output="$work/classes.dex" "$work/classes"
(cd "$work" && aapt add app.unaligned.apk classes.dex >/dev/null)
zipalign -f -p 4 "$work/app.unaligned.apk" "$work/app.aligned.apk"

if [ -n "${ANDROID_KEYSTORE:-}" ]; then
  : "${ANDROID_KEY_ALIAS:?build-android: ANDROID_KEY_ALIAS must name the key in ANDROID_KEYSTORE}"
  : "${ANDROID_KEYSTORE_PASSWORD:?build-android: ANDROID_KEYSTORE_PASSWORD must be set}"
  [ -f "$ANDROID_KEYSTORE" ] || { echo "build-android: ANDROID_KEYSTORE: no such file: $ANDROID_KEYSTORE" >&2; exit 1; }
  # An APK of an earlier build must not pass for this one when signing fails.
  rm -f "$out/$app_id.apk"
  if ! signing=$(apksigner sign --ks "$ANDROID_KEYSTORE" --ks-key-alias "$ANDROID_KEY_ALIAS" \
    --ks-pass env:ANDROID_KEYSTORE_PASSWORD --out "$out/$app_id.apk" "$work/app.aligned.apk" 2>&1); then
    # apksigner answers a wrong password or alias with a Java stack trace: its first line says it.
    echo "build-android: could not sign with key \"$ANDROID_KEY_ALIAS\" of $ANDROID_KEYSTORE (is the password or the alias wrong?): $(echo "$signing" | grep -v '^[[:space:]]' | head -1)" >&2
    exit 1
  fi
else
  # A debug key of this machine, with a random password kept beside it, readable by its owner only.
  debug_dir="$tools/debug-key"
  if [ ! -f "$debug_dir/debug.keystore" ]; then
    mkdir -p "$debug_dir" && chmod 700 "$debug_dir"
    (umask 077 && head -c 24 /dev/urandom | base64 | tr -d '/+=' >"$debug_dir/password")
    keytool -genkeypair -keystore "$debug_dir/debug.keystore" -storetype PKCS12 -alias debug \
      -keyalg RSA -keysize 2048 -validity 10000 -dname "CN=Debug build, O=School portal" \
      -storepass:file "$debug_dir/password" -keypass:file "$debug_dir/password" -noprompt >/dev/null 2>&1
  fi
  apksigner sign --ks "$debug_dir/debug.keystore" --ks-key-alias debug \
    --ks-pass "file:$debug_dir/password" --out "$out/$app_id.apk" "$work/app.aligned.apk"
  echo "build-android: warning: signed with this machine's debug key, not the school's release key (ANDROID_KEYSTORE is not set): for testing only; phones with the school's release refuse it as an update. For pupils: npm run android -- --release" >&2
fi
rm -f "$out/$app_id.apk.idsig"
echo "build-android: $root/$out/$app_id.apk"
