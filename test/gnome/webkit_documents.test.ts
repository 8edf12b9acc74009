/**
 * Documents the host saves with the web view's own session, and a page's new window as a related
 * view: against real servers on 127.0.0.1 and a recording desktop handler in a private XDG folder.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { decideResponse } from "../../app/document_policy.js";
import {
  DownloadDecision,
  type DownloadReport,
  NavigationDecision,
} from "../../platform/webview.js";
import { assert, assertEqual, run, sleep, test, waitFor } from "./harness.js";
import { html, LocalServer } from "./local_server.js";
import { evaluate, filesIn, openView, type TestView, waitForEvent } from "./webview_fixture.js";

// A recording handler for PDF files: set before Gio first reads the XDG folders.
const root = GLib.dir_make_tmp("portal-docs-xdg-XXXXXX");
const received = GLib.build_filenamev([root, "received"]);
// The folder has to exist before the recorder runs, since the script only copies into it.
GLib.mkdir_with_parents(received, 0o700);
const recorder = GLib.build_filenamev([root, "recorder.sh"]);
GLib.setenv("XDG_DATA_HOME", GLib.build_filenamev([root, "data"]), true);
GLib.setenv("XDG_CONFIG_HOME", GLib.build_filenamev([root, "config"]), true);
// The system's data stays readable (the engine's network process needs its GSettings schemas);
// the private mimeapps.list decides the default for PDF files.
GLib.setenv("XDG_CONFIG_DIRS", GLib.build_filenamev([root, "none"]), true);
// Settings are kept in this process's memory, so the run neither reads nor changes the user's own.
GLib.setenv("GSETTINGS_BACKEND", "memory", true);
GLib.mkdir_with_parents(GLib.build_filenamev([root, "data", "applications"]), 0o700);
GLib.mkdir_with_parents(GLib.build_filenamev([root, "config"]), 0o700);
// Copies what it is given, so the test reads the bytes the application would have read.
GLib.file_set_contents(recorder, `#!/bin/sh\ncp "$1" '${received}/'\n`);
// The file was written without execute permission, and the desktop entry's Exec line starts it
// directly.
GLib.spawn_command_line_sync(`chmod +x '${recorder}'`);
GLib.file_set_contents(
  GLib.build_filenamev([root, "data", "applications", "pdfrec.desktop"]),
  `[Desktop Entry]\nType=Application\nName=PDF recorder\nExec=${recorder} %f\nNoDisplay=true\nMimeType=application/pdf;application/x-shellscript;\n`,
);
// The recorder is the default for shell scripts as well as PDF files. The test that a script is
// not started therefore cannot pass merely because no application was registered for it.
GLib.file_set_contents(
  GLib.build_filenamev([root, "config", "mimeapps.list"]),
  "[Default Applications]\napplication/pdf=pdfrec.desktop\napplication/x-shellscript=pdfrec.desktop\n",
);

/**
 * Plain ASCII throughout, so comparing the decoded text is as strict as comparing bytes, and the
 * closing marker is lost if a copy is cut short.
 */
const pdfBody = `%PDF-1.4\n% homework sheet ${"x".repeat(3000)}\n%%EOF\n`;
/**
 * The name and value have to match the cookie that signedIn sets, because the PDF route looks for
 * this text in the request.
 */
const session = "session=s3cr3t";

/**
 * A second server on its own port, so its pages have a different origin from the portal's and
 * their messages to the opener cross origins.
 */
const sso = LocalServer.start({
  // Keeps talking to its opener until it closes itself; after that it must be silent.
  "/ticker": html(`<script>
      setInterval(() => window.opener.postMessage("tick", "*"), 50);
      setTimeout(() => window.close(), 400);
    </script>`),
  // Paints no background of its own; posts to its opener and closes, as a sign-in callback does.
  "/callback": html(`<p>signing in…</p><script>
      window.opener.postMessage("code-42", "*");
      setTimeout(() => window.close(), 100);
    </script>`),
});

/**
 * The routes play the portal. The PDF is served only with the session cookie and is otherwise
 * answered with 403, so a download made outside the view's session cannot succeed. The opener page
 * counts "tick" messages in window.ticks and puts any other message in its title, which lets the
 * tests read both with evaluate.
 */
