/**
 * Pull-to-refresh for the web view: a downward touch drag that starts while the page is at its
 * top, and F5 or Ctrl+R, all run the same action and show the same small spinner over the page
 * until the core ends it.
 */
import Gdk from "gi://Gdk?version=4.0";
import type GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import { type DebugLog, describeError } from "../../../platform/log.js";
import type { PullToRefreshController, PullToRefreshOptions } from "../../../platform/webview.js";
import { loadCss } from "../toolkit/css.js";

/** How far (logical pixels) a finger must pull down before letting go refreshes. */
export const PULL_DISTANCE = 80;

const INDICATOR_CSS = `
.pull-to-refresh {
  background-color: white;
  border-radius: 9999px;
  padding: 8px;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
}
`;

export class GtkPullToRefreshController implements PullToRefreshController {
  readonly #options: PullToRefreshOptions;
  readonly #log: DebugLog;
  #indicator: Gtk.Box | null = null;
  #spinner: Gtk.Spinner | null = null;
  #refreshing = false;

  constructor(options: PullToRefreshOptions, log: DebugLog) {
    this.#options = options;
    this.#log = log;
  }

  get isRefreshing(): boolean {
    return this.#refreshing;
  }

  /** The indicator widget, once attached (for snapshots and tests). */
  get indicator(): Gtk.Widget | null {
    return this.#indicator;
  }

  /** Links the controller to the web view's container: the gesture, the keys and the indicator. */
  attach(container: Gtk.Overlay, webView: WebKit.WebView): void {
    if (!this.#options.enabled || this.#indicator) return;
    const spinner = new Gtk.Spinner({ width_request: 24, height_request: 24 });
    const indicator = new Gtk.Box({
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.START,
      margin_top: 16,
      visible: false,
      can_target: false,
      css_classes: ["pull-to-refresh"],
    });
    const css = new Gtk.CssProvider();
    loadCss(css, INDICATOR_CSS);
    indicator.get_style_context().add_provider(css, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
    indicator.append(spinner);
    container.add_overlay(indicator);
    this.#indicator = indicator;
    this.#spinner = spinner;
    container.add_controller(this.#pullGesture(webView));
    container.add_controller(this.#shortcuts(container));
  }

  /** Runs the refresh action with the indicator showing, as a pull or a key does. */
  refresh(): void {
    this.#refreshing = true;
    this.#spinner?.start();
    this.#indicator?.set_visible(true);
    try {
      this.#options.onRefresh();
    } catch (error) {
      this.#log.debug(`pull-to-refresh action failed: ${describeError(error)}`);
    }
  }

  async endRefreshing(): Promise<void> {
    this.#refreshing = false;
    this.#spinner?.stop();
    this.#indicator?.set_visible(false);
  }

  #pullGesture(webView: WebKit.WebView): Gtk.GestureDrag {
    // Touch only: a mouse drag selects text. The gesture never claims the touch, so the page
    // still scrolls and receives it.
    const drag = new Gtk.GestureDrag({
      touch_only: true,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    let atTop = false;
    drag.connect("drag-begin", () => {
      atTop = false;
      webView.evaluate_javascript(
        "window.scrollY <= 0",
        -1,
        null,
        null,
        null,
        (_source: GObject.Object | null, result) => {
          try {
            atTop = webView.evaluate_javascript_finish(result).to_boolean();
          } catch (error) {
            this.#log.debug(`reading the page's scroll position failed: ${describeError(error)}`);
          }
        },
      );
    });
    drag.connect("drag-end", (_gesture, offsetX: number, offsetY: number) => {
      if (atTop && offsetY >= PULL_DISTANCE && Math.abs(offsetX) < offsetY) this.refresh();
    });
    return drag;
  }

  #shortcuts(container: Gtk.Widget): Gtk.ShortcutController {
    // Capture phase: the keys are taken before the page sees them. Global: the window takes
    // them wherever its focus is, on the error screen's retry button too.
    const controller = new Gtk.ShortcutController({
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
      scope: Gtk.ShortcutScope.GLOBAL,
    });
    const action = Gtk.CallbackAction.new(() => {
      // Out of reach (a screen still shows over it, as the splash does): the key is not ours.
      if (!isReachable(container)) return false;
      this.refresh();
      return true;
    });
    for (const trigger of [
      Gtk.KeyvalTrigger.new(Gdk.KEY_F5, 0 as Gdk.ModifierType),
      Gtk.KeyvalTrigger.new(Gdk.KEY_r, Gdk.ModifierType.CONTROL_MASK),
    ]) {
      controller.add_shortcut(Gtk.Shortcut.new(trigger, action));
    }
    return controller;
  }
}

/** Whether the user can reach the widget: neither it nor a widget holding it takes no input. */
function isReachable(widget: Gtk.Widget): boolean {
  for (let w: Gtk.Widget | null = widget; w !== null; w = w.get_parent()) {
    if (!w.can_target || !w.is_sensitive()) return false;
  }
  return true;
}
