/**
 * When the loading animation needs painting again. Most frames of the pour look the same as the
 * one before at device-pixel resolution (the sand's surfaces move about one device pixel in
 * every four to eight frames), so a host that paints only when this key changes paints a
 * fraction of the frames, and one that sleeps until `nextPictureChangeMs` between them leaves
 * its frame clock idle too, the phase still following the one clock.
 */
import {
  cycleFraction,
  hourglassBoxSide,
  hourglassCycleMs,
  hourglassPhase,
  hourglassPourShare,
  upperSandHeight,
} from "./hourglass.js";

export interface HourglassGeometry {
  /** The spinner's size, in logical pixels. */
  readonly size: number;
  /** The drawing area the animation is centred in, in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel. */
  readonly scale: number;
}

/**
 * A value that differs between two moments whenever their pictures differ by about a device
 * pixel or more. During the pour the picture is fixed by where the two sand surfaces lie: the
 * upper pile's top edge and the lower pile's surface, which stand the same distance above and
 * below the neck (the piles' heights add up to half the box). Each is taken as the device-pixel
 * row it falls on, and its ends as the columns they fall on, beside whether each pile and the falling thread are there at all. The half
 * turn is short and quick, so every one of its frames gets a key of its own.
 * Each surface's ends lie on the glass's walls, at the same distance either side of the centre,
 * so their columns count too when the centre is not on the same grid offset as the neck.
 */
export function hourglassPictureKey(elapsedMs: number, geometry: HourglassGeometry): string {
  const { size, width, height, scale } = geometry;
  const frame = `${width}x${height}@${scale}/${size}`;
  const phase = hourglassPhase(elapsedMs);
  if (phase.rotationDegrees > 0) return `${frame} turn ${phase.rotationDegrees}`;
  const side = hourglassBoxSide(Math.min(width, height, size)) * scale;
  const neckX = (width / 2) * scale;
  const neckY = (height / 2) * scale;
  const reach = upperSandHeight(phase.poured) * side;
  const rows = `${Math.round(neckY - reach)} ${Math.round(neckY + reach)}`;
  const columns = `${Math.round(neckX - reach)} ${Math.round(neckX + reach)}`;
  const upper = phase.poured < 1 ? "u" : "";
  const lower = phase.poured > 0 ? "l" : "";
  const stream = phase.poured > 0 && phase.poured < 1 ? "s" : "";
  return `${frame} pour ${rows} ${columns} ${upper}${lower}${stream}`;
}

/** The moment the picture next changes, or, during the half turn, that it changes on every frame. */
export type PictureChange = number | "every frame";

/** A frame at 60 Hz: the stride in which the next change is looked for. */
const searchStrideMs = 1000 / 60;
/** How close the answer is to the true moment: the monotonic clock counts whole microseconds. */
const searchToleranceMs = 1e-3;

/**
 * The first moment after `elapsedMs` at which `hourglassPictureKey` differs from its value at
 * `elapsedMs`, at most a microsecond late, so that a host can sleep until then. The change is
 * sought in frame-long strides and then by halving, so nothing of how the key is made is assumed
 * beyond its not changing and changing back within one frame; the end of the pour bounds the
 * search, since the key always changes there (the upper pile is gone). During the half turn the
 * picture moves on every frame.
 */
export function nextPictureChangeMs(elapsedMs: number, geometry: HourglassGeometry): PictureChange {
  if (!Number.isFinite(elapsedMs)) throw new RangeError(`Not a moment: ${elapsedMs}`);
  // The same test as the timeline's own, so the turn starts here exactly when it starts there.
  if (cycleFraction(elapsedMs) >= hourglassPourShare) return "every frame";
  const within = elapsedMs % hourglassCycleMs;
  const cycleStart = elapsedMs - (within < 0 ? within + hourglassCycleMs : within);
  const pourEnd = cycleStart + hourglassCycleMs * hourglassPourShare;
  const now = hourglassPictureKey(elapsedMs, geometry);
  let same = elapsedMs;
  let changed = pourEnd;
  for (let t = elapsedMs + searchStrideMs; t < pourEnd; t += searchStrideMs) {
    if (hourglassPictureKey(t, geometry) !== now) {
      changed = t;
      break;
    }
    same = t;
  }
  while (changed - same > searchToleranceMs) {
    const middle = (same + changed) / 2;
    if (middle <= same || middle >= changed) break;
    if (hourglassPictureKey(middle, geometry) === now) same = middle;
    else changed = middle;
  }
  return changed;
}
