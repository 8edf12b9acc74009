/** The web view component as the core sees it: a handle, its events, settings, pull-to-refresh, cookies. */

/** A request to load: only the URL is given; method, headers, body, cache policy and time-out are left unset. */
export interface UrlRequest {
  readonly url: string;
}

/** Operations on a created web view. */
export interface WebViewHandle {
  /** The URL of the page now shown, or undefined. */
  currentUrl(): Promise<string | undefined>;
  loadRequest(request: UrlRequest): Promise<void>;
  reload(): Promise<void>;
  /** True when the history holds an entry before the current page; undefined counts as false. */
  canGoBack(): Promise<boolean | undefined>;
  goBack(): Promise<void>;
  /** Ends the load under way, if any; the engine then reports its load stopped. */
  stopLoading(): Promise<void>;
  /**
   * Whether the page shown has something to read (text or images), asked when a committed
   * page's load stalls. A host without the means leaves it out: such a page counts as blank.
   */
  showsContent?(): Promise<boolean>;
}

/** The answer to a navigation request: the web view follows the navigation only on allow. */
export const NavigationDecision = { cancel: 0, allow: 1 } as const;
export type NavigationDecision = (typeof NavigationDecision)[keyof typeof NavigationDecision];

export const PermissionResponseAction = { deny: 0, grant: 1, prompt: 2 } as const;
export type PermissionResponseAction =
  (typeof PermissionResponseAction)[keyof typeof PermissionResponseAction];

/** A device resource a page asks for; engines may name others, which are passed back unchanged. */
export type PageResource = "camera" | "microphone" | (string & {});

export interface PermissionResponse {
  readonly action: PermissionResponseAction;
  readonly resources: readonly PageResource[];
}

export interface WebResourceRequest {
  readonly url?: string;
  /** True, false, or absent when the engine cannot tell. */
  readonly isForMainFrame?: boolean;
}

export interface WebResourceError {
  readonly type?: string;
  readonly description?: string;
}

export interface WebResourceResponse {
  readonly statusCode?: number;
}

/**
 * A navigation, or a request to open a new window, as the engine reports it. Where an engine
 * cannot tell a fact, the host leaves it absent, and the core reads absent as the answer that
 * grants the least: not the main frame, no gesture, a frame of an untrusted origin.
 */
export interface NavigationAction {
  readonly request: WebResourceRequest;
  /** Whether the navigation replaces the top-level page (not a frame inside it). */
  readonly isForMainFrame?: boolean;
  /** Whether a user gesture (a click, a key press) started the request. */
  readonly hasGesture?: boolean;
  /** An id the host gives each user input; requests started by the same input carry the same id. */
  readonly gestureSerial?: number;
  readonly isRedirect?: boolean;
  /** True for a request to open a new window (window.open, a link with a target). */
  readonly isNewWindow?: boolean;
  /** The origin of the frame that made the request, as the engine gives it. */
  readonly sourceOrigin?: string;
}

export interface DownloadStartRequest {
  /** The host's id for this download, named again in its reports and by `DownloadControl`. */
  readonly id?: string;
  readonly url: string;
  readonly suggestedFilename?: string;
  readonly mimeType?: string;
  readonly contentLength?: number;
  /** Whether a user gesture started the navigation that became this download; absent: none. */
  readonly hasGesture?: boolean;
  /** As for a navigation: requests started by the same user input carry the same id. */
  readonly gestureSerial?: number;
  /** Whether the download came from a navigation of the main frame; absent: not known, not main. */
  readonly isForMainFrame?: boolean;
  /** The origin of the page that started the download, as the engine gives it; absent: not known. */
  readonly sourceOrigin?: string;
}

export interface PagePermissionRequest {
  /**
   * The origin of the frame that asks, as the engine gives it (may carry a trailing "/", may be
   * "null" or empty). A host whose engine names only the page's origin must make sure no frame
   * of another origin can ask under it.
   */
  readonly origin: string;
  readonly resources: readonly PageResource[];
}

