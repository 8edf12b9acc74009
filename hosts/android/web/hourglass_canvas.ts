/** The loading animation on a canvas, from the shared timeline; the phase follows the page's clock. */
import {
  hourglassBoxSide,
  hourglassOutline,
  hourglassPhase,
  hourglassSand,
  hourglassStrokeWidth,
  type Point,
} from "../../../platform/hourglass.js";
import type { Color } from "../../../platform/toolkit.js";
import { cssColor } from "./colors.js";

/**
 * Keeps one canvas showing the animated hourglass. update sets size and colour, draws at once and
 * starts the frame loop; each frame then redraws and requests the next, until the element is out
 * of the page or stop is called. Clock and frame functions can be passed in place of the
 * browser's.
 */
export class HourglassCanvas {
  readonly element: HTMLCanvasElement;
  /**
   * In CSS pixels. It is 0 until the first update, which therefore always sizes the canvas.
   */
  private size = 0;
  private color: Color = 0;
  /**
   * Id of the requested frame, 0 when none is pending; a requestFrame passed in must therefore
   * never return 0.
   */
  private frame = 0;
  private readonly startMs: number;

  constructor(
    private readonly clockMs: () => number = () => performance.now(),
    private readonly requestFrame: (run: () => void) => number = (run) =>
      requestAnimationFrame(run),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {
    this.element = document.createElement("canvas");
    this.element.className = "spinner";
    this.startMs = clockMs();
  }

  /** Milliseconds into the animation. */
  get phaseMs(): number {
    return this.clockMs() - this.startMs;
  }

  update(size: number, color: Color): void {
    // Written as a negation so that NaN is refused too.
    if (!(size > 0) || !Number.isFinite(size)) throw new RangeError(`Not a spinner size: ${size}`);
    this.color = color;
    // Assigning a canvas's width or height clears it, even with the same value, so a change of
    // colour alone skips this.
    if (size !== this.size) {
      this.size = size;
      const scale = window.devicePixelRatio || 1;
      // The bitmap is in device pixels and the style in CSS pixels: size 24 at ratio 2 gives a 48
      // by 48 bitmap shown at 24px.
      this.element.width = Math.round(size * scale);
      this.element.height = Math.round(size * scale);
      this.element.style.width = `${size}px`;
      this.element.style.height = `${size}px`;
    }
    this.draw();
    this.start();
  }

  /** Frames run only while the canvas is in the page. */
  stop(): void {
    if (this.frame !== 0) this.cancelFrame(this.frame);
    this.frame = 0;
  }

  private start(): void {
    // Repeated updates share the loop already running instead of adding another.
    if (this.frame !== 0) return;
    const tick = () => {
      // Cleared before the check, so that a loop ended by the canvas leaving the page can be
      // started again by a later update.
      this.frame = 0;
      if (!this.element.isConnected) return;
      this.draw();
      this.frame = this.requestFrame(tick);
    };
    this.frame = this.requestFrame(tick);
  }

  private draw(): void {
    const context = this.element.getContext("2d");
    if (context === null) return;
    // Taken from the rounded bitmap, not the device ratio: size 15 at ratio 1.25 gives 19 pixels
    // and a scale of 19 / 15.
    const scale = this.element.width / this.size;
    // drawHourglass leaves its shift and rotation in the context; without this reset they would
    // add up from frame to frame and misplace the clearing.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.element.width, this.element.height);
    context.scale(scale, scale);
    drawHourglass(context, this.size, cssColor(this.color), this.phaseMs);
  }
}

export function drawHourglass(
  context: CanvasRenderingContext2D,
  size: number,
  color: string,
  elapsedMs: number,
): void {
  const phase = hourglassPhase(elapsedMs);
  const side = hourglassBoxSide(size);
  context.fillStyle = color;
  context.strokeStyle = color;
  // Moves the origin to the centre, rotates, then steps back half a box, so the box turns about
  // the canvas's centre.
  context.translate(size / 2, size / 2);
  context.rotate((phase.rotationDegrees * Math.PI) / 180);
  context.translate(-side / 2, -side / 2);
  const trace = (points: readonly Point[]) => {
    context.beginPath();
    points.forEach((p, i) => {
      // Points are fractions of the box, scaled here by its side.
      if (i === 0) context.moveTo(p.x * side, p.y * side);
      else context.lineTo(p.x * side, p.y * side);
    });
    context.closePath();
  };
  const sand = hourglassSand(phase.poured);
  for (const shape of [sand.upper, sand.lower]) {
    if (shape.length === 0) continue;
    trace(shape);
    context.fill();
  }
  if (sand.stream !== undefined) {
    const [from, to] = sand.stream;
    // Half the width of the outline.
    context.lineWidth = hourglassStrokeWidth / 2;
    context.beginPath();
    context.moveTo(from.x * side, from.y * side);
    context.lineTo(to.x * side, to.y * side);
    context.stroke();
  }
  context.lineWidth = hourglassStrokeWidth;
  context.lineJoin = "round";
  // Drawn last, so the outline covers the edges of the sand.
  for (const bulb of hourglassOutline) {
    trace(bulb);
    context.stroke();
  }
}
