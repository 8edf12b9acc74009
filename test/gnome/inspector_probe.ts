/**
 * Run as its own program (the engine reads its variables once per process): starts a web view
 * with the inspector's HTTP server asked for on a port, clearing the variables first or not, and
 * prints whether anything listens on that port.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import System from "system";
import { clearEngineDebugVariables } from "../../hosts/gnome/debug_hooks.js";

const [mode, port] = System.programArgs;
GLib.setenv("WEBKIT_INSPECTOR_HTTP_SERVER", `127.0.0.1:${port}`, true);
if (mode === "clear") clearEngineDebugVariables();
Gtk.init();
const view = new WebKit.WebView();
new Gtk.Window({ child: view }).present();
view.load_uri("about:blank");
const loop = new GLib.MainLoop(null, false);
GLib.timeout_add(GLib.PRIORITY_DEFAULT, 1500, () => {
  try {
    new Gio.SocketClient().connect_to_host(`127.0.0.1:${port}`, 0, null).close(null);
    print("listening");
  } catch {
    print("closed");
  }
  loop.quit();
  return GLib.SOURCE_REMOVE;
});
loop.run();