/** Why the engine's render (web) process went away, as far as the engine tells. */
export interface RenderProcessGoneDetail {
  /** "crashed", "memory" (it ran out of its memory limit), "ended" (ended on purpose), or absent. */
  readonly reason?: "crashed" | "memory" | "ended";
}

/**
 * A main-frame response the engine is about to show. Whether a document is a PDF is told by
 * what the server sends, not by the URL's ending: a page named "….pdf" may be HTML.
 */
export interface NavigationResponse {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly statusCode?: number;
  /** Lower case, without parameters ("application/pdf"); absent when the server sends none. */
  readonly mimeType?: string;
  /** The server asked for the body to be saved (Content-Disposition: attachment). */
  readonly isAttachment?: boolean;
}

/** What becomes of a response: shown in the web view (the engine's default), or saved as a document. */
export const ResponseDecision = { show: 0, download: 1 } as const;
export type ResponseDecision = (typeof ResponseDecision)[keyof typeof ResponseDecision];

/**
 * The answer to a download start. On save the host fetches the document itself through the web
 * view's own session (cookies, authentication, certificate exceptions), writes it under a
 * temporary name in the user's downloads folder and renames it to `safeFileName`'s name, made
 * unique with `uniqueFileName`, when it is complete; then it reports `saved`. On drop it stops
 * the transfer, writes nothing and reports nothing.
 */
export const DownloadDecision = { drop: 0, save: 1 } as const;
export type DownloadDecision = (typeof DownloadDecision)[keyof typeof DownloadDecision];

/** Why a download did not end in a saved file, as far as the host can tell. */
export type DownloadFailure =
  /** The device's storage is full. */
  | "noSpace"
  /** The server answered with an error status, or refused the request. */
  | "refused"
  /** The connection dropped, or timed out, before the file was complete. */
  | "connection"
  /** The user (or the app) cancelled it. */
  | "cancelled"
  /** Anything else: the folder could not be written, the engine failed. */
  | "other";

/**
 * What a host reports of a download it saves, named by the request's id. Reports of one download
 * come in order: progress (any number of times), then exactly one of saved or failed. Nothing is
 * left on disk after failed, under any name.
 */
export type DownloadReport =
  | {
      readonly kind: "progress";
      readonly id: string;
      /** The name the file will have, or the name suggested so far. */
      readonly fileName: string;
      readonly receivedBytes: number;
      /** Absent when the server did not say. */
      readonly totalBytes?: number;
    }
  | { readonly kind: "saved"; readonly id: string; readonly fileName: string }
  | {
      readonly kind: "failed";
      readonly id: string;
      readonly fileName: string;
      readonly reason: DownloadFailure;
    };

/** Operations on the downloads a host saves, by id. */
export interface DownloadControl {
  /** Stops the download; the host then reports it failed with the reason "cancelled". */
  cancel(id: string): Promise<void>;
  /**
   * Hands the saved file to the device's default application for its type. False when no
   * application opens it, or when the file is of a kind that runs code (a program, a script, a
   * launcher), which the host never starts.
   */
  open(id: string): Promise<boolean>;
}

/** A second web view over the portal, opened by a page as a new window; the page's opener. */
export interface RelatedViewHandle extends WebViewHandle {
  /** Removes the view; its page stops running. */
  close(): Promise<void>;
}

