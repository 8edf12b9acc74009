/** The portal screen: the school's portal in a web view, with loading and error feedback. */
import { kindsFromWords, type Subscription } from "../platform/connectivity.js";
import type { UrlLauncher } from "../platform/launcher.js";
import { describeError, startUnawaited } from "../platform/log.js";
import type { PermissionKind } from "../platform/permissions.js";
import type { OneShotTimer } from "../platform/timers.js";
import type { Screen, ScreenHost, ViewNode } from "../platform/toolkit.js";
import type {
  CookieSpec,
  DownloadDecision,
  NavigationAction,
  PullToRefreshController,
  RelatedViewHandle,
  RenderProcessGoneDetail,
  WebResourceRequest,
  WebResourceResponse,
  WebViewDescription,
  WebViewHandle,
  WebViewHandlers,
} from "../platform/webview.js";
import { type BackActionContext, runBackAction } from "./back_action.js";
import { decideDownload, decideResponse, mayOpenRelatedView } from "./document_policy.js";
import { progressText } from "./download_texts.js";
import { Downloads } from "./downloads.js";
import { HandOffGate } from "./handoff_gate.js";
import { urlForLog } from "./log_url.js";
import { decideNavigation, type LaunchDeps } from "./navigation_policy.js";
import {
  backDismissesFailure,
  beforeFirstLoad,
  errorDelayMs,
  errorFlags,
  type FlagChanges,
  failureDismissed,
  fullProgress,
  isMainFrame,
  isServerError,
  loadFailed,
  loadingFlags,
  loadStarted,
  loadStopped,
  notLoadingFlags,
  type PageChoice,
  type PageLoad,
  pageCommitted,
  planLoadStop,
  refreshChoice,
  reloadTarget,
  retryChoice,
  serverFailed,
  settleChanges,
  settleDelayMs,
  settledFlags,
  showsLoadedPage,
  stallBoundMs,
  stallOutcome,
  webProcessLost,
} from "./page_load.js";
import { PermissionGrantPolicy } from "./permission_policy.js";
import {
  composePortal,
  type DownloadBar,
  type PortalFlags,
  showsErrorOverlay,
  showsLoadingOverlay,
} from "./portal_composition.js";
import { RelatedView } from "./related_view.js";
import type { AppServices } from "./services.js";
import { portalWebViewSettings } from "./webview_settings.js";

/** The portal screen's state record. */
export interface PortalState {
  errorDelayTimer: OneShotTimer | undefined;
  webViewController: WebViewHandle | undefined;
  pullToRefreshController: PullToRefreshController | undefined;
  isConnected: boolean;
  connectionChecked: boolean;
  /** Wall-clock µs of the last back action that showed the exit hint. */
  lastBackPressTime: number | undefined;
  connectivitySubscription: Subscription | undefined;
  hasError: boolean;
  isLoading: boolean;
}

export function initialPortalState(): PortalState {
  return {
    errorDelayTimer: undefined,
    webViewController: undefined,
    pullToRefreshController: undefined,
    isConnected: true,
    connectionChecked: false,
    lastBackPressTime: undefined,
    connectivitySubscription: undefined,
    hasError: false,
    isLoading: true,
  };
}

type PortalChanges = FlagChanges & Partial<Pick<PortalState, "isConnected" | "connectionChecked">>;

export const portalPermissions: readonly PermissionKind[] = Object.freeze(["camera", "microphone"]);

export const markerCookieName = "appMarkerCookie";

/** A promise that settles when the page it stands for has gone away. */
class PageLife {
  readonly gone: Promise<void>;
  end: () => void = () => {};

  constructor() {
    this.gone = new Promise((resolve) => {
      this.end = resolve;
    });
  }
}

