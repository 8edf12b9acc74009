/**
 * The Android host's page in headless Chromium against a stand-in of the Java shell: the same
 * journeys as the core's tests, seen from the bridge (what the shell is asked to do) and the page.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser } from "playwright-core";
import { exitHint } from "../../app/back_action.js";
import { HandOffGate } from "../../app/handoff_gate.js";
import { launchQuestion } from "../../app/launch_question.js";
import { decideNavigation } from "../../app/navigation_policy.js";
import { PermissionGrantPolicy } from "../../app/permission_policy.js";
import { loadErrorTitle, offlineTitle } from "../../app/portal_composition.js";
import { splashPermissions } from "../../app/splash_page.js";
import { portalWebViewSettings } from "../../app/webview_settings.js";
import { NavigationDecision } from "../../platform/webview.js";
import { FakeShell, type Json, launchChromium } from "./fake_shell.js";

/**
 * The address the core opens at start and on a retry with no page shown. Nothing is fetched from
 * it: the tests pass it as text in messages, and a request the page itself made there would end up
 * in `refusedRequests`.
 */
const home = "https://127.0.0.1:8443/norvelith/";

/**
 * One browser serves the whole run. Each `FakeShell.open` makes a new context in it, so message
 * lists, script and clock start afresh for each opened shell.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  // If the launch in `before` failed, `browser` was never set; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await browser?.close();
});

async function open(before?: (shell: FakeShell) => void): Promise<FakeShell> {
  // Passing `undefined` picks the default 412 by 915 viewport that the layout checks rely on. The
  // callback runs before the page is loaded, so what it changes in the script already holds for
  // the first command.
  return FakeShell.open(browser, undefined, before);
}

/** From start to the portal screen with its web view created and a first load under way. */
async function toPortal(shell: FakeShell): Promise<void> {
  await shell.until(
    "the splash permission request",
    () => shell.all("permissions.request").length === 1,
  );
  // The page's clock is paused, so the splash would stay for good without this. `until` polls in
  // real time and moves no page timer; only `runFor` does.
  await shell.runFor(3000);
  await shell.until("the portal's web view", () => shell.last("portal.create") !== undefined);
  await shell.event("created");
  await shell.event("loadStart", { url: home });
}

async function overlayText(shell: FakeShell): Promise<string> {
  // Takes the rendered text of the whole body, not of one overlay, so callers look for a title
  // inside it instead of comparing it whole.
  return shell.page.innerText("body");
}

