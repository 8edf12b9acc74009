/*
 * Follows the portal screen from creation to teardown on a fake host: its first state,
 * connectivity checks, the web view and its settings, the overlays and pull-to-refresh. Pushing a
 * page onto the fake toolkit runs its creation, after which tests fire events and compare the
 * page's state, the compositions and the calls the fakes recorded. Answers, failures and holds
 * apply to the next call, so they must be set up before the step that makes it. Promises are
 * flushed and time is advanced by hand, which lets a test look at the state between a question and
 * its answer.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { initialPortalState, WebViewPage } from "../../app/webview_page.js";
import { portalWebViewSettings } from "../../app/webview_settings.js";
import { FakeHost, findNode, viewNodes } from "../../platform/testing/index.js";
import type { ViewNode } from "../../platform/toolkit.js";
import {
  NavigationDecision,
  PermissionResponseAction,
  type WebViewSettings,
} from "../../platform/webview.js";
import {
  failingUrl,
  flagsOf,
  home,
  origin,
  type PageUnder,
  reachPage,
  servicesOf,
  showPortal,
} from "./fixture.js";

describe("portal screen: creation, connectivity, teardown", () => {
  test("the record starts with its nine fields in order", () => {
    // Entries are compared as a list because deepEqual on two objects would ignore the order of
    // their keys. The record starts as connected and loading, so a new screen shows the spinner
    // and not the offline text.
    assert.deepEqual(Object.entries(initialPortalState()), [
      ["errorDelayTimer", undefined],
      ["webViewController", undefined],
      ["pullToRefreshController", undefined],
      ["isConnected", true],
      ["connectionChecked", false],
      ["lastBackPressTime", undefined],
      ["connectivitySubscription", undefined],
      ["hasError", false],
      ["isLoading", true],
    ]);
  });

  test("creation asks for camera and microphone, makes the controller, checks and subscribes, before the first composition", () => {
    const fake = new FakeHost();
    // Held before the push, because creation makes the query. The first composition can then be
    // inspected while the answer is still open.
    const heldQuery = fake.connectivity.answers.query.holdNext();
    const page = new WebViewPage(servicesOf(fake));
    const screen = fake.toolkit.push(page);
    assert.deepEqual(fake.permissions.requests, [["camera", "microphone"]]);
    assert.equal(fake.webViewPlatform.controllers.length, 1);
    assert.equal(fake.webViewPlatform.controllers[0]?.options.enabled, true);
    assert.equal(page.state.pullToRefreshController, fake.webViewPlatform.controllers[0]);
    assert.equal(fake.connectivity.queries, 1);
    assert.equal(fake.connectivity.activeSubscriptions, 1);
    assert.equal(page.state.connectivitySubscription !== undefined, true);
    // The first composition comes before any connectivity answer: loading overlay, no error.
    assert.equal(screen.compositions.length, 1);
    assert.ok(findNode(screen.lastComposition, "spinner"));
    assert.equal(findNode(screen.lastComposition, "button"), undefined);
    // Confirms that the composition above was made with the query asked but unanswered.
    assert.equal(heldQuery.isWaiting, true);
  });

  // Words are trimmed but not lowered, so "  wifi " counts and "WIFI" does not. A "none" outweighs
  // the wifi beside it. An empty or missing answer counts as connected, while an unknown word does
  // not.
  const answers: [string, readonly string[] | undefined, boolean][] = [
    ["wifi", ["wifi"], true],
    ["mobile", ["mobile"], true],
    ["ethernet", ["ethernet"], true],
    ["vpn", ["vpn"], true],
    ["bluetooth", ["bluetooth"], true],
    ["satellite", ["satellite"], true],
    ["other", ["other"], true],
    ["an empty list", [], true],
    ["a missing answer", undefined, true],
    ["wifi with surrounding spaces", ["  wifi "], true],
    ["none", ["none"], false],
    ["wifi and none", ["wifi", "none"], false],
    ["WIFI in capitals", ["WIFI"], false],
    ["an unknown word", ["cable"], false],
  ];
  for (const [name, words, connected] of answers) {
    test(`a connectivity answer of ${name}: connected ${connected}`, async () => {
      const fake = new FakeHost();
      fake.connectivity.answers.query.answerNext(words);
      const page = new WebViewPage(servicesOf(fake));
      const screen = fake.toolkit.push(page);
      await fake.toolkit.flushPromises();
      assert.deepEqual(
        { isConnected: page.state.isConnected, checked: page.state.connectionChecked },
        { isConnected: connected, checked: true },
      );
      // The first composition comes from the push, the second from the answer. The second is made
      // even when isConnected stays true, since connectionChecked changes.
      assert.equal(screen.compositions.length, 2, "one recomposition for both changes");
    });
  }

  test("each changed notification starts a fresh check; the last answer to arrive decides", async () => {
    const fixture = await showPortal();
    const { fake, page, screen } = fixture;
    await reachPage(fixture, "loaded");
    const before = screen.compositions.length;
    // This hold catches the query of the first wifi notification, so the later mobile notification
    // gets its answer first.
    const slow = fake.connectivity.answers.query.holdNext();
    fake.connectivity.emit(["wifi"]);
    fake.connectivity.emit(["wifi"]); // same list: not delivered
    fake.connectivity.answers.query.answerNext(["none"]);
    fake.connectivity.emit(["mobile"]);
    await fake.toolkit.flushPromises();
    // One query at creation, one for wifi, one for mobile; the repeated wifi adds none. The result
    // is offline although "mobile" was announced, because the queried answer counts and not the
    // list in the notification.
    assert.equal(fake.connectivity.queries, 3);
    assert.equal(page.state.isConnected, false);
    // The older query answers last and still wins: answers are applied in the order they arrive,
    // not the order they were asked.
    slow.release(["ethernet"]);
    await fake.toolkit.flushPromises();
    assert.equal(page.state.isConnected, true);
    assert.equal(screen.compositions.length, before + 2);
  });

  test("a failed check is logged and changes nothing; later notifications still check", async () => {
    const fake = new FakeHost();
    fake.connectivity.answers.query.failNext(new Error("no network manager"));
    const page = new WebViewPage(servicesOf(fake));
    fake.toolkit.push(page);
    await fake.toolkit.flushPromises();
    assert.deepEqual(fake.log.lines, ["Connectivity check failed: Error: no network manager"]);
    assert.equal(page.state.connectionChecked, false);
    fake.connectivity.answers.query.answerNext(["none"]);
    fake.connectivity.emit(["wifi"]);
    await fake.toolkit.flushPromises();
    assert.equal(page.state.isConnected, false);
  });

  test("teardown cancels the error delay and the subscription; a pending answer changes nothing", async () => {
    const { fake, page, screen, webView } = await showPortal();
    // Starts the error delay; the held query below leaves an answer outstanding, so teardown meets
    // both kinds of unfinished work.
    webView.fireReceivedError({ isForMainFrame: true });
    const pending = fake.connectivity.answers.query.holdNext();
    fake.connectivity.emit(["none"]);
    // Counted after the error event, which may itself compose; from here on nothing may be added.
    const before = screen.compositions.length;
    fake.toolkit.remove(page);
    assert.equal(fake.connectivity.activeSubscriptions, 0);
    assert.equal(fake.timers.pendingTimers, 0);
    // Whatever could still touch the page is let loose now: the late answer, a new notification
    // and five seconds of timers. isConnected staying true shows that the late "none" was ignored,
    // not merely left uncomposed.
    pending.release(["none"]);
    fake.connectivity.emit(["wifi"]);
    await fake.timers.advance(5000);
    assert.equal(page.state.isConnected, true);
    assert.equal(page.state.hasError, false);
    assert.equal(screen.compositions.length, before);
    assert.equal(screen.composeRequestsAfterTeardown, 0);
  });

  test("teardown without an error delay cancels only the subscription", async () => {
    const { fake, page } = await showPortal();
    fake.toolkit.remove(page);
    assert.equal(page.state.errorDelayTimer, undefined);
    assert.equal(fake.connectivity.activeSubscriptions, 0);
  });
});

describe("portal screen: the web view", () => {
  test("is described with the home request, the settings, the controller and stable handlers, and created once", async () => {
    const { fake, screen, webView, pullToRefresh } = await showPortal();
    const first = webView.descriptions[0];
    assert.deepEqual(first?.initialRequest, { url: home });
    // Compared by identity, so the description must carry the shared settings object and not a
    // copy.
    assert.equal(first?.settings, portalWebViewSettings);
    assert.equal(first?.pullToRefreshController, pullToRefresh);
    // Five progress steps (0, 25, 50, 75, 100) and one load start make six events; with the first
    // composition that is at least seven.
    for (let p = 0; p <= 100; p += 25) webView.fireProgressChanged(p);
    webView.fireLoadStart(home);
    await fake.toolkit.flushPromises();
    assert.ok(screen.compositions.length >= 7);
    assert.equal(webView.descriptions.length, screen.compositions.length);
    // One handlers object serves all compositions, so recomposing does not hand the web view a new
    // set.
    assert.ok(webView.descriptions.every((d) => d.handlers === first?.handlers));
    // Recompositions neither reload nor load again.
    assert.deepEqual(webView.operationNames(), []);
  });

  test("on creation keeps the handle and sets the marker cookie on the portal's origin", async () => {
    const { fake, page, webView } = await showPortal();
    assert.equal(page.state.webViewController, webView);
    // The url is the bare origin and the path is "/", so the cookie covers the whole origin and
    // not just the addresses below the home path.
    assert.deepEqual(fake.webViewPlatform.cookies.cookies, [
      { url: origin, name: "appMarkerCookie", value: "1", path: "/" },
    ]);
  });

  test("a failed cookie call is logged, and the handle stays set", async () => {
    const fake = new FakeHost();
    // Must precede the push: the cookie is set as soon as the web view is created.
    fake.webViewPlatform.cookies.answers.setCookie.failNext(new Error("store locked"));
    const page = new WebViewPage(servicesOf(fake));
    fake.toolkit.push(page);
    await fake.toolkit.flushPromises();
    assert.deepEqual(fake.log.lines, ["Setting the marker cookie failed: Error: store locked"]);
    assert.notEqual(page.state.webViewController, undefined);
  });

  test("keeps safety-relevant settings as intended", () => {
    const s = portalWebViewSettings;
    assert.deepEqual(
      [s.javaScriptEnabled, s.builtInErrorPage, s.transparentBackground, s.isInspectable],
      // Opaque: a page that paints no background must not show the page before through it.
      [true, false, false, false],
    );
    assert.deepEqual(
      [s.allowFileAccessFromFileURLs, s.allowUniversalAccessFromFileURLs, s.mixedContentMode],
      [false, false, "compatibility"],
    );
    assert.deepEqual([s.reportNavigationRequests, s.reportDownloadStarts], [true, true]);
    // Object.isFrozen looks at one level, so the nested apple object needs a check of its own.
    assert.ok(Object.isFrozen(s) && Object.isFrozen(s.apple));
  });

  test("the whole settings object is the settings table, row for row", () => {
    // Written out from the table, not from the code: an added, dropped or changed row fails.
    const table: WebViewSettings = {
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      supportMultipleWindows: true,
      mediaPlaybackRequiresUserGesture: false,
      allowBackgroundAudioPlaying: false,
      domStorageEnabled: true,
      databaseEnabled: true,
      cacheEnabled: true,
      cacheMode: "default",
      incognito: false,
      saveFormData: true,
      thirdPartyCookiesEnabled: true,
      // The one safe-form change: plain-http scripts in a secure page stay blocked.
      mixedContentMode: "compatibility",
      safeBrowsingEnabled: true,
      allowFileAccess: true,
      allowContentAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: true,
      enterpriseAuthenticationAppLinkPolicyEnabled: true,
      isInspectable: false,
      loadsImagesAutomatically: true,
      blockNetworkImage: false,
      blockNetworkLoads: false,
      userAgent: undefined,
      applicationNameForUserAgent: undefined,
      defaultTextEncodingName: "UTF-8",
      resourceCustomSchemes: [],
      contentBlockers: [],
      standardFontFamily: "sans-serif",
      serifFontFamily: "sans-serif",
      sansSerifFontFamily: "sans-serif",
      fixedFontFamily: "monospace",
      cursiveFontFamily: "cursive",
      fantasyFontFamily: "fantasy",
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
      minimumFontSize: 8,
      minimumLogicalFontSize: 8,
      textZoom: 100,
      supportZoom: false,
      builtInZoomControls: true,
      displayZoomControls: false,
      initialScale: 0,
      useWideViewPort: true,
      loadWithOverviewMode: true,
      transparentBackground: false,
      builtInErrorPage: false,
      contextMenuEnabled: true,
      verticalScrollEnabled: true,
      horizontalScrollEnabled: true,
      verticalScrollBarEnabled: true,
      horizontalScrollBarEnabled: true,
      scrollbarFadingEnabled: true,
      scrollBarStyle: "insideOverlay",
      verticalScrollbarPosition: undefined,
      overScrollMode: "ifContentScrolls",
      forceDark: false,
      forceDarkStrategy: "preferWebThemeOverUserAgentDarkening",
      algorithmicDarkeningAllowed: false,
      hardwareAcceleration: true,
      offscreenPreRaster: false,
      needInitialFocus: true,
      reportNavigationRequests: true,
      reportDownloadStarts: true,
      interceptResourceRequests: false,
      interceptAjaxRequests: false,
      interceptFetchRequests: false,
      reportResourceLoads: false,
      reportNavigationResponses: false,
      // Reported, so a lost page is reloaded rather than left dead on screen.
      reportRenderProcessGone: true,
      apple: {
        allowsBackForwardNavigationGestures: true,
        allowsLinkPreview: true,
        allowsInlineMediaPlayback: true,
        allowsPictureInPictureMediaPlayback: true,
        allowsAirPlayForMediaPlayback: true,
        isFraudulentWebsiteWarningEnabled: true,
        upgradeKnownHostsToHTTPS: true,
        isSiteSpecificQuirksModeEnabled: true,
        isElementFullscreenEnabled: true,
        isTextInteractionEnabled: true,
        disallowOverScroll: true,
        isPagingEnabled: false,
        isDirectionalLockEnabled: false,
        applePayAPIEnabled: false,
        isFindInteractionEnabled: false,
        shouldPrintBackgrounds: false,
        sharedCookiesEnabled: false,
        limitsNavigationsToAppBoundDomains: false,
        pageZoom: 1,
        minimumZoomScale: 1,
        maximumZoomScale: 1,
        dataDetectorTypes: [],
      },
    };
    // The strict comparison also tells an absent key from one holding undefined, so rows such as
    // userAgent must exist in the settings even without a value.
    assert.deepStrictEqual(portalWebViewSettings, table);
  });

  test("decisions and responses keep their published numeric codes", () => {
    // Spreading makes plain copies, so the prototype, which deepStrictEqual also compares, plays
    // no part. An added member fails just as a changed number does.
    assert.deepStrictEqual({ ...NavigationDecision }, { cancel: 0, allow: 1 });
    assert.deepStrictEqual({ ...PermissionResponseAction }, { deny: 0, grant: 1, prompt: 2 });
  });
});

describe("portal screen: composition through the host", () => {
  // Reduces a composition to its first text, or to "loading" or "none". Text is looked for before
  // the spinner, so an overlay with a message is reported by that message. Each call also checks
  // that the web view is still the second child of the stack.
  const overlayOf = (view: ViewNode): string => {
    const stack = findNode(view, "stack");
    assert.ok(stack);
    assert.equal(stack.children[1]?.kind, "webview", "the web view keeps its place");
    const texts = [...viewNodes(view)].flatMap((n) => (n.kind === "text" ? [n.text] : []));
    if (texts.length > 0) return texts[0] ?? "";
    return findNode(view, "spinner") === undefined ? "none" : "loading";
  };

  test("the overlay follows the flags as events arrive, over the same web view", async () => {
    const fixture = await showPortal();
    const { fake, screen, webView } = fixture;
    const seen = [overlayOf(screen.lastComposition)];
    await reachPage(fixture, "loaded");
    // Primes the query that the notification triggers; the emitted list alone would not switch the
    // screen to offline.
    fake.connectivity.answers.query.answerNext(["none"]);
    fake.connectivity.emit(["none"]);
    await fake.toolkit.flushPromises();
    seen.push(overlayOf(screen.lastComposition));
    // The server error arrives while offline, and the offline text stays in front. The error comes
    // to light once the connection returns below.
    webView.fireReceivedHttpError({ isForMainFrame: true }, { statusCode: 500 });
    seen.push(overlayOf(screen.lastComposition));
    fake.connectivity.emit(["wifi"]);
    await fake.toolkit.flushPromises();
    seen.push(overlayOf(screen.lastComposition));
    webView.fireLoadStart(home);
    seen.push(overlayOf(screen.lastComposition));
    webView.fireLoadStop(home);
    // Moves time on by 400 ms, so that timers due by then have run before the last look.
    await fake.timers.advance(400);
    seen.push(overlayOf(screen.lastComposition));
    assert.deepEqual(seen, [
      "loading",
      "اتصال اینترنت برقرار نیست",
      "اتصال اینترنت برقرار نیست",
      "خطا در بارگذاری صفحه",
      "loading",
      "none",
    ]);
    // Many compositions, yet one web view in the toolkit's history: overlays come and go without
    // recreating it.
    assert.equal(fake.toolkit.history.filter((r) => r.webView !== undefined).length, 1);
    const guard = findNode(screen.lastComposition, "backGuard");
    assert.equal(guard?.canClose, false);
  });
});

describe("portal screen: pull-to-refresh", () => {
  // page under the overlays, current URL, the call, the URL it loads
  const cases: [PageUnder, string | undefined, string, string?][] = [
    ["loaded", undefined, "loadRequest", home],
    ["loaded", "about:blank", "loadRequest", home],
    ["loaded", "About:Blank", "reload"],
    ["loaded", "", "reload"],
    ["loaded", `${home}news`, "reload"],
    // A first load that never finished: the engine ignores a reload, so the page is loaded.
    ["none", home, "loadRequest", home],
    ["none", `${home}news`, "loadRequest", `${home}news`],
    ["none", "", "loadRequest", home],
    // The engine still shows the page before the failed one: the failed one is loaded.
    ["failed", home, "loadRequest", failingUrl],
  ];
  // A loaded page is reloaded unless its URL is missing or exactly "about:blank"; the match is
  // case-sensitive, and an empty URL is still reloaded. With no finished load the same empty URL
  // leads home, while a known one such as home plus "news" is loaded again. After a failure the
  // failed URL is loaded, not the home URL the engine reports.
  for (const [under, url, call, loads] of cases) {
    test(`${under} page, URL ${JSON.stringify(url)}: ${call} ${loads ?? ""}`, async () => {
      const fixture = await showPortal();
      const { fake, page, webView, pullToRefresh } = fixture;
      await reachPage(fixture, under);
      // The handler reads the URL first and picks the call from it, so the answer has to be
      // waiting before the pull.
      webView.answers.currentUrl.answerNext(url);
      const flags = flagsOf(page);
      const ended = pullToRefresh.endRefreshingCalls;
      pullToRefresh.pull();
      await fake.toolkit.flushPromises();
      assert.deepEqual(webView.operationNames(), ["currentUrl", call]);
      // Rows that reload name no URL to compare. Index 1 is the load, after currentUrl at index 0.
      if (loads !== undefined) {
        assert.deepEqual(webView.operations[1], { name: "loadRequest", request: { url: loads } });
      }
      // No load event is fired after the pull, so this shows that the pull itself moves neither
      // the flags nor the indicator.
      assert.deepEqual(flagsOf(page), flags);
      assert.equal(pullToRefresh.endRefreshingCalls, ended);
    });
  }

  test("before the web view reports its creation: no call, no change", async () => {
    // Holding the creation keeps webViewController undefined, so the pull finds no handle to work
    // with and must leave the indicator alone too.
    const { fake, page, webView, pullToRefresh } = await showPortal({
      toolkit: { holdWebViewCreation: true },
    });
    pullToRefresh.pull();
    await fake.toolkit.flushPromises();
    assert.equal(page.state.webViewController, undefined);
    assert.deepEqual(webView.operationNames(), []);
    assert.equal(pullToRefresh.endRefreshingCalls, 0);
  });

  test("a failing web view call is logged and leaves the indicator alone", async () => {
    const fixture = await showPortal();
    const { fake, webView, pullToRefresh } = fixture;
    await reachPage(fixture, "loaded");
    const ended = pullToRefresh.endRefreshingCalls;
    // A loaded page at the home URL takes the reload path, which is the call set up to fail.
    webView.answers.currentUrl.answerNext(home);
    webView.answers.reload.failNext(new Error("gone"));
    pullToRefresh.pull();
    await fake.toolkit.flushPromises();
    // The first line announces the attempt, so it is there although the reload fails.
    assert.deepEqual(fake.log.lines, [
      "Pull-to-refresh: reloading the page",
      "Pull-to-refresh failed: Error: gone",
    ]);
    assert.equal(pullToRefresh.endRefreshingCalls, ended);
  });
});
