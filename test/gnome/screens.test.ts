/*
 * Drives a real GTK window with screens that count what is done to them, and checks the order in
 * which they are attached, composed, revealed and torn down. Each test gets its window from
 * shownWindow, which pushes the first screen, presents the window and waits until it is mapped.
 * The test then acts through the screen's host or the portal's screen stack, and reads the
 * counters and the widget tree. Some checks run between starting a replacement and awaiting it,
 * because the state during the fade is what they are about. The tests of keys and popups send real
 * input with xdotool and so need keyboard focus first.
 */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { PortalWindow } from "../../hosts/gnome/toolkit/portal_window.js";
import { pageTransitionMs, type WarmUpStep } from "../../hosts/gnome/toolkit/screen_stack.js";
import type { Screen, ScreenHost, ViewNode } from "../../platform/toolkit.js";
import { assert, assertEqual, run, sleep, test, waitFor } from "./harness.js";
import {
  appStyles,
  assetImages,
  MemoryLog,
  StandInWebViews,
  settle,
  standInDescription,
} from "./toolkit_fixture.js";

/** A screen that records what the toolkit does with it. */
class RecordingScreen implements Screen {
  host: ScreenHost | undefined;
  composes = 0;
  teardowns = 0;
  reveals = 0;
  /**
   * One entry for each back action the guard saw, holding the didClose value it was given.
   */
  backs: boolean[] = [];
  /** Run inside compose, to act as a handler that the first composition triggers. */
  duringCompose: ((host: ScreenHost) => void) | undefined;

  constructor(
    readonly text: string,
    private readonly guard?: { canClose: boolean },
    private readonly webView = false,
  ) {}

  /** Run inside the creation hook. */
  duringAttach: (() => void) | undefined;

  attach(host: ScreenHost): void {
    // Checked in every test that uses this screen: the host must be handed over before the first
    // composition, which may already need it.
    assertEqual(this.composes, 0, "compositions before the creation hook");
    this.host = host;
    this.duringAttach?.();
  }

  reveal(): void {
    this.reveals += 1;
  }

  teardown(): void {
    this.teardowns += 1;
  }

  compose(): ViewNode {
    this.composes += 1;
    const hook = this.duringCompose;
    // Cleared before it is called, so a composition that the hook itself asks for does not run it
    // again and go round for ever.
    this.duringCompose = undefined;
    if (hook !== undefined && this.host !== undefined) hook(this.host);
    const label: ViewNode = { kind: "center", child: { kind: "text", text: this.text, size: 20 } };
    const body: ViewNode = {
      kind: "frame",
      background: 0xffffffff,
      resizeForKeyboard: false,
      body: this.webView
        ? { kind: "stack", children: [{ kind: "webview", description: standInDescription }, label] }
        : label,
    };
    // The guard object is read anew at each composition, so canClose is whatever it holds at that
    // moment.
    if (this.guard === undefined) return body;
    return {
      kind: "backGuard",
      canClose: this.guard.canClose,
      onBack: (didClose) => this.backs.push(didClose),
      child: body,
    };
  }

  /**
   * Spares the tests a check for undefined, and fails with a clear error when a test uses the host
   * before the screen was attached.
   */
  get shownHost(): ScreenHost {
    if (this.host === undefined) throw new Error("not attached");
    return this.host;
  }
}

interface Shown {
  readonly portal: PortalWindow;
  quits: number;
  /** Calls to silence or restore a web view, in order. */
  readonly mutes: [Gtk.Widget, boolean][];
  close(): void;
}

/**
 * The callback beforePresent runs when the first screen is attached but the window is not yet on
 * screen, the only moment to test what happens before the first frame. The returned object
 * outlives the wait, so its counters can be read at any time.
 */
async function shownWindow(
  first: Screen,
  beforePresent?: (portal: PortalWindow) => void,
  more: { log?: MemoryLog; warmUpSteps?: () => readonly WarmUpStep[] } = {},
): Promise<Shown> {
  const styles = appStyles();
  const mutes: [Gtk.Widget, boolean][] = [];
  const shown: Shown = {
    quits: 0,
    mutes,
    portal: new PortalWindow({
      window: new Gtk.Window(),
      styles,
      assets: assetImages(),
      log: more.log ?? new MemoryLog(),
      ...(more.warmUpSteps === undefined ? {} : { warmUpSteps: more.warmUpSteps }),
      createWebViewWidget: new StandInWebViews().factory,
      concealWebView: (webView, muted) => mutes.push([webView, muted]),
      title: "",
      // Counts instead of quitting, so a test can check the request and carry on. The closure may
      // name shown because it runs only after that constant is set.
      quit: () => {
        shown.quits += 1;
      },
    }),
    close: () => shown.portal.window.destroy(),
  };
  shown.portal.screens.push(first);
  beforePresent?.(shown.portal);
  shown.portal.window.present();
  // Presenting only asks for the window. Waiting until it is mapped, then settling, keeps later
  // checks from reading a layout that is not there yet.
  await waitFor("the window", () => (shown.portal.window.get_mapped() ? true : undefined));
  await settle();
  return shown;
}

