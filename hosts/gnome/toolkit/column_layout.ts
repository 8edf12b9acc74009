/**
 * The column's layout: children top to bottom, each centred across at its natural width (never
 * wider than the column), flexible spaces sharing the free height by weight, and the whole group
 * centred on the main axis when nothing is flexible. A column too short for its children fits
 * them as its node says: drawn smaller as a whole, or with its gaps shrunk.
 */
import GObject from "gi://GObject";
import Graphene from "gi://Graphene";
import Gsk from "gi://Gsk";
import Gtk from "gi://Gtk?version=4.0";
import type { ColumnFit } from "../../../platform/toolkit.js";

export interface ColumnItem {
  readonly widget: Gtk.Widget;
  /** Set for flexible space: its share of the free height. */
  readonly weight?: number;
  /** A fixed gap, which a column that shrinks its gaps may make lower. */
  readonly gap?: boolean;
}

export interface ColumnFitting {
  /** The scale the children are drawn at. */
  readonly scale: number;
  /** The share of their own height the gaps keep. */
  readonly gapShare: number;
}

const asIs: ColumnFitting = Object.freeze({ scale: 1, gapShare: 1 });

/** Pure: how a column of `height` fits children whose fixed heights add up to `needed`. */
export function fitColumn(
  fit: ColumnFit | undefined,
  needed: number,
  gaps: number,
  height: number,
): ColumnFitting {
  if (fit === undefined || needed <= height || needed <= 0) return asIs;
  if (fit.kind === "scale") return { scale: Math.max(fit.minScale, height / needed), gapShare: 1 };
  if (gaps <= 0) return asIs;
  return { scale: 1, gapShare: Math.max(fit.minGapShare, 1 - (needed - height) / gaps) };
}

/** The least height a column that fits its children this way asks for, given its natural one. */
export function leastHeight(fit: ColumnFit | undefined, natural: number, gaps: number): number {
  if (fit === undefined) return natural;
  if (fit.kind === "scale") return Math.ceil(natural * fit.minScale);
  return Math.ceil(natural - gaps * (1 - fit.minGapShare));
}

export interface ColumnSlot {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Sizes {
  readonly minWidth: number;
  readonly natWidth: number;
}

/** Pure placement, given each child's width range and its height at a width. */
export function placeColumn(
  items: readonly { readonly weight?: number; readonly gap?: boolean; readonly sizes: Sizes }[],
  heightAt: (index: number, width: number) => number,
  width: number,
  height: number,
  gapShare = 1,
): ColumnSlot[] {
  const widths = items.map(({ sizes }) =>
    Math.max(sizes.minWidth, Math.min(sizes.natWidth, width)),
  );
  const heights = items.map((item, i) => {
    if (item.weight !== undefined) return 0;
    const h = heightAt(i, widths[i] ?? 0);
    return item.gap === true ? h * gapShare : h;
  });
  const used = heights.reduce((sum, h) => sum + h, 0);
  const free = Math.max(0, height - used);
  const totalWeight = items.reduce((sum, item) => sum + Math.max(0, item.weight ?? 0), 0);
  let y = totalWeight > 0 ? 0 : free / 2;
  return items.map((item, i) => {
    const w = widths[i] ?? 0;
    const h =
      item.weight === undefined
        ? (heights[i] ?? 0)
        : totalWeight > 0
          ? (free * Math.max(0, item.weight)) / totalWeight
          : 0;
    const slot = {
      x: Math.round((width - w) / 2),
      y: Math.round(y),
      width: w,
      height: Math.round(h),
    };
    y += h;
    return slot;
  });
}

export const ColumnLayout = GObject.registerClass(
  { GTypeName: "PortalColumnLayout" },
  class ColumnLayout extends Gtk.LayoutManager {
    items: readonly ColumnItem[] = [];
    fit: ColumnFit | undefined;

    override vfunc_get_request_mode(_widget: Gtk.Widget): Gtk.SizeRequestMode {
      return Gtk.SizeRequestMode.HEIGHT_FOR_WIDTH;
    }

    override vfunc_measure(
      _widget: Gtk.Widget,
      orientation: Gtk.Orientation,
      forSize: number,
    ): [number, number, number, number] {
      let min = 0;
      let nat = 0;
      let gaps = 0;
      for (const item of this.items) {
        if (item.weight !== undefined || !item.widget.visible) continue;
        if (orientation === Gtk.Orientation.HORIZONTAL) {
          const [cMin, cNat] = item.widget.measure(orientation, -1);
          min = Math.max(min, cMin);
          nat = Math.max(nat, cNat);
        } else {
          const at = forSize < 0 ? -1 : widthWithin(item.widget, forSize);
          const [cMin, cNat] = item.widget.measure(orientation, at);
          min += cMin;
          nat += cNat;
          if (item.gap === true) gaps += cNat;
        }
      }
      if (orientation === Gtk.Orientation.VERTICAL && this.fit !== undefined) {
        min = Math.min(min, leastHeight(this.fit, nat, gaps));
      }
      return [min, nat, -1, -1];
    }

    override vfunc_allocate(
      _widget: Gtk.Widget,
      width: number,
      height: number,
      _baseline: number,
    ): void {
      const shown = this.items.filter((item) => item.widget.visible);
      const placed = shown.map((item) => {
        const [minWidth, natWidth] = item.widget.measure(Gtk.Orientation.HORIZONTAL, -1);
        return { weight: item.weight, gap: item.gap, sizes: { minWidth, natWidth } };
      });
      const heightAt = (i: number, w: number) =>
        shown[i]?.widget.measure(Gtk.Orientation.VERTICAL, w)[1] ?? 0;
      let needed = 0;
      let gaps = 0;
      placed.forEach((item, i) => {
        if (item.weight !== undefined) return;
        const h = heightAt(i, Math.max(item.sizes.minWidth, Math.min(item.sizes.natWidth, width)));
        needed += h;
        if (item.gap === true) gaps += h;
      });
      const { scale, gapShare } = fitColumn(this.fit, needed, gaps, height);
      // A column drawn smaller lays its children out in a larger box, then scales it down.
      const slots = placeColumn(placed, heightAt, width / scale, height / scale, gapShare);
      shown.forEach((item, i) => {
        const slot = slots[i];
        if (slot === undefined) return;
        const at = new Graphene.Point({ x: slot.x, y: slot.y });
        const transform =
          scale === 1
            ? new Gsk.Transform().translate(at)
            : (new Gsk.Transform().scale(scale, scale)?.translate(at) ?? null);
        item.widget.allocate(slot.width, slot.height, -1, transform);
      });
    }
  },
);

function widthWithin(widget: Gtk.Widget, available: number): number {
  const [min, nat] = widget.measure(Gtk.Orientation.HORIZONTAL, -1);
  return Math.max(min, Math.min(nat, available));
}

/**
 * A box whose children are laid out by a `ColumnLayout` instead of the box's own layout. A box,
 * not a widget class of the app's own, because a box unparents its children when it is disposed.
 */
export function columnBox(layout: InstanceType<typeof ColumnLayout>): Gtk.Box {
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  box.set_layout_manager(layout);
  return box;
}
