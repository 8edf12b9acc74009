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
    await j.shot("offline");

    // Retry while still offline keeps the screen.
    await j.pressRetry();
    await j.waitScreen(
      "the offline screen again",
      (s) => s.errorTitle === texts.offlineTitle,
      5000,
    );

    await j.world.setOnline(true);
    const since = Date.now();
    const s = await j.screen();
    if (s.retry) await j.pressRetry().catch(() => undefined);
    await j.waitScreen("the page with no overlay", isSettledPortal, 10000);
    await j.waitPage(homePath, 5000, since);
  },
);