describe("start-up and splash screen", () => {
  test("asks for the five permissions, waits the longer of 3 s and the prompt, then shows the portal", async () => {
    // The hold must be in place before the page starts, because the request goes out during
    // start-up and would otherwise be answered straight away.
    const shell = await open((s) => s.script.hold.add("permissions.request"));
    try {
      await shell.until(
        "the permission request",
        () => shell.all("permissions.request").length === 1,
      );
      // A strict comparison of arrays, so the order of the permissions counts as well as which
      // ones are asked for.
      assert.deepEqual(shell.all("permissions.request")[0]?.kinds, [...splashPermissions]);
      // The splash draws its images and the spinner, and keeps every touch from the portal,
      // which is made ready under it at its full size, out of sight.
      await shell.until("the portal's place", () => shell.last("portal.layout")?.width === 412);
      // The comparison covers the complete message: an extra field, such as an `id` asking for a
      // reply, would fail it. Width and height are the full viewport although `portalShown` is
      // still false.
      assert.deepEqual(shell.last("portal.layout"), {
        type: "portal.layout",
        portalShown: false,
        left: 0,
        top: 0,
        width: 412,
        height: 915,
        overlay: "blockAll",
      });
      // `naturalWidth` is above 0 only once the image has been decoded. An asset missing from the
      // build is answered with 404 and gives false here, even though its `img` element exists.
      const images = await shell.page.$$eval("img", (all) =>
        all.map((img) => [img.getAttribute("src"), img.naturalWidth > 0, img.clientWidth, img.alt]),
      );
      assert.deepEqual(images, [
        ["logo.png", true, 240, "نشان مدرسه"],
        ["tiburane.jpg", true, 200, "نشان همکار مدرسه"],
      ]);
      assert.equal(
        await shell.page.getByRole("progressbar", { name: "در حال بارگذاری" }).count(),
        1,
      );
      // The portal is made ready under the splash: its web view is made and loads, out of sight.
      await shell.until("the portal's web view", () => shell.last("portal.create") !== undefined);
      // Sent while the splash is still up, so that creating and loading the view is seen not to
      // reveal the portal.
      await shell.event("created");
      await shell.event("loadStart", { url: home });
      // The user sits on the prompt past the 3 s: the splash stays until the answer, and the
      // portal screen's own prompt waits for it to be revealed.
      await shell.runFor(5000);
      // 5 s have passed, more than the 3 s minimum, so the unanswered prompt is the only thing
      // still keeping the splash up.
      assert.equal(shell.last("portal.layout")?.portalShown, false);
      assert.equal(shell.all("permissions.request").length, 1);
      // `answerHeld` first takes the type off the hold list, so the portal screen's own permission
      // request, which comes next, is answered without being held.
      await shell.answerHeld("permissions.request");
      await shell.until(
        "the portal in sight",
        () => shell.last("portal.layout")?.portalShown === true,
      );
      // The load reported by `loadStart` has not stopped yet, so the revealed portal still has its
      // loading overlay, which lets touches through.
      assert.equal(shell.last("portal.layout")?.overlay, "passThrough");
      // Revealing the portal must not build a second web view: the one made under the splash is
      // the one shown.
      assert.equal(shell.all("portal.create").length, 1);
      const create = shell.last("portal.create");
      assert.equal(create?.url, home);
      // Every setting reaches the shell's table, unset ones as null, none dropped.
      const settings = create?.settings as Record<string, Json>;
      // `JSON.stringify` leaves out properties whose value is undefined, so an unset setting sent
      // that way would vanish without an error. Comparing the key lists catches that, and
      // `userAgent` below shows the form wanted: an explicit null.
      assert.deepEqual(Object.keys(settings).sort(), Object.keys(portalWebViewSettings).sort());
      assert.equal(settings.userAgent, null);
      assert.equal(settings.mixedContentMode, "compatibility");
      // The portal screen asks for camera and microphone and watches connectivity.
      await shell.until(
        "the portal's requests",
        () => shell.all("permissions.request").length === 2,
      );
      // Index 1 is the second request; index 0 was the splash's. The page must ask separately
      // here, for just these two kinds.
      assert.deepEqual(shell.all("permissions.request")[1]?.kinds, ["camera", "microphone"]);
      assert.equal(shell.all("connectivity.watch").length, 1);
      assert.ok(shell.all("connectivity.query").length >= 1);
    } finally {
      // Closing in `finally` releases the context even when an assertion fails, and it sets the
      // flag that lets replies still under way fail quietly.
      await shell.close();
    }
  });

  test("back on the splash screen leaves the app", async () => {
    const shell = await open();
    try {
      await shell.until("the splash", () => shell.all("permissions.request").length === 1);
      await shell.event("back");
      // No `until` is needed: `event` ends with a flush, so a message posted directly in response
      // has arrived by now. Checks elsewhere that follow an event at once rely on the same thing.
      assert.equal(shell.all("leave").length, 1);
    } finally {
      await shell.close();
    }
  });
});

