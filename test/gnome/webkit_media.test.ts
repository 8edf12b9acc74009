/*
 * Checks how a page's camera and microphone requests travel from getUserMedia to the app's
 * permission handler and back, with fake devices standing in for hardware. A test opens its own
 * view, waits for the page's stop event, installs an answer on the view's handlers, and then has
 * the page call its capture helper. The helper turns either outcome into a string, which is
 * compared with the expected one, in some tests together with the requests the handler recorded.
 * The last test puts two frames of different origins in one page and collects their results
 * through postMessage.
 */
import { PermissionResponseAction } from "../../platform/webview.js";
import { assert, assertEqual, run, sleep, test } from "./harness.js";
import { html, LocalServer } from "./local_server.js";
import {
  evaluate,
  evaluateAsync,
  makePlatform,
  openView,
  type TestView,
  waitForEvent,
} from "./webview_fixture.js";

/** With WebKit's fake camera and microphone instead of real devices. */
const mediaView = () =>
  openView(server.url("/media"), { made: makePlatform({ mockCaptureDevices: true }) });

/**
 * Both outcomes come back as strings, so a refusal is a value to compare and not a failed script.
 * The kinds are sorted because track order should not matter: audio plus video gives "granted
 * audio,video". The tracks are stopped at once so that no capture is left running for the next
 * request.
 */
const CAPTURE = `
<script>
async function capture(constraints) {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    const kinds = stream.getTracks().map((t) => t.kind).sort().join(",");
    stream.getTracks().forEach((t) => t.stop());
    return "granted " + kinds;
  } catch (e) {
    return "refused " + e.name;
  }
}
</script>`;

const server = LocalServer.start({ "/media": html("<p>media</p>", CAPTURE) });

/**
 * The constraints are pasted into the script as source text, so they must be a JavaScript object
 * literal such as { video: true }. Install answerPermission before calling this, since the request
 * is made as soon as the script runs.
 */
async function ask(view: TestView, constraints: string): Promise<string> {
  return evaluateAsync(view, `return await capture(${constraints});`);
}

test("a camera request reaches the handler with the page's origin and is allowed or denied by its answer", async () => {
  // Here title is the string that capture returns, not a document title. The resources are
  // compared in order, so the last case also fixes that the microphone is listed before the
  // camera.
  const cases = [
    {
      answer: PermissionResponseAction.grant,
      constraints: "{ video: true }",
      resources: ["camera"],
      title: "granted video",
    },
    {
      answer: PermissionResponseAction.deny,
      constraints: "{ video: true }",
      resources: ["camera"],
      title: "refused NotAllowedError",
    },
    {
      answer: PermissionResponseAction.grant,
      constraints: "{ audio: true, video: true }",
      resources: ["microphone", "camera"],
      title: "granted audio,video",
    },
  ];
  for (const c of cases) {
    // A new view for each case keeps the recorded requests and any earlier decision from leaking
    // into the next one.
    const view = mediaView();
    try {
      await waitForEvent(view, "stop");
      // Echoing the requested resources back leaves the action as the only thing that differs
      // between a grant and a denial.
      view.handlers.answerPermission = async (request) => ({
        action: c.answer,
        resources: request.resources,
      });
      assertEqual(
        await ask(view, c.constraints),
        c.title,
        `answer ${c.answer} for ${c.constraints}`,
      );
      // The exact list also proves that one capture call led to one request, even when it asked
      // for two devices.
      assertEqual(
        view.handlers.permissionRequests.map((r) => [r.origin, [...r.resources]]),
        [[server.origin, c.resources]],
        "what the handler saw",
      );
    } finally {
      view.close();
    }
  }
});

test("an answer given 500 ms later is applied, and a rejected answer denies", async () => {
  const view = mediaView();
  try {
    await waitForEvent(view, "stop");
    view.handlers.answerPermission = (request) =>
      sleep(500).then(() => ({
        action: PermissionResponseAction.grant,
        resources: request.resources,
      }));
    assertEqual(await ask(view, "{ video: true }"), "granted video", "late grant");
    view.handlers.answerPermission = () => Promise.reject(new Error("service failed"));
    // Audio is asked for this time because video was just granted in this same view, so an earlier
    // answer for the camera cannot decide the result.
    assertEqual(await ask(view, "{ audio: true }"), "refused NotAllowedError", "rejection denies");
  } finally {
    view.close();
  }
});

