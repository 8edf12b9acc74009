/** Nodes with one child: frame, safe area, fill, centring, padding, badge and the back guard. */
import Gtk from "gi://Gtk?version=4.0";
import type {
  BackGuardNode,
  BadgeNode,
  CenterNode,
  FillNode,
  FrameNode,
  PaddingNode,
  SafeAreaNode,
  TouchMode,
  ViewNode,
} from "../../../platform/toolkit.js";
import { announceOnceShown } from "./announce.js";
import {
  type Fills,
  fillsBoth,
  fillsNone,
  NodeView,
  type RenderContext,
  setAccessibleLabel,
  swapClass,
} from "./render_context.js";

type HolderNode =
  FrameNode | SafeAreaNode | FillNode | CenterNode | PaddingNode | BadgeNode | BackGuardNode;

/** The child of a holder node, whichever field the node keeps it in. */
function childOf(node: HolderNode): ViewNode | undefined {
  return node.kind === "frame" ? node.body : node.child;
}

/** A box around at most one child view, which it swaps when the child's node changes kind. */
abstract class HolderView<N extends HolderNode> extends NodeView<N> {
  readonly widget: Gtk.Box;
  protected child: NodeView | undefined;

  constructor(node: N, ctx: RenderContext, widget?: Gtk.Box) {
    super(node, ctx);
    this.widget = widget ?? new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  }

  /** Call at the end of a subclass's constructor, once its own widget settings are made. */
  protected build(): void {
    this.setChild(childOf(this.node));
  }

  protected override apply(next: N): void {
    this.setChild(childOf(next));
  }

  /** How the child sits in the box: filling the box, or centred where it does not fill. */
  protected place(child: Gtk.Widget, _fills: Fills): void {
    child.hexpand = true;
    child.vexpand = true;
    child.halign = Gtk.Align.FILL;
    child.valign = Gtk.Align.FILL;
  }

  private setChild(next: ViewNode | undefined): void {
    const previous = this.child;
    if (next === undefined) {
      if (previous !== undefined) {
        this.widget.remove(previous.widget);
        previous.dispose();
        this.child = undefined;
        this.touched();
      }
      return;
    }
    const view = this.ctx.reconcile(previous, next);
    if (view === previous) return;
    if (previous !== undefined) this.widget.remove(previous.widget);
    this.place(view.widget, view.fills);
    this.widget.append(view.widget);
    this.child = view;
    if (previous !== undefined) this.touched();
  }

  override dispose(): void {
    if (this.child !== undefined) {
      this.widget.remove(this.child.widget);
      this.child.dispose();
      this.child = undefined;
    }
    super.dispose();
  }
}

function applyTouches(widget: Gtk.Widget, touches: TouchMode | undefined): void {
  // A pass-through layer and everything in it is skipped when GTK picks the event's target.
  widget.can_target = touches !== "passThrough";
}

export class FrameView extends HolderView<FrameNode> {
  private background: string;

  constructor(node: FrameNode, ctx: RenderContext) {
    super(node, ctx);
    this.widget.add_css_class("portal-frame");
    this.background = ctx.styles.backgroundClass(node.background);
    this.widget.add_css_class(this.background);
    // resizeForKeyboard: a desktop window has no on-screen keyboard that would resize it.
    this.build();
  }

  override get fills(): Fills {
    return fillsBoth;
  }

  protected override apply(next: FrameNode): void {
    if (next.background !== this.node.background) {
      const cls = this.ctx.styles.backgroundClass(next.background);
      swapClass(this.widget, this.background, cls);
      this.background = cls;
      this.touched();
    }
    super.apply(next);
  }
}

/** A desktop window has no system bars or cut-outs: the safe area is the whole window. */
export class SafeAreaView extends HolderView<SafeAreaNode> {
  constructor(node: SafeAreaNode, ctx: RenderContext) {
    super(node, ctx);
    this.build();
  }

  override get fills(): Fills {
    return fillsBoth;
  }
}

export class FillView extends HolderView<FillNode> {
  private background: string;

  constructor(node: FillNode, ctx: RenderContext) {
    // Accessible roles can only be given when a widget is made.
    super(
      node,
      ctx,
      new Gtk.Box({
        orientation: Gtk.Orientation.VERTICAL,
        accessible_role:
          node.accessible?.role === "alert" ? Gtk.AccessibleRole.ALERT : Gtk.AccessibleRole.GROUP,
      }),
    );
    this.background = ctx.styles.backgroundClass(node.color);
    this.widget.add_css_class(this.background);
    applyTouches(this.widget, node.touches);
    if (node.accessible?.name !== undefined) setAccessibleLabel(this.widget, node.accessible.name);
    this.build();
    if (node.accessible?.role === "alert" && node.accessible.name !== undefined) {
      announceOnceShown(this.widget, node.accessible.name, "high");
    }
  }

