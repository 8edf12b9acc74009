import assert from "node:assert/strict";
import { slowTapTile } from "../../../demo-portal/layout.js";
import { isSettledPortal, isSplash } from "../harness/app_screen.js";
import { journey } from "../harness/journey.js";
import { sleep, waitFor } from "../harness/wait.js";

journey("a slow page: loading animation while it loads, page usable meanwhile", {}, async (j) => {
  // The first frame on the bare screen is the splash screen's.
  const firstFrame = (async () => {
    for (;;) {
      if ((await j.world.screenMean().catch(() => 0)) > 0.05) return Date.now();
      await sleep(40);
    }
  })();
  let splashGoneAt = 0;
  await j.openPortal(async () => {
    await j.shot("splash");
    await j.waitScreen("the splash screen to go", (s) => !isSplash(s), 15000);
    splashGoneAt = Date.now();
  });
  // The portal's page loads under the splash screen, out of sight; the 3 s count from the splash
  // screen's creation, which comes before its first frame (the first frame lags by about half a
  // second here): so the splash goes 3 s after the process start, most of it on screen.
  const shownMs = splashGoneAt - (await firstFrame);
  j.note(`splash on screen for ${shownMs} ms`);
  assert.ok(
    splashGoneAt - j.startedAt >= 3000,
    `the splash screen went ${splashGoneAt - j.startedAt} ms after the start`,
  );
  // How long of that was on screen depends on how fast the machine draws the first frame.
  const since = await j.portal.lastSeq();
  await j.tap("slow");
  await j.waitScreen("the loading animation", (s) => s.busy && s.errorTitle === undefined, 4000);
  await j.shot("loading", { page: true });

  // While the page still loads, the user scrolls it and taps on it.
  const o = await j.pageOrigin();
  await j.tap(slowTapTile, [slowTapTile]);
  await j.world.wheel(o.x + 180, o.y + 400, 5);
  const during = await j.portal.records(since.records);
  assert.ok(
    !during.some((r) => kind(r.data) === "slow-end"),
    "the page was still loading when it was used",
  );
  const stillBusy = await j.screen();
  assert.ok(
    stillBusy.busy,
    `the loading animation shows while the page loads: ${stillBusy.summary}`,
  );

  const end = await waitFor(
    "the slow page to finish",
    async () => (await j.portal.records(since.records)).find((r) => kind(r.data) === "slow-end"),
    10000,
  );
  // The app clears the animation 400 ms after the engine reports the stop; when the engine does,
  // and when the window shows it, depends on the machine's load: the figure is noted, and only
  // the going is asserted.
  const settled = await j.waitScreen("the animation to go", isSettledPortal, 5000, 30);
  j.note(`the animation went ${Date.now() - end.time} ms after the page finished`);
  assert.ok(settled.errorTitle === undefined);

  const records = await j.portal.records(since.records);
  const used = records.filter(
    (r) => r.time < end.time && (r.data as { page?: string }).page?.startsWith("/norvelith/slow"),
  );
  assert.ok(
    used.some((r) => kind(r.data) === "tap"),
    "the tap reached the loading page",
  );
  assert.ok(
    used.some((r) => kind(r.data) === "scroll"),
    "the loading page scrolled",
  );
});

function kind(data: unknown): string | undefined {
  return (data as { kind?: string }).kind;
}
