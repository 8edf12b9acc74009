/** Web view handlers that record what the adapter reports, with answers a test can script. */
import GLib from "gi://GLib";
import {
  DownloadDecision,
  type DownloadReport,
  type DownloadStartRequest,
  type NavigationAction,
  NavigationDecision,
  type NavigationResponse,
  type PagePermissionRequest,
  type PermissionResponse,
  type RelatedViewHandle,
  type RenderProcessGoneDetail,
  ResponseDecision,
  type WebViewHandle,
  type WebViewHandlers,
} from "../../platform/webview.js";

export interface RecordedEvent {
  readonly name: string;
  readonly detail: string;
  /** Monotonic milliseconds. */
  readonly at: number;
}

/**
 * Each callback first stores what it was given and then returns the answer of a replaceable
 * function, so a test can look at the records from inside its own answer. The events form one
 * timeline across callbacks; the separate arrays keep the full objects.
 */
export class RecordingHandlers implements WebViewHandlers {
  readonly events: RecordedEvent[] = [];
  readonly progress: number[] = [];
  /** The URL of each main-frame commit, in order. */
  readonly commits: string[] = [];
  readonly permissionRequests: PagePermissionRequest[] = [];
  readonly navigations: NavigationAction[] = [];
  readonly downloads: DownloadStartRequest[] = [];
  /** The request URL of each load error, in order. */
  readonly errorUrls: (string | undefined)[] = [];
  /**
   * Undefined until the view reports its creation. Clearing the records leaves it in place, as the
   * view lives on.
   */
  handle: WebViewHandle | undefined;
  /**
   * Receives the URL apart from the action, with an empty string where the request has none. As it
   * returns a promise, a test can hold a navigation open.
   */
  decide: (url: string, action: NavigationAction) => Promise<NavigationDecision> = async () =>
    NavigationDecision.allow;
  readonly downloadReports: DownloadReport[] = [];
  readonly responses: NavigationResponse[] = [];
  readonly relatedViews: RelatedViewHandle[] = [];
  onDownload: (request: DownloadStartRequest) => void = () => {};
  /** Dropped unless a test says otherwise: nothing is written. */
  decideDownload: (request: DownloadStartRequest) => DownloadDecision = () => DownloadDecision.drop;
  decideResponse: (response: NavigationResponse) => ResponseDecision = () => ResponseDecision.show;
  /** No window unless a test says otherwise. */
  decideWindow: (action: NavigationAction) => boolean = () => false;
  /**
   * Grants back exactly the resources the page asked for, so by default the answer depends on the
   * request alone.
   */
  answerPermission: (request: PagePermissionRequest) => Promise<PermissionResponse> = async (
    r,
  ) => ({
    action: 1,
    resources: r.resources,
  });

