/**
 * Runs inside a fresh network namespace with only loopback up (scripts/test-gnome-netns.sh):
 * a default route over lo is the "network" this test adds and removes.
 */
import GLib from "gi://GLib";
import { GioConnectivityService, SETTLE_MS } from "../../hosts/gnome/services/connectivity.js";
import type { ConnectivityKind } from "../../platform/connectivity.js";
import { assertEqual, run, sleep, test } from "./harness.js";

/**
 * Waits for the command to finish and throws with its error text if it fails, so a missing right
 * to change routes shows up here and not as a wrong answer from the service.
 */
function ip(...args: string[]): void {
  const [ok, , stderr, status] = GLib.spawn_sync(
    null,
    ["ip", ...args],
    null,
    GLib.SpawnFlags.SEARCH_PATH,
    null,
  );
  if (!ok || status !== 0)
    throw new Error(
      `ip ${args.join(" ")}: ${new TextDecoder().decode(stderr ?? new Uint8Array())}`,
    );
}

/** The monitor reports a change within a second or so; the service then settles. */
const CHANGE_MS = 2000 + SETTLE_MS;

test("queries follow the namespace's default route", async () => {
  const service = new GioConnectivityService();
  assertEqual(await service.query(), ["none"], "loopback only");
  ip("route", "add", "default", "dev", "lo");
  try {
    await sleep(CHANGE_MS);
    assertEqual(await service.query(), ["other"], "with a default route");
  } finally {
    // Runs even when the check fails, because the next test starts from a namespace without this
    // route and adds the same one.
    ip("route", "del", "default", "dev", "lo");
  }
  await sleep(CHANGE_MS);
  assertEqual(await service.query(), ["none"], "route removed");
});

test("one notification per change, on the main loop, and none after cancel", async () => {
  const service = new GioConnectivityService();
  const seen: (readonly ConnectivityKind[])[] = [];
  const loop = GLib.MainContext.default();
  // Once a callback has arrived off the main loop this stays false, so a later correct one cannot
  // hide it.
  let onMainLoop = true;
  const subscription = service.subscribe((kinds) => {
    onMainLoop &&= loop.is_owner();
    seen.push(kinds);
  });
  ip("route", "add", "default", "dev", "lo");
  await sleep(CHANGE_MS);
  // The whole list is compared, so a repeated notification fails, and so does one sent merely for
  // subscribing.
  assertEqual(seen, [["other"]], "after adding the route");
  ip("route", "del", "default", "dev", "lo");
  await sleep(CHANGE_MS);
  assertEqual(seen, [["other"], ["none"]], "after removing it");
  assertEqual(onMainLoop, true, "delivered on the main loop");
  subscription.cancel();
  // Both directions are tried after the cancel, and the pair leaves the namespace without the
  // route again.
  ip("route", "add", "default", "dev", "lo");
  await sleep(CHANGE_MS);
  ip("route", "del", "default", "dev", "lo");
  await sleep(CHANGE_MS);
  assertEqual(seen.length, 2, "nothing after cancel");
});

run();
