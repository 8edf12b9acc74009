/** The web view component on WebKitGTK 6: one engine view per description, in the app's own session. */
import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import Soup from "gi://Soup?version=3.0";
import WebKit from "gi://WebKit?version=6.0";
import { urlForLog } from "../../../app/log_url.js";
import { type DebugLog, describeError } from "../../../platform/log.js";
import type {
  CookieStore,
  PullToRefreshController,
  PullToRefreshOptions,
  WebViewDescription,
  WebViewPlatform,
} from "../../../platform/webview.js";
import { installCaptureGuard } from "./capture_guard.js";
import { localizeContextMenu } from "./context_menu.js";
import { WebKitCookieStore } from "./cookies.js";
import { GnomeDownloads } from "./downloads.js";
import { connectWebViewEvents } from "./events.js";
import { WebKitWebViewHandle } from "./handle.js";
import { GtkPullToRefreshController } from "./pull_to_refresh.js";
import { openRelatedView } from "./related_view.js";
import {
  createNetworkSession,
  type DemoTrustOptions,
  keepDemoTrust,
  trustDemoCertificate,
} from "./session.js";
import { type AdapterBehaviour, applySettings } from "./settings_table.js";
import { TopLoads } from "./top_loads.js";

export interface WebKitWebViewPlatformOptions {
  /** The app's data folder: cookies, local storage, databases. */
  readonly dataDir: string;
  /** The app's cache folder: the HTTP cache. */
  readonly cacheDir: string;
  readonly log: DebugLog;
  /** Trust the demo portal's self-signed certificate when the deployment is the demo portal. */
  readonly demoTrust?: DemoTrustOptions;
  /** Folders the sandboxed web process must read, such as the app's fonts. */
  readonly sandboxReadablePaths?: readonly string[];
  /** False on a machine without a GPU: pages are then painted without GL compositing. */
  readonly gpu?: boolean;
  /** Defaults to false. The app sets it from SCHOOL_PORTAL_MOCK_CAPTURE in a test build only. */
  readonly mockCaptureDevices?: boolean;
  /** Where saved documents go; defaults to the desktop's download directory. */
  readonly downloadFolder?: () => string;
}

/** One created web view and what came with it. */
export interface CreatedWebView {
  /** The container A's renderer embeds: the engine view with the pull-to-refresh indicator over it. */
  readonly widget: Gtk.Overlay;
  readonly webView: WebKit.WebView;
  readonly handle: WebKitWebViewHandle;
  readonly behaviour: AdapterBehaviour;
}

export class WebKitWebViewPlatform implements WebViewPlatform {
  readonly cookies: CookieStore;
  /** The engine's load-changed COMMITTED reaches the core (events.ts). */
  readonly reportsPageCommits = true;
  readonly downloads: GnomeDownloads;
  readonly #options: WebKitWebViewPlatformOptions;
  #session: WebKit.NetworkSession | null = null;
  readonly #views = new WeakSet<WebKit.WebView>();
  /** Views whose page shows an element full screen. */
  readonly #fullScreen = new Set<WebKit.WebView>();
  /** The engine view inside each container `createWidget` handed out. */
  readonly #viewOfWidget = new WeakMap<Gtk.Widget, WebKit.WebView>();
  /** Views out of sight, with the print requests their pages made meanwhile. */
  readonly #concealed = new WeakMap<WebKit.WebView, WebKit.PrintOperation[]>();
  #contextReady = false;
  /** The demo portal's certificate, when the app trusts it. */
  #demoCertificate: Gio.TlsCertificate | undefined;

