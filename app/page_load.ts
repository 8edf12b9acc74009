/**
 * Page-load policy as pure functions: which flags a load event sets, and what a load stop does.
 *
 * Engines report load stopped right after a main-frame load error, and after an HTTP error
 * page has loaded. Each load started opens a new load, and a load stop looks at what went wrong
 * in the load it ends: so the error delay of a failed load still brings the error screen, a
 * server error stays shown, and a settle wait overtaken by a newer load leaves that load alone.
 */
import type { WebResourceRequest, WebResourceResponse } from "../platform/webview.js";
import { peekScheme } from "./url_scheme.js";

export const errorDelayMs = 3000;
export const settleDelayMs = 400;
/**
 * How long a main-frame load may go without progress of its own before it counts as stalled:
 * before its page has committed it then ends as a load error; after, the page is readable and
 * only the loading animation ends (see `stallOutcome`). The engine here has no bound (a server that accepts and never answers keeps the load going for
 * good), and neither has one of the big browsers; another waits 300 s for a response. 60 s
 * without a byte is the idle time-out that the engine's own loading system applies on its other
 * platforms by default: long enough for a slow mobile network, short enough that the user gets
 * the error screen and its retry.
 */
export const stallBoundMs = 60_000;
/** The progress report that ends the pull-to-refresh indicator. */
export const fullProgress = 100;
/** The lowest HTTP status that counts as a failed page. */
export const lowestServerError = 500;

export interface FlagChanges {
  readonly isLoading?: boolean;
  readonly hasError?: boolean;
}

export const loadingFlags: FlagChanges = Object.freeze({ isLoading: true, hasError: false });
export const errorFlags: FlagChanges = Object.freeze({ hasError: true, isLoading: false });
export const settledFlags: FlagChanges = Object.freeze({ isLoading: false, hasError: false });
export const notLoadingFlags: FlagChanges = Object.freeze({ isLoading: false });

/**
 * What the page under the overlays is: none has finished loading yet, the last main-frame load
 * ended with a page (a server's error page included), or it failed (or its web process was lost).
 */
export type PageOutcome = "none" | "loaded" | "failed";

/** The load now under way: counted from the first load start, with what went wrong in it. */
export interface PageLoad {
  readonly number: number;
  readonly hadLoadError: boolean;
  readonly hadServerError: boolean;
  /** The page URL the engine gave at the load start. */
  readonly url?: string;
  /** Between a load start and its stop. */
  readonly underWay: boolean;
  /** How the last main-frame load ended; a load start leaves it as it is. */
  readonly outcome: PageOutcome;
  /** The main-frame URL whose load failed last, while the outcome is "failed". */
  readonly failedUrl?: string;
  /** The load under way has committed its page: the document shows, maybe only in part. */
  readonly committed: boolean;
  /** The URL of the page the last clean load showed (its stop's URL, else its start's). */
  readonly shownUrl?: string;
  /**
   * The page the last clean load showed is still there under the overlays: a failed navigation
   * leaves it (it never commits), a lost web process or a load that replaced it does not.
   */
  readonly pageAlive: boolean;
}

export const beforeFirstLoad: PageLoad = Object.freeze({
  number: 0,
  hadLoadError: false,
  hadServerError: false,
  underWay: false,
  outcome: "none",
  committed: false,
  pageAlive: false,
});

export function loadStarted(load: PageLoad, url?: string): PageLoad {
  return {
    number: load.number + 1,
    hadLoadError: false,
    hadServerError: false,
    url,
    underWay: true,
    outcome: load.outcome,
    failedUrl: load.failedUrl,
    committed: false,
    shownUrl: load.shownUrl,
    pageAlive: load.pageAlive,
  };
}

/** The load's page has committed: from here on the engine shows it, not the page before. */
export function pageCommitted(load: PageLoad): PageLoad {
  return { ...load, committed: true, pageAlive: false };
}

/** A main-frame load error; the failing URL is the report's, else the one the load started with. */
export function loadFailed(load: PageLoad, failingUrl?: string): PageLoad {
  const failedUrl = nonEmpty(failingUrl) ?? nonEmpty(load.url);
  return { ...load, hadLoadError: true, outcome: "failed", failedUrl };
}

export function serverFailed(load: PageLoad): PageLoad {
  return { ...load, hadServerError: true };
}

/**
 * A load stop, with the URL the engine shows then: a load without a load error has put a page
 * on screen. After a failed one the engine shows the page before, unless it put another there.
 */
export function loadStopped(load: PageLoad, url?: string): PageLoad {
  if (load.hadLoadError) {
    const pageAlive = load.pageAlive && (url === undefined || url === load.shownUrl);
    return { ...load, underWay: false, pageAlive };
  }
  const shownUrl = nonEmpty(url) ?? nonEmpty(load.url) ?? load.shownUrl;
  return {
    ...load,
    underWay: false,
    outcome: "loaded",
    failedUrl: undefined,
    shownUrl,
    pageAlive: true,
  };
}

/**
 * The engine's web process is gone: the page on screen is dead, and no load goes on. A load
 * under way failed with it (its page may not be in the history yet, so a reload would show the
 * one before); so did a failed load that had already stopped; an idle page is reloaded. It also
 * ends the load a pending settle step was for: that step must not clear the error it brings.
 */
