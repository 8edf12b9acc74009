/*
 * Compares the table that maps the app's web view settings to the engine with what a real view
 * then holds. Each row has a kind, engine, inherent or unavailable, and the tests treat each
 * differently: engine rows are read back from the view, inherent rows are asked whether the value
 * already holds, and unavailable rows must be named in the log. Reading back with a second,
 * opposite set of values shows rows that ignore what they are given. The remaining tests cover
 * mixed content, the ephemeral session, the compositing policy and failed loads.
 */
import WebKit from "gi://WebKit?version=6.0";
import { portalWebViewSettings } from "../../app/webview_settings.js";
import {
  engineFixesMixedContent,
  findFeature,
  mixedContentFlags,
  type SettingRow,
  webViewSettingsTable,
} from "../../hosts/gnome/webkit/settings_table.js";
import type { WebViewSettings } from "../../platform/webview.js";
import { assert, assertEqual, run, sleep, test } from "./harness.js";
import { html, LocalServer } from "./local_server.js";
import {
  evaluate,
  makePlatform,
  openView,
  type TestView,
  waitForEvent,
} from "./webview_fixture.js";

const server = LocalServer.start({
  "/page": html("<p>page</p>"),
  "/flipped": html("<p>flipped</p>"),
});

/** The opposite of every value the engine can take, so a row that ignores its value shows. */
function flipped(settings: WebViewSettings): WebViewSettings {
  // Works on a copy, since portalWebViewSettings is shared by the other tests. The loop reaches
  // top-level booleans only, so strings, numbers and the nested `apple` group are set by hand
  // below.
  const out: Record<string, unknown> = { ...settings };
  for (const [key, value] of Object.entries(settings)) {
    if (typeof value === "boolean") out[key] = !value;
  }
  // Has to come after the loop: `incognito` and `hardwareAcceleration` have just been inverted
  // there and are put back here.
  Object.assign(out, {
    incognito: settings.incognito, // the session is construct-only: checked on its own below
    hardwareAcceleration: settings.hardwareAcceleration, // no GL fallback needed in this test
    mixedContentMode: "neverAllow",
    userAgent: "PortalTest/1.0",
    applicationNameForUserAgent: "SchoolPortal",
    defaultTextEncodingName: "windows-1256",
    standardFontFamily: "serif",
    serifFontFamily: "monospace",
    sansSerifFontFamily: "serif",
    fixedFontFamily: "sans-serif",
    cursiveFontFamily: "serif",
    fantasyFontFamily: "serif",
    defaultFontSize: 19,
    defaultFixedFontSize: 14,
    minimumFontSize: 11,
    textZoom: 125,
    apple: {
      ...settings.apple,
      allowsBackForwardNavigationGestures: !settings.apple.allowsBackForwardNavigationGestures,
    },
  });
  return out as unknown as WebViewSettings;
}

/**
 * Returns the keys of the engine rows whose value cannot be read back from the view, so an empty
 * list means that all of them hold. Rows of other kinds are skipped. It is also run with values
 * the view was not given, and then the rows it returns are the expected result.
 */
async function engineRowsReach(view: TestView, values: WebViewSettings): Promise<string[]> {
  const missed: string[] = [];
  const target = {
    settings: view.webView.get_settings(),
    webView: view.webView,
    session: view.webView.get_network_session(),
    context: view.webView.get_context(),
    behaviour: view.behaviour,
  };
  for (const [key, row] of Object.entries(webViewSettingsTable) as [
    keyof WebViewSettings,
    SettingRow<unknown>,
  ][]) {
    if (row.kind === "engine" && !(await row.reaches(target, values[key]))) missed.push(key);
  }
  return missed;
}

test("the table has exactly one row for every setting the core gives", () => {
  // Sorted on both sides, so only the sets of keys matter: a setting without a row fails the test,
  // and so does a row without a setting.
  assertEqual(
    Object.keys(webViewSettingsTable).sort(),
    Object.keys(portalWebViewSettings).sort(),
    "keys",
  );
  for (const [key, row] of Object.entries(webViewSettingsTable)) {
    const said = row.kind === "unavailable" ? row.reason : row.engine;
    assert(said.length > 10, `${key} says where it goes or why not`);
  }
});

test("the portal's settings reach the engine, and the engine already does what the rest ask", async () => {
  const view = openView(server.url("/page"));
  try {
    await waitForEvent(view, "stop");
    assertEqual(await engineRowsReach(view, portalWebViewSettings), [], "engine rows not reached");
    // An inherent row sets nothing; holds() says whether the engine's fixed behaviour matches the
    // value asked for. Changing such a setting in the app therefore fails here and is not silently
    // ignored.
    const broken = Object.entries(webViewSettingsTable)
      .filter(([key, row]) => {
        const r = row as SettingRow<unknown>;
        return (
          r.kind === "inherent" && !r.holds(portalWebViewSettings[key as keyof WebViewSettings])
        );
      })
      .map(([key]) => key);
    assertEqual(broken, [], "inherent rows whose value the engine does not give");
    const unavailable = Object.entries(webViewSettingsTable).filter(
      ([, row]) => row.kind === "unavailable",
    );
    // A setting the engine cannot take must leave a trace, so the view's log is searched for a
    // line with the setting's own key.
    for (const [key] of unavailable) {
      assert(
        view.log.lines.some((l) => l.includes(`setting ${key} not available`)),
        `${key} named in the log`,
      );
    }
    // Spot checks straight on the engine, independent of the table's own read-back.
    const s = view.webView.get_settings();
    assertEqual(
      [s.default_charset, s.default_font_size, s.minimum_font_size, s.enable_developer_extras],
      ["UTF-8", 16, 8, false],
      "engine properties",
    );
    assertEqual(view.webView.get_network_session().is_ephemeral, false, "persistent session");
    // Opaque white: a page without a background of its own shows nothing of the page before.
    assertEqual(
      view.webView.get_background_color().to_string(),
      "rgb(255,255,255)",
      "opaque white",
    );
    assertEqual(view.webView.is_focus(), true, "the web view took the initial focus");
    assertEqual(
      s.enable_mock_capture_devices,
      false,
      "fake capture devices only with the test hook",
    );
    // For the history swipe the engine keeps a window-sized picture of every page left behind.
    assertEqual(
      s.enable_back_forward_navigation_gestures,
      false,
      "no history swipe, and so no picture of each page visited",
    );
  } finally {
    view.close();
  }
});