const server = LocalServer.start({
  "/page": html("<p>page</p>"),
  "/docs/report.pdf": (seen) =>
    seen.cookie?.includes(session)
      ? { contentType: "application/pdf", body: pdfBody }
      : { status: 403, body: "Access denied" },
  "/tool.sh": {
    contentType: "application/x-shellscript",
    body: "#!/bin/sh\necho ran\n",
    headers: { "Content-Disposition": 'attachment; filename="tool.sh"' },
  },
  "/File:Sheet.pdf": html("<h1>Homework sheet</h1><p>the file's description page</p>"),
  "/blob": html(`<a id="b" download="notes.txt">save</a><script>
      const a = document.getElementById("b");
      a.href = URL.createObjectURL(new Blob(["built by the page"], { type: "text/plain" }));
    </script>`),
  // One file input over the whole page, so a click anywhere in the window opens the chooser.
  "/upload": html(`<input id="f" type="file" style="position:fixed;inset:0;width:100%;height:100%">
    <script>
      const f = document.getElementById("f");
      f.addEventListener("change", () => { document.title = "chose " + [...f.files].map((x) => x.name).join(","); });
      f.addEventListener("cancel", () => { document.title = "cancelled"; });
    </script>`),
  "/opener": html(`<script>
      let ticks = 0;
      window.addEventListener("message", (e) => {
        if (e.data === "tick") window.ticks = ++ticks;
        else document.title = String(e.data);
      });
    </script><p>portal</p>`),
});

/** Serves a response that promises more bytes than it sends, then drops the connection. */
function droppingServer(): { url: string; stop: () => void } {
  const service = new Gio.SocketService();
  // Takes any free port, so the test does not collide with a server that is already running.
  const port = service.add_any_inet_port(null);
  service.connect("incoming", (_s, connection: Gio.SocketConnection) => {
    const output = connection.get_output_stream();
    const head =
      "HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\n" +
      'Content-Disposition: attachment; filename="big.bin"\r\nContent-Length: 1000000\r\n\r\n';
    // Sends 20,000 body bytes of the 1,000,000 the header promises, so the client can tell that
    // the transfer is incomplete.
    output.write_all(new TextEncoder().encode(head + "y".repeat(20000)), null);
    // The pause lets the client receive the first bytes and report progress before the connection
    // ends. Returning SOURCE_REMOVE makes the timer fire once.
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 300, () => {
      connection.close(null);
      return GLib.SOURCE_REMOVE;
    });
    return true;
  });
  service.start();
  return { url: `http://127.0.0.1:${port}/big.bin`, stop: () => service.stop() };
}

/** The core's response rule, and every download saved. */
function saving(view: TestView): void {
  view.handlers.decideResponse = decideResponse;
  view.handlers.decideDownload = () => DownloadDecision.save;
}

/**
 * Puts the cookie straight into the view's own cookie store, with no sign-in page. It has to be
 * awaited before the PDF is requested.
 */
async function signedIn(view: TestView): Promise<void> {
  await view.platform.cookies.setCookie({
    url: server.origin,
    name: "session",
    value: "s3cr3t",
    path: "/",
  });
}

/**
 * Resolves once at least count downloads have a final report, that is any kind but "progress". The
 * count covers all reports still in the list, so a second download in one view waits for 2, unless
 * the list was emptied in between. The reports stay in order, so the first element is the first
 * download to end.
 */
function ended(view: TestView, count = 1): Promise<DownloadReport[]> {
  return waitFor(`${count} download(s) ended (${view.handlers.lines().join(" | ")})`, () => {
    const done = view.handlers.downloadReports.filter((r) => r.kind !== "progress");
    return done.length >= count ? done : undefined;
  });
}

/**
 * Looks at direct children only. The portal's own view counts as one, so a result of 1 means that
 * no related view is left beside it.
 */
function webViewsIn(view: TestView): number {
  let count = 0;
  for (let child = view.widget.get_first_child(); child !== null; child = child.get_next_sibling())
    if (child instanceof WebKit.WebView) count++;
  return count;
}

/**
 * The second value returned holds the contents; the first is only the success flag.
 */
function bytesOf(path: string): string {
  return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
}

