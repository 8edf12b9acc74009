import Gtk from "gi://Gtk?version=4.0";
import {
  Deferred,
  deferredConnectivity,
  deferredLauncher,
  deferredPermissions,
} from "../../hosts/gnome/deferred.js";
import {
  DeferredWebViewPlatform,
  type LoadedWebViewPlatform,
} from "../../hosts/gnome/webkit/deferred_platform.js";
import type { ConnectivityKind, ConnectivityService } from "../../platform/connectivity.js";
import type { UrlLauncher } from "../../platform/launcher.js";
import type { PermissionService } from "../../platform/permissions.js";
import type { WebViewDescription } from "../../platform/webview.js";
import { assert, assertEqual, run, sleep, test } from "./harness.js";
import { MemoryLog } from "./toolkit_fixture.js";

/** A gate the test opens, standing for the window's first frame. */
function gate(): { readonly after: Promise<void>; open(): void } {
  // The empty function is only a placeholder. A Promise runs its executor at once, so open is
  // already the real resolve function when gate() returns it.
  let open = (): void => {};
  const after = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { after, open };
}

/**
 * Turns either ending of a promise into text, so a rejection can be compared like a value: true
 * gives "ok true", and new Error("x") gives "failed: Error: x".
 */
async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    return `ok ${JSON.stringify(await promise)}`;
  } catch (error) {
    return `failed: ${String(error)}`;
  }
}

test("a deferred service is loaded once, not before the first frame, and calls made earlier wait for it", async () => {
  const frame = gate();
  let loads = 0;
  const launcher = deferredLauncher(
    new Deferred<UrlLauncher>(frame.after, async () => {
      loads += 1;
      return {
        canLaunch: async (url) => url.startsWith("mailto:"),
        launchExternal: async () => true,
        confirmLaunch: async () => false,
      };
    }),
  );
  // Not awaited here: the gate is still closed, so the test would hang.
  const early = launcher.canLaunch("mailto:office@school.example");
  // Gives a load that ignores the gate time to start; without the pause a count of zero would mean
  // little.
  await sleep(50);
  assertEqual(loads, 0, "nothing loaded before the first frame");
  frame.open();
  assertEqual(await early, true, "the early call answered by the real service");
  assertEqual(
    [await launcher.launchExternal("tel:1"), await launcher.confirmLaunch({ url: "x:" } as never)],
    [true, false],
    "later calls",
  );
  assertEqual(loads, 1, "loaded once");
});

test("a service that cannot be loaded fails each call with the reason, and is not loaded again", async () => {
  let loads = 0;
  const permissions = deferredPermissions(
    new Deferred<PermissionService>(Promise.resolve(), async () => {
      loads += 1;
      throw new Error("no such module");
    }),
  );
  assertEqual(
    await outcome(permissions.request(["camera"])),
    "failed: Error: no such module",
    "request",
  );
  assertEqual(
    await outcome(permissions.status("camera")),
    "failed: Error: no such module",
    "status",
  );
  // The two calls above both failed, yet the load function ran once: the failure is kept and given
  // to later callers.
  assertEqual(loads, 1, "one attempt");
});

test("a network subscription made before the monitor is loaded is made on it after; one cancelled before is never made", async () => {
  const frame = gate();
  // Keeps the handlers the monitor receives, so the test can count subscriptions and send a change
  // itself.
  const subscribed: ((kinds: readonly ConnectivityKind[]) => void)[] = [];
  let cancels = 0;
  const monitor: ConnectivityService = {
    query: async () => ["wifi"],
    subscribe: (onChange) => {
      subscribed.push(onChange);
      return {
        cancel: () => {
          cancels += 1;
        },
      };
    },
  };
  const log = new MemoryLog();
  const connectivity = deferredConnectivity(new Deferred(frame.after, async () => monitor), log);
  const seen: (readonly ConnectivityKind[])[] = [];
  const kept = connectivity.subscribe((kinds) => seen.push(kinds));
  // Its handler would add "none" to seen, so a cancelled subscription that still got through would
  // show in the comparison below.
  const dropped = connectivity.subscribe(() => seen.push(["none"]));
  dropped.cancel();
  frame.open();
  // Awaiting the query also lets the load finish, so the subscription that was waiting has been
  // passed on before it is counted.
  assertEqual(await connectivity.query(), ["wifi"], "query");
  assertEqual(subscribed.length, 1, "only the kept subscription reached the monitor");
  subscribed[0]?.(["ethernet"]);
  assertEqual(seen, [["ethernet"]], "changes reach the handler");
  kept.cancel();
  // One and not two: the dropped subscription never existed on the monitor, so there was nothing
  // to cancel there.
  assertEqual(cancels, 1, "cancelled on the monitor");
  // Once loaded, a subscription goes straight to the monitor.
  connectivity.subscribe(() => {}).cancel();
  // Nothing is awaited between the subscription and this check, so subscribe and cancel must both
  // have reached the monitor synchronously, taking each count from 1 to 2.
  assertEqual([subscribed.length, cancels], [2, 2], "direct after loading");

  const broken = deferredConnectivity(
    new Deferred<ConnectivityService>(Promise.resolve(), async () => {
      throw new Error("no network monitor");
    }),
    log,
  );
  // subscribe returns no promise, so a failed load cannot be handed to the caller; the log is
  // where it shows, after the short sleep lets the rejection arrive.
  broken.subscribe(() => {});
  await sleep(20);
  assert(
    log.lines.some(
      (l) => l.includes("Watching the network failed") && l.includes("no network monitor"),
    ),
    "a subscription that cannot be made is logged",
  );
});

