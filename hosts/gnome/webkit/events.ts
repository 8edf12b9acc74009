/**
 * Maps the engine's signals to the core's nine web view events, and the core's answers back to
 * the engine's decision objects. Every decision the engine waits for is settled exactly once.
 */
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { urlForLog } from "../../../app/log_url.js";
import { PermissionGrantPolicy } from "../../../app/permission_policy.js";
import { topLoadRefusal } from "../../../app/top_navigation.js";
import { type DebugLog, describeError } from "../../../platform/log.js";
import {
  type NavigationAction as CoreNavigationAction,
  DownloadDecision,
  NavigationDecision,
  type PageResource,
  PermissionResponseAction,
  type RenderProcessGoneDetail,
  ResponseDecision,
  type WebViewHandle,
  type WebViewHandlers,
} from "../../../platform/webview.js";
import type { GnomeDownloads } from "./downloads.js";
import { connectFileChooser } from "./file_chooser.js";
import { errorType, isPageLoadError } from "./load_errors.js";
import { blockedLoadLine, httpFailureLine, loadFailureLine } from "./load_failure_log.js";
import { originOf } from "./origin.js";
import {
  GestureCounter,
  navigationFacts,
  RecentRequestFacts,
  refererOrigin,
} from "./request_facts.js";
import type { AdapterBehaviour } from "./settings_table.js";
import type { TopLoads } from "./top_loads.js";

export interface EventAdapterOptions {
  readonly webView: WebKit.WebView;
  readonly session: WebKit.NetworkSession;
  readonly handle: WebViewHandle;
  readonly handlers: WebViewHandlers;
  readonly behaviour: AdapterBehaviour;
  /** Whose frames may show the engine's sign-in dialog, and replace the page without a click. */
  readonly trustedOrigins: readonly string[];
  /** The main frame's loads, as far as the engine tells them; the handle notes the app's own. */
  readonly topLoads: TopLoads;
  readonly log: DebugLog;
  readonly downloads: GnomeDownloads;
  /**
   * Opens a related view for a new window the core allowed, and returns it to the engine as the
   * page's new window; absent for a related view itself, which opens no further windows.
   */
  readonly openRelatedView?: (action: WebKit.NavigationAction) => WebKit.WebView | null;
}

/** Wraps an engine decision so it is settled exactly once, and a failure to settle is logged. */
function settleOnce(decide: (allowed: boolean) => void, log: DebugLog, what: string) {
  let settled = false;
  return (allowed: boolean) => {
    if (settled) return;
    settled = true;
    try {
      decide(allowed);
    } catch (error) {
      log.debug(`${what}: answering the engine failed: ${describeError(error)}`);
    }
  };
}