test("a PDF is fetched once with the session, saved whole, and the saved file goes to its application", async () => {
  const view = openView(server.url("/page"));
  try {
    await waitForEvent(view, "stop");
    saving(view);
    await signedIn(view);
    // The server's list already holds the request for the first page, so only what follows this
    // point is examined.
    const before = server.requests.length;
    await view.handle.loadRequest({ url: server.url("/docs/report.pdf") });
    const [report] = await ended(view);
    assertEqual([report?.kind, report?.fileName], ["saved", "report.pdf"], "saved");
    const asked = server.requests.slice(before).filter((r) => r.path === "/docs/report.pdf");
    // A second request would mean that the document was fetched again for saving instead of being
    // taken from the response already under way.
    assertEqual(asked.length, 1, "one request to the server");
    assert(asked[0]?.cookie?.includes(session) === true, `with the session: ${asked[0]?.cookie}`);
    // The whole listing is compared, so a leftover partial file would fail here even if the PDF
    // itself were right.
    assertEqual(filesIn(view.downloadDir), ["report.pdf"], "one file, no temporary left");
    assertEqual(bytesOf(GLib.build_filenamev([view.downloadDir, "report.pdf"])), pdfBody, "bytes");
    const progress = view.handlers.downloadReports.filter((r) => r.kind === "progress");
    assert(progress.length > 0, "progress reported");
    assertEqual(await view.platform.downloads.open(report?.id ?? ""), true, "opened");
    // The handler is a separate process, so its copy can appear after open() has already answered.
    const got = await waitFor("the handler got the file", () =>
      filesIn(received).includes("report.pdf") ? true : undefined,
    );
    assert(got, "received");
    assertEqual(bytesOf(GLib.build_filenamev([received, "report.pdf"])), pdfBody, "handed bytes");
    // A navigation that turned into a download must not replace the page that was showing.
    assertEqual(await view.handle.currentUrl(), server.url("/page"), "the page stays");
  } finally {
    view.close();
  }
});

test('a second save of one name gets " (2)"; a page named .pdf that is HTML is shown', async () => {
  const view = openView(server.url("/page"));
  try {
    await waitForEvent(view, "stop");
    saving(view);
    await signedIn(view);
    await view.handle.loadRequest({ url: server.url("/docs/report.pdf") });
    // Waiting for the first save to end before asking again means that its file name is already
    // taken when the second one is chosen.
    await ended(view, 1);
    await view.handle.loadRequest({ url: server.url("/docs/report.pdf") });
    await ended(view, 2);
    // In character order a space comes before a dot, so "report (2).pdf" is listed ahead of
    // "report.pdf".
    assertEqual(filesIn(view.downloadDir), ["report (2).pdf", "report.pdf"], "both kept");
    await view.handle.loadRequest({ url: server.url("/File:Sheet.pdf") });
    // The first stop belonged to /page, so a second one is awaited here.
    await waitForEvent(view, "stop", 2);
    // Gives a download that should not happen time to show up before the count is read.
    await sleep(300);
    assertEqual(await view.handle.currentUrl(), server.url("/File:Sheet.pdf"), "shown in the view");
    assertEqual(view.handlers.downloads.length, 2, "no download for the HTML page");
  } finally {
    view.close();
  }
});

test("a script is saved but never started, even with a handler for its type", async () => {
  const view = openView(server.url("/page"));
  try {
    await waitForEvent(view, "stop");
    saving(view);
    await view.handle.loadRequest({ url: server.url("/tool.sh") });
    const [report] = await ended(view);
    assertEqual([report?.kind, report?.fileName], ["saved", "tool.sh"], "saved");
    // The file was saved and a default application exists for its type, so the false answer is a
    // refusal by the host.
    assertEqual(await view.platform.downloads.open(report?.id ?? ""), false, "not opened");
    // That nothing happens cannot be waited for, so the handler gets a fixed half second in which
    // it would have run.
    await sleep(500);
    assert(!filesIn(received).includes("tool.sh"), "the handler got nothing");
  } finally {
    view.close();
  }
});

test("a document the page builds itself (blob:) is saved with its bytes", async () => {
  const view = openView(server.url("/blob"));
  try {
    await waitForEvent(view, "stop");
    saving(view);
    // The trailing 'ok' gives the script a plain string as its result, since click() returns
    // undefined.
    await evaluate(view, "document.getElementById('b').click(); 'ok'");
    const [report] = await ended(view);
    assertEqual(report?.kind, "saved", JSON.stringify(report));
    // The name can only come from the link's download attribute, because a blob: address carries
    // no file name.
    assertEqual(filesIn(view.downloadDir), ["notes.txt"], "named by the page");
    assertEqual(
      bytesOf(GLib.build_filenamev([view.downloadDir, "notes.txt"])),
      "built by the page",
      "bytes",
    );
  } finally {
    view.close();
  }
});

