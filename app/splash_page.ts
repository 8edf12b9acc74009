/** The first screen: logo and loading animation while the runtime permissions are asked for. */
import { describeError, startUnawaited } from "../platform/log.js";
import type { PermissionKind } from "../platform/permissions.js";
import type { Color, Screen, ScreenHost, ViewNode } from "../platform/toolkit.js";
import { brandColor } from "./portal_composition.js";
import type { AppServices } from "./services.js";
import { WebViewPage } from "./webview_page.js";

export const minimumDisplayMs = 3000;

export const splashPermissions: readonly PermissionKind[] = Object.freeze([
  "camera",
  "microphone",
  "notification",
  "storage",
  "photos",
]);

const white: Color = 0xffffffff;

/** The images' names for assistive technology, in the app's language. */
const logoName = Object.freeze({ role: "image", name: "نشان مدرسه" } as const);
const partnerName = Object.freeze({ role: "image", name: "نشان همکار مدرسه" } as const);

/** Half size keeps the logo 120 wide, about the smallest a school's emblem stays recognisable. */
export const splashFit = Object.freeze({ kind: "scale", minScale: 0.5 } as const);

function splashLayout(): ViewNode {
  return {
    kind: "frame",
    background: white,
    resizeForKeyboard: true,
    body: {
      kind: "center",
      child: {
        kind: "padding",
        insets: { left: 32, top: 64, right: 32, bottom: 64 },
        child: {
          kind: "column",
          fillHeight: true,
          // A phone turned sideways is shorter than the column: all of it, smaller.
          whenShort: splashFit,
          children: [
            { kind: "flexible", weight: 1 },
            { kind: "image", asset: "assets/logo.png", width: 240, accessible: logoName },
            { kind: "gap", height: 50 },
            {
              kind: "center",
              child: { kind: "spinner", size: 50, color: brandColor, accessible: { role: "busy" } },
            },
            { kind: "flexible", weight: 1 },
            { kind: "image", asset: "assets/tiburane.jpg", width: 200, accessible: partnerName },
          ],
        },
      },
    },
  };
}

export class SplashPage implements Screen {
  private host: ScreenHost | undefined;
  private layout: ViewNode | undefined;

  constructor(private readonly services: AppServices) {}

  attach(host: ScreenHost): void {
    this.host = host;
    startUnawaited(this.services.log, "Splash start sequence", () => this.initializeApp());
  }

  teardown(): void {}

  /** The same description every time: the screen never changes. */
  compose(): ViewNode {
    this.layout ??= splashLayout();
    return this.layout;
  }

  /**
   * Lasts the longer of the minimum display time and the user's time on the prompts. The portal
   * screen is made ready under the splash meanwhile, where the host can, so that its page has
   * loaded by the time it is revealed; until then it holds back whatever would reach the user.
   */
  async initializeApp(): Promise<void> {
    const minimumDisplay = this.services.timers.delay(minimumDisplayMs);
    const answered = this.requestPermissions().catch((error: unknown) => {
      // A request that fails must not keep the app on its splash screen for good.
      this.services.log.debug(
        `Permission request failed (${describeError(error)}); going on to the portal`,
      );
    });
    // One portal screen, whether the host makes it under the splash or only at the end.
    let portal: WebViewPage | undefined;
    const portalScreen = (): WebViewPage => {
      portal ??= new WebViewPage(this.services);
      return portal;
    };
    this.host?.prepare?.(portalScreen);
    await answered;
    await minimumDisplay;
    const host = this.host;
    if (host === undefined || !host.isStillShown()) return;
    startUnawaited(this.services.log, "Opening the portal screen", () =>
      host.replaceWith(portalScreen()),
    );
  }

  /** The answer's statuses are not read: whatever the user chose, the portal follows. */
  async requestPermissions(): Promise<void> {
    await this.services.permissions.request(splashPermissions);
  }
}
