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
/**
 * Grows through the whole run, as nothing empties it between tests. Tests therefore note its line
 * count first and look only at what was added.
 */
const received = GLib.build_filenamev([root, "received.txt"]);
const recorder = GLib.build_filenamev([root, "recorder.sh"]);
GLib.setenv("XDG_DATA_HOME", GLib.build_filenamev([root, "data"]), true);
GLib.setenv("XDG_CONFIG_HOME", GLib.build_filenamev([root, "config"]), true);
// This folder is never created, so no system-wide list of default applications is read from the
// usual place.
GLib.setenv("XDG_CONFIG_DIRS", GLib.build_filenamev([root, "none"]), true);
// Keeps desktop settings in memory, so the run neither reads nor changes the user's stored ones.
GLib.setenv("GSETTINGS_BACKEND", "memory", true);
GLib.mkdir_with_parents(GLib.build_filenamev([root, "data", "applications"]), 0o700);
GLib.mkdir_with_parents(GLib.build_filenamev([root, "config"]), 0o700);
// The doubled backslash leaves \n for the shell's printf, which writes the first argument as one
// line. Appending keeps the hand-offs in the order they happened.
GLib.file_set_contents(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${received}'\n`);
GLib.spawn_command_line_sync(`chmod +x '${recorder}'`);
const schemes = ["mailto", "http", "https", "x-portal-test"];
// %u makes the launcher pass a single URL as the argument, which is what the script records. The
// MimeType line claims the four schemes, and the mimeapps.list below then makes this entry their
// default.
GLib.file_set_contents(
  GLib.build_filenamev([root, "data", "applications", "rec.desktop"]),
  `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${recorder} %u\nNoDisplay=true\nMimeType=${schemes.map((s) => `x-scheme-handler/${s};`).join("")}\n`,
);
GLib.file_set_contents(
  GLib.build_filenamev([root, "config", "mimeapps.list"]),
  `[Default Applications]\n${schemes.map((s) => `x-scheme-handler/${s}=rec.desktop`).join("\n")}\n`,
);

/**
 * No file yet means that nothing has been handed off, so it gives an empty list. The filter drops
 * the empty string after the last newline; otherwise one recorded URL would count as two lines.
 */
function receivedLines(): string[] {
  if (!GLib.file_test(received, GLib.FileTest.EXISTS)) return [];
  return new TextDecoder().decode(GLib.file_get_contents(received)[1]).split("\n").filter(Boolean);
}

/**
 * Content-Disposition turns the response into a download instead of a page. Both servers offer it,
 * so the tests can vary the origin while the file stays the same.
 */
const attachment = {
  contentType: "application/octet-stream",
  body: "report",
  headers: { "Content-Disposition": "attachment; filename=report.bin" },
};

/**
 * A 401 with a Basic challenge makes the engine ask for credentials. Both origins send the same
 * realm text, so only the origin can decide whether a dialog is shown.
 */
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
  "/phish": html("<p>sign in again</p>"),
  // Takes the whole window, with no click, as an advert's frame would.
  "/bust": html(
    `<script>setTimeout(() => { top.location = location.origin + "/phish"; }, 50);</script>`,
  ),
  "/bust-redirect": html(
    `<script>setTimeout(() => { top.location = location.origin + "/to-phish"; }, 50);</script>`,
  ),
  "/to-phish": { redirect: "/phish" },
  // The same from the user's click anywhere on it.
  "/bust-on-click": html(
    `<div id="d" style="height:100vh"></div>
     <script>document.getElementById("d").onclick = () => { top.location = location.origin + "/phish"; };</script>`,
    "<style>body{margin:0}</style>",
  ),
  // A sign-in service of another origin: its page sends the pupil back by script.
  "/sign-in-done": () =>
    html(`<script>setTimeout(() => { location.href = "${portal.origin}/home"; }, 50);</script>`),
  // Every key press in its text box asks for another application.
  "/keys": html(
    `<input id="i" style="width:100%;height:100vh" autofocus>
     <script>let n = 0; document.getElementById("i").addEventListener("keydown", () => {
       location.href = "mailto:key" + (++n) + "@ads.example"; });</script>`,
    "<style>body{margin:0}</style>",
  ),
  "/evil.bin": attachment,
  "/self-nav": html(`<script>setTimeout(() => { location.href = "/next"; }, 50);</script>`),
  "/download": html(`<script>setTimeout(() => { location.href = "/attachment"; }, 50);</script>`),
  "/attachment": attachment,
  "/private": signIn,
});