test("a transfer dropped half-way, or cancelled, is reported failed and leaves nothing", async () => {
  const dropping = droppingServer();
  const view = openView(server.url("/page"));
  try {
    await waitForEvent(view, "stop");
    saving(view);
    await view.handle.loadRequest({ url: dropping.url });
    const [failed] = await ended(view);
    // Only a failed report has a reason, so the kind is tested first; for any other kind the
    // second value is false and the comparison fails.
    assertEqual(
      [failed?.kind, failed?.kind === "failed" && failed.reason],
      ["failed", "connection"],
      "dropped",
    );
    assertEqual(filesIn(view.downloadDir), [], "no partial file");
    // Cancelled while it runs: the connection stays open until the app lets go.
    view.handlers.downloadReports.length = 0;
    await view.handle.loadRequest({ url: dropping.url });
    // The reports were emptied just above, so this finds the second transfer's progress and not
    // the first one's. Waiting for received bytes makes sure that the cancel hits a transfer
    // already under way.
    const running = await waitFor("progress", () =>
      view.handlers.downloadReports.find((r) => r.kind === "progress" && r.receivedBytes > 0),
    );
    await view.platform.downloads.cancel(running.id);
    const [cancelled] = await ended(view);
    // The reason tells the two failures apart: "connection" when the server drops the transfer,
    // "cancelled" when the app ends it.
    assertEqual(cancelled?.kind === "failed" && cancelled.reason, "cancelled", "cancelled");
    assertEqual(filesIn(view.downloadDir), [], "nothing left after cancel");
  } finally {
    view.close();
    dropping.stop();
  }
});

test("a new window the core allows is a related view: window.opener, postMessage and window.close work", async () => {
  const view = openView(server.url("/opener"));
  try {
    await waitForEvent(view, "stop");
    // Two decisions are involved: this one lets the window open, and the next lets the address
    // load in it.
    view.handlers.decideWindow = () => true;
    view.handlers.decide = async () => NavigationDecision.allow;
    // window.open() returns null when the window is refused. The comparison is made in the page
    // and returned as text, because a window object could not be handed back.
    const opened = await evaluate(view, `String(window.open("${sso.url("/callback")}") !== null)`);
    assertEqual(opened, "true", "window.open() gets a window");
    await waitForEvent(view, "related-opened");
    await waitForEvent(view, "related-closed");
    // The opener's listener sets the title for any message other than "tick", so the title is
    // proof that the callback's message arrived.
    assertEqual(await evaluate(view, "document.title"), "code-42", "the opener got the message");
    // Asking for the window and loading its address are separate navigations. The filter skips the
    // one marked as a new window, so only the load made by the window itself counts.
    assert(
      view.handlers.navigations.some(
        (a) => a.request.url === sso.url("/callback") && a.isNewWindow !== true,
      ),
      "the window's own navigation was decided by the core",
    );
    assertEqual(await view.handle.currentUrl(), server.url("/opener"), "the portal stays itself");
    // Its page is gone with it: nothing of it is left over the portal.
    assertEqual(webViewsIn(view), 1, "no view left over the portal");
    // A closed window's page stops running.
    await evaluate(view, `String(window.open("${sso.url("/ticker")}") !== null)`);
    // The callback's window already gave one such event, so the ticker's is the second.
    await waitForEvent(view, "related-closed", 2);
    // Its page goes a main-loop pass after the close; messages already sent may still arrive.
    await sleep(300);
    // At one tick every 50 ms for about 400 ms, roughly eight are expected. The exact number
    // depends on timing, so only a count above zero is required.
    const ticks = await evaluate(view, "String(window.ticks)");
    assert(Number(ticks) > 0, `it ticked while open (${ticks})`);
    // A page still running would send about 16 more ticks in this time, so an unchanged count
    // shows that it has stopped.
    await sleep(800);
    assertEqual(await evaluate(view, "String(window.ticks)"), ticks, "silent once closed");
  } finally {
    view.close();
  }
});

