/*
 * Checks the splash screen: its layout, its single permission request, and when it gives way to
 * the portal screen. The portal follows once two waits are over, the 3 s minimum and the end of
 * the permission request, whether that is granted, denied or fails. The tests hold the permission
 * answer, step the fake clock to just before and exactly onto the expected moment, and look at the
 * top of the toolkit's stack. Others tear the splash down early or press back afterwards, to show
 * that neither screen turns up when it should not.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { SplashPage } from "../../app/splash_page.js";
import { WebViewPage } from "../../app/webview_page.js";
import { FakeHost, findNode } from "../../platform/testing/index.js";
import { servicesOf, startThroughSplash } from "./fixture.js";

/**
 * Looks at the top screen alone, so a portal prepared beneath the splash does not count as shown.
 */
const portalShown = (fake: FakeHost) => fake.toolkit.top.screen instanceof WebViewPage;

describe("splash screen", () => {
  test("composes the white frame, inset column, logo, gap, spinner and partner image", async () => {
    const fake = await startThroughSplash();
    // Compares the whole tree, so any added, missing or reordered node fails the test, as does a
    // changed size or colour.
    assert.deepEqual(fake.toolkit.top.lastComposition, {
      kind: "frame",
      background: 0xffffffff,
      resizeForKeyboard: true,
      body: {
        kind: "center",
        child: {
          kind: "padding",
          insets: { left: 32, top: 64, right: 32, bottom: 64 },
          child: {
            kind: "column",
            fillHeight: true,
            whenShort: { kind: "scale", minScale: 0.5 },
            children: [
              { kind: "flexible", weight: 1 },
              {
                kind: "image",
                asset: "assets/logo.png",
                width: 240,
                accessible: { role: "image", name: "نشان مدرسه" },
              },
              { kind: "gap", height: 50 },
              {
                kind: "center",
                child: {
                  kind: "spinner",
                  size: 50,
                  color: 0xffc20399,
                  accessible: { role: "busy" },
                },
              },
              { kind: "flexible", weight: 1 },
              {
                kind: "image",
                asset: "assets/tiburane.jpg",
                width: 200,
                accessible: { role: "image", name: "نشان همکار مدرسه" },
              },
            ],
          },
        },
      },
    });
    assert.equal(findNode(fake.toolkit.top.lastComposition, "backGuard"), undefined);
  });

  test("asks for the five permissions in one request, in order, at creation", async () => {
    const fake = await startThroughSplash();
    assert.deepEqual(fake.permissions.requests, [
      ["camera", "microphone", "notification", "storage", "photos"],
    ]);
  });

  // permission answer held for (ms, or undefined: answers at once), how it ends, when the portal follows
  const timings: [string, number | undefined, "grant" | "deny" | "fail", number][] = [
    ["answered at once: the portal follows after 3 s", undefined, "grant", 3000],
    ["the user takes 10 s: the portal follows the last answer", 10_000, "grant", 10_000],
    ["everything denied: the portal still follows", 1000, "deny", 3000],
    ["the request fails: logged, and the portal still follows", 5000, "fail", 5000],
  ];
  // The expected moment is the later of 3000 ms and the end of the request: held for 1000 ms gives
  // 3000, held for 10,000 ms gives 10,000.
  for (const [name, heldMs, outcome, portalAtMs] of timings) {
    test(name, async () => {
      const fake = new FakeHost();
      // Has to be set up before the splash is pushed, because the request goes out at creation.
      // Without a held answer the fake replies at once.
      const held = heldMs === undefined ? undefined : fake.permissions.answers.request.holdNext();
      const splash = new SplashPage(servicesOf(fake));
      fake.toolkit.push(splash);
      // Stops one millisecond short to check that the splash is still there, then completes the
      // step. The caller looks for the portal afterwards; ms must be at least 1.
      const notYet = async (ms: number) => {
        await fake.timers.advance(ms - 1);
        assert.equal(portalShown(fake), false, "still on the splash screen");
        await fake.timers.advance(1);
      };
      if (held !== undefined && heldMs !== undefined) {
        await notYet(heldMs);
        if (outcome === "fail") held.fail(new Error("prompt crashed"));
        else held.release({ camera: outcome === "grant" ? "granted" : "permanentlyDenied" });
        // The clock stands still here. In the rows held for 5 s and 10 s the minimum has already
        // passed, so the portal has to appear from promise work alone.
        await fake.toolkit.flushPromises();
      }
      // Runs for the rows whose request ends before 3 s. Held for 1000 ms, 2000 ms remain;
      // answered at once, the full 3000.
      if (fake.timers.elapsedMs < portalAtMs) await notYet(portalAtMs - fake.timers.elapsedMs);
      assert.equal(fake.timers.elapsedMs, portalAtMs);
      assert.equal(portalShown(fake), true, "portal screen shown");
      // The splash screen left the stack and was torn down: no back action leads to it.
      assert.equal(fake.toolkit.stack.length, 1);
      assert.equal(fake.toolkit.recordOf(splash).tornDown, true);
      // A refusal by the user is a normal outcome and logs nothing; only a request that breaks
      // leaves a line.
      assert.deepEqual(
        fake.log.lines,
        outcome === "fail"
          ? ["Permission request failed (Error: prompt crashed); going on to the portal"]
          : [],
      );
    });
  }

  test("torn down before both waits are over: no portal screen follows", async () => {
    const fake = new FakeHost();
    const splash = new SplashPage(servicesOf(fake));
    fake.toolkit.push(splash);
    await fake.timers.advance(2000);
    fake.toolkit.remove(splash);
    // Takes the clock to 7 s, well past the 3 s at which the portal would have been shown.
    await fake.timers.advance(5000);
    assert.equal(fake.toolkit.stack.length, 0);
    // The portal screen made ready under it went with it, never seen.
    const portals = fake.toolkit.history.filter((r) => r.screen instanceof WebViewPage);
    // Comparing the full list also fixes the count: one portal screen was prepared, and no second
    // one was created after the teardown.
    assert.deepEqual(
      portals.map((r) => ({ tornDown: r.tornDown, revealed: r.revealed })),
      [{ tornDown: true, revealed: false }],
    );
    // The prepared portal listens for connectivity changes, so its teardown has to end that
    // subscription even though it was never shown.
    assert.equal(fake.connectivity.activeSubscriptions, 0);
    assert.equal(fake.permissions.requests.length, 1, "only the splash's own request");
  });

  test("a back action on the portal screen never brings the splash screen back", async () => {
    const fake = await startThroughSplash();
    await fake.timers.advance(3000);
    // Two presses at the same clock time: the first gives the hint, the second leaves the app,
    // hence one leaveApp call below.
    fake.toolkit.back();
    fake.toolkit.back();
    await fake.toolkit.flushPromises();
    assert.equal(fake.toolkit.history.filter((r) => r.screen instanceof SplashPage).length, 1);
    assert.equal(portalShown(fake), true);
    assert.equal(fake.toolkit.leaveAppCalls, 1);
  });
});
