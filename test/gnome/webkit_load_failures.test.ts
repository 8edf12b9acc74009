import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { loadFailurePrefix } from "../../hosts/gnome/webkit/load_failure_log.js";
import { assert, assertEqual, run, sleep, test } from "./harness.js";
import { closedPort, html, LocalServer, selfSignedCertificate } from "./local_server.js";
import { openView, waitForEvent } from "./webview_fixture.js";

const nobody = closedPort();
const server = LocalServer.start({
  "/page": html("<p>page</p>"),
  "/slow": { ...html("<p>slow</p>"), delayMs: 3000 },
  "/broken-parts": html(
    `<img src="http://127.0.0.1:${nobody}/x.png"><iframe src="http://127.0.0.1:${nobody}/"></iframe>`,
  ),
  "/down": { status: 503, body: "down" },
  "/missing": { status: 404, body: "gone" },
});
const { certFile, keyFile } = selfSignedCertificate();
const untrusted = LocalServer.start(
  { "/page": html("<p>secret page</p>") },
  Gio.TlsCertificate.new_from_files(certFile, keyFile),
);

/** Accepts connections and closes each with the request unread, so the kernel resets it. */
function resettingPort(): number {
  const service = new Gio.SocketService();
  const port = service.add_any_inet_port(null);
  service.connect("incoming", (_service, connection: Gio.SocketConnection) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
      connection.close(null);
      return GLib.SOURCE_REMOVE;
    });
    return true;
  });
  service.start();
  return port;
}

test("each failed main-frame load writes one line naming its kind, with the URL cut", async () => {
  const reset = resettingPort();
  const cases: [what: string, url: string, line: RegExp][] = [
    [
      "connection refused",
      `http://127.0.0.1:${closedPort()}/x?token=secret#frag`,
      /^main-frame load failed: refused \(g-io-error-quark:39 .*\) http:\/\/127\.0\.0\.1:\d+\/x$/,
    ],
    [
      "unknown host",
      "http://user:secret@portal.invalid/norvelith/",
      /^main-frame load failed: DNS \(g-resolver-error-quark:0 .*\) http:\/\/portal\.invalid\/norvelith\/$/,
    ],
    [
      "connection reset",
      `http://127.0.0.1:${reset}/`,
      /^main-frame load failed: reset \(g-io-error-quark:44 .*\) /,
    ],
    [
      "certificate the system does not trust",
      untrusted.url("/page?secret=1"),
      /^main-frame load failed: TLS certificate unknown-ca \(g-tls-error-quark:\d+ .*\) https:\/\/127\.0\.0\.1:\d+\/page$/,
    ],
    [
      "server error",
      server.url("/down"),
      /^main-frame load failed: HTTP status 503 http:\/\/.*\/down$/,
    ],
    ["not found", server.url("/missing"), /^main-frame load failed: HTTP status 404 /],
  ];
  for (const [what, url, line] of cases) {
    const view = openView(server.url("/page"));
    try {
      await waitForEvent(view, "stop");
      view.log.lines.length = 0;
      await view.handle.loadRequest({ url });
      await waitForEvent(view, "stop", 2);
      await sleep(300);
      const failures = view.log.lines.filter((l) => l.startsWith(loadFailurePrefix));
      assertEqual(failures.length, 1, `${what}: one line (${view.log.lines.join(" | ")})`);
      assert(line.test(failures[0] ?? ""), `${what}: ${failures[0]} should match ${line}`);
      assert(!(failures[0] ?? "").includes("secret"), `${what}: no secret in ${failures[0]}`);
    } finally {
      view.close();
    }
  }
});

test("an address the engine refuses (a blocked port) is a main-frame load error with its line, not a blank page", async () => {
  const view = openView(server.url("/page"));
  try {
    await waitForEvent(view, "stop");
    view.log.lines.length = 0;
    view.handlers.clear();
    const blocked = "https://127.0.0.1:1/norvelith/?token=secret";
    await view.handle.loadRequest({ url: blocked });
    await waitForEvent(view, "stop");
    await sleep(300);
    assertEqual(
      view.handlers.lines((e) => e.name !== "navigate"),
      [`start ${blocked}`, "error true blocked", "stop about:blank"],
      "events",
    );
    assertEqual(view.handlers.errorUrls, [blocked], "the failed URL");
    assertEqual(view.handlers.commits, [], "no page committed");
    assertEqual(
      view.log.lines.filter((l) => l.startsWith(loadFailurePrefix)),
      [
        `${loadFailurePrefix} blocked (the engine refused the address) https://127.0.0.1:1/norvelith/`,
      ],
      "one line, the URL cut",
    );
    // A page that loads is reported as committed, once.
    await view.handle.loadRequest({ url: server.url("/page") });
    await waitForEvent(view, "stop", 2);
    assertEqual(view.handlers.commits, [server.url("/page")], "the page's commit");
  } finally {
    view.close();
  }
});

test("a load the app gives up itself and a sub-resource's failure write no such line", async () => {
  const view = openView(server.url("/page"));
  try {
    await waitForEvent(view, "stop");
    view.log.lines.length = 0;
    await view.handle.loadRequest({ url: server.url("/broken-parts") });
    await waitForEvent(view, "stop", 2);
    await sleep(500);
    await view.handle.loadRequest({ url: server.url("/slow") });
    await waitForEvent(view, "start", 3);
    await view.handle.loadRequest({ url: server.url("/page") });
    await waitForEvent(view, "stop", 3);
    await sleep(500);
    assertEqual(
      view.log.lines.filter((l) => l.startsWith(loadFailurePrefix)),
      [],
      `no failure line (${view.log.lines.join(" | ")})`,
    );
  } finally {
    view.close();
  }
});

run();
