import { NavigationDecision } from "../../platform/webview.js";
import { assert, assertEqual, run, sleep, test, waitFor } from "./harness.js";
import { closedPort, html, LocalServer } from "./local_server.js";
import { evaluate, filesIn, openView, type TestView, waitForEvent } from "./webview_fixture.js";

const server = LocalServer.start({
  "/page": html("<p>page</p>"),
  "/other": html("<p>other</p>"),
  "/redirect": { redirect: "/page" },
  "/slow": { ...html("<p>slow</p>"), delayMs: 3000 },
  "/fail": { status: 500, body: "broken" },
  "/missing": { status: 404, body: "gone" },
  "/report.pdf": {
    contentType: "application/octet-stream",
    body: "%PDF",
    headers: { "Content-Disposition": "attachment; filename=report.pdf" },
  },
  "/links": html(
    `<a id="blank" href="/other" target="_blank">new window</a>
     <a id="dl" href="/report.pdf" download>download</a>`,
  ),
});

const withoutProgress = (view: TestView) => view.handlers.lines();

async function settled(view: TestView, stops = 1): Promise<void> {
  await waitForEvent(view, "stop", stops);
  await sleep(300);
}

test("a normal load: created, navigation, started, stopped, progress up to 100", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    assertEqual(
      withoutProgress(view),
      [
        "created",
        `navigate ${server.url("/page")}`,
        `start ${server.url("/page")}`,
        `stop ${server.url("/page")}`,
      ],
      "events",
    );
    const { progress } = view.handlers;
    assertEqual(progress[progress.length - 1], 100, "last progress");
    assert(
      progress.every(
        (p, i) =>
          Number.isInteger(p) && p >= 0 && p <= 100 && (i === 0 || p >= (progress[i - 1] ?? 0)),
      ),
      `progress ${progress}`,
    );
    assertEqual(await view.handle.currentUrl(), server.url("/page"), "current URL");
  } finally {
    view.close();
  }
});

test("a redirect asks about each hop and ends on the target", async () => {
  const view = openView(server.url("/redirect"));
  try {
    await settled(view);
    assertEqual(
      withoutProgress(view),
      [
        "created",
        `navigate ${server.url("/redirect")}`,
        `start ${server.url("/redirect")}`,
        `navigate ${server.url("/page")}`,
        `stop ${server.url("/page")}`,
      ],
      "events",
    );
  } finally {
    view.close();
  }
});

test("connection refused is a main-frame load error and no engine error page loads", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    view.handlers.clear();
    const refused = `http://127.0.0.1:${closedPort()}/`;
    await view.handle.loadRequest({ url: refused });
    await waitForEvent(view, "stop");
    await sleep(800);
    assertEqual(
      withoutProgress(view),
      [
        `navigate ${refused}`,
        `start ${refused}`,
        "error true g-io-error-quark:39",
        `stop ${server.url("/page")}`,
      ],
      "events (no second start: the engine's error page never loads)",
    );
    assertEqual(await view.handle.currentUrl(), server.url("/page"), "the old page stays");
  } finally {
    view.close();
  }
});

test("navigations given up before leaving the page are not load errors", async () => {
  const cases: [string, (view: TestView) => Promise<unknown>][] = [
    [
      "superseded by a newer load",
      async (view) => {
        await view.handle.loadRequest({ url: server.url("/slow") });
        await waitForEvent(view, "start");
        await view.handle.loadRequest({ url: server.url("/other") });
      },
    ],
    [
      "stopped by the app",
      async (view) => {
        await view.handle.loadRequest({ url: server.url("/slow") });
        await waitForEvent(view, "start");
        view.webView.stop_loading();
      },
    ],
    [
      "a scheme the engine cannot show, let through",
      (view) => view.handle.loadRequest({ url: "mailto:office@example.org" }),
    ],
  ];
  for (const [what, act] of cases) {
    const view = openView(server.url("/page"));
    try {
      await settled(view);
      view.handlers.clear();
      await act(view);
      await waitForEvent(view, "stop");
      await sleep(800);
      assertEqual(
        view.handlers.count("error"),
        0,
        `${what}: no load error (${view.handlers.lines().join(" | ")})`,
      );
      assert(
        view.log.lines.some((l) => l.includes("given up")),
        `${what}: logged`,
      );
    } finally {
      view.close();
    }
  }
});

test("a handler that throws is logged and changes no answer to the engine", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    view.handlers.onReceivedError = () => {
      throw new Error("handler broke");
    };
    await view.handle.loadRequest({ url: `http://127.0.0.1:${closedPort()}/` });
    await waitForEvent(view, "stop", 2);
    await sleep(800);
    assertEqual(view.handlers.count("start"), 2, "no engine error page loaded");
    assert(
      view.log.lines.some((l) => l.includes("handler broke")),
      "logged",
    );
  } finally {
    view.close();
  }
});