/** An adapter that records what the host asked of it. */
function fakeAdapter(calls: string[]): LoadedWebViewPlatform {
  // Both page flags are true because the platform answers false before loading; the change shows
  // that the adapter is now the one answering.
  return {
    reportsPageCommits: true,
    cookies: {
      setCookie: async (cookie) => {
        calls.push(`cookie ${cookie.name}`);
        return true;
      },
    },
    downloads: {
      cancel: async (id) => {
        calls.push(`cancel ${id}`);
      },
      open: async (id) => {
        calls.push(`open ${id}`);
        return true;
      },
    },
    createPullToRefresh: () => ({ endRefreshing: async () => {} }),
    createWidget: () => new Gtk.Box(),
    setConcealed: (_widget, concealed) => {
      calls.push(`concealed ${concealed}`);
    },
    warmUpSteps: () => [
      () => {
        calls.push("engine step");
      },
    ],
    isPageFullScreen: () => true,
  };
}

const description = {} as WebViewDescription;

test("the web view binding loads the engine's adapter at its first warm-up step, which gives the adapter's own steps; calls made before wait for it", async () => {
  // The fake adapter makes a real Gtk.Box, which needs GTK initialised first.
  Gtk.init();
  const calls: string[] = [];
  let loads = 0;
  const platform = new DeferredWebViewPlatform(async () => {
    loads += 1;
    return fakeAdapter(calls);
  }, new MemoryLog());
  assertEqual(
    [platform.reportsPageCommits, platform.isPageFullScreen(), loads],
    [false, false, 0],
    "before loading: no page, nothing loaded",
  );
  let refused = "";
  // createWidget has to return a widget at once and so cannot wait for the load as the
  // promise-returning calls do; it throws instead.
  try {
    platform.createWidget(description);
  } catch (error) {
    refused = String(error);
  }
  assert(refused.includes("not loaded yet"), `a view asked for too early is refused: ${refused}`);
  // Left pending on purpose. Only the warm-up step below starts the load, so awaiting the cookie
  // here would never end.
  const cookie = platform.cookies.setCookie({
    url: "https://p.test/",
    name: "m",
    value: "1",
    path: "/",
  });
  const [load] = platform.warmUpSteps();
  // A step may resolve to further steps. Loading yields the adapter's list, here the single
  // function that records "engine step".
  const next = await load?.();
  assertEqual(await cookie, true, "the early cookie set on the adapter");
  assert(Array.isArray(next) && next.length === 1, "the adapter's own steps come next");
  (next as readonly (() => void)[])[0]?.();
  await platform.downloads.open("d1");
  await platform.downloads.cancel("d1");
  platform.setConcealed(platform.createWidget(description), true);
  assertEqual(
    [platform.reportsPageCommits, platform.isPageFullScreen(), loads],
    [true, true, 1],
    "loaded once",
  );
  // The order matters too: the cookie asked for before loading reaches the adapter ahead of the
  // adapter's own warm-up step.
  assertEqual(
    calls,
    ["cookie m", "engine step", "open d1", "cancel d1", "concealed true"],
    "what reached the adapter",
  );
});

test("an adapter that cannot be loaded is a failed binding: logged as one, its calls fail, and no view is made", async () => {
  const log = new MemoryLog();
  const platform = new DeferredWebViewPlatform(async () => {
    throw new Error("Requiring WebKit, version 6.0: Typelib file not found");
  }, log);
  const [load] = platform.warmUpSteps();
  // A failed load does not reject the step. It resolves to an empty list, so whoever runs the
  // steps can carry on, and the error goes to the log.
  assertEqual(await load?.(), [], "no steps of its own");
  assertEqual(
    log.lines,
    [
      "Binding the web view service failed (Error: Requiring WebKit, version 6.0: Typelib file not found); the app may not work as expected",
    ],
    "the binding's failure line",
  );
  assert(
    (await outcome(platform.downloads.open("d"))).includes("web view service is not available"),
    "its calls fail, saying why",
  );
  let refused = "";
  try {
    platform.createWidget(description);
  } catch (error) {
    refused = String(error);
  }
  // The wording differs from the "not loaded yet" of the test above: that state ends with loading,
  // while this one is a load that was tried and failed.
  assert(refused.includes("not bound"), `no view: ${refused}`);
  assert(
    platform.createPullToRefresh({ enabled: true, onRefresh: () => {} }) !== undefined,
    "a controller all the same",
  );
});

run();