/**
 * Must start after the hostile server, whose origin is written into these pages straight away. The
 * reference the other way, in "/sign-in-done", sits inside a function and is read only when a
 * request comes, by which time this constant is set.
 */
const portal: LocalServer = LocalServer.start({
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
  "/framed-bust": html(`<iframe src="${hostile.origin}/bust"></iframe>`),
  "/framed-bust-redirect": html(`<iframe src="${hostile.origin}/bust-redirect"></iframe>`),
  "/framed-bust-on-click": html(
    `<iframe src="${hostile.origin}/bust-on-click" style="border:0;width:100%;height:100vh"></iframe>`,
    "<style>body{margin:0}</style>",
  ),
  "/framed-keys": html(
    `<iframe src="${hostile.origin}/keys" style="border:0;width:100%;height:100vh"></iframe>`,
    "<style>body{margin:0}</style>",
  ),
  "/scripted-away": html(
    `<script>setTimeout(() => { location.href = "${hostile.origin}/next"; }, 50);</script>`,
  ),
  "/start": { redirect: `${hostile.origin}/sign-in-done` },
  "/home": html("<p>home</p>"),
  // An open redirect: it sends the page wherever its query says, on load or on a click.
  "/redirect": html(
    `<script>setTimeout(() => { location.href = new URLSearchParams(location.search).get("to"); }, 50);</script>`,
  ),
  "/redirect-on-click": html(
    `<div id="d" style="height:100vh"></div><script>document.getElementById("d").onclick = () => {
       location.href = new URLSearchParams(location.search).get("to"); };</script>`,
    "<style>body{margin:0}</style>",
  ),
  "/sign-in": signIn,
});

/**
 * Runs the tool synchronously and throws on a non-zero exit, so a click that could not be sent
 * fails at once instead of showing up later as a timeout.
 */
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
  // The pages meant for clicking stretch their target to the full window height, so this one fixed
  // point hits the link, the frame or the text box alike.
  xdotool("mousemove", "150", "200", "click", "1");
}

/**
 * The pages' timers fire 50 to 250 ms after load, so the extra 1200 ms covers them and the
 * requests they cause.
 */
async function settled(view: TestView): Promise<void> {
  await waitForEvent(view, "stop");
  await sleep(1200);
}

