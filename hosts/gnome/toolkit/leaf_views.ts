/** Nodes without children: gaps, flexible space, images, texts, icons, the button, the spinner, the web view. */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import { describeError } from "../../../platform/log.js";
import type {
  ButtonNode,
  Color,
  FlexibleNode,
  GapNode,
  IconName,
  IconNode,
  ImageNode,
  SpinnerNode,
  TextNode,
  WebViewNode,
} from "../../../platform/toolkit.js";
import { FixedPicture } from "./fixed_picture.js";
import { busyLabel, HourglassView } from "./hourglass_view.js";
import {
  type Fills,
  fillsBoth,
  NodeView,
  type RenderContext,
  setAccessibleLabel,
  swapClass,
} from "./render_context.js";
import { isRightToLeft, textAttributes } from "./text_style.js";

export class GapView extends NodeView<GapNode> {
  readonly widget = new Gtk.Box();

  constructor(node: GapNode, ctx: RenderContext) {
    super(node, ctx);
    // Pointer events pass through the gap to whatever lies behind it, so empty space does not
    // catch clicks.
    this.widget.can_target = false;
    this.widget.set_size_request(lengthOf(node.width), lengthOf(node.height));
  }

  protected override apply(next: GapNode): void {
    // `this.node` is still the old node here: `update` stores `next` only after `apply` returns.
    // The comparisons in the other views' `apply` methods rest on the same order.
    if (next.width !== this.node.width || next.height !== this.node.height) {
      this.widget.set_size_request(lengthOf(next.width), lengthOf(next.height));
      this.touched();
    }
  }
}

/**
 * Turns a node's length into the whole pixels GTK takes. A missing length is 0; `!(value >= 0)`
 * refuses NaN along with negatives, since every such comparison with NaN is false, and the second
 * test refuses Infinity. For example 12.5 gives 13 and 0.4 gives 0.
 */
function lengthOf(value: number | undefined): number {
  if (value === undefined) return 0;
  if (!(value >= 0) || !Number.isFinite(value)) throw new RangeError(`Not a length: ${value}`);
  return Math.round(value);
}

/** Empty; the column it stands in reads its weight. */
export class FlexibleView extends NodeView<FlexibleNode> {
  readonly widget = new Gtk.Box();

  constructor(node: FlexibleNode, ctx: RenderContext) {
    super(node, ctx);
    if (!(node.weight > 0)) throw new RangeError(`Not a flexible weight: ${node.weight}`);
    this.widget.can_target = false;
  }

  /**
   * Nothing on the widget depends on the weight, so only its range is checked. `ColumnView.apply`
   * reads the new weight from the node itself and lays out again when it differs. A throw here
   * leaves the old node in place, since `update` has not yet stored the new one.
   */
  protected override apply(next: FlexibleNode): void {
    if (!(next.weight > 0)) throw new RangeError(`Not a flexible weight: ${next.weight}`);
  }
}

export class ImageView extends NodeView<ImageNode> {
  readonly widget = new FixedPicture({ can_shrink: true, keep_aspect_ratio: true });

  constructor(node: ImageNode, ctx: RenderContext) {
    super(node, ctx);
    this.show(node);
    // A move to a display of another scale wants the image at that scale.
    this.widget.connect("notify::scale-factor", () => this.show(this.node));
  }

  protected override apply(next: ImageNode): void {
    if (
      next.asset !== this.node.asset ||
      next.width !== this.node.width ||
      next.accessible?.name !== this.node.accessible?.name
    ) {
      this.show(next);
      this.touched();
    }
  }

  /**
   * Works from the node it is given rather than `this.node`, which during `apply` is still the old
   * one. Only the texture is asked for with the scale factor; the fixed width and height are
   * worked out without it, so a change of scale swaps the texture alone.
   */
  private show(node: ImageNode): void {
    const width = lengthOf(node.width);
    this.widget.set_paintable(
      this.ctx.assets.texture(node.asset, width, this.widget.get_scale_factor()),
    );
    this.widget.fixedWidth = width;
    this.widget.fixedHeight = this.ctx.assets.heightFor(node.asset, width);
    // Named as the composition says, or else after their file.
    setAccessibleLabel(this.widget, node.accessible?.name ?? imageName(node.asset));
    this.widget.queue_resize();
  }
}