export class WebViewPage implements Screen {
  private readonly record = initialPortalState();
  private host: ScreenHost | undefined;
  private tornDown = false;
  /** The page now shown; it counts as gone once another load starts or the screen goes. */
  private pageShown = new PageLife();
  /** The load under way, as the page-load policy tracks it. */
  private load: PageLoad = beforeFirstLoad;
  /** Ends a main-frame load that makes no progress for `stallBoundMs` as a load error. */
  private stallTimer: OneShotTimer | undefined;
  private webViewDescription: WebViewDescription | undefined;
  private readonly handlers: WebViewHandlers;
  private readonly launchDeps: LaunchDeps;
  private readonly permissionPolicy: PermissionGrantPolicy;
  /** Settles when the user can first see the screen; what would reach the user waits for it. */
  private readonly inSight: Promise<void>;
  private markInSight: () => void = () => {};
  private readonly backContext: BackActionContext;
  private readonly downloads: Downloads;
  /** A page's new window, shown over the portal while it is open. */
  private related: RelatedView | undefined;
  private readonly closedRelated = new WeakSet<WebViewHandle>();
  private readonly gate: HandOffGate;
  private readonly onRetry = (): void =>
    startUnawaited(this.services.log, "Retry", () => this.retry());
  /** The toolkit does not wait for the hook, and what the guard reports is not needed. */
  private readonly onBackHook = (_didClose: boolean): void =>
    startUnawaited(this.services.log, "Back action", () => this.onBack());

  constructor(private readonly services: AppServices) {
    const log = services.log;
    this.inSight = new Promise((resolve) => {
      this.markInSight = resolve;
    });
    this.permissionPolicy = new PermissionGrantPolicy(services.config.trustedOrigins);
    const gate = new HandOffGate(
      (origin) => this.permissionPolicy.isTrusted(origin),
      () => services.timers.nowMicros(),
    );
    this.gate = gate;
    this.launchDeps = { launcher: this.launcherInSight(), log, gate };
    this.downloads = new Downloads({
      control: services.webViewPlatform.downloads,
      log,
      showMessage: (text, durationMs) => this.host?.showTransientMessage(text, durationMs),
      changed: () => this.recompose({}),
      inSight: this.inSight,
    });
    this.backContext = this.makeBackContext();
    // One object for the screen's life, so a host can tell an unchanged description cheaply.
    this.handlers = Object.freeze({
      onWebViewCreated: (handle: WebViewHandle) => this.webViewCreated(handle),
      onLoadStart: (handle: WebViewHandle, url: string | undefined) =>
        this.routeEvent(
          handle,
          (related) => related.loadStarted(),
          () => this.loadStart(url),
        ),
      onLoadStop: (handle: WebViewHandle, url: string | undefined) =>
        this.routeEvent(
          handle,
          (related) => related.loadStopped(),
          () => startUnawaited(log, "Load stopped", () => this.loadStop(url)),
        ),
      onPageCommitVisible: (handle: WebViewHandle) =>
        this.routeEvent(handle, undefined, () => this.pageCommit()),
      onReceivedError: (handle: WebViewHandle, request: WebResourceRequest) =>
        this.routeEvent(
          handle,
          (related) => related.loadFailed(request),
          () => this.loadError(request),
        ),
      onReceivedHttpError: (
        handle: WebViewHandle,
        request: WebResourceRequest,
        response: WebResourceResponse,
      ) =>
        this.routeEvent(
          handle,
          (related) => related.httpFailed(request, response),
          () => this.httpError(request, response),
        ),
      onProgressChanged: (handle: WebViewHandle, progress: number) =>
        this.routeEvent(handle, undefined, () => this.progressChanged(progress)),
      shouldOverrideUrlLoading: (_handle, action) => decideNavigation(action, this.launchDeps),
      onDownloadStart: (_handle, request): Promise<DownloadDecision> =>
        Promise.resolve(decideDownload(request, { gate, log })),
      onDownloadProgress: (_handle, report) => this.downloads.report(report),
      onNavigationResponse: (_handle, response) => decideResponse(response),
      onCreateWindow: (handle, action) => this.mayOpenWindow(handle, action),
      onRelatedViewOpened: (_handle, related) => this.relatedViewOpened(related),
      onRelatedViewClosed: (_handle, related) => this.relatedViewClosed(related),
      onPermissionRequest: (_handle, request) => {
        // The page that asks is the one shown now; its prompt closes if it goes first.
        const pageGone = this.pageShown.gone;
        return this.inSight.then(() =>
          this.permissionPolicy.answer(request, services.permissions, pageGone),
        );
      },
      onRenderProcessGone: (_handle, detail) => this.renderProcessGone(detail),
    } satisfies WebViewHandlers);
  }

