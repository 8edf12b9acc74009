/**
 * What the core's recovery rules rely on from the engine: which URL a failed navigation names,
 * what a hung server leaves behind, and how a lost web process is reported and brought back.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { engineProcesses, webProcessName } from "./engine_processes.js";
import { assert, assertEqual, run, sleep, test, waitFor } from "./harness.js";
import { closedPort, html, LocalServer } from "./local_server.js";
import { evaluate, openView, type TestView, waitForEvent } from "./webview_fixture.js";

/**
 * The 2000 ms delay on "/slow" keeps a navigation to it unanswered long enough for a test to read
 * the engine's state between start and commit.
 */
const server = LocalServer.start({
  "/page": html('<a id="next" href="/slow">next</a>'),
  "/slow": { ...html("<p>slow</p>"), delayMs: 2000 },
  "/other": html("<p>other</p>"),
});

/** A server on 127.0.0.1 that accepts every connection and never answers. */
class HungServer {
  /**
   * Holds the accepted connections so that close() can end them, and its length lets a test count
   * how often the engine has connected.
   */
  readonly connections: Gio.SocketConnection[] = [];
  readonly #service = new Gio.SocketService();
  readonly url: string;

  constructor() {
    // Port 0 lets the system pick a free port. The call returns a success flag and then the
    // address really bound, so index 1 is where the port for `url` comes from.
    const address = this.#service.add_address(
      Gio.InetSocketAddress.new_from_string("127.0.0.1", 0),
      Gio.SocketType.STREAM,
      Gio.SocketProtocol.TCP,
      null,
    )[1] as Gio.InetSocketAddress;
    this.#service.connect("incoming", (_service, connection: Gio.SocketConnection) => {
      this.connections.push(connection); // held open: the client waits for an answer for good
      return true;
    });
    this.#service.start();
    this.url = `http://127.0.0.1:${address.get_port()}/hung`;
  }

  /**
   * Closes the accepted connections as well as the listener, since stopping the service alone
   * would leave the engine's pending requests open into the next test.
   */
  close(): void {
    for (const c of this.connections) c.close(null);
    this.#service.stop();
  }
}

/** Answers every request with a 200, its headers and `prefix` (padded), then nothing, for good. */
class PartialServer {
  readonly connections: Gio.SocketConnection[] = [];
  readonly #service = new Gio.SocketService();
  readonly url: string;

  constructor(prefix: string) {
    const address = this.#service.add_address(
      Gio.InetSocketAddress.new_from_string("127.0.0.1", 0),
      Gio.SocketType.STREAM,
      Gio.SocketProtocol.TCP,
      null,
    )[1] as Gio.InetSocketAddress;
    // No Content-Length is sent, so the body would end only when the connection closes. As the
    // connection stays open, the engine has a valid document that is still arriving.
    const head =
      "HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=utf-8\r\nCache-Control: no-store\r\n\r\n";
    // The engine holds back the first 512 bytes of a body to sniff its type.
    const bytes = new TextEncoder().encode(`${head}${prefix}<!--${" ".repeat(1024)}-->`);
    this.#service.connect("incoming", (_service, connection: Gio.SocketConnection) => {
      this.connections.push(connection);
      // The bytes go out on accept, before any request is read, so every path gets the same
      // partial answer, the page's own "/poll" included.
      connection.get_output_stream().write_all(bytes, null);
      return true;
    });
    this.#service.start();
    this.url = `http://127.0.0.1:${address.get_port()}/partial`;
  }

  close(): void {
    for (const c of this.connections) c.close(null);
    this.#service.stop();
  }
}

/**
 * Waits until `stops` stop events have been counted, then 300 ms more, so that late events of this
 * load arrive before a test clears the handlers and starts counting afresh.
 */
async function settled(view: TestView, stops = 1): Promise<void> {
  await waitForEvent(view, "stop", stops);
  await sleep(300);
}

test("a document that hangs after its first part: one commit, its text shown (a page's own prototype changes aside), its own requests commit nothing", async () => {
  const hung = new HungServer();
  // Three things are stacked against the check. The image hangs on the other server, innerText is
  // overridden to return an empty string, and a fetch goes out every 200 ms. showsContent() must
  // still find the paragraph, and none of these requests may show up as a commit.
  const partial = new PartialServer(
    `<!doctype html><p>timetable</p><img src="${hung.url}.png"><script>
      Object.defineProperty(HTMLElement.prototype, "innerText", { get: () => "" });
      setInterval(() => fetch("/poll").catch(() => {}), 200);
    </script>`,
  );
  const blank = new PartialServer("<!doctype html>");
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    view.handlers.clear();
    await view.handle.loadRequest({ url: partial.url });
    await waitFor("the commit", () => (view.handlers.commits.length > 0 ? true : undefined), 10000);
    // Long enough for about seven of the 200 ms polls to go out, so a commit wrongly reported for
    // one of them would be in the list checked next.
    await sleep(1500);
    assertEqual(view.handlers.commits, [partial.url], "one commit, the page's own");
    assertEqual(view.handlers.count("stop"), 0, "still loading");
    assertEqual(await view.handle.showsContent(), true, "the first part reads");

    // Only the headers and a doctype: nothing to read, whatever the engine has committed.
    view.handlers.clear();
    await view.handle.loadRequest({ url: blank.url });
    await waitFor("the commit", () => (view.handlers.commits.length > 0 ? true : undefined), 10000);
    await sleep(500);
    assertEqual(await view.handle.showsContent(), false, "a blank document");
  } finally {
    view.close();
    partial.close();
    blank.close();
    hung.close();
  }
});

