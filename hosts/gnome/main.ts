/** The GNOME host's program: binds the platform services to GTK, WebKitGTK and Gio, then runs the app. */
import "./prelude.js";
import GLib from "gi://GLib";
import System from "system";
import { deploymentAddresses } from "../../app/deployment.js";
import { startApp } from "../../app/main.js";
import type { HostBindings } from "../../platform/host.js";
import { describeError } from "../../platform/log.js";
import { appFolders, appId, appName } from "./app_id.js";
import { appDirectory } from "./app_paths.js";
import { engineVariablesCleared, isTestBuild, MOCK_CAPTURE_ENV } from "./debug_hooks.js";
import {
  Deferred,
  deferredConnectivity,
  deferredLauncher,
  deferredPermissions,
} from "./deferred.js";
import { chooseToolkitRenderer, renderingKind } from "./rendering.js";
import { GLibDebugLog } from "./services/log.js";
import { GLibTimers } from "./services/timers.js";
import { GnomeToolkit } from "./toolkit/application.js";
import { preloadUrlLibrary } from "./url_global.js";
import { DeferredWebViewPlatform } from "./webkit/deferred_platform.js";

// Every import above is static: the main loop must not run inside a promise job (as it would
// after a top-level await), or no awaited continuation of the app would ever run again. What
// the splash's first frame does not need is imported dynamically, once that frame is shown.

function run(): number {
  // Before any window: GTK picks its renderer once, at the first one.
  const rendering = renderingKind();
  chooseToolkitRenderer(rendering);
  GLib.set_prgname(appId);
  GLib.set_application_name(appName);
  const appDir = appDirectory();
  const folders = appFolders();
  const log = new GLibDebugLog();
  log.debug(
    rendering === "hardware"
      ? "rendering: a GPU render node is there; GTK's and the engine's GL paths as usual"
      : `rendering: no GPU (no DRM render node); GTK renderer ${GLib.getenv("GSK_RENDERER")}, pages painted without GL compositing`,
  );
  const cleared = engineVariablesCleared();
  if (cleared !== undefined) log.debug(cleared);
  let webViewPlatform: DeferredWebViewPlatform | undefined;

  const toolkit = new GnomeToolkit({
    applicationId: appId,
    appName,
    appDir,
    log,
    // The toolkit asks for the native view at the portal screen's first composition, long after
    // the registration step has bound (or failed to bind) the web view component.
    createWebViewWidget: (description) => {
      if (webViewPlatform === undefined) throw new Error("The web view component is not bound");
      return webViewPlatform.createWidget(description);
    },
    concealWebView: (widget, concealed) => webViewPlatform?.setConcealed(widget, concealed),
    // The URL parser, the engine's adapter, libraries and web context, loaded and made under
    // the splash a step at a time.
    warmUpSteps: () => [preloadUrlLibrary, ...(webViewPlatform?.warmUpSteps() ?? [])],
    isPageFullScreen: () => webViewPlatform?.isPageFullScreen() ?? false,
  });

  const bindings: HostBindings = {
    log,
    timers: new GLibTimers(),
    toolkit,
    bindWebView: () => {
      webViewPlatform = new DeferredWebViewPlatform(async () => {
        const { WebKitWebViewPlatform } = await import("./webkit/webview.js");
        return new WebKitWebViewPlatform({
          dataDir: folders.dataDir,
          cacheDir: folders.cacheDir,
          log,
          demoTrust: { installDir: appDir, portalHomeUrl: deploymentAddresses.portalHomeUrl },
          // The sandboxed web process reads the app's fonts through its fontconfig file.
          sandboxReadablePaths: [appDir],
          gpu: rendering === "hardware",
          mockCaptureDevices: mockCaptureHook(appDir, log),
        });
      }, log);
      return webViewPlatform;
    },
    bindLauncher: () =>
      deferredLauncher(
        new Deferred(toolkit.firstFrame, async () => {
          const { GioUrlLauncher } = await import("./services/launcher.js");
          return new GioUrlLauncher({ parentWindow: () => toolkit.window?.window ?? null });
        }),
      ),
    permissions: () =>
      deferredPermissions(
        new Deferred(toolkit.firstFrame, async () => {
          const { DialogPermissionService } = await import("./services/permissions.js");
          return new DialogPermissionService({
            storeFile: GLib.build_filenamev([folders.configDir, "permissions.json"]),
            parentWindow: () => toolkit.window?.window ?? null,
            log,
          });
        }),
      ),
    connectivity: () =>
      deferredConnectivity(
        new Deferred(toolkit.firstFrame, async () => {
          const { GioConnectivityService } = await import("./services/connectivity.js");
          return new GioConnectivityService({ log });
        }),
        log,
      ),
  };

  startApp(bindings);
  // The app takes no arguments: nothing of the command line reaches GApplication.
  return toolkit.run([]);
}

/** The fake camera and microphone of the end-to-end tests; an installed app ignores the variable. */
function mockCaptureHook(appDir: string, log: GLibDebugLog): boolean {
  if (GLib.getenv(MOCK_CAPTURE_ENV) !== "1") return false;
  if (isTestBuild(appDir)) return true;
  log.debug(`${MOCK_CAPTURE_ENV} ignored: not a test build`);
  return false;
}

let status: number;
try {
  status = run();
} catch (error) {
  // A deployment that does not check out stops the app before any window opens.
  printerr(`school portal: ${describeError(error)}`);
  status = 1;
}
System.exit(status);