/** "assets/logo.png" → "logo". */
export function imageName(asset: string): string {
  const base = GLib.path_get_basename(asset);
  const dot = base.lastIndexOf(".");
  // Only the last extension is cut: `logo.min.png` gives `logo.min`. A name that starts with its
  // only dot, such as `.logo`, stays whole, and so does one without a dot, where `lastIndexOf`
  // gives -1.
  return dot > 0 ? base.slice(0, dot) : base;
}

export class TextView extends NodeView<TextNode> {
  readonly widget = new Gtk.Label();

  constructor(node: TextNode, ctx: RenderContext) {
    super(node, ctx);
    // Lines break between words, and inside a word only when it is too long for a line. This
    // matters only while `wrap` is true, which `setWrap` decides.
    this.widget.wrap_mode = Pango.WrapMode.WORD_CHAR;
    this.widget.label = node.text;
    this.widget.set_attributes(textAttributes(node));
    this.setDirection(node.text);
    this.setWrap(node);
    this.setAlign(node);
  }

  protected override apply(next: TextNode): void {
    const before = this.node;
    // Direction depends on the text alone, so it is refreshed only here. Each group of properties
    // is compared and counted by itself: new text and a new colour in one update add 2 to the
    // update counter.
    if (next.text !== before.text) {
      this.widget.label = next.text;
      this.setDirection(next.text);
      this.touched();
    }
    // The attribute list is built from the whole node and replaces the old one, so a change in any
    // of these rebuilds it.
    if (next.size !== before.size || next.weight !== before.weight || next.color !== before.color) {
      this.widget.set_attributes(textAttributes(next));
      this.touched();
    }
    if (next.wrap !== before.wrap) {
      this.setWrap(next);
      this.touched();
    }
    if (next.align !== before.align) {
      this.setAlign(next);
      this.touched();
    }
  }

  private setDirection(text: string): void {
    // Persian reads right to left inside the left-to-right window.
    this.widget.set_direction(isRightToLeft(text) ? Gtk.TextDirection.RTL : Gtk.TextDirection.LTR);
  }

  private setWrap(node: TextNode): void {
    this.widget.wrap = node.wrap === true;
  }

  private setAlign(node: TextNode): void {
    const centred = node.align === "center";
    // `justify` places the lines of a wrapped text relative to one another, while `xalign` places
    // the whole block within the label, so centring needs both. Any other alignment, a missing one
    // included, means the start.
    this.widget.justify = centred ? Gtk.Justification.CENTER : Gtk.Justification.LEFT;
    // xalign 0 is the start of the line: the right edge for a right-to-left label.
    this.widget.xalign = centred ? 0.5 : 0;
  }
}

/** The theme name of one of the app's own icons (assets/icons/hicolor/scalable/actions/); "-symbolic" lets GTK recolour it. */
export function iconThemeName(name: IconName): string {
  // Every underscore is replaced: a name such as `a_b_c` would give `portal-a-b-c-symbolic`.
  return `portal-${name.replaceAll("_", "-")}-symbolic`;
}

export class IconView extends NodeView<IconNode> {
  readonly widget: Gtk.Image;
  /**
   * The class now on the widget, kept because `swapClass` needs it to take the old colour off;
   * undefined when the node gives no colour.
   */
  private colorClass: string | undefined;

  constructor(node: IconNode, ctx: RenderContext) {
    super(node, ctx);
    // Icons stand beside a text that says the same: hidden from screen readers, which would
    // otherwise read the toolkit's class name for them.
    this.widget = new Gtk.Image({
      icon_name: iconThemeName(node.name),
      accessible_role: Gtk.AccessibleRole.PRESENTATION,
    });
    this.widget.pixel_size = lengthOf(node.size ?? 24);
    this.colorClass = this.classFor(node.color);
    if (this.colorClass !== undefined) this.widget.add_css_class(this.colorClass);
  }

