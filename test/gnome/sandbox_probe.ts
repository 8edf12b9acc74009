/**
 * Run as its own program (the engine reads its variables once per process): starts a web view
 * with the engine's sandbox switched off by the environment, clearing the variable first or
 * not, and prints whether the web process runs in a mount namespace of its own (its sandbox).
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import System from "system";
import { clearEngineDebugVariables } from "../../hosts/gnome/debug_hooks.js";

const [mode] = System.programArgs;
GLib.setenv("WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS", "1", true);
if (mode === "clear") clearEngineDebugVariables();
Gtk.init();
const view = new WebKit.WebView();
new Gtk.Window({ child: view }).present();
view.load_html("<p>probe</p>", null);

function readLink(path: string): string | null {
  try {
    return GLib.file_read_link(path);
  } catch {
    return null;
  }
}

const ownPid = Number(readLink("/proc/self"));

/** The web processes are ours (directly, or under the sandbox's launcher): found by name. */
function webProcessNamespaces(): string[] {
  const found: string[] = [];
  const proc = Gio.File.new_for_path("/proc").enumerate_children(
    "standard::name",
    Gio.FileQueryInfoFlags.NONE,
    null,
  );
  for (let info = proc.next_file(null); info !== null; info = proc.next_file(null)) {
    const name = info.get_name();
    if (!/^\d+$/.test(name)) continue;
    const [ok, bytes] = (() => {
      try {
        return GLib.file_get_contents(`/proc/${name}/status`);
      } catch {
        return [false, new Uint8Array()] as const;
      }
    })();
    if (!ok) continue;
    const status = new TextDecoder().decode(bytes);
    if (!/^Name:\s*WebKitWebProces/m.test(status)) continue;
    if (!ancestors(Number(name)).includes(ownPid)) continue;
    const ns = readLink(`/proc/${name}/ns/mnt`);
    if (ns !== null) found.push(ns);
  }
  return found;
}

function ancestors(pid: number): number[] {
  const out: number[] = [];
  for (let at = pid, steps = 0; at > 1 && steps < 10; steps++) {
    try {
      const text = new TextDecoder().decode(GLib.file_get_contents(`/proc/${at}/status`)[1]);
      at = Number(/^PPid:\s*(\d+)/m.exec(text)?.[1] ?? 0);
      out.push(at);
    } catch {
      break;
    }
  }
  return out;
}

const loop = new GLib.MainLoop(null, false);
GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, 30, () => {
  print("no page loaded");
  loop.quit();
  return GLib.SOURCE_REMOVE;
});
view.connect("load-changed", (_view, event) => {
  if (event !== WebKit.LoadEvent.FINISHED) return;
  const own = readLink("/proc/self/ns/mnt");
  const namespaces = webProcessNamespaces();
  if (namespaces.length === 0) print("no web process found");
  else print(namespaces.every((ns) => ns !== own) ? "sandboxed" : "unsandboxed");
  loop.quit();
});
loop.run();
