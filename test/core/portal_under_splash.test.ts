/*
 * Checks a portal screen that is created and loaded beneath the splash screen while the user still
 * sees the splash. splashWithPortalBeneath pushes the splash on a fake host and returns a lookup
 * for the portal's record; the tests fire engine events at the hidden web view and move the fake
 * clock to 3 s, when the splash reveals the portal. The hidden screen has to keep up with its
 * page's events, but whatever needs the user has to wait for the reveal. Advancing 2999 ms and
 * then 1 ms pins down that moment.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { SplashPage } from "../../app/splash_page.js";
import { WebViewPage } from "../../app/webview_page.js";
import { FakeHost, findNode, type ScreenRecord } from "../../platform/testing/index.js";
import {
  DownloadDecision,
  NavigationDecision,
  PermissionResponseAction,
} from "../../platform/webview.js";
import { flagsOf, home, servicesOf } from "./fixture.js";

/**
 * Expected user-visible texts, searched for word for word in the composed error screens.
 */
const texts = {
  loadErrorTitle: "خطا در بارگذاری صفحه",
  offlineTitle: "اتصال اینترنت برقرار نیست",
  retry: "تلاش مجدد",
};

/** The app from its splash screen, on a host that prepares the portal screen under it. */
function splashWithPortalBeneath(
  prepareScreens = true,
  beforeStart: (fake: FakeHost) => void = () => {},
): {
  fake: FakeHost;
  splash: SplashPage;
  /**
   * A function and not a record, because a host that cannot prepare screens has no portal until
   * the splash ends; calling it earlier throws.
   */
  portal: () => ScreenRecord;
} {
  const fake = new FakeHost({ toolkit: { prepareScreens } });
  // Runs before the splash exists, since the splash asks for its permissions as it is created. A
  // hook that scripts that answer later would miss the request.
  beforeStart(fake);
  const splash = new SplashPage(servicesOf(fake));
  fake.toolkit.push(splash);
  const portal = () => {
    // Searches the history and not the stack, because the history also keeps screens that are not
    // on top or have already been torn down.
    const record = fake.toolkit.history.find((r) => r.screen instanceof WebViewPage);
    if (record === undefined) throw new Error("no portal screen yet");
    return record;
  };
  return { fake, splash, portal };
}

/**
 * The cast holds for records that come from portal(), which has checked the screen's class.
 */
const pageOf = (record: ScreenRecord) => record.screen as WebViewPage;

