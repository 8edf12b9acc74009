/**
 * The portal's web view as the core sees it: the shell makes the native view on the first
 * composition; its callbacks come back as events and go to the core's handlers. A page's new
 * window is a second native view (the related view): its events carry `view: 2`, its commands
 * are the `related.*` ones. Downloads the core saves are the shell's (the system's download
 * manager, with the web view's cookies), named by the id of their first event.
 */
import { safeFileName } from "../../../app/file_name.js";
import { type DebugLog, describeError, startUnawaited } from "../../../platform/log.js";
import {
  type CookieStore,
  type DownloadControl,
  DownloadDecision,
  type DownloadFailure,
  type DownloadReport,
  type DownloadStartRequest,
  type NavigationAction,
  NavigationDecision,
  type PermissionResponse,
  PermissionResponseAction,
  type PullToRefreshController,
  type PullToRefreshOptions,
  type RelatedViewHandle,
  type RenderProcessGoneDetail,
  type WebViewDescription,
  type WebViewHandle,
  type WebViewPlatform,
  type WebViewSettings,
} from "../../../platform/webview.js";
import { type Bridge, field, type ShellEvent } from "./bridge.js";

/** The settings as the shell's table reads them: every field present, unset ones as null. */
export function settingsMessage(settings: WebViewSettings): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(settings))
    out[name] = value === undefined ? null : value;
  return out;
}

/**
 * Turns the core's calls into bridge commands and holds the single portal view and the current
 * refresh options. The bridge takes one listener per event name, so a second instance on the same
 * bridge throws in its constructor.
 */
export class ShellWebViewPlatform implements WebViewPlatform {
  /**
   * Read when a refresh event arrives, not when the listener is registered, so options set later
   * still take effect.
   */
  private refreshOptions: PullToRefreshOptions | undefined;
  /**
   * Guards the event wiring as well as the native view: registering the same listeners twice would
   * throw in the bridge.
   */
  private created = false;
  readonly cookies: CookieStore;
  readonly downloads: DownloadControl;

  constructor(
    private readonly bridge: Bridge,
    private readonly log: DebugLog,
  ) {
    // A download is named by "download": "id" is the command's own, for its reply.
    this.downloads = {
      cancel: async (id) => {
        await bridge.call("download.cancel", { download: id });
      },
      // Only a literal true counts as opened. A failure reported by the shell rejects instead of
      // giving false.
      open: async (id) => (await bridge.call("download.open", { download: id })) === true,
    };
    this.cookies = {
      setCookie: async (cookie) =>
        (await bridge.call("cookie.set", {
          url: cookie.url,
          name: cookie.name,
          value: cookie.value,
          path: cookie.path,
        })) === true,
    };
    bridge.on("refresh", () => {
      const options = this.refreshOptions;
      // Without enabled options no onRefresh runs that could lead to endRefreshing, so the refresh
      // is ended here.
      if (options?.enabled === true) options.onRefresh();
      else startUnawaited(log, "Ending a refresh nobody asked for", () => this.endRefreshing());
    });
  }

  createPullToRefresh(options: PullToRefreshOptions): PullToRefreshController {
    // The latest options replace the earlier ones. Controllers hold no state of their own: each
    // sends the same refresh.end command.
    this.refreshOptions = options;
    return { endRefreshing: () => this.endRefreshing() };
  }

  /** Makes the native view once; a second description is the same view's and changes nothing. */
  createPortal(description: WebViewDescription): void {
    if (this.created) return;
    this.created = true;
    // Listeners go in before the create command, because the bridge logs and drops an event that
    // has no listener, and the new view's first events would be lost.
    wirePortalEvents(this.bridge, this.log, description);
    this.bridge.send("portal.create", {
      url: description.initialRequest.url,
      settings: settingsMessage(description.settings),
    });
  }

  private async endRefreshing(): Promise<void> {
    await this.bridge.call("refresh.end");
  }
}

/** The events of the related view carry this `view`; the portal's carry none. */
export const RELATED_VIEW = 2;

// The commands are written out for each view: the names check reads them as literals.
function handleOver(bridge: Bridge): WebViewHandle {
  return {
    currentUrl: async () => {
      const url = await bridge.call("portal.currentUrl");
      // The reply is untyped JSON, so anything but a string is reported as no known address.
      return typeof url === "string" ? url : undefined;
    },
    loadRequest: async (request) => {
      // Awaited although the value is unused, so a failure in the shell rejects the caller's
      // promise.
      await bridge.call("portal.load", { url: request.url });
    },
    reload: async () => {
      await bridge.call("portal.reload");
    },
    canGoBack: async () => {
      const can = await bridge.call("portal.canGoBack");
      // Three outcomes: true, false, and undefined when the shell's reply does not settle the
      // question.
      return typeof can === "boolean" ? can : undefined;
    },
    goBack: async () => {
      await bridge.call("portal.goBack");
    },
    stopLoading: async () => {
      await bridge.call("portal.stopLoading");
    },
  };
}