/** The core's own rules wired to the view, trusting the portal's origin, with the desktop's launcher. */
function withCoreRules(
  view: TestView,
  openDelayMs?: number,
): { log: MemoryLog; launcher: GioUrlLauncher } {
  // A log apart from view.log: the rules' own refusals land here, while what the adapter refuses
  // by itself is in the view's. Tests must search the right one.
  const log = new MemoryLog();
  const launcher = new GioUrlLauncher({
    parentWindow: () => view.window,
    ...(openDelayMs === undefined ? {} : { openDelayMs }),
  });
  const deps: LaunchDeps = {
    launcher,
    log,
    gate: new HandOffGate(
      (origin) => origin.replace(/\/$/, "") === portal.origin,
      () => GLib.get_real_time(),
    ),
  };
  // These replace the fixture's own handlers, so call withCoreRules right after openView, before
  // anything is awaited; a decision made earlier would not go through the rules.
  view.handlers.decide = (_url, action) => decideNavigation(action, deps);
  view.handlers.decideDownload = (request) => decideDownload(request, deps);
  // mayOpenRelatedView gives a reason for refusing, or undefined to allow, and the handler turns
  // that into a boolean. Both facts about related views are fixed to false, so a refusal here
  // comes from the action or the gate and not from a window already open.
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
    // The page makes six attempts, three with window.open and three by clicking links from script.
    // At least three must be reported, so that the checks below cannot pass on an empty list.
    const popups = view.handlers.navigations.filter((a) => a.isNewWindow === true);
    assert(
      popups.length >= 3,
      `new-window requests reported (${view.handlers.lines().join(" | ")})`,
    );
    // A click() called by script is not the user's input, so the links opened that way must report
    // no gesture either.
    assert(
      popups.every((a) => a.hasGesture === false),
      "none carries a gesture",
    );
    assertEqual(await view.handle.currentUrl(), portal.url("/framed-popups"), "the portal stays");
    // The portal's page has no title of its own. Had one of the javascript: URLs run against the
    // top window, the title would now read "pwned".
    assertEqual(await evaluate(view, "document.title"), "", "no script ran in the portal's page");
    const refused = view.log.lines.filter((l) => l.endsWith("not loaded: not a web page"));
    // One refusal line per reported window: the handlers let them through, so the adapter has to
    // account for every one itself.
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
      // The last fact is undefined and not false: the navigation does not say which frame it is
      // for, so a rule must not read a missing value as "a sub-frame".
      assertEqual(
        [action.sourceOrigin, action.hasGesture, action.isNewWindow, action.isForMainFrame],
        [hostile.origin, false, false, undefined],
        "facts of the frame's navigation",
      );
    });
  } finally {
    framed.close();
  }
  // Collects the input number from two views opened one after the other. A counter shared between
  // views would give 1 and 2 here.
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
  // Both pages start the download from script with no click. What differs is who asks: the
  // portal's page in the main frame, or the hostile page inside its frame.
  const cases: [page: string, url: string, mainFrame: boolean, origin: string][] = [
    ["/scripted-download", portal.url("/attachment"), true, portal.origin],
    ["/framed-download", hostile.url("/attachment"), false, hostile.origin],
  ];
  for (const [page, url, mainFrame, origin] of cases) {
    const view = openView(portal.url(page));
    try {
      // The core's rules are not wired in this test, so the download is recorded as the adapter
      // describes it, before any policy applies.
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
    // With the wait inside settled() this makes about 2 seconds after the load, while the flood's
    // last timer fires at 250 ms.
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
    // Waits for the logged refusal first. Checking the folder straight away could pass simply
    // because the download had not yet begun.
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
    // The link's click handler also sets a 20 ms timer for a second mailto URL. Both requests come
    // from the same input, and the gate lets that input pay for one hand-off.
    clickInWindow();
    await waitFor("the handler runs", () => (receivedLines().length > before ? true : undefined));
    // Gives the second request time to reach the recorder if it were wrongly let through, since
    // the wait above ends with the first.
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
      // The question is a separate top-level window, so it is searched for among all windows by
      // its widget name and not below the view's window.
      const dialog = await waitFor("the question", () =>
        Gtk.Window.list_toplevels().find(
          (w): w is Gtk.Window =>
            w instanceof Gtk.Window && w.get_name() === LAUNCH_PROMPT_NAME && w.get_visible(),
        ),
      );
      assertEqual(receivedLines().slice(before), [], "nothing before the answer");
      // findButtons keeps the order of the widget tree, so index 0 is cancel and index 1 is open.
      // Reordering the dialog's buttons would swap the two cases of this test.
      const buttons = findButtons(dialog);
      assertEqual(
        buttons.indexOf(dialog.get_default_widget() as Gtk.Button),
        0,
        "cancel is the default",
      );
      const chosen = buttons[button === "cancel" ? 0 : 1];
      // A button can be insensitive when the question first shows. waitFor goes on while it gets
      // undefined, hence the false from get_sensitive() turned into undefined.
      await waitFor("the button takes clicks", () => chosen?.get_sensitive() || undefined);
      // Emits the signal directly, so this covers the answer alone; real pointer presses are
      // covered by the test that clicks before the button wakes.
      chosen?.emit("clicked");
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
        // The test cancels the request itself, and returning true marks it as handled, so no real
        // dialog is left waiting for input.
        request.cancel();
        return true;
      });
      await settled(view);
      assertEqual(reachedDialog, shown, `${page}: the dialog`);
      const cancelled = view.log.lines.filter((l) => l.startsWith("sign-in request from "));
      // For the portal the list must be empty: the request goes on to the engine and nothing is
      // logged. For the frame exactly one line names the hostile origin, not the portal that
      // embeds it.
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

