/*
 * Drives the portal page with fake web view events and a fake clock, then checks its flags, the
 * calls it makes on the web view and what it logs. Load behaviour is written as step lists that
 * play runs against a fixture from showPortal, so a scenario reads as a timeline in milliseconds.
 * The remaining tests fire events or call retry by hand, because they depend on held answers,
 * teardown or the exact request that is loaded. Fake time moves through fake.timers, and
 * flushPromises has to run before reading results that come from promises.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { WebViewPage } from "../../app/webview_page.js";
import { FakeHost, findNode, viewNodes } from "../../platform/testing/index.js";
import {
  failingUrl,
  flagsOf,
  home,
  type PageUnder,
  type PortalFixture,
  reachPage,
  servicesOf,
  showPortal,
} from "./fixture.js";

/**
 * One event, pause or check in a timeline. In the error and http tuples the boolean says whether
 * the main frame is concerned, and undefined means that the event does not say; wait is in fake
 * milliseconds, and calls is the whole list of web view operations recorded so far, not just those
 * since the previous step.
 */
type Step =
  | "start"
  | "stop"
  | "mainError"
  | ["error", boolean | undefined]
  | ["http", boolean | undefined, number | undefined]
  | ["progress", number]
  | ["wait", number]
  | "gone"
  | ["expect", "loading" | "settled" | "error" | "loadingEnded"]
  | { readonly calls: readonly string[] };

const stateFlags = {
  loading: { isLoading: true, hasError: false },
  settled: { isLoading: false, hasError: false },
  error: { isLoading: false, hasError: true },
  // A server error page that has loaded: error shown, no longer loading.
  loadingEnded: { isLoading: false, hasError: true },
} as const;

async function play(fixture: PortalFixture, steps: readonly Step[]): Promise<void> {
  const { fake, page, webView } = fixture;
  for (const [index, step] of steps.entries()) {
    // The string steps have to be ruled out first: the in operator further down throws a TypeError
    // on a string, and step[0] would read a single letter. On a tuple, "calls" in step is false,
    // so the tuple branches follow it.
    if (step === "start") webView.fireLoadStart(home);
    else if (step === "stop") webView.fireLoadStop(home);
    else if (step === "mainError") webView.fireReceivedError({ isForMainFrame: true });
    else if (step === "gone") webView.fireRenderProcessGone();
    else if ("calls" in step) {
      await fake.toolkit.flushPromises();
      assert.deepEqual(webView.operationNames(), step.calls, `step ${index}: web view calls`);
    } else if (step[0] === "error") webView.fireReceivedError({ isForMainFrame: step[1] });
    else if (step[0] === "http") {
      webView.fireReceivedHttpError({ isForMainFrame: step[1] }, { statusCode: step[2] });
    } else if (step[0] === "progress") webView.fireProgressChanged(step[1]);
    else if (step[0] === "wait") await fake.timers.advance(step[1]);
    else {
      await fake.toolkit.flushPromises();
      const { isLoading, hasError } = flagsOf(page);
      assert.deepEqual(
        { isLoading, hasError },
        stateFlags[step[1]],
        `step ${index}: expected ${step[1]} at ${fake.timers.elapsedMs} ms`,
      );
    }
  }
}

