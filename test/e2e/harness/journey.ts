import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type TestContext, test } from "node:test";
import { findTile, homeTiles, type Tile, tileCentre } from "../../../demo-portal/layout.js";
import { type AppScreen, centre, isSettledPortal, isSplash, readScreen } from "./app_screen.js";
import { sleep, waitFor } from "./wait.js";
import { repoRoot, World, type WorldOptions } from "./world.js";

export const homePath = "/norvelith/";
export const portalOrigin = "https://127.0.0.1:8443";
/** The demo pages' header colour. */
export const pageHeaderColour = "#00796b";
/**
 * The README's screenshots are tracked in docs/screenshots/ and rewritten only when asked
 * (E2E_UPDATE_SCREENSHOTS=1), so a test run leaves the work tree clean.
 */
export const screenshotDir =
  process.env.E2E_UPDATE_SCREENSHOTS === "1"
    ? join(repoRoot, "docs", "screenshots")
    : join(repoRoot, "out", "e2e", "screenshots");

/** The host keeps its own files in folders of this name under the XDG base folders. */
const appId = "school.portal.App";

/**
 * Tells the host's mock capture devices to stand in for a camera and a microphone, and has the
 * app's debug log written to the job's app.log.
 */
const hostEnv = { SCHOOL_PORTAL_MOCK_CAPTURE: "1", G_MESSAGES_DEBUG: "school-portal" };

export interface JourneyOptions extends Omit<WorldOptions, "name"> {
  /** Answers the permission prompts in advance, so the app starts without them (default true). */
  readonly preAnswered?: boolean;
  readonly timeoutMs?: number;
}

/** One end-to-end journey: a job of its own, the app in it, everything ended afterwards. */
export function journey(
  name: string,
  options: JourneyOptions,
  body: (j: Journey, t: TestContext) => Promise<void>,
): void {
  const timeout = options.timeoutMs ?? 90000;
  test(name, { timeout }, async (t) => {
    const world = await World.create({ ...options, name: slug(name) });
    const j = new Journey(world);
    try {
      if (options.preAnswered ?? true) await j.preAnswerPermissions();
      await world.startPortal();
      await body(j, t);
    } catch (error) {
      await j.keepEvidence().catch(() => undefined);
      throw error;
    } finally {
      await world.close();
    }
  });
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")
    .slice(0, 40);
}

interface PageClick {
  kind?: string;
  target?: string | null;
  x?: number;
  y?: number;
}

export class Journey {
  startedAt = 0;
  private last: AppScreen | undefined;

  constructor(readonly world: World) {}

  get portal() {
    return this.world.portal;
  }

  /** Seeds the host's store of remembered prompt answers, so the app starts without prompts. */
  async preAnswerPermissions(
    answers: Record<string, "granted" | "denied"> = { camera: "granted", microphone: "granted" },
  ): Promise<void> {
    const dir = join(this.world.env.XDG_CONFIG_HOME ?? "", appId);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(join(dir, "permissions.json"), JSON.stringify(answers));
  }

  startApp(): void {
    Object.assign(this.world.env, hostEnv);
    // E2E_APP_COMMAND runs the journeys against another build of the app than scripts/run-app.sh.
    const [command, ...args] = (process.env.E2E_APP_COMMAND ?? "").split(" ").filter((w) => w);
    if (command) this.world.startApp(command, args);
    else this.world.startApp();
    this.startedAt = Date.now();
  }

  async screen(): Promise<AppScreen> {
    this.last = readScreen(await this.world.tree());
    return this.last;
  }

  /** Polls the screen until `pred` holds; the failure names what was on screen last. */
  async waitScreen(
    what: string,
    pred: (s: AppScreen) => boolean,
    timeoutMs = 10000,
    intervalMs = 50,
  ): Promise<AppScreen> {
    const t0 = Date.now();
    try {
      const s = await waitFor(
        what,
        async () => {
          const s = await this.screen();
          return pred(s) ? s : undefined;
        },
        timeoutMs,
        intervalMs,
      );
      this.note(`${what}: after ${Date.now() - t0} ms`);
      return s;
    } catch (error) {
      this.note(`${what}: not within ${timeoutMs} ms`);
      throw new Error(`${String(error)}; on screen: ${this.last?.summary ?? "(nothing read)"}`);
    }
  }

  /** A line in the job's steps.log, stamped with the time since the app started. */
  note(text: string): void {
    appendFileSync(
      join(this.world.logDir, "steps.log"),
      `${((Date.now() - this.startedAt) / 1000).toFixed(2)} s  ${text}\n`,
    );
  }

