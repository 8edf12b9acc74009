/*
 * Lets a test play both sides of a web view without an engine. A call on the handle is first
 * recorded in `operations` and then answered from its own script in `answers`. In the other
 * direction, a fire method passes an event to the handlers of the newest description, with the
 * view itself as the first argument. The headless toolkit appends a description whenever a later
 * composition still holds a web view slot, so the next event reaches the new handlers.
 */
import type {
  DownloadDecision,
  DownloadReport,
  DownloadStartRequest,
  NavigationAction,
  NavigationDecision,
  NavigationResponse,
  PagePermissionRequest,
  PermissionResponse,
  RelatedViewHandle,
  RenderProcessGoneDetail,
  ResponseDecision,
  UrlRequest,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebViewDescription,
  WebViewHandle,
  WebViewHandlers,
} from "../webview.js";
import { ScriptedAnswers } from "./scripted.js";

/**
 * A union told apart by `name`, so a test can narrow to "loadRequest" and read its `request`.
 * "close" is recorded by the related view below, not by the base class.
 */
export type WebViewOperation =
  | { readonly name: "currentUrl" }
  | { readonly name: "loadRequest"; readonly request: UrlRequest }
  | { readonly name: "reload" }
  | { readonly name: "canGoBack" }
  | { readonly name: "goBack" }
  | { readonly name: "stopLoading" }
  | { readonly name: "showsContent" }
  | { readonly name: "close" };

/**
 * A scriptable web view: records every operation the core asks of it, answers as scripted,
 * and lets a test fire the nine events at the handlers of the latest description.
 */
export class FakeWebView implements WebViewHandle {
  /**
   * One list shared by the different operations, so their relative order can be asserted. Entries
   * are added before the answer is produced, so a call that is scripted to fail or is held still
   * shows up here.
   */
  readonly operations: WebViewOperation[] = [];
  /**
   * Unscripted, the view has no URL and no history to go back to, shows content, and completes its
   * commands. Each script has its own queue: `failNext` on `reload` leaves `loadRequest`
   * succeeding.
   */
  readonly answers = {
    currentUrl: new ScriptedAnswers<string | undefined>("currentUrl", () => undefined),
    loadRequest: new ScriptedAnswers<void>("loadRequest", () => undefined),
    reload: new ScriptedAnswers<void>("reload", () => undefined),
    canGoBack: new ScriptedAnswers<boolean | undefined>("canGoBack", () => false),
    goBack: new ScriptedAnswers<void>("goBack", () => undefined),
    stopLoading: new ScriptedAnswers<void>("stopLoading", () => undefined),
    showsContent: new ScriptedAnswers<boolean>("showsContent", () => true),
  };
  /** Every description the host rendered it with, first (the creating one) to latest. */
  readonly descriptions: WebViewDescription[];

  constructor(description: WebViewDescription) {
    this.descriptions = [description];
  }

  /**
   * Read afresh at each access: after two recompositions the list holds three entries and this
   * returns index 2. The constructor puts in the first entry, so the throw is reached only if the
   * list has been emptied.
   */
  get description(): WebViewDescription {
    const latest = this.descriptions[this.descriptions.length - 1];
    if (latest === undefined) throw new Error("FakeWebView has no description");
    return latest;
  }

  get handlers(): WebViewHandlers {
    return this.description.handlers;
  }

  /** Names of the recorded operations, in order. */
  operationNames(): string[] {
    return this.operations.map((op) => op.name);
  }

  // WebViewHandle

  currentUrl(): Promise<string | undefined> {
    this.operations.push({ name: "currentUrl" });
    return this.answers.currentUrl.call();
  }

  /**
   * The request object is stored as given, not copied, so a later change to it would show in the
   * record.
   */
  loadRequest(request: UrlRequest): Promise<void> {
    this.operations.push({ name: "loadRequest", request });
    return this.answers.loadRequest.call();
  }

  reload(): Promise<void> {
    this.operations.push({ name: "reload" });
    return this.answers.reload.call();
  }

  canGoBack(): Promise<boolean | undefined> {
    this.operations.push({ name: "canGoBack" });
    return this.answers.canGoBack.call();
  }

  goBack(): Promise<void> {
    this.operations.push({ name: "goBack" });
    return this.answers.goBack.call();
  }

  stopLoading(): Promise<void> {
    this.operations.push({ name: "stopLoading" });
    return this.answers.stopLoading.call();
  }

  showsContent(): Promise<boolean> {
    this.operations.push({ name: "showsContent" });
    return this.answers.showsContent.call();
  }

  // The events, as the engine would report them.

  fireCreated(): void {
    // The toolkit calls this right after creating the view, or from `reportWebViewCreated()` when
    // creation is held. Until then the view exists but its handle has not been reported.
    this.handlers.onWebViewCreated(this);
  }

  fireLoadStart(url?: string): void {
    this.handlers.onLoadStart(this, url);
  }

  fireLoadStop(url?: string): void {
    this.handlers.onLoadStop(this, url);
  }

  firePageCommitVisible(url?: string): void {
    this.handlers.onPageCommitVisible(this, url);
  }

  fireReceivedError(request: WebResourceRequest, error: WebResourceError = {}): void {
    this.handlers.onReceivedError(this, request, error);
  }

  fireReceivedHttpError(request: WebResourceRequest, response: WebResourceResponse): void {
    this.handlers.onReceivedHttpError(this, request, response);
  }

  fireProgressChanged(progress: number): void {
    this.handlers.onProgressChanged(this, progress);
  }

  /**
   * The handler's own promise is returned, so a test can await the decision or see it still
   * pending.
   */
  fireNavigation(action: NavigationAction): Promise<NavigationDecision> {
    return this.handlers.shouldOverrideUrlLoading(this, action);
  }

  fireDownloadStart(request: DownloadStartRequest): Promise<DownloadDecision> {
    return this.handlers.onDownloadStart(this, request);
  }

  fireDownloadProgress(report: DownloadReport): void {
    this.handlers.onDownloadProgress(this, report);
  }

  /**
   * Unlike `fireNavigation`, the decision comes back synchronously.
   */
  fireNavigationResponse(response: NavigationResponse): ResponseDecision {
    return this.handlers.onNavigationResponse(this, response);
  }

  fireCreateWindow(action: NavigationAction): boolean {
    return this.handlers.onCreateWindow(this, action);
  }

  /** The engine opened `related` for this view's page, as the core allowed. */
  fireRelatedViewOpened(related: FakeRelatedView): void {
    // The event goes to the opener's handlers; `related` is just an argument and its own handlers
    // are not called.
    this.handlers.onRelatedViewOpened(this, related);
  }

  fireRelatedViewClosed(related: FakeRelatedView): void {
    this.handlers.onRelatedViewClosed(this, related);
  }

  firePermissionRequest(request: PagePermissionRequest): Promise<PermissionResponse> {
    return this.handlers.onPermissionRequest(this, request);
  }

  fireRenderProcessGone(detail: RenderProcessGoneDetail = { reason: "crashed" }): void {
    this.handlers.onRenderProcessGone(this, detail);
  }
}

/** A related view: a fake web view of the same description that can also be closed. */
export class FakeRelatedView extends FakeWebView implements RelatedViewHandle {
  closed = false;

  /**
   * Not scripted: it resolves at once, and `closed` is already true when the call returns. It
   * tells no handler; a test reports the closing with `fireRelatedViewClosed` on the opener.
   */
  close(): Promise<void> {
    this.operations.push({ name: "close" });
    this.closed = true;
    return Promise.resolve();
  }
}
