/**
 * The app's screens in one window: a navigation stack of screens, each rendered by its own
 * renderer into a page, all pages stacked in one place. A replaced screen fades out over the next
 * and is torn down once gone. A screen can be prepared under the shown one: it draws there,
 * hidden by it, taking no input and making no sound, until the shown one reveals it.
 */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { type DebugLog, describeError } from "../../../platform/log.js";
import type { Screen, ScreenHost } from "../../../platform/toolkit.js";
import type { AssetImages } from "./asset_images.js";
import { afterFirstFrame } from "./first_frame.js";
import type { BackGuardSettings } from "./render_context.js";
import { ViewRenderer, type WebViewWidgetFactory } from "./renderer.js";
import type { StyleRegistry } from "./style.js";
import type { TransientMessage } from "./transient_message.js";

/** The platform's page transition: a short cross-fade. */
export const pageTransitionMs = 250;

/**
 * A piece of set-up done under the first screen: at once, or by the promise it gives, which may
 * give further steps to run next (a module loaded, then the set-up it brings).
 */
// biome-ignore lint/suspicious/noConfusingVoidType: a step done at once returns nothing of use
export type WarmUpStep = () => void | Promise<void | readonly WarmUpStep[]>;

export interface ScreenStackOptions {
  readonly styles: StyleRegistry;
  readonly assets: AssetImages;
  readonly log: DebugLog;
  readonly messages: TransientMessage;
  readonly createWebViewWidget: WebViewWidgetFactory;
  /** Silences a web view the factory made and holds its dialogs (out of sight), or undoes that. */
  readonly concealWebView?: (webView: Gtk.Widget, concealed: boolean) => void;
  /** Ends the app; called when the system is asked to leave it. */
  readonly quit: () => void;
  /**
   * Set-up a prepared screen's first composition would otherwise do in one go (the web
   * engine's): each step runs in a main-loop pass of its own before the screen is made; a step
   * that loads something asynchronously is waited for before the next.
   */
  readonly warmUpSteps?: () => readonly WarmUpStep[];
}

/** One screen in the window. */
export class ShownScreen {
  readonly renderer: ViewRenderer;
  backGuard: BackGuardSettings | undefined;
  composed = false;
  tornDown = false;
  /** Prepared under another screen and not yet revealed. */
  concealed = false;
  /** Screens this one asked to prepare: made after its first frame, gone with it. */
  readonly prepared: ShownScreen[] = [];
  /** Preparations this one asked for that are not done yet. */
  readonly preparing: { readonly start: () => void; readonly done: Promise<void> }[] = [];
  private rendering = false;
  private composeAgain = false;
  private mutedWebView: Gtk.Widget | undefined;

  constructor(
    readonly screen: Screen,
    private readonly owner: ScreenStack,
    private readonly options: ScreenStackOptions,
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
    if (this.concealed) this.silenceWebView();
  }

  /** Out of sight: drawn, but no pointer, no focus, not announced, no sound. */
  conceal(): void {
    this.concealed = true;
    this.setReachable(false);
    this.setHidden(true);
  }

  /** Into sight: the user can see it, reach it and hear it. */
  unconceal(): void {
    this.concealed = false;
    this.setReachable(true);
    this.setHidden(false);
    const webView = this.mutedWebView;
    this.mutedWebView = undefined;
    if (webView !== undefined) this.options.concealWebView?.(webView, false);
  }

