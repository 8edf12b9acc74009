import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import {
  type GtkPullToRefreshController,
  PULL_DISTANCE,
} from "../../hosts/gnome/webkit/pull_to_refresh.js";
import { assert, assertEqual, run, sleep, test, waitFor } from "./harness.js";
import { html, LocalServer } from "./local_server.js";
import { evaluate, openView, type TestView, waitForEvent } from "./webview_fixture.js";

/**
 * The tall block makes the page scrollable, which the scrolled-down case needs. The focused input
 * means the keys are pressed while a text field holds the focus.
 */
const server = LocalServer.start({
  "/page": html("<input id='field' autofocus><p>page</p><div style='height: 5000px'></div>"),
});

function xdotool(...args: string[]): string {
  // The arguments go to the program as an array with no shell between, so titles and keys need no
  // quoting.
  const [ok, stdout, stderr, status] = GLib.spawn_sync(
    null,
    ["xdotool", ...args],
    null,
    GLib.SpawnFlags.SEARCH_PATH,
    null,
  );
  // A program that started but ended with a non-zero status counts as a failure too, and its error
  // output becomes the message.
  if (!ok || status !== 0)
    throw new Error(
      `xdotool ${args.join(" ")}: ${new TextDecoder().decode(stderr ?? new Uint8Array())}`,
    );
  return new TextDecoder().decode(stdout ?? new Uint8Array()).trim();
}

/** Bare Xvfb has no window manager: focus the window by hand, then type. */
function pressKey(windowTitle: string, key: string): void {
  // The search prints one window id per line and the first is used, so a title shared by two open
  // windows could send the key to the wrong one.
  const id = xdotool("search", "--name", windowTitle).split("\n")[0] ?? "";
  xdotool("windowfocus", id);
  xdotool("key", "--clearmodifiers", key);
}

async function viewWithRefresh(
  title: string,
): Promise<{ view: TestView; controller: GtkPullToRefreshController; pulls: () => number }> {
  let pulls = 0;
  let controller: GtkPullToRefreshController | undefined;
  const view = openView(server.url("/page"), {
    pullToRefresh: (platform) => {
      // The controller is made inside openView, so it is caught here for the tests. The check
      // further down turns a callback that never ran into a clear error.
      controller = platform.createPullToRefresh({
        enabled: true,
        onRefresh: () => pulls++,
      }) as GtkPullToRefreshController;
      return controller;
    },
  });
  view.window.set_title(title);
  await waitForEvent(view, "stop");
  await sleep(300);
  if (!controller) throw new Error("no controller");
  // The counter is returned as a function because a plain number would stay at the value it had on
  // return.
  return { view, controller, pulls: () => pulls };
}

test("F5 and Ctrl+R run the refresh action once each and show the indicator until it is ended", async () => {
  for (const key of ["F5", "ctrl+r"]) {
    // Characters other than letters, digits and underscore become hyphens, so ctrl+r gives
    // ptr-ctrl-r. xdotool reads the name as a regular expression, where a plus sign would not
    // match itself.
    const title = `ptr-${key.replace(/\W/g, "-")}`;
    const { view, controller, pulls } = await viewWithRefresh(title);
    try {
      pressKey(title, key);
      await waitFor(`${key} refresh`, () => (pulls() > 0 ? true : undefined), 5000);
      // The wait above ends at the first refresh. This pause gives a second one from the same
      // press time to show up in the count.
      await sleep(500);
      assertEqual(pulls(), 1, `${key}: one action per press`);
      assert(
        controller.isRefreshing && controller.indicator?.get_visible(),
        `${key}: indicator shown`,
      );
      await controller.endRefreshing();
      assert(!controller.indicator?.get_visible(), `${key}: indicator hidden after endRefreshing`);
      // The one start is the first page load; a reload by the engine would have made it two.
      assertEqual(
        view.handlers.count("start"),
        1,
        `${key}: the page never saw the key as a reload of its own`,
      );
    } finally {
      view.close();
    }
  }
});