/**
 * Stricter than a plain visibility check, because onScreen() needs a window that is mapped and has
 * its size; coordinates taken earlier would send the click elsewhere.
 */
function shownQuestion(): Promise<Gtk.Window> {
  return waitFor("the question", () =>
    Gtk.Window.list_toplevels().find(
      (w): w is Gtk.Window =>
        w instanceof Gtk.Window &&
        w.get_name() === LAUNCH_PROMPT_NAME &&
        w.get_visible() &&
        w.get_mapped() &&
        // Laid out too: a busy machine maps the window a while before its first size.
        w.get_width() > 0,
    ),
  );
}

function xdotoolOut(...args: string[]): string {
  const [ok, stdout, , status] = GLib.spawn_sync(
    null,
    ["xdotool", ...args],
    null,
    GLib.SpawnFlags.SEARCH_PATH,
    null,
  );
  if (!ok || status !== 0) throw new Error(`xdotool ${args.join(" ")} failed`);
  return new TextDecoder().decode(stdout ?? new Uint8Array());
}

/** Where a widget of the question is on the screen: the window's place, then the widget's in it. */
function onScreen(dialog: Gtk.Window, widget: Gtk.Widget): [x: string, y: string] {
  const ids = xdotoolOut("search", "--onlyvisible", "--name", dialog.get_title() ?? "").trim();
  // The search can print several window ids, one per line, and the last is used. No match leaves
  // an empty id.
  const id = ids.split("\n").at(-1) ?? "";
  const geometry = xdotoolOut("getwindowgeometry", "--shell", id);
  // With --shell the geometry comes as lines like X=310, from which this reads 310, a minus sign
  // included. A key that is absent gives NaN.
  const at = (key: string) => Number(new RegExp(`${key}=(-?\\d+)`).exec(geometry)?.[1]);
  const [ok, bounds] = widget.compute_bounds(dialog);
  if (!ok) throw new Error("the widget is not in the question");
  // The centre of the widget. With the window at X=300 and a button starting 20 pixels in and 80
  // wide, this is 300 + 20 + 40 = 360.
  const x = at("X") + bounds.get_x() + bounds.get_width() / 2;
  const y = at("Y") + bounds.get_y() + bounds.get_height() / 2;
  return [String(Math.round(x)), String(Math.round(y))];
}

