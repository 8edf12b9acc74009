/*
 * Breaks something beneath the running app, such as a page's answer, an engine process or the
 * network route, and checks that the app gets back to a settled page by retry, by F5 or by itself.
 * The journeys share a pattern: cause the trouble, wait for the screen it brings, note a time or
 * log position, act, then look for evidence newer than that mark. The mark has to come before the
 * action, or a quick request could be missed; without it, an older page or request could pass for
 * the new one.
 */
import assert from "node:assert/strict";
import { isSettledPortal, isSplash, texts } from "../harness/app_screen.js";
import { homePath, journey } from "../harness/journey.js";
import { waitFor } from "../harness/wait.js";
import { engineProcess, killEngineProcesses } from "../harness/web_process.js";

const hangPath = "/norvelith/hang";

// The raised limit has to hold the 80 s wait for the error screen as well as start-up and the
// retry.
journey(
  "a page that never answers: the error screen within the stall bound, and retry loads that page",
  { timeoutMs: 150000 },
  async (j) => {
    await j.openPortal();
    const since = (await j.portal.lastSeq()).log;
    await j.portal.navigate(`${hangPath}?headers=1`);
    const asked = await waitFor(
      "the request that never gets its page",
      async () => (await j.portal.log(since)).find((e) => e.path.startsWith(hangPath)),
      10000,
    );
    await j.waitScreen("the loading animation", (s) => s.busy && !isSplash(s), 5000);
    // 60 s without progress, then the usual 3 s error delay; the rest is margin for a busy machine.
    const error = await j.waitScreen(
      "the error screen",
      (s) => s.errorTitle !== undefined,
      80000,
      250,
    );
    // Measured from the portal's log entry, not from the navigate call. With the 60 s stall bound
    // and the 3 s delay the figure is about 63000; the check below sets the lower limit, and the
    // wait above sets the upper one.
    const after = Date.now() - asked.time;
    assert.equal(error.errorTitle, texts.loadErrorTitle);
    assert.ok(after >= 60000, `the error screen came ${after} ms after the request`);

    // The page must be released before the retry, or the new request would hang like the first.
    await j.portal.setHanging({ hangPage: false });
    const retried = (await j.portal.lastSeq()).log;
    await j.pressRetry();
    // The filter accepts other portal paths as well, so a retry that asks for the wrong page is
    // caught here and shown by the comparison below, instead of ending as a plain timeout.
    const again = await waitFor(
      "the retried request",
      async () => (await j.portal.log(retried)).find((e) => e.path.startsWith("/norvelith/")),
      5000,
    );
    j.note(`requests since the start: ${JSON.stringify(await j.portal.log(since))}`);
    assert.equal(again.path, `${hangPath}?headers=1`, "retry asks for the page that failed");
    await j.waitPage(`${hangPath}?headers=1`, 10000, again.time);
    await j.waitScreen("the page with no overlay", isSettledPortal, 5000);
  },
);

journey(
  "start-up with a home page that never answers: F5 asks again, and shows the page once it answers",
  {},
  async (j) => {
    // Set before the app starts, so that its very first request already hangs.
    await j.portal.setHanging({ home: true });
    j.startApp();
    await j.waitScreen("the splash screen", isSplash, 15000);
    await j.waitScreen("the portal's loading animation", (s) => s.busy && !isSplash(s), 15000);
    const homeRequests = async (since = 0) =>
      (await j.portal.log(since)).filter((e) => e.path === homePath);
    // An empty list gives undefined, which keeps the wait going. The first request has to be in
    // the log before F5, or it could be taken for the one F5 sends.
    await waitFor("the first request", async () => (await homeRequests())[0], 10000);

    // Nothing has been shown yet: F5 must still send a request, not a reload of nothing.
    let since = (await j.portal.lastSeq()).log;
    await j.world.key("F5");
    await waitFor("a request after F5", async () => (await homeRequests(since))[0], 5000);

    await j.portal.setHanging({ home: false });
    // A fresh mark leaves out the two requests that were left hanging; `complete` then picks one
    // that got its answer.
    since = (await j.portal.lastSeq()).log;
    await j.world.key("F5");
    const answered = await waitFor(
      "an answered request after F5",
      async () => (await homeRequests(since)).find((e) => e.complete),
      5000,
    ).finally(async () => j.note(`home requests: ${JSON.stringify(await homeRequests())}`));
    await j.waitPage(homePath, 10000, answered.time);
    await j.waitScreen("the page with no overlay", isSettledPortal, 5000);
  },
);