/**
 * Its commands name no particular window, so handles made for two successive windows send
 * identical texts. wirePortalEvents therefore makes a new handle on each opening and lets go of it
 * on closing.
 */
function relatedHandleOver(bridge: Bridge): RelatedViewHandle {
  return {
    currentUrl: async () => {
      const url = await bridge.call("related.currentUrl");
      return typeof url === "string" ? url : undefined;
    },
    loadRequest: async (request) => {
      await bridge.call("related.load", { url: request.url });
    },
    reload: async () => {
      await bridge.call("related.reload");
    },
    canGoBack: async () => {
      const can = await bridge.call("related.canGoBack");
      return typeof can === "boolean" ? can : undefined;
    },
    goBack: async () => {
      await bridge.call("related.goBack");
    },
    stopLoading: async () => {
      await bridge.call("related.stopLoading");
    },
    close: async () => {
      await bridge.call("related.close");
    },
  };
}

/**
 * Backs the cast to DownloadFailure in downloadReportFrom. A reason added to that type must be
 * added here too, or it is reported as "other".
 */
const FAILURES: ReadonlySet<string> = new Set([
  "noSpace",
  "refused",
  "connection",
  "cancelled",
  "other",
]);

/** A report of the shell's download manager; undefined when the event does not make one. */
export function downloadReportFrom(event: ShellEvent): DownloadReport | undefined {
  const kind = field(event, "kind", "string");
  const id = field(event, "id", "string");
  const fileName = field(event, "fileName", "string") ?? "";
  // The id ties a report to its download, so a report without one is useless; a missing file name
  // only becomes an empty string.
  if (id === undefined) return undefined;
  if (kind === "progress") {
    const receivedBytes = field(event, "receivedBytes", "number") ?? 0;
    const totalBytes = field(event, "totalBytes", "number");
    // An unknown total leaves the key out altogether, so it cannot be mistaken for a total of
    // zero.
    return totalBytes === undefined
      ? { kind, id, fileName, receivedBytes }
      : { kind, id, fileName, receivedBytes, totalBytes };
  }
  if (kind === "saved") return { kind, id, fileName };
  if (kind === "failed") {
    const reason = field(event, "reason", "string") ?? "other";
    // A reason outside the set is replaced: "timeout", say, is reported as "other", just like a
    // missing one.
    return {
      kind,
      id,
      fileName,
      reason: (FAILURES.has(reason) ? reason : "other") as DownloadFailure,
    };
  }
  return undefined;
}

/** What Android tells of a navigation; a fact it does not give stays absent. */
export function navigationFrom(event: ShellEvent): NavigationAction {
  const url = field(event, "url", "string");
  const isForMainFrame = field(event, "isForMainFrame", "boolean");
  // The mapped type lifts readonly while the object is being built, so facts can be added one at a
  // time before it is returned as a NavigationAction.
  const action: {
    -readonly [K in keyof NavigationAction]: NavigationAction[K];
  } = { request: { url, isForMainFrame } };
  if (isForMainFrame !== undefined) action.isForMainFrame = isForMainFrame;
  const hasGesture = field(event, "hasGesture", "boolean");
  // False and absent differ: false means the shell said there was no gesture, absent means it said
  // nothing. The same holds for the optional facts below.
  if (hasGesture !== undefined) action.hasGesture = hasGesture;
  const gestureSerial = field(event, "gestureSerial", "number");
  if (gestureSerial !== undefined) action.gestureSerial = gestureSerial;
  const isRedirect = field(event, "isRedirect", "boolean");
  if (isRedirect !== undefined) action.isRedirect = isRedirect;
  const isNewWindow = field(event, "isNewWindow", "boolean");
  if (isNewWindow !== undefined) action.isNewWindow = isNewWindow;
  return action;
}

/**
 * Only the address is required here. The id stays optional in the result, and the download
 * listener is what insists on it.
 */
