/**
 * The main journeys again under Wayland, on phoc (the phone compositor) with one output of a
 * phone's size at scale 2: prompts answered through the accessibility bus, keys through the
 * compositor's virtual keyboard, taps through its seat, pictures through its screen copy.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { appendFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { isSettledPortal, isSplash, texts } from "../harness/app_screen.js";
import { journey as anyJourney, homePath } from "../harness/journey.js";
import { sleep, waitFor } from "../harness/wait.js";
import { repoRoot } from "../harness/world.js";

/** Whether a command is installed (scripts/setup.sh installs the compositor and its tools). */
function installed(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
const missing = ["phoc", "wtype", "grim"].filter((c) => !installed(c));
const journey: typeof anyJourney =
  missing.length === 0
    ? anyJourney
    : (name) => {
        test(name, {
          skip: `not installed: ${missing.join(", ")} (scripts/setup.sh installs them on the machine, not in the Debian 13 root)`,
        }, () => {});
      };

const phone = { width: 360, height: 720 };
const wayland = { display: "wayland", screen: phone } as const;
const allowLabel = "اجازه دادن";

journey(
  "wayland: cold start at a phone's size and scale 2: splash, prompts, the portal filling the screen",
  { ...wayland, preAnswered: false },
  async (j) => {
    j.startApp();
    const splash = await j.waitScreen("the splash screen", isSplash, 20000);
    assert.ok(splash.images >= 2, `logo and partner image: ${splash.summary}`);
    const asked: string[] = [];
    for (;;) {
      const s = await j.waitScreen(
        "a permission prompt or the portal",
        (x) => x.buttons.some((b) => b.name === allowLabel) || !isSplash(x),
        15000,
      );
      if (!s.buttons.some((b) => b.name === allowLabel)) break;
      const question = s.labels.find((l) => l.startsWith("این برنامه از ")) ?? "";
      await j.world.act("push button", allowLabel);
      asked.push(question);
      await j.waitScreen("the prompt to go", (x) => !x.labels.includes(question), 10000);
      if (asked.length > 10) throw new Error(`prompts keep coming: ${asked.join(" | ")}`);
    }
    assert.equal(asked.length, 2, `camera and microphone asked: ${asked.join(" | ")}`);
    await j.waitPage(homePath, 30000);
    const settled = await j.waitScreen("the settled portal", isSettledPortal, 15000);
    // The compositor maximizes the window as a phone shell does: it fills the output.
    const extents = settled.window?.extents;
    assert.ok(extents, "the window's extents");
    assert.deepEqual([extents[2], extents[3]], [phone.width, phone.height], "the window's size");
    // No title bar on a phone: nothing to press but the page (GTK would draw a close button).
    assert.deepEqual(
      settled.buttons.map((b) => b.name),
      [],
      `no title bar: ${settled.summary}`,
    );
    await waitFor(
      "the page painted",
      async () => ((await j.pageShows()) ? true : undefined),
      15000,
    );
    const picture = join(j.world.logDir, "portal-wayland.png");
    await j.world.screenshot(picture);
    const size = execFileSync("identify", ["-format", "%wx%h", picture], { encoding: "utf8" });
    assert.equal(size, `${phone.width * 2}x${phone.height * 2}`, "the picture at scale 2");
    // The shell finds the app's desktop entry and icon by the window's app id: the app's id.
    const { appId } = JSON.parse(readFileSync(join(repoRoot, "build/deployment.json"), "utf8"));
    const phocLog = readFileSync(join(j.world.logDir, "phoc.log"), "utf8");
    assert.match(
      phocLog,
      new RegExp(`new xdg toplevel: .*app_id=${appId.replaceAll(".", "\\.")}$`, "m"),
    );
  },
);

journey(
  "wayland: a page answering 500, the error screen, retry until the server recovers",
  wayland,
  async (j) => {
    await j.openPortal();
    await j.portal.navigate("/norvelith/flaky");
    const error = await j.waitScreen(
      "the load error screen",
      (s) => s.errorTitle !== undefined,
      10000,
    );
    assert.equal(error.errorTitle, texts.loadErrorTitle);
    await j.world.screenshot(join(j.world.logDir, "error-wayland.png"));
    await j.pressRetry();
    await j.waitScreen("the error again", (s) => s.errorTitle === texts.loadErrorTitle, 10000);
    await j.portal.setFlaky(false);
    const since = (await j.portal.lastSeq()).log;
    await j.pressRetry();
    const recovered = await waitFor(
      "the request after recovery",
      async () =>
        (await j.portal.log(since)).find((e) => e.path === "/norvelith/flaky" && e.status === 200),
      10000,
    );
    await j.waitPage("/norvelith/flaky", 15000, recovered.time);
    await j.waitScreen("the recovered page", isSettledPortal, 10000);
  },
);

journey(
  "wayland: back walks the history with the compositor's keyboard, then leaves on a second press",
  wayland,
  async (j) => {
    await j.openPortal();
    await j.portal.navigate("/norvelith/page2");
    await j.waitPage("/norvelith/page2", 15000);
    await j.world.key("Escape");
    await j.waitPage(homePath, 15000);
    const hint = (s: Awaited<ReturnType<typeof j.screen>>) => s.labels.includes(texts.exitHint);
    const firstPress = Date.now();
    await j.world.key("Escape");
    await j.waitScreen("the exit hint", hint, 5000);
    assert.equal(j.world.app.child.exitCode, null, "one press only hints");
    // Reading the screen may take seconds on a busy machine: the pair that leaves is pressed
    // past the first window, with nothing between its two presses.
    await sleep(Math.max(0, firstPress + 2500 - Date.now()));
    await j.world.key("Escape", "Escape");
    const code = await Promise.race([j.world.app.exited, sleep(10000).then(() => "still running")]);
    assert.equal(code, 0, "the second back within 2 s left the app");
  },
);

/** The share of the page header's pixels that are its white title, in a picture at scale 2. */
function headerTextShare(picture: string): number {
  const out = execFileSync(
    "convert",
    [
      picture,
      "-crop",
      `${phone.width * 2}x${64 * 2}+0+0`,
      "-fuzz",
      "10%",
      "-fill",
      "black",
      "+opaque",
      "#ffffff",
      "-fill",
      "white",
      "-opaque",
      "#ffffff",
      "-format",
      "%[fx:mean]",
      "info:",
    ],
    { encoding: "utf8" },
  );
  return Number(out.trim());
}

journey(
  "wayland: the desktop's text scaling ×1.5 enlarges the portal page's text",
  wayland,
  async (j) => {
    const shares: number[] = [];
    for (const factor of [1, 1.5]) {
      if (factor !== 1) {
        await j.world.stopApp();
        // The desktop's setting, where GTK reads it on Wayland: GSettings.
        const keyfile = join(j.world.env.XDG_CONFIG_HOME ?? "", "glib-2.0", "settings", "keyfile");
        appendFileSync(keyfile, `\n[org/gnome/desktop/interface]\ntext-scaling-factor=${factor}\n`);
        j.world.env.GSETTINGS_BACKEND = "keyfile";
      }
      await j.openPortal();
      await j.waitScreen("the settled portal", isSettledPortal, 15000);
      await waitFor(
        "the page painted",
        async () => ((await j.pageShows()) ? true : undefined),
        15000,
      );
      const picture = join(j.world.logDir, `portal-text${factor}.png`);
      await j.world.screenshot(picture);
      shares.push(headerTextShare(picture));
    }
    const [plain = 0, scaled = 0] = shares;
    j.note(`header text share: ${plain.toFixed(4)} at ×1, ${scaled.toFixed(4)} at ×1.5`);
    assert.ok(plain > 0.01, `the header's title is drawn (${plain})`);
    // Text ×1.5 in both directions covers about 2.25 times the pixels.
    assert.ok(scaled / plain > 1.6, `the title grew: ${plain.toFixed(4)} → ${scaled.toFixed(4)}`);
  },
);
