/**
 * Documents a page asks for: which responses are saved rather than shown, which downloads the
 * app saves with the pupil's session, and which new windows open as a view over the portal.
 */
import type { DebugLog } from "../platform/log.js";
import {
  DownloadDecision,
  type DownloadStartRequest,
  type NavigationAction,
  type NavigationResponse,
  ResponseDecision,
} from "../platform/webview.js";
import type { HandOffGate } from "./handoff_gate.js";
import { urlForLog } from "./log_url.js";
import { isOverlong, peekScheme } from "./url_scheme.js";

export interface DocumentDeps {
  readonly gate: HandOffGate;
  readonly log: DebugLog;
}

const PDF_TYPES: ReadonlySet<string> = new Set(["application/pdf", "application/x-pdf"]);

/** Schemes whose documents the app saves: the web's, and those a page builds itself. */
const SAVED_SCHEMES: ReadonlySet<string> = new Set(["http", "https", "blob", "data"]);

/**
 * A PDF the server sends to the main frame is saved and opened in the device's own application;
 * everything else, a page whose URL merely ends in ".pdf" included, is left to the engine, which
 * shows it or makes it a download. An error status is shown: it is the server's error page.
 */
export function decideResponse(response: NavigationResponse): ResponseDecision {
  if (!response.isForMainFrame) return ResponseDecision.show;
  const status = response.statusCode;
  if (status !== undefined && (status < 200 || status > 299)) return ResponseDecision.show;
  const type = response.mimeType?.toLowerCase();
  return type !== undefined && PDF_TYPES.has(type)
    ? ResponseDecision.download
    : ResponseDecision.show;
}

/**
 * Saved when the request passes the hand-off gate (the trusted page's own main frame, or a user
 * gesture, which it spends) and is of a saved scheme; otherwise dropped, with a debug line.
 */
export function decideDownload(
  request: DownloadStartRequest,
  deps: DocumentDeps,
): DownloadDecision {
  const text = request.url;
  const drop = (why: string): DownloadDecision => {
    deps.log.debug(`Dropped download of ${urlForLog(text)}: ${why}`);
    return DownloadDecision.drop;
  };
  const scheme = peekScheme(text);
  if (scheme === undefined || !SAVED_SCHEMES.has(scheme)) return drop("not a document URL");
  // A page's own data: URL may be long; a web URL that long is no document of the portal's.
  if (scheme !== "data" && isOverlong(text)) return drop("the URL is too long");
  const refusal = deps.gate.take(request, text);
  if (refusal !== undefined) return drop(refusal);
  return DownloadDecision.save;
}

export interface WindowContext {
  /** The request comes from a related view: it opens no further windows. */
  readonly fromRelatedView: boolean;
  /** A related view is open already: one at a time. */
  readonly relatedViewOpen: boolean;
}

/**
 * A new window opens as a related view only for a web page, asked for by a user gesture or by a
 * frame of a trusted origin, from the portal's own view, while no other is open.
 */
export function mayOpenRelatedView(
  action: NavigationAction,
  context: WindowContext,
  gate: HandOffGate,
): string | undefined {
  const scheme = peekScheme(action.request.url ?? "");
  if (scheme !== "http" && scheme !== "https") return "not a web page";
  if (isOverlong(action.request.url ?? "")) return "the URL is too long";
  if (context.fromRelatedView) return "a window opened by the app opens no further windows";
  if (context.relatedViewOpen) return "another window is open already";
  if (action.hasGesture !== true && !gate.isTrustedSource(action))
    return "a popup without a user gesture from a frame of another origin";
  return undefined;
}
