/** Nodes with a list of children: the stack of layers and the column. */
import Gtk from "gi://Gtk?version=4.0";
import type { ColumnNode, StackNode, ViewNode } from "../../../platform/toolkit.js";
import { type ColumnItem, ColumnLayout, columnBox } from "./column_layout.js";
import { WebViewSlotView } from "./leaf_views.js";
import { type Fills, fillsBoth, NodeView, type RenderContext } from "./render_context.js";

/** Whether a layer draws a busy indicator (the loading animation). */
function showsBusyIndicator(node: ViewNode): boolean {
  if (node.kind === "spinner") return node.accessible?.role === "busy";
  if (node.kind === "center" || node.kind === "padding") return showsBusyIndicator(node.child);
  if (node.kind === "fill") return node.child !== undefined && showsBusyIndicator(node.child);
  return false;
}

/** Reconciles children by position; answers the index of the first view that was replaced. */
function reconcileChildren(
  ctx: RenderContext,
  views: NodeView[],
  nodes: readonly ViewNode[],
): { views: NodeView[]; firstChanged: number; removed: NodeView[] } {
  const next: NodeView[] = [];
  const removed: NodeView[] = [];
  let firstChanged = -1;
  // Views and nodes are paired by index alone. With views of A, B and nodes X, A, B, the view of A
  // is offered X, the view of B is offered A, and the last node has no previous view.
  nodes.forEach((node, i) => {
    const previous = views[i];
    const view = ctx.reconcile(previous, node);
    if (view !== previous) {
      if (firstChanged < 0) firstChanged = i;
      if (previous !== undefined) removed.push(previous);
    }
    next.push(view);
  });
  // Views beyond the last node have nothing to show. With three views and one node, indexes 1 and
  // 2 are disposed, and `firstChanged` becomes 1 if the view at 0 was kept.
  for (let i = nodes.length; i < views.length; i++) {
    const gone = views[i];
    if (gone === undefined) continue;
    gone.dispose();
    removed.push(gone);
    if (firstChanged < 0) firstChanged = i;
  }
  // `firstChanged` is -1 when every view was kept and none added or dropped. Taking the widgets in
  // `removed` out of their parent is left to the caller.
  return { views: next, firstChanged, removed };
}

/**
 * Layers as a Gtk.Overlay: the first is the overlay's main child, the rest are drawn over it in
 * order and are picked first. Layers under one that takes every touch also lose keyboard focus.
 */
export class StackView extends NodeView<StackNode> {
  // A group: GTK names a plain overlay after its class on the accessibility bus.
  readonly widget = new Gtk.Overlay({ accessible_role: Gtk.AccessibleRole.GROUP });
  private layers: NodeView[] = [];

  constructor(node: StackNode, ctx: RenderContext) {
    super(node, ctx);
    this.widget.hexpand = true;
    this.widget.vexpand = true;
    // `layers` starts empty, so this first call builds every child. It cannot move into the base
    // constructor, because `widget` and `layers` are set only after `super` returns.
    this.apply(node);
  }

  override get fills(): Fills {
    return fillsBoth;
  }

  protected override apply(next: StackNode): void {
    const { views, firstChanged, removed } = reconcileChildren(
      this.ctx,
      this.layers,
      next.children,
    );
    if (firstChanged < 0) return;
    // Gtk.Overlay only appends, so every layer from the first change up is put back in order;
    // layers below it, the web view among them, stay where they are.
    for (const gone of removed) this.detach(gone.widget);
    for (let i = firstChanged; i < this.layers.length; i++) {
      const kept = this.layers[i];
      if (kept !== undefined && views.includes(kept)) this.detach(kept.widget);
    }
    views.forEach((view, i) => {
      if (i < firstChanged) return;
      const widget = view.widget;
      widget.halign = view.fills.width ? Gtk.Align.FILL : Gtk.Align.START;
      widget.valign = view.fills.height
        ? Gtk.Align.FILL
        : view.alignsToBottom
          ? Gtk.Align.END
          : Gtk.Align.START;
      if (i === 0) this.widget.set_child(widget);
      else this.widget.add_overlay(widget);
    });
    this.layers = views;
    this.guardLowerLayers();
    this.markBusyPage(next.children);
    this.touched();
  }

  /** The page under a loading animation is busy, as assistive technology understands it. */
  private markBusyPage(nodes: readonly ViewNode[]): void {
    const busy = nodes.some(showsBusyIndicator);
    for (const layer of this.layers) {
      if (layer instanceof WebViewSlotView) layer.setBusy(busy);
    }
  }

  private detach(widget: Gtk.Widget): void {
    if (widget.get_parent() !== this.widget) return;
    // The main child and the overlays are taken out by different calls, so the widget's role is
    // looked up first.
    if (this.widget.get_child() === widget) this.widget.set_child(null);
    else this.widget.remove_overlay(widget);
  }

