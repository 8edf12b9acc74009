/*
 * Drives the portal screen through a fake host and checks what it does with downloads and with a
 * window opened by the page. Tests fire host events on the web view or the popup, then read the
 * latest composition, the messages shown and the operations the fakes recorded. Compositions
 * follow an event at once, while results of host calls arrive through promises, so those need
 * flushPromises before they are checked. Fake answers are queued before the event that uses them.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { FakeRelatedView, findNode } from "../../platform/testing/index.js";
import { DownloadDecision, NavigationDecision, ResponseDecision } from "../../platform/webview.js";
import { home, type PortalFixture, reachPage, showPortal } from "./fixture.js";

const fromPortal = { isForMainFrame: true, sourceOrigin: "https://portal.school.test" } as const;

/**
 * Looks in the newest composition on every call, so the result is not a stale bar; undefined means
 * no bar is shown.
 */
function bar(fixture: PortalFixture) {
  return findNode(fixture.screen.lastComposition, "statusBar");
}

/**
 * Tells the overlays by what they contain: a spinner for loading, a button for an error. An empty
 * list means the page is uncovered, and both names would appear if the two overlapped.
 */
function overlays(fixture: PortalFixture): string[] {
  const composition = fixture.screen.lastComposition;
  const names: string[] = [];
  if (findNode(composition, "spinner")) names.push("loading");
  if (findNode(composition, "button")) names.push("error");
  return names;
}

