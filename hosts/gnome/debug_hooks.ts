/**
 * Hooks from the environment that would change what pages can do: the engine's inspector
 * servers, and the app's own test hooks. The first are cleared before the engine starts; the
 * second are honoured only in a test build, which the test scripts make and nothing installs.
 */
import GLib from "gi://GLib";

/** The engine starts an inspector server (listing the app's pages as targets) on these. */
const ENGINE_INSPECTOR_PREFIX = "WEBKIT_INSPECTOR";

/** Written into the build folder by `PORTAL_TEST_HOOKS=1 scripts/build-gnome.sh` only. */
export const TEST_BUILD_MARKER = "test-hooks.enabled";

/** Removes the engine's inspector variables; answers the names removed. */
export function clearEngineInspectorVariables(): string[] {
  const removed = GLib.listenv().filter((name) => name.startsWith(ENGINE_INSPECTOR_PREFIX));
  for (const name of removed) GLib.unsetenv(name);
  return removed;
}

/** Whether the app in `appDir` is a test build, whose test hooks may be honoured. */
export function isTestBuild(appDir: string): boolean {
  return GLib.file_test(
    GLib.build_filenamev([appDir, "build", TEST_BUILD_MARKER]),
    GLib.FileTest.IS_REGULAR,
  );
}
