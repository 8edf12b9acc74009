/*
 * Opens views on platforms built by makePlatform and checks what their web context and network
 * session do: when the sandbox is set up, where cookies go, and which certificates are accepted.
 * The local servers supply the evidence from the other side, through the requests they record and
 * the certificate they present. The plain server is shared and its request list grows over the
 * run, so the cookie test relies on no earlier test having asked for "/page". The certificate
 * tests start a TLS server of their own and stop it when done.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { engineProcesses, networkProcessName } from "./engine_processes.js";
import { assert, assertEqual, run, sleep, test, waitFor } from "./harness.js";
import { html, LocalServer, selfSignedCertificate } from "./local_server.js";
import { evaluate, makePlatform, openView, tempDir, waitForEvent } from "./webview_fixture.js";

/**
 * Max-Age makes the "/login" cookie a persistent one. Without it the cookie would last only for
 * the session and would not be expected in the file on disk.
 */
const server = LocalServer.start({
  "/page": html("<p>page</p>"),
  "/first": html("<p>first</p>"),
  "/login": {
    ...html("<p>signed in</p>"),
    headers: { "Set-Cookie": "signin=abc123; Max-Age=3600; Path=/" },
  },
});

// First: the sandbox cannot change once any view of this process has started its web process.
test("the web context is made at the first view, not at binding, with the sandbox paths added once", async () => {
  const calls: string[] = [];
  // The originals are kept for two uses: the wrappers call through to them, so the views really
  // get set up, and the finally block puts them back for the later tests.
  const getDefault = WebKit.WebContext.get_default;
  const addPath = WebKit.WebContext.prototype.add_path_to_sandbox;
  WebKit.WebContext.get_default = () => {
    calls.push("context");
    return getDefault();
  };
  // A plain function, not an arrow, because the context it is called on arrives as `this` and has
  // to be passed on to the original.
  WebKit.WebContext.prototype.add_path_to_sandbox = function (
    this: WebKit.WebContext,
    path: string,
    readOnly: boolean,
  ) {
    calls.push(`sandbox ${path} ${readOnly ? "read-only" : "read-write"}`);
    addPath.call(this, path, readOnly);
  };
  const fonts = tempDir("portal-fonts");
  const views = [];
  try {
    const made = makePlatform({ sandboxReadablePaths: [fonts] });
    assertEqual(calls, [], "nothing of WebKit's set-up when bound");
    // Both views share one `made`, so a second "context" or "sandbox" entry would mean that the
    // set-up runs per view and not per platform.
    views.push(openView(server.url("/first"), { made }));
    views.push(openView(server.url("/first"), { made }));
    assertEqual(calls, ["context", `sandbox ${fonts} read-only`], "set up once, at the first view");
    await waitForEvent(views[1] as (typeof views)[number], "stop");
  } finally {
    WebKit.WebContext.get_default = getDefault;
    WebKit.WebContext.prototype.add_path_to_sandbox = addPath;
    for (const view of views) view.close();
  }
});

test("the marker cookie set through the store reaches the server on the next request, for that host only", async () => {
  const made = makePlatform();
  const stored = await made.platform.cookies.setCookie({
    url: `${server.origin}/`,
    name: "appMarker",
    value: "1",
    path: "/",
  });
  assertEqual(stored, true, "stored");
  const view = openView(server.url("/page"), { made });
  try {
    await waitForEvent(view, "stop");
    const port = server.origin.split(":")[2];
    await view.handle.loadRequest({ url: `http://localhost:${port}/page` });
    // The handlers were not cleared, so the first page's stop still counts and the second page is
    // done at two.
    await waitForEvent(view, "stop", 2);
    const cookies = server.requests.filter((r) => r.path === "/page").map((r) => r.cookie);
    assertEqual(cookies, ["appMarker=1", null], "127.0.0.1 carries it, localhost does not");
  } finally {
    view.close();
  }
});

test("the session keeps cookies in the app's own data folder", async () => {
  const view = openView(server.url("/login"));
  try {
    await waitForEvent(view, "stop");
    const file = GLib.build_filenamev([view.dataDir, "cookies.sqlite"]);
    let text = "";
    // The cookie may reach the disk some time after the page has loaded, so the file is read again
    // every 100 ms, up to 50 times, about 5 seconds in all.
    for (let i = 0; i < 50 && !text.includes("abc123"); i++) {
      await sleep(100);
      if (GLib.file_test(file, GLib.FileTest.EXISTS)) {
        // The database is binary. Latin-1 gives a character for every byte, so decoding cannot
        // fail and the cookie's ASCII text stays searchable.
        text = new TextDecoder("latin1").decode(GLib.file_get_contents(file)[1]);
      }
    }
    assert(text.includes("signin") && text.includes("abc123"), `cookie written to ${file}`);
  } finally {
    view.close();
  }
});

