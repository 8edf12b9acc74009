/** Start-up: the registration step, `main`, and the application root `MyApp`. */
import type { HostBindings } from "../platform/host.js";
import type { UrlLauncher } from "../platform/launcher.js";
import { type DebugLog, describeError } from "../platform/log.js";
import type { AppFrame, AppRoot } from "../platform/toolkit.js";
import type { WebViewPlatform } from "../platform/webview.js";
import { deployment, deploymentAddresses } from "./deployment.js";
import { lazyConnectivity, lazyPermissions } from "./lazy_services.js";
import { type DeploymentSettings, loadPortalConfig, type PortalConfig } from "./portal_config.js";
import type { AppServices } from "./services.js";
import { SplashPage } from "./splash_page.js";
import { unboundLauncher, unboundWebViewPlatform } from "./unbound_services.js";

export interface RegisteredServices {
  readonly webViewPlatform: WebViewPlatform;
  readonly launcher: UrlLauncher;
}

/** The debug-log line of a failed binding, also for a host that binds a service late. */
export function bindingFailureLine(service: string, error: unknown): string {
  return `Binding the ${service} failed (${describeError(error)}); the app may not work as expected`;
}

/** Binds one service; a failure is logged in one line and replaced by a stand-in. */
function bindGuarded<T>(
  log: DebugLog,
  service: string,
  bind: () => T,
  standIn: (error: unknown) => T,
): T {
  try {
    return bind();
  } catch (error) {
    log.debug(bindingFailureLine(service, error));
    return standIn(error);
  }
}

/** Runs before `main`: the web view, then the URL launcher, each on its own; never stops start-up. */
export function registerPlatformServices(bindings: HostBindings): RegisteredServices {
  const webViewPlatform = bindGuarded(
    bindings.log,
    "web view service",
    () => bindings.bindWebView(),
    unboundWebViewPlatform,
  );
  const launcher = bindGuarded(
    bindings.log,
    "URL launcher",
    () => bindings.bindLauncher(),
    unboundLauncher,
  );
  return { webViewPlatform, launcher };
}

/** The application root: one light Material 3 frame in the app's font, opening on the splash screen. */
export class MyApp implements AppRoot {
  private readonly frame: AppFrame;

  constructor(services: AppServices) {
    this.frame = Object.freeze({
      firstScreen: () => new SplashPage(services),
      designStyle: "material3",
      fontFamily: "kalameh",
      debugBanner: false,
      title: "",
      theme: "light",
    });
  }

  compose(): AppFrame {
    return this.frame;
  }
}

/**
 * The compiled-in deployment was checked by the build, which wrote the addresses it derived
 * beside it; any other settings are checked here. (Parsing them again would load a URL parser
 * before the first frame on a host that has none built in.)
 */
function portalConfigOf(settings: DeploymentSettings): PortalConfig {
  return settings === deployment ? deploymentAddresses : loadPortalConfig(settings);
}

/**
 * Checks the deployment (a wrong one throws `DeploymentError` before anything is shown),
 * prepares the toolkit and installs the root.
 */
export function main(
  bindings: HostBindings,
  registered: RegisteredServices,
  settings: DeploymentSettings = deployment,
): void {
  const services: AppServices = {
    config: portalConfigOf(settings),
    log: bindings.log,
    timers: bindings.timers,
    webViewPlatform: registered.webViewPlatform,
    launcher: registered.launcher,
    permissions: lazyPermissions(() => bindings.permissions()),
    connectivity: lazyConnectivity(() => bindings.connectivity()),
  };
  bindings.toolkit.prepare();
  bindings.toolkit.install(new MyApp(services));
}

/** The one entry a host calls at program start. */
export function startApp(bindings: HostBindings, settings: DeploymentSettings = deployment): void {
  main(bindings, registerPlatformServices(bindings), settings);
}
