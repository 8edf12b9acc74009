/*
 * Cuts connectivity under a loaded portal page, checks the offline screen and that a retry leaves
 * it standing, then goes online and expects the page back. Recovery may come from the app or from
 * a click here, so the test accepts both and judges only the end state.
 */
import assert from "node:assert/strict";
import { isSettledPortal, texts } from "../harness/app_screen.js";
import { homePath, journey } from "../harness/journey.js";

journey(
  "offline: the no-connection screen; back online and retry shows the page",
  {},
  async (j) => {
    await j.openPortal();
    await j.world.setOnline(false);
    const offline = await j.waitScreen(
      "the offline screen",
      (s) => s.errorTitle !== undefined,
      8000,
    );
    assert.equal(offline.errorTitle, texts.offlineTitle);
    assert.ok(offline.labels.includes(texts.advice), offline.summary);
    assert.ok(offline.retry);
    assert.ok(!offline.busy);
    await j.shot("offline");

    // Retry while still offline: the screen stays.
    await j.pressRetry();
    await j.holds("the offline screen standing", (s) => s.errorTitle === texts.offlineTitle, 2000);

    // Back online: the app may notice by itself; retry if the screen is still up.
    await j.world.setOnline(true);
    const since = Date.now();
    const s = await j.screen();
    if (s.retry) {
      // Extents are x, y, width and height: [100, 600, 200, 40] is clicked at its middle, (200,
      // 620).
      const c = s.retry.extents;
      if (c) await j.world.click(c[0] + c[2] / 2, c[1] + c[3] / 2);
    }
    await j.waitScreen("the page with no overlay", isSettledPortal, 10000);
    await j.waitPage(homePath, 5000, since);
    await j.holds("the page staying clear", isSettledPortal, 1500);
  },
);
