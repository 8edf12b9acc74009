/**
 * The splash screen and the portal screen of the core on the real toolkit and engine: the portal's
 * page loads under the splash, its events reach the portal screen in order, and what would reach
 * the user (prompts, sound, the page's camera request) waits for the reveal.
 */
import "../../hosts/gnome/prelude.js";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import { loadPortalConfig } from "../../app/portal_config.js";
import type { AppServices } from "../../app/services.js";
import { SplashPage } from "../../app/splash_page.js";
import { WebViewPage } from "../../app/webview_page.js";
import { GLibTimers } from "../../hosts/gnome/services/timers.js";
import { PortalWindow } from "../../hosts/gnome/toolkit/portal_window.js";
import type { PermissionKind } from "../../platform/permissions.js";
import type { WebViewDescription, WebViewHandlers } from "../../platform/webview.js";
import { assert, assertEqual, run, test, waitFor } from "./harness.js";
import { html, LocalServer } from "./local_server.js";
import { appStyles, assetImages } from "./toolkit_fixture.js";
import { makePlatform } from "./webview_fixture.js";

const PAGE = html(
  "<h1>home</h1>",
  `<style>body { background: rgb(18, 52, 86); }</style>
<script>
navigator.mediaDevices.getUserMedia({ video: true }).then(
  (s) => { s.getTracks().forEach((t) => t.stop()); document.title = "camera granted"; },
  (e) => { document.title = "camera refused " + e.name; });
setTimeout(() => window.print(), 50);
</script>`,
);

