/** The UI toolkit on GTK 4: a Gtk.Application with one window that shows the root's screens. */
import Gio from "gi://Gio";
import Gtk from "gi://Gtk?version=4.0";
import type { DebugLog } from "../../../platform/log.js";
import type { AppFrame, AppRoot, Toolkit } from "../../../platform/toolkit.js";
import { assetsDirectory } from "../app_paths.js";
import { installAppIcons, installAppLook } from "./app_look.js";
import { AssetImages } from "./asset_images.js";
import { afterFirstFrame } from "./first_frame.js";
import { PortalWindow } from "./portal_window.js";
import type { WebViewWidgetFactory } from "./renderer.js";
import type { WarmUpStep } from "./screen_stack.js";
import { StyleRegistry } from "./style.js";

export interface GnomeToolkitOptions {
  /** Reverse-DNS: the single-instance identity, and the name of the app's icon. */
  readonly applicationId: string;
  /** The window's title when the root gives none: the name shown in menus and task switchers. */
  readonly appName: string;
  readonly appDir: string;
  readonly log: DebugLog;
  /** Makes the native web view; bound lazily, as the web view binding is made at start-up. */
  readonly createWebViewWidget: WebViewWidgetFactory;
  /** Silences a web view the factory made and holds its dialogs (out of sight), or undoes that. */
  readonly concealWebView?: (webView: Gtk.Widget, concealed: boolean) => void;
  /** Set-up a prepared screen's first composition would do in one go, step by step before it. */
  readonly warmUpSteps?: () => readonly WarmUpStep[];
  /** Whether a page shows an element full screen (Escape then leaves it, and is no back key). */
  readonly isPageFullScreen?: () => boolean;
  /** Tests run several apps at once; the real one is unique per user. */
  readonly nonUnique?: boolean;
}

export class GnomeToolkit implements Toolkit {
  readonly application: Gtk.Application;
  private readonly styles = new StyleRegistry();
  private root: AppRoot | undefined;
  private shown: PortalWindow | undefined;
  private prepared = false;
  private markFirstFrame: () => void = () => {};
  /** Settles once the window has drawn its first frame: what that frame does not need waits for it. */
  readonly firstFrame = new Promise<void>((resolve) => {
    this.markFirstFrame = resolve;
  });

  constructor(private readonly options: GnomeToolkitOptions) {
    this.application = new Gtk.Application({
      application_id: options.applicationId,
      flags:
        options.nonUnique === true
          ? Gio.ApplicationFlags.NON_UNIQUE
          : Gio.ApplicationFlags.DEFAULT_FLAGS,
    });
  }

  prepare(): void {
    if (this.prepared) throw new Error("The toolkit is already prepared");
    this.prepared = true;
    this.application.connect("startup", () => {
      installAppLook(this.styles);
    });
    this.application.connect("activate", () => this.activate());
  }

  install(root: AppRoot): void {
    if (!this.prepared) throw new Error("Install the root after preparing the toolkit");
    if (this.root !== undefined) throw new Error("A root is already installed");
    this.root = root;
  }

  /** Runs the UI loop until the app is left; answers the exit status. */
  run(argv: string[] = []): number {
    return this.application.run(argv);
  }

  /** The window once the app has been activated. */
  get window(): PortalWindow | undefined {
    return this.shown;
  }

  private activate(): void {
    // A second launch of the app brings the open window forward.
    if (this.shown !== undefined) {
      this.shown.window.present();
      return;
    }
    const root = this.root;
    if (root === undefined) throw new Error("Activated before a root was installed");
    const frame: AppFrame = root.compose();
    const window = new Gtk.ApplicationWindow({ application: this.application });
    this.shown = new PortalWindow({
      window,
      styles: this.styles,
      assets: new AssetImages(this.options.appDir, this.options.log),
      log: this.options.log,
      createWebViewWidget: this.options.createWebViewWidget,
      ...(this.options.concealWebView === undefined
        ? {}
        : { concealWebView: this.options.concealWebView }),
      ...(this.options.warmUpSteps === undefined ? {} : { warmUpSteps: this.options.warmUpSteps }),
      ...(this.options.isPageFullScreen === undefined
        ? {}
        : { isPageFullScreen: this.options.isPageFullScreen }),
      title: frame.title || this.options.appName,
      // Closing the window first runs the screens' teardown hooks, as on the close button.
      quit: () => {
        window.close();
        this.application.quit();
      },
    });
    // The icons wait for the first frame; the window's icon comes from them.
    afterFirstFrame(window, () => {
      installAppIcons(assetsDirectory(this.options.appDir));
      window.icon_name = this.options.applicationId;
      this.markFirstFrame();
    });
    this.shown.screens.push(frame.firstScreen());
    window.present();
  }
}
