/** Gives GJS the standard URL classes the core relies on, before any of the core runs. */
import { URL, URLSearchParams } from "./vendor/whatwg_url.js";

export function installUrlGlobals(): void {
  const scope = globalThis as Record<string, unknown>;
  // Never replace an engine's own implementation should a later GJS bring one.
  if (typeof scope.URL !== "function") scope.URL = URL;
  if (typeof scope.URLSearchParams !== "function") scope.URLSearchParams = URLSearchParams;
}