  /**
   * Touches no WebKit type: loading the engine's library and making its web context take a
   * tenth of a second, which the app binds before its splash shows and needs only for the first
   * view. `createView` does that set-up.
   */
  constructor(options: WebKitWebViewPlatformOptions) {
    this.#options = options;
    this.cookies = new WebKitCookieStore(() => this.#session ?? this.#sessionFor(false));
    this.downloads = new GnomeDownloads({
      log: options.log,
      ...(options.downloadFolder === undefined ? {} : { folder: options.downloadFolder }),
    });
  }

  /**
   * The engine's set-up before the first view, in steps that each hold the main loop for a
   * frame or so: loading its libraries (the first call into each loads it) and making its web
   * context. Run one per main-loop pass, they let the splash's animation go on between them;
   * `createView` makes whatever was not done.
   */
  warmUpSteps(): readonly (() => void)[] {
    return [
      () => {
        JavaScriptCore.get_major_version();
        Soup.get_major_version();
      },
      () => WebKit.get_major_version(),
      () => this.#prepareContext(),
    ];
  }

  createPullToRefresh(options: PullToRefreshOptions): PullToRefreshController {
    return new GtkPullToRefreshController(options, this.#options.log);
  }

  createWidget(description: WebViewDescription): Gtk.Widget {
    const created = this.createView(description);
    this.#viewOfWidget.set(created.widget, created.webView);
    return created.widget;
  }

  /** Whether a page of one of this platform's views shows an element full screen. */
  isPageFullScreen(): boolean {
    return this.#fullScreen.size > 0;
  }

  /**
   * Out of sight (under the splash screen) a view's pages make no sound, and a page's print
   * request waits: the print dialog is a window of its own. Back in sight, the sound comes back
   * and the held requests open their dialogs, in order.
   */
  setConcealed(widget: Gtk.Widget, concealed: boolean): void {
    const webView = this.#viewOfWidget.get(widget);
    if (webView === undefined) return;
    webView.is_muted = concealed;
    if (concealed) {
      if (!this.#concealed.has(webView)) this.#concealed.set(webView, []);
      return;
    }
    const held = this.#concealed.get(webView) ?? [];
    this.#concealed.delete(webView);
    if (held.length === 0) return;
    // Each dialog runs its own loop until it is closed: not inside the reveal.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      for (const operation of held) {
        const root = webView.get_root();
        operation.run_dialog(root instanceof Gtk.Window ? root : null);
      }
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Creates the engine view, applies the settings, connects the events, loads the first page. */
  createView(description: WebViewDescription): CreatedWebView {
    const { log } = this.#options;
    log.debug(`bench-mark web-view-created ${GLib.get_monotonic_time()}`);
    this.#prepareContext();
    const session = this.#sessionFor(description.settings.incognito);
    const webView = new WebKit.WebView({
      network_session: session,
      hexpand: true,
      vexpand: true,
    });
    this.#views.add(webView);
    // The engine's own handlers still run (returning false): it sizes the element to the window.
    webView.connect("enter-fullscreen", () => {
      this.#fullScreen.add(webView);
      return false;
    });
    webView.connect("leave-fullscreen", () => {
      this.#fullScreen.delete(webView);
      return false;
    });
    webView.connect("destroy", () => this.#fullScreen.delete(webView));
    // In Persian, without the items that would open windows, save files or inspect the page.
    webView.connect("context-menu", (_view, menu) => {
      localizeContextMenu(menu);
      return false;
    });
    const behaviour: AdapterBehaviour = {
      showEngineErrorPage: false,
      contextMenu: true,
      reportNavigations: true,
      reportDownloads: true,
      takeInitialFocus: false,
      reportWebProcessLoss: false,
    };
    const settings = webView.get_settings();
    applySettings(
      {
        settings,
        webView,
        session,
        context: webView.get_context(),
        behaviour,
        ...(this.#options.gpu === undefined ? {} : { gpu: this.#options.gpu }),
      },
      description.settings,
      log,
    );
    settings.enable_mock_capture_devices = this.#options.mockCaptureDevices === true;

    installCaptureGuard(webView, description.trustedOrigins);

    webView.connect("print", (_view, operation: WebKit.PrintOperation) => {
      const held = this.#concealed.get(webView);
      if (held === undefined) return false;
      held.push(operation);
      return true;
    });

    // Before the app's own handlers: its decide-policy handler ends the signal.
    const topLoads = new TopLoads();
    if (this.#demoCertificate !== undefined)
      keepDemoTrust(webView, session, this.#demoCertificate, log, topLoads);
    const handle = new WebKitWebViewHandle(webView, topLoads);
    const widget = new Gtk.Overlay({ child: webView, hexpand: true, vexpand: true });
    connectWebViewEvents({
      topLoads,
      webView,
      session,
      handle,
      handlers: description.handlers,
      behaviour,
      trustedOrigins: description.trustedOrigins,
      log,
      downloads: this.downloads,
      openRelatedView: () => {
        const related = openRelatedView({
          opener: webView,
          openerHandle: handle,
          container: widget,
          session,
          handlers: description.handlers,
          behaviour,
          trustedOrigins: description.trustedOrigins,
          downloads: this.downloads,
          log,
        });
        this.#views.add(related);
        return related;
      },
    });
    showPageAfterRelaunch(webView, log);

    const controller = description.pullToRefreshController;
    if (controller instanceof GtkPullToRefreshController) controller.attach(widget, webView);
    else if (controller)
      log.debug("pull-to-refresh controller not made by this platform; no pull gesture");

    if (behaviour.takeInitialFocus) {
      const id = webView.connect("map", () => {
        webView.disconnect(id);
        webView.grab_focus();
      });
    }

    topLoads.appLoads(description.initialRequest.url);
    webView.load_uri(description.initialRequest.url);
    try {
      description.handlers.onWebViewCreated(handle);
    } catch (error) {
      // The view exists and loads either way; the renderer must still get its widget.
      log.debug(`web view created handler failed: ${describeError(error)}`);
    }
    return { widget, webView, handle, behaviour };
  }

  /** Before the first view: its web process starts with the sandbox as it stands then. */
  #prepareContext(): void {
    if (this.#contextReady) return;
    const context = WebKit.WebContext.get_default();
    for (const path of this.#options.sandboxReadablePaths ?? [])
      context.add_path_to_sandbox(path, true);
    this.#contextReady = true;
  }

  #sessionFor(ephemeral: boolean): WebKit.NetworkSession {
    if (this.#session) {
      if (this.#session.is_ephemeral !== ephemeral) {
        this.#options.log.debug("web view asked for another kind of session; keeping the first");
      }
      return this.#session;
    }
    const session = createNetworkSession(this.#options, ephemeral);
    if (this.#options.demoTrust)
      this.#demoCertificate = trustDemoCertificate(
        session,
        this.#options.demoTrust,
        this.#options.log,
      );
    // A download that belongs to none of the app's views is dropped.
    session.connect("download-started", (_session, download: WebKit.Download) => {
      const view = download.get_web_view();
      if (view && this.#views.has(view)) return;
      download.cancel();
      this.#options.log.debug(
        `download of ${urlForLog(download.get_request().get_uri())} from no app view dropped`,
      );
    });
    this.#session = session;
    return session;
  }
}

/**
 * After a lost web process the engine starts a new one at the next load, and under load that
 * one sometimes never shows the page: it runs, its scripts work, and the view stays blank for
 * good (seen in 1 of 8 retries with every core busy). Unmapping and mapping the view once the
 * new page has committed hands the new process the view's state afresh, and the page shows.
 */
function showPageAfterRelaunch(webView: WebKit.WebView, log: DebugLog): void {
  let relaunched = false;
  webView.connect("web-process-terminated", () => {
    relaunched = true;
  });
  webView.connect("load-changed", (_view, event) => {
    if (!relaunched || event !== WebKit.LoadEvent.COMMITTED) return;
    relaunched = false;
    log.debug("a page of a new web process committed: the view is shown afresh");
    webView.set_visible(false);
    webView.set_visible(true);
  });
}