  protected override apply(next: IconNode): void {
    if (next.name !== this.node.name) {
      this.widget.icon_name = iconThemeName(next.name);
      this.touched();
    }
    if (next.size !== this.node.size) {
      // The fallback of 24 must match the constructor's, or an icon whose size is dropped would
      // differ from one made without a size.
      this.widget.pixel_size = lengthOf(next.size ?? 24);
      this.touched();
    }
    if (next.color !== this.node.color) {
      const cls = this.classFor(next.color);
      swapClass(this.widget, this.colorClass, cls);
      this.colorClass = cls;
      this.touched();
    }
  }

  private classFor(color: Color | undefined): string | undefined {
    return color === undefined ? undefined : this.ctx.styles.foregroundClass(color);
  }
}

/** Material's elevated button: the icon, then the label, at the given size and corner radius. */
export class ButtonView extends NodeView<ButtonNode> {
  readonly widget = new Gtk.Button();
  private readonly icon = new Gtk.Image({ accessible_role: Gtk.AccessibleRole.PRESENTATION });
  private readonly label = new Gtk.Label();
  private radiusClass: string;

  constructor(node: ButtonNode, ctx: RenderContext) {
    super(node, ctx);
    const content = new Gtk.Box({
      orientation: Gtk.Orientation.HORIZONTAL,
      spacing: 8,
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
    });
    // Icon before label whatever the label's own direction.
    content.set_direction(Gtk.TextDirection.LTR);
    this.icon.pixel_size = 18;
    // `textAttributes` takes a text node, so this one only carries the size and weight; the words
    // shown are set by `setLabel`.
    this.label.set_attributes(textAttributes({ kind: "text", text: "", size: 14, weight: 500 }));
    content.append(this.icon);
    content.append(this.label);
    this.widget.set_child(content);
    this.widget.add_css_class("elevated");
    this.widget.halign = Gtk.Align.CENTER;
    this.widget.valign = Gtk.Align.CENTER;
    this.radiusClass = ctx.styles.cornerRadiusClass(node.cornerRadius);
    this.widget.add_css_class(this.radiusClass);
    this.widget.connect("clicked", () => this.press());
    this.setIcon(node);
    this.setLabel(node);
    this.setSize(node);
  }

  protected override apply(next: ButtonNode): void {
    const before = this.node;
    if (next.icon !== before.icon) {
      this.setIcon(next);
      this.touched();
    }
    // The accessible name falls back to the label, so a change in either one can change what is
    // announced.
    if (next.label !== before.label || next.accessible.name !== before.accessible.name) {
      this.setLabel(next);
      this.touched();
    }
    if (next.width !== before.width || next.height !== before.height) {
      this.setSize(next);
      this.touched();
    }
    if (next.cornerRadius !== before.cornerRadius) {
      const cls = this.ctx.styles.cornerRadiusClass(next.cornerRadius);
      // The swap comes before the field is overwritten; the other way round both arguments would
      // be equal and `swapClass` would return without doing anything.
      swapClass(this.widget, this.radiusClass, cls);
      this.radiusClass = cls;
      this.touched();
    }
    // A new press action is simply the one the next click runs.
  }

  /**
   * Looks up `this.node` at the moment of the click, so the handler is connected only once. An
   * exception from the action is logged with the button's label instead of escaping into GTK's
   * signal handling.
   */
  private press(): void {
    try {
      this.node.onPress();
    } catch (error) {
      this.ctx.log.debug(`The button "${this.node.label}" failed: ${describeError(error)}`);
    }
  }

  private setIcon(node: ButtonNode): void {
    this.icon.icon_name = iconThemeName(node.icon);
  }

  private setLabel(node: ButtonNode): void {
    this.label.label = node.label;
    this.label.set_direction(
      isRightToLeft(node.label) ? Gtk.TextDirection.RTL : Gtk.TextDirection.LTR,
    );
    setAccessibleLabel(this.widget, node.accessible.name ?? node.label);
  }

