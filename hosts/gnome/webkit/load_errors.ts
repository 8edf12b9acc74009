/** Which of the engine's main-frame load failures are load errors of the page. */
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";

/**
 * A navigation the engine gave up before leaving the current page is not an error of the page:
 * one superseded by a newer load or stopped by the app (cancelled), a response turned into a
 * download (interrupted by policy), or a URL or type the engine cannot show after the app let it
 * through. The page on screen is still the previous one.
 */
export function isPageLoadError(error: GLib.Error): boolean {
  if (error.domain === WebKit.network_error_quark()) {
    return error.code !== WebKit.NetworkError.CANCELLED;
  }
  if (error.domain === WebKit.policy_error_quark()) {
    return ![
      WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE,
      WebKit.PolicyError.CANNOT_SHOW_URI,
      WebKit.PolicyError.CANNOT_SHOW_MIME_TYPE,
    ].includes(error.code);
  }
  return true;
}

export function errorType(error: GLib.Error): string {
  // The quark's name (e.g. "g-io-error-quark") and the code identify the failure for the log.
  return `${GLib.quark_to_string(error.domain)}:${error.code}`;
}
