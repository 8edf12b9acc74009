import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { decideDownload } from "../../app/document_policy.js";
import { HandOffGate, type RequestFacts } from "../../app/handoff_gate.js";
import { decideNavigation, type LaunchDeps } from "../../app/navigation_policy.js";
import { DownloadDecision, NavigationDecision } from "../../platform/webview.js";
import { RecordingLauncher, RecordingLog, rejection } from "./recording_launcher.js";

const { allow, cancel } = NavigationDecision;
const { save, drop } = DownloadDecision;

const PORTAL = "https://portal.example";
/** The portal's own page asking in its main frame: the gate lets it through without a gesture. */
/** The portal's own page asking in its main frame: without a gesture only for its own origins. */
const portalMainFrame: RequestFacts = { isForMainFrame: true, sourceOrigin: PORTAL };
/** The user's click in the portal's page: the gate lets it hand off anything once. */
const portalClick: RequestFacts = { ...portalMainFrame, hasGesture: true };

/** Launch dependencies with a gate that trusts the portal and reads a clock the test moves. */
export function launchDeps(launcher = new RecordingLauncher()) {
  const log = new RecordingLog();
  const clock = { now: 1_000_000_000 };
  const gate = new HandOffGate(
    (origin) => origin === PORTAL || origin === `${PORTAL}/`,
    () => clock.now,
  );
  const deps: LaunchDeps = { launcher, log, gate };
  return { deps, launcher, log, clock };
}

function navigate(
  url: string | undefined,
  launcher = new RecordingLauncher(),
  facts: RequestFacts = portalClick,
) {
  const { deps, log } = launchDeps(launcher);
  const decision = decideNavigation({ request: url === undefined ? {} : { url }, ...facts }, deps);
  return { decision, launcher, log };
}

