/*
 * Tests the page-load rules as plain functions, without a web view or timers. Event names are
 * replayed into a load state, a plan is made from the state at the load stop, and the plan is then
 * settled against the state after the wait. The remaining tests pin the limits of the small
 * decisions: main frame, server error, and what retry and pull-to-refresh do with a URL.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  beforeFirstLoad,
  type FlagChanges,
  isMainFrame,
  isServerError,
  loadFailed,
  loadStarted,
  type PageLoad,
  planLoadStop,
  refreshChoice,
  retryChoice,
  serverFailed,
  settleChanges,
} from "../../app/page_load.js";

type Event = "start" | "mainFrameError" | "serverError";

/**
 * Folds the events into one state, each function taking the previous load and returning the next.
 * `from` lets a second replay go on where the first ended, which is how events during the wait are
 * added to the state at the stop.
 */
function replay(events: readonly Event[], from: PageLoad = beforeFirstLoad): PageLoad {
  let load = from;
  for (const event of events) {
    if (event === "start") load = loadStarted(load);
    else if (event === "mainFrameError") load = loadFailed(load);
    else load = serverFailed(load);
  }
  return load;
}

describe("page-load policy", () => {
  // events before the stop, events during the settle wait, error delay cancelled, flags set after the wait
  const stops: [string, Event[], Event[], boolean, FlagChanges | undefined][] = [
    ["a clean load settles both flags", ["start"], [], true, { isLoading: false, hasError: false }],
    ["a stop before any start settles too", [], [], true, { isLoading: false, hasError: false }],
    [
      "a failed load keeps its error delay and the flags",
      ["start", "mainFrameError"],
      [],
      false,
      undefined,
    ],
    [
      "a server error stays shown; only loading ends",
      ["start", "serverError"],
      [],
      true,
      { isLoading: false },
    ],
    [
      "a failed then restarted load settles",
      ["start", "mainFrameError", "start"],
      [],
      true,
      { isLoading: false, hasError: false },
    ],
    ["a newer load during the wait is left alone", ["start"], ["start"], true, undefined],
    [
      "an error during the wait of a clean stop still settles",
      ["start"],
      ["mainFrameError"],
      true,
      { isLoading: false, hasError: false },
    ],
  ];
  for (const [name, before, during, cancels, flags] of stops) {
    test(name, () => {
      const atStop = replay(before);
      // The plan is made before the later events are replayed, because it must reflect the moment
      // of the stop.
      const plan = planLoadStop(atStop);
      assert.equal(plan.cancelErrorDelay, cancels);
      // With "start" before and "start" during the wait, the state has moved on to a newer load,
      // so the result is undefined and no flag is touched. An error during the wait, with no new
      // start, still gives both flags as false.
      assert.deepEqual(settleChanges(plan, replay(during, atStop)), flags);
    });
  }

  test("only a flag that is exactly true is the main frame", () => {
    // An undefined flag, where the engine does not say which frame it was, counts as not the main
    // frame.
    assert.deepEqual(
      [true, false, undefined].map((isForMainFrame) => isMainFrame({ isForMainFrame })),
      [true, false, false],
    );
  });

  test("status codes of 500 and more are server errors", () => {
    // 499 and 500 lie on either side of the limit; a response without a status code is no server
    // error.
    const cases: [number | undefined, boolean][] = [
      [500, true],
      [503, true],
      [599, true],
      [499, false],
      [404, false],
      [200, false],
      [undefined, false],
    ];
    for (const [statusCode, expected] of cases) {
      assert.equal(isServerError({ statusCode }), expected, `status ${statusCode}`);
    }
  });

  test("retry opens the home page for no URL, an empty one or exactly about:blank", () => {
    // URL, choice for retry, choice for pull-to-refresh: the two are listed apart because they do
    // not agree on every row. `About:Blank` gives a reload in both, since the comparison is
    // case-sensitive.
    const cases: [string | undefined, string, string][] = [
      [undefined, "openHome", "openHome"],
      ["", "openHome", "reload"],
      ["about:blank", "openHome", "openHome"],
      ["About:Blank", "reload", "reload"],
      ["https://portal.school.test/norvelith/x", "reload", "reload"],
    ];
    for (const [url, retry, refresh] of cases) {
      assert.equal(retryChoice(url), retry, `retry with ${url}`);
      assert.equal(refreshChoice(url), refresh, `pull-to-refresh with ${url}`);
    }
  });
});
