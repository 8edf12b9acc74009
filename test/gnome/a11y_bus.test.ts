/**
 * What a screen reader hears, read on the accessibility bus by a separate client: the loading
 * animation marks the page busy and not busy again, the error and offline screens and the exit
 * hint are alerts named by their Persian text (announced on GTK 4.14 and newer), and no node
 * carries a toolkit class name.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import {
  composePortal,
  loadErrorTitle,
  offlineTitle,
  type PortalFlags,
} from "../../app/portal_composition.js";
import { portalPageName } from "../../hosts/gnome/toolkit/leaf_views.js";
import { TransientMessage } from "../../hosts/gnome/toolkit/transient_message.js";
import { assert, assertEqual, run, test } from "./harness.js";
import { renderedWindow, settle, standInDescription } from "./toolkit_fixture.js";

Gtk.init();

interface BusEvent {
  readonly type: string;
  readonly role: string;
  readonly name: string;
  readonly detail1: number;
  readonly text: string;
}

/** A client on the bus that records this process's events. */
class Listener {
  readonly events: BusEvent[] = [];
  private readonly process: Gio.Subprocess;
  private ready = false;

  constructor() {
    this.process = Gio.Subprocess.new(
      [
        "/usr/bin/python3",
        "test/gnome/atspi_events.py",
        String(new Gio.Credentials().get_unix_pid()),
      ],
      Gio.SubprocessFlags.STDOUT_PIPE,
    );
    const stdout = this.process.get_stdout_pipe();
    assert(stdout !== null, "listener output");
    this.read(new Gio.DataInputStream({ base_stream: stdout }));
  }

  private read(lines: Gio.DataInputStream): void {
    lines.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      const [bytes] = lines.read_line_finish_utf8(result);
      if (bytes === null) return;
      const line = JSON.parse(bytes) as BusEvent | { ready: true };
      if ("ready" in line) this.ready = true;
      else this.events.push(line);
      this.read(lines);
    });
  }

  async started(): Promise<void> {
    for (let i = 0; i < 200 && !this.ready; i++) await settle(50);
    assert(this.ready, "the listener is on the bus");
    // The toolkit learns that someone listens a little after.
    await settle(500);
  }

  /** Waits up to 10 s for an event that `match` accepts. */
  async heard(what: string, match: (e: BusEvent) => boolean): Promise<BusEvent> {
    for (let i = 0; i < 200; i++) {
      const found = this.events.find(match);
      if (found !== undefined) return found;
      await settle(50);
    }
    throw new Error(
      `not heard on the bus: ${what}; heard ${JSON.stringify(this.events.slice(-15))}`,
    );
  }

  stop(): void {
    this.process.force_exit();
  }
}

/** The tree of this process as a screen reader reads it, through the end-to-end tests' driver. */
async function busTree(): Promise<string[]> {
  const driver = Gio.Subprocess.new(
    ["/usr/bin/python3", "test/e2e/atspi_driver.py"],
    Gio.SubprocessFlags.STDIN_PIPE | Gio.SubprocessFlags.STDOUT_PIPE,
  );
  const pid = new Gio.Credentials().get_unix_pid();
  const request = `${JSON.stringify({ id: 1, cmd: "tree", pids: [pid] })}\n`;
  const out = await new Promise<string>((resolve, reject) => {
    driver.communicate_utf8_async(request, null, (_d, result) => {
      try {
        const [, stdout] = driver.communicate_utf8_finish(result);
        resolve(stdout ?? "");
      } catch (error) {
        reject(error);
      }
    });
  });
  const answer = out
    .split("\n")
    .map((l) => (l.trim() === "" ? undefined : (JSON.parse(l) as { id?: number; tree?: Node })))
    .find((a) => a?.id === 1);
  interface Node {
    role: string;
    name: string;
    states: string[];
    children: Node[];
  }
  const lines: string[] = [];
  const walk = (n: Node) => {
    if (n.role !== "application" && !n.states.includes("visible")) return;
    lines.push(`${n.role}: ${n.name}`);
    for (const c of n.children) walk(c);
  };
  if (answer?.tree) walk(answer.tree);
  return lines;
}

const settled: PortalFlags = {
  isLoading: false,
  hasError: false,
  isConnected: true,
  connectionChecked: true,
};
const parts = { webView: standInDescription, onRetry: () => {}, onBack: () => {} };

test("loading marks the page busy and done; the error and offline screens and the exit hint are alerts named in Persian, announced where GTK can; no class names", async () => {
  const listener = new Listener();
  try {
    await listener.started();
    // The engine's own view, unloaded: what it offers the bus around the page is checked too.
    const shown = await renderedWindow(composePortal(settled, parts), () => new WebKit.WebView());
    // As the app's window is titled.
    shown.window.title = "مدرسه";
    // GTK sends events only for nodes a client has read, as a screen reader reads the tree first.
    await busTree();
    shown.render(composePortal({ ...settled, isLoading: true }, parts));
    await listener.heard(
      "the page busy",
      (e) => e.type === "object:state-changed:busy" && e.detail1 === 1,
    );
    shown.render(composePortal(settled, parts));
    await listener.heard(
      "the page no longer busy",
      (e) => e.type === "object:state-changed:busy" && e.detail1 === 0,
    );
    // GTK 4.14 and newer announce; GTK 4.8 has no announcement on the bus.
    const announces = Gtk.get_minor_version() >= 14;
    for (const [flags, title] of [
      [{ ...settled, hasError: true }, loadErrorTitle],
      [{ ...settled, isConnected: false }, offlineTitle],
    ] as const) {
      shown.render(composePortal(settled, parts));
      await settle();
      shown.render(composePortal(flags, parts));
      await settle(300);
      if (announces) {
        await listener.heard(
          `the announcement "${title}"`,
          (e) => e.type.startsWith("object:announcement") && e.text.includes(title),
        );
      }
    }
    const tree = await busTree();
    assert(tree.length > 5, `a tree was read: ${tree.join(" / ")}`);
    // Before GTK 4.14 the view's own node is all a screen reader meets of the page: it carries
    // the page's name. Later GTK bridges the page itself, and drops names of generic nodes.
    if (!announces) {
      assert(
        tree.some((l) => l.endsWith(`: ${portalPageName}`)),
        `the page named: ${tree.join(" / ")}`,
      );
    }
    const classNamed = tree.filter((line) => /: (Gtk|WebKit|Adw)[A-Z]/.test(line));
    assertEqual(classNamed, [], "nodes named after a toolkit class");
    assert(
      tree.includes(`alert: ${offlineTitle}`),
      `the offline alert in the tree: ${tree.join(" / ")}`,
    );
    shown.close();

    const hint = new TransientMessage();
    const window = new Gtk.Window({
      title: "مدرسه",
      child: hint.widget,
      default_width: 360,
      default_height: 200,
    });
    window.present();
    await settle(200);
    // As a screen reader does: it has read the window before anything is announced in it.
    await busTree();
    const text = "برای خروج دوباره دکمهٔ بازگشت را بزنید";
    hint.show(text, 60000);
    await settle(300);
    assertEqual(hint.widget.accessible_role, Gtk.AccessibleRole.ALERT, "the hint's role");
    const hintTree = await busTree();
    assert(hintTree.includes(`alert: ${text}`), `the hint in the tree: ${hintTree.join(" / ")}`);
    if (announces) {
      await listener.heard(
        "the hint's announcement",
        (e) => e.type.startsWith("object:announcement") && e.text.includes(text),
      );
    }
    hint.dispose();
    window.destroy();
  } finally {
    listener.stop();
  }
});

run();