/**
 * Asks again every 50 ms, because the title is set by an event handler in the page at a moment the
 * test cannot see. The monotonic clock counts microseconds, so the limit is ten seconds, and the
 * error gives the last title read.
 */
async function titleBecomes(view: TestView, title: string): Promise<void> {
  const deadline = GLib.get_monotonic_time() + 10_000_000;
  let seen = "";
  while (GLib.get_monotonic_time() < deadline) {
    seen = await evaluate(view, "document.title");
    if (seen === title) return;
    await sleep(50);
  }
  throw new Error(`the page's title stayed ${JSON.stringify(seen)}, not ${JSON.stringify(title)}`);
}

/**
 * Sends a real pointer click through the X server at screen position 150, 200, so the window has
 * to lie under that point. The call blocks until xdotool exits, and GTK handles the click only
 * when the main loop runs again.
 */
function clickInWindow(): void {
  const [ok, , , status] = GLib.spawn_sync(
    null,
    ["xdotool", "mousemove", "150", "200", "click", "1"],
    null,
    GLib.SpawnFlags.SEARCH_PATH,
    null,
  );
  assert(ok && status === 0, "xdotool click");
}

/**
 * The visibility test matters on a second call: a chooser that was answered earlier can still be
 * among the toplevels, and it must not be taken for the new one.
 */
function openChooser(): Promise<Gtk.FileChooserDialog> {
  clickInWindow();
  return waitFor("the file chooser", () =>
    Gtk.Window.list_toplevels().find(
      (w): w is Gtk.FileChooserDialog => w instanceof Gtk.FileChooserDialog && w.get_visible(),
    ),
  );
}

test("a file input's chooser is the window's size; cancel answers no file, a choice answers the file", async () => {
  const view = openView(server.url("/upload"));
  try {
    await waitForEvent(view, "stop");
    // The page gets a moment to be drawn, so that the click lands on the file input.
    await sleep(300);
    const cancelled = await openChooser();
    assertEqual(cancelled.get_transient_for(), view.window, "over the app's window");
    // Asked for the window's size; it takes that, or, where the toolkit's chooser cannot be so
    // narrow (GTK 4.18: 626 px), its own narrowest.
    assertEqual(
      cancelled.get_default_size(),
      [view.window.get_width(), view.window.get_height()],
      "asked for the window's size",
    );
    // The expected width is the larger of the window's width and the chooser's minimum: for a
    // window of 412 and a minimum of 626 it is 626, for a minimum of 380 it is 412. The height may
    // be smaller than the window's but not larger.
    const fits = () => {
      const narrowest = cancelled.measure(Gtk.Orientation.HORIZONTAL, -1)[0];
      const width = Math.max(view.window.get_width(), narrowest);
      return cancelled.get_width() === width && cancelled.get_height() <= view.window.get_height()
        ? true
        : undefined;
    };
    // The size is settled only after the chooser is shown, so it is polled. On a timeout the error
    // is rethrown with the measured sizes, which the plain message would not give.
    await waitFor("the chooser at the window's size", fits).catch((error: unknown) => {
      throw new Error(
        `${String(error)}: ${cancelled.get_width()}×${cancelled.get_height()}, narrowest ${cancelled.measure(Gtk.Orientation.HORIZONTAL, -1)[0]}`,
      );
    });
    // Answers the dialog as its own button would. The page then gets a "cancel" event, which its
    // script turns into the title awaited next.
    cancelled.response(Gtk.ResponseType.CANCEL);
    await titleBecomes(view, "cancelled");
    const homework = GLib.build_filenamev([root, "answers.txt"]);
    GLib.file_set_contents(homework, "x = 42\n");
    const chooser = await openChooser();
    // The chooser selects a file once it has loaded the file's folder.
    chooser.set_file(Gio.File.new_for_path(homework));
    await waitFor("the file selected", () =>
      chooser.get_files().get_n_items() === 1 ? true : undefined,
    );
    // Accepted only after the selection is confirmed, since an earlier answer could go out with no
    // file chosen.
    chooser.response(Gtk.ResponseType.ACCEPT);
    // The page builds this title from the names in its own file list, so it shows that exactly
    // this one file reached the page.
    await titleBecomes(view, "chose answers.txt");
  } finally {
    view.close();
  }
});

run();