test("the portal's page loads under the splash; its events reach the portal in order; prompts, sound, its camera request and its print dialog wait for the reveal", async () => {
  const server = LocalServer.start({ "/norvelith/": PAGE });
  // WebKit's fake camera, so the page's request has a device to ask for.
  const made = makePlatform({ mockCaptureDevices: true });
  const started = GLib.get_monotonic_time();
  const ms = () => Math.round((GLib.get_monotonic_time() - started) / 1000);
  const seen: string[] = [];
  let revealedAt: number | undefined;
  let engineView: WebKit.WebView | undefined;
  let portal: WebViewPage | undefined;

  const asked: [string, number][] = [];
  const permissions = {
    request: async (kinds: readonly PermissionKind[]) => {
      asked.push([`request ${kinds.join(",")}`, ms()]);
      return Object.fromEntries(kinds.map((k) => [k, "granted" as const]));
    },
    status: async (kind: PermissionKind) => {
      asked.push([`status ${kind}`, ms()]);
      return "granted" as const;
    },
  };
  const config = {
    ...loadPortalConfig({ portalHost: "portal.test", extraTrustedOrigins: [] }),
    portalHomeUrl: `${server.origin}/norvelith/`,
    portalOrigin: server.origin,
    trustedOrigins: [server.origin],
  };
  const launches: string[] = [];
  const services: AppServices = {
    config,
    log: made.log,
    timers: new GLibTimers(),
    webViewPlatform: made.platform,
    launcher: {
      canLaunch: async () => true,
      launchExternal: async (url) => {
        launches.push(url);
        return true;
      },
      confirmLaunch: async () => true,
    },
    permissions,
    connectivity: { query: async () => ["wifi"], subscribe: () => ({ cancel: () => {} }) },
  };

  /** Records each load event as the portal screen receives it, with its record's flags after. */
  const recording = (handlers: WebViewHandlers): WebViewHandlers => {
    const note = (name: string) => {
      const state = portal?.state;
      seen.push(`${name} loading=${state?.isLoading} error=${state?.hasError}`);
    };
    return {
      ...handlers,
      onWebViewCreated: (h) => {
        handlers.onWebViewCreated(h);
        note("created");
      },
      onLoadStart: (h, url) => {
        handlers.onLoadStart(h, url);
        note("start");
      },
      onLoadStop: (h, url) => {
        handlers.onLoadStop(h, url);
        note("stop");
      },
    };
  };

  const window = new PortalWindow({
    window: new Gtk.Window(),
    styles: appStyles(),
    assets: assetImages(),
    log: made.log,
    createWebViewWidget: (description: WebViewDescription) => {
      portal = findPortal(window);
      const widget = made.platform.createWidget({
        ...description,
        handlers: recording(description.handlers),
      });
      engineView = (widget as Gtk.Overlay).get_child() as WebKit.WebView;
      return widget;
    },
    concealWebView: (widget, concealed) => made.platform.setConcealed(widget, concealed),
    // As the app has it: the engine's libraries and context made a step at a time first.
    warmUpSteps: () => made.platform.warmUpSteps(),
    title: "",
    quit: () => {},
  });
  window.screens.push(new SplashPage(services));
  window.window.present();
  // A print dialog is a window of its own: note when it shows, and close it. A GLib timer, since
  // the dialog runs a loop of its own until it is closed.
  let printDialogAt: number | undefined;
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, 50, () => {
    const dialog = Gtk.Window.list_toplevels().find((w) => w instanceof Gtk.PrintUnixDialog);
    if (dialog === undefined) return GLib.SOURCE_CONTINUE;
    printDialogAt = ms();
    (dialog as Gtk.Dialog).response(Gtk.ResponseType.CANCEL);
    return GLib.SOURCE_REMOVE;
  });

  const portalOnTop = await waitFor(
    "the portal screen on top",
    () => {
      const top = window.screens.top?.screen;
      if (top instanceof WebViewPage) return top;
      // Until then the page may load under the splash: sound off, the camera request held.
      if (engineView !== undefined) {
        assertEqual(engineView.is_muted, true, "the hidden page is silent");
        assertEqual(engineView.title?.startsWith("camera") ?? false, false, "camera unanswered");
      }
      return undefined;
    },
    8000,
  );
  // The portal's own permission request is made at its reveal: the exact moment, where polling
  // would see it late (the print dialog below runs a loop of its own).
  revealedAt = asked.find(([name]) => name === "request camera,microphone")?.[1];
  assert(
    revealedAt !== undefined && revealedAt >= 3000,
    `the splash showed for 3 s (revealed at ${revealedAt} ms)`,
  );
  assertEqual(portalOnTop, portal, "the screen revealed is the one made under the splash");
  assertEqual(
    seen,
    [
      "created loading=true error=false",
      "start loading=true error=false",
      "stop loading=true error=false",
    ],
    "the load events the portal screen received under the splash, in order",
  );
  assertEqual(portal?.state.isLoading, false, "settled before the reveal");
  assertEqual(engineView?.is_muted, false, "sound back at the reveal");

  await waitFor("the page's camera answer", () =>
    engineView?.title?.startsWith("camera") ? true : undefined,
  );
  assertEqual(engineView?.title, "camera granted", "the page got the camera after the reveal");
  const names = asked.map(([name]) => name);
  assertEqual(names[0], "request camera,microphone,notification,storage,photos", "splash first");
  assertEqual(
    names[1],
    "request camera,microphone",
    "then the portal's own request, at the reveal",
  );
  const pageAsked = asked.filter(([name]) => name.startsWith("status"));
  assert(pageAsked.length > 0, "the page's request reached the permission service");
  assert(
    pageAsked.every(([, at]) => at >= (revealedAt ?? 0)),
    `only after the reveal: ${JSON.stringify(asked)}`,
  );
  assertEqual(launches, [], "nothing launched");
  await waitFor("the page's print dialog", () => printDialogAt, 8000);
  assert(
    (printDialogAt ?? 0) >= (revealedAt ?? 0),
    `the print dialog the page asked for under the splash waited for the reveal (${printDialogAt} ms, revealed ${revealedAt} ms)`,
  );
  window.window.destroy();
  server.stop();
});

function findPortal(window: PortalWindow): WebViewPage | undefined {
  // The prepared screen is not in the navigation stack; its handlers reach it through the record.
  const top = window.screens.top;
  const prepared = top?.prepared[0]?.screen;
  return prepared instanceof WebViewPage ? prepared : undefined;
}

run();