describe("page loads, errors and retry", () => {
  test("the load road: marker cookie, loading overlay passing touches, settle, refresh end", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      // Picks out four fields so that others, such as a reply id, stay out of the comparison. The
      // array still fixes the count: the cookie is set once, on the bare origin with path `/`, not
      // on the portal's own path.
      assert.deepEqual(
        shell.all("cookie.set").map(({ url, name, value, path }) => ({ url, name, value, path })),
        [{ url: "https://127.0.0.1:8443", name: "appMarkerCookie", value: "1", path: "/" }],
      );
      const loading = shell.last("portal.layout");
      assert.equal(loading?.portalShown, true);
      assert.equal(loading?.overlay, "passThrough");
      // Screens marked `leaving` are left out, so a spinner on a screen that is on its way out
      // cannot be taken for the loading overlay's.
      assert.equal(await shell.page.locator(".screen:not(.leaving) canvas.spinner").count(), 1);
      assert.equal(loading?.width, 412);
      // Counted beforehand because earlier steps may already have ended a refresh; what matters is
      // that progress 100 adds exactly one.
      const ends = shell.all("refresh.end").length;
      await shell.event("progress", { progress: 100 });
      assert.equal(shell.all("refresh.end").length, ends + 1);
      await shell.event("loadStop", { url: home });
      // The overlay goes 400 ms after `loadStop`. At 399 ms it must still be there, and the one
      // further millisecond below must remove it, which pins the delay from both sides.
      await shell.runFor(399);
      assert.equal(shell.last("portal.layout")?.overlay, "passThrough");
      await shell.runFor(1);
      assert.equal(shell.last("portal.layout")?.overlay, "hidden");
      assert.equal(await shell.page.locator(".screen:not(.leaving) canvas.spinner").count(), 0);
    } finally {
      await shell.close();
    }
  });

  const errorCases: {
    name: string;
    /**
     * Sends the events that bring the failure about, once the portal is up and its first load has
     * begun.
     */
    cause: (shell: FakeShell) => Promise<void>;
    title: string;
    /**
     * Virtual milliseconds between the cause and the error screen; 0 means it must come without
     * the clock being moved.
     */
    afterMs: number;
  }[] = [
    {
      name: "a main-frame failure shows the load error after 3 s",
      // This failure is not shown at once. The load error waits 3 s, in contrast to the server
      // error in the next case.
      cause: (s) =>
        s.event("error", { url: home, isForMainFrame: true, errorType: "-2", description: "x" }),
      title: loadErrorTitle,
      afterMs: 3000,
    },
    {
      name: "a server error of the main frame shows it at once",
      cause: (s) => s.event("httpError", { url: home, isForMainFrame: true, statusCode: 503 }),
      title: loadErrorTitle,
      afterMs: 0,
    },
    {
      name: "lost connectivity shows the offline screen",
      cause: async (s) => {
        // The script is changed before the event is sent, so that if the page asks for the
        // connectivity itself it hears the same answer as the event gives.
        s.script.words = ["none"];
        await s.event("connectivity", { words: ["none"] });
      },
      title: offlineTitle,
      afterMs: 0,
    },
  ];
  for (const c of errorCases) {
    test(c.name, async () => {
      const shell = await open();
      try {
        await toPortal(shell);
        await c.cause(shell);
        // For the 3000 ms case the overlay must not block at 2999 and must block at 3000. Cases
        // with 0 skip this, as there is no earlier moment to look at.
        if (c.afterMs > 0) {
          await shell.runFor(c.afterMs - 1);
          assert.notEqual(shell.last("portal.layout")?.overlay, "blockAll");
          await shell.runFor(1);
        }
        await shell.until(
          "the error screen",
          () => shell.last("portal.layout")?.overlay === "blockAll",
        );
        const text = await overlayText(shell);
        assert.ok(text.includes(c.title), text);
        // The title must also be the accessible name of an alert, so that a screen reader
        // announces the error, and there must be just one such alert.
        assert.equal(await shell.page.getByRole("alert", { name: c.title }).count(), 1);
      } finally {
        await shell.close();
      }
    });
  }

  test("a frame's failure and a client error change nothing", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      // Same error type as the main-frame case above, but from a frame inside the page, so the
      // portal itself is still usable.
      await shell.event("error", { url: `${home}ad`, isForMainFrame: false, errorType: "-2" });
      // A 404 of the main frame still brings a page from the server, whereas the 503 in the cases
      // above puts up the error screen.
      await shell.event("httpError", { url: home, isForMainFrame: true, statusCode: 404 });
      // 5 s is beyond the 3 s after which a load error would show, and well short of the minute
      // after which a stalled load is stopped.
      await shell.runFor(5000);
      assert.equal(shell.last("portal.layout")?.overlay, "passThrough");
    } finally {
      await shell.close();
    }
  });

  test("a lost renderer shows the error screen, and retry loads the page into the fresh view", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      // The first load is finished and its 400 ms run out first, so the error screen that follows
      // comes from the lost renderer and not from a load under way.
      await shell.event("loadStop", { url: `${home}homework` });
      await shell.runFor(400);
      // The shell has put a fresh, empty view in place of the dead one.
      shell.script.currentUrl = null;
      await shell.event("renderProcessGone", { reason: "memory" });
      assert.equal(shell.last("portal.layout")?.overlay, "blockAll");
      assert.ok((await overlayText(shell)).includes(loadErrorTitle));
      await shell.page.getByRole("button", { name: "تلاش مجدد" }).click();
      // With `currentUrl` null there is no page to reload, so the retry has to send `portal.load`;
      // a `portal.reload` would leave this waiting until it times out.
      await shell.until("the load", () => shell.all("portal.load").length === 1);
      // Log messages are kept in `logLines` and never enter `received`, so they are looked up
      // here. The reason from the event must appear in the line.
      assert.ok(shell.logLines.some((line) => line.includes("web process is gone (memory)")));
    } finally {
      await shell.close();
    }
  });

  test("a load without progress for a minute is stopped and ends as a load error", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      // Counted from the `loadStart` that `toPortal` sent; no progress event has come since then.
      await shell.runFor(60_000);
      await shell.until("the stop", () => shell.all("portal.stopLoading").length === 1);
      // The test reports the end of the stopped load itself. This `loadStop` must not pass for a
      // finished page: after the usual 3 s the error screen has to appear.
      await shell.event("loadStop", { url: home });
      await shell.runFor(3000);
      await shell.until(
        "the error screen",
        () => shell.last("portal.layout")?.overlay === "blockAll",
      );
    } finally {
      await shell.close();
    }
  });

  test("retry checks connectivity, then reloads the page shown or opens home", async () => {
    // Each pair gives the address the shell reports at the retry and the command that must follow.
    // A new shell is opened for each, so the count of exactly one starts from zero.
    for (const [shown, expected] of [
      [`${home}timetable`, "portal.reload"],
      [null, "portal.load"],
    ] as const) {
      const shell = await open();
      try {
        await toPortal(shell);
        await shell.event("loadStop", { url: `${home}timetable` });
        await shell.runFor(400);
        // Going offline is how the retry button is brought up; the page itself had finished
        // loading.
        shell.script.words = ["none"];
        await shell.event("connectivity", { words: ["none"] });
        await shell.until(
          "the offline screen",
          () => shell.last("portal.layout")?.overlay === "blockAll",
        );
        // Set back before the click and without a connectivity event, so the page can learn of the
        // network's return only by asking.
        shell.script.words = ["wifi"];
        shell.script.currentUrl = shown;
        // The number of queries so far; the retry must add at least one to it.
        const queries = shell.all("connectivity.query").length;
        await shell.page.getByRole("button", { name: "تلاش مجدد" }).click();
        await shell.until("the retry", () => shell.all(expected).length === 1);
        assert.ok(shell.all("connectivity.query").length > queries);
        if (expected === "portal.load") assert.equal(shell.last("portal.load")?.url, home);
        // No `loadStart` has been sent since the click, so it is the retry itself that swaps the
        // blocking error screen for the loading overlay.
        assert.equal(shell.last("portal.layout")?.overlay, "passThrough");
      } finally {
        await shell.close();
      }
    }
  });
});

