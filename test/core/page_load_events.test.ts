/*
 * Fires scripted web view events at a page running on a fake host with hand-advanced timers, then
 * checks the page's flags, the recorded web view calls and the log. Timing cases are tables of
 * steps which play carries out in order against a new fixture. The later tests drive the same
 * fixture directly, to cover retry, reconnection, teardown, and back or refresh over the error
 * screen. State such as queued answers and the list of recorded calls lives in the fixture. An
 * answer therefore has to be queued before the action that asks for it, and the list is emptied in
 * place where setup calls would disturb an assertion.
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
 * One instruction of a scenario. Plain strings fire an event, or queue an answer in the case of
 * blank. Tuples carry arguments: the boolean of error and http is isForMainFrame, where undefined
 * means the host did not say, and wait is in milliseconds. The expect tuple and the calls object
 * fire nothing; they assert.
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
  | "commit"
  | "blank"
  | ["expect", "loading" | "settled" | "error" | "loadingEnded"]
  | { readonly calls: readonly string[] };

/**
 * Expected flags for the names an expect step may use. The entries error and loadingEnded hold
 * equal values, so a scenario cannot fail by using one for the other; the two names tell the
 * reader how the state was reached.
 */
const stateFlags = {
  loading: { isLoading: true, hasError: false },
  settled: { isLoading: false, hasError: false },
  error: { isLoading: false, hasError: true },
  // A server error page that has loaded: error shown, no longer loading.
  loadingEnded: { isLoading: false, hasError: true },
} as const;

/**
 * Steps run strictly one after another, and the fake clock moves only in wait steps, so events
 * between two waits share one instant. The index in failure messages counts from 0.
 */
