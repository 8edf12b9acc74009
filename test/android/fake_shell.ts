/**
 * The Java shell's stand-in for the Android host's page in headless Chromium: the page is
 * served from the APK's own assets at the shell's local origin, `shellBridge` posts to this
 * object, and it answers the way the shell does, from a script a test can change.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";

export const localOrigin = "https://app.invalid";

/** The content security policy the shell's asset server sends, read from its source. */
export function shellContentSecurityPolicy(): string {
  const source = readFileSync(
    join(process.cwd(), "hosts/android/java/school/portal/shell/AssetServer.java"),
    "utf8",
  );
  const found = /headers\.put\("Content-Security-Policy", "([^"]+)"\)/.exec(source);
  if (found?.[1] === undefined)
    throw new Error("AssetServer.java sends no Content-Security-Policy");
  return found[1];
}
export const assetsDir = join(process.cwd(), "build/android/work/assets/app");

const mimeTypes: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
};

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export interface ShellMessage {
  readonly type: string;
  readonly id?: number;
  readonly [field: string]: Json | undefined;
}

/** What the shell answers; each entry can be changed by a test before the command comes. */
export interface ShellScript {
  permissions: Record<string, string>;
  words: string[];
  currentUrl: string | null;
  canGoBack: boolean;
  canLaunch: (url: string) => boolean;
  applicationName: string | null;
  askAnswer: boolean;
  /** Commands left unanswered until `answerHeld` (the permission prompt a user sits on). */
  hold: Set<string>;
}

export function chromiumPath(): string {
  return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
}

export async function launchChromium(): Promise<Browser> {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      "--headless",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export class FakeShell {
  readonly received: ShellMessage[] = [];
  readonly logLines: string[] = [];
  /** Errors the page's console reported (a refused resource, a script error). */
  readonly consoleErrors: string[] = [];
  readonly script: ShellScript = {
    permissions: {},
    words: ["wifi"],
    currentUrl: "https://127.0.0.1:8443/norvelith/",
    canGoBack: false,
    canLaunch: () => false,
    applicationName: null,
    askAnswer: false,
    hold: new Set(),
  };
  private readonly held: ShellMessage[] = [];
  /** Requests to anywhere but the local origin, which the shell refuses. */
  readonly refusedRequests: string[] = [];

  private constructor(readonly page: Page) {}

  /** Opens the page at a phone's size on a virtual clock, with the shell's bridge in place. */
  static async open(
    browser: Browser,
    viewport = { width: 412, height: 915 },
    before: (shell: FakeShell) => void = () => {},
  ): Promise<FakeShell> {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
    const page = await context.newPage();
    const shell = new FakeShell(page);
    const csp = shellContentSecurityPolicy();
    page.on("console", (message) => {
      if (message.type() === "error") shell.consoleErrors.push(message.text());
    });
    before(shell);
    // The page's clock moves only when a test runs it on.
    const start = Date.parse("2026-01-10T08:00:00Z");
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
    await context.route("**/*", async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== localOrigin) {
        shell.refusedRequests.push(url.href);
        await route.fulfill({ status: 403, body: "" });
        return;
      }
      try {
        const body = await readFile(join(assetsDir, decodeURIComponent(url.pathname)));
        const type = mimeTypes[extname(url.pathname)] ?? "application/octet-stream";
        await route.fulfill({
          status: 200,
          body,
          contentType: type,
          headers: { "Content-Security-Policy": csp, "Cache-Control": "no-store" },
        });
      } catch {
        await route.fulfill({ status: 404, body: "" });
      }
    });
    await page.exposeFunction("__shellPost", (text: string) => shell.post(text));
    await page.addInitScript(() => {
      const post = (globalThis as unknown as { __shellPost: (t: string) => void }).__shellPost;
      (globalThis as unknown as { shellBridge: unknown }).shellBridge = {
        post: (text: string) => post(String(text)),
      };
    });
    await page.goto(`${localOrigin}/index.html`);
    return shell;
  }

  private closed = false;

  async close(): Promise<void> {
    this.closed = true;
    await this.page.context().close();
  }

  /** Every message of a type, in order. */
  all(type: string): ShellMessage[] {
    return this.received.filter((m) => m.type === type);
  }

  last(type: string): ShellMessage | undefined {
    return this.all(type).at(-1);
  }

  /** Waits (in real time, for the page's messages to cross) until the predicate holds. */
  async until(what: string, predicate: () => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!predicate()) {
      if (Date.now() > deadline) {
        const types = this.received.map((m) => m.type).join(", ");
        throw new Error(`Timed out waiting for ${what}; the shell got: ${types}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Runs the page's virtual clock on, then lets the messages it caused arrive. */
  async runFor(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
    await this.flush();
  }

  /** A round trip through the page, so every message it posted before has arrived. */
  async flush(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await this.page.evaluate(() => new Promise<void>((resolve) => queueMicrotask(resolve)));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** An event of the shell, as MainActivity sends it. */
  async event(name: string, fields: Record<string, Json> = {}): Promise<void> {
    await this.deliver({ ...fields, type: "event", name });
  }

  async deliver(message: Record<string, Json>): Promise<void> {
    await this.deliverText(JSON.stringify(message));
  }

  async deliverText(text: string): Promise<void> {
    await this.page.evaluate((t) => {
      (globalThis as unknown as { shellInbox: (t: string) => void }).shellInbox(t);
    }, text);
    await this.flush();
  }

  /** Answers the held commands of a type, with the script as it stands now. */
  async answerHeld(type: string): Promise<void> {
    this.script.hold.delete(type);
    for (const message of this.held.filter((m) => m.type === type)) {
      this.held.splice(this.held.indexOf(message), 1);
      await this.reply(message);
    }
  }

  private post(text: string): void {
    const message = JSON.parse(text) as ShellMessage;
    if (message.type === "log") {
      this.logLines.push(String(message.line));
      return;
    }
    this.received.push(message);
    if (message.id === undefined) return;
    if (this.script.hold.has(message.type)) {
      this.held.push(message);
      return;
    }
    this.reply(message).catch((error: unknown) => {
      // Replies still under way when a test closes its page have nowhere to go.
      if (!this.closed) throw error;
    });
  }

  private async reply(message: ShellMessage): Promise<void> {
    const ok = (value: Json) =>
      this.deliver({ type: "reply", id: message.id ?? 0, ok: true, value });
    const s = this.script;
    switch (message.type) {
      case "permissions.request": {
        const kinds = (message.kinds as string[]) ?? [];
        return ok(Object.fromEntries(kinds.map((k) => [k, s.permissions[k] ?? "denied"])));
      }
      case "permissions.status":
        return ok(s.permissions[String(message.kind)] ?? "denied");
      case "connectivity.query":
        return ok(s.words);
      case "portal.currentUrl":
        return ok(s.currentUrl);
      case "portal.canGoBack":
        return ok(s.canGoBack);
      case "launcher.canLaunch":
        return ok(s.canLaunch(String(message.url)));
      case "launcher.launch":
        return ok(true);
      case "launcher.applicationName":
        return ok(s.applicationName);
      case "dialog.ask":
        return ok(s.askAnswer);
      case "cookie.set":
        return ok(true);
      default:
        return ok(null);
    }
  }
}
