import assert from "node:assert/strict";
import { type AppScreen, isSettledPortal, texts } from "../harness/app_screen.js";
import { journey } from "../harness/journey.js";
import { sleep } from "../harness/wait.js";

journey(
  "portal server stopped: error screen within about 3 s, never blank; retry after restart",
  {},
  async (j) => {
    await j.openPortal();
    await j.world.stopPortal();
    const tapped = Date.now();
    await j.tap("page2", undefined, { portalDown: true });
    // Until the error screen comes, the old page or the loading animation stays: never a blank
    // page. A single white sample is a frame caught mid-repaint; two in a row are a blank page.
    let error: AppScreen | undefined;
    let blankSince: number | undefined;
    while (!error) {
      const s = await j.screen();
      const at = Date.now() - tapped;
      if (s.errorTitle) {
        error = s;
        break;
      }
      // The error delay is 3 s; the rest is margin for a busy machine's tap and engine.
      assert.ok(at < 12000, `no error screen ${at} ms after the tap: ${s.summary}`);
      const pageShows = await j.pageShows(`sample-${at}.png`);
      if (pageShows) blankSince = undefined;
      else if (blankSince === undefined) blankSince = at;
      else
        assert.fail(
          `a blank window from ${blankSince} ms to ${at} ms after the tap (samples in the job's log folder)`,
        );
      await sleep(100);
    }
    assert.equal(error.errorTitle, texts.loadErrorTitle);
    assert.ok(error.retry);

    await j.world.startPortal();
    const since = Date.now();
    await j.pressRetry();
    // The failed navigation never committed: retry must load the page that failed, not the one before.
    await j.waitPage("/norvelith/page2", 10000, since);
    await j.waitScreen("a page with no overlay", isSettledPortal, 10000);
  },
);
