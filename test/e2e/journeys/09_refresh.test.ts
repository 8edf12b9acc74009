/*
 * Presses F5 on the home page and then on a second page, and checks through the portal's log that
 * just the page shown was requested again, with its marker cookie.
 */
import assert from "node:assert/strict";
import { isSettledPortal } from "../harness/app_screen.js";
import { homePath, journey } from "../harness/journey.js";
import { waitFor } from "../harness/wait.js";

journey("pull-to-refresh (F5) reloads the page shown", {}, async (j) => {
  await j.openPortal();
  for (const path of [homePath, "/norvelith/page2"]) {
    if (path !== homePath) {
      await j.tap("page2");
      await j.waitPage(path);
      await j.waitScreen("the settled page", isSettledPortal, 5000);
    }
    // Taken once the page has settled: an earlier mark would let page2's first load pass for the
    // reload.
    const since = (await j.portal.lastSeq()).log;
    await j.world.key("F5");
    const reload = await waitFor(
      `a reload of ${path}`,
      async () => (await j.portal.log(since)).find((e) => e.path === path),
      5000,
    );
    assert.equal(reload.hasMarkerCookie, true);
    const others = (await j.portal.log(since)).filter((e) => e.path !== path);
    assert.deepEqual(others, [], "nothing but the page shown was loaded");
    await j.waitPage(path, 5000, reload.time);
    await j.waitScreen("the settled page", isSettledPortal, 5000);
  }
});