test("a session download from no view of the app is dropped", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    const download = view.webView.get_network_session().download_uri(server.url("/report.pdf"));
    let failure = "";
    download.connect("failed", (_d, error) => {
      failure = error.message;
    });
    await waitFor("download cancelled", () => (failure ? true : undefined));
    assertEqual(failure, "User cancelled the download", "cancelled, not failed otherwise");
    assertEqual(view.handlers.count("download"), 0, "not handed to the view's handler");
    assert(
      view.log.lines.some((l) => l.includes("from no app view dropped")),
      "logged",
    );
  } finally {
    view.close();
  }
});

test("HTTP error statuses of the main frame are reported with their code, not as load errors", async () => {
  for (const [path, status] of [
    ["/fail", 500],
    ["/missing", 404],
  ] as const) {
    const view = openView(server.url(path));
    try {
      await settled(view);
      assertEqual(
        view.handlers.lines((e) => e.name === "http" || e.name === "error"),
        [`http true ${status}`],
        path,
      );
      assert(
        view.handlers.first("start") && view.handlers.first("stop"),
        `${path} still starts and stops`,
      );
    } finally {
      view.close();
    }
  }
});

test("a navigation answered cancel starts nothing and keeps the page", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    view.handlers.clear();
    view.handlers.decide = async () => NavigationDecision.cancel;
    await evaluate(view, "location.href = '/other'; 'ok'");
    await waitForEvent(view, "navigate");
    await sleep(800);
    assertEqual(withoutProgress(view), [`navigate ${server.url("/other")}`], "events");
    assertEqual(await view.handle.currentUrl(), server.url("/page"), "the page stays");
  } finally {
    view.close();
  }
});

test("an answer that arrives 500 ms later is honoured, and the load waits for it", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    view.handlers.clear();
    view.handlers.decide = () => sleep(500).then(() => NavigationDecision.allow);
    await evaluate(view, "location.href = '/other'; 'ok'");
    await settled(view);
    const asked = view.handlers.first("navigate");
    const started = view.handlers.first("start");
    assert(asked && started, "asked and started");
    assert(started.at - asked.at >= 480, `started ${started.at - asked.at} ms after asking`);
    assertEqual(await view.handle.currentUrl(), server.url("/other"), "followed");
  } finally {
    view.close();
  }
});

test("a rejected answer is a cancel, never a decision left pending", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    view.handlers.clear();
    view.handlers.decide = () => Promise.reject(new Error("no answer"));
    await evaluate(view, "location.href = '/other'; 'ok'");
    await waitForEvent(view, "navigate");
    await sleep(800);
    assertEqual(view.handlers.count("start"), 0, "no load started");
    assert(
      view.log.lines.some((l) => l.includes("no answer")),
      "failure logged",
    );
    // The view is not stuck: the next navigation goes through.
    view.handlers.decide = async () => NavigationDecision.allow;
    await view.handle.loadRequest({ url: server.url("/other") });
    await settled(view);
    assertEqual(await view.handle.currentUrl(), server.url("/other"), "next load");
  } finally {
    view.close();
  }
});

test("a download the core drops is cancelled: nothing written, the page stays, no load error", async () => {
  for (const how of ["attachment response", "<a download>"]) {
    const view = openView(server.url("/links"));
    try {
      await settled(view);
      view.handlers.clear();
      if (how === "attachment response")
        await view.handle.loadRequest({ url: server.url("/report.pdf") });
      else await evaluate(view, "document.getElementById('dl').click(); 'ok'");
      await waitForEvent(view, "download");
      await sleep(800);
      assertEqual(
        view.handlers.lines((e) => e.name.startsWith("download") || e.name === "error"),
        [`download ${server.url("/report.pdf")}`],
        how,
      );
      assertEqual(await view.handle.currentUrl(), server.url("/links"), `${how}: the page stays`);
      assertEqual(filesIn(view.downloadDir), [], `${how}: nothing written`);
    } finally {
      view.close();
    }
  }
});

test("a new window the core refuses opens nothing: window.open() gets null, the page stays", async () => {
  const view = openView(server.url("/links"));
  try {
    await settled(view);
    view.handlers.clear();
    assertEqual(await evaluate(view, "String(window.open('/other'))"), "null", "no window");
    await evaluate(view, "document.getElementById('blank').click(); 'ok'");
    await sleep(800);
    assertEqual(view.handlers.count("window"), 2, view.handlers.lines().join(" | "));
    assertEqual(view.handlers.count("related-opened"), 0, "no view opened");
    assertEqual(await view.handle.currentUrl(), server.url("/links"), "the page stays");
  } finally {
    view.close();
  }
});

test("history: back after two pages returns to the first", async () => {
  const view = openView(server.url("/page"));
  try {
    await settled(view);
    assertEqual(await view.handle.canGoBack(), false, "nothing before the first page");
    await view.handle.loadRequest({ url: server.url("/other") });
    await settled(view, 2);
    assertEqual(await view.handle.canGoBack(), true, "can go back");
    await view.handle.goBack();
    await waitFor("back on /page", () =>
      view.webView.get_uri() === server.url("/page") ? true : undefined,
    );
  } finally {
    view.close();
  }
});

run();
