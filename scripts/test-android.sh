#!/usr/bin/env bash
# The Android host's tests, after `tsc -b`: builds the APK, checks it statically, runs the shell's
# plain-Java logic under JUnit, and the TypeScript host in headless Chromium against a stand-in of
# the Java shell. Nothing Android runs here; docs/android.md has the checklist for a device.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/build-android.sh
app_id=$(node -e 'process.stdout.write(require("./build/deployment.json").appId)')
bash scripts/check-apk.sh "build/android/$app_id.apk"

# JUnit: the shell's classes that touch no Android class, and their tests.
junit_dir=build/android/junit
rm -rf "$junit_dir"
mkdir -p "$junit_dir/classes"
mapfile -t plain < <(grep -L '^import android\.' hosts/android/java/school/portal/shell/*.java)
classpath=/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar
javac -encoding UTF-8 -Xlint:-options -source 8 -target 8 -cp "$classpath" -d "$junit_dir/classes" \
  "${plain[@]}" test/android/java/school/portal/shell/*.java
node --input-type=module -e '
  import { writeFileSync } from "node:fs";
  const { portalWebViewSettings } = await import("./build/app/webview_settings.js");
  const { settingsMessage } = await import("./build/hosts/android/web/portal_webview.js");
  writeFileSync(process.argv[1], JSON.stringify(settingsMessage(portalWebViewSettings)));
' "$junit_dir/core-settings.json"
mapfile -t junit_tests < <(cd test/android/java && find . -name '*Test.java' | sed 's|^\./||; s|\.java$||; s|/|.|g' | sort)
java -DcoreSettings="$junit_dir/core-settings.json" -cp "$junit_dir/classes:$classpath" \
  org.junit.runner.JUnitCore "${junit_tests[@]}"

# The TypeScript host and its pages in headless Chromium.
mapfile -t browser_tests < <(find build/test/android -name '*.test.js' | sort)
node --test --test-reporter=spec --test-concurrency=1 "${browser_tests[@]}"
