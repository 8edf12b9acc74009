import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  hourglassBoxSide,
  hourglassCycleMs,
  hourglassPhase,
  hourglassPourShare,
  hourglassSand,
  type Point,
} from "../../platform/hourglass.js";
import { type HourglassGeometry, hourglassPictureKey } from "../../platform/hourglass_frames.js";

const frameMs = 1000 / 60;
const pourMs = hourglassCycleMs * hourglassPourShare;

/** Frame times of a 60 Hz clock from `fromMs` for `spanMs`, starting at an arbitrary offset. */
function frames(fromMs: number, spanMs: number, offsetMs = 3.7): number[] {
  const times: number[] = [];
  for (let t = fromMs + offsetMs; t < fromMs + spanMs; t += frameMs) times.push(t);
  return times;
}

/**
 * What of the pour's picture lands on the device-pixel grid, worked out from the sand's shapes
 * as the view draws them: every vertex's pixel, and which shapes are there.
 */
function pourPixels(elapsedMs: number, g: HourglassGeometry): string {
  const side = hourglassBoxSide(Math.min(g.width, g.height, g.size));
  const sand = hourglassSand(hourglassPhase(elapsedMs).poured);
  const device = (p: Point) =>
    `${Math.round((g.width / 2 - side / 2 + p.x * side) * g.scale)},` +
    `${Math.round((g.height / 2 - side / 2 + p.y * side) * g.scale)}`;
  const shapes = [sand.upper, sand.lower, sand.stream ?? []];
  return shapes.map((shape) => shape.map(device).join(" ")).join(" | ");
}

function changes(times: readonly number[], g: HourglassGeometry): number {
  let count = 0;
  for (let i = 1; i < times.length; i++) {
    if (
      hourglassPictureKey(times[i] as number, g) !== hourglassPictureKey(times[i - 1] as number, g)
    )
      count++;
  }
  return count;
}

const geometries: HourglassGeometry[] = [
  { size: 58, width: 58, height: 58, scale: 1 },
  { size: 58, width: 58, height: 58, scale: 2 },
  { size: 57, width: 57, height: 57, scale: 1 },
  { size: 58, width: 101, height: 74, scale: 1 },
  { size: 58, width: 101, height: 74, scale: 2 },
  { size: 40, width: 40, height: 40, scale: 3 },
];

describe("hourglass picture key", () => {
  test("asks for a redraw only as often as the sand moves a device pixel during the pour", () => {
    for (const scale of [1, 2]) {
      const g = { size: 58, width: 58, height: 58, scale };
      const pour = frames(0, pourMs);
      assert.ok(pour.length >= 129, `${pour.length} frames in the pour`);
      // The surfaces each travel half the box, mirrored about the neck, so they cross pixel rows
      // together: at most one change a device pixel, a couple more for the shapes coming and
      // going; fewer near the end, where the upper pile sinks faster than a pixel a frame.
      const travel = (hourglassBoxSide(58) * scale) / 2;
      const count = changes(pour, g);
      assert.ok(count <= Math.ceil(travel) + 3, `scale ${scale}: ${count} redraws in the pour`);
      assert.ok(count >= travel / 2, `scale ${scale}: only ${count} redraws`);
      const perSecond = count / (pourMs / 1000);
      assert.ok(perSecond < 60 / 2, `scale ${scale}: ${perSecond.toFixed(1)} redraws a second`);
    }
  });

  test("changes whenever a vertex of the sand lands on another device pixel", () => {
    for (const g of geometries) {
      // Two cycles, so the pour after a turn is covered too; frames of the turn are left out.
      const times = frames(0, 2 * hourglassCycleMs, 1.3).filter(
        (t) => hourglassPhase(t).rotationDegrees === 0,
      );
      let pictureChanges = 0;
      for (let i = 1; i < times.length; i++) {
        const [a, b] = [times[i - 1] as number, times[i] as number];
        if (pourPixels(a, g) === pourPixels(b, g)) continue;
        pictureChanges++;
        assert.notEqual(
          hourglassPictureKey(a, g),
          hourglassPictureKey(b, g),
          `${JSON.stringify(g)}: pictures at ${a.toFixed(1)} and ${b.toFixed(1)} ms share a key`,
        );
      }
      assert.ok(
        pictureChanges > 10,
        `${JSON.stringify(g)}: the sand moved ${pictureChanges} times`,
      );
    }
  });

  test("changes on every frame of the half turn, and from the last frame of the pour into it", () => {
    for (const g of geometries) {
      const turn = frames(pourMs - frameMs, hourglassCycleMs - pourMs + frameMs, 0.5);
      assert.ok(turn.length >= 14, `${turn.length} frames`);
      assert.equal(changes(turn, g), turn.length - 1, JSON.stringify(g));
    }
  });

  test("changes with the area's size and the scale factor at the same moment", () => {
    const at = 700;
    const keys = new Set(
      [
        { size: 58, width: 58, height: 58, scale: 1 },
        { size: 58, width: 58, height: 58, scale: 2 },
        { size: 58, width: 60, height: 58, scale: 1 },
        { size: 58, width: 58, height: 60, scale: 1 },
        { size: 48, width: 58, height: 58, scale: 1 },
      ].map((g) => hourglassPictureKey(at, g)),
    );
    assert.equal(keys.size, 5);
  });
});
