/**
 * The Android host's screens as a phone shows them, at two phone sizes: each is drawn in the
 * app's font, fits the screen, and is saved as a picture (to docs/screenshots/ with
 * UPDATE_SCREENSHOTS=1, else to build/android/screenshots/).
 */
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Browser } from "playwright-core";
import { loadErrorTitle, offlineTitle, retryLabel } from "../../app/portal_composition.js";
import { FakeShell, launchChromium } from "./fake_shell.js";

/**
 * The app is told this address is loading, and the error-page screen fails this same address in
 * the main frame.
 */
const home = "https://127.0.0.1:8443/norvelith/";
/**
 * Both folders are taken from the working directory, so the test has to run from the project's
 * root.
 */
const outDir =
  process.env.UPDATE_SCREENSHOTS === "1"
    ? join(process.cwd(), "docs/screenshots")
    : join(process.cwd(), "build/android/screenshots");

let browser: Browser;
// One browser serves both sizes, and each screen opens its own FakeShell on it.
before(async () => {
  browser = await launchChromium();
  mkdirSync(outDir, { recursive: true });
});
after(async () => {
  // If the launch failed, browser was never set; the ?. keeps this hook from adding a second error
  // to the first.
  await browser?.close();
});

interface Screen {
  readonly name: string;
  readonly reach: (shell: FakeShell) => Promise<void>;
  /** The overlay text the screen must show, if any. */
  readonly title?: string;
}

/**
 * Plays the host's part of a normal start. The portal's events are sent only once the app has
 * asked for a portal, and the function returns when the layout reports it shown, so a reach step
 * can go on from a settled screen.
 */
async function toPortal(shell: FakeShell): Promise<void> {
  await shell.until("the splash", () => shell.all("permissions.request").length === 1);
  await shell.until("the portal", () => shell.last("portal.create") !== undefined);
  await shell.event("created");
  await shell.event("loadStart", { url: home });
  await shell.runFor(3000);
  await shell.until("the portal in sight", () => shell.last("portal.layout")?.portalShown === true);
  // The old screen's fade is over.
  await shell.runFor(300);
}

/**
 * Each reach leaves the shell at the moment to be pictured. An entry with a title also gets the
 * checks of overlay text and retry button; splash and loading have none and skip them.
 */
const screens: Screen[] = [
  {
    name: "splash",
    reach: async (shell) => {
      await shell.until("the splash", () => shell.all("permissions.request").length === 1);
      await shell.runFor(700);
    },
  },
  { name: "loading", reach: (shell) => toPortal(shell).then(() => shell.runFor(900)) },
  {
    name: "error-page",
    title: loadErrorTitle,
    reach: async (shell) => {
      await toPortal(shell);
      await shell.event("httpError", { url: home, isForMainFrame: true, statusCode: 502 });
    },
  },
  {
    name: "offline",
    title: offlineTitle,
    reach: async (shell) => {
      // Set before toPortal, so the scripted words already agree with the connectivity event sent
      // after it.
      shell.script.words = ["none"];
      await toPortal(shell);
      await shell.event("connectivity", { words: ["none"] });
      await shell.until(
        "the offline screen",
        () => shell.last("portal.layout")?.overlay === "blockAll",
      );
    },
  },
];

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`screens at ${viewport.width}×${viewport.height}`, async () => {
    for (const screen of screens) {
      // A fresh shell for each screen keeps the scripted words and console errors of one out of
      // the next.
      const shell = await FakeShell.open(browser, viewport);
      try {
        await screen.reach(shell);
        const page = shell.page;
        // The Persian word matters: fonts.load picks only faces whose range covers the text.
        // Weight 400 falls in the 100–599 face and 700 in the 600–900 one, so two lines come back;
        // an unknown family would give an empty list.
        const faces = await page.evaluate(async () => {
          const loaded = [
            ...(await document.fonts.load("400 15px kalameh", "خطا")),
            ...(await document.fonts.load("700 20px kalameh", "خطا")),
          ];
          return loaded.map((face) => `${face.family} ${face.weight} ${face.status}`);
        });
        assert.deepEqual(faces, ["kalameh 100 599 loaded", "kalameh 600 900 loaded"], screen.name);
        // Nothing the screen draws runs past its edges.
        const overflow = await page.evaluate(() => {
          const out: string[] = [];
          // A screen that is fading out is left aside, as only the one staying has to fit.
          for (const el of Array.from(document.querySelectorAll(".screen:not(.leaving) *"))) {
            const box = el.getBoundingClientRect();
            if (box.width === 0 && box.height === 0) continue;
            // Half a pixel is allowed for rounding: at 412 wide, a right edge of 412.4 passes and
            // 412.6 is reported.
            if (
              box.left < -0.5 ||
              box.top < -0.5 ||
              box.right > innerWidth + 0.5 ||
              box.bottom > innerHeight + 0.5
            ) {
              out.push(`${el.className} ${JSON.stringify(box)}`);
            }
          }
          return out;
        });
        assert.deepEqual(overflow, [], `${screen.name}: drawn past the screen's edges`);
        if (screen.title !== undefined) {
          const title = page.getByText(screen.title, { exact: true });
          assert.equal(await title.count(), 1);
          // The computed family is only the first name asked for, not proof that the font was
          // used; the check of loaded faces above covers that.
          assert.equal(
            await title.evaluate((el) => getComputedStyle(el).fontFamily.split(",")[0]?.trim()),
            "kalameh",
          );
          // Persian reads right to left inside the left-to-right app.
          assert.equal(await title.evaluate((el) => getComputedStyle(el).direction), "rtl");
          const retry = page.getByRole("button", { name: retryLabel });
          assert.ok(await retry.isVisible(), `${screen.name}: retry button visible`);
        }
        // Under the shell's content security policy nothing was refused and no script failed.
        assert.deepEqual(shell.consoleErrors, [], screen.name);
        // Taken last, so a picture is saved only for a screen that passed its checks.
        await page.screenshot({
          path: join(outDir, `android-${screen.name}-${viewport.width}x${viewport.height}.png`),
        });
      } finally {
        await shell.close();
      }
    }
  });
}
