/** The app's one window: the screens, the transient message over them, and the back action. */
import Gtk from "gi://Gtk?version=4.0";
import type { DebugLog } from "../../../platform/log.js";
import type { AssetImages } from "./asset_images.js";
import { attachBackAction } from "./back_keys.js";
import { followPhoneScreen } from "./phone_frame.js";
import type { WebViewWidgetFactory } from "./renderer.js";
import { ScreenStack, type WarmUpStep } from "./screen_stack.js";
import type { StyleRegistry } from "./style.js";
import { TransientMessage } from "./transient_message.js";

/** A phone's size, so the portal's mobile layout is what the user sees first. */
export const defaultWindowSize = Object.freeze({ width: 412, height: 860 });

export interface PortalWindowOptions {
  readonly window: Gtk.Window;
  readonly styles: StyleRegistry;
  readonly assets: AssetImages;
  readonly log: DebugLog;
  readonly createWebViewWidget: WebViewWidgetFactory;
  /** Silences a web view the factory made and holds its dialogs (out of sight), or undoes that. */
  readonly concealWebView?: (webView: Gtk.Widget, concealed: boolean) => void;
  /** Set-up a prepared screen's first composition would do in one go, step by step before it. */
  readonly warmUpSteps?: () => readonly WarmUpStep[];
  /** Whether a page shows an element full screen (Escape then leaves it, and is no back key). */
  readonly isPageFullScreen?: () => boolean;
  /** The window's title, also its name for assistive technology. */
  readonly title: string;
  readonly quit: () => void;
}

export class PortalWindow {
  readonly window: Gtk.Window;
  readonly screens: ScreenStack;
  readonly messages = new TransientMessage();

  constructor(options: PortalWindowOptions) {
    this.window = options.window;
    this.window.add_css_class("portal-window");
    this.window.set_default_size(defaultWindowSize.width, defaultWindowSize.height);
    this.window.resizable = true;
    followPhoneScreen(this.window);
    this.window.title = options.title;
    if (options.title !== "") {
      this.window.update_property([Gtk.AccessibleProperty.LABEL], [options.title]);
    }

    this.screens = new ScreenStack({
      styles: options.styles,
      assets: options.assets,
      log: options.log,
      messages: this.messages,
      createWebViewWidget: options.createWebViewWidget,
      ...(options.concealWebView === undefined ? {} : { concealWebView: options.concealWebView }),
      ...(options.warmUpSteps === undefined ? {} : { warmUpSteps: options.warmUpSteps }),
      quit: options.quit,
    });
    // A group: GTK names a plain overlay after its class on the accessibility bus.
    const content = new Gtk.Overlay({ accessible_role: Gtk.AccessibleRole.GROUP });
    content.set_child(this.screens.widget);
    content.add_overlay(this.messages.widget);
    this.window.set_child(content);

    attachBackAction(this.window, () => this.screens.back(), {
      isPageFullScreen: options.isPageFullScreen ?? (() => false),
    });
    // The close button ends the app as on any desktop: screens are torn down first.
    this.window.connect("close-request", () => {
      this.messages.dispose();
      this.screens.teardownAll();
      return false;
    });
  }
}