journey(
  "a killed web process: the error screen, idle or mid-load, and retry brings the page back",
  {},
  async (j) => {
    await j.openPortal();
    // The order matters: the idle round ends with the home page back, and the loading round needs
    // that page to tap its tile.
    for (const phase of ["idle", "loading"] as const) {
      if (phase === "loading") {
        await j.tap("slow");
        await j.waitScreen("the loading animation", (s) => s.busy, 4000);
      }
      // In the loading round this must come while the slow page is still on its way, so the step
      // before waits just for the animation.
      assert.ok(killEngineProcesses(j.world, engineProcess.web) > 0, "the web process was found");
      const error = await j.waitScreen(
        `the error screen (${phase})`,
        (s) => s.errorTitle !== undefined,
        5000,
      );
      assert.equal(error.errorTitle, texts.loadErrorTitle);
      const since = Date.now();
      await j.pressRetry();
      // A page killed before it finished is still the one retry must load, so the loading round
      // expects the slow page, not home.
      const page = phase === "idle" ? homePath : "/norvelith/slow";
      await j.waitPage(page, 15000, since);
      await j.waitScreen(`the page back (${phase})`, isSettledPortal, 10000);
      await waitFor(
        "the page painted",
        async () => ((await j.pageShows()) ? true : undefined),
        5000,
      );
    }
  },
);

journey(
  "started offline: retry while offline, then the network returns: the page loads by itself",
  { online: false },
  async (j) => {
    // Offline here is no route and no portal: the first load fails.
    await j.world.stopPortal();
    j.startApp();
    await j.waitScreen("the splash screen", isSplash, 15000);
    await j.waitScreen(
      "the no-connection screen",
      (s) => s.errorTitle === texts.offlineTitle,
      15000,
    );
    await j.pressRetry();
    // Holding for 1500 ms shows that a retry without a connection leaves this screen in place,
    // beyond the moment of the press.
    await j.holds("the no-connection screen", (s) => s.errorTitle === texts.offlineTitle, 1500);

    // The portal comes up before the network does, because the app's own retry follows the
    // connection and would otherwise find no server.
    await j.world.startPortal();
    const since = Date.now();
    await j.world.setOnline(true);
    // No press: the app retries by itself once the connection is back.
    await j.waitPage(homePath, 15000, since);
    await j.waitScreen("the page with no overlay", isSettledPortal, 5000);
    await waitFor("the page painted", async () => ((await j.pageShows()) ? true : undefined), 5000);
  },
);

journey(
  "a killed network process: the next page loads (after a retry if it met the dying process), its certificate trusted again",
  {},
  async (j) => {
    await j.openPortal();
    // The page's next report must be more than 1000 ms later than this, so one sent around the
    // moment of the kill does not count. With no current page the time is NaN, the comparison is
    // false and the wait goes on.
    const killed = Date.now();
    assert.ok(
      killEngineProcesses(j.world, engineProcess.network) > 0,
      "the network process was found",
    );
    // The page shown goes on asking the portal (its polls) without any page load: trusted again.
    await waitFor(
      "the page's own requests answered again",
      async () => ((await j.portal.current())?.time ?? Number.NaN) > killed + 1000 || undefined,
      10000,
    );
    const since = Date.now();
    // Unchecked tap: the page's own report of it would need the forgotten trust too.
    await j.tap("page2", undefined, { portalDown: true });
    // A load that meets the dying process fails as any load does, and retry is the way on; with
    // the exception forgotten, retry would fail again.
    const first = await waitFor(
      "the next page or the error screen",
      async () => {
        const shown = await j.portal.current();
        // Both path and time must fit before the page counts as loaded; otherwise the screen is
        // checked for an error, and with neither the wait continues.
        if (shown?.path === "/norvelith/page2" && shown.time >= since) return "page";
        return (await j.screen()).errorTitle !== undefined ? "error" : undefined;
      },
      10000,
    );
    j.note(`after the tap: ${first}`);
    if (first === "error") await j.pressRetry();
    // Both outcomes meet here, and `since` dates from before the tap, so it suits a direct load as
    // well as a retried one.
    await j.waitPage("/norvelith/page2", 10000, since);
    await j.waitScreen("the page with no overlay", isSettledPortal, 5000);
    // The error screen comes 3 s after a failure, so 3500 ms is long enough for a late one to
    // appear.
    await j.holds("no error screen", (s) => s.errorTitle === undefined, 3500);
  },
);
