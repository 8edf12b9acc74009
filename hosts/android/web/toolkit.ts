/**
 * The toolkit in the shell's local page: one screen at a time drawn from its view description,
 * the portal's native web view placed under the page's transparent slot, back and messages
 * through the shell.
 */
import { type DebugLog, describeError } from "../../../platform/log.js";
import type {
  AppFrame,
  AppRoot,
  Insets,
  Screen,
  ScreenHost,
  Toolkit,
  ViewNode,
} from "../../../platform/toolkit.js";
import type { Bridge } from "./bridge.js";
import type { ShellWebViewPlatform } from "./portal_webview.js";
import { type OverlayMode, type Rendered, RenderMemory, render } from "./renderer.js";
import { sameView } from "./same_view.js";

const TRANSITION_MS = 300;
const noInsets: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

interface Shown {
  readonly screen: Screen;
  readonly element: HTMLElement;
  readonly memory: RenderMemory;
  tornDown: boolean;
  last: ViewNode | undefined;
  rendered: Rendered | undefined;
  /** A screen this one made ready out of sight, not yet revealed. */
  prepared: Shown | undefined;
}

function newShown(screen: Screen, className: string): Shown {
  const element = document.createElement("div");
  element.className = className;
  return {
    screen,
    element,
    memory: new RenderMemory(),
    tornDown: false,
    last: undefined,
    rendered: undefined,
    prepared: undefined,
  };
}

export interface ShellToolkitOptions {
  readonly bridge: Bridge;
  readonly log: DebugLog;
  readonly container: HTMLElement;
  /** The web view component, once the registration step has bound it. */
  readonly webViewPlatform: () => ShellWebViewPlatform | undefined;
}

export class ShellToolkit implements Toolkit {
  private frame: AppFrame | undefined;
  private shown: Shown | undefined;
  private insets: Insets = noInsets;
  private lastLayout = "";

  constructor(private readonly options: ShellToolkitOptions) {}

  prepare(): void {
    const { bridge } = this.options;
    bridge.on("back", () => this.back());
    bridge.on("insets", (event) => {
      const side = (name: string) => {
        const value = event[name];
        return typeof value === "number" && value >= 0 ? value : 0;
      };
      this.insets = {
        left: side("left"),
        top: side("top"),
        right: side("right"),
        bottom: side("bottom"),
      };
      this.recomposeShown(true);
    });
    window.addEventListener("resize", () => this.reportLayout(true));
  }

  install(root: AppRoot): void {
    if (this.frame !== undefined) throw new Error("a root is already installed");
    this.frame = root.compose();
    document.documentElement.style.fontFamily = `${this.frame.fontFamily}, sans-serif`;
    this.show(this.frame.firstScreen(), false);
  }

  /** The screen shown now, for tests and the shell's back action. */
  get currentScreen(): Screen | undefined {
    return this.shown?.screen;
  }

  /** The system back action: the screen's guard decides; a screen without one closes, and so does the app. */
  back(): void {
    const shown = this.shown;
    if (shown === undefined) return;
    const guard = shown.rendered?.backGuard;
    if (guard === undefined) {
      this.options.bridge.send("leave");
      return;
    }
    if (guard.canClose) this.options.bridge.send("leave");
    guard.onBack(guard.canClose);
  }

  private show(screen: Screen, animate: boolean): void {
    const shown = newShown(screen, animate ? "screen entering" : "screen");
    const previous = this.shown;
    this.shown = shown;
    this.options.container.append(shown.element);
    screen.attach(this.hostFor(shown));
    this.compose(shown, true);
    this.revealed(shown, previous, animate);
  }

  /**
   * Makes the screen `make` gives ready under `parent`, at once: created and drawn (its portal
   * web view made and loading, the shell keeping it out of sight), taking no input until it is
   * revealed.
   */
  private prepareUnder(parent: Shown, make: () => Screen): void {
    if (parent.tornDown || parent.prepared !== undefined) return;
    const next = make();
    const shown = newShown(next, "screen prepared");
    parent.prepared = shown;
    this.options.container.insertBefore(shown.element, parent.element);
    next.attach(this.hostFor(shown));
    this.compose(shown, true);
  }

