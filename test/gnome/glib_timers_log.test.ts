/*
 * Checks the GLib timers and the debug log against the real main loop and clocks, not fakes.
 * Elapsed time is read from the monotonic clock, and the sleeps are much longer than the timers
 * they wait for, so a slow machine has some room. The log test runs a small script in a separate
 * gjs process, where it can choose the environment that decides whether debug lines are printed.
 */
import GLib from "gi://GLib";
import { GLibTimers } from "../../hosts/gnome/services/timers.js";
import { assert, assertEqual, run, sleep, test } from "./harness.js";

const timers = new GLibTimers();
/**
 * GLib counts in microseconds; dividing by 1000 gives the milliseconds the timers use.
 */
const monotonicMs = () => GLib.get_monotonic_time() / 1000;

test("a timer fires once, not before its time; a cancelled one never fires", async () => {
  const fired: string[] = [];
  const started = monotonicMs();
  let firedAt = 0;
  timers.startTimer(150, () => {
    fired.push("kept");
    firedAt = monotonicMs();
  });
  const cancelled = timers.startTimer(100, () => fired.push("cancelled"));
  cancelled.cancel();
  await sleep(400);
  assertEqual(fired, ["kept"], "fired");
  // Allows one millisecond for rounding: 149 passes for a timer of 150.
  assert(firedAt - started >= 149, `fired after ${firedAt - started} ms`);
});

test("cancelling a spent timer, or twice, leaves other timers alone", async () => {
  let spentRuns = 0;
  const spent = timers.startTimer(10, () => spentRuns++);
  await sleep(100);
  let laterRan = false;
  // A new source may get a recycled id; a stale cancel must not remove it.
  timers.startTimer(100, () => {
    laterRan = true;
  });
  spent.cancel();
  spent.cancel();
  await sleep(300);
  assertEqual([spentRuns, laterRan], [1, true], "spent ran once, the later timer still ran");
});

test("delay resolves after its time, and the clock is the wall clock in microseconds", async () => {
  const started = monotonicMs();
  await timers.delay(120);
  assert(monotonicMs() - started >= 119, "delay waited");
  const now = timers.nowMicros();
  // Date.now() is in milliseconds, hence the factor of 1000; the limit of 10,000,000 microseconds
  // is ten seconds either way.
  assert(
    // The monotonic clock is days away from the wall clock; a busy machine may pause between the
    // two reads, so the window is wide.
    Number.isInteger(now) && Math.abs(now - Date.now() * 1000) < 10_000_000,
    `clock ${now} vs ${Date.now()}`,
  );
});

test("the debug log goes to GLib's log in the app's domain at debug level, hidden unless asked for", () => {
  // The script lies in a temporary folder, so it imports the built module by its absolute path.
  const program = `
    import { GLibDebugLog } from "file://${GLib.build_filenamev([GLib.get_current_dir(), "build/hosts/gnome/services/log.js"])}";
    new GLibDebugLog().debug("probe line 42");`;
  const file = GLib.build_filenamev([GLib.dir_make_tmp("portal-log-XXXXXX"), "probe.js"]);
  GLib.file_set_contents(file, program);
  /** Both streams: GLib prints debug lines on stdout unless told to use stderr. */
  const outputOf = (debugDomains: string | null): string => {
    // Drops a value inherited from the shell, which could otherwise make the line visible in the
    // run that expects it hidden.
    const env = GLib.get_environ().filter((e) => !e.startsWith("G_MESSAGES_DEBUG="));
    if (debugDomains) env.push(`G_MESSAGES_DEBUG=${debugDomains}`);
    const [, stdout, stderr] = GLib.spawn_sync(
      null,
      ["gjs", "-m", file],
      env,
      GLib.SpawnFlags.SEARCH_PATH,
      null,
    );
    const text = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? new Uint8Array());
    return text(stdout) + text(stderr);
  };
  // The visible case comes first and shows that the script works, so the missing line in the
  // second run is not just a script that failed to start.
  const shown = outputOf("school-portal");
  assert(
    shown.includes("school-portal-DEBUG") && shown.includes("probe line 42"),
    `shown: ${shown}`,
  );
  assert(!outputOf(null).includes("probe line 42"), "hidden by default");
});

run();
