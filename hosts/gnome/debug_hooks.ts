/**
 * Hooks from the environment that would change what pages can do: the engine's inspector
 * servers and its sandbox switch, and the app's own test hooks. The first are cleared before the engine starts; the
 * second are honoured only in a test build, which the test scripts make and nothing installs.
 */
import GLib from "gi://GLib";

/** The engine starts an inspector server (listing the app's pages as targets) on these. */
const ENGINE_INSPECTOR_PREFIX = "WEBKIT_INSPECTOR";
/** Runs the engine's web process, which runs every page's code, without its sandbox. */
const ENGINE_SANDBOX_OFF = "WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS";

let clearedAtStart: readonly string[] = [];

/** Set to 1 to give pages the engine's fake camera and microphone (a test hook, honoured in a test build only). */
export const MOCK_CAPTURE_ENV = "SCHOOL_PORTAL_MOCK_CAPTURE";

/** Written into the build folder by `PORTAL_TEST_HOOKS=1 scripts/build-gnome.sh` only. */
export const TEST_BUILD_MARKER = "test-hooks.enabled";

/**
 * Removes the engine's inspector variables and the one that turns its sandbox off; answers the
 * names removed, which `engineVariablesCleared` gives the debug log once there is one.
 */
export function clearEngineDebugVariables(): string[] {
  const removed = GLib.listenv().filter(
    (name) => name.startsWith(ENGINE_INSPECTOR_PREFIX) || name === ENGINE_SANDBOX_OFF,
  );
  for (const name of removed) GLib.unsetenv(name);
  clearedAtStart = [...clearedAtStart, ...removed];
  return removed;
}

/** The debug line for what was cleared, or undefined when nothing was set. */
export function engineVariablesCleared(): string | undefined {
  if (clearedAtStart.length === 0) return undefined;
  return `ignored the engine's ${clearedAtStart.join(", ")} from the environment: the app's pages run sandboxed, with no inspector`;
}

/** Whether the app in `appDir` is a test build, whose test hooks may be honoured. */
export function isTestBuild(appDir: string): boolean {
  return GLib.file_test(
    GLib.build_filenamev([appDir, "build", TEST_BUILD_MARKER]),
    GLib.FileTest.IS_REGULAR,
  );
}
