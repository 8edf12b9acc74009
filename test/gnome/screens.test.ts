import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { PortalWindow } from "../../hosts/gnome/toolkit/portal_window.js";
import { pageTransitionMs } from "../../hosts/gnome/toolkit/screen_stack.js";
import type { Screen, ScreenHost, ViewNode } from "../../platform/toolkit.js";
import { assert, assertEqual, run, sleep, test, waitFor } from "./harness.js";
import { appStyles, assetImages, MemoryLog, StandInWebViews, settle } from "./toolkit_fixture.js";

/** A screen that records what the toolkit does with it. */
class RecordingScreen implements Screen {
  host: ScreenHost | undefined;
  composes = 0;
  teardowns = 0;
  backs: boolean[] = [];
  /** Run inside compose, to act as a handler that the first composition triggers. */
  duringCompose: ((host: ScreenHost) => void) | undefined;

  constructor(
    readonly text: string,
    private readonly guard?: { canClose: boolean },
  ) {}

  attach(host: ScreenHost): void {
    assertEqual(this.composes, 0, "compositions before the creation hook");
    this.host = host;
  }

  teardown(): void {
    this.teardowns += 1;
  }

  compose(): ViewNode {
    this.composes += 1;
    const hook = this.duringCompose;
    this.duringCompose = undefined;
    if (hook !== undefined && this.host !== undefined) hook(this.host);
    const body: ViewNode = {
      kind: "frame",
      background: 0xffffffff,
      resizeForKeyboard: false,
      body: { kind: "center", child: { kind: "text", text: this.text, size: 20 } },
    };
    if (this.guard === undefined) return body;
    return {
      kind: "backGuard",
      canClose: this.guard.canClose,
      onBack: (didClose) => this.backs.push(didClose),
      child: body,
    };
  }

  get shownHost(): ScreenHost {
    if (this.host === undefined) throw new Error("not attached");
    return this.host;
  }
}

interface Shown {
  readonly portal: PortalWindow;
  quits: number;
  close(): void;
}

async function shownWindow(first: Screen): Promise<Shown> {
  const styles = appStyles();
  const shown: Shown = {
    quits: 0,
    portal: new PortalWindow({
      window: new Gtk.Window(),
      styles,
      assets: assetImages(),
      log: new MemoryLog(),
      createWebViewWidget: new StandInWebViews().factory,
      title: "",
      quit: () => {
        shown.quits += 1;
      },
    }),
    close: () => shown.portal.window.destroy(),
  };
  shown.portal.screens.push(first);
  shown.portal.window.present();
  await waitFor("the window", () => (shown.portal.window.get_mapped() ? true : undefined));
  await settle();
  return shown;
}

function pages(stack: Gtk.Stack): number {
  let count = 0;
  for (let child = stack.get_first_child(); child !== null; child = child.get_next_sibling()) {
    count += 1;
  }
  return count;
}

test("a screen that replaces itself cross-fades to the next and is torn down after", async () => {
  const splash = new RecordingScreen("splash");
  const shown = await shownWindow(splash);
  const portal = new RecordingScreen("portal", { canClose: false });
  const started = GLib.get_monotonic_time();
  const replaced = splash.shownHost.replaceWith(portal);
  const stack = shown.portal.screens.widget;
  assert(stack.transition_running, "a page transition runs");
  assertEqual(splash.shownHost.isStillShown(), true, "the splash is shown during the transition");
  assertEqual(portal.composes, 1, "the portal is composed at once");
  await replaced;
  const tookMs = (GLib.get_monotonic_time() - started) / 1000;
  assert(tookMs >= pageTransitionMs * 0.8, `the transition took its time (${tookMs} ms)`);
  assertEqual(pages(stack), 1, "pages left in the window");
  assertEqual(shown.portal.screens.shownCount, 1, "screens left");
  assertEqual(splash.teardowns, 1, "splash teardowns");
  assertEqual(splash.shownHost.isStillShown(), false, "the splash is no longer shown");
  assertEqual(portal.shownHost.isStillShown(), true, "the portal is shown");
  splash.shownHost.requestCompose();
  assertEqual(splash.composes, 1, "a torn-down screen is never composed again");
  let refused = false;
  await splash.shownHost.replaceWith(new RecordingScreen("again")).catch(() => {
    refused = true;
  });
  assert(refused, "a screen that is gone cannot replace itself again");
  // The back action now reaches the portal's guard and never brings the splash back.
  shown.portal.screens.back();
  assertEqual(portal.backs, [false], "the guard's hook ran, the screen not closed");
  assertEqual(shown.portal.screens.shownCount, 1, "still one screen");
  assertEqual(shown.quits, 0, "the app is still running");
  shown.close();
});