export function downloadFrom(event: ShellEvent): DownloadStartRequest | undefined {
  const url = field(event, "url", "string");
  if (url === undefined) return undefined;
  const request: { -readonly [K in keyof DownloadStartRequest]: DownloadStartRequest[K] } = { url };
  const id = field(event, "id", "string");
  if (id !== undefined) request.id = id;
  const name = field(event, "suggestedFilename", "string");
  if (name !== undefined) request.suggestedFilename = name;
  const mime = field(event, "mimeType", "string");
  if (mime !== undefined) request.mimeType = mime;
  const length = field(event, "contentLength", "number");
  if (length !== undefined) request.contentLength = length;
  // Taken over by the shell from the navigation that became the download; no origin is known.
  const hasGesture = field(event, "hasGesture", "boolean");
  if (hasGesture !== undefined) request.hasGesture = hasGesture;
  const gestureSerial = field(event, "gestureSerial", "number");
  if (gestureSerial !== undefined) request.gestureSerial = gestureSerial;
  const isForMainFrame = field(event, "isForMainFrame", "boolean");
  if (isForMainFrame !== undefined) request.isForMainFrame = isForMainFrame;
  return request;
}

/** A page asks for the resources it asked for at most; anything else in the answer is dropped. */
export function grantedResources(
  response: PermissionResponse,
  asked: readonly string[],
): readonly string[] {
  // Any action but grant yields an empty list. With "a" and "b" asked for and "b" and "c" granted,
  // the result is just "b".
  if (response.action !== PermissionResponseAction.grant) return [];
  return response.resources.filter((resource) => asked.includes(resource));
}

/**
 * Registers the listeners for both views on one bridge, so it can run only once per bridge. The
 * portal's handle lasts throughout, while the related one comes and goes with relatedOpened and
 * relatedClosed.
 */
