// The end-to-end harness checked on its own, on a probe window instead of the app.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { slowTapTile, tileCentre } from "../../demo-portal/layout.js";
import { findVisible } from "./harness/a11y.js";
import { waitFor } from "./harness/wait.js";
import { repoRoot, World } from "./harness/world.js";

// The tests share one world and run in order. The click test leaves the alert shown and the
// progress bar gone, the reverse of what the first test expects, so the two cannot be swapped.
describe("e2e harness on a probe window", { timeout: 90000 }, () => {
  let world: World;
  before(async () => {
    world = await World.create({ name: "harness" });
    await world.startPortal();
    world.startApp("gjs", ["-m", join(repoRoot, "test/e2e/fixtures/probe_window.js")]);
    // The checks passed to `waitFor` in these tests give undefined for "not yet" and a value once
    // the wait is over, which is why a plain false is turned into undefined.
    await waitFor(
      "the probe window",
      () => (world.app.stdout().includes("ready") ? true : undefined),
      15000,
    );
  });
  // `world` is still unset if its creation failed, and the `?.` keeps that first error from being
  // followed by a second one here.
  after(() => world?.close());

  // Splits the output anew on each call, because it grows while the probe runs.
  const lines = () => world.app.stdout().split("\n");

  test("the window is found on the job's own accessibility bus by its process", async () => {
    const tree = await waitFor(
      "the probe on the bus",
      () => world.tree().then((t) => t ?? undefined),
      10000,
    );
    assert.equal(findVisible(tree, "push button", "تلاش مجدد").length, 1);
    assert.equal(findVisible(tree, "progress bar").length, 1);
    assert.equal(findVisible(tree, "alert").length, 0, "a hidden alert is not counted as shown");
    // Process 1 stands for some other program: asked for its window, the search must give null and
    // not the probe's tree.
    assert.equal(await world.a11y.tree([1]), null, "another process is not taken for the app");
  });

  test("an accessible click presses the button; the tree shows the change", async () => {
    await world.act("push button", "تلاش مجدد");
    await waitFor("the click", () => (lines().includes("clicked") ? true : undefined), 3000);
    const tree = await waitFor(
      "the alert",
      async () => {
        // Returns the same tree in which the alert was found, so the progress bar is checked in
        // one snapshot with it rather than in a later one.
        const t = await world.tree();
        return findVisible(t, "alert", "probe alert").length === 1 ? t : undefined;
      },
      3000,
    );
    assert.equal(findVisible(tree, "progress bar").length, 0);
  });

  test("real keys and pointer clicks reach the window", async () => {
    await world.key("Escape", "alt+Left", "F5");
    await world.click(20, 300);
    // The probe reports its own spelling of the keys: `alt+Left` goes in and `Alt+Left` comes out.
    for (const line of ["key Escape", "key Alt+Left", "key F5"]) {
      await waitFor(line, () => (lines().includes(line) ? true : undefined), 3000);
    }
    // Only x is compared. The space after 20 matters, as without it a pointer at 200 would match
    // too.
    await waitFor(
      "the pointer",
      () => (lines().some((l) => l.startsWith("pointer 20 ")) ? true : undefined),
      3000,
    );
  });

  test("taking the default route away is seen as offline, and back", async () => {
    const count = (text: string) => lines().filter((l) => l === text).length;
    // The output is not cleared between changes, so an older line could pass for the new one.
    // Counting first means that only a further line ends the wait.
    const downs = count("network down");
    await world.setOnline(false);
    await waitFor("offline", () => (count("network down") > downs ? true : undefined), 5000);
    const ups = count("network up");
    await world.setOnline(true);
    await waitFor("online", () => (count("network up") > ups ? true : undefined), 5000);
  });

  test("URLs handed to the default handlers are recorded per kind", async () => {
    // Runs the launch in a separate gjs process; JSON.stringify turns the address into a quoted
    // literal for the script text.
    const launch = (uri: string) =>
      world.exec("gjs", [
        "-c",
        `imports.gi.Gio.AppInfo.launch_default_for_uri(${JSON.stringify(uri)}, null)`,
      ]);
    await launch("mailto:office@norvelith.example");
    await launch("tel:+982100000000");
    await launch("https://127.0.0.1:8443/norvelith/docs/report.pdf");
    const got = await waitFor(
      "three hand-offs",
      () => {
        const r = world.handlers.records();
        return r.length >= 3 ? r : undefined;
      },
      5000,
    );
    // Sorting makes the check independent of the order in which the hand-offs were recorded. Pairs
    // compare by their joined text, so the kind decides: mailto, tel, web.
    assert.deepEqual(got.map((h) => [h.kind, h.url]).sort(), [
      ["mailto", "mailto:office@norvelith.example"],
      ["tel", "tel:+982100000000"],
      ["web", "https://127.0.0.1:8443/norvelith/docs/report.pdf"],
    ]);
  });

  test("the portal serves inside the namespace and is observed through its control socket", async () => {
    // A client inside the namespace: the portal is not reachable from outside it.
    const fetchInside = `const https = require("node:https"); const fs = require("node:fs");
      https.get("https://127.0.0.1:8443/norvelith/cookie",
        { ca: fs.readFileSync(process.argv[1]), headers: { Cookie: "appMarkerCookie=1" } },
        (r) => r.pipe(process.stdout)).on("error", (e) => { console.error(e); process.exit(1); });`;
    // With `-e` there is no script path in process.argv, so the first extra argument, the
    // certificate, is at index 1.
    const page = await world.exec(process.execPath, [
      "-e",
      fetchInside,
      join(repoRoot, ".cache/demo-portal/cert.pem"),
    ]);
    assert.match(page, /data-arrived="true"/);
    const log = await world.portal.log();
    // Exactly one entry: the https address in the test before was recorded by a handler and did
    // not lead to a page request.
    assert.deepEqual(
      log.map((e) => [e.path, e.hasMarkerCookie]),
      [["/norvelith/cookie", true]],
    );
  });

  test("a screenshot of the virtual screen is written", async () => {
    const file = join(world.logDir, "probe.png");
    await world.screenshot(file);
    const { statSync } = await import("node:fs");
    assert.ok(statSync(file).size > 1000);
  });
});

