/** Where a page's navigations and downloads go: the web view, an external application, or nowhere. */
import type { UrlLauncher } from "../platform/launcher.js";
import type { DebugLog } from "../platform/log.js";
import {
  type DownloadStartRequest,
  type NavigationAction,
  NavigationDecision,
} from "../platform/webview.js";
import { type UrlValue, urlValue } from "./url_value.js";

export interface LaunchDeps {
  readonly launcher: UrlLauncher;
  readonly log: DebugLog;
}

const WEB_SCHEMES: ReadonlySet<string> = new Set(["http", "https"]);

/**
 * Schemes that let whoever opens the URL read the device's files or run code. A page must never
 * get another application to open one of these on its behalf; the web view applies its own rules.
 */
const DEVICE_OR_CODE_SCHEMES: readonly string[] = Object.freeze([
  "file",
  "content",
  "javascript",
  "data",
  "blob",
  "filesystem",
  "about",
  "view-source",
  "intent",
]);

const PDF_SUFFIX = ".pdf";

export function isPdfPath(path: string): boolean {
  return path.toLowerCase().endsWith(PDF_SUFFIX);
}

/**
 * Also applied to texts that did not parse, so that a malformed `file:` URL cannot reach the
 * launcher as "a text with an empty scheme". Tabs and newlines are dropped and the ends trimmed
 * the way URL parsing does it, since a launcher may be as lenient.
 */
export function isNeverHandedOff(url: UrlValue): boolean {
  if (url.parsed) return DEVICE_OR_CODE_SCHEMES.includes(url.scheme);
  const squeezed = dropTabsAndNewlines(url.text).trim().toLowerCase();
  return DEVICE_OR_CODE_SCHEMES.some((scheme) => squeezed.startsWith(`${scheme}:`));
}

function dropTabsAndNewlines(text: string): string {
  return text.split("\t").join("").split("\n").join("").split("\r").join("");
}

/**
 * Web pages stay in the web view, PDF documents and other schemes an application can open go out.
 * Rejects when the request carries no URL, or when handing a PDF document out fails.
 */
export async function decideNavigation(
  action: NavigationAction,
  deps: LaunchDeps,
): Promise<NavigationDecision> {
  const text = action.request.url;
  if (typeof text !== "string") throw new Error("navigation request without a URL");
  const url = urlValue(text);
  if (WEB_SCHEMES.has(url.scheme)) {
    if (!isPdfPath(url.path)) return NavigationDecision.allow;
    await deps.launcher.launchExternal(url.text);
    return NavigationDecision.cancel;
  }
  if (isNeverHandedOff(url)) return NavigationDecision.allow;
  try {
    if ((await deps.launcher.canLaunch(url.text)) !== true) return NavigationDecision.allow;
    await deps.launcher.launchExternal(url.text);
    return NavigationDecision.cancel;
  } catch {
    deps.log.debug(`Could not launch ${url.text}`);
    return NavigationDecision.allow;
  }
}

/**
 * The external application is the only taker of a download: when none can open the URL, or the
 * URL does not parse, the download is dropped without a word. A launcher failure rejects.
 */
export async function handOffDownload(
  request: DownloadStartRequest,
  deps: LaunchDeps,
): Promise<void> {
  const url = urlValue(request.url);
  if (!url.parsed || isNeverHandedOff(url)) return;
  if ((await deps.launcher.canLaunch(url.text)) !== true) return;
  await deps.launcher.launchExternal(url.text);
}
