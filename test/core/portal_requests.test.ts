/*
 * Drives the portal screen on a fake host and checks how it answers requests from web pages and
 * the user's back action. A test builds a fresh screen with showPortal, scripts what the fakes
 * will answer, fires an engine event or a back action, then compares the decision with what the
 * fakes recorded. Answers have to be scripted before the event, because the screen uses them up
 * while handling it. flushPromises lets the pending promise work run before the assertions. The
 * click counter is the one piece of mutable state the tests share.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { NavigationDecision, PermissionResponseAction } from "../../platform/webview.js";
import { home, showPortal } from "./fixture.js";

/**
 * Compared word for word with the toolkit message, so a change of wording in the screen has to be
 * made here too.
 */
const hint = "برای خروج دوباره بازگشت را بزنید";
/** What the engine reports for the portal page's own requests in its main frame. */
const fromPortal = { isForMainFrame: true, sourceOrigin: "https://portal.school.test" } as const;
/**
 * Counts up across the tests, so no two clicks from clickInPortal share a gestureSerial. A
 * repeated serial would count as the same click, and the second hand-off would be refused, as the
 * advertisement frame's test shows.
 */
let inputs = 0;
/** The same, started by a click of the user's: one input each. */
const clickInPortal = () => ({ ...fromPortal, hasGesture: true, gestureSerial: ++inputs });

describe("portal screen: requests from pages", () => {
  test("web pages stay in the web view, a .pdf name included; other schemes go out", async () => {
    const { fake, webView } = await showPortal();
    fake.launcher.answers.canLaunch.answerAlways(true);
    const decide = (url: string) =>
      webView.fireNavigation({ request: { url }, ...clickInPortal() });
    assert.equal(await decide("https://elsewhere.example/page"), NavigationDecision.allow);
    // The upper-case extension and the query string make sure that neither changes the decision
    // for a web address.
    assert.equal(await decide(`${home}files/Report.PDF?x=1`), NavigationDecision.allow);
    // Cancel is the result of a successful hand-off here: the launcher has taken the URL, so the
    // web view must not load it as well.
    assert.equal(await decide("mailto:office@school.test"), NavigationDecision.cancel);
    assert.deepEqual(fake.launcher.launchCalls, ["mailto:office@school.test"]);
  });

  test("a failed hand-off of another scheme is logged and the navigation allowed", async () => {
    const { fake, webView } = await showPortal();
    // The failure hits the canLaunch check, before a launch is tried. The screen swallows the
    // error, logs the URL without the error's message and falls back to allow.
    fake.launcher.answers.canLaunch.failNext(new Error("no handler service"));
    const decision = await webView.fireNavigation({
      request: { url: "tel:+100" },
      ...clickInPortal(),
    });
    assert.equal(decision, NavigationDecision.allow);
    assert.deepEqual(fake.log.lines, ["Could not launch tel:+100"]);
  });

  test("a frame of another origin hands nothing off without a click, and a click hands off one URL", async () => {
    const { fake, webView } = await showPortal();
    fake.launcher.answers.canLaunch.answerAlways(true);
    const ad = { sourceOrigin: "https://ads.example", isForMainFrame: false } as const;
    // The awaits in the array run one after the other, and the order matters: the third request
    // uses click 9 first and is handed off, so the fourth finds that click spent.
    const decisions = [
      await webView.fireNavigation({ request: { url: "mailto:a@ads.example" }, ...ad }),
      await webView.fireNavigation({ request: { url: "geo:35.7,51.4" }, ...ad }),
      await webView.fireNavigation({
        request: { url: "mailto:b@ads.example" },
        ...ad,
        hasGesture: true,
        gestureSerial: 9,
      }),
      await webView.fireNavigation({
        request: { url: "mailto:c@ads.example" },
        ...ad,
        hasGesture: true,
        gestureSerial: 9,
      }),
    ];
    assert.deepEqual(decisions, Array(4).fill(NavigationDecision.cancel));
    // Of the four URLs only the third is launched. The first two carry no gesture, and the fourth
    // repeats serial 9. The decision is cancel in all four cases, so the launch list is what tells
    // them apart.
    assert.deepEqual(fake.launcher.launchCalls, ["mailto:b@ads.example"]);
    // Three lines for the three requests not handed off. The joined lines serve as the failure
    // message, to show what was logged instead.
    assert.equal(fake.log.lines.length, 3, fake.log.lines.join("\n"));
  });

  // The user keeps the microphone declined: a trusted page gets the camera alone.
  const origins: [string, string, number, number, string[]][] = [
    ["the portal", "https://portal.school.test", PermissionResponseAction.grant, 2, ["camera"]],
    [
      "an extra trusted origin",
      "https://media.school.test/",
      PermissionResponseAction.grant,
      2,
      ["camera"],
    ],
    [
      "another origin",
      "https://elsewhere.example",
      PermissionResponseAction.deny,
      0,
      ["camera", "microphone"],
    ],
  ];
  // The numbers in a row are the expected status queries. A trusted origin costs two, matching the
  // two resources asked for; another origin costs none, because it is turned down before a
  // permission status is read.
  for (const [name, origin, action, queries, given] of origins) {
    test(`a camera request from ${name}`, async () => {
      const { fake, webView } = await showPortal();
      fake.permissions.setStatus("microphone", "denied");
      const resources = ["camera", "microphone"];
      const response = await webView.firePermissionRequest({ origin, resources });
      // A grant lists just what the page may use, here the camera without the microphone, while a
      // deny repeats the full list that was requested.
      assert.deepEqual(response, { action, resources: given });
      assert.equal(fake.permissions.statusQueries.length, queries);
      // The first request is the screen's own at creation; a trusted page with the microphone
      // denied gets one more.
      assert.deepEqual(
        fake.permissions.requests.slice(1),
        queries > 0 ? [["microphone", "camera"]] : [],
      );
    });
  }
});