describe("demo pages in the real engine", { timeout: 90000 }, () => {
  let world: World;
  // Reads all records again on each call. The viewers in this suite report into the same list, so
  // callers must tell them apart by kind and, for the camera, by origin.
  const media = async () =>
    (await world.portal.records()).map(
      (r) =>
        r.data as {
          kind?: string;
          ok?: boolean;
          origin?: string;
          error?: string;
          video?: number;
          audio?: number;
        },
    );

  before(async () => {
    world = await World.create({ name: "harness-pages" });
    await world.startPortal();
  });
  after(() => world?.close());

  test("camera page: streams where allowed, NotAllowedError where denied; slow page usable while loading", async () => {
    const viewer = (url: string) =>
      world.startApp("gjs", [
        "-m",
        join(repoRoot, "test/e2e/fixtures/page_viewer.js"),
        url,
        join(repoRoot, ".cache/demo-portal/cert.pem"),
      ]);
    viewer("https://127.0.0.1:8443/norvelith/slow?ms=3000");
    // The page becomes current when it polls the portal, so its script is already running when the
    // click is sent.
    await waitFor(
      "the slow page shown",
      async () =>
        (await world.portal.current())?.path === "/norvelith/slow?ms=3000" ? true : undefined,
      15000,
    );
    const tap = tileCentre(slowTapTile);
    await world.click(tap.x, tap.y);
    const tapped = await waitFor(
      "the tap",
      async () => (await media()).find((m) => m.kind === "tap"),
      3000,
    );
    assert.ok(tapped);
    // The missing end record proves that the tap was handled while the page was still loading; the
    // 3000 ms delay is the time there is for that.
    assert.ok(
      !(await media()).some((m) => m.kind === "slow-end"),
      "tapped before the page finished",
    );
    await waitFor(
      "the slow page to end",
      async () => ((await media()).some((m) => m.kind === "slow-end") ? true : undefined),
      5000,
    );
    await world.stopApp();

    viewer("https://127.0.0.1:8443/norvelith/camera");
    // The first media record is the right one only because no camera page ran before in this
    // world. The refusal below must also match the origin, or it would find this granted record
    // again.
    const granted = await waitFor(
      "the camera",
      async () => (await media()).find((m) => m.kind === "media"),
      15000,
    );
    assert.deepEqual([granted.ok, granted.video, granted.audio], [true, 1, 1]);
    await world.stopApp();

    // The same page on the same host, but another port makes it another origin, and here the
    // engine must refuse the camera.
    viewer("https://127.0.0.1:8444/norvelith/camera");
    const denied = await waitFor(
      "the refusal",
      async () =>
        (await media()).find((m) => m.kind === "media" && m.origin === "https://127.0.0.1:8444"),
      15000,
    );
    assert.deepEqual([denied.ok, denied.error], [false, "NotAllowedError"]);
  });
});
