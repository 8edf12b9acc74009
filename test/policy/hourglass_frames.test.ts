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
import {
  type HourglassGeometry,
  hourglassPictureKey,
  nextPictureChangeMs,
} from "../../platform/hourglass_frames.js";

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

/** The moment `nextPictureChangeMs` gives for a moment of the pour, which must be a number. */
function nextDuringPour(elapsedMs: number, g: HourglassGeometry): number {
  const next = nextPictureChangeMs(elapsedMs, g);
  assert.equal(typeof next, "number", `${JSON.stringify(g)} at ${elapsedMs} ms: ${next}`);
  return next as number;
}

/** Every key a fine sampling of [fromMs, toMs) sees, in order, each once. */
function keysSampled(fromMs: number, toMs: number, stepMs: number, g: HourglassGeometry): string[] {
  const keys: string[] = [];
  for (let i = 0; fromMs + i * stepMs < toMs; i++) {
    const key = hourglassPictureKey(fromMs + i * stepMs, g);
    if (key !== keys.at(-1)) keys.push(key);
  }
  return keys;
}

describe("when the picture next changes", () => {
  // Just over the clock's microsecond, the resolution the moments are given to.
  const epsilonMs = 2e-3;

  test("is never in the past, the key holds until just before it and differs from it on", () => {
    for (const g of geometries) {
      // Moments through two cycles that fall on no grid of their own, and the pour's first.
      const moments = [0, hourglassCycleMs];
      for (let t = 0.37; t < 2 * hourglassCycleMs; t += 9.13) {
        if (hourglassPhase(t).rotationDegrees === 0 && t % hourglassCycleMs < pourMs)
          moments.push(t);
      }
      for (const t of moments) {
        const next = nextDuringPour(t, g);
        const key = hourglassPictureKey(t, g);
        const where = `${JSON.stringify(g)} from ${t.toFixed(3)} ms to ${next.toFixed(4)} ms`;
        assert.ok(next > t, `${where}: not after now`);
        assert.notEqual(hourglassPictureKey(next, g), key, `${where}: no change at the moment`);
        if (next - epsilonMs > t) {
          assert.equal(hourglassPictureKey(next - epsilonMs, g), key, `${where}: changed before`);
        }
        for (let u = t; u < next - epsilonMs; u += 0.5) {
          assert.equal(hourglassPictureKey(u, g), key, `${where}: changed at ${u.toFixed(3)} ms`);
        }
      }
    }
  });

  test("stepped from the start of a pour, visits every picture a fine sampling sees, in order", () => {
    // The third cycle and one some ten hours in, where a millisecond is a small part of the number.
    for (const cycleStart of [2 * hourglassCycleMs, 15_000 * hourglassCycleMs]) {
      for (const g of geometries) {
        const visited = [hourglassPictureKey(cycleStart, g)];
        let t = cycleStart;
        for (;;) {
          const next = nextPictureChangeMs(t, g);
          if (next === "every frame") break;
          assert.ok(visited.length < 1000, `${JSON.stringify(g)}: no end to the pour`);
          t = next;
          visited.push(hourglassPictureKey(t, g));
        }
        const where = `${JSON.stringify(g)} from ${cycleStart} ms`;
        // The last step is to the end of the pour, where the turn begins.
        assert.ok(Math.abs(t - (cycleStart + pourMs)) < epsilonMs, `${where}: ended at ${t}`);
        const sampled = keysSampled(cycleStart, cycleStart + pourMs, 0.02, g);
        // The empty upper bulb is shown for the one moment before the turn starts.
        sampled.push(hourglassPictureKey(cycleStart + pourMs, g));
        assert.deepEqual(visited, sampled, where);
      }
    }
  });

  test("is every frame from the end of the pour through the half turn, and a moment again after", () => {
    for (const g of geometries) {
      for (const cycleStart of [0, 3 * hourglassCycleMs]) {
        const turn = [
          cycleStart + pourMs,
          ...frames(cycleStart + pourMs, hourglassCycleMs - pourMs),
        ];
        turn.push(cycleStart + hourglassCycleMs - 1e-6);
        for (const t of turn) {
          assert.equal(nextPictureChangeMs(t, g), "every frame", `${JSON.stringify(g)} at ${t}`);
        }
        // The stream starts at once with the new pour, so its first change is straight after.
        const start = cycleStart + hourglassCycleMs;
        const next = nextDuringPour(start, g);
        assert.ok(next > start && next - start <= epsilonMs, `${JSON.stringify(g)}: ${next}`);
      }
    }
  });
});