describe("page-load tracking", () => {
  // The rows pin two delays by checking 1 ms before and at the deadline: 400 ms from a clean stop
  // to settled, and 3000 ms from a main-frame error to the error state. A second error restarts
  // the longer delay, so with errors at 0 and 2000 the page is still loading at 4999 and fails at
  // 5000. A new start drops a pending error, while sub-frame errors leave it running. With a stop
  // at 0 and an error at 100, the page settles at 400 and shows the error at 3100.
  const scenarios: [string, Step[]][] = [
    [
      "a clean load settles 400 ms after it stops",
      ["start", "stop", ["wait", 399], ["expect", "loading"], ["wait", 1], ["expect", "settled"]],
    ],
    [
      "a main-frame error with nothing after it: the error state exactly 3 s later",
      [
        "start",
        "mainError",
        ["wait", 2999],
        ["expect", "loading"],
        ["wait", 1],
        ["expect", "error"],
      ],
    ],
    [
      "the engine's stop after a failed load keeps the animation until the error state",
      [
        "start",
        "mainError",
        "stop",
        ["wait", 400],
        ["expect", "loading"],
        ["wait", 2599],
        ["expect", "loading"],
        ["wait", 1],
        ["expect", "error"],
      ],
    ],
    [
      "a failed load followed by a new load that succeeds: no error",
      [
        "start",
        "mainError",
        "stop",
        ["wait", 1000],
        "start",
        "stop",
        ["wait", 400],
        ["expect", "settled"],
        ["wait", 5000],
        ["expect", "settled"],
      ],
    ],
    [
      "two main-frame errors 2 s apart: the error state 3 s after the second",
      [
        "start",
        "mainError",
        ["wait", 2000],
        "mainError",
        ["wait", 2999],
        ["expect", "loading"],
        ["wait", 1],
        ["expect", "error"],
      ],
    ],
    [
      "sub-frame errors change nothing, and a pending error delay still fires",
      [
        "start",
        "mainError",
        ["wait", 1000],
        ["error", false],
        ["error", undefined],
        ["wait", 1999],
        ["expect", "loading"],
        ["wait", 1],
        ["expect", "error"],
      ],
    ],
    [
      "a sub-frame error alone: nothing",
      [
        "start",
        ["error", false],
        "stop",
        ["wait", 400],
        ["expect", "settled"],
        ["wait", 5000],
        ["expect", "settled"],
      ],
    ],
    [
      "a main-frame 500 is the error state at once",
      ["start", ["http", true, 500], ["expect", "error"]],
    ],
    [
      "a main-frame 503 is the error state at once",
      ["start", ["http", true, 503], ["expect", "error"]],
    ],
    [
      "499, 404, no status, or 500 for a sub-resource: nothing",
      [
        "start",
        ["http", true, 499],
        ["http", true, 404],
        ["http", true, undefined],
        ["http", false, 500],
        ["http", undefined, 500],
        ["expect", "loading"],
      ],
    ],
    [
      "a 500 followed by the stop of its error page: the error stays",
      [
        "start",
        ["http", true, 500],
        "stop",
        ["wait", 400],
        ["expect", "loadingEnded"],
        ["wait", 5000],
        ["expect", "loadingEnded"],
      ],
    ],
    [
      "a load started during the settle wait keeps its animation",
      [
        "start",
        "stop",
        ["wait", 200],
        "start",
        ["wait", 200],
        ["expect", "loading"],
        ["wait", 1000],
        ["expect", "loading"],
        "stop",
        ["wait", 400],
        ["expect", "settled"],
      ],
    ],
    [
      "a load start clears the error state",
      ["start", ["http", true, 500], "start", ["expect", "loading"]],
    ],
    [
      "a main-frame error during a clean stop's wait: settled, then the error",
      [
        "start",
        "stop",
        ["wait", 100],
        "mainError",
        ["wait", 300],
        ["expect", "settled"],
        ["wait", 2699],
        ["expect", "settled"],
        ["wait", 1],
        ["expect", "error"],
      ],
    ],
  ];
  for (const [name, steps] of scenarios) {
    test(name, async () => {
      const fixture = await showPortal();
      await play(fixture, steps);
      assert.deepEqual(fixture.fake.log.lines, []);
    });
  }

  // Loads that hang and pages whose web process is lost: each ends in the error screen.
  const recoveries: [string, Step[], string[]][] = [
    [
      "a load with no progress for 60 s ends as a load error, and the engine's load is stopped",
      [
        "start",
        ["progress", 10],
        ["wait", 59999],
        ["expect", "loading"],
        { calls: [] },
        ["wait", 1],
        { calls: ["stopLoading"] },
        "stop",
        ["wait", 2999],
        ["expect", "loading"],
        ["wait", 1],
        ["expect", "error"],
      ],
      ["The page load made no progress for 60 s; ending it as a load error"],
    ],
    [
      "progress keeps a slow load going; after its stop nothing is watched",
      [
        "start",
        ["wait", 50000],
        ["progress", 30],
        ["wait", 50000],
        ["progress", 60],
        ["wait", 59999],
        ["expect", "loading"],
        "stop",
        ["wait", 400],
        ["expect", "settled"],
        ["progress", 100],
        ["wait", 120000],
        ["expect", "settled"],
        { calls: [] },
      ],
      [],
    ],
    [
      "a load error ends the watch: only the error delay runs",
      ["start", "mainError", "stop", ["wait", 120000], ["expect", "error"], { calls: [] }],
      [],
    ],
    [
      "a web process lost while the page is idle: the error state at once",
      ["start", "stop", ["wait", 400], ["expect", "settled"], "gone", ["expect", "error"]],
      ["The page's web process is gone (crashed)"],
    ],
    [
      "a web process lost during a load: the error state stays through the engine's stop",
      [
        "start",
        "mainError",
        "gone",
        ["expect", "error"],
        "stop",
        ["wait", 120000],
        ["expect", "error"],
        { calls: [] },
      ],
      ["The page's web process is gone (crashed)"],
    ],
  ];
  // A load is given 60 s without progress, and each report restarts that span: with reports at
  // 50000 and 100000 the page is still loading at 159999. When the span runs out, stopLoading is
  // called and the usual 3 s error delay begins, so the silent load shows its error at 63000. A
  // stop or a load error ends the watch, which the 120000 ms waits prove by finding no
  // stopLoading. A lost web process skips the delay and shows the error at once.
  for (const [name, steps, logged] of recoveries) {
    test(name, async () => {
      const fixture = await showPortal();
      await play(fixture, steps);
      assert.deepEqual(fixture.fake.log.lines, logged);
    });
  }

  test("after a lost web process, retry reloads an idle page, or loads the one that was loading", async () => {
    const fixture = await showPortal();
    const { page, webView } = fixture;
    await reachPage(fixture, "loaded");
    webView.fireRenderProcessGone({ reason: "memory" });
    assert.equal(page.state.hasError, true);
    webView.answers.currentUrl.answerNext(`${home}news`);
    await page.retry();
    assert.deepEqual(webView.operationNames(), ["currentUrl", "reload"]);
    // Completing this load makes the news page the current one; the start after it has no stop, so
    // failingUrl is still under way when the process goes.
    webView.fireLoadStart(`${home}news`);
    webView.fireLoadStop(`${home}news`);
    webView.fireLoadStart(failingUrl);
    webView.fireRenderProcessGone({ reason: "crashed" });
    // The engine still reports the news page here, yet the request below must carry failingUrl:
    // the target comes from the load that was under way, not from the reported URL.
    webView.answers.currentUrl.answerNext(`${home}news`);
    webView.operations.length = 0;
    await page.retry();
    assert.deepEqual(webView.operations[1], { name: "loadRequest", request: { url: failingUrl } });
    assert.deepEqual(flagsOf(page), {
      isLoading: true,
      hasError: false,
      isConnected: true,
      connectionChecked: true,
    });
  });

  // retry repeats a failed address only if it is a web page's. The row with a control character
  // and a space before data: matters because URL parsing strips such leading characters, so a
  // plain prefix test on the text would not see the scheme.
  test("retry loads a failed URL from a page only when it is a web page, else the home page", async () => {
    for (const [failed, loaded] of [
      ["file:///etc/passwd", home],
      ["javascript:alert(document.cookie)", home],
      ["\u0001 data:text/html,<form>sign in</form>", home],
      [`${home}timetable`, `${home}timetable`],
    ] as const) {
      const fixture = await showPortal();
      const { page, webView } = fixture;
      webView.fireLoadStart(failed);
      webView.fireReceivedError({ url: failed, isForMainFrame: true });
      webView.operations.length = 0;
      await page.retry();
      assert.deepEqual(
        webView.operations.find((o) => o.name === "loadRequest"),
        { name: "loadRequest", request: { url: loaded } },
        failed,
      );
    }
  });

  // The page under the overlay when the connection comes back, and the calls that follow.
  const reconnections: [PageUnder, string[]][] = [
    ["loaded", []],
    ["failed", ["currentUrl", "loadRequest"]],
    ["none", ["currentUrl", "loadRequest"]],
  ];
  // A loaded page needs nothing when the connection returns, while a failed or never finished one
  // is retried without a button press. currentUrl appears first in those rows because retry asks
  // for it before it picks its request.
  for (const [under, calls] of reconnections) {
    test(`back online over a ${under} page: ${calls.length > 0 ? "retry by itself" : "no retry"}`, async () => {
      const fixture = await showPortal();
      const { fake, page, webView } = fixture;
      await reachPage(fixture, under);
      // The notification merely triggers a check, and the query's answer decides the state, so the
      // offline answer is queued before the emit.
      fake.connectivity.answers.query.answerNext(["none"]);
      fake.connectivity.emit(["none"]);
      await fake.toolkit.flushPromises();
      // Counted after the offline check, so that the difference below covers only what coming back
      // online causes: one check for the notification and, where a retry runs, one more made by
      // retry.
      const queries = fake.connectivity.queries;
      fake.connectivity.emit(["wifi"]);
      await fake.toolkit.flushPromises();
      assert.deepEqual(webView.operationNames(), calls);
      // The retry's own check finds the connection back and starts no second retry.
      assert.equal(fake.connectivity.queries, queries + (calls.length > 0 ? 2 : 1));
      if (under === "failed")
        assert.deepEqual(webView.operations[1], {
          name: "loadRequest",
          request: { url: failingUrl },
        });
      assert.equal(page.state.isConnected, true);
      assert.equal(page.state.isLoading, calls.length > 0 || under === "none");
    });
  }

  // The automatic retry hangs on the change from offline to online. The page below has failed, so
  // it would be retried if any online notification were enough.
  test("online again while still online starts no retry", async () => {
    const fixture = await showPortal();
    const { fake, webView } = fixture;
    await reachPage(fixture, "failed");
    fake.connectivity.emit(["wifi"]);
    fake.connectivity.emit(["mobile"]);
    await fake.toolkit.flushPromises();
    assert.deepEqual(webView.operationNames(), []);
  });

  test("every progress report recomposes; only exactly 100 ends the pull-to-refresh indicator", async () => {
    const { fake, screen, webView, pullToRefresh } = await showPortal();
    const before = screen.compositions.length;
    for (const p of [0, 50, 99]) webView.fireProgressChanged(p);
    assert.equal(screen.compositions.length, before + 3);
    assert.equal(pullToRefresh.endRefreshingCalls, 0);
    webView.fireProgressChanged(100);
    webView.fireLoadStop(home);
    await fake.toolkit.flushPromises();
    // One end comes from the 100 report and one from the stop; ending the indicator twice in a
    // load is expected.
    assert.equal(pullToRefresh.endRefreshingCalls, 2);
  });

  test("a failed end of the indicator is logged", async () => {
    const { fake, webView, pullToRefresh } = await showPortal();
    pullToRefresh.answers.endRefreshing.failNext(new Error("no indicator"));
    webView.fireProgressChanged(100);
    await fake.toolkit.flushPromises();
    assert.deepEqual(fake.log.lines, [
      "Ending the pull-to-refresh indicator failed: Error: no indicator",
    ]);
  });

  test("after teardown the events change nothing and ask for no composition", async () => {
    const fixture = await showPortal();
    const { fake, page, screen, webView, pullToRefresh } = fixture;
    webView.fireLoadStart(home);
    webView.fireLoadStop(home);
    // Removing the page inside the 400 ms settle wait means that the step to settled falls after
    // teardown and must not happen, which is why isLoading is still true below.
    fake.toolkit.remove(page);
    await fake.timers.advance(400);
    webView.fireProgressChanged(100);
    webView.fireLoadStart(home);
    webView.fireReceivedHttpError({ isForMainFrame: true }, { statusCode: 500 });
    webView.fireReceivedError({ isForMainFrame: true });
    await fake.timers.advance(5000);
    assert.deepEqual(flagsOf(page), {
      isLoading: true,
      hasError: false,
      isConnected: true,
      connectionChecked: true,
    });
    assert.equal(screen.composeRequestsAfterTeardown, 0);
    // The stop before teardown still ended the indicator; the progress after it did not.
    assert.equal(pullToRefresh.endRefreshingCalls, 1);
  });
});