/**
 * Searches depth first and includes the widget itself. Only an exact match of a label's whole text
 * counts.
 */
function findText(widget: Gtk.Widget, text: string): boolean {
  if (widget instanceof Gtk.Label && widget.label === text) return true;
  for (let c = widget.get_first_child(); c !== null; c = c.get_next_sibling()) {
    if (findText(c, text)) return true;
  }
  return false;
}

/**
 * Counts direct children only: each screen in the stack has one page there, whatever lies inside
 * it.
 */
function pages(stack: Gtk.Widget): number {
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
  // Not awaited yet: the promise settles when the fade is over, and the next checks must see both
  // screens present.
  const replaced = splash.shownHost.replaceWith(portal);
  const stack = shown.portal.screens.widget;
  assert(shown.portal.screens.transitionRunning, "a page transition runs");
  assertEqual(splash.shownHost.isStillShown(), true, "the splash is shown during the transition");
  assertEqual(portal.composes, 1, "the portal is composed at once");
  await replaced;
  const tookMs = (GLib.get_monotonic_time() - started) / 1000;
  // A fifth less than the nominal time is accepted, so that timer and frame rounding do not fail
  // the test. An immediate swap still does.
  assert(tookMs >= pageTransitionMs * 0.8, `the transition took its time (${tookMs} ms)`);
  assertEqual(pages(stack), 1, "pages left in the window");
  assertEqual(shown.portal.screens.shownCount, 1, "screens left");
  assertEqual(splash.teardowns, 1, "splash teardowns");
  assertEqual(splash.shownHost.isStillShown(), false, "the splash is no longer shown");
  assertEqual(portal.shownHost.isStillShown(), true, "the portal is shown");
  // A late request from a screen that is gone must be ignored without an error, whereas replacing
  // itself, tried next, must be refused.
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

test("a screen prepared under the shown one is made after its first frame, draws beneath it unreachable and silent, and is revealed as it stands", async () => {
  const splash = new RecordingScreen("splash");
  const portal = new RecordingScreen("portal", { canClose: false }, true);
  let splashMappedWhenPrepared: boolean | undefined;
  const shown = await shownWindow(splash, (window) => {
    // Records at the moment of creation whether the window was on screen. Looking afterwards could
    // not tell, as it is mapped by then in either case.
    portal.duringAttach = () => {
      splashMappedWhenPrepared = window.window.get_mapped();
    };
    // Called before the window is presented, so the preparation has to be kept until the first
    // frame. The check below fails if it starts at once.
    splash.shownHost.prepare?.(() => portal);
    assertEqual(portal.composes, 0, "nothing made before the splash's first frame");
  });
  await waitFor("the portal prepared", () => (portal.composes > 0 ? true : undefined));
  assertEqual(splashMappedWhenPrepared, true, "the splash was on screen first");
  const screens = shown.portal.screens;
  const page = (screen: RecordingScreen) => {
    // Finds a screen's page by the text shown in it. Children without content of their own are
    // passed over.
    for (let c = screens.widget.get_first_child(); c !== null; c = c.get_next_sibling()) {
      if (c.get_first_child() !== null && findText(c, screen.text)) return c;
    }
    throw new Error(`no page for ${screen.text}`);
  };
  await settle();
  const portalPage = page(portal);
  // GTK draws siblings in order, so the next sibling lies on top. The splash must follow the
  // portal to hide it.
  assertEqual(portalPage.get_next_sibling(), page(splash), "the splash lies over the portal");
  assert(portalPage.get_mapped(), "the portal's page is drawn");
  assertEqual([portalPage.can_target, portalPage.can_focus], [false, false], "no input reaches it");
  assertEqual(portal.reveals, 0, "not yet revealed");
  assertEqual(portal.shownHost.isStillShown(), true, "it is in the window");
  // A hidden page may already play sound, so its web view is silenced while it waits. The reveal
  // below must undo this for the same widget.
  assertEqual(shown.mutes.length, 1, "its web view silenced");
  assertEqual(shown.mutes[0]?.[1], true, "silenced, not restored");
  assertEqual(screens.top?.screen, splash, "the back action still reaches the splash");

  const replaced = splash.shownHost.replaceWith(portal);
  // Checked before the fade is awaited: the portal counts as revealed, is the top screen and takes
  // input from the start of the fade, not from its end.
  assertEqual(portal.reveals, 1, "revealed at once");
  assertEqual(portal.composes, 1, "not composed again");
  assertEqual(screens.top?.screen, portal, "the portal is the top screen");
  assertEqual([portalPage.can_target, portalPage.can_focus], [true, true], "reachable");
  assertEqual(shown.mutes[1], [shown.mutes[0]?.[0], false], "its web view has its sound back");
  assert(screens.transitionRunning, "the splash fades out over it");
  await replaced;
  assertEqual(splash.teardowns, 1, "splash torn down after the fade");
  assertEqual(pages(screens.widget), 1, "pages left");
  assertEqual(portal.teardowns, 0, "the portal stays");
  shown.close();
});

test("a prepared screen's warm-up steps run after the first frame, in order, each in a main-loop pass of its own, before the screen is made; a loading step's own steps come next; a failing one is logged and the screen still made", async () => {
  const splash = new RecordingScreen("splash");
  const portal = new RecordingScreen("portal", { canClose: false });
  const log = new MemoryLog();
  const events: string[] = [];
  let window: PortalWindow | undefined;
  // Set by a high-priority callback that each step queues: it has run when the loop went round.
  let loopWentRound = true;
  const step =
    (name: string, fails = false) =>
    () => {
      // A step that finds the flag still false ran before the loop came round, and its name then
      // carries a suffix that makes the comparison of events fail.
      events.push(loopWentRound ? name : `${name} in the same pass`);
      loopWentRound = false;
      // High priority puts this callback ahead of default and idle sources, so any later pass has
      // set the flag before the next step runs.
      GLib.idle_add(GLib.PRIORITY_HIGH, () => {
        loopWentRound = true;
        return GLib.SOURCE_REMOVE;
      });
      // Thrown only after the callback is queued, so a failing step is held to the same rule about
      // passes as the others.
      if (fails) throw new Error("no engine here");
    };
  // A step that loads something first, then gives the steps that come with it.
  const loading =
    (name: string, then: readonly (() => void)[], fails = false) =>
    async () => {
      // Does not touch the flag. Its sleep lets the loop go round, so the steps it returns start
      // with the flag set.
      events.push(name);
      await sleep(20);
      if (fails) throw new Error("module not found");
      return then;
    };
  portal.duringAttach = () => events.push(loopWentRound ? "made" : "made in the same pass");
  const shown = await shownWindow(
    splash,
    (w) => {
      // Kept here because shownWindow has not returned yet when the warm-up steps are asked for.
      window = w;
      splash.shownHost.prepare?.(() => portal);
    },
    {
      log,
      warmUpSteps: () => {
        events.push(window?.window.get_mapped() ? "listed" : "listed before the first frame");
        // The log numbers steps by place: "context" is the second step given by the first, hence
        // 1.2, and "broken" is 3. As that load fails, its own step "never" must not appear among
        // the events.
        return [
          loading("adapter", [step("library"), step("context", true)]),
          step("session"),
          loading("broken", [step("never")], true),
        ];
      },
    },
  );
  await waitFor("the portal prepared", () => (portal.composes > 0 ? true : undefined));
  // One comparison covers order, passes and the step that must not run, as each kind of failure
  // changes a string or the length of the list.
  assertEqual(
    events,
    ["listed", "adapter", "library", "context", "session", "broken", "made"],
    "order and passes",
  );
  assert(
    log.lines.some((l) => l.includes("Warm-up step 1.2 failed") && l.includes("no engine here")),
    "the failed step is logged",
  );
  assert(
    log.lines.some((l) => l.includes("Warm-up step 3 failed") && l.includes("module not found")),
    "the failed load is logged",
  );
  shown.close();
});

test("a prepared screen goes with the screen that prepared it; one not made in time is made at the reveal", async () => {
  const splash = new RecordingScreen("splash");
  const portal = new RecordingScreen("portal", { canClose: false });
  const shown = await shownWindow(splash);
  splash.shownHost.prepare?.(() => portal);
  await waitFor("the portal prepared", () => (portal.composes > 0 ? true : undefined));
  // The portal was made but never revealed, and still needs its teardown: once prepared, it
  // belongs to the stack like the screen above it.
  shown.portal.screens.teardownAll();
  assertEqual([splash.teardowns, portal.teardowns, portal.reveals], [1, 1, 0], "both torn down");
  shown.close();

  // Replaced while its warm-up still runs: the reveal waits, and shows the screen it made.
  const splash2 = new RecordingScreen("splash");
  const portal2 = new RecordingScreen("portal");
  let makes = 0;
  let release = (): void => {};
  // A promise the test settles by hand, which keeps the warm-up running for as long as the checks
  // need.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const waiting = await shownWindow(splash2, undefined, {
    warmUpSteps: () => [() => held],
  });
  splash2.shownHost.prepare?.(() => {
    makes += 1;
    return portal2;
  });
  // Gives the warm-up time to begin, so the replacement arrives in the middle of it and not
  // before.
  await settle(200);
  const revealed = splash2.shownHost.replaceWith(portal2);
  await settle(100);
  // The splash has to stay as long as the wait lasts, or the window would have nothing to show.
  assertEqual([portal2.composes, splash2.teardowns], [0, 0], "nothing made nor replaced yet");
  release();
  await revealed;
  assertEqual([makes, portal2.composes, portal2.reveals], [1, 1, 1], "made once, then revealed");
  assertEqual(waiting.portal.screens.top?.screen, portal2, "shown");
  waiting.close();

  // Replaced before its first frame: the screen is made in the ordinary way, once.
  const first = new RecordingScreen("first");
  const next = new RecordingScreen("next");
  const late = await shownWindow(first, () => {
    // Both calls come before the window is presented, so the warm-up has not started when the
    // replacement does. The promise cannot be awaited here, since the callback is synchronous; the
    // long settle below covers the fade.
    first.shownHost.prepare?.(() => next);
    void first.shownHost.replaceWith(next);
  });
  await settle(400);
  // A count of two compositions would mean that the preparation made the screen again after the
  // replacement had already done so.
  assertEqual([next.composes, next.reveals, next.teardowns], [1, 1, 0], "made once, revealed");
  assertEqual(late.portal.screens.top?.screen, next, "shown");
  late.close();
});

