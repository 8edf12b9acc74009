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
  onDownloadStart(handle: WebViewHandle, request: DownloadStartRequest): void;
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