test("F5 and Ctrl+R still refresh while the focus is on a layer over the page, as the error screen's retry button", async () => {
  const title = "ptr-over-error";
  const { view, pulls } = await viewWithRefresh(title);
  try {
    // The error screen is a sibling layer over the web view's container, not inside it.
    const layers = new Gtk.Overlay();
    view.window.set_child(null);
    layers.set_child(view.widget);
    const retry = new Gtk.Button({
      label: "retry",
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
    });
    layers.add_overlay(retry);
    view.window.set_child(layers);
    await sleep(300);
    retry.grab_focus();
    assert(retry.has_focus, "the retry button has the focus");
    for (const [n, key] of [
      [1, "F5"],
      [2, "ctrl+r"],
    ] as const) {
      pressKey(title, key);
      await waitFor(`${key} refresh`, () => (pulls() >= n ? true : undefined), 5000);
    }
    await sleep(300);
    assertEqual(pulls(), 2, "one action per press");
    // Out of the user's reach, as under the splash screen: the keys are not the page's.
    layers.can_target = false;
    pressKey(title, "F5");
    await sleep(500);
    assertEqual(pulls(), 2, "no action while out of reach");
  } finally {
    view.close();
  }
});

test("a touch pull refreshes only from the page's top and past the pull distance", async () => {
  const { view, controller, pulls } = await viewWithRefresh("ptr-touch");
  try {
    const controllers = view.widget.observe_controllers();
    let drag: Gtk.GestureDrag | undefined;
    for (let i = 0; i < controllers.get_n_items(); i++) {
      const item = controllers.get_item(i);
      if (item instanceof Gtk.GestureDrag) drag = item;
    }
    if (!drag) throw new Error("no drag gesture on the container");
    assert(drag.get_touch_only(), "touch only: a mouse drag selects text instead");
    // The touch itself cannot be made on Xvfb; the gesture's own signals stand in for the finger.
    const pull = async (dy: number, dx = 0) => {
      // No drag-update is sent, so the gesture is described by its start and its final offset
      // alone. The pauses let work begun by each signal finish before the next step.
      drag.emit("drag-begin", 10, 10);
      await sleep(300);
      drag.emit("drag-end", dx, dy);
      await sleep(100);
    };
    // The numbers are running totals, not refreshes per step, so the 1 in the last row means the
    // scrolled-down pull added nothing. The sideways swipe goes far enough down, 10 past the pull
    // distance, but 40 past it sideways, so its direction is what rules it out.
    const cases: [string, () => Promise<unknown>, number][] = [
      ["short pull", () => pull(PULL_DISTANCE - 20), 0],
      ["sideways swipe", () => pull(PULL_DISTANCE + 10, PULL_DISTANCE + 40), 0],
      ["pull at the top", () => pull(PULL_DISTANCE + 40), 1],
      [
        "pull while scrolled down",
        async () => {
          // scrollTo returns nothing, so the trailing 'ok' gives the script a result.
          await evaluate(view, "window.scrollTo(0, 800); 'ok'");
          await pull(PULL_DISTANCE + 40);
        },
        1,
      ],
    ];
    for (const [what, act, expected] of cases) {
      await act();
      assertEqual(pulls(), expected, what);
    }
    assert(controller.indicator?.get_visible(), "indicator shown after the pull");
  } finally {
    view.close();
  }
});

test("endRefreshing before any refresh is harmless, and a disabled controller adds nothing", async () => {
  const { view, controller } = await viewWithRefresh("ptr-idle");
  try {
    await controller.endRefreshing();
    assert(!controller.isRefreshing && !controller.indicator?.get_visible(), "idle");
  } finally {
    view.close();
  }
  let pulls = 0;
  const disabled = openView(server.url("/page"), {
    pullToRefresh: (platform) =>
      platform.createPullToRefresh({ enabled: false, onRefresh: () => pulls++ }),
  });
  try {
    disabled.window.set_title("ptr-disabled");
    await waitForEvent(disabled, "stop");
    await sleep(300);
    pressKey("ptr-disabled", "F5");
    // Nothing happening gives no event to wait for, so a fixed pause stands before the zero is
    // checked.
    await sleep(500);
    assertEqual(pulls, 0, "no action when disabled");
  } finally {
    disabled.close();
  }
});

run();
