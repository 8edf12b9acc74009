/*
 * Drives the app to a page answering 500 and checks the error screen, then retries once while the
 * server still fails and once after setFlaky(false). Each retry is judged twice: by a new entry in
 * the portal's request log and by what the screen then shows. The log position is taken before
 * each press, so that flakyLoads sees only requests made after it.
 */
import assert from "node:assert/strict";
import { isSettledPortal, texts } from "../harness/app_screen.js";
import { journey } from "../harness/journey.js";
import { waitFor } from "../harness/wait.js";

journey(
  "a page answering 500: error screen, then retry after the server recovers",
  {},
  async (j) => {
    await j.openPortal();
    const flakyLoads = async (since: number) =>
      (await j.portal.log(since)).filter((e) => e.path === "/norvelith/flaky");

    await j.tap("flaky");
    const error = await j.waitScreen(
      "the load error screen",
      (s) => s.errorTitle !== undefined,
      3000,
    );
    assert.equal(error.errorTitle, texts.loadErrorTitle);
    assert.ok(error.labels.includes(texts.advice), `the advice line: ${error.summary}`);
    assert.ok(error.retry, "the retry button");
    assert.ok(!error.busy, "no loading animation over the error screen");
    // One sighting could be a passing state, so the title must stand for 1.5 s before the retries
    // start.
    await j.holds("the error screen standing", (s) => s.errorTitle === texts.loadErrorTitle, 1500);
    await j.shot("error-page");

    // Retrying while the server still fails loads the page again and brings the error back.
    let since = (await j.portal.lastSeq()).log;
    await j.pressRetry();
    const again = await waitFor(
      "the retried request",
      async () => (await flakyLoads(since))[0],
      5000,
    );
    assert.equal(again.status, 500);
    await j.waitScreen("the error again", (s) => s.errorTitle === texts.loadErrorTitle, 5000);

    await j.portal.setFlaky(false);
    // Moves the mark past the failed retry. With the old one, flakyLoads would still return the
    // 500 entry first and the check for 200 would fail.
    since = (await j.portal.lastSeq()).log;
    await j.pressRetry();
    const recovered = await waitFor(
      "the request after recovery",
      async () => (await flakyLoads(since))[0],
      5000,
    );
    assert.equal(recovered.status, 200);
    await j.waitPage("/norvelith/flaky", 10000, recovered.time);
    await j.waitScreen("the recovered page with no overlay", isSettledPortal, 5000);
    await j.holds("no error coming back", (s) => s.errorTitle === undefined && !s.busy, 1500);
  },
);
