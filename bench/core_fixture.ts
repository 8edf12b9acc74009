/**
 * The portal screen on the deterministic fakes, shown either by a bare host that only composes
 * (what the core itself costs) or by platform/testing's headless host (which also keeps every
 * description, as tests need).
 */
import { loadPortalConfig, type PortalConfig } from "../app/portal_config.js";
import type { AppServices } from "../app/services.js";
import { WebViewPage } from "../app/webview_page.js";
import {
  FakeConnectivityService,
  FakeHost,
  FakeLauncher,
  FakePermissionService,
  FakeWebView,
  FakeWebViewPlatform,
  findNode,
  RecordingLog,
  VirtualTimers,
} from "../platform/testing/index.js";
import type { ScreenHost, ViewNode } from "../platform/toolkit.js";

export const benchHome = "https://portal.school.test/norvelith/";

/** The portal's own origin plus `extra` more, as a deployment would list them. */
export function deploymentWithOrigins(total: number) {
  const extraTrustedOrigins = Array.from(
    { length: Math.max(0, total - 1) },
    (_, i) => `https://media-${i}.school.test`,
  );
  return { portalHost: "portal.school.test", extraTrustedOrigins };
}

export interface ShownPortal {
  readonly page: WebViewPage;
  readonly webView: FakeWebView;
  readonly timers: VirtualTimers;
  /** Compositions made so far. */
  compositions(): number;
}

function fakeServices(config: PortalConfig, timers: VirtualTimers): AppServices {
  return {
    config,
    log: new RecordingLog(),
    timers,
    webViewPlatform: new FakeWebViewPlatform(),
    launcher: new FakeLauncher(),
    permissions: new FakePermissionService(),
    connectivity: new FakeConnectivityService(),
  };
}

/** A host that composes on every request and keeps only the latest description. */
export function showOnBareHost(trustedOrigins = 1): ShownPortal {
  return showWithConfig(loadPortalConfig(deploymentWithOrigins(trustedOrigins)));
}

/** The same, for a configuration derived beforehand. */
export function showWithConfig(config: PortalConfig): ShownPortal {
  const timers = new VirtualTimers();
  const page = new WebViewPage(fakeServices(config, timers));
  let latest: ViewNode | undefined;
  let count = 0;
  let webView: FakeWebView | undefined;
  const compose = () => {
    latest = page.compose();
    count += 1;
    if (webView === undefined) {
      const slot = findNode(latest, "webview");
      if (slot === undefined) throw new Error("the portal screen has no web view slot");
      webView = new FakeWebView(slot.description);
      webView.fireCreated();
    }
  };
  const madeWebView = (): FakeWebView => {
    if (webView === undefined) throw new Error("no web view was made");
    return webView;
  };
  const host: ScreenHost = {
    requestCompose: compose,
    isStillShown: () => true,
    replaceWith: async () => {},
    showTransientMessage: () => {},
    leaveApp: async () => {},
  };
  page.attach(host);
  // Shown at once, as a host that prepares nothing shows it.
  page.reveal();
  compose();
  const made = madeWebView();
  return { page, webView: made, timers, compositions: () => count };
}

/** The same screen pushed on the headless toolkit of platform/testing. */
export function showOnHeadlessHost(): ShownPortal {
  const fake = new FakeHost();
  const page = new WebViewPage({
    config: loadPortalConfig(deploymentWithOrigins(1)),
    log: fake.log,
    timers: fake.timers,
    webViewPlatform: fake.webViewPlatform,
    launcher: fake.launcher,
    permissions: fake.permissions,
    connectivity: fake.connectivity,
  });
  const record = fake.toolkit.push(page);
  const webView = record.webView;
  if (webView === undefined) throw new Error("the headless host made no web view");
  return { page, webView, timers: fake.timers, compositions: () => record.compositions.length };
}