test("a back action on a screen without a guard closes it, and with it the app", async () => {
  const shown = await shownWindow(new RecordingScreen("splash"));
  shown.portal.screens.back();
  assertEqual(shown.quits, 1, "requests to leave the app");
  shown.close();
});

test("leaving the app asks the application to quit", async () => {
  const screen = new RecordingScreen("portal", { canClose: false });
  const shown = await shownWindow(screen);
  await screen.shownHost.leaveApp();
  assertEqual(shown.quits, 1, "requests to leave the app");
  shown.close();
});

test("a compose request made while composing renders once more afterwards, not inside", async () => {
  const screen = new RecordingScreen("portal");
  const shown = await shownWindow(screen);
  let nestedDepth = 0;
  screen.duringCompose = (host) => {
    nestedDepth = screen.composes;
    host.requestCompose();
  };
  screen.shownHost.requestCompose();
  assertEqual(nestedDepth, 2, "the hook ran in the second composition");
  assertEqual(screen.composes, 3, "the nested request was served after the composition");
  shown.close();
});

test("the back keys and the mouse's back button reach the guard's hook", async () => {
  const screen = new RecordingScreen("portal", { canClose: false });
  const shown = await shownWindow(screen);
  await waitFor("keyboard focus", () => (shown.portal.window.is_active ? true : undefined));
  const actions = [
    ["key", "Escape"],
    ["key", "alt+Left"],
    ["key", "XF86Back"],
    ["mousemove", "100", "100", "click", "8"],
    // Not back actions:
    ["key", "Left"],
    ["key", "ctrl+Escape"],
    ["click", "1"],
  ];
  for (const action of actions) {
    const [ok, , , status] = GLib.spawn_sync(
      null,
      ["xdotool", ...action],
      null,
      GLib.SpawnFlags.SEARCH_PATH,
      null,
    );
    assert(ok && status === 0, `xdotool ${action.join(" ")} ran`);
    await sleep(80);
  }
  assertEqual(screen.backs, [false, false, false, false], "back actions seen by the hook");
  assertEqual(shown.quits, 0, "a guarded screen never leaves the app by itself");
  shown.close();
});

test("Escape closes an open popup first and is no back action then", async () => {
  const screen = new RecordingScreen("portal", { canClose: false });
  const shown = await shownWindow(screen);
  await waitFor("keyboard focus", () => (shown.portal.window.is_active ? true : undefined));
  // A popup over the page, as a drop-down's list is: its own surface takes the key first.
  const anchor = shown.portal.screens.widget;
  const popover = new Gtk.Popover({ child: new Gtk.Button({ label: "choice" }) });
  popover.set_parent(anchor);
  popover.popup();
  await waitFor("the popup to take focus", () => {
    const focus = shown.portal.window.get_focus();
    return focus?.is_ancestor(popover) ? true : undefined;
  });
  GLib.spawn_sync(null, ["xdotool", "key", "Escape"], null, GLib.SpawnFlags.SEARCH_PATH, null);
  await waitFor("the popup to close", () => (popover.visible ? undefined : true));
  assertEqual(screen.backs, [], "back actions while the popup was open");
  GLib.spawn_sync(null, ["xdotool", "key", "Escape"], null, GLib.SpawnFlags.SEARCH_PATH, null);
  await waitFor("the back action", () => (screen.backs.length === 1 ? true : undefined), 2000);
  popover.unparent();
  shown.close();
});

test("the transient message shows its text at the foot of the window and goes by itself", async () => {
  const screen = new RecordingScreen("portal", { canClose: false });
  const shown = await shownWindow(screen);
  const messages = shown.portal.messages;
  const hint = "برای خروج دوباره بازگشت را بزنید";
  screen.shownHost.showTransientMessage("first", 5000);
  screen.shownHost.showTransientMessage(hint, 400);
  await settle(200);
  assertEqual(messages.shownText, hint, "the newer message replaces the older");
  assert(messages.label.get_mapped(), "the message is on screen");
  assertEqual(messages.label.get_direction(), Gtk.TextDirection.RTL, "its direction");
  const [, bounds] = messages.label.compute_bounds(shown.portal.window);
  const bottom = bounds.get_y() + bounds.get_height();
  const height = shown.portal.window.get_height();
  assert(
    bottom > height - 40 && bottom <= height,
    `at the foot of the window (${bottom} of ${height})`,
  );
  await sleep(600);
  assertEqual(messages.shownText, undefined, "no message after its duration");
  await waitFor("the message to leave the screen", () =>
    messages.label.get_mapped() ? undefined : true,
  );
  shown.close();
});

run();
