/**
 * Draws a view description into the page. The page lies above the portal's native web view,
 * so the web view slot is a transparent hole whose place is reported to the shell, and layers
 * under the slot are left to the shell (its window is white beneath the portal).
 */
import type { BackGuardNode, Insets, ViewNode, WebViewNode } from "../../../platform/toolkit.js";
import { cssColor } from "./colors.js";
import { fitColumn } from "./column_fit.js";
import { HourglassCanvas } from "./hourglass_canvas.js";

/** The loading animation's name for assistive technology, in the app's language: "loading". */
export const busyLabel = "در حال بارگذاری";

/** How the page above the portal takes touches: it draws nothing, lets them through, or takes them. */
export type OverlayMode = "hidden" | "passThrough" | "blockAll";

/**
 * The outcome of one `render` call: the detached element tree, plus what the walk met on the way
 * that the shell must know about.
 */
export interface Rendered {
  readonly element: HTMLElement;
  readonly backGuard: BackGuardNode | undefined;
  readonly webView: { readonly node: WebViewNode; readonly slot: HTMLElement } | undefined;
  readonly overlay: OverlayMode;
}

/** What stays between two renders of one screen: spinners keep their phase by their place. */
export class RenderMemory {
  /**
   * Keyed by the path `build` gives a node, so a spinner that moves to another position counts as
   * a new one and starts afresh.
   */
  readonly spinners = new Map<string, HourglassCanvas>();
  /**
   * Paths asked for since the last sweep; `sweep` treats a spinner missing from here as gone from
   * the view.
   */
  private used = new Set<string>();

  /**
   * Marks the path as used even when the spinner already exists; without that mark the next
   * `sweep` would stop a spinner still on screen.
   */
  spinner(path: string): HourglassCanvas {
    this.used.add(path);
    let spinner = this.spinners.get(path);
    if (spinner === undefined) {
      spinner = new HourglassCanvas();
      this.spinners.set(path, spinner);
    }
    return spinner;
  }

  /** Stops and forgets the spinners the last render did not use. */
  sweep(): void {
    // Deleting the current entry while iterating a Map is well defined, so no copy of the keys is
    // needed.
    for (const [path, spinner] of this.spinners) {
      if (this.used.has(path)) continue;
      spinner.stop();
      this.spinners.delete(path);
    }
    this.used = new Set();
  }

  /**
   * For the end of a screen: stops every spinner whatever the last render used, where `sweep`
   * keeps those still in use.
   */
  clear(): void {
    for (const spinner of this.spinners.values()) spinner.stop();
    this.spinners.clear();
  }
}

/**
 * Carried by reference through the whole recursion: `memory` and `insets` are read on the way
 * down, and the other three fields are written by whichever node sets them, the last write
 * winning.
 */
interface Walk {
  readonly memory: RenderMemory;
  readonly insets: Insets;
  backGuard: BackGuardNode | undefined;
  webView: { node: WebViewNode; slot: HTMLElement } | undefined;
  overlay: OverlayMode;
}

/**
 * Builds the whole tree anew each time; only the spinner canvases in `memory` outlive a render.
 * The result is not in the page yet, and the caller attaches it.
 */
export function render(node: ViewNode, memory: RenderMemory, insets: Insets): Rendered {
  const walk: Walk = {
    memory,
    insets,
    backGuard: undefined,
    webView: undefined,
    overlay: "blockAll",
  };
  // Paths grow by position: a spinner that is the third child of a column in the frame's body gets
  // "r.b.2", and the same place in the next render finds the same canvas.
  const element = build(node, "r", walk);
  // Must follow `build`, which records the paths in use; run before it, the set would be empty and
  // every spinner would be stopped.
  memory.sweep();
  // Without a web view there is nothing beneath to receive touches, so the page takes them all.
  return {
    element,
    backGuard: walk.backGuard,
    webView: walk.webView,
    overlay: walk.webView === undefined ? "blockAll" : walk.overlay,
  };
}

function el(tag: string, className: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  return element;
}

function px(value: number): string {
  return `${value}px`;
}

/**
 * Goes depth first, and a container hands each child a path extended by its own suffix, so no two
 * nodes of one tree share a path.
 */