  private revealPrepared(parent: Shown, next: Screen): boolean {
    const shown = parent.prepared;
    if (shown === undefined || shown.screen !== next || shown.tornDown) return false;
    parent.prepared = undefined;
    this.shown = shown;
    shown.element.classList.remove("prepared");
    this.options.container.append(shown.element);
    this.compose(shown, true);
    this.revealed(shown, parent, true);
    return true;
  }

  private revealed(shown: Shown, previous: Shown | undefined, animate: boolean): void {
    if (previous !== undefined) this.leave(previous, animate);
    try {
      shown.screen.reveal?.();
    } catch (error) {
      this.options.log.debug(`Revealing a screen failed: ${describeError(error)}`);
    }
    if (animate) {
      // The next frame starts the fade, so the browser sees the first state drawn.
      requestAnimationFrame(() => shown.element.classList.remove("entering"));
    }
  }

  private leave(shown: Shown, animate: boolean): void {
    shown.tornDown = true;
    shown.element.classList.add("leaving");
    // What it prepared and never revealed goes with it.
    const prepared = shown.prepared;
    shown.prepared = undefined;
    if (prepared !== undefined) this.leave(prepared, false);
    try {
      shown.screen.teardown();
    } catch (error) {
      this.options.log.debug(`Screen teardown failed: ${describeError(error)}`);
    }
    const remove = () => {
      shown.memory.clear();
      shown.element.remove();
    };
    if (animate) setTimeout(remove, TRANSITION_MS);
    else remove();
  }

  private recomposeShown(force: boolean): void {
    if (this.shown !== undefined) this.compose(this.shown, force);
  }

  private compose(shown: Shown, force: boolean): void {
    if (shown.tornDown) return;
    const view = shown.screen.compose();
    // Progress reports recompose often with nothing changed: an equal description is not drawn again.
    if (!force && shown.last !== undefined && sameView(shown.last, view)) return;
    shown.last = view;
    const rendered = render(view, shown.memory, this.insets);
    shown.rendered = rendered;
    shown.element.replaceChildren(rendered.element);
    if (rendered.webView !== undefined) {
      const platform = this.options.webViewPlatform();
      if (platform === undefined) this.options.log.debug("The web view component is not bound");
      else platform.createPortal(rendered.webView.node.description);
    }
    if (shown === this.shown || shown === this.shown?.prepared) this.reportLayout(false);
  }

  /** Tells the shell where the portal goes and how the page takes touches; only on a change. */
  private reportLayout(force: boolean): void {
    const rendered = this.shown?.rendered;
    if (rendered === undefined) return;
    const mode: OverlayMode = rendered.overlay;
    // A portal made ready under the shown screen gets its place and size, but stays hidden, so
    // its page lays out as it will be seen.
    const slot = rendered.webView?.slot ?? this.shown?.prepared?.rendered?.webView?.slot;
    const box = slot?.getBoundingClientRect();
    const layout = {
      portalShown: rendered.webView !== undefined,
      left: box?.left ?? 0,
      top: box?.top ?? 0,
      width: box?.width ?? 0,
      height: box?.height ?? 0,
      overlay: mode,
    };
    const key = JSON.stringify(layout);
    if (!force && key === this.lastLayout) return;
    this.lastLayout = key;
    this.options.bridge.send("portal.layout", layout);
  }

  private hostFor(shown: Shown): ScreenHost {
    const { bridge } = this.options;
    return {
      requestCompose: () => this.compose(shown, false),
      isStillShown: () =>
        !shown.tornDown && (this.shown === shown || this.shown?.prepared === shown),
      replaceWith: async (next: Screen) => {
        if (shown.tornDown || this.shown !== shown) {
          throw new Error("replaceWith from a screen that is no longer shown");
        }
        if (!this.revealPrepared(shown, next)) this.show(next, true);
      },
      prepare: (make: () => Screen) => this.prepareUnder(shown, make),
      showTransientMessage: (text: string, durationMs: number) =>
        bridge.send("toast", { text, durationMs }),
      leaveApp: async () => {
        bridge.send("leave");
      },
    };
  }
}