  private setSize(node: ButtonNode): void {
    // A size request is a minimum: content too wide for the given width makes the button wider
    // than asked.
    this.widget.set_size_request(lengthOf(node.width), lengthOf(node.height));
  }
}

export class SpinnerView extends NodeView<SpinnerNode> {
  private readonly view: HourglassView;

  constructor(node: SpinnerNode, ctx: RenderContext) {
    super(node, ctx);
    this.view = new HourglassView(node.size, node.color);
    this.view.widget.halign = Gtk.Align.CENTER;
    this.view.widget.valign = Gtk.Align.CENTER;
    // `HourglassView` has already named the widget with `busyLabel`, so a label is set only when
    // the node brings its own.
    if (node.accessible?.name !== undefined) setAccessibleLabel(this.widget, node.accessible.name);
  }

  get widget(): Gtk.DrawingArea {
    return this.view.widget;
  }

  /** Milliseconds into the animation, for checking that a kept spinner keeps its phase. */
  get phaseMs(): number {
    return this.view.phaseMs;
  }

  protected override apply(next: SpinnerNode): void {
    if (next.size !== this.node.size) {
      // Size and colour change on the same `HourglassView`, whose phase runs from its creation, so
      // the animation goes on without starting over.
      this.view.setSize(next.size);
      this.touched();
    }
    if (next.color !== this.node.color) {
      this.view.setColor(next.color);
      this.touched();
    }
    if (next.accessible?.name !== this.node.accessible?.name) {
      // When the name is dropped the default has to be put back, or the old one would stay on the
      // widget.
      setAccessibleLabel(this.widget, next.accessible?.name ?? busyLabel);
      this.touched();
    }
  }

  override dispose(): void {
    // Also disconnects the view's signal handlers, so mapping the widget again cannot restart the
    // animation.
    this.view.stop();
    super.dispose();
  }
}

/** The portal page's name for assistive technology, in the app's language: "the school's portal". */
export const portalPageName = "پورتال مدرسه";

/** The slot of the screen's one web view; the native view outlives this slot and is reused. */
export class WebViewSlotView extends NodeView<WebViewNode> {
  // A named group: GTK 4.18 drops the name of the web view itself (a generic node there), so
  // the page is named by its slot as well.
  readonly widget = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    accessible_role: Gtk.AccessibleRole.GROUP,
  });
  private readonly native: Gtk.Widget;

  constructor(node: WebViewNode, ctx: RenderContext) {
    super(node, ctx);
    this.widget.hexpand = true;
    this.widget.vexpand = true;
    this.native = ctx.webViewWidget(node.description);
    const parent = this.native.get_parent();
    if (parent !== null) this.native.unparent();
    this.native.hexpand = true;
    this.native.vexpand = true;
    // Without a name GTK calls the view after its class; this is what a screen reader says.
    setAccessibleLabel(this.native, portalPageName);
    setAccessibleLabel(this.widget, portalPageName);
    // Before GTK 4.14 the engine's own helper widgets inside the view (a text view for input
    // methods) are all a screen reader finds there, under the engine's class name; from 4.14
    // the page itself comes through the view, which is left as the engine makes it.
    if (Gtk.get_minor_version() < 14) {
      for (let c = this.native.get_first_child(); c !== null; c = c.get_next_sibling()) {
        c.update_state([Gtk.AccessibleState.HIDDEN], [true]);
      }
    }
    this.widget.append(this.native);
  }

  /** Tells assistive technology that the page is loading, or no longer. */
  setBusy(busy: boolean): void {
    this.native.update_state([Gtk.AccessibleState.BUSY], [busy]);
  }

  override get fills(): Fills {
    return fillsBoth;
  }

  /** A later description changes nothing: the web view is made once and configured once. */
  protected override apply(_next: WebViewNode): void {}

  override dispose(): void {
    // A newer slot may already have taken the native view; its parent is then another box, and
    // this slot must not pull it out of there.
    if (this.native.get_parent() === this.widget) this.widget.remove(this.native);
    super.dispose();
  }
}