describe("navigation requests", () => {
  test("web pages stay in the web view whatever their path ends in: the response tells a PDF", async () => {
    // The launcher would take anything, so a wrong hand-off shows up as a call.
    const cases: [url: string, decision: NavigationDecision, calls: string[]][] = [
      ["https://portal.example/norvelith/", allow, []],
      ["HTTP://Other.Example/page", allow, []],
      ["hTtPs://anywhere.example/", allow, []],
      ["https://portal.example", allow, []],
      ["https://portal.example/pdf", allow, []],
      ["https://portal.example/get?f=report.pdf", allow, []],
      ["https://portal.example/page#report.pdf", allow, []],
      ["https://portal.example/a/report.pdf/", allow, []],
      ["https://portal.example/report.pdfx", allow, []],
      ["https://portal.example/a/Report.PDF", allow, []],
      ["https://portal.example/.pdf", allow, []],
      ["https://portal.example/r.pdf?dl=1#page=2", allow, []],
      ["  https://portal.example/r.pdf \n", allow, []],
      ["\thttps://portal.example/r.p\ndf", allow, []],
      ["https:host.example/x.pdf", allow, []],
      ["https:\\\\host.example\\x.pdf", allow, []],
      ["HTTP://Other.Example/A.Pdf", allow, []],
    ];
    for (const [url, expected, calls] of cases) {
      const { decision, launcher, log } = navigate(url);
      assert.equal(await decision, expected, url);
      assert.deepEqual(launcher.calls, calls, url);
      assert.deepEqual(log.lines, [], url);
    }
  });

  test("other schemes go to an application that can open them, by their normalised text", async () => {
    const cases: [url: string, text: string][] = [
      ["mailto:office@school.example", "mailto:office@school.example"],
      ["TEL:+982100000000", "tel:+982100000000"],
      ["Sms:+982100000000", "sms:+982100000000"],
      [" geo:35.7,51.4 ", "geo:35.7,51.4"],
    ];
    for (const [url, text] of cases) {
      const { decision, launcher } = navigate(url);
      assert.equal(await decision, cancel, url);
      assert.deepEqual(launcher.calls, [`canLaunch ${text}`, `launch ${text}`], url);
    }
    // Any other scheme is asked about first, naming the page that asked.
    const market = navigate("market://details?id=org.example");
    assert.equal(await market.decision, cancel);
    assert.deepEqual(market.launcher.calls, [
      "canLaunch market://details?id=org.example",
      `confirm market://details?id=org.example for ${PORTAL}`,
      "launch market://details?id=org.example",
    ]);
  });

  test("schemes that reach into the device or run code are never offered to the launcher", async () => {
    const urls = [
      "javascript:alert(1)//.pdf",
      "JavaScript:alert(document.cookie)",
      " \tjava\nscript:alert(1)",
      "file:///sdcard/Download/report.pdf",
      "FILE:///etc/passwd",
      "content://media/external/file/1/report.pdf",
      "data:text/html,<script>alert(1)</script>",
      "blob:https://portal.example/5b8f1c2e",
      "filesystem:https://portal.example/temporary/a.pdf",
      "about:blank",
      "view-source:https://portal.example/",
      "intent://scan/#Intent;scheme=zxing;package=org.example;end",
      // Malformed, so it has no parsed scheme, but a lenient launcher could still read it as a file.
      "file://[bad/report.pdf",
      " FI\tLE://[bad",
    ];
    for (const url of urls) {
      const { decision, launcher } = navigate(url);
      assert.equal(await decision, allow, url);
      assert.deepEqual(launcher.calls, [], url);
    }
  });

  test("a text that does not parse is offered to the launcher as received", async () => {
    const { decision, launcher } = navigate("http://[bad");
    assert.equal(await decision, cancel);
    assert.deepEqual(launcher.calls, ["canLaunch http://[bad", "launch http://[bad"]);
  });

  test("a scheme no application can open is left to the web view", async () => {
    for (const answer of [false, undefined]) {
      const launcher = new RecordingLauncher(async () => answer);
      const { decision, log } = navigate("tel:+982100000000", launcher);
      assert.equal(await decision, allow, String(answer));
      assert.deepEqual(launcher.calls, ["canLaunch tel:+982100000000"]);
      assert.deepEqual(log.lines, []);
    }
  });

  test("a failed hand-off of another scheme is logged once and allowed", async () => {
    const cases: [name: string, launcher: RecordingLauncher][] = [
      ["can-launch fails", new RecordingLauncher(rejection("no handler service"))],
      ["launch fails", new RecordingLauncher(undefined, rejection("launch refused"))],
    ];
    for (const [name, launcher] of cases) {
      const { decision, log } = navigate("MAILTO:office@school.example", launcher);
      assert.equal(await decision, allow, name);
      assert.deepEqual(log.lines, ["Could not launch mailto:office@school.example"], name);
    }
  });

  test("a launch that reports it did not happen still cancels", async () => {
    const notLaunched = async () => false;
    const mail = navigate("mailto:a@school.example", new RecordingLauncher(undefined, notLaunched));
    assert.equal(await mail.decision, cancel);
  });

  test("a request without a URL gives no decision and asks nobody", async () => {
    const { decision, launcher } = navigate(undefined);
    await assert.rejects(decision);
    assert.deepEqual(launcher.calls, []);
  });
});

describe("downloads", () => {
  function download(url: string) {
    const { deps, launcher, log } = launchDeps();
    const decision = decideDownload(
      { url, suggestedFilename: "x", mimeType: "application/pdf", ...portalClick },
      deps,
    );
    return { decision, launcher, log };
  }

  test("web documents and those a page builds are saved by the app; nothing is handed out by URL", () => {
    const cases: [url: string, decision: DownloadDecision][] = [
      ["https://portal.example/files/grades.xlsx", save],
      [" HTTPS://Portal.Example/r.pdf ", save],
      ["http://portal.example/r", save],
      ["blob:https://portal.example/5b8f1c2e", save],
      ["data:application/pdf;base64,JVBERi0=", save],
      ["MAILTO:office@school.example", drop],
      ["not a url", drop],
      ["", drop],
      ["file:///sdcard/report.pdf", drop],
      ["content://downloads/public_downloads/7", drop],
      ["javascript:alert(1)//.pdf", drop],
      ["filesystem:https://portal.example/temporary/a.pdf", drop],
    ];
    for (const [url, expected] of cases) {
      const { decision, launcher, log } = download(url);
      assert.equal(decision, expected, url);
      assert.deepEqual(launcher.calls, [], url);
      assert.equal(log.lines.length, expected === drop ? 1 : 0, `${url}: ${log.lines}`);
    }
  });
});

