/** Where a page's navigations and downloads go: the web view, an external application, or nowhere. */
import type { UrlLauncher } from "../platform/launcher.js";
import type { DebugLog } from "../platform/log.js";
import { type NavigationAction, NavigationDecision } from "../platform/webview.js";
import type { HandOffGate, RequestFacts } from "./handoff_gate.js";
import { urlForLog } from "./log_url.js";
import { isOverlong, peekScheme } from "./url_scheme.js";
import { type UrlValue, urlValue } from "./url_value.js";

export interface LaunchDeps {
  readonly launcher: UrlLauncher;
  readonly log: DebugLog;
  readonly gate: HandOffGate;
}

const WEB_SCHEMES: ReadonlySet<string> = new Set(["http", "https"]);

/**
 * Schemes handed out without asking: everyday ones whose applications only show or compose
 * something. Any other scheme may reach an application that acts on what the URL says.
 */
const SCHEMES_OPENED_WITHOUT_ASKING: ReadonlySet<string> = new Set([
  "mailto",
  "tel",
  "sms",
  "geo",
  ...WEB_SCHEMES,
]);

/**
 * Schemes that let whoever opens the URL read the device's files or run code. A page must never
 * get another application to open one of these on its behalf; the web view applies its own rules.
 */
const DEVICE_OR_CODE_SCHEMES: ReadonlySet<string> = new Set([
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

/**
 * Read from the text's first characters the way URL parsing reads a scheme, so that a text that
 * does not parse (a malformed `file:` URL, one behind control characters) still counts.
 */
export function isNeverHandedOff(text: string): boolean {
  const scheme = peekScheme(text);
  return scheme !== undefined && DEVICE_OR_CODE_SCHEMES.has(scheme);
}

/**
 * Web pages stay in the web view (whether one is a PDF document the response tells: see
 * `decideResponse`); other schemes an application can open go out, as far as the hand-off gate
 * lets them. A request for a new window is never loaded unless it is a web page, and a popup
 * nobody clicked for from a frame of another origin is refused. Rejects when the request
 * carries no URL.
 */
export async function decideNavigation(
  action: NavigationAction,
  deps: LaunchDeps,
): Promise<NavigationDecision> {
  const text = action.request.url;
  if (typeof text !== "string") throw new Error("navigation request without a URL");
  const newWindow = action.isNewWindow === true;
  const refuse = (why: string): NavigationDecision => {
    deps.log.debug(
      `Refused ${newWindow ? "new window" : "navigation"} to ${urlForLog(text)}: ${why}`,
    );
    return NavigationDecision.cancel;
  };
  if (isNeverHandedOff(text))
    return newWindow ? refuse("not a web page") : NavigationDecision.allow;
  if (newWindow && action.hasGesture !== true && !deps.gate.isTrustedSource(action))
    return refuse(
      action.sourceOrigin === undefined
        ? "a popup without a user gesture, from a frame the engine does not name"
        : "a popup without a user gesture from a frame of another origin",
    );
  if (isOverlong(text)) return refuse("the URL is too long");
  // Left to the web view, a new window would be loaded in the portal's place: only web pages are.
  const notHandedOff = newWindow ? NavigationDecision.cancel : NavigationDecision.allow;
  const url = urlValue(text);
  if (url.parsed && WEB_SCHEMES.has(url.scheme)) return NavigationDecision.allow;
  // Refused before the launcher is asked, so a page cannot even probe which handlers exist.
  const refusal = deps.gate.check(action, url.text);
  if (refusal !== undefined) {
    deps.log.debug(`Not handing ${urlForLog(url.text)} to another application: ${refusal}`);
    return NavigationDecision.cancel;
  }
  try {
    if ((await deps.launcher.canLaunch(url.text)) !== true) return notHandedOff;
    await handOff(url, action, deps);
    return NavigationDecision.cancel;
  } catch {
    deps.log.debug(`Could not launch ${urlForLog(url.text)}`);
    return notHandedOff;
  }
}

/**
 * Spends the request's gesture, asks the user first for an uncommon scheme, then launches.
 * A refusal is a debug line, not an error: the page asked for something it may not have.
 */
async function handOff(url: UrlValue, facts: RequestFacts, deps: LaunchDeps): Promise<void> {
  const refusal = deps.gate.take(facts, url.text);
  if (refusal !== undefined) {
    deps.log.debug(`Not handing ${urlForLog(url.text)} to another application: ${refusal}`);
    return;
  }
  if (!SCHEMES_OPENED_WITHOUT_ASKING.has(peekScheme(url.text) ?? "")) {
    const question =
      facts.sourceOrigin === undefined
        ? { url: url.text }
        : { url: url.text, pageOrigin: facts.sourceOrigin };
    if (!(await deps.launcher.confirmLaunch(question))) {
      deps.log.debug(`Not handing ${urlForLog(url.text)} to another application: the user said no`);
      return;
    }
  }
  await deps.launcher.launchExternal(url.text);
}
