/** Builds the app on the fakes: the whole start-up, or the portal screen on its own. */
import { lazyConnectivity, lazyPermissions } from "../../app/lazy_services.js";
import { startApp } from "../../app/main.js";
import { loadPortalConfig } from "../../app/portal_config.js";
import type { AppServices } from "../../app/services.js";
import { WebViewPage } from "../../app/webview_page.js";
import {
  type FakeBindingsOptions,
  FakeHost,
  type FakePullToRefresh,
  type FakeWebView,
  type ScreenRecord,
} from "../../platform/testing/index.js";

export const testDeployment = Object.freeze({
  portalHost: "portal.school.test",
  extraTrustedOrigins: Object.freeze(["https://media.school.test"]),
});
export const home = "https://portal.school.test/norvelith/";
export const origin = "https://portal.school.test";

export function servicesOf(fake: FakeHost): AppServices {
  return {
    config: loadPortalConfig(testDeployment),
    log: fake.log,
    timers: fake.timers,
    webViewPlatform: fake.webViewPlatform,
    launcher: fake.launcher,
    permissions: lazyPermissions(() => fake.bindings.permissions()),
    connectivity: lazyConnectivity(() => fake.bindings.connectivity()),
  };
}

export interface PortalFixture {
  readonly fake: FakeHost;
  readonly page: WebViewPage;
  readonly screen: ScreenRecord;
  /** The fake web view; present once the first composition has run. */
  readonly webView: FakeWebView;
  readonly pullToRefresh: FakePullToRefresh;
}

/** The portal screen shown on its own, its first connectivity check answered. */
export async function showPortal(options: FakeBindingsOptions = {}): Promise<PortalFixture> {
  const fake = new FakeHost(options);
  const page = new WebViewPage(servicesOf(fake));
  const screen = fake.toolkit.push(page);
  await fake.toolkit.flushPromises();
  return fixtureOf(fake, page, screen);
}

/** The whole start-up, through the splash screen, on the test deployment. */
export async function startThroughSplash(options: FakeBindingsOptions = {}): Promise<FakeHost> {
  const fake = new FakeHost(options);
  startApp(fake.bindings, testDeployment);
  await fake.toolkit.flushPromises();
  return fake;
}

export function fixtureOf(fake: FakeHost, page: WebViewPage, screen: ScreenRecord): PortalFixture {
  const webView = screen.webView;
  const pullToRefresh = fake.webViewPlatform.controllers[0];
  if (webView === undefined || pullToRefresh === undefined) {
    throw new Error("The portal screen has no web view or pull-to-refresh controller");
  }
  return { fake, page, screen, webView, pullToRefresh };
}

/** The page under the overlays: a load finished, the last one failed, or none has finished. */
export type PageUnder = "loaded" | "failed" | "none";

export const failingUrl = `${home}timetable`;

/** Plays the engine's events that leave the page in that state (the failed navigation never commits). */
export async function reachPage(fixture: PortalFixture, under: PageUnder): Promise<void> {
  const { fake, webView } = fixture;
  if (under === "none") {
    webView.fireLoadStart(home);
    return;
  }
  webView.fireLoadStart(home);
  webView.fireLoadStop(home);
  await fake.timers.advance(400);
  if (under === "failed") {
    webView.fireLoadStart(failingUrl);
    webView.fireReceivedError({ url: failingUrl, isForMainFrame: true });
    webView.fireLoadStop(home);
    await fake.toolkit.flushPromises();
  }
}

export function flagsOf(page: WebViewPage): {
  isLoading: boolean;
  hasError: boolean;
  isConnected: boolean;
  connectionChecked: boolean;
} {
  const { isLoading, hasError, isConnected, connectionChecked } = page.state;
  return { isLoading, hasError, isConnected, connectionChecked };
}
