/**
 * The baselines the app is held to, on the same runtime and in the same shape as the app: a
 * `Gtk.Application` (registered on the session bus, as the app is) whose activation opens one
 * white window of the app's size.
 *   gjs -m build/bench/gnome/bare_webview.js                      a bare window
 *   gjs -m build/bench/gnome/bare_webview.js --splash-like LOGO   the same with the logo and one
 *                                                                 Persian label (cold-start floor)
 *   gjs -m build/bench/gnome/bare_webview.js URL CERT_FILE DELAY_MS [no-gpu]
 * With a URL the window gets a plain engine web view DELAY_MS after activation, trusting
 * CERT_FILE for 127.0.0.1 alone; the delay is started where the app starts its splash screen's,
 * before the window is presented. Prints "bench-mark web-view-created MICROSECONDS"
 * (CLOCK_MONOTONIC) as the web view is made. "no-gpu": the engine paints without GL compositing,
 * as the app does on a machine without a GPU (GTK's renderer is the caller's GSK_RENDERER).
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { loadCss } from "../../hosts/gnome/toolkit/css.js";

const splashLike = ARGV[0] === "--splash-like";
const logoFile = splashLike ? ARGV[1] : undefined;
const [url, certFile, delayText, mode] = splashLike ? [] : ARGV;
const delayMs = Number(delayText ?? "0");

async function showWebView(window: Gtk.Window): Promise<void> {
  // Loaded only when asked for: the bare window pays nothing for the engine. The mark comes
  // after, as the app's does (the app loads the engine's library at its start).
  const WebKit = (await import("gi://WebKit?version=6.0")).default;
  print(`bench-mark web-view-created ${GLib.get_monotonic_time()}`);
  const session = WebKit.NetworkSession.new(
    GLib.build_filenamev([GLib.get_user_data_dir(), "bare-webview"]),
    GLib.build_filenamev([GLib.get_user_cache_dir(), "bare-webview"]),
  );
  session.allow_tls_certificate_for_host(
    Gio.TlsCertificate.new_from_file(certFile as string),
    "127.0.0.1",
  );
  const webView = new WebKit.WebView({ network_session: session, hexpand: true, vexpand: true });
  if (mode === "no-gpu")
    webView.get_settings().hardware_acceleration_policy = WebKit.HardwareAccelerationPolicy.NEVER;
  window.set_child(webView);
  webView.load_uri(url as string);
}

const app = new Gtk.Application({ application_id: "school.portal.BenchBaseline" });
app.connect("activate", () => {
  const window = new Gtk.ApplicationWindow({
    application: app,
    title: "bare web view",
    default_width: 412,
    default_height: 860,
  });
  const css = new Gtk.CssProvider();
  loadCss(css, "window { background: white; }");
  Gtk.StyleContext.add_provider_for_display(
    window.get_display(),
    css,
    Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
  );
  const box = new Gtk.Box({ hexpand: true, vexpand: true, orientation: Gtk.Orientation.VERTICAL });
  if (logoFile !== undefined) {
    // What a splash screen draws first at the least: a picture and a line of text to shape.
    box.valign = Gtk.Align.CENTER;
    box.spacing = 50;
    const logo = Gtk.Picture.new_for_filename(logoFile);
    logo.set_size_request(240, 240);
    box.append(logo);
    box.append(new Gtk.Label({ label: "در حال بارگذاری" }));
  }
  window.set_child(box);
  if (url !== undefined) {
    if (certFile === undefined) throw new Error("usage: bare_webview.js [URL CERT_FILE DELAY_MS]");
    const show = () => void showWebView(window).catch((e: unknown) => printerr(String(e)));
    if (delayMs > 0)
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, delayMs, () => {
        show();
        return GLib.SOURCE_REMOVE;
      });
    else show();
  }
  window.present();
});
app.run([]);
