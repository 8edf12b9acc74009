/*
 * Bundles the dependencies both screens are constructed with. The splash page uses its timers,
 * permissions and log, then passes the same object on to the portal screen, so both work with one
 * configuration and one set of services.
 */
import type { ConnectivityService } from "../platform/connectivity.js";
import type { UrlLauncher } from "../platform/launcher.js";
import type { DebugLog } from "../platform/log.js";
import type { PermissionService } from "../platform/permissions.js";
import type { Timers } from "../platform/timers.js";
import type { WebViewPlatform } from "../platform/webview.js";
import type { PortalConfig } from "./portal_config.js";

/** What the screens are built with: the derived deployment and every platform service. */
export interface AppServices {
  readonly config: PortalConfig;
  readonly log: DebugLog;
  readonly timers: Timers;
  readonly webViewPlatform: WebViewPlatform;
  readonly launcher: UrlLauncher;
  readonly permissions: PermissionService;
  readonly connectivity: ConnectivityService;
}