  override accepts(next: FillNode): boolean {
    return next.accessible?.role === this.node.accessible?.role;
  }

  override get fills(): Fills {
    return fillsBoth;
  }

  override get blocksAll(): boolean {
    return this.node.touches === "blockAll";
  }

  protected override apply(next: FillNode): void {
    if (next.color !== this.node.color) {
      const cls = this.ctx.styles.backgroundClass(next.color);
      swapClass(this.widget, this.background, cls);
      this.background = cls;
      this.touched();
    }
    if (next.touches !== this.node.touches) {
      applyTouches(this.widget, next.touches);
      this.touched();
    }
    const name = next.accessible?.name;
    if (name !== this.node.accessible?.name) {
      setAccessibleLabel(this.widget, name ?? "");
      this.touched();
    }
    super.apply(next);
  }
}

export class CenterView extends HolderView<CenterNode> {
  constructor(node: CenterNode, ctx: RenderContext) {
    super(node, ctx);
    applyTouches(this.widget, node.touches);
    this.build();
  }

  override get fills(): Fills {
    return fillsBoth;
  }

  /** A child that fills along an axis keeps filling; along the others it is centred. */
  protected override place(child: Gtk.Widget, fills: Fills): void {
    child.hexpand = true;
    child.vexpand = true;
    child.halign = fills.width ? Gtk.Align.FILL : Gtk.Align.CENTER;
    child.valign = fills.height ? Gtk.Align.FILL : Gtk.Align.CENTER;
  }

  protected override apply(next: CenterNode): void {
    if (next.touches !== this.node.touches) {
      applyTouches(this.widget, next.touches);
      this.touched();
    }
    super.apply(next);
  }
}

export class PaddingView extends HolderView<PaddingNode> {
  constructor(node: PaddingNode, ctx: RenderContext) {
    super(node, ctx);
    this.setInsets(node);
    this.build();
  }

  override get fills(): Fills {
    return this.child?.fills ?? fillsNone;
  }

  protected override apply(next: PaddingNode): void {
    const a = this.node.insets;
    const b = next.insets;
    if (a.left !== b.left || a.top !== b.top || a.right !== b.right || a.bottom !== b.bottom) {
      this.setInsets(next);
      this.touched();
    }
    super.apply(next);
  }

  private setInsets(node: PaddingNode): void {
    const { left, top, right, bottom } = node.insets;
    for (const value of [left, top, right, bottom]) {
      if (!(value >= 0)) throw new RangeError(`Not an inset: ${value}`);
    }
    // Margins keep left and right as given whatever the text direction.
    this.widget.margin_start = Math.round(left);
    this.widget.margin_end = Math.round(right);
    this.widget.margin_top = Math.round(top);
    this.widget.margin_bottom = Math.round(bottom);
  }
}

/** A filled circle around the child, the child's size plus the padding on every side. */
export class BadgeView extends HolderView<BadgeNode> {
  private background: string;
  private padding: string;

  constructor(node: BadgeNode, ctx: RenderContext) {
    super(node, ctx);
    this.widget.add_css_class("badge");
    this.widget.halign = Gtk.Align.CENTER;
    this.widget.valign = Gtk.Align.CENTER;
    this.background = ctx.styles.backgroundClass(node.color);
    this.padding = ctx.styles.paddingClass(node.padding);
    this.widget.add_css_class(this.background);
    this.widget.add_css_class(this.padding);
    this.build();
  }

  protected override place(child: Gtk.Widget): void {
    child.hexpand = false;
    child.vexpand = false;
    child.halign = Gtk.Align.CENTER;
    child.valign = Gtk.Align.CENTER;
  }

  protected override apply(next: BadgeNode): void {
    if (next.color !== this.node.color) {
      const cls = this.ctx.styles.backgroundClass(next.color);
      swapClass(this.widget, this.background, cls);
      this.background = cls;
      this.touched();
    }
    if (next.padding !== this.node.padding) {
      const cls = this.ctx.styles.paddingClass(next.padding);
      swapClass(this.widget, this.padding, cls);
      this.padding = cls;
      this.touched();
    }
    super.apply(next);
  }
}

/** Registers the screen's back hook; draws nothing of its own. */
export class BackGuardView extends HolderView<BackGuardNode> {
  constructor(node: BackGuardNode, ctx: RenderContext) {
    super(node, ctx);
    ctx.backGuard.set({ canClose: node.canClose, onBack: node.onBack });
    this.build();
  }

  override get fills(): Fills {
    return fillsBoth;
  }

  protected override apply(next: BackGuardNode): void {
    if (next.canClose !== this.node.canClose || next.onBack !== this.node.onBack) {
      this.ctx.backGuard.set({ canClose: next.canClose, onBack: next.onBack });
    }
    super.apply(next);
  }

  override dispose(): void {
    this.ctx.backGuard.set(undefined);
    super.dispose();
  }
}