describe("who may hand a URL to another application", () => {
  const EVIL = "https://ads.evil.example";
  /** A document of the portal's own origin (or one its page built), and anything else. */
  const OWN = [`${PORTAL}/f.zip`, `blob:${PORTAL}/5b8f1c2e`];
  const ELSEWHERE = [
    "https://files.evil.example/evil.bin",
    "http://portal.example/f.zip",
    "data:application/octet-stream;base64,TVo=",
  ];
  // One row per situation: the facts of two requests in a row, and whether each went ahead,
  // for a document of the portal's own and for one elsewhere (a mail link included).
  const cases: [
    name: string,
    first: RequestFacts,
    second: RequestFacts,
    own: [boolean, boolean],
    elsewhere: [boolean, boolean],
    advanceMicros?: number,
  ][] = [
    ["nothing known: refused", {}, {}, [false, false], [false, false]],
    [
      "the trusted page's own main frame, twice",
      portalMainFrame,
      portalMainFrame,
      [true, true],
      [false, false],
    ],
    [
      "the trusted page's main frame, with a click and then without",
      { ...portalMainFrame, hasGesture: true, gestureSerial: 5 },
      portalMainFrame,
      [true, true],
      [true, false],
    ],
    [
      "a trusted-origin frame that is not the main frame",
      { sourceOrigin: PORTAL, isForMainFrame: false },
      {},
      [false, false],
      [false, false],
    ],
    [
      "another origin's main-frame request",
      { sourceOrigin: EVIL, isForMainFrame: true },
      {},
      [false, false],
      [false, false],
    ],
    [
      "a gesture from any frame, then another input",
      { hasGesture: true, gestureSerial: 1, sourceOrigin: EVIL },
      { hasGesture: true, gestureSerial: 2 },
      [true, true],
      [true, true],
    ],
    [
      "one input, two requests",
      { hasGesture: true, gestureSerial: 7 },
      { hasGesture: true, gestureSerial: 7 },
      [true, false],
      [true, false],
    ],
    [
      "no input ids: a second gesture within the second",
      { hasGesture: true },
      { hasGesture: true },
      [true, false],
      [true, false],
      999_999,
    ],
    [
      "no input ids: a second gesture a second later",
      { hasGesture: true },
      { hasGesture: true },
      [true, true],
      [true, true],
      1_000_000,
    ],
    [
      "a spent gesture stops the trusted page only where it hands off elsewhere",
      { hasGesture: true, gestureSerial: 3 },
      { ...portalMainFrame, hasGesture: true, gestureSerial: 3 },
      [true, true],
      [true, false],
    ],
  ];

  /** Whether each of two requests in a row went ahead, by the deps' own clock. */
  async function twoInARow(
    first: RequestFacts,
    second: RequestFacts,
    advance: number | undefined,
    request: (deps: LaunchDeps, facts: RequestFacts) => Promise<boolean>,
  ) {
    const { deps, log, clock } = launchDeps();
    const results: boolean[] = [];
    for (const [index, facts] of [first, second].entries()) {
      if (index === 1) clock.now += advance ?? 0;
      results.push(await request(deps, facts));
    }
    return { results, log };
  }

  test("a user gesture, or the trusted page's main frame for its own origin; one gesture hands off one URL", async () => {
    for (const [name, first, second, own, elsewhere, advance] of cases) {
      for (const url of ["mailto:office@school.example", "geo:35.7,51.4"]) {
        const { results, log } = await twoInARow(first, second, advance, async (deps, facts) => {
          const launcher = deps.launcher as RecordingLauncher;
          const before = launcher.calls.length;
          const decision = await decideNavigation({ request: { url }, ...facts }, deps);
          assert.equal(decision, cancel, `${url} ${name}: never left to the web view`);
          return launcher.calls.slice(before).some((c) => c.startsWith("launch "));
        });
        assert.deepEqual(results, elsewhere, `${url} ${name}`);
        const refusals = log.lines.filter((l) => l.startsWith("Not handing "));
        assert.equal(refusals.length, elsewhere.filter((l) => !l).length, `${url} ${name}`);
      }
      for (const [urls, expected] of [
        [OWN, own],
        [ELSEWHERE, elsewhere],
      ] as const) {
        for (const url of urls) {
          const { results, log } = await twoInARow(first, second, advance, async (deps, facts) => {
            return decideDownload({ url, ...facts }, deps) === save;
          });
          assert.deepEqual(results, expected, `download of ${url}: ${name}`);
          assert.equal(log.lines.length, expected.filter((l) => !l).length, `${url} ${name}`);
        }
      }
    }
  });

  test("a refused download says why: no click, a spent click, or the trusted page led elsewhere", () => {
    const { deps, log } = launchDeps();
    const led = "https://evil.example/evil.bin";
    const decisions = [
      decideDownload({ url: "https://portal.example/f.zip", sourceOrigin: EVIL }, deps),
      decideDownload(
        { url: "https://portal.example/g.zip", hasGesture: true, gestureSerial: 4 },
        deps,
      ),
      decideDownload(
        { url: "https://portal.example/h.zip", hasGesture: true, gestureSerial: 4 },
        deps,
      ),
      decideDownload({ url: "https://portal.example/i.zip", ...portalMainFrame }, deps),
      // The portal's open redirect sent its page to another site's file.
      decideDownload({ url: led, ...portalMainFrame }, deps),
    ];
    assert.deepEqual(decisions, [drop, save, drop, save, drop]);
    assert.deepEqual(log.lines, [
      "Dropped download of https://portal.example/f.zip: no user gesture, and not the trusted page's own request",
      "Dropped download of https://portal.example/h.zip: its user gesture already handed off a URL",
      `Dropped download of ${led}: no user gesture, and the trusted page hands it to another origin`,
    ]);
  });

  test("schemes outside the common set are asked about first; no is the end of it", async () => {
    const gesture: RequestFacts = { hasGesture: true, gestureSerial: 1, sourceOrigin: EVIL };
    for (const [answer, launched] of [
      [false, false],
      [true, true],
    ] as const) {
      const launcher = new RecordingLauncher(undefined, undefined, async () => answer);
      const { decision, log } = navigate("ssh://-oProxyCommand=touch%20x/", launcher, gesture);
      assert.equal(await decision, cancel);
      assert.deepEqual(launcher.calls.slice(0, 2), [
        "canLaunch ssh://-oProxyCommand=touch%20x/",
        `confirm ssh://-oProxyCommand=touch%20x/ for ${EVIL}`,
      ]);
      assert.equal(launcher.calls.includes("launch ssh://-oProxyCommand=touch%20x/"), launched);
      assert.equal(
        log.lines.some((l) => l.endsWith("the user said no")),
        !answer,
      );
    }
    // A frame the engine cannot name is left unnamed: never "null", never the portal.
    const unnamed = navigate("smb://server/share", undefined, { hasGesture: true });
    await unnamed.decision;
    assert.ok(unnamed.launcher.calls.includes("confirm smb://server/share for an unnamed page"));
    // A refused request never reaches the question or the launcher's queries.
    const refused = navigate("smb://server/share", undefined, {});
    assert.equal(await refused.decision, cancel);
    assert.deepEqual(refused.launcher.calls, []);
  });
});

