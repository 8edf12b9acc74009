import assert from "node:assert/strict";
import { centre, isSettledPortal, isSplash } from "../harness/app_screen.js";
import { homePath, journey } from "../harness/journey.js";
import { sleep, waitFor } from "../harness/wait.js";

const allowLabel = "Allow";

journey(
  "cold start: splash, permission prompts, portal home, marker cookie",
  { preAnswered: false },
  async (j) => {
    j.startApp();
    const splash = await j.waitScreen("the splash screen", isSplash, 15000);
    const splashSeen = Date.now();
    assert.ok(splash.busy, `the splash shows its hourglass: ${splash.summary}`);
    assert.ok(splash.images >= 2, "logo and partner image");

    // The user takes a while over the first prompt: the splash must wait for the answers.
    await sleep(Math.max(0, j.startedAt + 4000 - Date.now()));
    let answered = 0;
    for (;;) {
      const s = await j.waitScreen(
        "a permission prompt or the portal",
        (x) => x.buttons.some((b) => b.name === allowLabel) || !isSplash(x),
        10000,
      );
      const allow = s.buttons.find((b) => b.name === allowLabel);
      if (!allow) break;
      assert.ok(isSplash(s) || answered > 0, "the first prompt comes over the splash screen");
      const c = centre(allow);
      await j.world.click(c.x, c.y);
      answered++;
      await j
        .waitScreen(
          "the prompt to go",
          (x) =>
            !x.buttons.some(
              (b) =>
                b === allow ||
                (b.name === allowLabel && b.extents?.join() === allow.extents?.join()),
            ),
          5000,
        )
        .catch(() => undefined);
      if (answered > 10) throw new Error("prompts keep coming");
    }
    const splashGone = Date.now();
    assert.ok(answered >= 1, "at least one permission prompt came");
    assert.ok(
      splashGone - j.startedAt >= 4000,
      "the splash stayed until the prompts were answered",
    );
    assert.ok(splashGone - splashSeen >= 2500, `the splash stayed ${splashGone - splashSeen} ms`);

    await j.waitPage(homePath, 20000);
    await j.waitScreen("the settled portal", isSettledPortal, 10000);
    await j.shot("portal", { page: true });

    const since = (await j.portal.lastSeq()).log;
    await j.portal.navigate("/norvelith/cookie");
    const entry = await waitFor(
      "a request for the cookie page",
      async () => (await j.portal.log(since)).find((e) => e.path === "/norvelith/cookie"),
      10000,
    );
    assert.equal(
      entry.cookies.appMarkerCookie,
      "1",
      `cookies sent: ${JSON.stringify(entry.cookies)}`,
    );
  },
);
