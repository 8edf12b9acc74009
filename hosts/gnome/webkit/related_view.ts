/**
 * A page's new window as a second engine view over the portal, in the same window: made with
 * `related_view`, so it shares the portal's web process and session and the page that opened
 * it is its `window.opener`. It goes when its page calls window.close() or the core closes it.
 */
import GLib from "gi://GLib";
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
  const close = () => {
    if (!open) return;
    open = false;
    container.remove_overlay(view);
    handlers.onRelatedViewClosed(options.openerHandle, handle);
    // A closed window's page must stop running, timers and all, and its window name must be
    // free again, or the page's next window.open() of that name would load into it, out of
    // sight: the engine's page goes with the view. Not inside the view's own signal.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      view.run_dispose();
      return GLib.SOURCE_REMOVE;
    });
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
  // Shown at once, not at ready-to-show: a view out of the widget tree may never get that far,
  // and the core's loading animation covers it until its page is in.
  container.add_overlay(view);
  view.grab_focus();
  log.debug("a page opened a new window: shown over the portal");
  handlers.onRelatedViewOpened(options.openerHandle, handle);
  return view;
}