describe("portal screen: the question before another application opens", () => {
  test("is told when the page that asked has gone, and a new page's question is not", async () => {
    const { fake, webView } = await showPortal();
    fake.launcher.answers.canLaunch.answerAlways(true);
    // Keeps the first question open, so that the page can change while the user has still not
    // answered it.
    fake.launcher.answers.confirmLaunch.holdNext();
    // Not awaited: the first navigation is waiting for the held answer, which this test does not
    // release, so an await would hang.
    const ask = () =>
      void webView.fireNavigation({ request: { url: "smb://files/share" }, ...clickInPortal() });
    ask();
    // The first question must have reached the launcher before its pageGone can be observed;
    // without this flush questions[0] would still be missing.
    await fake.toolkit.flushPromises();
    // A promise cannot be asked whether it has settled, so a callback on each question's pageGone
    // sets a flag at the same index.
    const gone = [false, false];
    void fake.launcher.questions[0]?.pageGone?.then(() => {
      gone[0] = true;
    });
    webView.fireLoadStart(`${home}page2`);
    ask();
    await fake.toolkit.flushPromises();
    void fake.launcher.questions[1]?.pageGone?.then(() => {
      gone[1] = true;
    });
    await fake.toolkit.flushPromises();
    assert.equal(fake.launcher.questions.length, 2);
    assert.deepEqual(gone, [true, false], "the first page went, the second is shown");
  });
});

describe("portal screen: a page's camera prompt", () => {
  test("names the page's origin, and is answered deny when the page goes while it is open", async () => {
    // Runs the same prompt with and without the page leaving. The second pass is the control: it
    // shows that the deny comes from the departure and not from the setup.
    for (const leave of [true, false]) {
      const { fake, webView } = await showPortal();
      fake.permissions.setStatus("camera", "denied");
      // Held after showPortal, so it catches the page's request and not the one the screen makes
      // at its own creation.
      const held = fake.permissions.answers.request.holdNext();
      const response = webView.firePermissionRequest({
        origin: "https://PORTAL.school.test:443/",
        resources: ["camera"],
      });
      await fake.toolkit.flushPromises();
      const forPage = fake.permissions.requestPages.at(-1);
      assert.equal(forPage?.pageOrigin, "https://portal.school.test", "named as an origin");
      let gone = false;
      void forPage?.pageGone.then(() => {
        gone = true;
      });
      if (leave) webView.fireLoadStart(`${home}page2`);
      await fake.toolkit.flushPromises();
      // Checked before the held answer is released: the signal has to arrive while the prompt is
      // still open, or it could not be closed in time.
      assert.equal(gone, leave, "the prompt is told the page has gone");
      // The user answers yes (or the closed prompt reports what it had): too late if the page left.
      held.release({ camera: "granted", microphone: "granted" });
      assert.deepEqual(await response, {
        action: leave ? PermissionResponseAction.deny : PermissionResponseAction.grant,
        resources: ["camera"],
      });
    }
  });
});

