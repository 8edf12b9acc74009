/**
 * The bare engine web view in a GJS window of the app's size, as a baseline the app can be held
 * to on the same runtime: `gjs -m build/bench/gnome/bare_webview.js URL CERT_FILE DELAY_MS`.
 * The window first shows white for DELAY_MS (as the app shows its splash), then gets a web view
 * that loads URL, trusting CERT_FILE for 127.0.0.1 alone. Prints
 * "bench-mark web-view-created MICROSECONDS" (CLOCK_MONOTONIC) as the web view is made.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";

const [url, certFile, delayText] = ARGV;
if (url === undefined || certFile === undefined)
  throw new Error("usage: bare_webview.js URL CERT_FILE [DELAY_MS]");
const delayMs = Number(delayText ?? "0");

Gtk.init();
const window = new Gtk.Window({ title: "bare web view", default_width: 412, default_height: 860 });
const css = new Gtk.CssProvider();
css.load_from_data("window { background: white; }");
Gtk.StyleContext.add_provider_for_display(
  window.get_display(),
  css,
  Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
);
window.set_child(new Gtk.Box({ hexpand: true, vexpand: true }));
window.present();

function showWebView(): boolean {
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
  window.set_child(webView);
  webView.load_uri(url as string);
  return GLib.SOURCE_REMOVE;
}

if (delayMs > 0) GLib.timeout_add(GLib.PRIORITY_DEFAULT, delayMs, showWebView);
else showWebView();

const loop = GLib.MainLoop.new(null, false);
window.connect("close-request", () => {
  loop.quit();
  return false;
});
loop.run();
