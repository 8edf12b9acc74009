/*
 * Puts the app under two loads in turn: page loads while connectivity flips every 2 s, then a
 * chain of 50 pages that move on by themselves. The flapping runs as a task beside the loading
 * loop and ends it through the shared flapping flag. Afterwards one last navigation shows that the
 * app still follows orders and has nothing left over the page.
 */
import assert from "node:assert/strict";
import { isSettledPortal, texts } from "../harness/app_screen.js";
import { journey } from "../harness/journey.js";
import { sleep } from "../harness/wait.js";

journey(
  "stress: connectivity flapping for 30 s while pages load, and 50 quick navigations",
  { timeoutMs: 150000 },
  async (j) => {
    await j.openPortal();
    let online = true;
    let flapping = true;
    const flaps = (async () => {
      const end = Date.now() + 30000;
      while (Date.now() < end) {
        await sleep(2000);
        online = !online;
        await j.world.setOnline(online);
      }
      // About fifteen flips fit into 30 s, and an odd number of them ends offline, so the online
      // state is set outright before the loop is released.
      online = true;
      await j.world.setOnline(true);
      flapping = false;
    })();

    // Pages load all the while: the shown page follows a queue of URLs, one every poll.
    const pages = ["/norvelith/page2", "/norvelith/page3", "/norvelith/cookie", "/norvelith/"];
    let round = 0;
    let offlineSeen = 0;
    while (flapping) {
      // The round number marks these requests, so the count of loaded pages below can tell them
      // from the first portal load.
      await j.portal.navigate(...pages.map((p) => `${p}?round=${round}`));
      round++;
      const until = Date.now() + 1500;
      while (Date.now() < until) {
        // Counts samples, not outages: one 2 s outage can add up to about twenty.
        if ((await j.screen()).errorTitle === texts.offlineTitle) offlineSeen++;
        await sleep(100);
      }
      assert.equal(j.world.app.child.exitCode, null, "the app is still running");
    }
    await flaps;
    assert.ok(offlineSeen > 0, "the flapping was seen: the offline screen came at times");
    const loaded = (await j.portal.log()).filter((e) => /\?round=/.test(e.path)).length;
    j.note(
      `${loaded} pages loaded while connectivity flapped; offline screen in ${offlineSeen} samples`,
    );
    assert.ok(loaded >= 20, `pages kept loading while connectivity flapped: ${loaded}`);

    // Then 50 navigations in quick succession, each page moving on to the next at once.
    await j.portal.navigate("/norvelith/chain/1?to=50&delay=20");
    await j.waitPage("/norvelith/chain/50?to=50&delay=20", 30000);
    const log = await j.portal.log();
    // Pages 1 to 50 make at least 50 entries; a page requested twice is tolerated.
    const chain = log.filter((e) => e.path.startsWith("/norvelith/chain/"));
    assert.ok(chain.length >= 50, `${chain.length} chain pages requested`);

    const last = "/norvelith/page3?final=1";
    await j.portal.navigate(last);
    await j.waitPage(last, 10000);
    await j.waitScreen("the last page with nothing over it", isSettledPortal, 8000);
    await j.holds("the last page staying clear", isSettledPortal, 2000);
    // A clear screen does not tell which page is under it, so the portal is asked as well.
    const current = await j.portal.current();
    assert.equal(current?.path, last);
    assert.equal(j.world.app.child.exitCode, null, "the app is still running");
  },
);
