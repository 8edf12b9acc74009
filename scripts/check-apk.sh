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
resources=$(aapt2 dump resources "$apk" 2>/dev/null)
# The id aapt2 gave a resource of the app, as the manifest writes it: resource_id style/Theme.Portal
resource_id() { awk -v name="$1" '$1 == "resource" && $3 == name {print $2}' <<<"$resources"; }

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

# The ids the build gives the newer framework attributes must be new to the API 29 framework: an id
# or a name it has already would make Android read another attribute, or shadow the real one.
framework_attrs=$(aapt2 dump resources /usr/share/android-framework-res/framework-res.apk 2>/dev/null |
  awk '$1 == "resource" && $3 ~ /^attr\// {print $2 " " substr($3, 6)}')
last_framework_attr=$(awk '{print $1}' <<<"$framework_attrs" | sort | tail -1)
while read -r name id; do
  check "attribute $name ($id) is newer than the API 29 framework" \
    bash -c '[ "$(printf "%d" "$1")" -gt "$(printf "%d" "$2")" ] && ! grep -q " $3\$" <<<"$4"' _ \
    "$id" "$last_framework_attr" "$name" "$framework_attrs"
done < <(sed -n 's/.*<public type="attr" name="\([A-Za-z]*\)" id="\(0x[0-9a-f]*\)".*/\1 \2/p' hosts/android/framework-attrs/values/public.xml)

# What Android reads from the binary manifest: the attribute's resource id, not its name. Attributes
# newer than the API 29 framework the build links against carry their published ids.
manifest=$(aapt dump xmltree "$apk" AndroidManifest.xml)
application=$(sed -n '/^    E: application /,/^      E: /p' <<<"$manifest")
check "application theme is the app's own (Theme.Portal)" \
  grep -qxF "      A: android:theme(0x01010000)=@$(resource_id style/Theme.Portal)" <<<"$application"
check "data extraction rules (0x0101063e) name res/xml/data_extraction_rules.xml" \
  grep -qxF "      A: android:dataExtractionRules(0x0101063e)=@$(resource_id xml/data_extraction_rules)" <<<"$application"
check "back goes through OnBackInvokedCallback (enableOnBackInvokedCallback 0x0101066c true)" \
  grep -qxF "      A: android:enableOnBackInvokedCallback(0x0101066c)=(type 0x12)0xffffffff" <<<"$application"
check "no backup before Android 12 (allowBackup false)" \
  grep -qxF "      A: android:allowBackup(0x01010280)=(type 0x12)0x0" <<<"$application"

# The activity takes these changes itself, so the portal's page is not lost to a restart:
# orientation 0x80, screenSize 0x400, screenLayout 0x100, smallestScreenSize 0x800, keyboard 0x10,
# keyboardHidden 0x20, uiMode 0x200, density 0x1000, fontScale 0x40000000, locale 0x4,
# layoutDirection 0x2000.
config_changes=$(sed -n 's/^ *A: android:configChanges(0x0101001f)=(type 0x11)\(0x[0-9a-f]*\)$/\1/p' <<<"$manifest")
check "the activity takes rotation, font size, language, display size and dark mode changes itself" \
  test "$(( ${config_changes:-0} & 0x40003fb4 ))" -eq "$((0x40003fb4))"

# Android 12 on: neither a cloud backup nor a transfer to another phone takes the web view's data
# (the pupil's session) or anything else of the app.
rules=$(aapt dump xmltree "$apk" res/xml/data_extraction_rules.xml)
for section in cloud-backup device-transfer; do
  excluded=$(sed -n "/^  E: $section /,/^  E: /p" <<<"$rules" | awk '/A: domain=/{d=$2} /A: path=/{print d " " $2}')
  for domain in root file database sharedpref external; do
    check "$section excludes all of $domain" has_line "$excluded" "domain=\"$domain\" path=\".\""
  done
  check "$section excludes the web view's data" has_line "$excluded" 'domain="root" path="app_webview/"'
  check "$section includes nothing" test -z "$(sed -n "/^  E: $section /,/^  E: /p" <<<"$rules" | grep 'E: include' || true)"
