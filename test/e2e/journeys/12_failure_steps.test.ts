/*
 * Breaks page loading on purpose and checks which screen follows and which page comes back. Most
 * journeys first reach a settled page, then end the web process or stop the portal, wait for a
 * screen with an `errorTitle`, and recover by F5, Escape or retry. Proof of recovery comes from
 * two sides: the portal's record of a page asked for since a given moment, and the app's own
 * screen settling.
 */
import assert from "node:assert/strict";
import { page2Tiles } from "../../../demo-portal/layout.js";
import { isSettledPortal, isSplash, texts } from "../harness/app_screen.js";
import { homePath, journey } from "../harness/journey.js";
import { waitFor } from "../harness/wait.js";
import { engineProcess, killEngineProcesses } from "../harness/web_process.js";

journey(
  "a web process lost under the splash screen: the error screen after the reveal, and F5 brings the page back",
  {},
  async (j) => {
    j.startApp();
    await j.waitScreen("the splash screen", isSplash, 15000);
    // The page loads under the splash in a few milliseconds; the loss comes right after it, when
    // the loaded page's settle step is still pending.
    await waitFor(
      "the home page answered under the splash",
      async () => (await j.portal.log(0)).find((e) => e.path === homePath && e.complete),
      15000,
      20,
    );
    // A count of zero would mean that nothing was lost, and the waits below would then be judging
    // an app that never failed.
    assert.ok(killEngineProcesses(j.world, engineProcess.web) > 0, "the web process was found");
    // Both conditions matter: an error title reported while the splash still covers the window
    // does not end this wait.
    const error = await j.waitScreen(
      "the error screen after the reveal",
      (s) => !isSplash(s) && s.errorTitle !== undefined,
      20000,
    );
    assert.equal(error.errorTitle, texts.loadErrorTitle);
    // The home page was already answered once under the splash. Taking the time before F5 lets the
    // wait below count only the new request.
    const since = Date.now();
    await j.world.key("F5");
    await j.waitPage(homePath, 15000, since);
    await j.waitScreen("the page back", isSettledPortal, 10000);
  },
);

journey(
  "a web process lost on a second page: F5 on the error screen brings that page back, not the home page",
  {},
  async (j) => {
    await j.openPortal();
    await j.tap("page2");
    await j.waitPage("/norvelith/page2");
    await j.waitScreen("page2 with no overlay", isSettledPortal, 5000);
    assert.ok(killEngineProcesses(j.world, engineProcess.web) > 0, "the web process was found");
    await j.waitScreen("the error screen", (s) => s.errorTitle !== undefined, 10000);
    // Page2 has been loaded once already, so without this time the earlier load could pass for the
    // reload.
    const since = Date.now();
    await j.world.key("F5");
    await j.waitPage("/norvelith/page2", 15000, since);
    await j.waitScreen("page2 back", isSettledPortal, 10000);
  },
);

journey(
  "a link that fails from a second page: back from the error screen shows that page, not the first",
  {},
  async (j) => {
    await j.openPortal();
    await j.tap("page2");
    await j.waitPage("/norvelith/page2");
    await j.waitScreen("page2 with no overlay", isSettledPortal, 5000);
    // The portal stops only once page2 has settled, so the failure belongs to the link to page3
    // and page2 is the page to return to.
    await j.world.stopPortal();
    await j.tap("page3", page2Tiles, { portalDown: true });
    await j.waitScreen("the error screen", (s) => s.errorTitle !== undefined, 15000);
    // The portal must answer again before Escape, because the wait below expects a fresh request
    // for page2 and not just its old picture.
    await j.world.startPortal();
    const since = Date.now();
    await j.world.key("Escape");
    await j.waitScreen("the page under the error screen", isSettledPortal, 5000);
    await j.waitPage("/norvelith/page2", 10000, since);
    // And it stays the page: no step back in the history followed.
    await j.holds("no other page", (s) => s.errorTitle === undefined && !s.busy, 1500);
    const shown = await j.portal.current();
    assert.equal(shown?.path, "/norvelith/page2");
  },
);

journey(
  "a link that failed, then a lost web process on its error screen: retry loads the page that failed",
  {},
  async (j) => {
    await j.openPortal();
    await j.tap("page2");
    await j.waitPage("/norvelith/page2");
    await j.waitScreen("page2 with no overlay", isSettledPortal, 5000);
    await j.world.stopPortal();
    await j.tap("page3", page2Tiles, { portalDown: true });
    await j.waitScreen("the error screen", (s) => s.errorTitle !== undefined, 15000);
    await j.world.startPortal();
    // Two failures are now stacked: page3 never loaded, and the process that showed page2 is gone.
    // Retry has to aim at page3, the address that failed, and not at page2, the last page that
    // loaded.
    assert.ok(killEngineProcesses(j.world, engineProcess.web) > 0, "the web process was found");
    const since = Date.now();
    await j.pressRetry();
    await j.waitPage("/norvelith/page3", 15000, since);
    await j.waitScreen("page3 with no overlay", isSettledPortal, 10000);
  },
);

journey(
  "a page whose first part shows and whose rest never comes, while it polls: the animation ends within the stall bound, the page stays",
  { timeoutMs: 150000 },
  async (j) => {
    await j.openPortal();
    // The slow page shows its first part at once, and its scripts poll the portal meanwhile; its
    // request is logged only when it ends, so the time is taken before it is asked for.
    const asked = Date.now();
    // The 300000 ms asked for is twice this journey's 150000 ms limit, so the rest of the page
    // cannot arrive while the test runs.
    await j.portal.navigate("/norvelith/slow?ms=300000");
    await j.waitScreen("the loading animation", (s) => s.busy, 5000);
    await j.waitPage("/norvelith/slow?ms=300000", 10000, asked);
    // Its own polls do not keep the animation going, and it never becomes the error screen.
    const ended = await j.waitScreen(
      "the animation to end",
      (s) => !s.busy || s.errorTitle !== undefined,
      90000,
      250,
    );
    // The wait above also accepts an error screen, so a wrong outcome fails here at once and not
    // after 90 s of waiting.
    assert.equal(ended.errorTitle, undefined, `no error screen over a readable page`);
    const after = Date.now() - asked;
    j.note(`the animation ended ${after} ms after the page was asked for`);
    // A lower bound as well: an animation that ended after 20000 ms would fail, as it would have
    // given up on the page too early, while one that ended after 60000 ms passes.
    assert.ok(after >= 55000, `the animation ended ${after} ms after the page was asked for`);
    assert.ok(isSettledPortal(ended), ended.summary);
    assert.ok(await j.pageShows(), "the page's first part still shows");
    await j.holds("the page staying, without an error screen", isSettledPortal, 4000);
  },
);
