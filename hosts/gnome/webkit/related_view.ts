/**
 * A page's new window as a second engine view over the portal, in the same window: made with
 * `related_view`, so it shares the portal's web process and session and the page that opened
 * it is its `window.opener`. It goes when its page calls window.close() or the core closes it.
 */
import type Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { DebugLog } from "../../../platform/log.js";
import type { WebViewHandle, WebViewHandlers } from "../../../platform/webview.js";
import { installCaptureGuard } from "./capture_guard.js";
import type { GnomeDownloads } from "./downloads.js";
import { connectWebViewEvents } from "./events.js";
import { WebKitRelatedViewHandle } from "./handle.js";
import type { AdapterBehaviour } from "./settings_table.js";
import { TopLoads } from "./top_loads.js";

export interface RelatedViewOptions {
  readonly opener: WebKit.WebView;
  readonly openerHandle: WebViewHandle;
  /** The portal's container: the related view is laid over the portal's view in it. */
  readonly container: Gtk.Overlay;
  readonly session: WebKit.NetworkSession;
  readonly handlers: WebViewHandlers;
  readonly behaviour: AdapterBehaviour;
  readonly trustedOrigins: readonly string[];
  readonly downloads: GnomeDownloads;
  readonly log: DebugLog;
}

export function openRelatedView(options: RelatedViewOptions): WebKit.WebView {
  const { opener, container, handlers, log } = options;
  const view = new WebKit.WebView({
    related_view: opener,
    settings: opener.get_settings(),
    hexpand: true,
    vexpand: true,
  });
  view.set_background_color(opener.get_background_color());
  installCaptureGuard(view, options.trustedOrigins);
  let open = true;
  let shown = false;
  const close = () => {
    if (!open) return;
    open = false;
    if (shown) container.remove_overlay(view);
    // A closed window's page must stop running, timers and all.
    view.try_close();
    handlers.onRelatedViewClosed(options.openerHandle, handle);
  };
  // Its first page is the new window the core let through: judged once, there.
  const topLoads = new TopLoads({ firstLoadJudged: true });
  const handle = new WebKitRelatedViewHandle(view, topLoads, close);
  connectWebViewEvents({
    topLoads,
    webView: view,
    session: options.session,
    handle,
    handlers,
    behaviour: options.behaviour,
    trustedOrigins: options.trustedOrigins,
    log,
    downloads: options.downloads,
  });
  view.connect("close", () => close());
  view.connect("ready-to-show", () => {
    if (!open || shown) return;
    shown = true;
    container.add_overlay(view);
    view.grab_focus();
  });
  log.debug("a page opened a new window: shown over the portal");
  handlers.onRelatedViewOpened(options.openerHandle, handle);
  return view;
}