test("the demo portal's certificate is trusted for the demo host only when the deployment is the demo", async () => {
  // One certificate serves both ends: the server presents it, and a copy goes into the install
  // folder as the one to trust. No public authority signed it, so a load can succeed only through
  // that copy.
  const { certFile, keyFile } = selfSignedCertificate();
  const tls = LocalServer.start(
    { "/norvelith/": html("<p>portal</p>") },
    Gio.TlsCertificate.new_from_files(certFile, keyFile),
  );
  const installDir = tempDir("portal-install");
  GLib.mkdir_with_parents(GLib.build_filenamev([installDir, ".cache", "demo-portal"]), 0o755);
  Gio.File.new_for_path(certFile).copy(
    Gio.File.new_for_path(GLib.build_filenamev([installDir, ".cache", "demo-portal", "cert.pem"])),
    Gio.FileCopyFlags.NONE,
    null,
    null,
  );
  // The first case meets every condition, and each later one takes a single thing away: the
  // matching host, the file, or the option itself.
  const cases = [
    {
      what: "demo deployment, certificate present",
      demoTrust: { installDir, portalHomeUrl: "https://127.0.0.1:8443/norvelith/" },
      loads: true,
    },
    {
      what: "another portal host",
      demoTrust: { installDir, portalHomeUrl: "https://portal.example.org/norvelith/" },
      loads: false,
    },
    {
      what: "no certificate file",
      demoTrust: {
        installDir: tempDir("portal-empty"),
        portalHomeUrl: "https://127.0.0.1:8443/norvelith/",
      },
      loads: false,
    },
    { what: "no demo option", demoTrust: undefined, loads: false },
  ];
  try {
    for (const c of cases) {
      // Each case gets a platform of its own, so trust granted in the first cannot carry over to
      // the next. With no demoTrust the option is left out altogether.
      const view = openView(tls.url("/norvelith/"), {
        made: makePlatform(c.demoTrust ? { demoTrust: c.demoTrust } : {}),
      });
      try {
        await waitForEvent(view, "stop");
        await sleep(200);
        const errors = view.handlers.lines((e) => e.name === "error");
        assertEqual(errors.length === 0, c.loads, `${c.what}: ${errors.join(" | ") || "loaded"}`);
      } finally {
        view.close();
      }
    }
  } finally {
    tls.stop();
  }
});

test("after a killed network process the demo page's own requests are trusted again without a page load, and so is the next page", async () => {
  const { certFile, keyFile } = selfSignedCertificate();
  // `answered` counts fulfilled fetches only, and failures are swallowed so that polling goes on.
  // With "no-store" each poll has to reach the server, as a cached answer would hide a broken
  // connection.
  const poller = `<p>portal</p><script>
    window.answered = 0;
    setInterval(() => fetch("/poll", { cache: "no-store" }).then(() => { window.answered++; }, () => {}), 200);
  </script>`;
  const tls = LocalServer.start(
    { "/norvelith/": html(poller), "/poll": html(""), "/norvelith/page2": html("<p>page2</p>") },
    Gio.TlsCertificate.new_from_files(certFile, keyFile),
  );
  const installDir = tempDir("portal-install");
  const demoCert = GLib.build_filenamev([installDir, ".cache", "demo-portal"]);
  GLib.mkdir_with_parents(demoCert, 0o755);
  Gio.File.new_for_path(certFile).copy(
    Gio.File.new_for_path(GLib.build_filenamev([demoCert, "cert.pem"])),
    Gio.FileCopyFlags.NONE,
    null,
    null,
  );
  const demoTrust = { installDir, portalHomeUrl: "https://127.0.0.1:8443/norvelith/" };
  const view = openView(tls.url("/norvelith/"), { made: makePlatform({ demoTrust }) });
  const answered = async () => Number(await evaluate(view, "String(window.answered)"));
  try {
    await waitForEvent(view, "stop");
    await waitFor("the page's own requests answered", async () =>
      (await answered()) > 2 ? true : undefined,
    );
    const network = engineProcesses(networkProcessName);
    assert(network.length > 0, "the network process was found");
    for (const pid of network) GLib.spawn_command_line_sync(`kill -9 ${pid}`);
    // Waits for the old process ids to disappear, not for an empty list, because the engine may
    // already have started a replacement.
    await waitFor("the network process gone", () =>
      engineProcesses(networkProcessName).every((pid) => !network.includes(pid)) ? true : undefined,
    );
    // Taken once the old process is gone, so that its last answers are not counted. If this reads
    // 5, the wait below ends at 8.
    const before = await answered();
    // No load of the page meanwhile: its polls alone must get through again.
    await waitFor(
      "the page's own requests answered again",
      async () => ((await answered()) > before + 2 ? true : undefined),
      15000,
    );
    // The one start is the first load. A reload would also have set `answered` back to 0.
    assertEqual(view.handlers.count("start"), 1, "no page load meanwhile");
    view.handlers.clear();
    await view.handle.loadRequest({ url: tls.url("/norvelith/page2") });
    await waitForEvent(view, "stop");
    await sleep(200);
    assertEqual(
      view.handlers.lines((e) => e.name === "error"),
      [],
      "the next page loads",
    );
  } finally {
    view.close();
    tls.stop();
  }
});

run();