test("a grant that leaves out a resource the page asked for denies the whole request", async () => {
  const view = mediaView();
  try {
    await waitForEvent(view, "stop");
    // The page asks for two devices and the grant names one. The expected outcome is a refusal,
    // not a stream with video alone.
    view.handlers.answerPermission = async () => ({
      action: PermissionResponseAction.grant,
      resources: ["camera"],
    });
    assertEqual(
      await ask(view, "{ audio: true, video: true }"),
      "refused NotAllowedError",
      "partial grant",
    );
  } finally {
    view.close();
  }
});

test("navigator.permissions.query answers promptly, so a camera request that follows is not stalled", async () => {
  const view = mediaView();
  try {
    await waitForEvent(view, "stop");
    // The clock covers the script round trip as well as the query, so the 3000 ms limit is an
    // upper bound for both together.
    const started = Date.now();
    const state = await evaluateAsync(
      view,
      `return (await navigator.permissions.query({ name: "camera" })).state;`,
    );
    assertEqual(state, "prompt", "state");
    assert(Date.now() - started < 3000, `answered in ${Date.now() - started} ms`);
  } finally {
    view.close();
  }
});

/** A frame that tries the camera itself, then from a fresh child frame, and tells its parent. */
const FRAME_CAPTURE = `<script>
async function capture(w) {
  try {
    const s = await w.navigator.mediaDevices.getUserMedia({ video: true });
    s.getTracks().forEach((t) => t.stop());
    return "granted";
  } catch (e) {
    return "refused " + e.message;
  }
}
onload = async () => {
  const own = await capture(window);
  const child = document.createElement("iframe");
  child.allow = "camera";
  document.body.append(child);
  const fromChild = await capture(child.contentWindow);
  parent.postMessage({ origin: location.origin, own, fromChild }, "*");
};
</script>`;

/**
 * The ad and the lesson need a server each: both serve the same path and the same script, so their
 * origins are all that tells them apart.
 */
const ads = LocalServer.start({ "/frame": html("<p>ad</p>", FRAME_CAPTURE) });
const lessons = LocalServer.start({ "/frame": html("<p>lesson</p>", FRAME_CAPTURE) });
/**
 * Both frames get the same allow attribute, so the browser's own frame policy cannot explain why
 * one of them is refused.
 */
const framing = LocalServer.start({
  "/framed": html(
    `<iframe allow="camera; microphone" src="${ads.origin}/frame"></iframe>
     <iframe allow="camera; microphone" src="${lessons.origin}/frame"></iframe>
     <script>window.results = []; onmessage = (e) => window.results.push(e.data);</script>`,
  ),
});

test("a frame of an untrusted origin that the page lets ask is refused before the engine asks; a trusted one is asked", async () => {
  // The second entry ends in a slash while an origin has none, so the test passes only if a
  // trusted entry is matched in that form too.
  const view = openView(framing.url("/framed"), {
    made: makePlatform({ mockCaptureDevices: true }),
    // The portal and one extra origin are trusted; the ad's origin is not.
    trustedOrigins: [framing.origin, `${lessons.origin}/`],
  });
  try {
    await waitForEvent(view, "stop");
    type FrameResult = { origin: string; own: string; fromChild: string };
    let results: FrameResult[] = [];
    // Polls for about 10 seconds at most. If a frame never reports, its lookup below gives
    // undefined and the assertion fails instead of the test hanging.
    for (let i = 0; i < 100 && results.length < 2; i++) {
      await sleep(100);
      results = JSON.parse(await evaluate(view, "JSON.stringify(window.results)"));
    }
    // The frames finish in no fixed order, so results are looked up by origin and not by position.
    const byOrigin = Object.fromEntries(results.map((r) => [r.origin, r]));
    // The app's own refusal, in the frame and in the frame it made; not the engine's.
    const refused = "refused Not allowed in a frame of this origin";
    assertEqual(
      [byOrigin[ads.origin]?.own, byOrigin[ads.origin]?.fromChild],
      [refused, refused],
      "the untrusted frame",
    );
    assertEqual(byOrigin[lessons.origin]?.own, "granted", "the trusted frame");
    // Only the trusted frame's request reached the handler (under the page's origin).
    assertEqual(view.handlers.permissionRequests.length, 1, "requests that reached the app");
  } finally {
    view.close();
  }
});

run();
