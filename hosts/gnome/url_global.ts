/**
 * Gives GJS the standard URL classes the core relies on, before any of the core runs. The
 * library is loaded on first use: it is about 12 ms to load, and nothing before the splash's
 * first frame parses a URL. GJS loads ES modules only asynchronously, so the library is built as
 * a plain script for GJS's own synchronous importer (scripts/build-gnome.sh).
 */
import GLib from "gi://GLib";
import type { URL, URLSearchParams } from "./vendor/whatwg_url.js";

interface UrlLibrary {
  readonly URL: typeof URL;
  readonly URLSearchParams: typeof URLSearchParams;
}

const scriptName = "whatwg_url";
let library: UrlLibrary | undefined;

/** Loads the bundled library once, from the vendor folder beside this module. */
function urlLibrary(): UrlLibrary {
  if (library !== undefined) return library;
  const [modulePath] = GLib.filename_from_uri(import.meta.url);
  const vendorDir = GLib.build_filenamev([GLib.path_get_dirname(modulePath), "vendor"]);
  const searchPath = imports.searchPath;
  searchPath.unshift(vendorDir);
  try {
    const script = (imports as unknown as Record<string, { whatwgUrl?: UrlLibrary }>)[scriptName];
    if (script?.whatwgUrl === undefined) {
      throw new Error(`${vendorDir}/${scriptName}.js does not define the URL classes`);
    }
    library = script.whatwgUrl;
  } finally {
    // Only this one script is found there: the search path is left as it was.
    const at = searchPath.indexOf(vendorDir);
    if (at >= 0) searchPath.splice(at, 1);
  }
  return library;
}

export function installUrlGlobals(): void {
  const scope = globalThis as Record<string, unknown>;
  for (const name of ["URL", "URLSearchParams"] as const) {
    // Never replace an engine's own implementation should a later GJS bring one.
    if (typeof scope[name] === "function") continue;
    const settle = (value: unknown) =>
      Object.defineProperty(scope, name, { value, writable: true, configurable: true });
    Object.defineProperty(scope, name, {
      configurable: true,
      get: () => {
        const value = urlLibrary()[name];
        settle(value);
        return value;
      },
      set: settle,
    });
  }
}

/** Loads the library now, for a moment when nobody waits (the splash's warm-up). */
export function preloadUrlLibrary(): void {
  void (globalThis as Record<string, unknown>).URL;
}
