/** A real engine web view in a real window, made through the platform as the app makes it. */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { portalWebViewSettings } from "../../app/webview_settings.js";
import { installUrlGlobals } from "../../hosts/gnome/url_global.js";
import {
  type CreatedWebView,
  WebKitWebViewPlatform,
  type WebKitWebViewPlatformOptions,
} from "../../hosts/gnome/webkit/webview.js";
import type { DebugLog } from "../../platform/log.js";
import type { PullToRefreshController, WebViewSettings } from "../../platform/webview.js";
import { waitFor } from "./harness.js";
import { RecordingHandlers } from "./recording_handlers.js";

function originOfUrl(url: string): string {
  const match = /^[a-z]+:\/\/[^/]+/i.exec(url);
  return match ? match[0] : "null";
}

export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

export interface TestView extends CreatedWebView {
  readonly platform: WebKitWebViewPlatform;
  readonly handlers: RecordingHandlers;
  readonly window: Gtk.Window;
  readonly log: MemoryLog;
  readonly dataDir: string;
  readonly downloadDir: string;
  close(): void;
}

let gtkReady = false;

export function tempDir(prefix: string): string {
  return GLib.dir_make_tmp(`${prefix}-XXXXXX`);
}

export function makePlatform(extra: Partial<WebKitWebViewPlatformOptions> = {}): {
  platform: WebKitWebViewPlatform;
  log: MemoryLog;
  dataDir: string;
  downloadDir: string;
} {
  if (!gtkReady) {
    Gtk.init();
    // As the app's entry point does first: the core's rules and the host's parse URLs with them.
    installUrlGlobals();
    gtkReady = true;
  }
  const log = new MemoryLog();
  const dataDir = extra.dataDir ?? tempDir("portal-data");
  // Never the user's own folder: a test's saved documents go to a folder of its own.
  const downloadDir = tempDir("portal-downloads");
  const platform = new WebKitWebViewPlatform({
    dataDir,
    cacheDir: extra.cacheDir ?? tempDir("portal-cache"),
    log,
    downloadFolder: () => downloadDir,
    ...extra,
  });
  return { platform, log, dataDir, downloadDir };
}

export function openView(
  url: string,
  options: {
    settings?: WebViewSettings;
    handlers?: RecordingHandlers;
    made?: ReturnType<typeof makePlatform>;
    /** Defaults to the first page's origin. */
    trustedOrigins?: readonly string[];
    pullToRefresh?: (platform: WebKitWebViewPlatform) => PullToRefreshController;
  } = {},
): TestView {
  const made = options.made ?? makePlatform();
  const handlers = options.handlers ?? new RecordingHandlers();
  const created = made.platform.createView({
    initialRequest: { url },
    trustedOrigins: options.trustedOrigins ?? [originOfUrl(url)],
    settings: options.settings ?? portalWebViewSettings,
    pullToRefreshController: options.pullToRefresh?.(made.platform),
    handlers,
  });
  const window = new Gtk.Window({ default_width: 400, default_height: 700, child: created.widget });
  window.present();
  return {
    ...created,
    platform: made.platform,
    handlers,
    window,
    log: made.log,
    dataDir: made.dataDir,
    downloadDir: made.downloadDir,
    close: () => window.destroy(),
  };
}

/** The names in a folder, hidden ones included, sorted. */
export function filesIn(path: string): string[] {
  const names: string[] = [];
  const entries = Gio.File.new_for_path(path).enumerate_children(
    "standard::name",
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  for (let info = entries.next_file(null); info !== null; info = entries.next_file(null))
    names.push(info.get_name());
  return names.sort();
}

/** Waits until the recorded events hold `count` of `name`. */
export function waitForEvent(view: TestView, name: string, count = 1, timeoutMs = 10000) {
  return waitFor(
    `${count} × ${name} (have ${view.handlers.lines().join(" | ")})`,
    () => (view.handlers.count(name) >= count ? true : undefined),
    timeoutMs,
  );
}

/** Runs a script in the page and answers its result as a string. */
export function evaluate(view: TestView, script: string): Promise<string> {
  return new Promise((resolve, reject) => {
    view.webView.evaluate_javascript(script, -1, null, null, null, (_s, result) => {
      try {
        resolve(view.webView.evaluate_javascript_finish(result).to_string());
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** Runs a function body in the page, awaiting the promise it returns, and answers it as a string. */
export function evaluateAsync(view: TestView, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    view.webView.call_async_javascript_function(body, -1, null, null, null, null, (_s, result) => {
      try {
        resolve(view.webView.call_async_javascript_function_finish(result).to_string());
      } catch (error) {
        reject(error);
      }
    });
  });
}
