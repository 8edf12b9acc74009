/**
 * Services for showing the portal screen with nothing happening around it: online, every
 * permission granted, no external application, timers that never fire, no web engine.
 */

import type { PortalConfig } from "../../app/portal_config.js";
import type { AppServices } from "../../app/services.js";
import type { ViewNode } from "../../platform/toolkit.js";
import type { WebViewDescription } from "../../platform/webview.js";

export function quietServices(config: PortalConfig): AppServices {
  return {
    config,
    log: { debug: () => {} },
    timers: {
      startTimer: () => ({ cancel: () => {} }),
      // This promise never settles, so code after an awaited delay never runs and cannot disturb a
      // measurement.
      delay: () => new Promise<void>(() => {}),
      // Wall-clock milliseconds scaled up, so the value moves in steps of 1,000.
      nowMicros: () => Date.now() * 1000,
    },
    webViewPlatform: {
      createPullToRefresh: () => ({ endRefreshing: async () => {} }),
      cookies: { setCookie: async () => true },
      downloads: { cancel: async () => {}, open: async () => false },
    },
    launcher: {
      canLaunch: async () => false,
      launchExternal: async () => false,
      confirmLaunch: async () => false,
    },
    permissions: {
      // Answers for exactly the kinds asked: two distinct kinds give two "granted" entries, an
      // empty list gives an empty object.
      request: async (kinds) => Object.fromEntries(kinds.map((k) => [k, "granted" as const])),
      status: async () => "granted",
    },
    connectivity: {
      query: async () => ["wifi"],
      // The listener is never called, so no connectivity change can recompose the screen midway.
      subscribe: () => ({ cancel: () => {} }),
    },
  };
}

/** The web view slot of a description, wherever it stands. */
export function webViewSlot(node: ViewNode): WebViewDescription | undefined {
  switch (node.kind) {
    case "webview":
      return node.description;
    case "frame":
      return webViewSlot(node.body);
    case "stack":
    case "column":
      // Depth first, in child order: the first slot found wins and later siblings are not
      // searched.
      for (const child of node.children) {
        const found = webViewSlot(child);
        if (found !== undefined) return found;
      }
      return undefined;
    case "fill":
      return node.child === undefined ? undefined : webViewSlot(node.child);
    case "safeArea":
    case "center":
    case "padding":
    case "badge":
    case "backGuard":
      return webViewSlot(node.child);
    // Any kind not listed ends the search here, so a new container kind needs its own case, or
    // host_recompose.ts throws when the slot lies beneath it.
    default:
      return undefined;
  }
}