describe("portal screen made ready under the splash screen", () => {
  test("its page loads under the splash; the record follows every event as it comes; the splash reveals it as it stands", async () => {
    const { fake, splash, portal } = splashWithPortalBeneath();
    await fake.toolkit.flushPromises();
    const record = portal();
    const webView = record.webView;
    assert.ok(webView, "the web view is made at once, under the splash");
    assert.equal(record.revealed, false);
    assert.equal(fake.toolkit.top.screen, splash, "the splash is what the user sees");
    assert.equal(webView.description.initialRequest.url, home);
    assert.ok(pageOf(record).state.webViewController, "the creation was reported");

    await fake.timers.advance(500);
    webView.fireLoadStart(home);
    webView.fireProgressChanged(30);
    assert.deepEqual(flagsOf(pageOf(record)), {
      isLoading: true,
      hasError: false,
      isConnected: true,
      connectionChecked: true,
    });
    webView.fireProgressChanged(100);
    webView.fireLoadStop(home);
    await fake.timers.advance(400);
    assert.equal(pageOf(record).state.isLoading, false, "settled 400 ms after the stop");
    // Remembered while the screen is still hidden and compared after the reveal, to show that
    // revealing composes nothing anew.
    const composedBeneath = record.compositions.length;
    assert.equal(findNode(record.lastComposition, "spinner"), undefined, "no overlay left");

    // 500 + 400 + 2099 = 2999 ms since the start, so the next millisecond is the one that reveals
    // the portal.
    await fake.timers.advance(2099);
    assert.equal(record.revealed, false, "not before 3 s");
    await fake.timers.advance(1);
    assert.equal(record.revealed, true);
    assert.deepEqual(fake.toolkit.stack, [record], "the portal alone, the splash gone");
    assert.equal(fake.toolkit.recordOf(splash).tornDown, true);
    // Revealed as it was composed: no new composition, no second web view, no second load.
    assert.equal(record.compositions.length, composedBeneath);
    assert.equal(fake.toolkit.history.filter((r) => r.webView !== undefined).length, 1);
    // No operation reached the engine after creation, so the reveal did not trigger a reload.
    assert.deepEqual(webView.operationNames(), []);
  });

  test("the user's prompts come in the same order: the splash's five, then camera and microphone once the portal shows", async () => {
    // Assigned inside the hook, which runs during the setup call, so it has to be declared outside
    // and starts as undefined.
    let held: { release(answer: object): void } | undefined;
    const { fake, portal } = splashWithPortalBeneath(true, (f) => {
      held = f.permissions.answers.request.holdNext();
    });
    // Well past the 3 s minimum. The reveal needs both the elapsed time and the permission answer,
    // and the answer is still held.
    await fake.timers.advance(8000);
    assert.equal(portal().revealed, false, "the splash waits for the user");
    assert.deepEqual(fake.permissions.requests, [
      ["camera", "microphone", "notification", "storage", "photos"],
    ]);
    // An empty answer ends the wait as well: the splash needs the request to be over, not a
    // particular result.
    held?.release({});
    await fake.toolkit.flushPromises();
    assert.equal(portal().revealed, true);
    assert.deepEqual(fake.permissions.requests, [
      ["camera", "microphone", "notification", "storage", "photos"],
      ["camera", "microphone"],
    ]);
  });

  test("what a page asks of the user under the splash waits until the portal shows", async () => {
    const { fake, portal } = splashWithPortalBeneath();
    await fake.toolkit.flushPromises();
    fake.launcher.answers.canLaunch.answerAlways(true);
    const webView = portal().webView;
    assert.ok(webView);
    // Kept as a pending promise, like the mail hand-off below. Awaiting either here would block,
    // because the clock that brings the reveal moves further down.
    const camera = webView.firePermissionRequest({
      origin: "https://portal.school.test",
      resources: ["camera"],
    });
    // The portal's own main frame: hand-offs it may make, once the user can see the portal.
    const fromPortal = { isForMainFrame: true, sourceOrigin: "https://portal.school.test" };
    const mail = webView.fireNavigation({
      request: { url: "mailto:office@school.test" },
      ...fromPortal,
      hasGesture: true,
    });
    const pdf = webView.fireNavigation({ request: { url: `${home}report.pdf` }, ...fromPortal });
    const saving = webView.fireDownloadStart({
      id: "d1",
      url: `${home}timetable.xlsx`,
      ...fromPortal,
    });
    // The download is reported as saved while the portal is hidden. Opening it would put something
    // in front of the user, so "open d1" may show up only after the reveal.
    webView.fireDownloadProgress({ kind: "saved", id: "d1", fileName: "timetable.xlsx" });
    const inView = await webView.fireNavigation({ request: { url: `${home}news` } });
    assert.equal(inView, NavigationDecision.allow, "the page's own navigations go on");
    let settled = 0;
    // Whether to load or save is no question to the user: answered at once.
    assert.equal(await pdf, NavigationDecision.allow);
    assert.equal(await saving, DownloadDecision.save);
    // Counts how many of the two user-facing requests have been answered; it must still be 0 at
    // 2999 ms.
    for (const pending of [camera, mail]) void pending.then(() => (settled += 1));
    await fake.timers.advance(2999);
    assert.equal(settled, 0);
    assert.deepEqual(fake.launcher.launchCalls, []);
    assert.deepEqual(fake.webViewPlatform.downloads.calls, [], "the saved file waits too");
    assert.equal(fake.permissions.requests.length, 1, "only the splash's own request");
    await fake.timers.advance(1);
    assert.deepEqual(await camera, {
      action: PermissionResponseAction.grant,
      resources: ["camera"],
    });
    // Cancelled in the web view because the launcher took the address once the portal was visible.
    assert.equal(await mail, NavigationDecision.cancel);
    await fake.toolkit.flushPromises();
    assert.deepEqual(fake.launcher.launchCalls, ["mailto:office@school.test"]);
    assert.deepEqual(fake.webViewPlatform.downloads.calls, ["open d1"]);
  });

  // what goes wrong under the splash, and what the splash reveals at 3 s
  const failures: [string, (host: FakeHost, record: ScreenRecord) => void, string][] = [
    [
      "a server error",
      (_fake, record) => {
        // No load stop follows: the 503 response alone has to bring up the error screen.
        record.webView?.fireLoadStart(home);
        record.webView?.fireReceivedHttpError({ isForMainFrame: true }, { statusCode: 503 });
      },
      texts.loadErrorTitle,
    ],
    [
      "a failed load, past its error delay",
      (_fake, record) => {
        record.webView?.fireLoadStart(home);
        record.webView?.fireReceivedError({ isForMainFrame: true });
        // The engine reports a stop after a failed load too. It must not be mistaken for success
        // and wipe out the error.
        record.webView?.fireLoadStop(home);
      },
      texts.loadErrorTitle,
    ],
    [
      "no network",
      (fake) => {
        // The next query and the change event both report no network, so a check made in response
        // to the event agrees with it.
        fake.connectivity.answers.query.answerNext(["none"]);
        fake.connectivity.emit(["none"]);
      },
      texts.offlineTitle,
    ],
  ];
  for (const [name, goWrong, title] of failures) {
    test(`${name} under the splash: the error screen is what the splash reveals`, async () => {
      const { fake, portal } = splashWithPortalBeneath();
      await fake.toolkit.flushPromises();
      goWrong(fake, portal());
      await fake.timers.advance(3000);
      // The error delay of a failed load started with it, under the splash, and has run out at 3 s.
      const record = portal();
      assert.equal(record.revealed, true);
      const shown = record.lastComposition;
      assert.equal(findNode(shown, "button")?.label, texts.retry);
      // Searching the serialised tree finds the title wherever it sits, so the test does not
      // depend on the error screen's layout.
      assert.ok(JSON.stringify(shown).includes(title), `the title ${title}`);
    });
  }

  test("on a host that cannot prepare, the portal screen is created at the splash's end, as before", async () => {
    const { fake, portal } = splashWithPortalBeneath(false);
    await fake.timers.advance(2999);
    assert.equal(
      fake.toolkit.history.some((r) => r.screen instanceof WebViewPage),
      false,
      "nothing of the portal under the splash",
    );
    // No connectivity query means that none of the portal screen's start-up work has run yet, not
    // merely that it is hidden.
    assert.equal(fake.connectivity.queries, 0);
    await fake.timers.advance(1);
    assert.equal(portal().revealed, true);
    assert.ok(portal().webView);
    // Index 0 is the splash's own request; the portal's follows once it is shown.
    assert.deepEqual(fake.permissions.requests[1], ["camera", "microphone"]);
  });
});
