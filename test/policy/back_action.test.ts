/*
 * Runs the back action against a fake web view and a hand-set clock, so no engine, window or real
 * waiting is involved. A press first asks the view for history; only without any does the time
 * since the last hint decide between showing the hint again and leaving. The harness keeps that
 * time between presses and records messages and exits in order, so tests can compare the whole
 * sequence. Times are in microseconds, message durations in milliseconds.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type BackActionContext, runBackAction } from "../../app/back_action.js";
import type { WebViewHandle } from "../../platform/webview.js";
import { RecordingLog } from "./recording_launcher.js";

/**
 * Persian for "press back again to exit". The tests compare the message as a whole, so a changed
 * wording in the action has to be changed here too.
 */
const hint = "برای خروج دوباره بازگشت را بزنید";

/** A web view whose history answers as told; only the two history operations matter here. */
function historyView(
  canGoBack: () => Promise<boolean | undefined>,
  goBack: () => Promise<void> = async () => {},
): WebViewHandle & { steps: number } {
  // goBack counts on this same object, so the returned view shows the live number. The count goes
  // up before the given function runs, so a step that later fails is still counted.
  const view = {
    steps: 0,
    currentUrl: async () => undefined,
    loadRequest: async () => {},
    reload: async () => {},
    stopLoading: async () => {},
    canGoBack,
    goBack: () => {
      view.steps++;
      return goBack();
    },
  };
  return view;
}

/** The page's side of the back action: its record, its clock and what it showed. */
class BackHarness {
  /**
   * A fixed start makes the differences exact. The value is well below the largest safe integer,
   * so adding or subtracting 1 µs is not lost to rounding.
   */
  now = 1_700_000_000_000_000;
  /**
   * Undefined means that no hint has been shown yet, so a press cannot leave the app.
   */
  lastBackPressTime: number | undefined;
  readonly events: string[] = [];
  readonly log = new RecordingLog();
  constructor(public webView: WebViewHandle | undefined = undefined) {}

  context(): BackActionContext {
    // Inside the getter below, this is the context object and not the harness, so the harness is
    // kept under its own name. The arrow functions do not need it.
    const harness = this;
    return {
      webView: this.webView,
      // A getter, so the action sees the mark as it is when it reads it. A value copied here would
      // hide a hint shown while a history answer was pending, and the overlapping-runs test would
      // fail.
      get lastBackPressTime() {
        return harness.lastBackPressTime;
      },
      nowMicros: () => this.now,
      markHintShown: (now) => {
        this.lastBackPressTime = now;
      },
      showTransientMessage: (text, durationMs) => this.events.push(`message ${text} ${durationMs}`),
      leaveApp: () => this.events.push("leave"),
      log: this.log,
    };
  }

  /**
   * Each press gets a new context, as separate presses do, and only the harness carries state
   * over. The answer is true when the app is left.
   */
  back(): Promise<boolean> {
    return runBackAction(this.context());
  }
}

