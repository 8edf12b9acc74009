/**
 * The portal's text follows the desktop's text-scaling factor, as a phone's pages follow its
 * font size: at 1.5 and 2 a paragraph's text is that much larger, a change applies to the page
 * already shown, and at 1 the page is as the engine draws it unzoomed.
 */
import Gtk from "gi://Gtk?version=4.0";
import { assert, assertEqual, run, sleep, test } from "./harness.js";
import { html, LocalServer } from "./local_server.js";
import { evaluate, openView, waitForEvent } from "./webview_fixture.js";

const server = LocalServer.start({
  "/text": html(
    '<p id="t" style="font-size:16px;margin:0;display:inline-block;white-space:nowrap">Lesson timetable</p>',
  ),
});

async function textWidth(view: ReturnType<typeof openView>): Promise<number> {
  return Number(await evaluate(view, "document.getElementById('t').getBoundingClientRect().width"));
}

Gtk.init();

/** The ratio once the page has laid its text out again at the new zoom (within 10 s). */
async function settledRatio(
  view: ReturnType<typeof openView>,
  unscaled: number,
  factor: number,
): Promise<number> {
  let ratio = 0;
  for (let i = 0; i < 100; i++) {
    ratio = (await textWidth(view)) / unscaled;
    if (Math.abs(ratio - factor) < 0.1) break;
    await sleep(100);
  }
  return ratio;
}

test("the page's text grows ×1.5 and ×2 with the desktop's text scaling, on the page already shown", async () => {
  const settings = Gtk.Settings.get_default();
  assert(settings !== null, "toolkit settings");
  const reference = 96 * 1024;
  settings.gtk_xft_dpi = reference;
  const view = openView(server.url("/text"));
  try {
    await waitForEvent(view, "stop");
    assertEqual(view.webView.zoom_level, 1, "zoom at factor 1");
    const unscaled = await textWidth(view);
    assert(unscaled > 40, `the paragraph has a width (${unscaled})`);
    for (const factor of [1.5, 2, 1]) {
      settings.gtk_xft_dpi = Math.round(reference * factor);
      assertEqual(view.webView.zoom_level, factor, `zoom level at ${factor}`);
      // Text-only zoom: the text's width scales, the page's own lengths do not.
      const ratio = await settledRatio(view, unscaled, factor);
      assert(Math.abs(ratio - factor) < 0.1, `text width at ×${factor}: ×${ratio.toFixed(2)}`);
    }
    assertEqual(view.webView.get_settings().zoom_text_only, true, "only the text is zoomed");
  } finally {
    settings.gtk_xft_dpi = reference;
    view.close();
  }
});

run();