describe("portal screen: documents the app saves", () => {
  test("the bar follows the download the pupil started last; saved opens it and says so", async () => {
    const fixture = await showPortal();
    const { fake, webView } = fixture;
    await reachPage(fixture, "loaded");
    const decision = await webView.fireDownloadStart({
      id: "d1",
      url: `${home}big.zip`,
      ...fromPortal,
    });
    assert.equal(decision, DownloadDecision.save);
    // Rows run in order and build on each other. 1000 of 4000 bytes gives the fraction 0.25 and
    // ۲۵٪; d2 reports no total, so it has neither percentage nor fraction. When d2 fails the bar
    // falls back to d1 with its last numbers, and d1's saved report removes it. The file names sit
    // between U+2068 and U+2069, which keep Latin text from disturbing the order of the Persian
    // around it.
    const steps: [
      report: Parameters<typeof webView.fireDownloadProgress>[0],
      text: string | undefined,
      fraction: number | undefined,
    ][] = [
      [
        { kind: "progress", id: "d1", fileName: "big.zip", receivedBytes: 0, totalBytes: 4000 },
        "در حال دریافت: \u2068big.zip\u2069 (۰٪)",
        0,
      ],
      [
        { kind: "progress", id: "d1", fileName: "big.zip", receivedBytes: 1000, totalBytes: 4000 },
        "در حال دریافت: \u2068big.zip\u2069 (۲۵٪)",
        0.25,
      ],
      [
        { kind: "progress", id: "d2", fileName: "notes.txt", receivedBytes: 10 },
        "در حال دریافت: \u2068notes.txt\u2069",
        undefined,
      ],
      [
        { kind: "failed", id: "d2", fileName: "notes.txt", reason: "connection" },
        "در حال دریافت: \u2068big.zip\u2069 (۲۵٪)",
        0.25,
      ],
      [{ kind: "saved", id: "d1", fileName: "big (2).zip" }, undefined, undefined],
    ];
    for (const [report, text, fraction] of steps) {
      webView.fireDownloadProgress(report);
      assert.equal(bar(fixture)?.text, text, JSON.stringify(report));
      assert.equal(bar(fixture)?.fraction, fraction);
    }
    // The saved message waits for the host's answer to open, because a false answer changes its
    // wording, as the next test shows.
    await fake.toolkit.flushPromises();
    assert.deepEqual(fake.webViewPlatform.downloads.calls, ["open d1"]);
    assert.deepEqual(
      fake.toolkit.messages.map((m) => m.text),
      [
        "دریافت \u2068notes.txt\u2069 ناموفق بود: اتصال قطع شد",
        "ذخیره شد: \u2068big (2).zip\u2069",
      ],
    );
    assert.deepEqual(webView.operationNames(), [], "the page is left as it is");
  });

  test("cancel asks the host to stop the shown download; a file no application opens is still saved", async () => {
    const fixture = await showPortal();
    const { fake, webView } = fixture;
    webView.fireDownloadProgress({
      kind: "progress",
      id: "d7",
      fileName: "a.pdf",
      receivedBytes: 1,
    });
    // If no bar were there, the optional call would do nothing and the check for "cancel d7" would
    // fail.
    bar(fixture)?.onAction();
    await fake.toolkit.flushPromises();
    assert.deepEqual(fake.webViewPlatform.downloads.calls, ["cancel d7"]);
    // The host reports the stopped download as failed; the reason "cancelled" makes the message
    // say cancelled instead of failed.
    webView.fireDownloadProgress({
      kind: "failed",
      id: "d7",
      fileName: "a.pdf",
      reason: "cancelled",
    });
    assert.equal(bar(fixture), undefined);
    // Queued first, because the saved report makes the screen call open. False adds the remark
    // that there is no program to open the file.
    fake.webViewPlatform.downloads.answers.open.answerNext(false);
    webView.fireDownloadProgress({ kind: "saved", id: "d8", fileName: "tool.sh" });
    await fake.toolkit.flushPromises();
    assert.deepEqual(
      fake.toolkit.messages.map((m) => m.text),
      [
        "دریافت \u2068a.pdf\u2069 لغو شد",
        "ذخیره شد: \u2068tool.sh\u2069 (برنامه‌ای برای باز کردن آن نیست)",
      ],
    );
  });

  test("a PDF is told by its response; a frame of another origin saves nothing without a click", async () => {
    const { webView } = await showPortal();
    // A .pdf ending alone does not turn a navigation into a download. The MIME type of the
    // response decides: text/html is shown, application/pdf is downloaded.
    assert.equal(
      await webView.fireNavigation({ request: { url: `${home}File:Sheet.pdf` }, ...fromPortal }),
      NavigationDecision.allow,
    );
    assert.equal(
      webView.fireNavigationResponse({
        url: `${home}File:Sheet.pdf`,
        isForMainFrame: true,
        statusCode: 200,
        mimeType: "text/html",
      }),
      ResponseDecision.show,
    );
    assert.equal(
      webView.fireNavigationResponse({
        url: `${home}r.pdf`,
        isForMainFrame: true,
        statusCode: 200,
        mimeType: "application/pdf",
      }),
      ResponseDecision.download,
    );
    // The URL is the portal's own in both calls; what matters is the frame that asks. Without a
    // gesture the download is dropped, with one it is saved, whereas d1 above came from the
    // portal's main frame and needed none.
    const ad = { isForMainFrame: false, sourceOrigin: "https://ads.example" } as const;
    assert.equal(
      await webView.fireDownloadStart({ id: "x", url: `${home}r.pdf`, ...ad }),
      DownloadDecision.drop,
    );
    assert.equal(
      await webView.fireDownloadStart({
        id: "y",
        url: `${home}r.pdf`,
        ...ad,
        hasGesture: true,
        gestureSerial: 3,
      }),
      DownloadDecision.save,
    );
  });
});