describe("new-window requests", () => {
  const gesture: RequestFacts = { hasGesture: true, gestureSerial: 1 };
  const cases: [
    url: string,
    facts: RequestFacts,
    decision: NavigationDecision,
    launched: boolean,
  ][] = [
    ["javascript:alert(document.cookie)", gesture, cancel, false],
    ["data:text/html,<form>sign in</form>", gesture, cancel, false],
    ["file:///etc/passwd", gesture, cancel, false],
    ["\u0000 java\tscript:alert(1)", gesture, cancel, false],
    ["about:blank#x", portalMainFrame, cancel, false],
    ["https://portal.example/news", gesture, allow, false],
    ["https://portal.example/news", { sourceOrigin: PORTAL }, allow, false],
    ["https://portal.example/news", { sourceOrigin: "https://ads.evil.example" }, cancel, false],
    ["https://portal.example/news", {}, cancel, false],
    ["https://portal.example/r.pdf", gesture, allow, false],
    ["mailto:office@school.example", gesture, cancel, true],
  ];

  test("only web pages are loaded, and a popup nobody clicked for needs a trusted frame", async () => {
    for (const [url, facts, expected, launched] of cases) {
      const { deps, launcher, log } = launchDeps();
      const decision = await decideNavigation(
        { request: { url }, isNewWindow: true, ...facts },
        deps,
      );
      assert.equal(decision, expected, `${JSON.stringify(url)} ${JSON.stringify(facts)}`);
      assert.equal(
        launcher.calls.some((c) => c.startsWith("launch ")),
        launched,
        url,
      );
      if (expected === cancel && !launched)
        assert.ok(
          log.lines.some((l) => l.startsWith("Refused new window to ")),
          `${url}: ${log.lines}`,
        );
    }
  });

  test("a scheme no application opens is refused, not left to the web view", async () => {
    const launcher = new RecordingLauncher(async () => false);
    const { deps } = launchDeps(launcher);
    const decision = await decideNavigation(
      { request: { url: "tel:+982100000000" }, isNewWindow: true, ...gesture },
      deps,
    );
    assert.equal(decision, cancel);
  });
});