  #record(name: string, detail = ""): void {
    // GLib's monotonic clock counts microseconds, so 2500000 becomes 2500 ms. It does not jump
    // with the wall clock, which keeps differences between events meaningful.
    this.events.push({ name, detail, at: GLib.get_monotonic_time() / 1000 });
  }

  /** "name detail" lines, progress left out. */
  lines(filter?: (e: RecordedEvent) => boolean): string[] {
    // Trimming matters for events without a detail: "created" would otherwise carry a trailing
    // space and fail an exact comparison.
    return this.events.filter(filter ?? (() => true)).map((e) => `${e.name} ${e.detail}`.trim());
  }

  /**
   * Gives the oldest match since the last clear, or undefined when there is none.
   */
  first(name: string): RecordedEvent | undefined {
    return this.events.find((e) => e.name === name);
  }

  count(name: string): number {
    return this.events.filter((e) => e.name === name).length;
  }

  /**
   * Empties the arrays in place, so a reference a test already holds sees the change. The
   * timeline, error URLs, progress and commits start afresh; requests, navigations, downloads,
   * responses and related views are kept.
   */
  clear(): void {
    this.events.length = 0;
    this.errorUrls.length = 0;
    this.progress.length = 0;
    this.commits.length = 0;
  }

  onWebViewCreated(handle: WebViewHandle): void {
    this.handle = handle;
    this.#record("created");
  }
  onLoadStart(_h: WebViewHandle, url: string | undefined): void {
    // A missing URL is written as a dash, so the line still shows that the detail was absent.
    this.#record("start", url ?? "-");
  }
  onLoadStop(_h: WebViewHandle, url: string | undefined): void {
    this.#record("stop", url ?? "-");
  }
  /** Kept apart from `events`, whose sequences the older tests compare whole. */
  onPageCommitVisible(_h: WebViewHandle, url: string | undefined): void {
    this.commits.push(url ?? "-");
  }
  onReceivedError(
    _h: WebViewHandle,
    request: { url?: string; isForMainFrame?: boolean },
    error: { type?: string },
  ): void {
    // Added together with the event and cleared together with it, so the entry at position i
    // belongs to the i-th "error" event.
    this.errorUrls.push(request.url);
    this.#record("error", `${request.isForMainFrame} ${error.type}`);
  }
  onReceivedHttpError(
    _h: WebViewHandle,
    request: { isForMainFrame?: boolean },
    response: { statusCode?: number },
  ): void {
    // A main-frame page that was not found reads "true 404" here.
    this.#record("http", `${request.isForMainFrame} ${response.statusCode}`);
  }
  onRenderProcessGone(_h: WebViewHandle, detail: RenderProcessGoneDetail): void {
    this.#record("gone", detail.reason ?? "-");
  }
  onProgressChanged(_h: WebViewHandle, progress: number): void {
    this.progress.push(progress);
  }
  shouldOverrideUrlLoading(
    _h: WebViewHandle,
    action: NavigationAction,
  ): Promise<NavigationDecision> {
    const url = action.request.url ?? "";
    // New-window requests go into this same array. The event name, "navigate" or "window", tells
    // the two apart.
    this.navigations.push(action);
    this.#record("navigate", url);
    return this.decide(url, action);
  }
  onDownloadStart(_h: WebViewHandle, request: DownloadStartRequest): Promise<DownloadDecision> {
    this.downloads.push(request);
    this.#record("download", request.url);
    // The hook runs before the decision is asked for, so a test can prepare in it what
    // decideDownload will answer.
    this.onDownload(request);
    return Promise.resolve(this.decideDownload(request));
  }
  onDownloadProgress(_h: WebViewHandle, report: DownloadReport): void {
    this.downloadReports.push(report);
    // Progress reports stay out of the timeline, as their number varies with the transfer. A
    // report of another kind becomes one event, with the kind in its name.
    if (report.kind !== "progress") this.#record(`download-${report.kind}`, report.fileName);
  }
  onNavigationResponse(_h: WebViewHandle, response: NavigationResponse): ResponseDecision {
    // Kept out of the event lines: every main-frame load has one.
    this.responses.push(response);
    return this.decideResponse(response);
  }
  onCreateWindow(_h: WebViewHandle, action: NavigationAction): boolean {
    // Stored before the answer is computed, so a refused window is on record too.
    this.navigations.push(action);
    this.#record("window", action.request.url ?? "");
    return this.decideWindow(action);
  }
  onRelatedViewOpened(_h: WebViewHandle, related: RelatedViewHandle): void {
    this.relatedViews.push(related);
    this.#record("related-opened");
  }
  onRelatedViewClosed(_h: WebViewHandle, _related: RelatedViewHandle): void {
    // The closed view stays in relatedViews, which is therefore a history of opened views and not
    // a list of the open ones.
    this.#record("related-closed");
  }
  onPermissionRequest(
    _h: WebViewHandle,
    request: PagePermissionRequest,
  ): Promise<PermissionResponse> {
    this.permissionRequests.push(request);
    // Several resources are joined with commas, so one request is one line however much it asks
    // for.
    this.#record("permission", `${request.origin} ${request.resources.join(",")}`);
    return this.answerPermission(request);
  }
}