done

# The themes: white bars with dark icons on every screen, and Android 12's start screen white with
# the school's icon. Attribute ids: statusBarColor 0x01010451, navigationBarColor 0x01010452,
# windowLightStatusBar 0x010104e0, windowLightNavigationBar 0x0101056c,
# windowSplashScreenBackground 0x0101062c, windowSplashScreenAnimatedIcon 0x0101062d;
# @0x0106000b is @android:color/white.
style_items() { # style_items <style> <config, "" for the default> -> its items, one a line
  awk -v style="style/$1" -v config="${2:+($2) }" '
    $1 == "resource" { inside = ($3 == style); next }
    inside && /\(style\)/ { head = $0; sub(/^ */, "", head); here = (config == "" ? head ~ /^\(\) / : index(head, config) == 1); next }
    inside && here && /^ +0x/ { sub(/^ */, ""); print }
  ' <<<"$resources"
}
check "Theme.Portal: white splash background (v31)" has_line "$(style_items Theme.Portal v31)" "0x0101062c=@0x0106000b"
check "Theme.Portal: the school's icon on the splash (v31)" has_line "$(style_items Theme.Portal v31)" "0x0101062d=@drawable/splash_icon"
check "splash icon drawn from the deployment's icon" has_line "$listing" "res/drawable-xxhdpi-v4/splash_icon.png"
for config in "" v27; do
  items=$(style_items Base.Theme.Portal "$config")
  check "Base.Theme.Portal${config:+ ($config)}: white status bar with dark icons" \
    bash -c 'grep -qxF "0x01010451=@0x0106000b" <<<"$1" && grep -qxF "0x010104e0=true" <<<"$1"' _ "$items"
done
check "Base.Theme.Portal (v27): white navigation bar with dark icons" \
  bash -c 'grep -qxF "0x01010452=@0x0106000b" <<<"$1" && grep -qxF "0x0101056c=true" <<<"$1"' _ "$(style_items Base.Theme.Portal v27)"
check "no white navigation bar below Android 8.1 (its icons would be white too)" \
  bash -c '! grep -q "^0x01010452=" <<<"$1"' _ "$(style_items Base.Theme.Portal "")"

# The same appearance in code, for every screen after the first frame.
invokes=$(dexdump -d "$dex/classes.dex" | awk '/\|\[[0-9a-f]+\] /{m=$3} /invoke-/{print m " " $0}')
check "onCreate sets the system bars (SystemBars.light)" \
  grep -q "^school\.portal\.shell\.MainActivity\.onCreate:.*Lschool/portal/shell/SystemBars;\.light:" <<<"$invokes"
check "SystemBars sets dark icons by the system UI flags" \
  grep -q "^school\.portal\.shell\.SystemBars\.light:.*Landroid/view/View;\.setSystemUiVisibility:(I)V" <<<"$invokes"
