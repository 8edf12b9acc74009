#!/usr/bin/env bash
# The Android host's tests, after `tsc -b`: builds the APK, checks it statically, runs the shell's
# plain-Java logic under JUnit (compiled from the sources, and as the APK's dex ships it), checks
# that the shell and the TypeScript host name the same commands and events, and runs the
# TypeScript host in headless Chromium against a stand-in of the Java shell. Nothing Android runs here; docs/android.md has the checklist for a device.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/build-android.sh
app_id=$(node -e 'process.stdout.write(require("./build/deployment.json").appId)')
bash scripts/check-apk.sh "build/android/$app_id.apk"

# JUnit: the shell's classes that touch no Android class, and their tests; compiled apart, so the
# tests can run a second time against the classes the APK ships.
junit_dir=build/android/junit
rm -rf "$junit_dir"
mkdir -p "$junit_dir/classes" "$junit_dir/tests"
mapfile -t plain < <(grep -L '^import android\.' hosts/android/java/school/portal/shell/*.java)
classpath=/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar
javac -encoding UTF-8 -Xlint:-options -source 8 -target 8 -d "$junit_dir/classes" "${plain[@]}"
javac -encoding UTF-8 -Xlint:-options -source 8 -target 8 -cp "$junit_dir/classes:$classpath" \
  -d "$junit_dir/tests" test/android/java/school/portal/shell/*.java
node --input-type=module -e '
  import { writeFileSync } from "node:fs";
  const { portalWebViewSettings } = await import("./build/app/webview_settings.js");
  const { settingsMessage } = await import("./build/hosts/android/web/portal_webview.js");
  writeFileSync(process.argv[1], JSON.stringify(settingsMessage(portalWebViewSettings)));
' "$junit_dir/core-settings.json"
node build/test/android/navigation_table.js "$junit_dir/core-navigations.json"
mapfile -t junit_tests < <(cd test/android/java && find . -name '*Test.java' | sed 's|^\./||; s|\.java$||; s|/|.|g' | sort)
echo "test-android: JUnit on the classes compiled from the sources"
java -DcoreSettings="$junit_dir/core-settings.json" -DnavigationTable="$junit_dir/core-navigations.json" -cp "$junit_dir/classes:$junit_dir/tests:$classpath" \
  org.junit.runner.JUnitCore "${junit_tests[@]}"

# The same tests on what ships: the APK's own dex, translated back to JVM classes by enjarify
# (the system Python's module: a Python of another installation may be first on the path).
unzip -q -o "build/android/$app_id.apk" classes.dex -d "$junit_dir"
if ! translated=$(/usr/bin/python3 -O -m enjarify.main -f -o "$junit_dir/shipped.jar" "$junit_dir/classes.dex" 2>&1) ||
  ! grep -q ' 0 classes had errors$' <<<"$translated"; then
  echo "test-android: enjarify could not translate the APK's dex:" >&2
  echo "$translated" >&2
  exit 1
fi
# Each class the tests ran must come from the translated dex: none may be missing from it.
for class_file in $(cd "$junit_dir/classes" && find . -name '*.class' | sed 's|^\./||' | sort); do
  unzip -l "$junit_dir/shipped.jar" "$class_file" >/dev/null ||
    { echo "test-android: $class_file is not in the APK's dex" >&2; exit 1; }
done
echo "test-android: JUnit on the classes translated back from the APK's dex"
java -DcoreSettings="$junit_dir/core-settings.json" -DnavigationTable="$junit_dir/core-navigations.json" -cp "$junit_dir/shipped.jar:$junit_dir/tests:$classpath" \
  org.junit.runner.JUnitCore "${junit_tests[@]}"

# The TypeScript host and its pages in headless Chromium.
mapfile -t browser_tests < <(find build/test/android -name '*.test.js' | sort)
node --test --test-reporter=spec --test-concurrency=1 "${browser_tests[@]}"