/** The events; each is called on the UI loop, in engine order, with the handle first. */
export interface WebViewHandlers {
  onWebViewCreated(handle: WebViewHandle): void;
  onLoadStart(handle: WebViewHandle, url: string | undefined): void;
  onLoadStop(handle: WebViewHandle, url: string | undefined): void;
  /**
   * The main frame's new page has committed: the engine shows it from here on. A host that
   * reports it says so in `WebViewPlatform.reportsPageCommits`.
   */
  onPageCommitVisible(handle: WebViewHandle, url: string | undefined): void;
  onReceivedError(
    handle: WebViewHandle,
    request: WebResourceRequest,
    error: WebResourceError,
  ): void;
  onReceivedHttpError(
    handle: WebViewHandle,
    request: WebResourceRequest,
    response: WebResourceResponse,
  ): void;
  /** Progress as an integer from 0 to 100. */
  onProgressChanged(handle: WebViewHandle, progress: number): void;
  /** The engine holds the navigation until the promise settles; a rejection means "no decision". */
  shouldOverrideUrlLoading(
    handle: WebViewHandle,
    action: NavigationAction,
  ): Promise<NavigationDecision>;
  /**
   * The engine holds the download until the promise settles; a rejection counts as drop. The
   * host's own transfer has begun with the web view's session: the same request is not sent twice.
   */
  onDownloadStart(handle: WebViewHandle, request: DownloadStartRequest): Promise<DownloadDecision>;
  onDownloadProgress(handle: WebViewHandle, report: DownloadReport): void;
  /** Asked before a main-frame response is shown (a host whose engine cannot ask leaves it out). */
  onNavigationResponse(handle: WebViewHandle, response: NavigationResponse): ResponseDecision;
  /**
   * A page asks for a new window (window.open, a link with a target) to a web page. Answered at
   * once: true, and the host opens a related view over the portal, in the same window and
   * session, with the page as its opener, and reports it by `onRelatedViewOpened`; false, and
   * the page gets no window. A request for another scheme goes to `shouldOverrideUrlLoading`.
   * The related view's events come with its own handle.
   */
  onCreateWindow(handle: WebViewHandle, action: NavigationAction): boolean;
  onRelatedViewOpened(handle: WebViewHandle, related: RelatedViewHandle): void;
  /** The page closed it (window.close()), or the host did; its handle is of no use after. */
  onRelatedViewClosed(handle: WebViewHandle, related: RelatedViewHandle): void;
  /** The engine holds the request until the promise settles. */
  onPermissionRequest(
    handle: WebViewHandle,
    request: PagePermissionRequest,
  ): Promise<PermissionResponse>;
  /** The process that ran the page is gone: the page shows its last frame and no longer reacts. */
  onRenderProcessGone(handle: WebViewHandle, detail: RenderProcessGoneDetail): void;
}

export interface PullToRefreshOptions {
  readonly enabled: boolean;
  /** Runs each time the user pulls the page down. */
  readonly onRefresh: () => void;
}

export interface PullToRefreshController {
  /** Stops the indicator if it shows; harmless if it does not. */
  endRefreshing(): Promise<void>;
}

export interface CookieSpec {
  readonly url: string;
  readonly name: string;
  readonly value: string;
  readonly path: string;
}

export interface CookieStore {
  /** Stores a cookie for the URL's host in the store the web view uses; answers whether it was stored. */
  setCookie(cookie: CookieSpec): Promise<boolean>;
}

/** What a host binds for the web view component; the native view itself is made by the renderer. */
export interface WebViewPlatform {
  createPullToRefresh(options: PullToRefreshOptions): PullToRefreshController;
  /**
   * True when the host reports every main-frame commit (`onPageCommitVisible`): the core then
   * judges a stalled load by the main frame's own steps, not by the page-wide progress.
   */
  readonly reportsPageCommits?: boolean;
  readonly cookies: CookieStore;
  readonly downloads: DownloadControl;
}

export type CacheMode = "default";
export type MixedContentMode = "alwaysAllow" | "neverAllow" | "compatibility";
export type ScrollBarStyle = "insideOverlay";
export type OverScrollMode = "ifContentScrolls";
export type DarkStrategy = "preferWebThemeOverUserAgentDarkening";