describe("retry", () => {
  test("offline: loading, then settled with the no-connection overlay, and no web view call", async () => {
    const { fake, page, screen, webView } = await showPortal();
    webView.fireReceivedHttpError({ isForMainFrame: true }, { statusCode: 500 });
    // Holding the check open lets the test see the flags in between: retry must set them before
    // its first wait, as run is not awaited until the answer is released.
    const check = fake.connectivity.answers.query.holdNext();
    const run = page.retry();
    assert.deepEqual(flagsOf(page), {
      isLoading: true,
      hasError: false,
      isConnected: true,
      connectionChecked: true,
    });
    check.release(["none"]);
    await run;
    assert.deepEqual(flagsOf(page), {
      isLoading: false,
      hasError: false,
      isConnected: false,
      connectionChecked: true,
    });
    assert.deepEqual(webView.operationNames(), []);
    const texts = [...viewNodes(screen.lastComposition)].flatMap((n) =>
      n.kind === "text" ? [n.text] : [],
    );
    assert.ok(texts.includes("اتصال اینترنت برقرار نیست"));
  });

  // page under the overlays, current URL, the call, the URL it loads
  const online: [PageUnder, string | undefined, string, string?][] = [
    ["loaded", undefined, "loadRequest", home],
    ["loaded", "", "loadRequest", home],
    ["loaded", "about:blank", "loadRequest", home],
    ["loaded", "ABOUT:BLANK", "reload"],
    ["loaded", `${home}grades`, "reload"],
    // A failed navigation never commits: the engine shows the page before it.
    ["failed", home, "loadRequest", failingUrl],
    ["failed", undefined, "loadRequest", failingUrl],
    ["none", `${home}grades`, "loadRequest", `${home}grades`],
    ["none", "", "loadRequest", home],
  ];
  // Over a loaded page retry reloads, unless the URL is undefined, empty or exactly about:blank,
  // in which case the home page is loaded; the comparison minds case, so ABOUT:BLANK is reloaded.
  // A failed page loads the failed address whatever URL is reported. With no finished page, the
  // reported URL is loaded, or home if it is empty.
  for (const [under, url, call, loads] of online) {
    test(`online, ${under} page, URL ${JSON.stringify(url)}: ${call} ${loads ?? ""}`, async () => {
      const fixture = await showPortal();
      const { page, webView } = fixture;
      await reachPage(fixture, under);
      webView.answers.currentUrl.answerNext(url);
      await page.retry();
      assert.deepEqual(webView.operationNames(), ["currentUrl", call]);
      if (loads !== undefined)
        assert.deepEqual(webView.operations[1], { name: "loadRequest", request: { url: loads } });
      assert.deepEqual(flagsOf(page), {
        isLoading: true,
        hasError: false,
        isConnected: true,
        connectionChecked: true,
      });
    });
  }

  test("online before the web view reports its creation: loading stays, no call", async () => {
    const { page, webView } = await showPortal({ toolkit: { holdWebViewCreation: true } });
    // Without the creation report the page has no handle to call, so retry gets past the
    // connection check and stops there.
    await page.retry();
    assert.deepEqual(webView.operationNames(), []);
    assert.equal(page.state.isLoading, true);
  });

  test("the retry button starts a run per press; a failing run is logged and leaves the loading state", async () => {
    const fake = new FakeHost();
    const page = new WebViewPage(servicesOf(fake));
    const screen = fake.toolkit.push(page);
    await fake.toolkit.flushPromises();
    screen.webView?.fireReceivedHttpError({ isForMainFrame: true }, { statusCode: 502 });
    const button = findNode(screen.lastComposition, "button");
    assert.ok(button, "the error overlay has its retry button");
    // Queued answers are used in order: the first press gets the failure, the second the held
    // answer.
    fake.connectivity.answers.query.failNext(new Error("offline service"));
    const held = fake.connectivity.answers.query.holdNext();
    button.onPress();
    button.onPress();
    await fake.toolkit.flushPromises();
    // One check was made at creation and one for each press, so a second press is not dropped
    // while a run is under way.
    assert.equal(fake.connectivity.queries, 3);
    assert.deepEqual(fake.log.lines, ["Retry failed: Error: offline service"]);
    assert.equal(page.state.isLoading, true);
    held.release(["wifi"]);
    await fake.toolkit.flushPromises();
    // Only the second run gets this far; the first failed at its connection check, before touching
    // the web view.
    assert.deepEqual(screen.webView?.operationNames(), ["currentUrl", "loadRequest"]);
  });
});