function wirePortalEvents(bridge: Bridge, log: DebugLog, description: WebViewDescription): void {
  const handlers = description.handlers;
  const portal = handleOver(bridge);
  let related: RelatedViewHandle | undefined;
  /** The handle of the view an event is about; undefined for a related view that is gone. */
  const viewOf = (e: ShellEvent): WebViewHandle | undefined =>
    field(e, "view", "number") === RELATED_VIEW ? related : portal;
  // Catches what a handler throws synchronously, so that code after the call still runs;
  // createWindow relies on this to send its answer.
  const guarded = (what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      log.debug(`${what} handler failed: ${describeError(error)}`);
    }
  };
  /** Runs an event of either view with that view's handle. */
  const inView =
    (what: string, run: (handle: WebViewHandle, e: ShellEvent) => void) => (e: ShellEvent) => {
      // Looked up when the event arrives, so a late event of a closed window is dropped and not
      // passed to the portal's handlers by mistake.
      const handle = viewOf(e);
      if (handle === undefined) log.debug(`A ${what} event of a closed new window was dropped`);
      else guarded(what, () => run(handle, e));
    };
  bridge.on("created", () => guarded("web view created", () => handlers.onWebViewCreated(portal)));
  bridge.on(
    "loadStart",
    inView("load start", (h, e) => handlers.onLoadStart(h, field(e, "url", "string"))),
  );
  bridge.on(
    "loadStop",
    inView("load stop", (h, e) => handlers.onLoadStop(h, field(e, "url", "string"))),
  );
  bridge.on(
    "error",
    inView("load error", (h, e) =>
      handlers.onReceivedError(
        h,
        { url: field(e, "url", "string"), isForMainFrame: field(e, "isForMainFrame", "boolean") },
        { type: field(e, "errorType", "string"), description: field(e, "description", "string") },
      ),
    ),
  );
  bridge.on(
    "httpError",
    inView("HTTP error", (h, e) =>
      handlers.onReceivedHttpError(
        h,
        { url: field(e, "url", "string"), isForMainFrame: field(e, "isForMainFrame", "boolean") },
        { statusCode: field(e, "statusCode", "number") },
      ),
    ),
  );
  bridge.on(
    "progress",
    inView("progress", (h, e) => {
      const progress = field(e, "progress", "number");
      // Rounded, then held within 0 to 100: 99.6 becomes 100 and -1 becomes 0. An event without a
      // number is ignored.
      if (progress !== undefined)
        handlers.onProgressChanged(h, Math.max(0, Math.min(100, Math.round(progress))));
    }),
  );
  bridge.on(
    "renderProcessGone",
    inView("render process gone", (h, e) => {
      const reason = field(e, "reason", "string");
      // An unfamiliar reason gives an empty detail; the handler is still told that the process is
      // gone.
      const detail: RenderProcessGoneDetail =
        reason === "crashed" || reason === "memory" || reason === "ended" ? { reason } : {};
      handlers.onRenderProcessGone(h, detail);
    }),
  );
  bridge.on("navigation", (e) => {
    const ref = field(e, "ref", "number");
    // The ref is what pairs an answer with its question, so without one there is nothing to reply
    // to.
    if (ref === undefined) return;
    const answer = (allow: boolean) => bridge.send("navigation.answer", { ref, allow });
    const handle = viewOf(e);
    let pending: Promise<NavigationDecision>;
    try {
      if (handle === undefined) throw new Error("a navigation of a closed new window");
      pending = handlers.shouldOverrideUrlLoading(handle, navigationFrom(e));
    } catch (error) {
      // A synchronous throw, including the one for a closed window, becomes a rejection, so it
      // meets the same refusal below as a failed promise.
      pending = Promise.reject(error);
    }
    // Only an explicit allow lets the navigation go ahead; any other decision is answered with
    // false.
    pending.then(
      (decision) => answer(decision === NavigationDecision.allow),
      (error: unknown) => {
        // No decision: the navigation does not happen.
        log.debug(`Navigation decision failed: ${describeError(error)}`);
        answer(false);
      },
    );
  });
  // A page's new window to a web page: the core answers at once; the shell then shows the view.
  bridge.on("createWindow", (e) => {
    const ref = field(e, "ref", "number");
    if (ref === undefined) return;
    // Starts as a refusal, so a handler that throws or returns anything but true still leads to an
    // answer, and that answer is no.
    let allow = false;
    guarded("new window", () => {
      allow = handlers.onCreateWindow(portal, navigationFrom(e)) === true;
    });
    bridge.send("window.answer", { ref, allow });
  });
  bridge.on("relatedOpened", () => {
    const opened = relatedHandleOver(bridge);
    // Stored before the handler is told, so viewOf finds the new view's handle for any event that
    // follows.
    related = opened;
    guarded("new window opened", () => handlers.onRelatedViewOpened(portal, opened));
  });
  bridge.on("relatedClosed", () => {
    // The handle is kept aside for the handler and the shared variable cleared first: later events
    // marked with the related view are dropped, and a second relatedClosed does nothing.
    const closed = related;
    related = undefined;
    if (closed !== undefined)
      guarded("new window closed", () => handlers.onRelatedViewClosed(portal, closed));
  });
  bridge.on("download", (e) => {
    const request = downloadFrom(e);
    // Unlike inView, an event of a closed window falls back to the portal's handle here, so the
    // download still gets a decision and an answer.
    const handle = viewOf(e) ?? portal;
    // Covers both an event without an address and one without an id; the id is needed to name the
    // download in the answer.
    if (request?.id === undefined) return;
    const id = request.id;
    // Turns a handler's throw or rejection into drop, so the code below has a decision to send
    // either way.
    const decide = async (): Promise<DownloadDecision> => {
      try {
        return await handlers.onDownloadStart(handle, request);
      } catch (error) {
        log.debug(`Download decision failed: ${describeError(error)}`);
        return DownloadDecision.drop;
      }
    };
    startUnawaited(log, "Download", async () => {
      const decision = await decide();
      if (decision !== DownloadDecision.save) {
        bridge.send("download.answer", { download: id, save: false });
        return;
      }
      // The name is worked out only for a download that is saved, from the suggested name, the
      // address and the MIME type; a refusal carries none.
      const fileName = safeFileName(request.suggestedFilename, request.url, request.mimeType);
      bridge.send("download.answer", { download: id, save: true, fileName });
    });
  });
  bridge.on("downloadProgress", (e) => {
    const report = downloadReportFrom(e);
    if (report !== undefined)
      guarded("download progress", () => handlers.onDownloadProgress(portal, report));
  });
  bridge.on(
    "permission",
    inView("page permission", (h, e) => {
      const ref = field(e, "ref", "number");
      if (ref === undefined) return;
      // A missing or malformed list counts as nothing asked for, which means grantedResources can
      // grant nothing.
      const asked = Array.isArray(e.resources) ? e.resources.map((r) => String(r)) : [];
      // grant follows from the list: it is true only when at least one resource is left after
      // filtering, so an approval that names only resources not asked for goes out as a refusal.
      const answer = (resources: readonly string[]) =>
        bridge.send("permission.answer", { ref, grant: resources.length > 0, resources });
      let pending: Promise<PermissionResponse>;
      try {
        pending = handlers.onPermissionRequest(h, {
          origin: field(e, "origin", "string") ?? "",
          resources: asked,
        });
      } catch (error) {
        pending = Promise.reject(error);
      }
      // Handler failures, thrown or rejected, end in an empty answer, so the page's request is
      // refused and not left open.
      pending.then(
        (response) => answer(grantedResources(response, asked)),
        (error: unknown) => {
          log.debug(`Page permission answer failed: ${describeError(error)}`);
          answer([]);
        },
      );
    }),
  );
}
