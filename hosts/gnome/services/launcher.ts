/** Hands URLs to the desktop's default applications, as registered with Gio (mimeapps.list). */
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import { urlForLog } from "../../../app/log_url.js";
import type { LaunchQuestion, UrlLauncher } from "../../../platform/launcher.js";
import { type LaunchPrompt, showLaunchPrompt } from "./launch_prompt.js";

/**
 * Schemes never handed out: a web page could otherwise make the desktop open local files or
 * run resources of its own choosing.
 */
const REFUSED_SCHEMES: ReadonlySet<string> = new Set([
  "file",
  "resource",
  "javascript",
  "data",
  "about",
  "blob",
  "filesystem",
  "view-source",
]);

export function launchableScheme(url: string): string | null {
  const scheme = GLib.Uri.peek_scheme(url);
  return scheme && !REFUSED_SCHEMES.has(scheme) ? scheme : null;
}

export interface GioUrlLauncherOptions {
  /** The window the question before a launch is modal over. */
  readonly parentWindow?: () => Gtk.Window | null;
  /** How long the question's open button takes no click; tests lengthen it to leave no doubt. */
  readonly openDelayMs?: number;
}

function defaultAppFor(url: string): Gio.AppInfo | null {
  const scheme = launchableScheme(url);
  return scheme === null ? null : Gio.AppInfo.get_default_for_uri_scheme(scheme);
}

export class GioUrlLauncher implements UrlLauncher {
  readonly #parentWindow: () => Gtk.Window | null;
  readonly #openDelayMs: number | undefined;
  #openPrompt: LaunchPrompt | null = null;

  constructor(options: GioUrlLauncherOptions = {}) {
    this.#parentWindow = options.parentWindow ?? (() => null);
    this.#openDelayMs = options.openDelayMs;
  }

  /** One question at a time: while one is open, a page asking again is refused, not queued. */
  async confirmLaunch(question: LaunchQuestion): Promise<boolean> {
    const app = defaultAppFor(question.url);
    if (app === null || this.#openPrompt !== null) return false;
    const prompt = showLaunchPrompt(
      app.get_display_name(),
      question.pageOrigin,
      this.#parentWindow(),
      this.#openDelayMs,
    );
    this.#openPrompt = prompt;
    // The page that asked has gone: the question goes with it, answered no.
    void question.pageGone?.then(() => {
      if (this.#openPrompt === prompt) prompt.dismiss();
    });
    try {
      return await prompt.answer;
    } finally {
      this.#openPrompt = null;
    }
  }

  /** Closes an open question as cancelled, e.g. when the page that asked has gone away. */
  dismissQuestion(): void {
    this.#openPrompt?.dismiss();
  }

  async canLaunch(url: string): Promise<boolean> {
    return defaultAppFor(url) !== null;
  }

  launchExternal(url: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (launchableScheme(url) === null) {
        reject(new Error(`refusing to hand ${urlForLog(url)} to another application`));
        return;
      }
      // With the display's launch context the desktop shows the usual start-up feedback.
      const context = Gdk.Display.get_default()?.get_app_launch_context() ?? null;
      Gio.AppInfo.launch_default_for_uri_async(url, context, null, (_source, result) => {
        try {
          resolve(Gio.AppInfo.launch_default_for_uri_finish(result));
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}