  /** The record, for reading. */
  get state(): Readonly<PortalState> {
    return this.record;
  }

  // Lifecycle

  /**
   * The creation steps, except the permission request, which `reveal` makes: the screen may be
   * created out of sight, under the splash screen, whose own prompts come first.
   */
  attach(host: ScreenHost): void {
    this.host = host;
    const log = this.services.log;
    this.record.pullToRefreshController = this.services.webViewPlatform.createPullToRefresh({
      enabled: true,
      onRefresh: () => startUnawaited(log, "Pull-to-refresh", () => this.pullToRefresh()),
    });
    startUnawaited(log, "Connectivity check", () => this.checkConnection());
    this.record.connectivitySubscription = this.subscribeToConnectivity();
  }

  reveal(): void {
    if (this.tornDown) return;
    startUnawaited(this.services.log, "Portal permission request", () => this.requestPermissions());
    this.markInSight();
  }

  teardown(): void {
    this.tornDown = true;
    this.pageShown.end();
    this.record.errorDelayTimer?.cancel();
    this.stopWatchingForStall();
    this.record.connectivitySubscription?.cancel();
  }

  compose(): ViewNode {
    const { isConnected, connectionChecked } = this.record;
    // While a related view covers the portal, the overlays tell of its page.
    const { isLoading, hasError } = this.related ?? this.record;
    const flags: PortalFlags = { isLoading, hasError, isConnected, connectionChecked };
    return composePortal(flags, {
      webView: this.describeWebView(),
      onRetry: this.onRetry,
      onBack: this.onBackHook,
      ...this.downloadBar(),
    });
  }

  // Operations of the screen

  async requestPermissions(): Promise<void> {
    await this.services.permissions.request(portalPermissions);
  }

  checkConnection(): Promise<void> {
    return this.checkConnectionAnd({ retryOnReturn: true });
  }

  async pullToRefresh(): Promise<void> {
    // Over the error overlay a refresh is what its retry button does (F5 reaches it there too);
    // over a page's new window, that window is reloaded, as its retry does.
    if (this.related !== undefined || this.showsErrorOverlay()) {
      const overRelated = this.related !== undefined;
      await this.retry();
      // No load of the portal's view follows to end its indicator: offline, or another view's.
      if (overRelated || !this.record.isConnected) this.endRefreshing();
      return;
    }
    const webView = this.record.webViewController;
    if (webView === undefined) return;
    await this.reloadPage(webView, refreshChoice, "Pull-to-refresh");
  }

  async retry(): Promise<void> {
    if (this.tornDown) return;
    // Over a page's new window, retry is that window's: the portal's page is not touched.
    const related = this.related;
    if (related !== undefined) {
      await related.handle.reload();
      return;
    }
    this.recompose(loadingFlags);
    // Its own check must not start a second retry when it finds the connection back.
    await this.checkConnectionAnd({ retryOnReturn: false });
    if (this.tornDown) return;
    if (!this.record.isConnected) {
      this.recompose({ isLoading: false });
      return;
    }
    const webView = this.record.webViewController;
    if (webView === undefined) return;
    await this.reloadPage(webView, retryChoice, "Retry");
  }

  /** Over a related view, back walks its history and then closes it; otherwise the portal's. */
  async onBack(): Promise<boolean> {
    const related = this.related;
    if (related !== undefined) {
      if ((await related.handle.canGoBack()) === true) {
        await related.handle.goBack();
        return false;
      }
      this.relatedViewClosed(related.handle);
      await related.handle.close();
      return false;
    }
    // The error screen of a navigation that never committed hides the page before it, which the
    // engine's history does not count as a step: back shows that page, as a browser would.
    if (this.record.hasError && backDismissesFailure(this.load)) {
      this.services.log.debug("Back: the failed page's error screen closed; the page before shows");
      this.load = failureDismissed(this.load);
      this.record.errorDelayTimer?.cancel();
      this.recompose(settledFlags);
      return false;
    }
    return runBackAction(this.backContext);
  }

