/**
 * A hostile page on a second local origin, framed by the portal's page, tries what a page can do
 * against the app: new windows to script, data and file URLs, hand-offs with no click, floods.
 */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { decideDownload, mayOpenRelatedView } from "../../app/document_policy.js";
import { HandOffGate } from "../../app/handoff_gate.js";
import { decideNavigation, type LaunchDeps } from "../../app/navigation_policy.js";
import { LAUNCH_PROMPT_NAME } from "../../hosts/gnome/services/launch_prompt.js";
import { GioUrlLauncher } from "../../hosts/gnome/services/launcher.js";
import { installUrlGlobals } from "../../hosts/gnome/url_global.js";
import { assert, assertEqual, run, sleep, test, waitFor } from "./harness.js";
import { html, LocalServer } from "./local_server.js";
import {
  evaluate,
  filesIn,
  MemoryLog,
  openView,
  type TestView,
  waitForEvent,
} from "./webview_fixture.js";

// The core's rules parse URLs with the classes the app's entry point installs.
installUrlGlobals();

// A private handler registry, set before Gio first reads the XDG folders: every scheme a page
// tries goes to one recorder, which writes down what it was started with. The system's data
// folders stay readable (the web process needs its schemas); the user's defaults win over them.
const root = GLib.dir_make_tmp("portal-trust-XXXXXX");
const received = GLib.build_filenamev([root, "received.txt"]);
const recorder = GLib.build_filenamev([root, "recorder.sh"]);
GLib.setenv("XDG_DATA_HOME", GLib.build_filenamev([root, "data"]), true);
GLib.setenv("XDG_CONFIG_HOME", GLib.build_filenamev([root, "config"]), true);
GLib.setenv("XDG_CONFIG_DIRS", GLib.build_filenamev([root, "none"]), true);
GLib.setenv("GSETTINGS_BACKEND", "memory", true);
GLib.mkdir_with_parents(GLib.build_filenamev([root, "data", "applications"]), 0o700);
GLib.mkdir_with_parents(GLib.build_filenamev([root, "config"]), 0o700);
GLib.file_set_contents(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${received}'\n`);
GLib.spawn_command_line_sync(`chmod +x '${recorder}'`);
const schemes = ["mailto", "http", "https", "x-portal-test"];
GLib.file_set_contents(
  GLib.build_filenamev([root, "data", "applications", "rec.desktop"]),
  `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${recorder} %u\nNoDisplay=true\nMimeType=${schemes.map((s) => `x-scheme-handler/${s};`).join("")}\n`,
);
GLib.file_set_contents(
  GLib.build_filenamev([root, "config", "mimeapps.list"]),
  `[Default Applications]\n${schemes.map((s) => `x-scheme-handler/${s}=rec.desktop`).join("\n")}\n`,
);

function receivedLines(): string[] {
  if (!GLib.file_test(received, GLib.FileTest.EXISTS)) return [];
  return new TextDecoder().decode(GLib.file_get_contents(received)[1]).split("\n").filter(Boolean);
}

const attachment = {
  contentType: "application/octet-stream",
  body: "report",
  headers: { "Content-Disposition": "attachment; filename=report.bin" },
};

const signIn = {
  status: 401,
  body: "no",
  headers: { "WWW-Authenticate": 'Basic realm="Enter your school password"' },
};

/** The hostile origin: each page acts on load, with no click. */
const hostile = LocalServer.start({
  "/popups": html(`<a id="js" target="_blank" href="javascript:top.document.title='pwned'">a</a>
    <a id="data" target="_blank" href="data:text/html,<h1>Sign in</h1>">b</a>
    <a id="file" target="_blank" href="file:///etc/passwd">c</a>
    <script>
      window.open("javascript:top.document.title='pwned'");
      window.open("data:text/html,<h1>Sign in</h1>");
      window.open("file:///etc/passwd");
      for (const id of ["js", "data", "file"]) document.getElementById(id).click();
    </script>`),
  "/flood": html(`<script>
      const urls = ["x-portal-test:-oProxyCommand=touch%20x", "mailto:a@b.example?attach=/etc/passwd",
        location.origin + "/r1.pdf", location.origin + "/r2.pdf"];
      urls.forEach((u, i) => setTimeout(() => { location.href = u; }, 50 * i));
      setTimeout(() => window.open(location.origin + "/r3.pdf"), 250);
    </script>`),
  "/next": html("<p>next</p>"),
  "/self-nav": html(`<script>setTimeout(() => { location.href = "/next"; }, 50);</script>`),
  "/download": html(`<script>setTimeout(() => { location.href = "/attachment"; }, 50);</script>`),
  "/attachment": attachment,
  "/private": signIn,
});

const portal = LocalServer.start({
  "/framed-popups": html(`<iframe src="${hostile.origin}/popups"></iframe>`),
  "/framed-flood": html(`<iframe src="${hostile.origin}/flood"></iframe>`),
  "/framed-nav": html(`<iframe src="${hostile.origin}/self-nav"></iframe>`),
  "/framed-download": html(`<iframe src="${hostile.origin}/download"></iframe>`),
  "/scripted-download": html(
    `<script>setTimeout(() => { location.href = "/attachment"; }, 50);</script>`,
  ),
  "/attachment": attachment,
  // One link over the whole page, so a click anywhere in the window follows it.
  "/click-mail": html(
    `<a id="l" href="mailto:office@school.example" style="display:block;height:100vh">mail</a>
     <script>document.getElementById("l").addEventListener("click", () => {
       setTimeout(() => { location.href = "mailto:second@school.example"; }, 20); });</script>`,
  ),
  "/click-custom": html(
    `<a href="x-portal-test:open-me" style="display:block;height:100vh">custom</a>`,
  ),
  "/click-page": html(`<a href="/other" style="display:block;height:100vh">next</a>`),
  "/other": html("<p>other</p>"),
  "/framed-sign-in": html(`<iframe src="${hostile.origin}/private"></iframe>`),
  "/sign-in": signIn,
});

function xdotool(...args: string[]): void {
  const [ok, , stderr, status] = GLib.spawn_sync(
    null,
    ["xdotool", ...args],
    null,
    GLib.SpawnFlags.SEARCH_PATH,
    null,
  );
  if (!ok || status !== 0)
    throw new Error(
      `xdotool ${args.join(" ")}: ${new TextDecoder().decode(stderr ?? new Uint8Array())}`,
    );
}

/** A real click inside the window (bare Xvfb puts it at the top left, with no window manager). */
function clickInWindow(): void {
  xdotool("mousemove", "150", "200", "click", "1");
}

async function settled(view: TestView): Promise<void> {
  await waitForEvent(view, "stop");
  await sleep(1200);
}

/** The core's own rules wired to the view, trusting the portal's origin, with the desktop's launcher. */
function withCoreRules(view: TestView): { log: MemoryLog; launcher: GioUrlLauncher } {
  const log = new MemoryLog();
  const launcher = new GioUrlLauncher({ parentWindow: () => view.window });
  const deps: LaunchDeps = {
    launcher,
    log,
    gate: new HandOffGate(
      (origin) => origin.replace(/\/$/, "") === portal.origin,
      () => GLib.get_real_time(),
    ),
  };
  view.handlers.decide = (_url, action) => decideNavigation(action, deps);
  view.handlers.decideDownload = (request) => decideDownload(request, deps);
  view.handlers.decideWindow = (action) => {
    const refusal = mayOpenRelatedView(
      action,
      { fromRelatedView: false, relatedViewOpen: false },
      deps.gate,
    );
    if (refusal !== undefined) log.debug(`Refused new window: ${refusal}`);
    return refusal === undefined;
  };
  return { log, launcher };
}

test("new windows to script, data and file URLs from a cross-origin frame never load, even when allowed", async () => {
  // The handlers allow everything: the adapter alone must keep these out of the view.
  const view = openView(portal.url("/framed-popups"));
  try {
    await settled(view);
    const popups = view.handlers.navigations.filter((a) => a.isNewWindow === true);
    assert(
      popups.length >= 3,
      `new-window requests reported (${view.handlers.lines().join(" | ")})`,
    );
    assert(
      popups.every((a) => a.hasGesture === false),
      "none carries a gesture",
    );
    assertEqual(await view.handle.currentUrl(), portal.url("/framed-popups"), "the portal stays");
    assertEqual(await evaluate(view, "document.title"), "", "no script ran in the portal's page");
    const refused = view.log.lines.filter((l) => l.endsWith("not loaded: not a web page"));
    assertEqual(refused.length, popups.length, `each refused: ${view.log.lines.join(" | ")}`);
  } finally {
    view.close();
  }
});

test("a frame's navigation names the frame's origin and no gesture; a click names one input each", async () => {
  const framed = openView(portal.url("/framed-nav"));
  try {
    await waitFor("the frame's own navigation", () =>
      framed.handlers.navigations.find((a) => a.request.url === hostile.url("/next")),
    ).then((action) => {
      assertEqual(
        [action.sourceOrigin, action.hasGesture, action.isNewWindow, action.isForMainFrame],
        [hostile.origin, false, false, undefined],
        "facts of the frame's navigation",
      );
    });
  } finally {
    framed.close();
  }
  const serials: (number | undefined)[] = [];
  for (let i = 0; i < 2; i++) {
    const view = openView(portal.url("/click-page"));
    try {
      await settled(view);
      clickInWindow();
      const action = await waitFor("the clicked navigation", () =>
        view.handlers.navigations.find((a) => a.request.url === portal.url("/other")),
      );
      assertEqual([action.hasGesture, action.sourceOrigin], [true, portal.origin], "a click");
      serials.push(action.gestureSerial);
    } finally {
      view.close();
    }
  }
  // Each view counts its own inputs: one click each.
  assertEqual(serials, [1, 1], "one input counted per click");
});

test("downloads carry the facts of the navigation and response they came from", async () => {
  const cases: [page: string, url: string, mainFrame: boolean, origin: string][] = [
    ["/scripted-download", portal.url("/attachment"), true, portal.origin],
    ["/framed-download", hostile.url("/attachment"), false, hostile.origin],
  ];
  for (const [page, url, mainFrame, origin] of cases) {
    const view = openView(portal.url(page));
    try {
      const download = await waitFor(`download from ${page}`, () => view.handlers.downloads[0]);
      assertEqual(
        [download.url, download.isForMainFrame, download.sourceOrigin, download.hasGesture],
        [url, mainFrame, origin, false],
        page,
      );
    } finally {
      view.close();
    }
  }
});

test("with the app's rules, a framed page's flood of hand-offs starts nothing", async () => {
  const before = receivedLines().length;
  const view = openView(portal.url("/framed-flood"));
  try {
    const { log } = withCoreRules(view);
    await settled(view);
    await sleep(800);
    assertEqual(receivedLines().slice(before), [], "no application started");
    // The two schemes refused; the frame's own PDF is a page of the frame now, which ends its
    // script before its popup.
    assert(log.lines.length >= 2, `each refusal logged: ${log.lines.join(" | ")}`);
    assertEqual(view.handlers.count("related-opened"), 0, "no window opened");
    assertEqual(filesIn(view.downloadDir), [], "nothing saved");
    assertEqual(await view.handle.currentUrl(), portal.url("/framed-flood"), "the portal stays");
  } finally {
    view.close();
  }
});

test("with the app's rules, the trusted page's scripted download is saved with no click; a frame's is not", async () => {
  const before = receivedLines().length;
  const view = openView(portal.url("/scripted-download"));
  try {
    withCoreRules(view);
    await waitForEvent(view, "download-saved");
    assertEqual(filesIn(view.downloadDir).length, 1, "one file saved");
    assertEqual(receivedLines().slice(before), [], "no URL handed to another application");
  } finally {
    view.close();
  }
  const framed = openView(portal.url("/framed-download"));
  try {
    const { log } = withCoreRules(framed);
    await waitFor("the refusal", () => log.lines.find((l) => l.startsWith("Dropped download")));
    await sleep(500);
    assertEqual(filesIn(framed.downloadDir), [], "nothing written for the frame");
  } finally {
    framed.close();
  }
});

test("with the app's rules, one click hands off one URL", async () => {
  const before = receivedLines().length;
  const view = openView(portal.url("/click-mail"));
  try {
    const { log } = withCoreRules(view);
    await settled(view);
    clickInWindow();
    await waitFor("the handler runs", () => (receivedLines().length > before ? true : undefined));
    await sleep(1000);
    assertEqual(receivedLines().slice(before), ["mailto:office@school.example"], "one hand-off");
    assert(
      log.lines.some(
        (l) => l.includes("second@school.example") && l.includes("already handed off"),
      ),
      `the second refused: ${log.lines.join(" | ")}`,
    );
  } finally {
    view.close();
  }
});

test("with the app's rules, a custom scheme waits for the question; cancel starts nothing, open starts it", async () => {
  for (const [button, expected] of [
    ["cancel", []],
    ["open", ["x-portal-test:open-me"]],
  ] as const) {
    const before = receivedLines().length;
    const view = openView(portal.url("/click-custom"));
    try {
      withCoreRules(view);
      await settled(view);
      clickInWindow();
      const dialog = await waitFor("the question", () =>
        Gtk.Window.list_toplevels().find(
          (w): w is Gtk.Window =>
            w instanceof Gtk.Window && w.get_name() === LAUNCH_PROMPT_NAME && w.get_visible(),
        ),
      );
      assertEqual(receivedLines().slice(before), [], "nothing before the answer");
      const buttons = findButtons(dialog);
      assertEqual(
        buttons.indexOf(dialog.get_default_widget() as Gtk.Button),
        0,
        "cancel is the default",
      );
      buttons[button === "cancel" ? 0 : 1]?.emit("clicked");
      await sleep(1000);
      assertEqual(receivedLines().slice(before), [...expected], button);
    } finally {
      view.close();
    }
  }
});

test("the engine's sign-in dialog shows for the portal's server only; another origin's is cancelled", async () => {
  for (const [page, shown] of [
    ["/framed-sign-in", false],
    ["/sign-in", true],
  ] as const) {
    const view = openView(portal.url(page), { trustedOrigins: [portal.origin] });
    try {
      let reachedDialog = false;
      // Connected after the adapter: reached only when the adapter leaves the request to the engine.
      view.webView.connect("authenticate", (_v, request) => {
        reachedDialog = true;
        request.cancel();
        return true;
      });
      await settled(view);
      assertEqual(reachedDialog, shown, `${page}: the dialog`);
      const cancelled = view.log.lines.filter((l) => l.startsWith("sign-in request from "));
      assertEqual(
        cancelled,
        shown ? [] : [`sign-in request from ${hostile.origin} cancelled: not a trusted origin`],
        page,
      );
    } finally {
      view.close();
    }
  }
});

function findButtons(widget: Gtk.Widget): Gtk.Button[] {
  const found: Gtk.Button[] = [];
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
    if (child instanceof Gtk.Button) found.push(child);
    else found.push(...findButtons(child));
  }
  return found;
}

run();