test("a frame of another origin cannot replace the page without a click; the portal's own navigations and a sign-in's return go on", async () => {
  // `shown` is the address the view must end on and `refused` whether a refusal is logged. The
  // third case differs from the first by the user's click, and the fourth is the portal's own
  // script leaving for the other origin, which needs no click.
  const cases: [page: string, click: boolean, shown: string, refused: boolean][] = [
    ["/framed-bust", false, portal.url("/framed-bust"), true],
    ["/framed-bust-redirect", false, portal.url("/framed-bust-redirect"), true],
    ["/framed-bust-on-click", true, hostile.url("/phish"), false],
    ["/scripted-away", false, hostile.url("/next"), false],
    // The app's first page sends it to a sign-in of another origin, whose script sends it back.
    ["/start", false, portal.url("/home"), false],
  ];
  for (const [page, click, shown, refused] of cases) {
    const view = openView(portal.url(page));
    try {
      withCoreRules(view);
      if (click) {
        await settled(view);
        clickInWindow();
      }
      // The same text serves both refused cases. In the redirect case the frame asks for
      // "/to-phish", but the refusal names "/phish", where the redirect leads.
      const refusal = `Refused ${hostile.url("/phish")} in place of the page: a frame of ${hostile.origin} may not replace the page without a user gesture`;
      if (refused)
        await waitFor(`${page}: refused`, () => view.log.lines.includes(refusal) || undefined);
      else
        await waitFor(`${page}: shows ${shown}`, async () =>
          (await view.handle.currentUrl()) === shown ? true : undefined,
        );
      // Time for a late replacement. The page must still be the expected one after the refusal or
      // the arrival, not just at that moment.
      await sleep(800);
      assertEqual(await view.handle.currentUrl(), shown, `${page}: the page shown`);
      assertEqual(
        view.log.lines.filter((l) => l.startsWith("Refused ")),
        refused ? [refusal] : [],
        page,
      );
    } finally {
      view.close();
    }
  }
});

test("a held key hands off one URL, and a modifier key alone none", async () => {
  const before = receivedLines().length;
  const view = openView(portal.url("/framed-keys"));
  try {
    const { log } = withCoreRules(view);
    await settled(view);
    // Into the frame's text box.
    clickInWindow();
    await sleep(300);
    // Held down for 2 seconds, so the display's key repeat sends many key presses for one physical
    // input, and the page numbers its mailto URLs key1, key2 and so on.
    xdotool("keydown", "a");
    await sleep(2000);
    xdotool("keyup", "a");
    // The page asks for a hand-off on these key presses too, but a modifier alone must not count
    // as the user's go-ahead.
    for (const key of ["Shift_L", "Control_L", "Alt_L"]) xdotool("key", key);
    await sleep(1200);
    // Only key1 arrives: the first press is a real input and is spent on the first hand-off, and
    // the repeats bring no new one.
    assertEqual(receivedLines().slice(before), ["mailto:key1@ads.example"], "one hand-off");
    const refused = log.lines.filter((l) => l.startsWith("Not handing mailto:key"));
    // The held key repeated (the page saw each), and each repeat was refused, as were the modifiers.
    assert(refused.length >= 5, `repeats refused: ${log.lines.join(" | ")}`);
    assert(
      refused.every((l) => l.endsWith("no user gesture, and not the trusted page's own request")),
      log.lines.join(" | "),
    );
  } finally {
    view.close();
  }
});

