/** Stand-ins for services whose binding failed at start: every call fails, saying why. */

import type { UrlLauncher } from "../platform/launcher.js";
import { describeError } from "../platform/log.js";
import type { WebViewPlatform } from "../platform/webview.js";

export class UnboundServiceError extends Error {
  override readonly name = "UnboundServiceError";

  constructor(service: string, cause: unknown) {
    super(`The ${service} is not available: binding it failed at start (${describeError(cause)})`);
  }
}

export function unboundWebViewPlatform(cause: unknown): WebViewPlatform {
  const fail = () => Promise.reject(new UnboundServiceError("web view service", cause));
  return {
    // The screen still gets a controller, so it can be built; only its calls fail.
    createPullToRefresh: () => ({ endRefreshing: fail }),
    cookies: { setCookie: fail },
    downloads: { cancel: fail, open: fail },
  };
}

export function unboundLauncher(cause: unknown): UrlLauncher {
  const fail = () => Promise.reject(new UnboundServiceError("URL launcher", cause));
  return { canLaunch: fail, launchExternal: fail, confirmLaunch: fail };
}