describe("requests from pages", () => {
  // Gesture serials differ from case to case, so no case spends another's gesture.
  const navigations: { url: string; fields?: Record<string, Json>; launchable?: boolean }[] = [
    {
      url: `${home}homework`,
      fields: { isForMainFrame: true, hasGesture: true, gestureSerial: 1 },
    },
    {
      url: `${home}files/Report.PDF`,
      fields: { isForMainFrame: true, hasGesture: true, gestureSerial: 2 },
    },
    { url: `${home}files/auto.pdf`, fields: { isForMainFrame: true, isRedirect: true } },
    {
      url: "mailto:office@school.example",
      fields: { isForMainFrame: true, hasGesture: true, gestureSerial: 3 },
      launchable: true,
    },
    {
      url: "mailto:office@school.example",
      fields: { isForMainFrame: true, hasGesture: true, gestureSerial: 3 },
      launchable: true,
    },
    { url: "tel:+9821000", fields: { isForMainFrame: false }, launchable: true },
    {
      url: "intent://x#Intent;scheme=evil;end",
      fields: { isForMainFrame: true, hasGesture: true, gestureSerial: 4 },
      launchable: true,
    },
    {
      url: "https://elsewhere.example/",
      fields: { isNewWindow: true, hasGesture: true, gestureSerial: 5, isForMainFrame: true },
    },
    { url: "https://elsewhere.example/popup", fields: { isNewWindow: true, isForMainFrame: true } },
    {
      url: "market://details?id=x",
      fields: { isForMainFrame: true, hasGesture: true, gestureSerial: 6 },
      launchable: true,
    },
    {
      url: "sms:+9821000",
      fields: { isForMainFrame: true, hasGesture: true, gestureSerial: 11 },
      launchable: true,
    },
  ];

  // Each row is sent to the page and also put to `decideNavigation` directly; the two answers and
  // the addresses launched must match. The table holds no expected results, so a change in the
  // core's rules needs no change here.
  test("every navigation gets the core's own answer, facts the shell lacks left absent", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      // The core's rules, run beside the page with the same answers from the same launcher.
      const trust = new PermissionGrantPolicy(["https://127.0.0.1:8443"]);
      // One gate serves all rows, because it remembers spent gestures. The two mailto rows share
      // serial 3, so the second meets a used gesture on both sides. Its clock stands still, as the
      // page's does during this loop.
      const gate = new HandOffGate(
        (origin) => trust.isTrusted(origin),
        () => 0,
      );
      // The number that ties an answer to its question. Answers pile up in one list, so each row
      // needs its own.
      let ref = 0;
      for (const n of navigations) {
        ref += 1;
        // Must be set before the event, since the page may ask about the address as soon as the
        // navigation arrives.
        shell.script.canLaunch = () => n.launchable === true;
        // Marks where this row's launches begin in the shared list; the comparison below slices
        // from here.
        const launchesBefore = shell.all("launcher.launch").length;
        await shell.event("navigation", { ref, url: n.url, ...(n.fields ?? {}) });
        await shell.until(`the answer for ${n.url}`, () =>
          shell.all("navigation.answer").some((m) => m.ref === ref),
        );
        const answer = shell.all("navigation.answer").find((m) => m.ref === ref);
        const launched: string[] = [];
        const f = n.fields ?? {};
        // Yields an object without the key when the row has no such field, instead of a key set to
        // undefined. For the `auto.pdf` row only `isForMainFrame` and `isRedirect` are passed, and
        // `hasGesture` does not appear at all.
        const fact = <T>(name: string) => (f[name] !== undefined ? { [name]: f[name] as T } : {});
        const coreAnswer = await decideNavigation(
          {
            request: { url: n.url, isForMainFrame: f.isForMainFrame as boolean | undefined },
            ...fact<boolean>("isForMainFrame"),
            ...fact<boolean>("hasGesture"),
            ...fact<number>("gestureSerial"),
            ...fact<boolean>("isRedirect"),
            ...fact<boolean>("isNewWindow"),
          },
          {
            launcher: {
              canLaunch: async () => n.launchable === true,
              launchExternal: async (url) => {
                launched.push(url);
                return true;
              },
              // The stand-in shell names no application, so the host asks nobody and declines.
              confirmLaunch: async () => false,
            },
            log: { debug: () => {} },
            gate,
          },
        );
        assert.equal(answer?.allow, coreAnswer === NavigationDecision.allow, n.url);
        assert.deepEqual(
          shell
            .all("launcher.launch")
            .slice(launchesBefore)
            .map((m) => m.url),
          launched,
          n.url,
        );
      }
      // The table reaches every kind of outcome.
      const answers = shell.all("navigation.answer").map((m) => m.allow);
      // Agreement alone would also hold if every row were refused. This keeps the table varied
      // enough to mean something, and the next line does the same for launches.
      assert.ok(answers.includes(true) && answers.includes(false));
      assert.ok(shell.all("launcher.launch").length >= 2);
    } finally {
      await shell.close();
    }
  });

  test("an uncommon scheme is handed out only when the user says so in the shell's dialog", async () => {
    // From Android 11 on the shell may not see the application: it names none ("") and the
    // question names it by its kind.
    for (const [yes, name] of [
      [true, "Store"],
      [false, "Store"],
      [true, ""],
    ] as const) {
      const shell = await open();
      try {
        await toPortal(shell);
        // All three answers are set before the navigation: the page asks whether the address can
        // be opened, then for the application's name, and the user's choice comes back from the
        // dialog.
        shell.script.canLaunch = () => true;
        shell.script.applicationName = name;
        shell.script.askAnswer = yes;
        const url = "market://details?id=school.app";
        await shell.event("navigation", {
          ref: 1,
          url,
          isForMainFrame: true,
          hasGesture: true,
          gestureSerial: 1,
        });
        await shell.until("the answer", () => shell.all("navigation.answer").length === 1);
        const asked = shell.last("dialog.ask");
        // Android names no asking frame: the question says the page is unknown.
        const texts = launchQuestion(name, undefined);
        // Only the texts are compared, because the message also carries its type and a reply id.
        assert.deepEqual(
          { title: asked?.title, cancel: asked?.cancel, open: asked?.open },
          { title: texts.title, cancel: texts.cancel, open: texts.open },
        );
        assert.equal(asked?.message, texts.message);
        // Checks the wording independently of `launchQuestion`, which supplied the expected text
        // above: an empty name must give the general phrase, not empty quotation marks.
        assert.ok(String(asked?.message).includes(name === "" ? "«برنامه‌ای دیگر»" : "«Store»"));
        assert.deepEqual(
          shell.all("launcher.applicationName").map((m) => m.url),
          [url],
        );
        // The launch follows the user's answer exactly: one with the full address after yes, none
        // after no.
        assert.deepEqual(
          shell.all("launcher.launch").map((m) => m.url),
          yes ? [url] : [],
        );
        // False in both cases. Even after a yes the address goes to another application, and the
        // web view must not load it as well.
        assert.equal(shell.last("navigation.answer")?.allow, false);
      } finally {
        await shell.close();
      }
    }
  });

  test("the shell's question closes, answered no, when the page that asked goes", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      shell.script.canLaunch = () => true;
      shell.script.applicationName = "Store";
      shell.script.hold.add("dialog.ask");
      await shell.event("navigation", {
        ref: 1,
        url: "market://details?id=school.app",
        isForMainFrame: true,
        hasGesture: true,
        gestureSerial: 1,
      });
      await shell.until("the question", () => shell.all("dialog.ask").length === 1);
      assert.equal(shell.all("dialog.dismiss").length, 0);
      // A new main page starting to load is what makes the question out of date.
      await shell.event("loadStart", { url: `${home}next` });
      await shell.until("the question dismissed", () => shell.all("dialog.dismiss").length === 1);
      // The shell answers the dismissed question no; nothing is launched.
      shell.script.askAnswer = false;
      await shell.answerHeld("dialog.ask");
      await shell.until("the answer", () => shell.all("navigation.answer").length === 1);
      assert.equal(shell.all("launcher.launch").length, 0);
    } finally {
      await shell.close();
    }
  });

  test("a navigation without a URL is cancelled", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      await shell.event("navigation", { ref: 41, isForMainFrame: true });
      await shell.until("the answer", () => shell.all("navigation.answer").length === 1);
      // The shell is waiting on this reference, so a malformed request still has to get an answer,
      // and that answer is no.
      assert.deepEqual(shell.last("navigation.answer"), {
        type: "navigation.answer",
        ref: 41,
        allow: false,
      });
    } finally {
      await shell.close();
    }
  });

  test("downloads the core saves go to the shell under a safe name; its reports end in the file opened", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      // d1 tries a path and a text-direction character in its name, d2 offers no name, d3 and d4
      // come without a tap, d5 has a `file:` address, and d6 repeats d2's gesture.
      const downloads: Record<string, Json>[] = [
        {
          id: "d1",
          url: `${home}a.zip`,
          suggestedFilename: "../Homework\u202e.zip",
          mimeType: "application/zip",
          contentLength: 10,
          hasGesture: true,
          gestureSerial: 7,
          isForMainFrame: true,
        },
        {
          id: "d2",
          url: `${home}report`,
          mimeType: "application/pdf",
          hasGesture: true,
          gestureSerial: 8,
        },
        { id: "d3", url: `${home}c.zip`, isForMainFrame: true },
        { id: "d4", url: `${home}d.zip`, hasGesture: false, isForMainFrame: false },
        { id: "d5", url: "file:///sdcard/x.zip", hasGesture: true, gestureSerial: 9 },
        // The same tap again: its gesture was spent on d2.
        { id: "d6", url: `${home}e.zip`, hasGesture: true, gestureSerial: 8 },
      ];
      // Sent one after another because order matters: d2 has to spend gesture 8 before d6 arrives
      // with it.
      for (const download of downloads) await shell.event("download", download);
      await shell.until("every answer", () => shell.all("download.answer").length === 6);
      // Reduces each answer to the file name if saved and false if refused. A save without a name
      // would become undefined and fail the comparison.
      const answers = Object.fromEntries(
        shell
          .all("download.answer")
          .map((m) => [String(m.download), m.save === true ? m.fileName : false]),
      );
      // d1 loses the `../` and the direction character. d2 takes `report` from its address and the
      // `.pdf` ending from its MIME type.
      assert.deepEqual(answers, {
        d1: "_Homework.zip",
        d2: "report.pdf",
        d3: false,
        d4: false,
        d5: false,
        d6: false,
      });
      assert.equal(shell.all("launcher.launch").length, 0, "nothing is handed out by URL");

      // The shell's reports: progress, then saved; the core opens the saved file by its id.
      await shell.event("downloadProgress", {
        kind: "progress",
        id: "d1",
        fileName: "_Homework.zip",
        receivedBytes: 5,
        totalBytes: 10,
      });
      // The shell saved it under another name than the core chose, with `-1` added. The check
      // below therefore looks for the id d1, which stays the same.
      await shell.event("downloadProgress", {
        kind: "saved",
        id: "d1",
        fileName: "_Homework-1.zip",
      });
      await shell.until("the saved file opened", () => shell.all("download.open").length === 1);
      assert.equal(shell.last("download.open")?.download, "d1");
      // A failure is reported by the core; its cancel button reaches the shell by id.
      await shell.event("downloadProgress", {
        kind: "progress",
        id: "d2",
        fileName: "report.pdf",
        receivedBytes: 1,
      });
      await shell.event("downloadProgress", {
        kind: "failed",
        id: "d2",
        fileName: "report.pdf",
        reason: "noSpace",
      });
      // Gives a wrongly sent `download.open` a further chance to arrive before the count is taken;
      // a check that something did not happen is worth little if made too early.
      await shell.flush();
      assert.equal(shell.all("download.open").length, 1, "a failed download is not opened");
    } finally {
      await shell.close();
    }
  });

  test("a page's new window is the core's to allow, and the related view's events and commands are its own", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      // Builds a window request in which the given fields come last and so override the defaults.
      // The address stays the same, leaving the gesture and the moment as the only differences
      // between the four requests.
      const window = (ref: number, fields: Record<string, Json>) =>
        shell.event("createWindow", {
          ref,
          url: "https://sso.example/authorize",
          isForMainFrame: true,
          isNewWindow: true,
          ...fields,
        });
      // No tap, and Android names no source frame: no window.
      await window(1, { hasGesture: false });
      await shell.until("the first answer", () => shell.all("window.answer").length === 1);
      assert.equal(shell.last("window.answer")?.allow, false);
      await window(2, { hasGesture: true, gestureSerial: 4 });
      await shell.until("the second answer", () => shell.all("window.answer").length === 2);
      assert.deepEqual(shell.last("window.answer"), { type: "window.answer", ref: 2, allow: true });

      // Permission alone opens nothing: the shell reports here that the window now exists, and
      // from then on the page counts it as open.
      await shell.event("relatedOpened", { url: "https://sso.example/authorize" });
      // While it is open, a second window is refused.
      await window(3, { hasGesture: true, gestureSerial: 5 });
      // The tap is new, serial 5, so the refusal is due to the open window and not to a spent
      // gesture.
      await shell.until("the third answer", () => shell.all("window.answer").length === 3);
      assert.equal(shell.last("window.answer")?.allow, false);
      // Its navigations are decided as the portal's, and its back goes to its own history.
      await shell.event("navigation", {
        ref: 70,
        view: 2,
        url: "https://sso.example/consent",
        isForMainFrame: true,
      });
      await shell.until("its navigation's answer", () =>
        shell.all("navigation.answer").some((m) => m.ref === 70),
      );
      assert.equal(shell.all("navigation.answer").find((m) => m.ref === 70)?.allow, true);
      await shell.event("loadStart", { view: 2, url: "https://sso.example/consent" });
      await shell.event("loadStop", { view: 2, url: "https://sso.example/consent" });
      shell.script.canGoBack = false;
      await shell.event("back");
      // Accepts either command, since the point is which view handles the press, not whether that
      // view has history to step through.
      await shell.until("the related view asked or closed", () =>
        shell.received.some((m) => m.type === "related.canGoBack" || m.type === "related.close"),
      );
      assert.ok(
        !shell.received.some((m) => m.type === "portal.goBack"),
        "back is the new window's",
      );
      await shell.event("relatedClosed");
      // A late event of the closed view reaches nothing.
      await shell.event("loadStart", { view: 2, url: "https://sso.example/late" });
      // Serial 6 has not been used either, so the page's record of the closed window is all that
      // could still refuse this one.
      await window(4, { hasGesture: true, gestureSerial: 6 });
      await shell.until("the fourth answer", () => shell.all("window.answer").length === 4);
      assert.equal(shell.last("window.answer")?.allow, true, "closed: a new one may open");
    } finally {
      await shell.close();
    }
  });

  const pageRequests: {
    origin: string;
    held: Record<string, string>;
    resources: string[];
    /**
     * The part of `resources` the page should be given. An empty list means the request is refused
     * outright.
     */
    grant: string[];
  }[] = [
    {
      origin: "https://127.0.0.1:8443",
      held: { camera: "granted", microphone: "granted" },
      resources: ["camera", "microphone"],
      grant: ["camera", "microphone"],
    },
    {
      origin: "https://127.0.0.1:8443/",
      held: { camera: "granted", microphone: "denied" },
      resources: ["camera", "microphone"],
      grant: ["camera"],
    },
    {
      origin: "https://127.0.0.1:8443",
      held: { camera: "denied", microphone: "denied" },
      resources: ["camera"],
      grant: [],
    },
    {
      origin: "https://127.0.0.2:8443",
      held: { camera: "granted", microphone: "granted" },
      resources: ["camera"],
      grant: [],
    },
    {
      origin: "null",
      held: { camera: "granted", microphone: "granted" },
      resources: ["camera"],
      grant: [],
    },
  ];

  // The result is what was asked for, cut down to what the app itself holds, and nothing at all
  // for an origin that is not trusted. A trailing slash makes no difference, while another host or
  // the opaque origin `null` is turned down.
  test("camera and microphone go only to the asking frame's trusted origin, never more than asked", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      let ref = 100;
      for (const r of pageRequests) {
        ref += 1;
        // Replaces the whole table before the request is sent, so nothing granted for the previous
        // row carries over.
        shell.script.permissions = r.held;
        await shell.event("permission", { ref, origin: r.origin, resources: r.resources });
        await shell.until(`the answer for ${r.origin}`, () =>
          shell.all("permission.answer").some((m) => m.ref === ref),
        );
        const answer = shell.all("permission.answer").find((m) => m.ref === ref);
        // In the second row the camera is granted and the microphone denied, so the answer is
        // `grant` true with only the camera. With an empty list `grant` must be false.
        assert.deepEqual(
          { grant: answer?.grant, resources: answer?.resources },
          { grant: r.grant.length > 0, resources: r.grant },
          JSON.stringify(r),
        );
      }
    } finally {
      await shell.close();
    }
  });
});