describe("portal screen: back action", () => {
  test("steps back through the web history first, without arming the exit", async () => {
    const { fake, page, webView } = await showPortal();
    webView.answers.canGoBack.answerNext(true);
    fake.toolkit.back();
    await fake.toolkit.flushPromises();
    assert.deepEqual(webView.operationNames(), ["canGoBack", "goBack"]);
    assert.deepEqual(fake.toolkit.messages, []);
    // An unset time means the exit is not armed, so a later back action with no history left
    // starts with the hint instead of leaving.
    assert.equal(page.state.lastBackPressTime, undefined);
    assert.equal(fake.toolkit.stack.length, 1);
  });

  // µs between the hint and the second back action, whether it leaves the app
  const windows: [string, number, boolean][] = [
    ["at once", 0, true],
    ["exactly 2 s", 2_000_000, true],
    ["a microsecond past 2 s", 2_000_001, false],
    ["with the clock set back", -5_000_000, true],
  ];
  // The limit is inclusive: a gap of 2,000,000 µs still leaves, 2,000,001 hints again. A clock set
  // back gives a negative gap, which counts as within the window.
  for (const [name, gap, leaves] of windows) {
    test(`a second back action ${name} after the hint: ${leaves ? "leaves" : "hints again"}`, async () => {
      const { fake, page } = await showPortal();
      fake.toolkit.back();
      await fake.toolkit.flushPromises();
      const hintAt = page.state.lastBackPressTime;
      assert.equal(hintAt, fake.timers.nowMicros());
      assert.deepEqual(fake.toolkit.messages, [{ text: hint, durationMs: 2000 }]);
      fake.timers.setWallClockMicros((hintAt ?? 0) + gap);
      fake.toolkit.back();
      await fake.toolkit.flushPromises();
      assert.equal(fake.toolkit.leaveAppCalls, leaves ? 1 : 0);
      assert.equal(fake.toolkit.messages.length, leaves ? 1 : 2);
      // Leaving keeps the time of the first hint. A late second press is a new first press: it
      // stores hintAt + 2,000,001 and the window starts over from there.
      assert.equal(page.state.lastBackPressTime, leaves ? hintAt : hintAt + gap);
      assert.equal(
        fake.toolkit.stack.length,
        1,
        "the guard never lets the toolkit close the screen",
      );
    });
  }

  test("before the web view reports its creation: the hint, then leaving", async () => {
    const { fake, webView } = await showPortal({ toolkit: { holdWebViewCreation: true } });
    fake.toolkit.back();
    await fake.timers.advance(500);
    fake.toolkit.back();
    await fake.toolkit.flushPromises();
    // With no web view reported there is no history to ask about, so canGoBack is skipped. The two
    // presses are 500 ms apart, inside the 2 s window, and the second one leaves.
    assert.deepEqual(webView.operationNames(), []);
    assert.equal(fake.toolkit.messages.length, 1);
    assert.equal(fake.toolkit.leaveAppCalls, 1);
  });

  test("a failed history query is logged and has no effect", async () => {
    const { fake, page, webView } = await showPortal();
    webView.answers.canGoBack.failNext(new Error("engine busy"));
    fake.toolkit.back();
    await fake.toolkit.flushPromises();
    // The error ends this back action altogether: it is not taken as "no history", which would
    // have shown the hint and armed the exit.
    assert.deepEqual(fake.log.lines, ["Back action failed: Error: engine busy"]);
    assert.deepEqual(fake.toolkit.messages, []);
    assert.equal(page.state.lastBackPressTime, undefined);
  });
});
