/** The origin of a web page's URL, for comparing where a request goes with where it came from. */
import { isOverlong } from "./url_scheme.js";

/**
 * "scheme://host[:port]" of an http(s) URL, the default port left out, or of the page that made
 * a blob: URL; undefined for any other (a data: URL has no origin of its own to trust).
 */
export function webOriginOf(text: string): string | undefined {
  if (isOverlong(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol === "blob:") return webOriginOf(url.pathname);
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  return `${url.protocol}//${url.host}`;
}