# Back on Android 13+: a class of the shell implements the framework's callback, which posts the
# shell's back action, and onCreate registers it with the window's dispatcher.
callback_class=$(dexdump "$dex/classes.dex" | awk '
  /Class descriptor/ {c=$4} /Interfaces/ {i=1; next} /Static fields/ {i=0}
  i && /Landroid\/window\/OnBackInvokedCallback;/ {gsub(/[\047;]/, "", c); sub(/^L/, "", c); gsub(/\//, ".", c); print c}')
check "a shell class implements OnBackInvokedCallback" grep -q '^school\.portal\.shell\.' <<<"$callback_class"
check "its onBackInvoked posts the back action" \
  grep -qF "${callback_class:-none}.onBackInvoked:()V " <<<"$(grep 'Landroid/os/Handler;\.post:' <<<"$invokes")"
check "the callback is registered with the window's OnBackInvokedDispatcher" \
  grep -q "^school\.portal\.shell\.BackCallback.*invoke-interface .*Landroid/window/OnBackInvokedDispatcher;\.registerOnBackInvokedCallback:" <<<"$invokes"
check "onCreate registers the back callback" \
  grep -q "^school\.portal\.shell\.MainActivity\.onCreate:.*Lschool/portal/shell/BackCallback;\.register:" <<<"$invokes"
check "a page's full-screen element hides the bars (SystemBars.hideOver)" \
  grep -q "^school\.portal\.shell\.FullScreen\.show:.*Lschool/portal/shell/SystemBars;\.hideOver:" <<<"$invokes"
check "SystemBars.hideOver hides them by the system UI flags" \
  grep -q "^school\.portal\.shell\.SystemBars\.hideOver:.*Landroid/view/View;\.setSystemUiVisibility:(I)V" <<<"$invokes"
# The shell's own overrides and calls that no test here can run: each is in the dex where it acts.
check "the overlay passes hover events through (OverlayWebView.dispatchHoverEvent)" \
  grep -q "^school\.portal\.shell\.OverlayWebView\.dispatchHoverEvent:" <<<"$invokes"
check "the overlay passes a mouse's generic motion through (OverlayWebView.dispatchGenericMotionEvent)" \
  grep -q "^school\.portal\.shell\.OverlayWebView\.dispatchGenericMotionEvent:" <<<"$invokes"
check "the overlay is hidden from accessibility while it draws nothing" \
  grep -q "^school\.portal\.shell\.OverlayWebView\.follow:.*\.setImportantForAccessibility:(I)V" <<<"$invokes"
check "the portal's web view reports a top over-scroll to the pull layout" \
  grep -q "^school\.portal\.shell\.PortalWebView\.onOverScrolled:.*Lschool/portal/shell/PullRefreshLayout;\.overScrolledAtTop:" <<<"$invokes"
check "the portal's pages are saved with the activity's state (WebView.saveState)" \
  grep -q "^school\.portal\.shell\.PortalHolder\.saveTo:.*Landroid/webkit/WebView;\.saveState:" <<<"$invokes"
check "onSaveInstanceState saves them" \
  grep -q "^school\.portal\.shell\.MainActivity\.onSaveInstanceState:.*Lschool/portal/shell/PortalHolder;\.saveTo:" <<<"$invokes"
check "a font size change reaches the portal's text zoom (onConfigurationChanged)" \
  grep -q "^school\.portal\.shell\.MainActivity\.onConfigurationChanged:.*Lschool/portal/shell/PortalHolder;\.fontScaleChanged:" <<<"$invokes"
check "the marker cookie's answer releases the first load" \
  grep -q "Lschool/portal/shell/FirstLoad;\.release:" <<<"$(grep '\.onReceiveValue:' <<<"$invokes")"
check "the file chooser answers true: its answer is the shell's (FileInputs.show)" \
  grep -q "^school\.portal\.shell\.FileChooser\.show:.*Lschool/portal/shell/FileInputs;\.show:" <<<"$invokes"
check "a launch is tried, the system is not asked first (no resolveActivity in canLaunch)" \
  test -z "$(grep "^school\.portal\.shell\.ExternalApps\.canLaunch:.*resolveActivity" <<<"$invokes" || true)"
check "a saved download opens through its content URI (getUriForDownloadedFile)" \
  grep -q "^school\.portal\.shell\.Downloads\.open:.*Landroid/app/DownloadManager;\.getUriForDownloadedFile:" <<<"$invokes"
check "downloads carry the web view's cookies (CookieManager.getCookie)" \
  grep -q "^school\.portal\.shell\.Downloads\.answer:.*Landroid/webkit/CookieManager;\.getCookie:" <<<"$invokes"
check "a page's window.close() closes the new window (onCloseWindow)" \
  grep -q "^school\.portal\.shell\.PortalChromeClient\.onCloseWindow:.*Lschool/portal/shell/RelatedWindow;\.close:" <<<"$invokes"
check "resources.arsc is stored uncompressed (Android 11 refuses it compressed at target SDK 30+)" \
  grep -q ' stor .* resources\.arsc$' <<<"$(unzip -Zl "$apk" resources.arsc)"

if [ "$failures" -gt 0 ]; then
  echo "check-apk: $failures check(s) failed" >&2
  exit 1
fi
echo "check-apk: all checks passed"
