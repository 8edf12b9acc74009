/**
 * Page-load policy as pure functions: which flags a load event sets, and what a load stop does.
 *
 * Engines report load stopped right after a main-frame load error, and after an HTTP error
 * page has loaded. Each load started opens a new load, and a load stop looks at what went wrong
 * in the load it ends: so the error delay of a failed load still brings the error screen, a
 * server error stays shown, and a settle wait overtaken by a newer load leaves that load alone.
 */
import type { WebResourceRequest, WebResourceResponse } from "../platform/webview.js";

export const errorDelayMs = 3000;
export const settleDelayMs = 400;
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

/** The load now under way: counted from the first load start, with what went wrong in it. */
export interface PageLoad {
  readonly number: number;
  readonly hadLoadError: boolean;
  readonly hadServerError: boolean;
}

export const beforeFirstLoad: PageLoad = Object.freeze({
  number: 0,
  hadLoadError: false,
  hadServerError: false,
});

export function loadStarted(load: PageLoad): PageLoad {
  return { number: load.number + 1, hadLoadError: false, hadServerError: false };
}

export function loadFailed(load: PageLoad): PageLoad {
  return { ...load, hadLoadError: true };
}

export function serverFailed(load: PageLoad): PageLoad {
  return { ...load, hadServerError: true };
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
