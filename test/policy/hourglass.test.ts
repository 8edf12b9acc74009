/*
 * Checks the arithmetic behind the hourglass animation without drawing: the state at a given time,
 * the easing of the turn and the shape of glass and sand. Expected values are worked out
 * separately here, with a Bézier evaluator and a polygon area formula, so the tests do not repeat
 * the module's own way of solving. Shapes lie in a unit square with the neck at (0.5, 0.5) and y
 * growing downwards.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  cubicBezierEasing,
  fastOutSlowIn,
  hourglassBoxSide,
  hourglassOutline,
  hourglassPhase,
  hourglassSand,
  type Point,
} from "../../platform/hourglass.js";

/**
 * The tolerance is absolute, not relative. A NaN fails too, because comparing it with <= gives
 * false.
 */
const close = (actual: number, expected: number, what: string, within = 1e-6) =>
  assert.ok(Math.abs(actual - expected) <= within, `${what}: ${actual} is not ${expected}`);

/** The curve (0,0), c1, c2, (1,1) at parameter t, written out on its own. */
function curvePoint(c1: Point, c2: Point, t: number): Point {
  // The start point is (0,0) and adds nothing, and the end point (1,1) adds just b3. For (0.4, 0)
  // and (0.2, 1) at t = 1/2 the weights are 0.375, 0.375 and 0.125, giving x = 0.15 + 0.075 +
  // 0.125 = 0.35 and y = 0.5.
  const b1 = 3 * (1 - t) ** 2 * t;
  const b2 = 3 * (1 - t) * t ** 2;
  const b3 = t ** 3;
  return { x: c1.x * b1 + c2.x * b2 + b3, y: c1.y * b1 + c2.y * b2 + b3 };
}

/**
 * The shoelace formula; the modulo joins the last corner to the first, and Math.abs makes the
 * direction of the corners irrelevant. The triangle (0,0), (1,0), (0.5,0.5) gives 0.5 / 2 = 0.25.
 * An empty polygon gives 0, which the sand tests need for an empty bulb.
 */
function area(polygon: readonly Point[]): number {
  let twice = 0;
  for (const [i, p] of polygon.entries()) {
    const q = polygon[(i + 1) % polygon.length] as Point;
    twice += p.x * q.y - q.x * p.y;
  }
  return Math.abs(twice) / 2;
}