  /**
   * Finds the highest layer that blocks all and turns focus off below it. If only layer 1 of three
   * blocks, layer 0 loses focus and 1 and 2 keep it. With none, `top` stays -1 and every layer can
   * take focus again.
   */
  private guardLowerLayers(): void {
    let top = -1;
    this.layers.forEach((layer, i) => {
      if (layer.blocksAll) top = i;
    });
    const root = this.widget.get_root();
    // Read before the loop, so the test uses the focus as it stood before `can_focus` changes.
    const focus = root?.get_focus() ?? null;
    let focusBlocked = false;
    this.layers.forEach((layer, i) => {
      const blocked = i < top;
      layer.widget.can_focus = !blocked;
      if (
        blocked &&
        focus !== null &&
        (focus === layer.widget || focus.is_ancestor(layer.widget))
      ) {
        focusBlocked = true;
      }
    });
    if (focusBlocked) this.layers[top]?.widget.child_focus(Gtk.DirectionType.TAB_FORWARD);
  }

  override dispose(): void {
    for (const layer of this.layers) {
      this.detach(layer.widget);
      layer.dispose();
    }
    this.layers = [];
    super.dispose();
  }
}

/**
 * The column. One that shrinks its gaps to fit sits in a scrolled window, which scrolls only once
 * the gaps are as low as they go (its viewport scrolls a child that takes the focus into view).
 */
export class ColumnView extends NodeView<ColumnNode> {
  private readonly layout = new ColumnLayout();
  private readonly box = columnBox(this.layout);
  readonly widget: Gtk.Widget;
  private children: NodeView[] = [];

  constructor(node: ColumnNode, ctx: RenderContext) {
    super(node, ctx);
    this.layout.fit = node.whenShort;
    if (node.whenShort?.kind === "shrinkGaps") {
      const scroller = new Gtk.ScrolledWindow({
        // Scrolled by finger, wheel and focus, as on a phone; no scrollbar widgets, which GTK
        // would put on the accessibility bus under their class names.
        hscrollbar_policy: Gtk.PolicyType.NEVER,
        vscrollbar_policy: Gtk.PolicyType.EXTERNAL,
        propagate_natural_height: true,
        propagate_natural_width: true,
        child: this.box,
      });
      for (const bar of [scroller.get_hscrollbar(), scroller.get_vscrollbar()]) bar.visible = false;
      this.widget = scroller;
    } else {
      this.widget = this.box;
    }
    this.setFillHeight(node.fillHeight);
    this.apply(node);
  }

  /** A column that fits another way is another widget. */
  override accepts(next: ColumnNode): boolean {
    return next.whenShort?.kind === this.node.whenShort?.kind;
  }

  override get fills(): Fills {
    return { width: true, height: this.node.fillHeight };
  }

  protected override apply(next: ColumnNode): void {
    if (next.fillHeight !== this.node.fillHeight) {
      this.setFillHeight(next.fillHeight);
      this.touched();
    }
    if (next.whenShort !== this.node.whenShort) {
      this.layout.fit = next.whenShort;
      this.box.queue_resize();
    }
    const weightsBefore = this.layout.items.map((item) => item.weight);
    const { views, firstChanged, removed } = reconcileChildren(
      this.ctx,
      this.children,
      next.children,
    );
    for (const gone of removed) gone.widget.unparent();
    let previousWidget: Gtk.Widget | null = null;
    for (const view of views) {
      if (view.widget.get_parent() !== this.box) {
        view.widget.insert_after(this.box, previousWidget);
      }
      previousWidget = view.widget;
    }
    this.children = views;
    const items: ColumnItem[] = views.map((view, i) => {
      const node = next.children[i];
      if (node?.kind === "flexible") return { widget: view.widget, weight: node.weight };
      return node?.kind === "gap" ? { widget: view.widget, gap: true } : { widget: view.widget };
    });
    const weightsChanged = items.some((item, i) => item.weight !== weightsBefore[i]);
    if (firstChanged >= 0 || weightsChanged || items.length !== weightsBefore.length) {
      this.layout.items = items;
      this.box.queue_resize();
      if (firstChanged >= 0) this.touched();
    }
  }

  private setFillHeight(fillHeight: boolean): void {
    for (const widget of [this.widget, this.box]) {
      widget.hexpand = true;
      widget.vexpand = fillHeight;
    }
  }

  override dispose(): void {
    for (const child of this.children) {
      // The children were inserted straight into the column's widget, so each is unparented by
      // hand before its view is disposed.
      child.widget.unparent();
      child.dispose();
    }
    this.children = [];
    super.dispose();
  }
}