describe("portal screen: a page's new window", () => {
  // Opens a popup in the host's order: the page asks, the screen answers true, and then the new
  // view is reported. The portal is loaded beforehand so that its own overlays are out of the way.
  async function withPopup() {
    const fixture = await showPortal();
    await reachPage(fixture, "loaded");
    const { webView } = fixture;
    const action = {
      request: { url: "https://sso.school.test/authorize" },
      isNewWindow: true,
      hasGesture: true,
      gestureSerial: 1,
    };
    assert.equal(webView.fireCreateWindow(action), true);
    const popup = new FakeRelatedView(webView.description);
    webView.fireRelatedViewOpened(popup);
    return { ...fixture, popup };
  }

  test("its loads drive the overlays while it is open; the portal's own come back when it goes", async () => {
    const fixture = await withPopup();
    const { popup, webView } = fixture;
    assert.deepEqual(overlays(fixture), ["loading"], "it opens loading");
    popup.fireLoadStop("https://sso.school.test/authorize");
    assert.deepEqual(overlays(fixture), []);
    popup.fireLoadStart("https://sso.school.test/consent");
    // This error shows at once, without advancing the timers.
    popup.fireReceivedError({ url: "https://sso.school.test/consent", isForMainFrame: true });
    assert.deepEqual(overlays(fixture), ["error"]);
    findNode(fixture.screen.lastComposition, "button")?.onPress();
    await fixture.fake.toolkit.flushPromises();
    assert.deepEqual(
      popup.operationNames(),
      ["reload"],
      "retry reloads the window, not the portal",
    );
    assert.deepEqual(webView.operationNames(), []);
    webView.fireRelatedViewClosed(popup);
    assert.deepEqual(overlays(fixture), [], "the portal's loaded page again");
    // The closed view's last events are its own, not the portal's.
    popup.fireLoadStart("about:blank");
    popup.fireReceivedError({ url: "about:blank", isForMainFrame: true });
    // Gives a delayed error overlay time to appear, should the closed view's events have started
    // one.
    await fixture.fake.timers.advance(5000);
    assert.deepEqual(overlays(fixture), [], "nothing over the portal");
  });

  test("a refresh (F5) while it is open reloads it, not the portal's page, and ends the indicator", async () => {
    const fixture = await withPopup();
    const { popup, webView, pullToRefresh, fake } = fixture;
    const ended = pullToRefresh.endRefreshingCalls;
    pullToRefresh.pull();
    await fake.toolkit.flushPromises();
    assert.deepEqual(popup.operationNames(), ["reload"]);
    assert.deepEqual(webView.operationNames(), []);
    // A pull on the portal's own page does not end the indicator by itself; with a popup open the
    // pull must end it exactly once.
    assert.equal(pullToRefresh.endRefreshingCalls, ended + 1);
  });

  test("it opens no further windows, and none opens beside it", async () => {
    const { popup, webView } = await withPopup();
    // Carries a gesture, so the two refusals come from the open popup; the same action is accepted
    // once that popup is closed.
    const again = {
      request: { url: "https://sso.school.test/other" },
      isNewWindow: true,
      hasGesture: true,
      gestureSerial: 2,
    };
    assert.equal(popup.fireCreateWindow(again), false);
    assert.equal(webView.fireCreateWindow(again), false);
    webView.fireRelatedViewClosed(popup);
    assert.equal(
      webView.fireCreateWindow(again),
      true,
      "once it is closed, a click opens one again",
    );
  });

  test("back walks its history, then closes it; the portal's back is untouched", async () => {
    const fixture = await withPopup();
    const { popup, page, webView } = fixture;
    // Answers are used up one per question: true leads to goBack, false to close.
    popup.answers.canGoBack.answerNext(true);
    await page.onBack();
    popup.answers.canGoBack.answerNext(false);
    await page.onBack();
    assert.deepEqual(popup.operationNames(), ["canGoBack", "goBack", "canGoBack", "close"]);
    assert.deepEqual(webView.operationNames(), []);
    assert.deepEqual(fixture.fake.toolkit.messages, [], "no exit hint");
    // The host's report of the close it was asked for changes nothing more.
    webView.fireRelatedViewClosed(popup);
    webView.answers.canGoBack.answerNext(true);
    await page.onBack();
    assert.deepEqual(webView.operationNames(), ["canGoBack", "goBack"]);
  });
});