function build(node: ViewNode, path: string, walk: Walk): HTMLElement {
  switch (node.kind) {
    case "frame": {
      const frame = el("div", "frame");
      frame.style.background = cssColor(node.background);
      frame.append(build(node.body, `${path}.b`, walk));
      return frame;
    }
    case "safeArea": {
      const area = el("div", "safe-area");
      const { left, top, right, bottom } = walk.insets;
      area.style.padding = `${px(top)} ${px(right)} ${px(bottom)} ${px(left)}`;
      area.append(build(node.child, `${path}.c`, walk));
      return area;
    }
    case "stack":
      return buildStack(node.children, path, walk);
    case "fill": {
      const fill = el("div", `fill ${node.touches === "blockAll" ? "block-all" : "pass-through"}`);
      fill.style.background = cssColor(node.color);
      if (node.accessible !== undefined) {
        fill.setAttribute("role", node.accessible.role);
        if (node.accessible.name !== undefined)
          fill.setAttribute("aria-label", node.accessible.name);
      }
      if (node.child !== undefined) fill.append(build(node.child, `${path}.c`, walk));
      return fill;
    }
    case "center": {
      const center = el("div", `center${node.touches === "passThrough" ? " pass-through" : ""}`);
      center.append(build(node.child, `${path}.c`, walk));
      return center;
    }
    case "padding": {
      const padding = el("div", "padding");
      const { left, top, right, bottom } = node.insets;
      padding.style.padding = `${px(top)} ${px(right)} ${px(bottom)} ${px(left)}`;
      padding.append(build(node.child, `${path}.c`, walk));
      return padding;
    }
    case "column": {
      const column = el("div", `column${node.fillHeight ? " fill-height" : ""}`);
      node.children.forEach((child, i) => {
        column.append(build(child, `${path}.${i}`, walk));
      });
      // Runs after the children are appended, while the column is still outside the document and
      // so has no layout to measure.
      fitColumn(column, node.whenShort);
      return column;
    }
    case "gap": {
      const gap = el("div", "gap");
      if (node.width !== undefined) gap.style.width = px(node.width);
      if (node.height !== undefined) gap.style.height = px(node.height);
      return gap;
    }
    case "flexible": {
      const flexible = el("div", "flexible");
      // The zero basis makes the weights alone divide the free space: weights 1 and 2 over 300px
      // give 100px and 200px.
      flexible.style.flex = `${node.weight} 1 0px`;
      return flexible;
    }
    case "image": {
      const image = document.createElement("img");
      image.className = "image";
      // Assets are named as in the bundle ("assets/logo.png"); the page serves them beside itself.
      image.src = node.asset.replace(/^assets\//, "");
      // Named as the composition says; an image without a name is left out of the reading.
      image.alt = node.accessible?.name ?? "";
      image.style.width = px(node.width);
      image.style.height = "auto";
      return image;
    }
    case "text": {
      const text = el("div", `text${node.wrap === true ? "" : " nowrap"}`);
      text.textContent = node.text;
      // The browser takes the direction from the text itself, so "start" below means the right
      // edge for Persian and the left edge for Latin text.
      text.dir = "auto";
      text.style.fontSize = px(node.size);
      if (node.weight !== undefined) text.style.fontWeight = String(node.weight);
      if (node.color !== undefined) text.style.color = cssColor(node.color);
      text.style.textAlign = node.align === "center" ? "center" : "start";
      return text;
    }
    case "icon": {
      const icon = el("span", `icon icon-${node.name}`);
      const size = node.size ?? 24;
      icon.style.width = px(size);
      icon.style.height = px(size);
      icon.style.backgroundColor = node.color === undefined ? "currentColor" : cssColor(node.color);
      icon.setAttribute("aria-hidden", "true");
      return icon;
    }
    case "badge": {
      const badge = el("div", "badge");
      badge.style.background = cssColor(node.color);
      badge.style.padding = px(node.padding);
      badge.append(build(node.child, `${path}.c`, walk));
      return badge;
    }
    case "button": {
      const button = el("button", "elevated") as HTMLButtonElement;
      button.type = "button";
      // At least its own size: a label that large text makes wider makes the button grow.
      button.style.minWidth = px(node.width);
      button.style.minHeight = px(node.height);
      button.style.borderRadius = px(node.cornerRadius);
      button.append(el("span", `icon icon-${node.icon}`));
      const label = el("span", "label");
      label.textContent = node.label;
      label.dir = "auto";
      button.append(label);
      // When given, this name replaces the visible label for assistive technology; otherwise the
      // label text is read.
      if (node.accessible.name !== undefined)
        button.setAttribute("aria-label", node.accessible.name);
      button.addEventListener("click", () => node.onPress());
      return button;
    }
    case "spinner": {
      // Returns the canvas element already used at this path, so appending it moves it out of the
      // previous tree instead of copying it.
      const spinner = walk.memory.spinner(path);
      spinner.update(node.size, node.color);
      const canvas = spinner.element;
      if (node.accessible !== undefined) {
        canvas.setAttribute("role", "progressbar");
        canvas.setAttribute("aria-busy", "true");
        canvas.setAttribute("aria-label", node.accessible.name ?? busyLabel);
      }
      return canvas;
    }
    case "webview": {
      // Stays empty: the toolkit measures its box and sends that to the shell as the portal's
      // place.
      const slot = el("div", "webview-slot");
      walk.webView = { node, slot };
      return slot;
    }
    case "statusBar": {
      const bar = el("div", "status-bar");
      const text = el("div", "text");
      text.textContent = node.text;
      text.dir = "auto";
      const meter = document.createElement("progress");
      // With no value set, the progress element shows an indeterminate state; its default maximum
      // is 1, so 0.25 fills a quarter.
      if (node.fraction !== undefined) meter.value = node.fraction;
      const action = el("button", "text-button") as HTMLButtonElement;
      action.type = "button";
      action.textContent = node.actionLabel;
      action.addEventListener("click", () => node.onAction());
      bar.append(text, meter, action);
      return bar;
    }
    // Adds no element of its own. The child is built after the assignment, so a guard nested
    // inside replaces this one.
    case "backGuard":
      walk.backGuard = node;
      return build(node.child, `${path}.c`, walk);
  }
}

/** Layers bottom first; those under the web view slot are the shell's to draw. */
function buildStack(children: readonly ViewNode[], path: string, walk: Walk): HTMLElement {
  const stack = el("div", "stack");
  // Looks at direct children only; a web view wrapped in another node gives -1, and then every
  // layer is drawn.
  const slotIndex = children.findIndex((child) => child.kind === "webview");
  children.forEach((child, i) => {
    // A skipped layer is never built, so its spinners and back guards are not recorded. Later
    // layers keep their original index in their paths.
    if (slotIndex >= 0 && i < slotIndex) return;
    const layer = el("div", "layer");
    layer.append(build(child, `${path}.${i}`, walk));
    stack.append(layer);
  });
  if (slotIndex >= 0) {
    // For a fill, the web view and a pass-through center, the fill is skipped and only the center
    // counts as above, giving "passThrough"; with nothing after the web view it is "hidden".
    const above = children.slice(slotIndex + 1);
    walk.overlay =
      above.length === 0
        ? "hidden"
        : above.some((layer) => takesAllTouches(layer))
          ? "blockAll"
          : "passThrough";
    // Layers above a pass-through overlay must not swallow touches the shell lets through.
    for (const layer of Array.from(stack.children).slice(1)) {
      // The slot's own layer is the stack's first child, since everything under it was skipped,
      // and the slice leaves it out.
      if (walk.overlay === "passThrough") layer.classList.add("pass-through");
    }
    stack.classList.add("pass-through");
  }
  return stack;
}

/**
 * Judges a layer by its outermost node only. A fill must ask to block, a center blocks unless it
 * says otherwise, and any other kind counts as blocking; one such layer makes the whole overlay
 * "blockAll".
 */
function takesAllTouches(node: ViewNode): boolean {
  if (node.kind === "fill") return node.touches === "blockAll";
  if (node.kind === "center") return node.touches !== "passThrough";
  return true;
}