  // Web view events

  private webViewCreated(handle: WebViewHandle): void {
    this.record.webViewController = handle;
    const cookie: CookieSpec = {
      url: this.services.config.portalOrigin,
      name: markerCookieName,
      value: "1",
      path: "/",
    };
    // The initial request is not held back for the cookie; the answer is not needed.
    startUnawaited(this.services.log, "Setting the marker cookie", () =>
      this.services.webViewPlatform.cookies.setCookie(cookie),
    );
  }

  private loadStart(url: string | undefined): void {
    if (this.tornDown) return;
    // What the page before asked for is no longer wanted: its open prompts close.
    this.pageShown.end();
    this.pageShown = new PageLife();
    this.load = loadStarted(this.load, url);
    this.record.errorDelayTimer?.cancel();
    this.watchForStall();
    this.recompose(loadingFlags);
  }

  private pageCommit(): void {
    if (this.tornDown) return;
    this.load = pageCommitted(this.load);
    // The main frame's own progress: the stall watch starts again, now for a readable page.
    if (this.stallTimer !== undefined) this.watchForStall();
  }

  private async loadStop(url: string | undefined): Promise<void> {
    const plan = planLoadStop(this.load);
    this.load = loadStopped(this.load, url);
    this.stopWatchingForStall();
    if (plan.cancelErrorDelay) this.record.errorDelayTimer?.cancel();
    this.endRefreshing();
    if (plan.settle === undefined || !this.isStillShown()) return;
    await this.services.timers.delay(settleDelayMs);
    if (!this.isStillShown()) return;
    const changes = settleChanges(plan, this.load);
    if (changes !== undefined) this.recompose(changes);
  }

  private loadError(request: WebResourceRequest): void {
    if (!isMainFrame(request)) return;
    this.load = loadFailed(this.load, request.url);
    this.stopWatchingForStall();
    this.record.errorDelayTimer?.cancel();
    this.record.errorDelayTimer = this.services.timers.startTimer(errorDelayMs, () => {
      if (this.isStillShown()) this.recompose(errorFlags);
    });
  }

  private httpError(request: WebResourceRequest, response: WebResourceResponse): void {
    if (this.tornDown || !isMainFrame(request) || !isServerError(response)) return;
    this.load = serverFailed(this.load);
    this.recompose(errorFlags);
  }

  private progressChanged(progress: number): void {
    if (!this.isStillShown()) return;
    // Progress of a load still under way keeps it from counting as stalled, unless the host
    // reports the main frame's own steps: then the page's other requests must not stretch it.
    if (this.stallTimer !== undefined && !this.services.webViewPlatform.reportsPageCommits)
      this.watchForStall();
    this.recompose({});
    if (progress === fullProgress) this.endRefreshing();
  }

  /** The page is dead: no load goes on, and only retry (a fresh process) brings it back. */
  private renderProcessGone(detail: RenderProcessGoneDetail): void {
    if (this.tornDown) return;
    this.services.log.debug(
      `The page's web process is gone (${detail.reason ?? "no reason given"})`,
    );
    this.load = webProcessLost(this.load);
    this.stopWatchingForStall();
    this.record.errorDelayTimer?.cancel();
    this.recompose(errorFlags);
  }

  // New windows

  /**
   * A load event goes to the open related view it is of, or to the portal's own tracking; one
   * of a related view that has closed (its last events may still come) goes nowhere.
   */
  private routeEvent(
    handle: WebViewHandle,
    forRelated: ((related: RelatedView) => void) | undefined,
    forPortal: () => void,
  ): void {
    if (this.closedRelated.has(handle)) return;
    const related = this.relatedOf(handle);
    if (related === undefined) forPortal();
    else forRelated?.(related);
  }