describe("back action", () => {
  test("without a web view the first press shows the hint and a second within the window leaves", async () => {
    const page = new BackHarness();
    assert.equal(await page.back(), false);
    assert.deepEqual(page.events, [`message ${hint} 2000`]);
    assert.equal(page.lastBackPressTime, page.now);
    page.now += 1_500_000;
    assert.equal(await page.back(), true);
    assert.deepEqual(page.events, [`message ${hint} 2000`, "leave"]);
    // The mark still holds the time of the first press, 1.5 s earlier: leaving does not write a
    // new one.
    assert.equal(page.lastBackPressTime, page.now - 1_500_000);
  });

  test("the exit window is 2,000,000 µs inclusive, and a clock set back stays inside it", async () => {
    // The limit is tested on both sides: 2,000,000 µs leaves, one more shows the hint again. The
    // negative rows stand for a clock set back by 1 µs and by an hour, which count as inside the
    // window.
    const cases: [difference: number, leaves: boolean][] = [
      [0, true],
      [1, true],
      [2_000_000, true],
      [2_000_001, false],
      [60_000_000, false],
      [-1, true],
      [-3_600_000_000, true],
    ];
    for (const [difference, leaves] of cases) {
      const page = new BackHarness();
      const armedAt = page.now;
      page.lastBackPressTime = armedAt;
      page.now = armedAt + difference;
      assert.equal(await page.back(), leaves, String(difference));
      assert.deepEqual(
        page.events,
        leaves ? ["leave"] : [`message ${hint} 2000`],
        String(difference),
      );
      // A new hint opens a new window from now; leaving keeps the old mark.
      assert.equal(page.lastBackPressTime, leaves ? armedAt : page.now, String(difference));
    }
  });

  test("history comes first: a step back shows nothing and leaves the window as it was", async () => {
    const view = historyView(async () => true);
    const page = new BackHarness(view);
    // The mark is half a second old, so this press would leave the app if the time were looked at
    // before the history.
    page.lastBackPressTime = page.now - 500_000;
    const before = page.lastBackPressTime;
    assert.equal(await page.back(), false);
    assert.equal(view.steps, 1);
    assert.deepEqual(page.events, []);
    assert.equal(page.lastBackPressTime, before);
  });

  test("a web view with no history, or no answer, counts towards leaving", async () => {
    // Undefined is a view that gives no answer. It must be treated like false, or such a page
    // could never be left with the back button.
    for (const answer of [false, undefined]) {
      const view = historyView(async () => answer);
      const page = new BackHarness(view);
      assert.equal(await page.back(), false);
      assert.equal(view.steps, 0);
      assert.deepEqual(page.events, [`message ${hint} 2000`], String(answer));
    }
  });

  test("hint, a step back, then no history within the window: the app is left", async () => {
    let hasHistory = false;
    const view = historyView(async () => hasHistory);
    const page = new BackHarness(view);
    assert.equal(await page.back(), false);
    hasHistory = true;
    page.now += 700_000;
    assert.equal(await page.back(), false);
    hasHistory = false;
    // The last press comes 700,000 + 700,000 = 1,400,000 µs after the hint, still within the
    // window. It leaves only because the step back in between did not clear the mark.
    page.now += 700_000;
    assert.equal(await page.back(), true);
    assert.equal(view.steps, 1);
    assert.deepEqual(page.events, [`message ${hint} 2000`, "leave"]);
  });

  test("a failed history query rejects and has no effect", async () => {
    const view = historyView(() => Promise.reject(new Error("web view gone")));
    const page = new BackHarness(view);
    // With the mark at the current time the difference is 0, so a failure taken as "no history"
    // would leave the app. The test would then see an event instead of a rejection.
    page.lastBackPressTime = page.now;
    await assert.rejects(page.back(), /web view gone/);
    assert.equal(view.steps, 0);
    assert.deepEqual(page.events, []);
    assert.equal(page.lastBackPressTime, page.now);
  });

  test("the step back is not awaited and its failure goes to the debug log", async () => {
    // The promise made for the step stays open until finishStep is called, which happens only
    // after back() has answered. If the action awaited the step, this test would hang.
    let finishStep: () => void = () => {};
    const stepping = historyView(
      async () => true,
      () => new Promise<void>((resolve) => (finishStep = resolve)),
    );
    assert.equal(await new BackHarness(stepping).back(), false);
    finishStep();

    const failing = historyView(
      async () => true,
      () => Promise.reject(new Error("no entry")),
    );
    const page = new BackHarness(failing);
    assert.equal(await page.back(), false);
    // The failure is handled after back() has answered, in later microtasks. A few empty turns let
    // that handler run before the log is read.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    assert.equal(page.log.lines.length, 1);
    assert.match(page.log.lines[0] ?? "", /no entry/);
  });

  test("the exit mark is read after the history answer, so overlapping runs see each other", async () => {
    const answers: ((value: boolean) => void)[] = [];
    const view = historyView(() => new Promise((resolve) => answers.push(resolve)));
    const page = new BackHarness(view);
    // Both presses start before either history answer is given. The first answer shows the hint
    // and sets the mark; the second run then reads that mark, finds a difference of 0 and leaves.
    const first = page.back();
    const second = page.back();
    answers[0]?.(false);
    assert.equal(await first, false);
    answers[1]?.(false);
    assert.equal(await second, true);
    assert.deepEqual(page.events, [`message ${hint} 2000`, "leave"]);
  });
});
