/** What a host hands the core at program start. */
import type { ConnectivityService } from "./connectivity.js";
import type { UrlLauncher } from "./launcher.js";
import type { DebugLog } from "./log.js";
import type { PermissionService } from "./permissions.js";
import type { Timers } from "./timers.js";
import type { Toolkit } from "./toolkit.js";
import type { WebViewPlatform } from "./webview.js";

export interface HostBindings {
  readonly log: DebugLog;
  readonly timers: Timers;
  readonly toolkit: Toolkit;
  /** Binds the web view component; may throw, which the registration step logs and survives. */
  bindWebView(): WebViewPlatform;
  /** Binds the URL launcher; may throw likewise. */
  bindLauncher(): UrlLauncher;
  /** Called on first use only. */
  permissions(): PermissionService;
  /** Called on first use only. */
  connectivity(): ConnectivityService;
}
