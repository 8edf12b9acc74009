/**
 * The programs compared: the app as `npm start` runs it, a bare engine web view in a
 * `Gtk.Application` of the app's size, and the engine's own bare browser as context.
 */
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Session } from "./session.js";
import type { Subject } from "./subject.js";

export const miniBrowserPath = "/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser";

/** The app shows its splash for at least this long before the portal screen exists. */
export const appSplashFloorMs = 3000;

/** The host's debug-log domain: its mark lines show, other debug output stays off. */
const hostLogDomain = "school-portal";

/** Every runtime permission the splash asks for, already answered, so no prompt waits for a user. */
function seedPermissionAnswers(session: Session): void {
  const dir = join(
    session.env.XDG_CONFIG_HOME ?? join(session.root, "config"),
    "school.portal.App",
  );
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const answers = {
    camera: "granted",
    microphone: "granted",
    notification: "granted",
    storage: "granted",
    photos: "granted",
  };
  writeFileSync(join(dir, "permissions.json"), `${JSON.stringify(answers)}\n`, { mode: 0o600 });
}

/**
 * The app's bundled fonts as the user's own fonts of the session, so that a baseline lays out the
 * portal's text in the same font as the app does (the page asks for it by name) instead of
 * searching the system for fallbacks.
 */
function installAppFonts(repoRoot: string): (session: Session) => void {
  return (session) => {
    const from = join(repoRoot, "assets", "fonts");
    const to = join(session.env.XDG_DATA_HOME ?? join(session.root, "data"), "fonts");
    mkdirSync(to, { recursive: true });
    for (const name of readdirSync(from)) {
      if (name.endsWith(".ttf") || name.endsWith(".otf"))
        copyFileSync(join(from, name), join(to, name));
    }
  };
}

export function appSubject(repoRoot: string): Subject {
  return {
    name: "app",
    command: "gjs",
    args: ["-m", "build/hosts/gnome/app.js"],
    cwd: repoRoot,
    env: { G_MESSAGES_DEBUG: hostLogDomain },
    splashFloorMs: appSplashFloorMs,
    prepare: seedPermissionAnswers,
  };
}

/**
 * The engine's bare browser on the same URL, as context only: it opens a larger window and turns
 * on extras the app has not. It ignores TLS errors because it cannot be handed the demo portal's
 * self-signed certificate; acceptable only because the portal is on the loopback. `gstRegistry`:
 * a GStreamer registry built beforehand, so that it does not scan the media plugins in every
 * fresh session (280–400 ms that the app never pays).
 */
export function miniBrowserSubject(repoRoot: string, url: string, gstRegistry?: string): Subject {
  return {
    name: "minibrowser",
    command: miniBrowserPath,
    args: ["--ignore-tls-errors", url],
    cwd: repoRoot,
    ...(gstRegistry === undefined ? {} : { env: { GST_REGISTRY: gstRegistry } }),
    splashFloorMs: 0,
    prepare: installAppFonts(repoRoot),
  };
}

/**
 * The like-for-like baseline: a `Gtk.Application` window of the app's size that starts the same
 * 3 s wait where the app starts its splash screen's, then gets a plain engine web view trusting
 * the demo certificate for 127.0.0.1 alone. GTK's and the engine's defaults otherwise.
 */
export function bareWebViewSubject(repoRoot: string, url: string, certFile: string): Subject {
  return {
    name: "bare-app",
    command: "gjs",
    args: ["-m", "build/bench/gnome/bare_webview.js", url, certFile, String(appSplashFloorMs)],
    cwd: repoRoot,
    splashFloorMs: appSplashFloorMs,
    prepare: installAppFonts(repoRoot),
  };
}

/**
 * The same bare web view with the app's choices for a machine without a GPU (GTK's cairo
 * renderer, the engine's painting without GL compositing): like for like with the app there.
 */
export function bareNoGpuWebViewSubject(repoRoot: string, url: string, certFile: string): Subject {
  const args = [String(appSplashFloorMs), "no-gpu"];
  return {
    name: "bare-app-no-gpu",
    command: "gjs",
    args: ["-m", "build/bench/gnome/bare_webview.js", url, certFile, ...args],
    cwd: repoRoot,
    env: { GSK_RENDERER: "cairo" },
    splashFloorMs: appSplashFloorMs,
    prepare: installAppFonts(repoRoot),
  };
}

/**
 * The cold-start floor: the same `Gtk.Application` whose white window shows the app's logo and
 * one Persian label, the least a splash screen draws (an image to decode, text to shape).
 */
export function splashLikeWindowSubject(repoRoot: string): Subject {
  return {
    name: "Gtk.Application window with logo and label",
    command: "gjs",
    args: ["-m", "build/bench/gnome/bare_webview.js", "--splash-like", "assets/logo.png"],
    cwd: repoRoot,
    splashFloorMs: 0,
  };
}

/** The same `Gtk.Application` with its white window and nothing else. */
export function bareWindowSubject(repoRoot: string): Subject {
  return {
    name: "bare Gtk.Application window",
    command: "gjs",
    args: ["-m", "build/bench/gnome/bare_webview.js"],
    cwd: repoRoot,
    splashFloorMs: 0,
  };
}