test("a failed navigation names the failing URL while the engine stays on the page before", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    view.handlers.clear();
    const refused = `http://127.0.0.1:${closedPort()}/timetable`;
    await view.handle.loadRequest({ url: refused });
    await waitForEvent(view, "stop");
    // The two assertions together fix the rule for a retry: the failed address has to be taken
    // from the error, because the engine's current URL still gives the page before.
    assertEqual(view.handlers.errorUrls, [refused], "the load error's URL");
    assertEqual(await view.handle.currentUrl(), server.url("/page"), "the current URL");
  } finally {
    view.close();
  }
});

test("a load the page starts itself names the page being loaded, not the one before", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    view.handlers.clear();
    // The trailing 1 gives the script a plain value as its result, whatever click() returns.
    await evaluate(view, "document.getElementById('next').click(); 1");
    await waitForEvent(view, "start");
    // Read while "/slow" is still waiting out its delay. The start event already names the new
    // page but the current URL does not, so code that needs the target must take it from the
    // event.
    assertEqual(await view.handle.currentUrl(), server.url("/page"), "the engine's URI still");
    assertEqual(
      view.handlers.lines(),
      [`navigate ${server.url("/slow")}`, `start ${server.url("/slow")}`],
      "events",
    );
  } finally {
    view.close();
  }
});

test("a load superseded by a newer one reports no stop of its own", async () => {
  const hung = new HungServer();
  const view = openView(hung.url);
  try {
    // The hung load must really have started before the second one replaces it; otherwise the list
    // below would not show a load cut off midway.
    await waitForEvent(view, "start");
    await view.handle.loadRequest({ url: server.url("/page") });
    await waitForEvent(view, "stop");
    await sleep(300);
    // Two navigations and two starts but a single stop, so counting starts against stops would
    // leave one load open. The stop that does come belongs to the newer page.
    assertEqual(
      view.handlers.lines(),
      [
        "created",
        `navigate ${hung.url}`,
        `start ${hung.url}`,
        `navigate ${server.url("/page")}`,
        `start ${server.url("/page")}`,
        `stop ${server.url("/page")}`,
      ],
      "events",
    );
  } finally {
    view.close();
    hung.close();
  }
});

test("a server that never answers: nothing ends the load; stopLoading ends it without a load error", async () => {
  const hung = new HungServer();
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    view.handlers.clear();
    await view.handle.loadRequest({ url: hung.url });
    await waitForEvent(view, "start");
    await sleep(3000);
    // Neither a stop nor an error comes within the 3 seconds, so a rule that waits for one of them
    // needs a time limit of its own.
    assertEqual(view.handlers.count("stop") + view.handlers.count("error"), 0, "still loading");
    await view.handle.stopLoading();
    await waitForEvent(view, "stop");
    await sleep(300);
    assertEqual(view.handlers.count("error"), 0, "no load error for the app's own stop");
  } finally {
    view.close();
    hung.close();
  }
});

test("a first load that hangs: reload asks the server nothing, loading the URL asks again", async () => {
  const hung = new HungServer();
  const view = openView(hung.url);
  try {
    await waitFor("the first request", () => (hung.connections.length >= 1 ? true : undefined));
    // Lets any further connection of the first load arrive before the baseline is taken, so that
    // it is not mistaken for one made by the reload.
    await sleep(500);
    const before = hung.connections.length;
    await view.handle.reload();
    await sleep(1500);
    const afterReload = hung.connections.length;
    await view.handle.loadRequest({ url: hung.url });
    // Compares with the count taken after the reload, not the first one, so that only a connection
    // made for loadRequest can end the wait.
    await waitFor("a new request", () =>
      hung.connections.length > afterReload ? true : undefined,
    );
    assertEqual(afterReload, before, "connections after a reload");
  } finally {
    view.close();
    hung.close();
  }
});

test("a killed web process is reported as gone, and a reload brings the page back", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    view.handlers.clear();
    const pids = engineProcesses(webProcessName);
    assert(pids.length > 0, "found the web process");
    // The process list does not say which view a process belongs to, so every web process found is
    // killed.
    for (const pid of pids) GLib.spawn_command_line_sync(`kill -KILL ${pid}`);
    await waitForEvent(view, "gone");
    // The whole event list is compared: the loss comes as one "gone crashed", with no error or
    // stop beside it.
    assertEqual(view.handlers.lines(), ["gone crashed"], "events");
    await view.handle.reload();
    await waitForEvent(view, "stop");
    assertEqual(await view.handle.currentUrl(), server.url("/page"), "the page is back");
    // The old processes were killed, so a web process found now was started for the reload.
    assert(engineProcesses(webProcessName).length > 0, "a new web process runs the page");
  } finally {
    view.close();
  }
});

run();