  /** Waits until `path` is the page that polls the portal, i.e. the page the web view shows. */
  async waitPage(path: string, timeoutMs = 10000, since = Date.now()): Promise<void> {
    const t0 = Date.now();
    let seen: string | undefined;
    await waitFor(
      `the page ${path}`,
      async () => {
        const current = await this.portal.current();
        seen = current?.path;
        return current && current.path === path && current.time >= since ? true : undefined;
      },
      timeoutMs,
    ).catch((error: unknown) => {
      this.note(`page ${path}: not within ${timeoutMs} ms (last ${seen ?? "none"})`);
      throw new Error(`${String(error)}; the page polling last was ${seen ?? "none"}`);
    });
    this.note(`page ${path}: after ${Date.now() - t0} ms`);
  }

  /** Starts the app and waits for its portal home page, with nothing over it. */
  async openPortal(onSplash?: () => Promise<void>): Promise<void> {
    this.startApp();
    await this.waitScreen("the splash screen", isSplash, 15000);
    await onSplash?.();
    await this.waitPage(homePath, 20000);
    await this.waitScreen("the settled portal", isSettledPortal, 10000);
  }

  /** Where the web view's top left corner is on the screen. */
  async pageOrigin(): Promise<{ x: number; y: number }> {
    const s = this.last ?? (await this.screen());
    const [x, y] = s.window?.extents ?? [0, 0];
    return { x, y };
  }

  /** A real pointer click on a tile of the shown demo page, checked through the page's report. */
  async tap(
    tileOrId: Tile | string,
    tiles: readonly Tile[] = homeTiles,
    options: { portalDown?: boolean } = {},
  ): Promise<void> {
    const tile = typeof tileOrId === "string" ? findTile(tiles, tileOrId) : tileOrId;
    const o = await this.pageOrigin();
    const c = tileCentre(tile);
    if (options.portalDown) {
      await this.world.click(o.x + c.x, o.y + c.y);
      return;
    }
    const since = (await this.portal.lastSeq()).records;
    await this.world.click(o.x + c.x, o.y + c.y);
    // The page reports each click with the link under it: proof that the tap hit the tile.
    const click = await waitFor(
      `the page to see the tap on ${tile.id}`,
      async () =>
        (await this.portal.records(since))
          .map((r) => r.data as PageClick)
          .find((d) => d.kind === "click"),
      3000,
    );
    if (click.target !== tile.id) {
      throw new Error(
        `tapped ${tile.id} at ${c.x},${c.y} but the page saw ${click.target ?? "no link"} at ${click.x},${click.y}`,
      );
    }
  }

  /** A real pointer click on the retry button of the error overlay. */
  async pressRetry(): Promise<void> {
    const s = await this.waitScreen("the retry button", (x) => x.retry !== undefined, 5000);
    if (!s.retry) throw new Error("no retry button");
    const c = centre(s.retry);
    await this.world.click(c.x, c.y);
  }

  /** A screenshot of the app's window for the README; with `page`, once the page has been painted. */
  async shot(name: string, options: { page?: boolean } = {}): Promise<string> {
    mkdirSync(screenshotDir, { recursive: true });
    if (options.page)
      await waitFor(
        "the page painted",
        async () => ((await this.pageShows()) ? true : undefined),
        5000,
        100,
      );
    const file = join(screenshotDir, `${name}.png`);
    const s = await this.screen();
    const [x, y, w, h] = s.window?.extents ?? [0, 0, 0, 0];
    const raw = join(this.world.logDir, `${name}-full.png`);
    await this.world.screenshot(raw);
    if (w > 0 && h > 0)
      await this.world.exec("convert", [raw, "-crop", `${w}x${h}+${x}+${y}`, "+repage", file]);
    else await this.world.exec("cp", [raw, file]);
    return file;
  }

  /** Whether a demo page is on screen: its teal header bar shows (the app's own colours differ). */
  async pageShows(keepAs?: string): Promise<boolean> {
    const file = keepAs ? join(this.world.logDir, keepAs) : undefined;
    return (await this.world.colourShare(pageHeaderColour, file)) > 0.01;
  }

  /** After a failure: a screenshot and the screen's summary in the job's log folder. */
  async keepEvidence(): Promise<void> {
    await this.world.screenshot(join(this.world.logDir, "failure.png"));
    const s = await this.screen().catch(() => undefined);
    process.stderr.write(
      `[${this.world.name}] on screen at failure: ${s?.summary ?? "unknown"}; logs in ${this.world.logDir}\n`,
    );
  }

  /** Holds for `ms` while checking, every `everyMs`, that `invariant` keeps holding. */
  async holds(
    what: string,
    invariant: (s: AppScreen) => boolean,
    ms: number,
    everyMs = 100,
  ): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const s = await this.screen();
      if (!invariant(s)) throw new Error(`${what} stopped holding; on screen: ${s.summary}`);
      await sleep(everyMs);
    }
  }
}