  /**
   * Hidden from assistive technologies. GTK 4.18 drops the state of a widget set before it is
   * mapped into a shown window (GTK 4.8 keeps it), so an unmapped screen gets it again just
   * after its first map.
   */
  private setHidden(hidden: boolean): void {
    this.widget.update_state([Gtk.AccessibleState.HIDDEN], [hidden]);
    if (this.widget.get_mapped()) return;
    const id = this.widget.connect("map", () => {
      this.widget.disconnect(id);
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        if (!this.tornDown && this.concealed === hidden)
          this.widget.update_state([Gtk.AccessibleState.HIDDEN], [hidden]);
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  /** Whether pointer and keyboard reach the screen (off while it waits beneath or fades out). */
  setReachable(reachable: boolean): void {
    this.widget.can_target = reachable;
    this.widget.can_focus = reachable;
  }

  teardown(): void {
    if (this.tornDown) return;
    this.tornDown = true;
    for (const child of this.prepared.splice(0)) this.owner.discard(child);
    this.renderer.dispose();
    try {
      this.screen.teardown();
    } catch (error) {
      this.owner.log.debug(`Tearing down the screen failed: ${describeError(error)}`);
    }
  }

  private silenceWebView(): void {
    const webView = this.renderer.webViewWidgetIfMade;
    if (webView === undefined || webView === this.mutedWebView) return;
    this.mutedWebView = webView;
    this.options.concealWebView?.(webView, true);
  }
}

export class ScreenStack {
  /** Every screen's page: the navigation stack bottom first, prepared pages under the one that asked, leaving pages on top. */
  // A grid of one cell: every page is given the whole area, and later children draw over earlier ones.
  readonly widget: Gtk.Widget = new Gtk.Grid({ hexpand: true, vexpand: true });
  /** The navigation stack, bottom first; a replaced screen leaves it at once. */
  private readonly screens: ShownScreen[] = [];
  /** Screens replaced but still on the way out. */
  private readonly leaving = new Set<ShownScreen>();
  private fades = 0;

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

  /** Whether a page transition is under way. */
  get transitionRunning(): boolean {
    return this.fades > 0;
  }

  /** Shows `screen` on top of the navigation: creation hook, first composition, then the page. */
  push(screen: Screen): ShownScreen {
    const shown = new ShownScreen(screen, this, this.options);
    const below = this.top;
    this.screens.push(shown);
    screen.attach(this.hostFor(shown));
    screen.reveal?.();
    shown.compose();
    // Above the screen it covers, under any page that is fading out.
    shown.widget.insert_after(this.widget, below?.widget ?? null);
    if (below === undefined) this.moveBelowLeaving(shown);
    return shown;
  }

  /** Puts `next` in the place of `current`; `current` fades out and is torn down after. */
  replace(current: ShownScreen, next: Screen): Promise<void> {
    const index = this.screens.indexOf(current);
    if (index < 0 || current.tornDown) {
      return Promise.reject(new Error("Only a shown screen can be replaced"));
    }
    // What this screen still prepares is finished first (started now if its first frame has not
    // come), so that the screen it makes is the one revealed, and made once.
    if (current.preparing.length > 0) {
      const pending = [...current.preparing];
      for (const preparation of pending) preparation.start();
      return Promise.all(pending.map((p) => p.done)).then(() => this.replace(current, next));
    }
    // Time marks for the benchmarks (bench/): the page transition's start and end.
    this.log.debug(`bench-mark transition-start ${GLib.get_monotonic_time()}`);
    const prepared = current.prepared.find((p) => p.screen === next);
    if (prepared !== undefined) {
      current.prepared.splice(current.prepared.indexOf(prepared), 1);
      this.screens.splice(index, 1, prepared);
      prepared.unconceal();
      try {
        next.reveal?.();
      } catch (error) {
        this.log.debug(`Revealing the screen failed: ${describeError(error)}`);
      }
    } else {
      this.push(next);
      this.screens.splice(index, 1);
    }
    const fading = this.fadeOut(current);
    this.focusInto(this.top, current);
    return fading.then(() =>
      this.log.debug(`bench-mark transition-end ${GLib.get_monotonic_time()}`),
    );
  }

  /**
   * Makes the screen `make` gives ready under `parent` once `parent` has drawn its first frame,
   * so that the work does not hold back what the user sees first; the warm-up steps first, then
   * the screen, each in a main-loop pass of its own, so that `parent`'s frames go on between them.
   * `replace` from `parent` before that is done starts what has not started and waits for it.
   */
  prepare(parent: ShownScreen, make: () => Screen): void {
    const stillWanted = () => !parent.tornDown && this.screens.includes(parent);
    const build = (): undefined => {
      if (!stillWanted()) return undefined;
      // Time marks for the benchmarks: how long this holds the loop, and the splash's frames.
      this.log.debug(`bench-mark prepare-start ${GLib.get_monotonic_time()}`);
      let next: Screen;
      try {
        next = make();
      } catch (error) {
        // Not prepared, then: the screen is made again when it is asked for.
        this.log.debug(`Making the screen to prepare failed: ${describeError(error)}`);
        return undefined;
      }
      const shown = new ShownScreen(next, this, this.options);
      parent.prepared.push(shown);
      shown.conceal();
      next.attach(this.hostFor(shown));
      shown.compose();
      shown.widget.insert_before(this.widget, parent.widget);
      this.log.debug(`bench-mark prepare-end ${GLib.get_monotonic_time()}`);
      return undefined;
    };
    const guarded =
      (step: WarmUpStep, label: string): Pass =>
      () => {
        // The screen's own composition makes what a step did not.
        const failed = (error: unknown) =>
          this.log.debug(`Warm-up step ${label} failed: ${describeError(error)}`);
        if (!stillWanted()) return undefined;
        try {
          const pending = step();
          // A step done at once may still give a value (a library's version): not a promise.
          if (!(pending instanceof Promise)) return undefined;
          return pending.then(
            (more) => (more ?? []).map((next, k) => guarded(next, `${label}.${k + 1}`)),
            (error: unknown) => {
              failed(error);
              return [];
            },
          );
        } catch (error) {
          failed(error);
          return undefined;
        }
      };
    let started = false;
    let finished = (): void => {};
    const done = new Promise<void>((resolve) => {
      finished = resolve;
    });
    const start = () => {
      if (started) return;
      started = true;
      let steps: readonly WarmUpStep[] = [];
      try {
        steps = this.options.warmUpSteps?.() ?? [];
      } catch (error) {
        this.log.debug(`Listing the warm-up steps failed: ${describeError(error)}`);
      }
      inPasses([...steps.map((step, i) => guarded(step, String(i + 1))), build], finished);
    };
    const preparation = { start, done };
    parent.preparing.push(preparation);
    void done.then(() => {
      const at = parent.preparing.indexOf(preparation);
      if (at >= 0) parent.preparing.splice(at, 1);
    });
    afterFirstFrame(parent.widget, start);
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

  /** Removes a prepared screen that will never be revealed. */
  discard(shown: ShownScreen): void {
    if (shown.widget.get_parent() === this.widget) shown.widget.unparent();
    shown.teardown();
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
    void this.fadeOut(shown);
  }

  /** The keyboard goes to the screen now on top when it was nowhere or on the one leaving. */
  private focusInto(shown: ShownScreen | undefined, leaving: ShownScreen): void {
    if (shown === undefined) return;
    const root = this.widget.get_root();
    const focus = root?.get_focus() ?? null;
    if (focus !== null && focus !== root && !focus.is_ancestor(leaving.widget)) return;
    shown.widget.child_focus(Gtk.DirectionType.TAB_FORWARD);
  }

  /** Fades `shown` out over what lies beneath, then removes it and tears it down. */
  private fadeOut(shown: ShownScreen): Promise<void> {
    this.leaving.add(shown);
    shown.setReachable(false);
    this.moveBelowLeaving(shown, true);
    this.fades += 1;
    return fade(shown.widget, pageTransitionMs).then(() => {
      this.fades -= 1;
      this.leaving.delete(shown);
      if (shown.widget.get_parent() === this.widget) shown.widget.unparent();
      shown.teardown();
    });
  }

  /** Keeps pages that are fading out above every other; `onTop` puts this one above them too. */
  private moveBelowLeaving(shown: ShownScreen, onTop = false): void {
    if (onTop) {
      shown.widget.insert_before(this.widget, null);
      return;
    }
    const firstLeaving = [...this.leaving][0];
    if (firstLeaving !== undefined) shown.widget.insert_before(this.widget, firstLeaving.widget);
  }

  private hostFor(shown: ShownScreen): ScreenHost {
    return {
      requestCompose: () => {
        // Before the first composition the coming one will show the change.
        if (shown.composed) shown.compose();
      },
      isStillShown: () => !shown.tornDown,
      replaceWith: (next) => this.replace(shown, next),
      prepare: (make) => this.prepare(shown, make),
      showTransientMessage: (text, durationMs) => this.options.messages.show(text, durationMs),
      leaveApp: () => {
        this.options.quit();
        return Promise.resolve();
      },
    };
  }
}

/** One main-loop pass of set-up; its promise (which never rejects) gives passes to run next. */
type Pass = () => undefined | Promise<readonly Pass[]>;

/**
 * Runs each pass in a main-loop pass of its own, at idle priority: frames, input and timers that
 * are due go first between two. A pass's promise is waited for, and the passes it gives go next;
 * `then` runs after the last.
 */
function inPasses(passes: readonly Pass[], then: () => void): void {
  const [first, ...rest] = passes;
  if (first === undefined) {
    then();
    return;
  }
  GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
    const pending = first();
    if (pending === undefined) inPasses(rest, then);
    else void pending.then((more) => inPasses([...more, ...rest], then));
    return GLib.SOURCE_REMOVE;
  });
}

/** Lowers the widget's opacity to nothing over `ms` on its frame clock; at once when it is not drawn. */
function fade(widget: Gtk.Widget, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (!widget.get_mapped()) {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        resolve();
        return GLib.SOURCE_REMOVE;
      });
      return;
    }
    let startUs: number | undefined;
    widget.add_tick_callback((_w, clock) => {
      const now = clock.get_frame_time();
      startUs ??= now;
      const t = Math.min(1, (now - startUs) / (ms * 1000));
      widget.opacity = 1 - t;
      if (t < 1 && widget.get_mapped()) return GLib.SOURCE_CONTINUE;
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}
