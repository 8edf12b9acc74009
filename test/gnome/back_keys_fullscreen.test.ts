/** Escape on the real engine: it leaves a page's full-screen element first, and only then goes back. */
import GLib from "gi://GLib";
import { attachBackAction } from "../../hosts/gnome/toolkit/back_keys.js";
import { assertEqual, run, sleep, test, waitFor } from "./harness.js";
import { html, LocalServer } from "./local_server.js";
import { evaluate, openView, waitForEvent } from "./webview_fixture.js";

/**
 * The slide covers the whole page, so the click at 100, 100 lands on it and its handler asks for
 * full screen.
 */
const server = LocalServer.start({
  "/slides": html(
    '<div id="slide" style="position:fixed;inset:0;background:#345" onclick="this.requestFullscreen()">slide</div>',
  ),
});

/**
 * Returns once xdotool has exited, which does not mean the app has handled the input. That is why
 * a wait follows each use.
 */
function xdotool(...args: string[]): void {
  GLib.spawn_sync(null, ["xdotool", ...args], null, GLib.SpawnFlags.SEARCH_PATH, null);
}

test("Escape leaves a page's full screen without a back action; then Escape is back again", async () => {
  const view = openView(server.url("/slides"));
  try {
    await waitForEvent(view, "stop");
    let backs = 0;
    attachBackAction(view.window, () => backs++, {
      isPageFullScreen: () => view.platform.isPageFullScreen(),
    });
    // xdotool sends its keys to whichever window has the focus, so the view's window must be
    // active first.
    await waitFor("keyboard focus", () => (view.window.is_active ? true : undefined));
    const fullScreen = async () =>
      (await evaluate(view, "String(!!document.fullscreenElement)")) === "true";
    // A real click: full screen needs the user's gesture.
    xdotool("mousemove", "100", "100", "click", "1");
    // The host's view of the state is waited for first, then the document is asked, so the two
    // have to agree.
    await waitFor("full screen", () => (view.platform.isPageFullScreen() ? true : undefined), 5000);
    assertEqual(await fullScreen(), true, "the element is full screen");

    xdotool("key", "Escape");
    await waitFor(
      "full screen left",
      () => (view.platform.isPageFullScreen() ? undefined : true),
      5000,
    );
    assertEqual(await fullScreen(), false, "the page left full screen");
    // Gives a late back action time to arrive; without the pause a count of zero could be read too
    // early.
    await sleep(300);
    assertEqual(backs, 0, "back actions while full screen");

    xdotool("key", "Escape");
    // The count must be exactly 1. Had the first Escape also gone back, it would now be 2 and this
    // wait would time out.
    await waitFor("the back action", () => (backs === 1 ? true : undefined), 2000);
  } finally {
    view.close();
  }
});

run();
