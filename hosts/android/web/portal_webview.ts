/**
 * The portal's web view as the core sees it: the shell makes the native view on the first
 * composition; its callbacks come back as events and go to the core's handlers.
 */
import { type DebugLog, describeError, startUnawaited } from "../../../platform/log.js";
import {
  type CookieStore,
  type DownloadControl,
  DownloadDecision,
  type DownloadStartRequest,
  type NavigationAction,
  NavigationDecision,
  type PermissionResponse,
  PermissionResponseAction,
  type PullToRefreshController,
  type PullToRefreshOptions,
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

export class ShellWebViewPlatform implements WebViewPlatform {
  private refreshOptions: PullToRefreshOptions | undefined;
  private created = false;
  readonly cookies: CookieStore;
  readonly downloads: DownloadControl;

  constructor(
    private readonly bridge: Bridge,
    private readonly log: DebugLog,
  ) {
    // The shell does not save documents yet (docs/documents.md): it reports no download by id,
    // so there is nothing to cancel or open.
    this.downloads = {
      cancel: async (id) => log.debug(`No download ${id} to cancel: the shell saves none yet`),
      open: async () => false,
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
      if (options?.enabled === true) options.onRefresh();
      else startUnawaited(log, "Ending a refresh nobody asked for", () => this.endRefreshing());
    });
  }

  createPullToRefresh(options: PullToRefreshOptions): PullToRefreshController {
    this.refreshOptions = options;
    return { endRefreshing: () => this.endRefreshing() };
  }

  /** Makes the native view once; a second description is the same view's and changes nothing. */
  createPortal(description: WebViewDescription): void {
    if (this.created) return;
    this.created = true;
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

function handleOver(bridge: Bridge): WebViewHandle {
  return {
    currentUrl: async () => {
      const url = await bridge.call("portal.currentUrl");
      return typeof url === "string" ? url : undefined;
    },
    loadRequest: async (request) => {
      await bridge.call("portal.load", { url: request.url });
    },
    reload: async () => {
      await bridge.call("portal.reload");
    },
    canGoBack: async () => {
      const can = await bridge.call("portal.canGoBack");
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

/** What Android tells of a navigation; a fact it does not give stays absent. */
export function navigationFrom(event: ShellEvent): NavigationAction {
  const url = field(event, "url", "string");
  const isForMainFrame = field(event, "isForMainFrame", "boolean");
  const action: {
    -readonly [K in keyof NavigationAction]: NavigationAction[K];
  } = { request: { url, isForMainFrame } };
  if (isForMainFrame !== undefined) action.isForMainFrame = isForMainFrame;
  const hasGesture = field(event, "hasGesture", "boolean");
  if (hasGesture !== undefined) action.hasGesture = hasGesture;
  const gestureSerial = field(event, "gestureSerial", "number");
  if (gestureSerial !== undefined) action.gestureSerial = gestureSerial;
  const isRedirect = field(event, "isRedirect", "boolean");
  if (isRedirect !== undefined) action.isRedirect = isRedirect;
  const isNewWindow = field(event, "isNewWindow", "boolean");
  if (isNewWindow !== undefined) action.isNewWindow = isNewWindow;
  return action;
}

export function downloadFrom(event: ShellEvent): DownloadStartRequest | undefined {
  const url = field(event, "url", "string");
  if (url === undefined) return undefined;
  const request: { -readonly [K in keyof DownloadStartRequest]: DownloadStartRequest[K] } = { url };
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
  if (response.action !== PermissionResponseAction.grant) return [];
  return response.resources.filter((resource) => asked.includes(resource));
}

function wirePortalEvents(bridge: Bridge, log: DebugLog, description: WebViewDescription): void {
  const handlers = description.handlers;
  const handle = handleOver(bridge);
  const guarded = (what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      log.debug(`${what} handler failed: ${describeError(error)}`);
    }
  };
  bridge.on("created", () => guarded("web view created", () => handlers.onWebViewCreated(handle)));
  bridge.on("loadStart", (e) =>
    guarded("load start", () => handlers.onLoadStart(handle, field(e, "url", "string"))),
  );
  bridge.on("loadStop", (e) =>
    guarded("load stop", () => handlers.onLoadStop(handle, field(e, "url", "string"))),
  );
  bridge.on("error", (e) =>
    guarded("load error", () =>
      handlers.onReceivedError(
        handle,
        { url: field(e, "url", "string"), isForMainFrame: field(e, "isForMainFrame", "boolean") },
        { type: field(e, "errorType", "string"), description: field(e, "description", "string") },
      ),
    ),
  );
  bridge.on("httpError", (e) =>
    guarded("HTTP error", () =>
      handlers.onReceivedHttpError(
        handle,
        { url: field(e, "url", "string"), isForMainFrame: field(e, "isForMainFrame", "boolean") },
        { statusCode: field(e, "statusCode", "number") },
      ),
    ),
  );
  bridge.on("progress", (e) => {
    const progress = field(e, "progress", "number");
    if (progress === undefined) return;
    guarded("progress", () =>
      handlers.onProgressChanged(handle, Math.max(0, Math.min(100, Math.round(progress)))),
    );
  });
  bridge.on("renderProcessGone", (e) => {
    const reason = field(e, "reason", "string");
    const detail: RenderProcessGoneDetail =
      reason === "crashed" || reason === "memory" || reason === "ended" ? { reason } : {};
    guarded("render process gone", () => handlers.onRenderProcessGone(handle, detail));
  });
  bridge.on("navigation", (e) => {
    const ref = field(e, "ref", "number");
    if (ref === undefined) return;
    const answer = (allow: boolean) => bridge.send("navigation.answer", { ref, allow });
    let pending: Promise<NavigationDecision>;
    try {
      pending = handlers.shouldOverrideUrlLoading(handle, navigationFrom(e));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (decision) => answer(decision === NavigationDecision.allow),
      (error: unknown) => {
        // No decision: the navigation does not happen.
        log.debug(`Navigation decision failed: ${describeError(error)}`);
        answer(false);
      },
    );
  });
  bridge.on("download", (e) => {
    const request = downloadFrom(e);
    if (request === undefined) return;
    // Until the shell saves documents itself with the web view's cookies, a download the core
    // would save is handed out by URL, as before.
    const handOff = async () => {
      if ((await handlers.onDownloadStart(handle, request)) !== DownloadDecision.save) return;
      if ((await bridge.call("launcher.canLaunch", { url: request.url })) !== true) return;
      await bridge.call("launcher.launch", { url: request.url });
    };
    startUnawaited(log, "Download hand-off", handOff);
  });
  bridge.on("permission", (e) => {
    const ref = field(e, "ref", "number");
    if (ref === undefined) return;
    const asked = Array.isArray(e.resources) ? e.resources.map((r) => String(r)) : [];
    const answer = (resources: readonly string[]) =>
      bridge.send("permission.answer", { ref, grant: resources.length > 0, resources });
    let pending: Promise<PermissionResponse>;
    try {
      pending = handlers.onPermissionRequest(handle, {
        origin: field(e, "origin", "string") ?? "",
        resources: asked,
      });
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (response) => answer(grantedResources(response, asked)),
      (error: unknown) => {
        log.debug(`Page permission answer failed: ${describeError(error)}`);
        answer([]);
      },
    );
  });
}
