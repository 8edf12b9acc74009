/**
 * Draws the loading animation (`HourglassSpinner`) with cairo. A frame is painted only when the
 * picture would differ by a device pixel, and in between the view sleeps on a timer until the
 * moment it next will: GTK's own cost of a frame, even one that paints nothing, is many times
 * the drawing's. Only the short half turn, which moves on every frame, follows the frame clock.
 */

import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Cairo from "cairo";
import {
  hourglassBoxSide,
  hourglassOutline,
  hourglassPhase,
  hourglassSand,
  hourglassStrokeWidth,
  type Point,
} from "../../../platform/hourglass.js";
import {
  type HourglassGeometry,
  hourglassPictureKey,
  nextPictureChangeMs,
} from "../../../platform/hourglass_frames.js";
import type { Color } from "../../../platform/toolkit.js";
import { type Rgba, rgbaOf } from "./colors.js";

/** The accessible name of the animation, in the app's language: "loading". */
export const busyLabel = "در حال بارگذاری";

/** Changes closer together than a frame are left to the frame clock rather than to timers. */
const frameMs = 1000 / 60;

export class HourglassView {
  readonly widget: Gtk.DrawingArea;
  /** Monotonic µs at creation: the phase runs from here, so a kept view keeps its phase. */
  private readonly startMicros = GLib.get_monotonic_time();
  /** The moment of the picture asked for last, in ms since creation; it only moves forward. */
  private elapsedMs = 0;
  private size = 0;
  private rgba: Rgba = rgbaOf(0);
  /** The picture asked for last; a redraw is queued only when the current one differs. */
  private drawnKey = "";
  private tickId = 0;
  /** True while the tick callback runs, which then removes itself by its return value. */
  private ticking = false;
  private timeoutId = 0;
  private stopped = false;
  private readonly handlerIds: number[];

  constructor(size: number, color: Color) {
    // The role can only be given at construction.
    this.widget = new Gtk.DrawingArea({ accessible_role: Gtk.AccessibleRole.PROGRESS_BAR });
    this.widget.update_state([Gtk.AccessibleState.BUSY], [true]);
    this.widget.update_property([Gtk.AccessibleProperty.LABEL], [busyLabel]);
    this.setSize(size);
    this.setColor(color);
    this.widget.set_draw_func((_area, cr, width, height) => this.draw(cr, width, height));
    const follow = () => this.follow(this.clockMs());
    const rest = () => this.rest();
    this.handlerIds = [
      this.widget.connect("map", follow),
      // A new size or scale moves the picture and the moments it changes at.
      this.widget.connect("resize", follow),
      this.widget.connect("notify::scale-factor", follow),
      this.widget.connect("unmap", rest),
      this.widget.connect("unrealize", rest),
      this.widget.connect("destroy", () => this.stop()),
    ];
  }

  /** Milliseconds into the animation: the time since the view was made. */
  get phaseMs(): number {
    return Math.max(this.elapsedMs, this.clockMs());
  }

  setSize(size: number): void {
    if (!(size > 0) || !Number.isFinite(size)) throw new RangeError(`Not a spinner size: ${size}`);
    if (size === this.size) return;
    this.size = size;
    const px = Math.round(size);
    this.widget.set_content_width(px);
    this.widget.set_content_height(px);
    // Mapped views pick the size up here, unmapped ones when they are mapped.
    if (this.widget.get_mapped()) this.follow(this.clockMs());
  }

  setColor(color: Color): void {
    this.rgba = rgbaOf(color);
    this.widget.queue_draw();
  }

  /** Stops the timer and frame clock callbacks for good; the widget is left to its parent. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.rest();
    for (const id of this.handlerIds) this.widget.disconnect(id);
  }

  /** Asks for the picture of `nowMs` if it is a new one, and waits for the next. */
  private follow(nowMs: number): void {
    this.clearTimeout();
    if (this.stopped || !this.widget.get_mapped()) {
      this.rest();
      return;
    }
    this.elapsedMs = Math.max(this.elapsedMs, nowMs);
    const geometry = this.geometry();
    const key = hourglassPictureKey(this.elapsedMs, geometry);
    if (key !== this.drawnKey) {
      this.drawnKey = key;
      this.widget.queue_draw();
    }
    const next = nextPictureChangeMs(this.elapsedMs, geometry);
    if (next === "every frame" || next - this.elapsedMs < frameMs) {
      this.followFrames();
    } else {
      this.removeTick();
      this.wakeAt(next);
    }
  }

