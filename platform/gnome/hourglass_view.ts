/**
 * Draws the loading animation (`HourglassSpinner`) with cairo. The phase follows the frame clock
 * on every tick, but a frame is painted only when the picture would differ by a device pixel:
 * GTK's own cost of a frame is many times the drawing's.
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
} from "../hourglass.js";
import { hourglassPictureKey } from "../hourglass_frames.js";
import type { Color } from "../toolkit.js";
import { type Rgba, rgbaOf } from "./colors.js";

/** The accessible name of the animation: a toolkit text, as in any busy indicator. */
export const busyLabel = "Loading";

export class HourglassView {
  readonly widget: Gtk.DrawingArea;
  /** Monotonic µs at creation: the phase runs from here, so a kept view keeps its phase. */
  private readonly startMicros = GLib.get_monotonic_time();
  private elapsedMs = 0;
  private size = 0;
  private rgba: Rgba = rgbaOf(0);
  private tickId: number;
  /** The picture asked for last; a redraw is queued only when the current one differs. */
  private drawnKey = "";

  constructor(size: number, color: Color) {
    // The role can only be given at construction.
    this.widget = new Gtk.DrawingArea({ accessible_role: Gtk.AccessibleRole.PROGRESS_BAR });
    this.widget.update_state([Gtk.AccessibleState.BUSY], [true]);
    this.widget.update_property([Gtk.AccessibleProperty.LABEL], [busyLabel]);
    this.setSize(size);
    this.setColor(color);
    this.widget.set_draw_func((_area, cr, width, height) => this.draw(cr, width, height));
    this.tickId = this.widget.add_tick_callback((_widget, clock) => {
      this.elapsedMs = (clock.get_frame_time() - this.startMicros) / 1000;
      const key = hourglassPictureKey(this.elapsedMs, {
        size: this.size,
        width: this.widget.get_width(),
        height: this.widget.get_height(),
        scale: this.widget.get_scale_factor(),
      });
      if (key !== this.drawnKey) {
        this.drawnKey = key;
        this.widget.queue_draw();
      }
      return GLib.SOURCE_CONTINUE;
    });
  }

  /** Milliseconds since the view was made, as of the last frame. */
  get phaseMs(): number {
    return this.elapsedMs;
  }

  setSize(size: number): void {
    if (!(size > 0) || !Number.isFinite(size)) throw new RangeError(`Not a spinner size: ${size}`);
    if (size === this.size) return;
    this.size = size;
    const px = Math.round(size);
    this.widget.set_content_width(px);
    this.widget.set_content_height(px);
  }

  setColor(color: Color): void {
    this.rgba = rgbaOf(color);
    this.widget.queue_draw();
  }

  /** Stops the frame clock callbacks; the widget is left to its parent. */
  stop(): void {
    if (this.tickId !== 0) this.widget.remove_tick_callback(this.tickId);
    this.tickId = 0;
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
