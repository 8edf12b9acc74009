/** Hands URLs to the desktop's default applications, as registered with Gio (mimeapps.list). */
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { UrlLauncher } from "../../../platform/launcher.js";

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
]);

export function launchableScheme(url: string): string | null {
  const scheme = GLib.Uri.peek_scheme(url);
  return scheme && !REFUSED_SCHEMES.has(scheme) ? scheme : null;
}

export class GioUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    const scheme = launchableScheme(url);
    return scheme !== null && Gio.AppInfo.get_default_for_uri_scheme(scheme) !== null;
  }

  launchExternal(url: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (launchableScheme(url) === null) {
        reject(new Error(`refusing to hand ${url} to another application`));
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