describe("back, pull-to-refresh and the bridge itself", () => {
  test("back steps through history, then warns, then leaves on a second press within 2 s", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      shell.script.canGoBack = true;
      await shell.event("back");
      await shell.until("the step back", () => shell.all("portal.goBack").length === 1);
      // From here on there is no history left, so a press can only warn or leave.
      shell.script.canGoBack = false;
      await shell.event("back");
      await shell.until("the hint", () => shell.all("toast").length === 1);
      assert.deepEqual(shell.last("toast"), { type: "toast", text: exitHint, durationMs: 2000 });
      // One millisecond beyond the 2 s window: the next press counts as a first one again and
      // brings a second hint instead of leaving.
      await shell.runFor(2001);
      await shell.event("back");
      await shell.until("the second hint", () => shell.all("toast").length === 2);
      assert.equal(shell.all("leave").length, 0);
      // 1999 ms after the second hint is still inside the window, so this press leaves. Together
      // with the 2001 above it fixes the limit.
      await shell.runFor(1999);
      await shell.event("back");
      await shell.until("leaving", () => shell.all("leave").length === 1);
    } finally {
      await shell.close();
    }
  });

  test("a pull reloads the page shown", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      await shell.event("loadStop", { url: `${home}news` });
      shell.script.currentUrl = `${home}news`;
      await shell.event("refresh");
      await shell.until("the reload", () => shell.all("portal.reload").length === 1);
    } finally {
      await shell.close();
    }
  });

  test("what the shell sends wrong is logged and the page goes on", async () => {
    const shell = await open();
    try {
      await toPortal(shell);
      // Uses `deliverText` because `deliver` would turn the text into valid JSON. The next three
      // are valid messages with a wrong content: a reply nobody waits for, an unknown event and a
      // progress that is not a number.
      await shell.deliverText("not json");
      await shell.deliver({ type: "reply", id: 9999, ok: true, value: null });
      await shell.deliver({ type: "event", name: "no-such-event" });
      await shell.event("progress", { progress: "lots" });
      for (const expected of [
        "Unreadable message",
        "Reply 9999",
        "no-such-event from the shell has no listener",
      ]) {
        assert.ok(
          shell.logLines.some((line) => line.includes(expected)),
          expected,
        );
      }
      // Still alive: the next load shows the loading overlay again.
      await shell.event("loadStop", { url: home });
      await shell.runFor(400);
      assert.equal(shell.last("portal.layout")?.overlay, "hidden");
      await shell.event("loadStart", { url: home });
      assert.equal(shell.last("portal.layout")?.overlay, "passThrough");
      // The page itself never reached out past its own origin, and nothing in it failed.
      assert.deepEqual(shell.refusedRequests, []);
      // Chromium also reports what the content security policy blocks as console errors, so an
      // empty list covers refused resources as well as script errors.
      assert.deepEqual(shell.consoleErrors, []);
    } finally {
      await shell.close();
    }
  });
});