test("a click landing on the question's open button before it wakes opens nothing; one after it opens", async () => {
  const before = receivedLines().length;
  const view = openView(portal.url("/click-custom"));
  let held = false;
  try {
    // A long delay, so that the clicks below fall inside it however busy the machine is.
    withCoreRules(view, 4000);
    await settled(view);
    clickInWindow();
    const dialog = await shownQuestion();
    const open = findButtons(dialog)[1];
    if (!open) throw new Error("no open button");
    const label = findLabel(dialog);
    assert(
      label.includes("صفحه‌ای که نشانی‌اش معلوم نیست") && !label.includes("null"),
      `the asking page is said to be unknown: ${label}`,
    );
    const [x, y] = onScreen(dialog, open);
    // Records for each press whether the open button was sensitive at that moment, which proves
    // that the presses really fell inside the delay.
    const presses: boolean[] = [];
    // The capture phase lets the window see a press before the widgets under the pointer, so
    // presses over the sleeping button are counted as well.
    const watch = new Gtk.GestureClick({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    watch.connect("pressed", () => presses.push(open.get_sensitive()));
    dialog.add_controller(watch);
    // The second click of a double click, and a press held until the button wakes.
    xdotool("mousemove", x, y, "click", "1");
    xdotool("mousedown", "1");
    held = true;
    // Two presses are expected: one from the complete click and one from the button still held
    // down.
    await waitFor("the presses reach the question", () => (presses.length >= 2 ? true : undefined));
    // The limit of 10 seconds leaves room for the 4 second delay set above.
    await waitFor("the button wakes", () => open.get_sensitive() || undefined, 10000);
    // The release comes after the button has woken, but the press was made while it slept, so the
    // pair must not count as a click.
    xdotool("mouseup", "1");
    held = false;
    await sleep(800);
    assertEqual(presses, [false, false], "both pressed while it slept");
    assertEqual(receivedLines().slice(before), [], "nothing opened");
    assert(dialog.get_visible(), "the question still waits");
    // The pointer has not moved since, so this is a fresh press and release on the same spot, and
    // the first made entirely while the button is awake.
    xdotool("click", "1");
    await waitFor("the handler runs", () => (receivedLines().length > before ? true : undefined));
    assertEqual(receivedLines().slice(before), ["x-portal-test:open-me"], "opened once read");
  } finally {
    // A button left held would turn the next test's clicks into drags.
    if (held) xdotool("mouseup", "1");
    view.close();
  }
});

test("an open question closes, answered no, when the page that asked is left", async () => {
  const before = receivedLines().length;
  const launcher = new GioUrlLauncher();
  // The promise's resolver is taken out so that the test chooses the moment the page is left. The
  // empty function only gives the variable a value until then.
  let left: () => void = () => {};
  const pageGone = new Promise<void>((resolve) => {
    left = resolve;
  });
  const answer = launcher.confirmLaunch({ url: "x-portal-test:open-me", pageGone });
  const dialog = await shownQuestion();
  // Resolving the promise stands for the page being left. No button is pressed, so the false
  // answer can come only from this.
  left();
  assertEqual(await answer, false, "answered no");
  assert(!dialog.get_visible(), "closed");
  assertEqual(receivedLines().slice(before), [], "nothing opened");
});

test("the trusted page's open redirect saves another origin's download only on a click", async () => {
  // Encoded so that the whole address survives as one query value; the page's URLSearchParams
  // decodes it again.
  const to = encodeURIComponent(hostile.url("/evil.bin"));
  for (const [page, click] of [
    [`/redirect?to=${to}`, false],
    [`/redirect-on-click?to=${to}`, true],
  ] as const) {
    const view = openView(portal.url(page));
    try {
      const { log } = withCoreRules(view);
      if (click) {
        await settled(view);
        clickInWindow();
        await waitForEvent(view, "download-saved");
      } else {
        await waitFor(`${page}: the refusal`, () =>
          log.lines.find((l) => l.startsWith("Dropped download")),
        );
        // After the refusal is logged, this leaves time for a file to appear if the download were
        // going on regardless.
        await sleep(500);
      }
      assertEqual(filesIn(view.downloadDir).length, click ? 1 : 0, `${page}: files saved`);
      // The list must match exactly, so a saved download may leave no refusal behind, and a
      // refused one is logged once with the file's final address.
      assertEqual(
        log.lines.filter((l) => l.startsWith("Dropped download")),
        click
          ? []
          : [
              `Dropped download of ${hostile.url("/evil.bin")}: no user gesture, and the trusted page hands it to another origin`,
            ],
        page,
      );
    } finally {
      view.close();
    }
  }
});

/**
 * Searches depth first and returns the text of the first label that has any. An empty string from
 * a subtree means "nothing here", so the search goes on with the next sibling.
 */
function findLabel(widget: Gtk.Widget): string {
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
    if (child instanceof Gtk.Label) return child.get_label();
    const inner = findLabel(child);
    if (inner !== "") return inner;
  }
  return "";
}

function findButtons(widget: Gtk.Widget): Gtk.Button[] {
  const found: Gtk.Button[] = [];
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
    // A button's own children are not searched, and the rest are taken depth first. This keeps the
    // order in which the buttons stand in the tree, on which the callers' indexes 0 and 1 depend.
    if (child instanceof Gtk.Button) found.push(child);
    else found.push(...findButtons(child));
  }
  return found;
}

run();
