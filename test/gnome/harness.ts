/**
 * A small test harness for contract tests that run inside GJS (Node's runner cannot load GTK).
 * Tests run one after another on the GLib main loop; the closing line is "N passed, N failed".
 */
import GLib from "gi://GLib";
import System from "system";

type TestBody = () => void | Promise<void>;

const registered: { name: string; body: TestBody }[] = [];

export function test(name: string, body: TestBody): void {
  registered.push({ name, body });
}

export class AssertionError extends Error {
  override name = "AssertionError";
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError(message);
}

export function assertEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new AssertionError(`${what}: expected ${e}, got ${a}`);
}

/** Resolves after `ms` on the main loop, so engine events keep flowing meanwhile. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** Polls `probe` on the main loop until it returns a value other than undefined, or fails after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  probe: () => T | undefined,
  timeoutMs = 10000,
): Promise<T> {
  const deadline = GLib.get_monotonic_time() + timeoutMs * 1000;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (GLib.get_monotonic_time() > deadline)
      throw new AssertionError(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Runs every registered test, prints a line each and the closing count, and exits with the verdict. */
export function run(): void {
  const loop = new GLib.MainLoop(null, false);
  let passed = 0;
  let failed = 0;
  const only = GLib.getenv("GNOME_TEST_ONLY");
  (async () => {
    for (const { name, body } of registered) {
      if (only && !name.includes(only)) continue;
      try {
        await body();
        passed += 1;
        print(`ok - ${name}`);
      } catch (error) {
        failed += 1;
        const detail =
          error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error);
        print(`not ok - ${name}\n  ${detail.replaceAll("\n", "\n  ")}`);
      }
    }
  })().finally(() => {
    print(`${passed} passed, ${failed} failed`);
    loop.quit();
  });
  loop.run();
  System.exit(failed === 0 ? 0 : 1);
}