/** Every setting that shapes what the user sees or what pages may do, one field a row. */
export interface WebViewSettings {
  // Scripts and windows
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowBackgroundAudioPlaying: boolean;
  // Storage, cache and cookies
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: CacheMode;
  readonly incognito: boolean;
  readonly saveFormData: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  // Security and access
  readonly mixedContentMode: MixedContentMode;
  readonly safeBrowsingEnabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly geolocationEnabled: boolean;
  readonly enterpriseAuthenticationAppLinkPolicyEnabled: boolean;
  readonly isInspectable: boolean;
  // Loading
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  /** undefined: the web view's own user agent. */
  readonly userAgent: string | undefined;
  /** undefined: nothing appended. */
  readonly applicationNameForUserAgent: string | undefined;
  readonly defaultTextEncodingName: string;
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly string[];
  // Text and fonts
  readonly standardFontFamily: string;
  readonly serifFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  /** Percent. */
  readonly textZoom: number;
  // Zoom and layout
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  /** 0: the web view's own choice. */
  readonly initialScale: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  // Appearance and scrolling
  readonly transparentBackground: boolean;
  readonly builtInErrorPage: boolean;
  readonly contextMenuEnabled: boolean;
  readonly verticalScrollEnabled: boolean;
  readonly horizontalScrollEnabled: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollbarFadingEnabled: boolean;
  readonly scrollBarStyle: ScrollBarStyle;
  /** undefined: the web view's default. */
  readonly verticalScrollbarPosition: undefined;
  readonly overScrollMode: OverScrollMode;
  readonly forceDark: boolean;
  readonly forceDarkStrategy: DarkStrategy;
  readonly algorithmicDarkeningAllowed: boolean;
  // Rendering and focus
  readonly hardwareAcceleration: boolean;
  readonly offscreenPreRaster: boolean;
  readonly needInitialFocus: boolean;
  // Reports to the app
  readonly reportNavigationRequests: boolean;
  readonly reportDownloadStarts: boolean;
  readonly interceptResourceRequests: boolean;
  readonly interceptAjaxRequests: boolean;
  readonly interceptFetchRequests: boolean;
  readonly reportResourceLoads: boolean;
  readonly reportNavigationResponses: boolean;
  readonly reportRenderProcessGone: boolean;
  /** Values only an Apple-class web view reads; other engines ignore the whole group. */
  readonly apple: AppleWebViewSettings;
}

export interface AppleWebViewSettings {
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly allowsLinkPreview: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsPictureInPictureMediaPlayback: boolean;
  readonly allowsAirPlayForMediaPlayback: boolean;
  readonly isFraudulentWebsiteWarningEnabled: boolean;
  readonly upgradeKnownHostsToHTTPS: boolean;
  readonly isSiteSpecificQuirksModeEnabled: boolean;
  readonly isElementFullscreenEnabled: boolean;
  readonly isTextInteractionEnabled: boolean;
  readonly disallowOverScroll: boolean;
  readonly isPagingEnabled: boolean;
  readonly isDirectionalLockEnabled: boolean;
  readonly applePayAPIEnabled: boolean;
  readonly isFindInteractionEnabled: boolean;
  readonly shouldPrintBackgrounds: boolean;
  readonly sharedCookiesEnabled: boolean;
  readonly limitsNavigationsToAppBoundDomains: boolean;
  readonly pageZoom: number;
  readonly minimumZoomScale: number;
  readonly maximumZoomScale: number;
  readonly dataDetectorTypes: readonly string[];
}

/** The web view as a composition describes it. The host creates it once and reuses it after. */
export interface WebViewDescription {
  readonly initialRequest: UrlRequest;
  /**
   * The origins whose pages and frames the app trusts (scheme://host[:port]). A host judges by
   * them what its engine decides without asking the core, such as a server's sign-in dialog.
   */
  readonly trustedOrigins: readonly string[];
  readonly settings: WebViewSettings;
  readonly pullToRefreshController: PullToRefreshController | undefined;
  readonly handlers: WebViewHandlers;
}
