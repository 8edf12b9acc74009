/** What every node view shares while one screen is rendered. */
import Gtk from "gi://Gtk?version=4.0";
import type { DebugLog } from "../../../platform/log.js";
import type { ViewNode } from "../../../platform/toolkit.js";
import type { WebViewDescription } from "../../../platform/webview.js";
import type { AssetImages } from "./asset_images.js";
import type { StyleRegistry } from "./style.js";

/** Running totals, so a caller can see what a render cost. */
export interface RenderCounters {
  /** Node views made (each owns one or a few widgets). */
  created: number;
  /** Node views thrown away. */
  disposed: number;
  /** Widget properties changed on views that were kept. */
  updates: number;
}

export interface BackGuardSettings {
  readonly canClose: boolean;
  readonly onBack: (didClose: boolean) => void;
}

/** Where the screen's back guard registers; undefined when the screen shows none. */
export interface BackGuardSlot {
  set(guard: BackGuardSettings | undefined): void;
}

export interface RenderContext {
  readonly styles: StyleRegistry;
  readonly assets: AssetImages;
  readonly log: DebugLog;
  readonly counters: RenderCounters;
  readonly backGuard: BackGuardSlot;
  /** The screen's one native web view: made on the first call, the same widget on every later one. */
  webViewWidget(description: WebViewDescription): Gtk.Widget;
  /** Keeps `previous` when it can take `next` (updating what differs); otherwise makes a new view. */
  reconcile(previous: NodeView | undefined, next: ViewNode): NodeView;
}

/** How a view wants to be placed by its parent. */
export interface Fills {
  readonly width: boolean;
  readonly height: boolean;
}

export const fillsBoth: Fills = Object.freeze({ width: true, height: true });
export const fillsNone: Fills = Object.freeze({ width: false, height: false });

/** The widgets of one node of a view description, kept across compositions while the node stays. */
export abstract class NodeView<N extends ViewNode = ViewNode> {
  abstract readonly widget: Gtk.Widget;

  constructor(
    public node: N,
    protected readonly ctx: RenderContext,
  ) {
    ctx.counters.created += 1;
  }

  get kind(): N["kind"] {
    return this.node.kind;
  }

  /** Whether this view can show `next` in place; false makes the parent build a new one. */
  accepts(_next: N): boolean {
    return true;
  }

  /** Changes what differs between the shown node and `next`, then remembers `next`. */
  update(next: N): void {
    this.apply(next);
    this.node = next;
  }

  get fills(): Fills {
    return fillsNone;
  }

  /** Whether a stack lays this view along its bottom edge rather than its top. */
  get alignsToBottom(): boolean {
    return false;
  }

  /** Whether this view takes every pointer event over its area. */
  get blocksAll(): boolean {
    return false;
  }

  dispose(): void {
    this.ctx.counters.disposed += 1;
  }

  protected abstract apply(next: N): void;

  /** Records a widget change; a kept view that changed nothing never calls this. */
  protected touched(): void {
    this.ctx.counters.updates += 1;
  }
}

/** Moves a widget from one generated class to another. */
export function swapClass(
  widget: Gtk.Widget,
  from: string | undefined,
  to: string | undefined,
): void {
  if (from === to) return;
  if (from !== undefined) widget.remove_css_class(from);
  if (to !== undefined) widget.add_css_class(to);
}

/** Sets the accessible label of a widget. */
export function setAccessibleLabel(widget: Gtk.Widget, label: string): void {
  widget.update_property([Gtk.AccessibleProperty.LABEL], [label]);
}
