import assert from "node:assert/strict";
import { isSettledPortal, texts } from "../harness/app_screen.js";
import { journey } from "../harness/journey.js";
import { sleep } from "../harness/wait.js";

journey(
  "portal server stopped: error screen within about 3 s, never blank; retry after restart",
  {},
  async (j) => {
    await j.openPortal();
    await j.world.stopPortal();
    const tapped = Date.now();
    await j.tap("page2");
    // Until the error screen comes, the old page or the loading animation stays: never a blank page.
    let error: Awaited<ReturnType<typeof j.screen>> | undefined;
    while (!error) {
      const s = await j.screen();
      if (s.errorTitle) {
        error = s;
        break;
      }
      assert.ok(
        Date.now() - tapped < 4500,
        `no error screen ${Date.now() - tapped} ms after the tap: ${s.summary}`,
      );
      const shot = await j.pageShows();
      assert.ok(
        s.busy || shot,
        `neither page nor animation nor error ${Date.now() - tapped} ms after the tap`,
      );
      await sleep(150);
    }
    assert.equal(error.errorTitle, texts.loadErrorTitle);
    assert.ok(error.retry);

    await j.world.startPortal();
    const since = Date.now();
    await j.pressRetry();
    await j.waitScreen("a page with no overlay", isSettledPortal, 10000);
    const current = await j.portal.current();
    assert.ok(current && current.time >= since, "a page polls the portal again");
    assert.ok(["/norvelith/", "/norvelith/page2"].includes(current.path), `shown: ${current.path}`);
  },
);