describe("hourglass timeline", () => {
  test("sand pours evenly over the first 90 % of the 2,400 ms cycle, then the glass turns", () => {
    const ease = (x: number) => 180 * fastOutSlowIn(x);
    // Pouring takes 2160 ms and the turn the other 240, so 540 ms is 540 / 2160 = 0.25 poured and
    // 2184 ms is 24 / 240 = 0.1 of the turn. Negative time wraps into the cycle, -1320 + 2400 =
    // 1080, and NaN counts as the start.
    const cases: [elapsedMs: number, poured: number, degrees: number][] = [
      [0, 0, 0],
      [540, 0.25, 0],
      [1080, 0.5, 0],
      [2159, 2159 / 2160, 0],
      [2160, 1, 0],
      [2184, 1, ease(0.1)],
      [2244, 1, 90],
      [2280, 1, ease(0.5)],
      [2399.999, 1, ease(2159.999 / 240)],
      [2400, 0, 0],
      [2400 * 7 + 1080, 0.5, 0],
      [-1320, 0.5, 0],
      [Number.NaN, 0, 0],
    ];
    for (const [elapsedMs, poured, degrees] of cases) {
      const phase = hourglassPhase(elapsedMs);
      close(phase.poured, poured, `poured at ${elapsedMs}`);
      close(phase.rotationDegrees, degrees, `turn at ${elapsedMs}`, 1e-3);
    }
    // 2244 ms is 35 % into the turn, where the curve stands at exactly one half.
    close(hourglassPhase(2399.999).rotationDegrees, 180, "turn at the end", 0.01);
  });

  test("the easing runs from 0 to 1, never goes back, and lies on the Bézier curve", () => {
    assert.equal(fastOutSlowIn(0), 0);
    assert.equal(fastOutSlowIn(1), 1);
    // Input outside 0 to 1 is held at the ends, so the turn cannot overshoot.
    assert.equal(fastOutSlowIn(-0.5), 0);
    assert.equal(fastOutSlowIn(1.5), 1);
    let previous = 0;
    for (let i = 1; i <= 1000; i++) {
      const value = fastOutSlowIn(i / 1000);
      assert.ok(value >= previous, `falls at ${i / 1000}`);
      previous = value;
    }
    // At t = 1/2 the curve is at (0.35, 0.5) exactly.
    close(fastOutSlowIn(0.35), 0.5, "midpoint", 1e-9);
    for (let i = 1; i < 200; i++) {
      // A point is taken from the curve at a known t, then its x alone is given to the easing,
      // which has to find the same y without knowing t.
      const { x, y } = curvePoint({ x: 0.4, y: 0 }, { x: 0.2, y: 1 }, i / 200);
      close(fastOutSlowIn(x), y, `x ${x}`, 1e-7);
    }
  });

  test("the solver also finds curves whose slope in x goes flat", () => {
    // x'(1/2) is 0 here, where Newton's method cannot step.
    for (let i = 1; i < 200; i++) {
      // Here x'(t) = 3(1 - 2t)², so i = 100 hits the flat spot exactly, at the point (0.5, 0.5),
      // and the steps next to it come close to it.
      const { x, y } = curvePoint({ x: 1, y: 0 }, { x: 0, y: 1 }, i / 200);
      close(cubicBezierEasing(1, 0, 0, 1, x), y, `x ${x}`, 1e-9);
    }
  });

  test("the box is the size times 0.7071", () => {
    close(hourglassBoxSide(58), 41.0118, "58");
    close(hourglassBoxSide(100), 70.71, "100");
  });
});

describe("hourglass shape", () => {
  test("the outline is two bulbs meeting at the centre", () => {
    assert.equal(hourglassOutline.length, 2);
    for (const bulb of hourglassOutline) {
      close(area(bulb), 0.25, "bulb area");
      assert.ok(bulb.some((p) => p.x === 0.5 && p.y === 0.5));
    }
  });

  test("sand moves from the upper bulb to the lower at the pour rate, none lost", () => {
    for (const poured of [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1]) {
      const sand = hourglassSand(poured);
      // At 0.25 poured the lower bulb holds 0.0625 and the upper 0.1875, together one full bulb of
      // 0.25.
      close(area(sand.lower), 0.25 * poured, `lower at ${poured}`);
      close(area(sand.upper), 0.25 * (1 - poured), `upper at ${poured}`);
      for (const p of [...sand.upper, ...sand.lower]) {
        // Inside the outline: within distance |y - 0.5| of the centre line.
        assert.ok(Math.abs(p.x - 0.5) <= Math.abs(p.y - 0.5) + 1e-12, `${poured}: ${p.x},${p.y}`);
      }
    }
  });

  test("the stream falls from the neck onto the lower sand only while pouring", () => {
    assert.equal(hourglassSand(0).stream, undefined);
    assert.equal(hourglassSand(1).stream, undefined);
    // An empty bulb must be an empty list, not a polygon with no area.
    assert.deepEqual(hourglassSand(0).lower, []);
    assert.deepEqual(hourglassSand(1).upper, []);
    const sand = hourglassSand(0.75);
    // With y growing downwards, the smallest y is the top of the lower sand. The stream must end
    // at exactly that number, since deepEqual allows no tolerance.
    const surface = Math.min(...sand.lower.map((p) => p.y));
    assert.deepEqual(sand.stream, [
      { x: 0.5, y: 0.5 },
      { x: 0.5, y: surface },
    ]);
  });
});
