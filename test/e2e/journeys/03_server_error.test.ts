import assert from "node:assert/strict";
import { isSettledPortal, texts } from "../harness/app_screen.js";
import { journey } from "../harness/journey.js";

journey(
  "a page answering 500: error screen, then retry after the server recovers",
  {},
  async (j) => {
    await j.openPortal();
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
    await j.shot("error-page");

    // Retrying while the server still fails keeps the error screen.
    await j.pressRetry();
    await j.waitScreen("the error again", (s) => s.errorTitle === texts.loadErrorTitle, 5000);

    await j.portal.setFlaky(false);
    const since = Date.now();
    await j.pressRetry();
    await j.waitPage("/norvelith/flaky", 10000, since);
    await j.waitScreen("the recovered page with no overlay", isSettledPortal, 5000);
    await j.holds("no error coming back", (s) => s.errorTitle === undefined, 1500);
  },
);
