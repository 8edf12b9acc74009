/**
 * The loading animation's timeline and shape as pure math, so that every host only draws.
 * Shape coordinates are in the unit square of the hourglass's own box: (0, 0) top left,
 * (1, 1) bottom right, before the turn, which rotates about the centre (0.5, 0.5).
 */

export const hourglassCycleMs = 2400;
export const hourglassStrokeWidth = 1.8;
/** The box's side as a share of the spinner's size: one over the square root of two, rounded. */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the design's figure is the rounded 0.7071, kept so every host draws the same size
export const hourglassBoxRatio = 0.7071;
/** The share of a cycle during which the sand pours; the rest is the half turn. */
export const hourglassPourShare = 0.9;
export const hourglassTurnDegrees = 180;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface HourglassPhase {
  /** How much of the sand has run into the lower bulb, 0 to 1. */
  readonly poured: number;
  /** The turn so far, 0 to 180 degrees, clockwise. */
  readonly rotationDegrees: number;
}

export function hourglassBoxSide(size: number): number {
  return size * hourglassBoxRatio;
}

/** Where in its cycle the animation stands after `elapsedMs`; the cycle repeats without end. */
export function hourglassPhase(elapsedMs: number): HourglassPhase {
  const fraction = cycleFraction(elapsedMs);
  if (fraction < hourglassPourShare) {
    return { poured: fraction / hourglassPourShare, rotationDegrees: 0 };
  }
  const turn = (fraction - hourglassPourShare) / (1 - hourglassPourShare);
  return { poured: 1, rotationDegrees: hourglassTurnDegrees * fastOutSlowIn(turn) };
}

/** The position within the current cycle, from 0 (inclusive) to 1 (exclusive). */
export function cycleFraction(elapsedMs: number): number {
  if (!Number.isFinite(elapsedMs)) return 0;
  const within = elapsedMs % hourglassCycleMs;
  return (within < 0 ? within + hourglassCycleMs : within) / hourglassCycleMs;
}

/** The standard fast-out-slow-in easing: the cubic Bézier (0.4, 0), (0.2, 1) from (0, 0) to (1, 1). */
export function fastOutSlowIn(x: number): number {
  return cubicBezierEasing(0.4, 0, 0.2, 1, x);
}

/**
 * The y of the curve at the given x: finds the curve parameter whose x matches by Newton's
 * method, falling back to bisection where the slope is too flat to trust.
 */
export function cubicBezierEasing(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x: number,
): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const t = solveCurveParameter(x1, x2, x);
  return bezierCoordinate(y1, y2, t);
}

const tolerance = 1e-12;

function solveCurveParameter(p1: number, p2: number, x: number): number {
  let t = x;
  for (let i = 0; i < 8; i++) {
    const error = bezierCoordinate(p1, p2, t) - x;
    if (Math.abs(error) < tolerance) return t;
    const slope = bezierSlope(p1, p2, t);
    if (Math.abs(slope) < 1e-6) break;
    t -= error / slope;
    if (t < 0 || t > 1) break;
  }
  // x(t) rises monotonically on [0, 1] for control points with x in [0, 1].
  // Narrowed on t rather than on x, so a flat stretch of x(t) still pins t down.
  let low = 0;
  let high = 1;
  while (high - low > tolerance) {
    const middle = (low + high) / 2;
    if (bezierCoordinate(p1, p2, middle) < x) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

/** One coordinate of the curve with end points 0 and 1 and control coordinates p1, p2. */
function bezierCoordinate(p1: number, p2: number, t: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

function bezierSlope(p1: number, p2: number, t: number): number {
  const u = 1 - t;
  return 3 * u * u * p1 + 6 * u * t * (p2 - p1) + 3 * t * t * (1 - p2);
}

/** The outline: two triangles that meet at the neck in the centre of the box. */
export const hourglassOutline: readonly (readonly Point[])[] = Object.freeze([
  Object.freeze([
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 0.5, y: 0.5 },
  ]),
  Object.freeze([
    { x: 0, y: 1 },
    { x: 1, y: 1 },
    { x: 0.5, y: 0.5 },
  ]),
]);

export interface HourglassSand {
  /** The sand left in the upper bulb, resting on the neck; empty when all has poured. */
  readonly upper: readonly Point[];
  /** The sand in the lower bulb, lying on its floor; empty before any has poured. */
  readonly lower: readonly Point[];
  /** The falling thread from the neck to the lower sand's surface, while sand is pouring. */
  readonly stream: readonly [Point, Point] | undefined;
}

/**
 * The sand's shapes for a pour fraction. Each bulb is a triangle of height 0.5 whose width equals
 * twice the distance from the neck, so a pile of height h in it holds an area that goes with h
 * squared; the heights are chosen so that the areas move at the even rate of `poured`.
 */
export function hourglassSand(poured: number): HourglassSand {
  const p = clampUnit(poured);
  const upperHeight = upperSandHeight(p);
  const lowerHeight = lowerSandHeight(p);
  const upper: Point[] =
    upperHeight > 0
      ? [
          { x: 0.5 - upperHeight, y: 0.5 - upperHeight },
          { x: 0.5 + upperHeight, y: 0.5 - upperHeight },
          { x: 0.5, y: 0.5 },
        ]
      : [];
  // The empty part of the lower bulb is a triangle hanging from the neck.
  const emptyHalfWidth = 0.5 - lowerHeight;
  const surface = 1 - lowerHeight;
  const lower: Point[] =
    lowerHeight > 0
      ? [
          { x: 0, y: 1 },
          { x: 1, y: 1 },
          { x: 0.5 + emptyHalfWidth, y: surface },
          { x: 0.5 - emptyHalfWidth, y: surface },
        ]
      : [];
  const stream: [Point, Point] | undefined =
    p > 0 && p < 1
      ? [
          { x: 0.5, y: 0.5 },
          { x: 0.5, y: surface },
        ]
      : undefined;
  return { upper, lower, stream };
}

/** Height of the upper pile above the neck, 0.5 when full. */
export function upperSandHeight(poured: number): number {
  return 0.5 * Math.sqrt(1 - clampUnit(poured));
}

/** Height of the lower pile above the floor, 0.5 when full. */
export function lowerSandHeight(poured: number): number {
  return 0.5 * (1 - Math.sqrt(1 - clampUnit(poured)));
}

function clampUnit(value: number): number {
  if (!(value > 0)) return 0;
  return Math.min(value, 1);
}
