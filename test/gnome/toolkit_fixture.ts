/** The GNOME toolkit's parts on a real display, with a plain box standing in for the web view. */
import "../../hosts/gnome/prelude.js";
import Graphene from "gi://Graphene";
import Gtk from "gi://Gtk?version=4.0";
import { portalWebViewSettings } from "../../app/webview_settings.js";
import { appDirectory, assetsDirectory } from "../../hosts/gnome/app_paths.js";
import { installAppIcons, installAppLook } from "../../hosts/gnome/toolkit/app_look.js";
import { AssetImages } from "../../hosts/gnome/toolkit/asset_images.js";
import type { BackGuardSettings } from "../../hosts/gnome/toolkit/render_context.js";
import { ViewRenderer } from "../../hosts/gnome/toolkit/renderer.js";
import { StyleRegistry } from "../../hosts/gnome/toolkit/style.js";
import type { DebugLog } from "../../platform/log.js";
import type { ViewNode } from "../../platform/toolkit.js";
import type { WebViewDescription, WebViewHandlers } from "../../platform/webview.js";
import { waitFor } from "./harness.js";

export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

let styles: StyleRegistry | undefined;

/** GTK initialised once per test program, with the app's look installed as the app does it. */
export function appStyles(): StyleRegistry {
  if (styles === undefined) {
    Gtk.init();
    styles = new StyleRegistry();
    installAppLook(styles);
    installAppIcons(assetsDirectory(appDirectory()));
  }
  return styles;
}

export function assetImages(): AssetImages {
  return new AssetImages(appDirectory());
}

const ignore = (): void => {};

/** Handlers that do nothing: the renderer never calls them, the engine would. */
export const inertHandlers: WebViewHandlers = {
  onWebViewCreated: ignore,
  onLoadStart: ignore,
  onLoadStop: ignore,
  onPageCommitVisible: ignore,
  onReceivedError: ignore,
  onReceivedHttpError: ignore,
  onProgressChanged: ignore,
  shouldOverrideUrlLoading: async () => 1,
  onDownloadStart: async () => 0,
  onDownloadProgress: ignore,
  onNavigationResponse: () => 0,
  onCreateWindow: () => false,
  onRelatedViewOpened: ignore,
  onRelatedViewClosed: ignore,
  onPermissionRequest: async (_handle, request) => ({ action: 0, resources: request.resources }),
  onRenderProcessGone: ignore,
};

export const standInDescription: WebViewDescription = {
  initialRequest: { url: "https://127.0.0.1:8443/norvelith/" },
  trustedOrigins: ["https://127.0.0.1:8443"],
  settings: portalWebViewSettings,
  pullToRefreshController: undefined,
  handlers: inertHandlers,
};

/** Stands in for the engine view: a plain, pickable, focusable box that counts how often it is made. */
export class StandInWebViews {
  made = 0;
  readonly widgets: Gtk.Widget[] = [];

  readonly factory = (_description: WebViewDescription): Gtk.Widget => {
    this.made += 1;
    const box = new Gtk.Box({ focusable: true, hexpand: true, vexpand: true });
    box.set_name("stand-in-web-view");
    this.widgets.push(box);
    return box;
  };
}

export interface RenderedWindow {
  readonly window: Gtk.Window;
  readonly renderer: ViewRenderer;
  readonly webViews: StandInWebViews;
  readonly log: MemoryLog;
  guard: BackGuardSettings | undefined;
  render(node: ViewNode): void;
  close(): void;
}

/** A window of a phone's size that shows what the renderer makes of each description. */
export async function renderedWindow(
  first: ViewNode,
  createWebViewWidget?: (description: WebViewDescription) => Gtk.Widget,
  size: { readonly width: number; readonly height: number } = { width: 412, height: 860 },
): Promise<RenderedWindow> {
  const styles = appStyles();
  const webViews = new StandInWebViews();
  const log = new MemoryLog();
  const window = new Gtk.Window({ default_width: size.width, default_height: size.height });
  window.add_css_class("portal-window");
  const shown: RenderedWindow = {
    window,
    webViews,
    log,
    guard: undefined,
    renderer: new ViewRenderer({
      styles,
      assets: assetImages(),
      log,
      backGuard: { set: (guard) => (shown.guard = guard) },
      createWebViewWidget: createWebViewWidget ?? webViews.factory,
    }),
    render: (node) => shown.renderer.render(node),
    close: () => {
      shown.renderer.dispose();
      window.destroy();
    },
  };
  shown.render(first);
  window.set_child(shown.renderer.widget);
  window.present();
  await waitFor("the window to be laid out", () =>
    window.get_mapped() && window.get_width() > 0 ? true : undefined,
  );
  await settle();
  return shown;
}

/** Lets GTK run a layout and a frame or two. */
export function settle(ms = 100): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Depth-first search of a widget tree. */
export function findWidget(
  root: Gtk.Widget,
  test: (widget: Gtk.Widget) => boolean,
): Gtk.Widget | undefined {
  if (test(root)) return root;
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling()) {
    const found = findWidget(child, test);
    if (found !== undefined) return found;
  }
  return undefined;
}

export function isInside(widget: Gtk.Widget | null, ancestor: Gtk.Widget): boolean {
  return widget !== null && (widget === ancestor || widget.is_ancestor(ancestor));
}

/** The centre of a widget in window coordinates. */
export function centreOf(widget: Gtk.Widget, window: Gtk.Window): { x: number; y: number } {
  const [ok, point] = widget.compute_point(
    window,
    new Graphene.Point({ x: widget.get_width() / 2, y: widget.get_height() / 2 }),
  );
  if (!ok) throw new Error("The widget is not in the window");
  return { x: point.x, y: point.y };
}