export function webProcessLost(load: PageLoad): PageLoad {
  const failedUrl = load.underWay ? (nonEmpty(load.url) ?? load.failedUrl) : load.failedUrl;
  return {
    ...load,
    number: load.number + 1,
    hadLoadError: true,
    underWay: false,
    outcome: "failed",
    failedUrl,
    pageAlive: false,
  };
}

/**
 * Whether a back action on the error screen only takes the error away: the navigation that
 * failed never committed, and the page before it is still there, alive, as in a browser's tab.
 */
export function backDismissesFailure(load: PageLoad): boolean {
  return load.outcome === "failed" && !load.underWay && load.pageAlive;
}

/** The error screen of a failed navigation dismissed: the page before it is the page again. */
export function failureDismissed(load: PageLoad): PageLoad {
  return { ...load, outcome: "loaded", failedUrl: undefined };
}

/**
 * What a stalled main-frame load comes to: a page that has committed and shows something to
 * read (a sub-resource or the rest of the document hangs) keeps it, and only the loading
 * animation ends, while the load may still finish; anything else is a load error.
 */
export function stallOutcome(load: PageLoad, showsContent: boolean): "loadError" | "endAnimation" {
  return load.committed && showsContent ? "endAnimation" : "loadError";
}

/** Whether the page under the overlay is one that loaded: if not, a reconnection retries. */
export function showsLoadedPage(load: PageLoad): boolean {
  return load.outcome === "loaded";
}

/** Only a flag that is exactly true counts: false and absent are sub-frames or sub-resources. */
export function isMainFrame(request: WebResourceRequest): boolean {
  return request.isForMainFrame === true;
}

export function isServerError(response: WebResourceResponse): boolean {
  const status = response.statusCode;
  return typeof status === "number" && status >= lowestServerError;
}

export interface LoadStopPlan {
  /** The load this stop ends; the settle step compares it with the load then under way. */
  readonly load: number;
  readonly cancelErrorDelay: boolean;
  /** The flags to set after the settle delay; undefined: no settle step at all. */
  readonly settle: FlagChanges | undefined;
}

export function planLoadStop(load: PageLoad): LoadStopPlan {
  // The engine's stop after a failed load: the error delay goes on and the error screen comes.
  if (load.hadLoadError) return { load: load.number, cancelErrorDelay: false, settle: undefined };
  // The error page of a server error has loaded: keep the error, end the loading state.
  if (load.hadServerError) {
    return { load: load.number, cancelErrorDelay: true, settle: notLoadingFlags };
  }
  return { load: load.number, cancelErrorDelay: true, settle: settledFlags };
}

/** After the settle delay: the flags to set, or undefined when a newer load began meanwhile. */
export function settleChanges(plan: LoadStopPlan, now: PageLoad): FlagChanges | undefined {
  if (plan.settle === undefined || now.number !== plan.load) return undefined;
  return plan.settle;
}

export type PageChoice = "reload" | "openHome";

/** What `retry` or pull-to-refresh asks of the web view. */
export type PageTarget =
  { readonly kind: "reload" } | { readonly kind: "load"; readonly url: string };

/**
 * `retry` and pull-to-refresh. After a failed main-frame load the engine still shows the page
 * before it (a failed navigation never commits), so reloading would fetch the wrong page: load
 * the one that failed. While no load has finished there is nothing to reload either (the engine
 * ignores a reload then): load the page being loaded. Otherwise the usual choice between
 * reloading and opening the home page.
 */
export function reloadTarget(
  load: PageLoad,
  currentUrl: string | null | undefined,
  homeUrl: string,
  choose: (url: string | null | undefined) => PageChoice,
): PageTarget {
  // The app's own load call may run a javascript: URL in the shown page or show a local file: a
  // URL that came from a page is loaded through it only when it is a web page.
  const pageUrl = (url: string): PageTarget => ({
    kind: "load",
    url: isWebScheme(peekScheme(url)) ? url : homeUrl,
  });
  if (load.outcome === "failed" && load.failedUrl !== undefined) return pageUrl(load.failedUrl);
  const choice = choose(currentUrl);
  // A lost web process leaves the engine without a URL: bring back the page that was shown.
  if (load.outcome === "failed" && choice === "openHome" && load.shownUrl !== undefined)
    return pageUrl(load.shownUrl);
  if (choice === "openHome" || currentUrl == null) return { kind: "load", url: homeUrl };
  if (load.outcome === "none")
    return currentUrl === "" ? { kind: "load", url: homeUrl } : pageUrl(currentUrl);
  return { kind: "reload" };
}

function isWebScheme(scheme: string | undefined): boolean {
  return scheme === "http" || scheme === "https";
}

function nonEmpty(url: string | undefined): string | undefined {
  return url === undefined || url === "" ? undefined : url;
}

/** `retry`: no page to reload when the URL is absent, empty or exactly "about:blank". */
export function retryChoice(currentUrl: string | null | undefined): PageChoice {
  return currentUrl == null || currentUrl === "" || currentUrl === "about:blank"
    ? "openHome"
    : "reload";
}

/** Pull-to-refresh: as `retry`, except that an empty URL is reloaded. */
export function refreshChoice(currentUrl: string | null | undefined): PageChoice {
  return currentUrl == null || currentUrl === "about:blank" ? "openHome" : "reload";
}