test("a back action on a screen without a guard closes it, and with it the app", async () => {
  const shown = await shownWindow(new RecordingScreen("splash"));
  // The screen is the only one in the stack, so closing it leaves nothing to show and becomes a
  // request to quit.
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
  // Composition 1 came with the window and 2 from the request above, where the hook ran. Its
  // nested request gives 3. The counts are read without waiting, so all of this happens within the
  // one call.
  assertEqual(nestedDepth, 2, "the hook ran in the second composition");
  assertEqual(screen.composes, 3, "the nested request was served after the composition");
  shown.close();
});

test("the back keys and the mouse's back button reach the guard's hook", async () => {
  const screen = new RecordingScreen("portal", { canClose: false });
  const shown = await shownWindow(screen);
  // xdotool sends its keys to the focused window, so without focus they would go elsewhere and the
  // test would fail for no fault of the code.
  await waitFor("keyboard focus", () => (shown.portal.window.is_active ? true : undefined));
  // The first four are back actions and the last three are not, so four entries are expected at
  // the end. The near misses show that Left without Alt, or Escape with Ctrl, does not match.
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
    // The spawn blocks the main loop, so the input is handled only during this sleep. It also
    // keeps the actions apart.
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
  // A popover parented by hand is not released by its parent, so the test has to unparent it
  // before it closes the window.
  popover.set_parent(anchor);
  popover.popup();
  await waitFor("the popup to take focus", () => {
    const focus = shown.portal.window.get_focus();
    // Focus inside the popover, and not mere visibility, shows that the next key will reach the
    // popup.
    return focus?.is_ancestor(popover) ? true : undefined;
  });
  GLib.spawn_sync(null, ["xdotool", "key", "Escape"], null, GLib.SpawnFlags.SEARCH_PATH, null);
  await waitFor("the popup to close", () => (popover.visible ? undefined : true));
  assertEqual(screen.backs, [], "back actions while the popup was open");
  // The same key again, now with no popup. It shows that the first Escape was used up by the popup
  // and that the back action works once more.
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
  // The older message lasts far longer than the newer one, so the checks can tell replacing from
  // queueing: after the newer ends, the older must not come back.
  screen.shownHost.showTransientMessage("first", 5000);
  screen.shownHost.showTransientMessage(hint, 400);
  await settle(200);
  assertEqual(messages.shownText, hint, "the newer message replaces the older");
  assert(messages.label.get_mapped(), "the message is on screen");
  // The text is in Persian, so the label must run right to left whatever the direction of the
  // interface.
  assertEqual(messages.label.get_direction(), Gtk.TextDirection.RTL, "its direction");
  const [, bounds] = messages.label.compute_bounds(shown.portal.window);
  const bottom = bounds.get_y() + bounds.get_height();
  const height = shown.portal.window.get_height();
  // Coordinates grow downwards from the top of the window. In a window 600 high the message's
  // lower edge must lie above 560 and at most at 600: near the foot, but not cut off.
  assert(
    bottom > height - 40 && bottom <= height,
    `at the foot of the window (${bottom} of ${height})`,
  );
  // With the 200 ms settled above this makes about 800 ms, well past the newer message's 400 and
  // well short of the older one's 5000.
  await sleep(600);
  assertEqual(messages.shownText, undefined, "no message after its duration");
  // The text is gone as soon as the time is up, while the label may still be leaving the screen,
  // so its unmapping is waited for and not checked at once.
  await waitFor("the message to leave the screen", () =>
    messages.label.get_mapped() ? undefined : true,
  );
  shown.close();
});

run();
