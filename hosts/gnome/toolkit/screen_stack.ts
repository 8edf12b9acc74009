/**
 * The app's screens in one window: a navigation stack of screens, each rendered by its own
 * renderer into a page of a Gtk.Stack, replaced with a cross-fade, and torn down once gone.
 */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { type DebugLog, describeError } from "../../../platform/log.js";
import type { Screen, ScreenHost } from "../../../platform/toolkit.js";
import type { AssetImages } from "./asset_images.js";
import type { BackGuardSettings } from "./render_context.js";
import { ViewRenderer, type WebViewWidgetFactory } from "./renderer.js";
import type { StyleRegistry } from "./style.js";
import type { TransientMessage } from "./transient_message.js";

/** The platform's page transition: a short cross-fade. */
export const pageTransitionMs = 250;

export interface ScreenStackOptions {
  readonly styles: StyleRegistry;
  readonly assets: AssetImages;
  readonly log: DebugLog;
  readonly messages: TransientMessage;
  readonly createWebViewWidget: WebViewWidgetFactory;
  /** Ends the app; called when the system is asked to leave it. */
  readonly quit: () => void;
}

/** One screen in the window. */
export class ShownScreen {
  readonly renderer: ViewRenderer;
  backGuard: BackGuardSettings | undefined;
  composed = false;
  tornDown = false;
  private rendering = false;
  private composeAgain = false;

  constructor(
    readonly screen: Screen,
    private readonly owner: ScreenStack,
    options: ScreenStackOptions,
  ) {
    this.renderer = new ViewRenderer({
      styles: options.styles,
      assets: options.assets,
      log: options.log,
      createWebViewWidget: options.createWebViewWidget,
      backGuard: { set: (guard) => (this.backGuard = guard) },
    });
    this.renderer.widget.add_css_class("portal-screen");
  }

  get widget(): Gtk.Widget {
    return this.renderer.widget;
  }

  /** Composes and renders now; a request made while rendering (a handler run by the web view's creation) renders once more after. */
  compose(): void {
    if (this.tornDown) return;
    if (this.rendering) {
      this.composeAgain = true;
      return;
    }
    this.rendering = true;
    try {
      do {
        this.composeAgain = false;
        this.renderer.render(this.screen.compose());
        this.composed = true;
      } while (this.composeAgain && !this.tornDown);
    } catch (error) {
      this.owner.log.debug(`Composing the screen failed: ${describeError(error)}`);
    } finally {
      this.rendering = false;
    }
  }

  teardown(): void {
    if (this.tornDown) return;
    this.tornDown = true;
    this.renderer.dispose();
    try {
      this.screen.teardown();
    } catch (error) {
      this.owner.log.debug(`Tearing down the screen failed: ${describeError(error)}`);
    }
  }
}

export class ScreenStack {
  readonly widget = new Gtk.Stack({
    transition_type: Gtk.StackTransitionType.CROSSFADE,
    transition_duration: pageTransitionMs,
    hexpand: true,
    vexpand: true,
  });
  /** The navigation stack, bottom first; a replaced screen leaves it at once. */
  private readonly screens: ShownScreen[] = [];
  /** Screens replaced but still on the way out. */
  private readonly leaving = new Set<ShownScreen>();

  constructor(private readonly options: ScreenStackOptions) {}

  get log(): DebugLog {
    return this.options.log;
  }

  get top(): ShownScreen | undefined {
    return this.screens[this.screens.length - 1];
  }

  /** Every screen in the window: the navigation stack and any on the way out. */
  get shownCount(): number {
    return this.screens.length + this.leaving.size;
  }

  /** Shows `screen` over the current one: creation hook, first composition, then the page. */
  push(screen: Screen): ShownScreen {
    const shown = new ShownScreen(screen, this, this.options);
    this.screens.push(shown);
    screen.attach(this.hostFor(shown));
    screen.reveal?.();
    shown.compose();
    this.widget.add_child(shown.widget);
    this.widget.set_visible_child(shown.widget);
    return shown;
  }

  /** Puts `next` in the place of `current`; `current` is torn down after the transition. */
  replace(current: ShownScreen, next: Screen): Promise<void> {
    const index = this.screens.indexOf(current);
    if (index < 0 || current.tornDown) {
      return Promise.reject(new Error("Only a shown screen can be replaced"));
    }
    this.screens.splice(index, 1);
    this.leaving.add(current);
    this.push(next);
    return this.afterTransition().then(() => {
      this.leaving.delete(current);
      this.widget.remove(current.widget);
      current.teardown();
    });
  }

  /** The system back action: the top screen's guard decides; without one the screen closes. */
  back(): void {
    const top = this.top;
    if (top === undefined) return;
    const guard = top.backGuard;
    const closes = guard === undefined || guard.canClose;
    if (closes) this.close(top);
    if (guard !== undefined) {
      try {
        guard.onBack(closes);
      } catch (error) {
        this.log.debug(`The back action failed: ${describeError(error)}`);
      }
    }
  }

  /** Tears every screen down, as when the window goes away. */
  teardownAll(): void {
    for (const shown of [...this.screens, ...this.leaving]) shown.teardown();
    this.screens.length = 0;
    this.leaving.clear();
  }

  private close(shown: ShownScreen): void {
    const index = this.screens.indexOf(shown);
    if (index < 0) return;
    this.screens.splice(index, 1);
    if (this.screens.length === 0) {
      // Closing the last screen leaves the app, as on a phone.
      this.screens.push(shown);
      this.options.quit();
      return;
    }
    const below = this.top;
    if (below !== undefined) this.widget.set_visible_child(below.widget);
    this.leaving.add(shown);
    void this.afterTransition().then(() => {
      this.leaving.delete(shown);
      this.widget.remove(shown.widget);
      shown.teardown();
    });
  }

  /** Resolves when the page transition has run, at once when there is none (an unmapped window). */
  private afterTransition(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.widget.transition_running) {
        GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
          resolve();
          return GLib.SOURCE_REMOVE;
        });
        return;
      }
      const id = this.widget.connect("notify::transition-running", () => {
        if (this.widget.transition_running) return;
        this.widget.disconnect(id);
        resolve();
      });
    });
  }

  private hostFor(shown: ShownScreen): ScreenHost {
    return {
      requestCompose: () => {
        // Before the first composition the coming one will show the change.
        if (shown.composed) shown.compose();
      },
      isStillShown: () => !shown.tornDown,
      replaceWith: (next) => this.replace(shown, next),
      showTransientMessage: (text, durationMs) => this.options.messages.show(text, durationMs),
      leaveApp: () => {
        this.options.quit();
        return Promise.resolve();
      },
    };
  }
}