async function play(fixture: PortalFixture, steps: readonly Step[]): Promise<void> {
  const { fake, page, webView } = fixture;
  for (const [index, step] of steps.entries()) {
    // The string steps have to be tested before the calls check below, because the in operator
    // throws a TypeError on a string. A new string step therefore belongs in this upper group.
    if (step === "start") webView.fireLoadStart(home);
    else if (step === "stop") webView.fireLoadStop(home);
    else if (step === "mainError") webView.fireReceivedError({ isForMainFrame: true });
    else if (step === "gone") webView.fireRenderProcessGone();
    else if (step === "commit") webView.firePageCommitVisible(home);
    else if (step === "blank") webView.answers.showsContent.answerNext(false);
    else if ("calls" in step) {
      // Lets pending promise callbacks run first, since a call made after an await would otherwise
      // be missed. The recorded list is not cleared between steps, so a later calls step has to
      // repeat the earlier names, as in showsContent followed by stopLoading.
      await fake.toolkit.flushPromises();
      assert.deepEqual(webView.operationNames(), step.calls, `step ${index}: web view calls`);
    } else if (step[0] === "error") webView.fireReceivedError({ isForMainFrame: step[1] });
    else if (step[0] === "http") {
      // An undefined status is passed on as it is, which stands for a response without a status
      // code.
      webView.fireReceivedHttpError({ isForMainFrame: step[1] }, { statusCode: step[2] });
    } else if (step[0] === "progress") webView.fireProgressChanged(step[1]);
    else if (step[0] === "wait") await fake.timers.advance(step[1]);
    else {
      // Flushing comes first because some state changes follow an awaited answer, such as the one
      // to showsContent. The connection flags are left out of the comparison, so these scenarios
      // say nothing about them.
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

// Three delays are pinned to the millisecond here: 400 ms from a stop to settled, 3000 ms from a
// main-frame error to the error state, and 60000 ms for a stalled load. A pair of waits straddles
// the limit, such as 399 and then 1, so a timer that is early or late by 1 ms fails.
describe("page-load tracking", () => {
  // Settle and error delays run independently. In the last row the stop comes at 0 ms and the
  // error at 100 ms: the page settles at 400, is still settled at 100 + 300 + 2699 = 3099, and
  // shows the error at 3100. In the sub-frame row, 1000 + 1999 + 1 = 3000 shows that the reports
  // in between did not restart the delay.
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
  // A new fixture for each scenario keeps timers, queued answers and log lines from leaking into
  // the next one.
  for (const [name, steps] of scenarios) {
    test(name, async () => {
      const fixture = await showPortal();
      await play(fixture, steps);
      // Ordinary load errors and server errors are expected to leave no log line, unlike the
      // stalled loads and lost processes below.
      assert.deepEqual(fixture.fake.log.lines, []);
    });
  }

  // Logged when the 60 s limit passes with no main-frame commit, or after a commit when
  // showsContent answers false. In both cases stopLoading is called and the usual 3 s error delay
  // follows, so a load started at 0 shows its error at 63 s.
  const stalledLine = "The page load made no progress for 60 s; ending it as a load error";
  // Logged when the limit passes after a commit and the page has something to show. Loading ends
  // without stopLoading, and an error that was already set, such as one from a 500, stays.
  const readableLine =
    "The page load made no progress for 60 s after its page showed; the loading animation ends";
  // The gone step passes no details, and this is the line expected for it. The error state comes
  // at once here, without the 3 s delay, and outlives a pending settle or a later stop.
  const goneLine = "The page's web process is gone (crashed)";
  // Loads that hang and pages whose web process is lost: none spins for ever, and a page that
  // can be read is not lost to the error screen. The last column: whether the host reports
  // main-frame commits (every host that can), else progress is all it has.
  const recoveries: [string, Step[], string[], boolean?][] = [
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
      [stalledLine],
    ],
    [
      "the page's other requests' progress does not stretch the bound: the error 60 s after the start",
      [
        "start",
        ["progress", 10],
        ["wait", 30000],
        ["progress", 30],
        ["wait", 29999],
        ["progress", 50],
        ["expect", "loading"],
        { calls: [] },
        ["wait", 1],
        { calls: ["stopLoading"] },
        "stop",
        ["wait", 3000],
        ["expect", "error"],
      ],
      [stalledLine],
    ],
    [
      "a commit is the main frame's own progress: the bound starts again from it",
      ["start", ["wait", 50000], "commit", ["wait", 59999], ["expect", "loading"], { calls: [] }],
      [],
    ],
    [
      "a committed page whose part hangs: the animation ends 60 s after the commit; no error, no stop",
      [
        "start",
        "commit",
        ["progress", 40],
        ["wait", 59999],
        ["expect", "loading"],
        ["wait", 1],
        ["expect", "settled"],
        ["wait", 120000],
        ["expect", "settled"],
        { calls: ["showsContent"] },
        "stop",
        ["wait", 400],
        ["expect", "settled"],
      ],
      [readableLine],
    ],
    [
      "a committed page that shows nothing (only headers and a doctype came): the error screen",
      [
        "start",
        "commit",
        "blank",
        ["wait", 60000],
        { calls: ["showsContent", "stopLoading"] },
        "stop",
        ["wait", 3000],
        ["expect", "error"],
      ],
      [stalledLine],
    ],
    [
      "a committed server error page whose part hangs keeps its error when the animation ends",
      ["start", ["http", true, 500], "commit", ["wait", 60000], ["expect", "loadingEnded"]],
      [readableLine],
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
      false,
    ],
    [
      "a load error ends the watch: only the error delay runs",
      ["start", "mainError", "stop", ["wait", 120000], ["expect", "error"], { calls: [] }],
      [],
    ],
    [
      "a web process lost while the page is idle: the error state at once",
      ["start", "stop", ["wait", 400], ["expect", "settled"], "gone", ["expect", "error"]],
      [goneLine],
    ],
    [
      "a web process lost during a stop's settle wait: the error wins over the pending settle",
      [
        "start",
        "stop",
        ["wait", 200],
        "gone",
        ["expect", "error"],
        ["wait", 200],
        ["expect", "error"],
        ["wait", 120000],
        ["expect", "error"],
      ],
      [goneLine],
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
      [goneLine],
    ],
  ];
  // Rows that leave out the last column get true. The one row with false relies on progress to
  // restart the limit: reports at 50 s and 100 s move it to 160 s, so the page is still loading at
  // 159.999 s. With commits reported, progress does not move it, and a commit at 50 s puts it at
  // 110 s.
  for (const [name, steps, logged, reportsCommits = true] of recoveries) {
    test(name, async () => {
      const fixture = await showPortal();
      // Set after the page is shown but before the first load event, so this depends on the value
      // being read during a load and not just at start-up.
      fixture.fake.webViewPlatform.reportsPageCommits = reportsCommits;
      await play(fixture, steps);
      // The whole log is compared, so a message written twice fails as surely as a missing one.
      assert.deepEqual(fixture.fake.log.lines, logged);
    });
  }

  // Two losses in one session. The first hits a page that had finished, so a reload is enough; the
  // second hits a load under way, where a reload would bring back the old page.
  test("after a lost web process, retry reloads an idle page, or loads the one that was loading", async () => {
    const fixture = await showPortal();
    const { page, webView } = fixture;
    await reachPage(fixture, "loaded");
    webView.fireRenderProcessGone({ reason: "memory" });
    // Read without a flush, so the event handler has to set the error state synchronously.
    assert.equal(page.state.hasError, true);
    // Queued before retry, which asks for the current URL before it chooses between reload and
    // loadRequest.
    webView.answers.currentUrl.answerNext(`${home}news`);
    await page.retry();
    assert.deepEqual(webView.operationNames(), ["currentUrl", "reload"]);
    webView.fireLoadStart(`${home}news`);
    webView.fireLoadStop(`${home}news`);
    // This load gets neither a stop nor an error before the process is lost. The engine still
    // answers with the news page below, so the address to retry can come only from this start
    // event.
    webView.fireLoadStart(failingUrl);
    webView.fireRenderProcessGone({ reason: "crashed" });
    webView.answers.currentUrl.answerNext(`${home}news`);
    // Emptied in place after the events, so that index 0 is retry's currentUrl and index 1 is the
    // load checked below.
    webView.operations.length = 0;
    await page.retry();
    assert.deepEqual(webView.operations[1], { name: "loadRequest", request: { url: failingUrl } });
    // The loading state is in place as soon as retry resolves, before the engine has reported a
    // new load start.
    assert.deepEqual(flagsOf(page), {
      isLoading: true,
      hasError: false,
      isConnected: true,
      connectionChecked: true,
    });
  });

  // What the engine shows after the loss, and what retry then loads: the page the user had.
  const afterLoss: [string, PageUnder, string | undefined, string, string?][] = [
    ["an idle page, the engine's URL still there", "loaded", `${home}news`, "reload"],
    ["an idle page, the engine's URL empty", "loaded", "", "loadRequest", `${home}news`],
    ["an idle page, no URL from the engine", "loaded", undefined, "loadRequest", `${home}news`],
    ["a failed load that had stopped", "failed", `${home}news`, "loadRequest", failingUrl],
  ];
  for (const [name, under, url, call, loads] of afterLoss) {
    test(`retry after a lost web process, ${name}: ${call} ${loads ?? ""}`, async () => {
      const fixture = await showPortal();
      const { fake, page, webView } = fixture;
      // Gives the page a finished address to remember. When the engine later answers with an empty
      // string or undefined, this is the address that retry has to load.
      webView.fireLoadStart(`${home}news`);
      webView.fireLoadStop(`${home}news`);
      await fake.timers.advance(400);
      if (under === "failed") {
        webView.fireLoadStart(failingUrl);
        webView.fireReceivedError({ url: failingUrl, isForMainFrame: true });
        // The stop names the page before, not the failed address. It must not make the page forget
        // the failure, since retry is expected to load failingUrl.
        webView.fireLoadStop(`${home}news`);
        // Runs out the 3 s error delay, so the process is lost while the error screen is already
        // up.
        await fake.timers.advance(3000);
      }
      webView.fireRenderProcessGone();
      webView.answers.currentUrl.answerNext(url);
      await page.retry();
      assert.deepEqual(webView.operationNames(), ["currentUrl", call]);
      // Rows without an address expect a reload, which carries no URL to check.
      if (loads !== undefined)
        assert.deepEqual(webView.operations[1], { name: "loadRequest", request: { url: loads } });
    });
  }

  // The failed address comes from page content, so its scheme decides whether it may be loaded
  // again. File, javascript and data addresses fall back to home, while the timetable address is
  // retried unchanged. The data row starts with a control character and a space, which URL parsers
  // strip, so a plain test of the first letters would not recognise it.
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
      // Drops whatever was recorded before, so the search below finds retry's own request.
      webView.operations.length = 0;
      await page.retry();
      // Searches by name because the position of the request is not the point here. The failed
      // address serves as the assertion message and tells which row broke.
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
  // Coming back online retries only where there is no usable page: a loaded page is left alone, so
  // its content is not thrown away by a short loss of connection.
  for (const [under, calls] of reconnections) {
    test(`back online over a ${under} page: ${calls.length > 0 ? "retry by itself" : "no retry"}`, async () => {
      const fixture = await showPortal();
      const { fake, page, webView } = fixture;
      await reachPage(fixture, under);
      // Both the query answer and the emitted list say none, because the page queries connectivity
      // again when a change arrives. The answer has to be queued before the emit that triggers the
      // query.
      fake.connectivity.answers.query.answerNext(["none"]);
      fake.connectivity.emit(["none"]);
      await fake.toolkit.flushPromises();
      // Taken after going offline, so the count below covers just the return: one query for the
      // change itself, plus one for the retry if it runs.
      const queries = fake.connectivity.queries;
      fake.connectivity.emit(["wifi"]);
      await fake.toolkit.flushPromises();
      assert.deepEqual(webView.operationNames(), calls);
      // The retry's own check finds the connection back and starts no second retry.
      assert.equal(fake.connectivity.queries, queries + (calls.length > 0 ? 2 : 1));
      // After a failure the retry has to aim at the failed address, not at the page the engine
      // still shows.
      if (under === "failed")
        assert.deepEqual(webView.operations[1], {
          name: "loadRequest",
          request: { url: failingUrl },
        });
      assert.equal(page.state.isConnected, true);
      // No load stop is fired after the retry, so a page that retried is still loading here, while
      // the loaded page stays settled.
      assert.equal(page.state.isLoading, calls.length > 0 || under === "none");
    });
  }

  // The automatic retry depends on the change from offline to online. Moving from wifi to mobile
  // is a change of network with no offline period, so even a failed page is left as it is.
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
    // Checked before any flush, so the three reports, 0, 50 and 99, must each have recomposed
    // synchronously.
    assert.equal(screen.compositions.length, before + 3);
    assert.equal(pullToRefresh.endRefreshingCalls, 0);
    webView.fireProgressChanged(100);
    webView.fireLoadStop(home);
    await fake.toolkit.flushPromises();
    // One call comes from the progress of 100 and the other from the load stop, which ends the
    // indicator by itself.
    assert.equal(pullToRefresh.endRefreshingCalls, 2);
  });

  test("a failed end of the indicator is logged", async () => {
    const { fake, webView, pullToRefresh } = await showPortal();
    // The failure is queued for the next endRefreshing, which the progress of 100 triggers. The
    // page has to catch it, and the flush below gives a rejected promise time to reach the log.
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
    // Removed while the 400 ms settle delay is still pending. The page must not settle when that
    // time passes, which is why isLoading is still true at the end.
    fake.toolkit.remove(page);
    await fake.timers.advance(400);
    webView.fireProgressChanged(100);
    webView.fireLoadStart(home);
    // On a live page this would set the error state at once, and the main-frame error below would
    // set it after 3 s. The 5 s wait covers both.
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
    // Starts from the error state, so that hasError turning false proves that retry cleared it.
    webView.fireReceivedHttpError({ isForMainFrame: true }, { statusCode: 500 });
    // Holds the connectivity answer back, so the state between the press and the result can be
    // inspected.
    const check = fake.connectivity.answers.query.holdNext();
    // Not awaited yet: the run waits for the held answer, which is released further down, so
    // awaiting here would hang the test.
    const run = page.retry();
    // Retry sets these flags before its first wait. The page still counts as connected because the
    // new answer has not arrived.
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
    // The connection is checked before the web view is used, so offline not even currentUrl is
    // asked.
    assert.deepEqual(webView.operationNames(), []);
    const texts = [...viewNodes(screen.lastComposition)].flatMap((n) =>
      n.kind === "text" ? [n.text] : [],
    );
    // The Persian text tells the user that there is no internet connection.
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
  // Undefined, an empty string and about:blank count as no page, so home is loaded. The comparison
  // is case-sensitive, so the upper-case form counts as a real address and is reloaded. With no
  // page loaded yet, a usable URL is requested instead of reloaded.
  for (const [under, url, call, loads] of online) {
    // JSON.stringify keeps the names of similar rows apart: an empty string prints as a pair of
    // quotes, while undefined prints as the bare word.
    test(`online, ${under} page, URL ${JSON.stringify(url)}: ${call} ${loads ?? ""}`, async () => {
      const fixture = await showPortal();
      const { page, webView } = fixture;
      await reachPage(fixture, under);
      webView.answers.currentUrl.answerNext(url);
      await page.retry();
      // The current URL is asked first even over a failed page, where the answer does not change
      // which address is loaded.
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
    // The web view's creation report is held back, so retry has nothing to send calls to. It must
    // finish without an error and leave the loading state for the load that is still to come.
    const { page, webView } = await showPortal({ toolkit: { holdWebViewCreation: true } });
    await page.retry();
    assert.deepEqual(webView.operationNames(), []);
    assert.equal(page.state.isLoading, true);
  });

  test("the retry button starts a run per press; a failing run is logged and leaves the loading state", async () => {
    const fake = new FakeHost();
    const page = new WebViewPage(servicesOf(fake));
    const screen = fake.toolkit.push(page);
    await fake.toolkit.flushPromises();
    // A server error sets the error state without a timer, so the overlay and its button are in
    // the last composition straight away.
    screen.webView?.fireReceivedHttpError({ isForMainFrame: true }, { statusCode: 502 });
    const button = findNode(screen.lastComposition, "button");
    assert.ok(button, "the error overlay has its retry button");
    // Answers are used in the order they are queued: the first press gets the failure and the
    // second the held answer. Swapping these two lines would swap the runs.
    fake.connectivity.answers.query.failNext(new Error("offline service"));
    const held = fake.connectivity.answers.query.holdNext();
    button.onPress();
    // Pressed through the same captured node, so the second run starts although the first has
    // already put the page back into loading.
    button.onPress();
    await fake.toolkit.flushPromises();
    // One query belongs to start-up and one to each press, which shows that a press is not dropped
    // while another run is open.
    assert.equal(fake.connectivity.queries, 3);
    assert.deepEqual(fake.log.lines, ["Retry failed: Error: offline service"]);
    // The second run is still waiting for its answer here, and the failed first run must not have
    // ended the loading state.
    assert.equal(page.state.isLoading, true);
    held.release(["wifi"]);
    await fake.toolkit.flushPromises();
    // Just one pair of calls: the failed run stopped at the connectivity check, and the second
    // went on once its answer was released.
    assert.deepEqual(screen.webView?.operationNames(), ["currentUrl", "loadRequest"]);
  });
});

describe("back and refresh on the error screen", () => {
  const page2 = `${home}page2`;
  /** Home, then page2, then the error screen that `failure` brings over it. */
  async function errorOver(failure: "navigation" | "first" | "lost" | "blocked" | "server") {
    const fixture = await showPortal();
    const { fake, webView } = fixture;
    // The first case skips this history, so its failure happens before any page has been
    // committed.
    if (failure !== "first") {
      for (const url of [home, page2]) {
        webView.fireLoadStart(url);
        webView.firePageCommitVisible(url);
        webView.fireLoadStop(url);
      }
      await fake.timers.advance(400);
    }
    // The .invalid top-level name is reserved and does not resolve, which makes it a fitting
    // address for a failed navigation.
    const failed = "https://nowhere.invalid/";
    if (failure === "lost") webView.fireRenderProcessGone();
    else if (failure === "server") {
      // Unlike a failed navigation, the server's error page is committed and replaces page2. No
      // earlier page lies beneath the error screen, so back has to go through the web history.
      webView.fireLoadStart(`${home}broken`);
      webView.fireReceivedHttpError({ isForMainFrame: true }, { statusCode: 500 });
      webView.firePageCommitVisible(`${home}broken`);
      webView.fireLoadStop(`${home}broken`);
    } else {
      // No commit is fired for this address. What the stop reports then decides whether page2 is
      // still there to return to. In the first case the stop names page2 too, yet back must not
      // close the screen, because no page was ever committed.
      webView.fireLoadStart(failed);
      webView.fireReceivedError({ url: failed, isForMainFrame: true });
      // The engine shows the page before, or, for an address it refuses, a blank one.
      webView.fireLoadStop(failure === "blocked" ? "about:blank" : page2);
    }
    // Runs out the 3 s delay of a navigation error. The lost and server cases are in the error
    // state already and must still be in it afterwards.
    await fake.timers.advance(3000);
    await fake.toolkit.flushPromises();
    assert.equal(fixture.page.state.hasError, true, `the error screen (${failure})`);
    // Leaves the tests an empty call list, so they can compare it whole.
    webView.operations.length = 0;
    return fixture;
  }

  // what brought the error screen; whether back only closes it (else: web history as usual)
  const backs: [Parameters<typeof errorOver>[0], boolean][] = [
    ["navigation", true],
    ["first", false],
    ["lost", false],
    ["blocked", false],
    ["server", false],
  ];
  for (const [failure, closes] of backs) {
    test(`back over a ${failure} failure: ${closes ? "the page before shows" : "web history"}`, async () => {
      const fixture = await errorOver(failure);
      const { fake, page, webView } = fixture;
      await page.onBack();
      await fake.toolkit.flushPromises();
      // An empty list means that back was handled by closing the error screen, without asking the
      // engine about its history.
      assert.deepEqual(webView.operationNames(), closes ? [] : ["canGoBack"]);
      assert.equal(page.state.hasError, !closes);
      if (!closes) return;
      assert.equal(page.state.isLoading, false);
      // The page before is the page again: a refresh reloads it, not the failed address.
      webView.answers.currentUrl.answerNext(page2);
      // After the screen is closed the failed address has to be forgotten. If it were kept, this
      // refresh would request it instead of reloading page2.
      fixture.pullToRefresh.pull();
      await fake.toolkit.flushPromises();
      assert.deepEqual(webView.operationNames(), ["currentUrl", "reload"]);
    });
  }

  test("a refresh (F5) over the error overlay is the overlay's retry: connectivity, then the failed page", async () => {
    const fixture = await errorOver("navigation");
    const { fake, page, webView, pullToRefresh } = fixture;
    // Read after the setup, so that start-up queries do not count towards the one expected from
    // the refresh.
    const queries = fake.connectivity.queries;
    webView.answers.currentUrl.answerNext(page2);
    pullToRefresh.pull();
    await fake.toolkit.flushPromises();
    assert.equal(fake.connectivity.queries, queries + 1, "retry checks the connection");
    assert.deepEqual(webView.operations, [
      { name: "currentUrl" },
      { name: "loadRequest", request: { url: "https://nowhere.invalid/" } },
    ]);
    assert.deepEqual([page.state.isLoading, page.state.hasError], [true, false]);

    // Offline, no load ends the indicator: the refresh ends it itself.
    const offline = await errorOver("lost");
    // The setup has already ended the indicator on its load stops, so the count is compared with
    // this starting value.
    const ended = offline.pullToRefresh.endRefreshingCalls;
    offline.fake.connectivity.answers.query.answerNext(["none"]);
    offline.pullToRefresh.pull();
    await offline.fake.toolkit.flushPromises();
    assert.deepEqual(offline.webView.operationNames(), []);
    assert.equal(offline.page.state.isConnected, false);
    // Exactly one more call, made although the offline retry started no load whose stop or
    // progress could have ended the indicator.
    assert.equal(offline.pullToRefresh.endRefreshingCalls, ended + 1);
  });
});