describe("input of any size and shape", () => {
  /** Counts full parses, to show which inputs are decided from their first characters. */
  async function countingParses<T>(body: () => Promise<T>): Promise<{ result: T; parses: number }> {
    const original = globalThis.URL;
    let parses = 0;
    globalThis.URL = class extends original {
      constructor(...args: ConstructorParameters<typeof URL>) {
        parses++;
        super(...args);
      }
    } as typeof URL;
    try {
      return { result: await body(), parses };
    } finally {
      globalThis.URL = original;
    }
  }

  test("megabyte URLs are refused from their length, data: and other code schemes from their first characters", async () => {
    const huge = `https://user:secretpw@portal.example/${"a".repeat(2 * 1024 * 1024)}?token=t`;
    const data = `data:application/pdf;base64,${"A".repeat(8 * 1024 * 1024)}`;
    const { deps, launcher, log } = launchDeps();
    const { result, parses } = await countingParses(async () => [
      await decideNavigation({ request: { url: huge }, ...portalMainFrame }, deps),
      await decideNavigation({ request: { url: data }, isNewWindow: true, hasGesture: true }, deps),
      decideDownload({ url: data, ...portalClick }, deps),
      decideDownload({ url: huge, ...portalMainFrame }, deps),
    ]);
    // A data: document clicked for is saved however long; a web URL that long is not.
    assert.deepEqual(result, [cancel, cancel, save, drop]);
    assert.equal(parses, 0);
    assert.deepEqual(launcher.calls, []);
    assert.equal(log.lines.length, 3, String(log.lines.length));
    for (const line of log.lines) {
      assert.ok(line.length < 2100, `a bounded line (${line.length})`);
      assert.ok(!line.includes("secretpw") && !line.includes("token"), line.slice(0, 80));
    }
  });

  test("text behind control characters counts as the scheme URL parsing would read", async () => {
    for (const url of [
      "\u0000file://[bad/x.pdf",
      "\u0001\u001f FILE://[bad",
      "\u0008java\nscript:x",
    ]) {
      const nav = navigate(url);
      assert.equal(await nav.decision, allow, JSON.stringify(url));
      assert.deepEqual(nav.launcher.calls, [], JSON.stringify(url));
      const { deps } = launchDeps();
      assert.equal(decideDownload({ url, ...portalMainFrame }, deps), drop, JSON.stringify(url));
    }
  });

  test("a failed launch is logged without the URL's secrets", async () => {
    const launcher = new RecordingLauncher(rejection("no handler service"));
    const { decision, log } = navigate("mailto://user:pw@host/x?body=secret#f", launcher);
    assert.equal(await decision, allow);
    assert.deepEqual(log.lines, ["Could not launch mailto://host/x"]);
  });
});