  private relatedOf(handle: WebViewHandle): RelatedView | undefined {
    const related = this.related;
    return related !== undefined && related.handle === handle ? related : undefined;
  }

  private mayOpenWindow(handle: WebViewHandle, action: NavigationAction): boolean {
    const refusal = mayOpenRelatedView(
      action,
      {
        fromRelatedView: this.relatedOf(handle) !== undefined,
        relatedViewOpen: this.related !== undefined,
      },
      this.gate,
    );
    if (refusal === undefined) return true;
    this.services.log.debug(
      `Refused new window to ${urlForLog(action.request.url ?? "")}: ${refusal}`,
    );
    return false;
  }

  private relatedViewOpened(handle: RelatedViewHandle): void {
    if (this.tornDown) return;
    this.related = new RelatedView(handle, () => this.recompose({}));
    this.recompose({});
  }

  private relatedViewClosed(handle: RelatedViewHandle): void {
    if (this.relatedOf(handle) === undefined) return;
    this.closedRelated.add(handle);
    this.related = undefined;
    this.recompose({});
  }

  private downloadBar(): { download?: DownloadBar } {
    const shown = this.downloads.shown();
    if (shown === undefined) return {};
    return {
      download: {
        text: progressText(shown.fileName, shown.percent),
        fraction: shown.percent === undefined ? undefined : shown.percent / 100,
        onCancel: this.downloads.cancelShown,
      },
    };
  }

  // Helpers

  /** Reloads the page, or loads the one that failed or never finished (see `reloadTarget`). */
  private async reloadPage(
    webView: WebViewHandle,
    choose: (url: string | null | undefined) => PageChoice,
    what: string,
  ): Promise<void> {
    const url = await webView.currentUrl();
    const target = reloadTarget(this.load, url, this.services.config.portalHomeUrl, choose);
    const log = this.services.log;
    if (target.kind === "reload") {
      log.debug(`${what}: reloading the page`);
      await webView.reload();
    } else {
      log.debug(`${what}: loading ${urlForLog(target.url)}`);
      await webView.loadRequest({ url: target.url });
    }
  }

  private async checkConnectionAnd(options: { retryOnReturn: boolean }): Promise<void> {
    const words = await this.services.connectivity.query();
    if (!this.isStillShown()) return;
    const kinds = kindsFromWords(words);
    const wasOffline = this.record.connectionChecked && !this.record.isConnected;
    const isConnected = !kinds.includes("none");
    this.recompose({ isConnected, connectionChecked: true });
    // Back online over a page that never loaded: without a retry it stays a blank page.
    if (options.retryOnReturn && wasOffline && isConnected && !showsLoadedPage(this.load)) {
      startUnawaited(this.services.log, "Retry on reconnection", () => this.retry());
    }
  }

  private watchForStall(): void {
    this.stallTimer?.cancel();
    this.stallTimer = this.services.timers.startTimer(stallBoundMs, () => this.loadStalled());
  }

  /** No load under way to watch. */
  private stopWatchingForStall(): void {
    this.stallTimer?.cancel();
    this.stallTimer = undefined;
  }

  private loadStalled(): void {
    this.stallTimer = undefined;
    if (!this.isStillShown()) return;
    const webView = this.record.webViewController;
    if (!this.load.committed || webView?.showsContent === undefined) {
      this.endStalledLoad(false);
      return;
    }
    const askPage = webView.showsContent.bind(webView);
    const stalled = this.load.number;
    const log = this.services.log;
    startUnawaited(log, "Ending a stalled load", async () => {
      let readable = false;
      try {
        readable = (await askPage()) === true;
      } catch (error) {
        // Unknown counts as blank: the error screen and its retry, never an endless animation.
        log.debug(
          `Asking whether the stalled page shows anything failed (${describeError(error)})`,
        );
      }
      if (!this.isStillShown() || this.load.number !== stalled || !this.load.underWay) return;
      this.endStalledLoad(readable);
    });
  }