  private followFrames(): void {
    if (this.tickId !== 0) return;
    this.tickId = this.widget.add_tick_callback((_widget, clock) => {
      this.ticking = true;
      try {
        this.follow((clock.get_frame_time() - this.startMicros) / 1000);
      } finally {
        this.ticking = false;
      }
      return this.tickId !== 0 ? GLib.SOURCE_CONTINUE : GLib.SOURCE_REMOVE;
    });
  }

  private wakeAt(nextMs: number): void {
    // GLib counts a timer from the start of the loop's current pass, so one can fire a little
    // early; it then finds the picture unchanged and sets the next.
    const delayMs = Math.max(1, Math.ceil(nextMs - this.clockMs()));
    this.timeoutId = GLib.timeout_add(GLib.PRIORITY_DEFAULT, delayMs, () => {
      this.timeoutId = 0;
      this.follow(this.clockMs());
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Leaves nothing scheduled; `follow` starts again from the time base. */
  private rest(): void {
    this.clearTimeout();
    this.removeTick();
  }

  private clearTimeout(): void {
    if (this.timeoutId !== 0) GLib.source_remove(this.timeoutId);
    this.timeoutId = 0;
  }

  private removeTick(): void {
    if (this.tickId !== 0 && !this.ticking) this.widget.remove_tick_callback(this.tickId);
    this.tickId = 0;
  }

  /** Milliseconds since creation by the monotonic clock, the frame clock's own time base. */
  private clockMs(): number {
    return (GLib.get_monotonic_time() - this.startMicros) / 1000;
  }

  private geometry(): HourglassGeometry {
    return {
      size: this.size,
      width: this.widget.get_width(),
      height: this.widget.get_height(),
      scale: this.widget.get_scale_factor(),
    };
  }

  private draw(cr: Cairo.Context, width: number, height: number): void {
    drawHourglass(cr, width, height, this.size, this.rgba, this.elapsedMs);
  }
}

/** Draws the animation as it stands `elapsedMs` into its cycle, centred in a `width` × `height` area. */
export function drawHourglass(
  cr: Cairo.Context,
  width: number,
  height: number,
  size: number,
  rgba: Rgba,
  elapsedMs: number,
): void {
  const phase = hourglassPhase(elapsedMs);
  const side = hourglassBoxSide(Math.min(width, height, size));
  const { red, green, blue, alpha } = rgba;
  cr.setSourceRGBA(red / 255, green / 255, blue / 255, alpha);
  cr.translate(width / 2, height / 2);
  cr.rotate((phase.rotationDegrees * Math.PI) / 180);
  cr.translate(-side / 2, -side / 2);
  const at = (p: Point): [number, number] => [p.x * side, p.y * side];

  const sand = hourglassSand(phase.poured);
  for (const shape of [sand.upper, sand.lower]) {
    if (shape.length === 0) continue;
    tracePolygon(cr, shape.map(at));
    cr.fill();
  }
  if (sand.stream !== undefined) {
    const [from, to] = sand.stream;
    cr.setLineWidth(hourglassStrokeWidth / 2);
    cr.moveTo(...at(from));
    cr.lineTo(...at(to));
    cr.stroke();
  }
  cr.setLineWidth(hourglassStrokeWidth);
  cr.setLineJoin(Cairo.LineJoin.ROUND);
  for (const bulb of hourglassOutline) {
    tracePolygon(cr, bulb.map(at));
    cr.stroke();
  }
}

function tracePolygon(cr: Cairo.Context, points: readonly [number, number][]): void {
  const [first, ...rest] = points;
  if (first === undefined) return;
  cr.moveTo(first[0], first[1]);
  for (const [x, y] of rest) cr.lineTo(x, y);
  cr.closePath();
}