test("every engine row carries the value it is given, not a fixed one", async () => {
  const values = flipped(portalWebViewSettings);
  const view = openView(server.url("/flipped"), { settings: values });
  try {
    await waitForEvent(view, "stop");
    assertEqual(
      await engineRowsReach(view, values),
      [],
      "engine rows not reached with other values",
    );
    // Checked from the server's side as well: "PortalTest/1.0" and the application name
    // "SchoolPortal" arrive as one header, joined by a space.
    const seen = server.requests.filter((r) => r.path === "/flipped").map((r) => r.userAgent);
    assertEqual(seen, ["PortalTest/1.0 SchoolPortal"], "the server sees the user agent");
    // Where the values differ from the portal's, the engine must no longer hold the portal's.
    const stale = await engineRowsReach(view, portalWebViewSettings);
    const differing = Object.entries(webViewSettingsTable)
      .filter(([key, row]) => {
        const k = key as keyof WebViewSettings;
        return (
          row.kind === "engine" &&
          JSON.stringify(values[k]) !== JSON.stringify(portalWebViewSettings[k])
        );
      })
      .map(([key]) => key);
    // Under a custom agent, "nothing appended" cannot be told apart from the engine alone;
    // mixed content is the engine's own choice from WebKitGTK 2.52 on.
    const telling = differing.filter(
      (key) =>
        key !== "applicationNameForUserAgent" &&
        !(key === "mixedContentMode" && engineFixesMixedContent()),
    );
    // The lists must match both ways. A row that ignores its value is missing from `stale`, and a
    // row that fails for an unchanged value appears there without being in `telling`.
    assertEqual(stale.sort(), telling.sort(), "rows that follow their value");
  } finally {
    view.close();
  }
});

test("mixed content: active content stays blocked whatever the mode", () => {
  // In all three modes both insecure-content flags stay false, so the modes are not told apart by
  // them. Even "alwaysAllow" does not let insecure scripts run.
  for (const mode of ["alwaysAllow", "compatibility", "neverAllow"] as const) {
    const flags = mixedContentFlags(mode);
    assertEqual(
      [flags.AllowRunningOfInsecureContent, flags.AllowDisplayOfInsecureContent],
      [false, false],
      mode,
    );
  }
  assertEqual(
    mixedContentFlags("neverAllow").UpgradeMixedContent,
    false,
    "neverAllow blocks passive content too",
  );
  if (engineFixesMixedContent()) {
    // The engine blocks and upgrades by itself: the flags must be gone, not silently ignored.
    const found = (() => {
      try {
        return findFeature("UpgradeMixedContent");
      } catch {
        return undefined;
      }
    })();
    assertEqual(found, undefined, "no flag on this engine");
  } else {
    assert(findFeature("UpgradeMixedContent") instanceof WebKit.Feature, "feature exists");
  }
});

test("an incognito description gets an ephemeral session", async () => {
  const view = openView(server.url("/page"), {
    settings: { ...portalWebViewSettings, incognito: true },
  });
  try {
    await waitForEvent(view, "stop");
    assertEqual(view.webView.get_network_session().is_ephemeral, true, "ephemeral");
  } finally {
    view.close();
  }
});

test("hardware acceleration: the engine's compositing where there is a GPU, its own painting where there is none", async () => {
  // With `gpu` undefined the option is left out and the policy is ALWAYS, the same as for true. An
  // explicit false is what selects NEVER.
  for (const [gpu, policy] of [
    [undefined, WebKit.HardwareAccelerationPolicy.ALWAYS],
    [true, WebKit.HardwareAccelerationPolicy.ALWAYS],
    [false, WebKit.HardwareAccelerationPolicy.NEVER],
  ] as const) {
    const made = makePlatform(gpu === undefined ? {} : { gpu });
    const view = openView(server.url("/page"), { made });
    try {
      await waitForEvent(view, "stop");
      assertEqual(
        view.webView.get_settings().hardware_acceleration_policy,
        policy,
        `policy with gpu ${gpu}`,
      );
      assertEqual(
        await evaluate(view, "document.body.innerText"),
        "page",
        `the page painted and scriptable with gpu ${gpu}`,
      );
    } finally {
      view.close();
    }
  }
});

test("built-in error page off: a failed load leaves no engine page behind", async () => {
  const view = openView("http://127.0.0.1:9/");
  try {
    await waitForEvent(view, "stop");
    // Leaves time for an error page to be loaded after the failed one; it would show as a second
    // start or as text in the body.
    await sleep(800);
    assertEqual(view.handlers.count("start"), 1, "one start only");
    // The result comes back as text, hence "0" and not 0. The script also gives 0 when the
    // document has no body at all.
    assertEqual(
      await evaluate(view, "document.body ? document.body.innerText.length : 0"),
      "0",
      "blank page, no engine error text",
    );
  } finally {
    view.close();
  }
});

run();