  private endStalledLoad(showsContent: boolean): void {
    if (stallOutcome(this.load, showsContent) === "endAnimation") {
      // The page can be read; what hangs is a part of it. The load goes on.
      this.services.log.debug(
        `The page load made no progress for ${stallBoundMs / 1000} s after its page showed; the loading animation ends`,
      );
      this.recompose(this.load.hadServerError ? notLoadingFlags : settledFlags);
      return;
    }
    const url = this.load.url;
    this.services.log.debug(
      `The page load made no progress for ${stallBoundMs / 1000} s; ending it as a load error`,
    );
    this.loadError({ url, isForMainFrame: true });
    const webView = this.record.webViewController;
    if (webView !== undefined)
      startUnawaited(this.services.log, "Stopping a stalled load", () => webView.stopLoading());
  }

  private endRefreshing(): void {
    const controller = this.record.pullToRefreshController;
    if (controller === undefined) return;
    startUnawaited(this.services.log, "Ending the pull-to-refresh indicator", () =>
      controller.endRefreshing(),
    );
  }

  private describeWebView(): WebViewDescription {
    this.webViewDescription ??= Object.freeze({
      initialRequest: Object.freeze({ url: this.services.config.portalHomeUrl }),
      trustedOrigins: this.services.config.trustedOrigins,
      settings: portalWebViewSettings,
      pullToRefreshController: this.record.pullToRefreshController,
      handlers: this.handlers,
    });
    return this.webViewDescription;
  }

  /** Launches and questions to the user wait until the screen is in sight; queries do not. */
  private launcherInSight(): UrlLauncher {
    const launcher = this.services.launcher;
    return {
      canLaunch: (url) => launcher.canLaunch(url),
      launchExternal: (url) => this.inSight.then(() => launcher.launchExternal(url)),
      confirmLaunch: (question) => {
        // Asked for the page shown now: the question closes, answered no, once it has gone.
        const pageGone = this.pageShown.gone;
        return this.inSight.then(() => launcher.confirmLaunch({ ...question, pageGone }));
      },
    };
  }

  private subscribeToConnectivity(): Subscription | undefined {
    const log = this.services.log;
    try {
      // The delivered list decides nothing: each change asks afresh.
      return this.services.connectivity.subscribe(() =>
        startUnawaited(log, "Connectivity check", () => this.checkConnection()),
      );
    } catch (error) {
      log.debug(`Subscribing to connectivity changes failed (${describeError(error)})`);
      return undefined;
    }
  }

  /** The error overlay covers the page, as the composition decides. */
  private showsErrorOverlay(): boolean {
    const { isConnected, connectionChecked } = this.record;
    const { isLoading, hasError } = this.related ?? this.record;
    const flags: PortalFlags = { isLoading, hasError, isConnected, connectionChecked };
    return !showsLoadingOverlay(flags) && showsErrorOverlay(flags);
  }

  private isStillShown(): boolean {
    return !this.tornDown && this.host !== undefined && this.host.isStillShown();
  }

  /** Applies the changes together, then has the screen composed afresh; after teardown, nothing. */
  private recompose(changes: PortalChanges): void {
    if (this.tornDown || this.host === undefined) return;
    Object.assign(this.record, changes);
    this.host.requestCompose();
  }

  private makeBackContext(): BackActionContext {
    const record = this.record;
    const services = this.services;
    const host = (): ScreenHost | undefined => this.host;
    return {
      // Getters: a run reads the record as it is after its own wait.
      get webView() {
        return record.webViewController;
      },
      get lastBackPressTime() {
        return record.lastBackPressTime;
      },
      nowMicros: () => services.timers.nowMicros(),
      markHintShown: (now: number) => {
        record.lastBackPressTime = now;
      },
      showTransientMessage: (text: string, durationMs: number) =>
        host()?.showTransientMessage(text, durationMs),
      leaveApp: () => {
        const shown = host();
        if (shown !== undefined)
          startUnawaited(services.log, "Leaving the app", () => shown.leaveApp());
      },
      log: services.log,
    };
  }
}