export function connectWebViewEvents(options: EventAdapterOptions): void {
  const { webView, session, handle, handlers, behaviour, log, downloads, topLoads } = options;
  const trust = new PermissionGrantPolicy(options.trustedOrigins);
  /** A handler's failure must not escape into the engine's signal, where it would change the answer. */
  const deliver = (what: string, call: () => void) => {
    try {
      call();
    } catch (error) {
      log.debug(`${what} handler failed: ${describeError(error)}`);
    }
  };
  const gestures = new GestureCounter(webView);
  const recentRequests = new RecentRequestFacts();
  let lastProgress = -1;
  /**
   * The URL of the navigation let through last. At a load start the engine's URI is still the
   * page before when the page itself navigated (a link, a script), so this names the page that
   * is being loaded.
   */
  let allowedUrl: string | null = null;
  /** The page URL of the load under way, as its start named it. */
  let startedUrl: string | undefined;

  webView.connect("load-changed", (_view, event) => {
    const uri = webView.get_uri() ?? undefined;
    if (event === WebKit.LoadEvent.STARTED) {
      topLoads.started(webView.get_uri(), allowedUrl);
      const loading = allowedUrl ?? uri;
      allowedUrl = null;
      startedUrl = loading;
      deliver("load started", () => handlers.onLoadStart(handle, loading));
    } else if (event === WebKit.LoadEvent.COMMITTED) {
      topLoads.committed(webView.get_uri());
      // A web address the engine refuses to connect to (a blocked port) commits a blank page
      // in its place, with no load-failed: that is a failed load, not a page.
      if (uri === "about:blank" && startedUrl !== undefined && isWebPage(startedUrl)) {
        const failed = startedUrl;
        log.debug(blockedLoadLine(failed));
        deliver("load error", () =>
          handlers.onReceivedError(
            handle,
            { url: failed, isForMainFrame: true },
            { type: "blocked", description: "the engine refused the address" },
          ),
        );
        return;
      }
      deliver("page commit", () => handlers.onPageCommitVisible(handle, uri));
    } else if (event === WebKit.LoadEvent.FINISHED) {
      // A load superseded by a newer one ends while the newer one is already under way: the
      // page never stopped loading, and the newer load brings its own start and stop.
      if (webView.is_loading) return;
      deliver("load stopped", () => handlers.onLoadStop(handle, uri));
    }
  });

  webView.connect("notify::estimated-load-progress", () => {
    const progress = Math.round(webView.get_estimated_load_progress() * 100);
    if (progress === lastProgress) return;
    lastProgress = progress;
    deliver("progress", () => handlers.onProgressChanged(handle, progress));
  });

  // The engine names a certificate's faults in this signal, just before load-failed for the
  // same URI, which carries only a generic TLS error.
  let certificateFaults: { uri: string; flags: number } | undefined;
  webView.connect("load-failed-with-tls-errors", (_view, failingUri: string, _cert, flags) => {
    certificateFaults = { uri: failingUri, flags };
    return false;
  });

  webView.connect("load-failed", (_view, _event, failingUri: string, error: GLib.Error) => {
    const flags = certificateFaults?.uri === failingUri ? certificateFaults.flags : undefined;
    certificateFaults = undefined;
    if (isPageLoadError(error)) {
      log.debug(loadFailureLine(failingUri, error, flags));
      deliver("load error", () =>
        handlers.onReceivedError(
          handle,
          { url: failingUri, isForMainFrame: true },
          { type: errorType(error), description: error.message },
        ),
      );
    } else {
      log.debug(
        `load of ${urlForLog(failingUri)} given up without leaving the page (${errorType(error)})`,
      );
    }
    // Handled: the engine's own error page would otherwise load over the page.
    return !behaviour.showEngineErrorPage;
  });

  const askCore = (
    url: string,
    action: WebKit.NavigationAction,
    isNewWindow: boolean,
    answer: (allowed: boolean) => void,
  ) => {
    let pending: Promise<NavigationDecision>;
    try {
      const facts = navigationFacts(action, gestures);
      if (!isNewWindow) {
        recentRequests.replace(url, facts);
        topLoads.navigation(url, action, facts.hasGesture);
      }
      pending = handlers.shouldOverrideUrlLoading(handle, {
        request: { url },
        ...facts,
        isRedirect: action.is_redirect(),
        isNewWindow,
      });
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (decision) => answer(decision === NavigationDecision.allow),
      (error: unknown) => {
        log.debug(`navigation decision for ${urlForLog(url)} failed: ${describeError(error)}`);
        answer(false);
      },
    );
  };

  const decideNavigation = (decision: WebKit.NavigationPolicyDecision) => {
    const action = decision.get_navigation_action();
    const url = action.get_request().get_uri();
    if (!behaviour.reportNavigations) {
      allowedUrl = url;
      decision.use();
      return;
    }
    const answer = settleOnce(
      (allowed) => {
        if (!allowed) return decision.ignore();
        allowedUrl = url;
        decision.use();
      },
      log,
      `navigation to ${urlForLog(url)}`,
    );
    askCore(url, action, false, answer);
  };

  /** The facts the core judges a new window by; its answer is needed at once. */
  const windowAction = (url: string, action: WebKit.NavigationAction): CoreNavigationAction => ({
    request: { url },
    ...navigationFacts(action, gestures),
    isNewWindow: true,
  });
  const mayOpenWindow = (url: string, action: WebKit.NavigationAction): boolean => {
    if (options.openRelatedView === undefined) {
      log.debug(`new window for ${urlForLog(url)} refused: a window of the app opens no other`);
      return false;
    }
    try {
      return handlers.onCreateWindow(handle, windowAction(url, action));
    } catch (error) {
      log.debug(`new window decision for ${urlForLog(url)} failed: ${describeError(error)}`);
      return false;
    }
  };

  /** Another scheme in a new window: handed off (or not) by the core, never loaded. */
  const handOffNewWindow = (url: string, action: WebKit.NavigationAction) =>
    askCore(url, action, true, (allowed) => {
      if (allowed) log.debug(`new window to ${urlForLog(url)} not loaded: not a web page`);
    });

  const decideNewWindow = (decision: WebKit.NavigationPolicyDecision) => {
    const action = decision.get_navigation_action();
    const url = action.get_request().get_uri();
    if (isWebPage(url) && behaviour.reportNavigations) {
      // use() makes the engine ask for the new view by the create signal, decided there again.
      if (mayOpenWindow(url, action)) decision.use();
      else decision.ignore();
      return;
    }
    decision.ignore();
    if (behaviour.reportNavigations) handOffNewWindow(url, action);
  };

  /**
   * The engine names the main frame only at its response: a frame that navigated the whole page
   * without the user's click is stopped here, before anything of its page shows.
   */
  const refuseTopLoad = (response: WebKit.ResponsePolicyDecision): boolean => {
    const url = response.get_request().get_uri();
    const facts = topLoads.factsFor(url, refererOrigin(response.get_request()));
    const refusal = topLoadRefusal(facts, (origin) => trust.isTrusted(origin));
    if (refusal === undefined) return false;
    log.debug(`Refused ${urlForLog(url)} in place of the page: ${refusal}`);
    response.ignore();
    return true;
  };

  webView.connect("decide-policy", (_view, decision, type) => {
    switch (type) {
      case WebKit.PolicyDecisionType.NAVIGATION_ACTION:
        decideNavigation(decision as WebKit.NavigationPolicyDecision);
        return true;
      case WebKit.PolicyDecisionType.NEW_WINDOW_ACTION:
        decideNewWindow(decision as WebKit.NavigationPolicyDecision);
        return true;
      case WebKit.PolicyDecisionType.RESPONSE: {
        const response = decision as WebKit.ResponsePolicyDecision;
        // Should the response become a download, these are the facts it is judged by.
        recentRequests.note(response.get_request().get_uri(), {
          isForMainFrame: response.is_main_frame_main_resource(),
          sourceOrigin: refererOrigin(response.get_request()),
        });
        const asksToSave = (r: WebKit.ResponsePolicyDecision): boolean => {
          const uriResponse = r.get_response();
          const disposition = uriResponse.get_http_headers()?.get_one("Content-Disposition") ?? "";
          try {
            return (
              handlers.onNavigationResponse(handle, {
                url: r.get_request().get_uri(),
                isForMainFrame: true,
                statusCode: uriResponse.get_status_code(),
                ...mimeOf(uriResponse),
                isAttachment: /^\s*attachment/i.test(disposition),
              }) === ResponseDecision.download
            );
          } catch (error) {
            log.debug(`response decision failed: ${describeError(error)}`);
            return false;
          }
        };
        if (response.is_main_frame_main_resource()) {
          if (behaviour.reportNavigations && refuseTopLoad(response)) return true;
          const statusCode = response.get_response().get_status_code();
          if (statusCode >= 400) {
            log.debug(httpFailureLine(response.get_request().get_uri(), statusCode));
            deliver("HTTP error", () =>
              handlers.onReceivedHttpError(
                handle,
                { url: response.get_request().get_uri(), isForMainFrame: true },
                { statusCode },
              ),
            );
          }
        }
        if (response.is_main_frame_main_resource() && asksToSave(response)) {
          decision.download();
          return true;
        }
        // The engine's default then shows the response, or turns it into a download.
        return false;
      }
      default:
        return false;
    }
  });

  // window.open() asks for a new view directly, without a NEW_WINDOW_ACTION decision.
  webView.connect("create", (_view, action: WebKit.NavigationAction) => {
    const url = action.get_request().get_uri();
    if (url && isWebPage(url) && behaviour.reportNavigations) {
      if (mayOpenWindow(url, action)) return options.openRelatedView?.(action) ?? nothing();
    } else if (url && url !== "about:blank" && behaviour.reportNavigations) {
      handOffNewWindow(url, action);
    }
    // No view: the page's window.open() gets null.
    return nothing();
  });

  session.connect("download-started", (_session, download: WebKit.Download) => {
    if (download.get_web_view() !== webView || !behaviour.reportDownloads) return;
    const url = download.get_request().get_uri();
    const facts = recentRequests.take(url);
    const id = downloads.begin(download, (report) =>
      deliver("download progress", () => handlers.onDownloadProgress(handle, report)),
    );
    let pending: Promise<DownloadDecision>;
    try {
      pending = handlers.onDownloadStart(handle, { id, url, ...facts });
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (decision) => (decision === DownloadDecision.save ? downloads.save(id) : downloads.drop(id)),
      (error: unknown) => {
        log.debug(`download decision for ${urlForLog(url)} failed: ${describeError(error)}`);
        downloads.drop(id);
      },
    );
  });

  webView.connect("permission-request", (_view, request: WebKit.PermissionRequest) => {
    if (!(request instanceof WebKit.UserMediaPermissionRequest)) return false;
    const resources: PageResource[] = [];
    if (request.is_for_audio_device) resources.push("microphone");
    if (request.is_for_video_device) resources.push("camera");
    if (resources.length === 0) {
      // Screen capture: not a resource the app grants.
      request.deny();
      return true;
    }
    const origin = originOf(webView.get_uri());
    const answer = settleOnce(
      (allowed) => (allowed ? request.allow() : request.deny()),
      log,
      `permission request from ${origin}`,
    );
    let pending: ReturnType<WebViewHandlers["onPermissionRequest"]>;
    try {
      pending = handlers.onPermissionRequest(handle, { origin, resources });
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (response) =>
        // The engine allows a request as a whole: grant only when every resource asked is granted.
        answer(
          response.action === PermissionResponseAction.grant &&
            resources.every((r) => response.resources.includes(r)),
        ),
      (error: unknown) => {
        log.debug(`permission request from ${origin} failed: ${describeError(error)}`);
        answer(false);
      },
    );
    return true;
  });

  // Left unanswered, a page's permissions.query() stalls camera requests for about 10 s.
  webView.connect("query-permission-state", (_view, query: WebKit.PermissionStateQuery) => {
    query.finish(WebKit.PermissionState.PROMPT);
    return true;
  });

  webView.connect("context-menu", () => !behaviour.contextMenu);

  connectFileChooser(webView, log);

  // Unreported, a lost web process leaves its last frame on screen, dead, for good.
  webView.connect("web-process-terminated", (_view, reason: WebKit.WebProcessTerminationReason) => {
    log.debug(`web process of the page ended (${terminationReason(reason)})`);
    if (!behaviour.reportWebProcessLoss) return;
    deliver("render process gone", () =>
      handlers.onRenderProcessGone(handle, { reason: terminationReason(reason) }),
    );
  });

  // The engine's own sign-in dialog would show any frame's server text over the portal, asking
  // for a password: only servers of trusted origins may ask.
  webView.connect("authenticate", (_view, request: WebKit.AuthenticationRequest) => {
    const origin = request.get_security_origin().to_string() ?? "null";
    if (trust.isTrusted(origin)) return false;
    log.debug(`sign-in request from ${urlForLog(origin)} cancelled: not a trusted origin`);
    request.cancel();
    return true;
  });
}

function terminationReason(
  reason: WebKit.WebProcessTerminationReason,
): RenderProcessGoneDetail["reason"] {
  switch (reason) {
    case WebKit.WebProcessTerminationReason.CRASHED:
      return "crashed";
    case WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT:
      return "memory";
    case WebKit.WebProcessTerminationReason.TERMINATED_BY_API:
      return "ended";
    default:
      return undefined;
  }
}

/** The create signal's "no view" answer, which the bindings type as a view. */
function nothing(): WebKit.WebView {
  return null as unknown as WebKit.WebView;
}

function mimeOf(response: WebKit.URIResponse): { mimeType?: string } {
  const type = response.get_mime_type()?.split(";")[0]?.trim().toLowerCase();
  return type ? { mimeType: type } : {};
}

function isWebPage(url: string): boolean {
  const scheme = GLib.Uri.peek_scheme(url);
  return scheme === "http" || scheme === "https";
}
