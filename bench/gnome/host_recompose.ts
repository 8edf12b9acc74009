/**
 * What a recompose costs the GNOME host when the description did not change: the portal screen,
 * on quiet stand-in services, shown by the host's own screen stack and renderer in a
 * window; progress reports recompose it. Prints one JSON line:
 * widgets made and dropped (found by comparing the window's widget tree before and after), the
 * renderer's own counters, and the time per recompose. The native web view is stood in for by an
 * empty box, since it is made once and only handed back after.
 * `gjs -m build/bench/gnome/host_recompose.js`
 */
import "../../hosts/gnome/prelude.js";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { loadPortalConfig } from "../../app/portal_config.js";
import { WebViewPage } from "../../app/webview_page.js";
import { appDirectory } from "../../hosts/gnome/app_paths.js";
import { AssetImages } from "../../hosts/gnome/toolkit/asset_images.js";
import { ScreenStack } from "../../hosts/gnome/toolkit/screen_stack.js";
import { StyleRegistry } from "../../hosts/gnome/toolkit/style.js";
import { TransientMessage } from "../../hosts/gnome/toolkit/transient_message.js";
import type { WebViewHandle } from "../../platform/webview.js";
import { quietServices, webViewSlot } from "./quiet_services.js";

function widgetsUnder(root: Gtk.Widget): Set<Gtk.Widget> {
  const seen = new Set<Gtk.Widget>();
  const walk = (widget: Gtk.Widget): void => {
    seen.add(widget);
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling())
      walk(child);
  };
  walk(root);
  return seen;
}

function difference(a: Set<Gtk.Widget>, b: Set<Gtk.Widget>): number {
  let count = 0;
  for (const widget of a) if (!b.has(widget)) count += 1;
  return count;
}

function iterate(): void {
  while (GLib.MainContext.default().iteration(false)) {
    // drain pending idle work (layout, styles) so it is not counted in the next sample
  }
}

Gtk.init();
const styles = new StyleRegistry();
styles.install();
const log = { debug: (line: string) => printerr(line) };
const stack = new ScreenStack({
  styles,
  assets: new AssetImages(appDirectory()),
  log,
  messages: new TransientMessage(),
  createWebViewWidget: () => new Gtk.Box({ hexpand: true, vexpand: true }),
  quit: () => {},
});
const window = new Gtk.Window({ default_width: 412, default_height: 860 });
window.set_child(stack.widget);
window.present();

const page = new WebViewPage(
  quietServices(loadPortalConfig({ portalHost: "127.0.0.1:8443", extraTrustedOrigins: [] })),
);
const shown = stack.push(page);
const slot = webViewSlot(page.compose());
if (slot === undefined) throw new Error("the portal screen has no web view slot");
const handlers = slot.handlers;
const handle = {} as WebViewHandle; // progress reports do not touch the handle
const report = (i: number): void => handlers.onProgressChanged(handle, 10 + (i % 89));

// Let the first connectivity answer and the first frames land before counting.
const settle = GLib.get_monotonic_time() + 500_000;
while (GLib.get_monotonic_time() < settle) iterate();

const counters = shown.renderer.counters;
const before = widgetsUnder(window);
const countersBefore = { ...counters };
const spinnerBefore = [...before].find((w) => w instanceof Gtk.DrawingArea);

const singles: number[] = [];
for (let i = 0; i < 200; i++) {
  const start = GLib.get_monotonic_time();
  report(i);
  singles.push(GLib.get_monotonic_time() - start);
  iterate();
}
const rows: number[] = [];
for (let r = 0; r < 20; r++) {
  const start = GLib.get_monotonic_time();
  for (let i = 0; i < 1000; i++) report(i);
  rows.push((GLib.get_monotonic_time() - start) / 1000);
  iterate();
}
const after = widgetsUnder(window);
const spinnerAfter = [...after].find((w) => w instanceof Gtk.DrawingArea);

print(
  JSON.stringify({
    recomposes: 200 + 20 * 1000,
    widgetsBefore: before.size,
    widgetsCreated: difference(after, before),
    widgetsDestroyed: difference(before, after),
    viewsCreated: counters.created - countersBefore.created,
    viewsDisposed: counters.disposed - countersBefore.disposed,
    propertyUpdates: counters.updates - countersBefore.updates,
    spinnerKept: spinnerBefore !== undefined && spinnerBefore === spinnerAfter,
    singleUs: singles,
    inARowUs: rows,
    loading: page.state.isLoading,
  }),
);
