/*
 * Checks the hooks that clear the web engine's debug variables and that recognise a test build.
 * The first test changes this process's own environment and reads it back; the next two start a
 * probe script in a fresh gjs process, once per mode, and compare the word it prints. The probes
 * are looked up under the current directory, so the program has to be started from the folder that
 * holds the build output.
 */
import GLib from "gi://GLib";
import {
  clearEngineDebugVariables,
  engineVariablesCleared,
  isTestBuild,
  TEST_BUILD_MARKER,
} from "../../hosts/gnome/debug_hooks.js";
import { assert, assertEqual, run, test } from "./harness.js";
import { closedPort } from "./local_server.js";

test("the engine's inspector and sandbox variables are cleared, said once, and nothing else", () => {
  // The report is undefined only until a clearing has happened, so it has to be read before the
  // call below.
  assertEqual(engineVariablesCleared(), undefined, "nothing said before");
  GLib.setenv("WEBKIT_INSPECTOR_SERVER", "127.0.0.1:2999", true);
  GLib.setenv("WEBKIT_INSPECTOR_HTTP_SERVER", "127.0.0.1:3000", true);
  GLib.setenv("WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS", "1", true);
  GLib.setenv("WEBKIT_DISABLE_COMPOSITING_MODE", "1", true);
  const removed = [
    "WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS",
    "WEBKIT_INSPECTOR_HTTP_SERVER",
    "WEBKIT_INSPECTOR_SERVER",
  ];
  assertEqual(clearEngineDebugVariables().sort(), removed, "removed");
  // GLib.getenv gives null for a variable that is not set, so this tells removed from merely
  // emptied.
  assertEqual(
    removed.map((name) => GLib.getenv(name)),
    [null, null, null],
    "gone",
  );
  assertEqual(GLib.getenv("WEBKIT_DISABLE_COMPOSITING_MODE"), "1", "others kept");
  const line = engineVariablesCleared() ?? "";
  assert(
    removed.every((name) => line.includes(name)),
    `the debug line names them: ${line}`,
  );
});

test("with the variables cleared, the engine serves no inspector; without, it would", () => {
  const probe = GLib.build_filenamev([
    GLib.get_current_dir(),
    "build/test/gnome/inspector_probe.js",
  ]);
  // "keep" is the control run: if the probe could not report "listening" there, "closed" after
  // clearing would prove nothing.
  const results = ["keep", "clear"].map((mode) => {
    const [, stdout] = GLib.spawn_sync(
      null,
      ["gjs", "-m", probe, mode, String(closedPort())],
      null,
      GLib.SpawnFlags.SEARCH_PATH,
      null,
    );
    return new TextDecoder().decode(stdout ?? new Uint8Array()).trim();
  });
  assertEqual(results, ["listening", "closed"], "keep, clear");
});

test("with the sandbox variable cleared, the engine's web process runs sandboxed; without, it would not", () => {
  const probe = GLib.build_filenamev([GLib.get_current_dir(), "build/test/gnome/sandbox_probe.js"]);
  const results = ["keep", "clear"].map((mode) => {
    const [, stdout] = GLib.spawn_sync(
      null,
      ["gjs", "-m", probe, mode],
      null,
      GLib.SpawnFlags.SEARCH_PATH,
      null,
    );
    return new TextDecoder().decode(stdout ?? new Uint8Array()).trim();
  });
  assertEqual(results, ["unsandboxed", "sandboxed"], "keep, clear");
});

test("a test build is one with the build's marker file, and only that", () => {
  const appDir = GLib.dir_make_tmp("portal-app-XXXXXX");
  // The extra "x" level turns the marker's own name into a folder, so a check for mere existence
  // would answer true here.
  GLib.mkdir_with_parents(GLib.build_filenamev([appDir, "build", TEST_BUILD_MARKER, "x"]), 0o700);
  const asFolder = isTestBuild(appDir);
  const other = GLib.dir_make_tmp("portal-app-XXXXXX");
  // The same folder is asked again once the marker file is in it, so an answer remembered from
  // this call would fail the test.
  const none = isTestBuild(other);
  GLib.mkdir_with_parents(GLib.build_filenamev([other, "build"]), 0o700);
  GLib.file_set_contents(GLib.build_filenamev([other, "build", TEST_BUILD_MARKER]), "");
  assertEqual([asFolder, none, isTestBuild(other)], [false, false, true], "folder, none, file");
});

run();
