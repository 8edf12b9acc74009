/**
 * The Android host's screens as a phone shows them, upright at two phone sizes and sideways, with
 * the font size at 100 % to 200 %: each is drawn in the app's font, fits the screen with no text
 * out of its box, and is saved as a picture (to docs/screenshots/ with
 * UPDATE_SCREENSHOTS=1, else to build/android/screenshots/).
 */
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Browser, Page } from "playwright-core";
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

/** Pictures the README does not show: sideways, and with large text. */
const shotsDir = join(process.cwd(), "build/android/screenshots");

let browser: Browser;
before(async () => {
  browser = await launchChromium();
  mkdirSync(outDir, { recursive: true });
  mkdirSync(shotsDir, { recursive: true });
});
after(async () => {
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

/** WebView's text zoom, imitated: every font size times the factor, from the sizes at 100 %. */
async function zoomText(shell: FakeShell, factor: number): Promise<void> {
  await shell.page.evaluate((f) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>(".screen:not(.leaving) *"));
    const base = all.map((el) => {
      el.dataset.baseFont ??= getComputedStyle(el).fontSize;
      return Number.parseFloat(el.dataset.baseFont);
    });
    all.forEach((el, i) => {
      el.style.fontSize = `${(base[i] ?? 16) * f}px`;
    });
  }, factor);
  await shell.runFor(50);
}

/** What is drawn past the screen's edges, and texts wider or taller than their own box. */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const scrolls = (el: Element) => el.scrollHeight > el.clientHeight + 0.5;
    for (const el of Array.from(document.querySelectorAll(".screen:not(.leaving) *"))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Inside a column that scrolls, an element may wait below the fold until scrolled to.
      const scroller = el.parentElement?.closest(".shrink-gaps");
      const inScroller = scroller !== null && scroller !== undefined && scrolls(scroller);
      if (
        box.left < -0.5 ||
        box.right > innerWidth + 0.5 ||
        (!inScroller && (box.top < -0.5 || box.bottom > innerHeight + 0.5))
      ) {
        out.push(`past an edge: ${el.className} ${JSON.stringify(box)}`);
      }
      const text = el.classList.contains("text") || el.classList.contains("label");
      if ((text || el.tagName === "BUTTON") && el.scrollWidth > el.clientWidth) {
        out.push(`text wider than its box: ${el.className} "${el.textContent}"`);
      }
      if (el.tagName === "BUTTON" && el.scrollHeight > el.clientHeight) {
        out.push(`text taller than its box: ${el.className} "${el.textContent}"`);
      }
    }
    return out;
  });
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 640, height: 360 },
]) {
  test(`screens at ${viewport.width}×${viewport.height}`, async () => {
    for (const screen of screens) {
      const shell = await FakeShell.open(browser, viewport);
      try {
        await screen.reach(shell);
        const page = shell.page;
        const faces = await page.evaluate(async () => {
          const loaded = [
            ...(await document.fonts.load("400 15px kalameh", "خطا")),
            ...(await document.fonts.load("700 20px kalameh", "خطا")),
          ];
          return loaded.map((face) => `${face.family} ${face.weight} ${face.status}`);
        });
        assert.deepEqual(faces, ["kalameh 100 599 loaded", "kalameh 600 900 loaded"], screen.name);
        // Nothing runs past the screen's edges or out of its box, with the phone's font size
        // at 100 % and as large as Android's settings make it.
        for (const factor of [1, 1.3, 1.5, 2]) {
          await zoomText(shell, factor);
          assert.deepEqual(
            await misfits(page),
            [],
            `${screen.name} with text at ${factor * 100} %`,
          );
          if (factor !== 1) {
            await page.screenshot({
              path: join(
                shotsDir,
                `android-${screen.name}-${viewport.width}x${viewport.height}-text${factor}.png`,
              ),
            });
          }
          if (screen.title !== undefined) {
            const retry = page.getByRole("button", { name: retryLabel });
            await retry.scrollIntoViewIfNeeded();
            assert.ok(await retry.isVisible(), `${screen.name}: retry button reachable`);
            const box = await retry.boundingBox();
            assert.ok(
              box !== null && box.y >= 0 && box.y + box.height <= viewport.height + 0.5,
              `${screen.name} with text at ${factor * 100} %: retry button in sight (${JSON.stringify(box)})`,
            );
          }
        }
        await zoomText(shell, 1);
        if (screen.title !== undefined) {
          const title = page.getByText(screen.title, { exact: true });
          assert.equal(await title.count(), 1);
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
        await page.screenshot({
          path: join(
            viewport.height < viewport.width ? shotsDir : outDir,
            `android-${screen.name}-${viewport.width}x${viewport.height}.png`,
          ),
        });
      } finally {
        await shell.close();
      }
    }
  });
}
