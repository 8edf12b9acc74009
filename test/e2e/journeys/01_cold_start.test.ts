import assert from "node:assert/strict";
import { centre, isSettledPortal, isSplash } from "../harness/app_screen.js";
import { homePath, journey } from "../harness/journey.js";
import { sleep, waitFor } from "../harness/wait.js";

const allowLabel = "اجازه دادن";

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
    const asked: string[] = [];
    for (;;) {
      const s = await j.waitScreen(
        "a permission prompt or the portal",
        (x) => x.buttons.some((b) => b.name === allowLabel) || !isSplash(x),
        10000,
      );
      const allow = s.buttons.find((b) => b.name === allowLabel);
      if (!allow) break;
      const question = s.labels.find((l) => l.startsWith("این برنامه از ")) ?? "";
      assert.ok(isSplash(s), `the prompt comes over the splash screen: ${s.summary}`);
      const c = centre(allow);
      await j.world.click(c.x, c.y);
      asked.push(question);
      await j.waitScreen("the prompt to go", (x) => !x.labels.includes(question), 5000);
      if (asked.length > 10) throw new Error(`prompts keep coming: ${asked.join(" | ")}`);
    }
    const splashGone = Date.now();
    assert.deepEqual(asked, [
      "این برنامه از دوربین شما استفاده کند؟",
      "این برنامه از میکروفون شما استفاده کند؟",
    ]);
    // The promise: the splash lasts until the prompts are answered, and 3 s from its creation
    // (which comes after the process start, before its first frame: how long it was on screen
    // depends on how fast the machine draws that frame, so it is noted, not asserted).
    assert.ok(
      splashGone - j.startedAt >= 4000,
      "the splash stayed until the prompts were answered",
    );
    j.note(`splash on screen for ${splashGone - splashSeen} ms`);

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
    assert.equal(entry.hasMarkerCookie, true, `cookies sent: ${entry.cookieNames.join(", ")}`);
  },
);
