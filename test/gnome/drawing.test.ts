/*
 * Tests the host's drawing helpers without opening a window. The hourglass is painted on an
 * in-memory Cairo surface, passed through a temporary PNG and probed at points given as fractions
 * of its box. Colours and the column layout are checked from tables of inputs and expected
 * results.
 */
import GdkPixbuf from "gi://GdkPixbuf";
import GLib from "gi://GLib";
import Cairo from "cairo";
import { cssColor, rgbaOf } from "../../hosts/gnome/toolkit/colors.js";
import { placeColumn } from "../../hosts/gnome/toolkit/column_layout.js";
import { drawHourglass } from "../../hosts/gnome/toolkit/hourglass_view.js";
import { hourglassBoxSide } from "../../platform/hourglass.js";
import { assert, assertEqual, run, test } from "./harness.js";

/**
 * Alpha comes first, then red, green and blue: ff, c2, 03 and 99 are 255, 194, 3 and 153, the
 * values the sand is compared with below.
 */
const brand = 0xffc20399;

/** Draws the animation at one moment and answers the colour of a point of the box (0..1 each way). */
function hourglassAt(
  elapsedMs: number,
): (u: number, v: number) => [number, number, number, number] {
  const size = 58;
  const surface = new Cairo.ImageSurface(Cairo.Format.ARGB32, size, size);
  const cr = new Cairo.Context(surface);
  drawHourglass(cr, size, size, size, rgbaOf(brand), elapsedMs);
  // Going through a PNG gives plain red, green, blue and alpha bytes, whereas Cairo's own pixels
  // are premultiplied and depend on the machine's byte order.
  const file = GLib.build_filenamev([
    GLib.get_tmp_dir(),
    `hourglass-${GLib.get_monotonic_time()}.png`,
  ]);
  surface.writeToPNG(file);
  const pixbuf = GdkPixbuf.Pixbuf.new_from_file(file);
  GLib.unlink(file);
  const bytes = pixbuf.read_pixel_bytes().toArray();
  const stride = pixbuf.get_rowstride();
  const channels = pixbuf.get_n_channels();
  const side = hourglassBoxSide(size);
  // The box is centred in the square picture, so half of what it leaves free lies before it on
  // both axes.
  const origin = (size - side) / 2;
  return (u, v) => {
    const x = Math.round(origin + u * side);
    const y = Math.round(origin + v * side);
    // Rows may be padded, so the row offset uses the stride and not the width. A point past the
    // end of the data reads as -1, which fails the checks below.
    const at = y * stride + x * channels;
    return [bytes[at] ?? -1, bytes[at + 1] ?? -1, bytes[at + 2] ?? -1, bytes[at + 3] ?? -1];
  };
}

/**
 * One sample point in each half of the box: 0.3 of the way down lies above the middle, 0.8 below
 * it.
 */
const upper = [0.58, 0.3] as const;
const lower = [0.68, 0.8] as const;

test("the hourglass pours from the upper bulb to the lower, in the brand colour, then turns", () => {
  // The last two moments are 1 ms apart, on either side of the cycle's end, and expect the same
  // picture: the turned hourglass passes into the new cycle without a jump.
  const cases = [
    { elapsedMs: 0, upperFull: true, lowerFull: false, what: "at the start all the sand is above" },
    {
      elapsedMs: 2100,
      upperFull: false,
      lowerFull: true,
      what: "near the end of the pour it is below",
    },
    {
      elapsedMs: 2399,
      upperFull: true,
      lowerFull: false,
      what: "after the half turn the full bulb is on top",
    },
    {
      elapsedMs: 2400,
      upperFull: true,
      lowerFull: false,
      what: "the next cycle starts as the first",
    },
  ];
  for (const { elapsedMs, upperFull, lowerFull, what } of cases) {
    const pixel = hourglassAt(elapsedMs);
    const top = pixel(...upper);
    const bottom = pixel(...lower);
    // Only full opacity counts as filled. A half-covered edge pixel has a lower alpha and counts
    // as empty.
    assertEqual(top[3] === 255, upperFull, `${what}: upper bulb filled (${top})`);
    assertEqual(bottom[3] === 255, lowerFull, `${what}: lower bulb filled (${bottom})`);
    const filled = upperFull ? top : bottom;
    assertEqual(filled.slice(0, 3), [194, 3, 153], `${what}: the sand's colour`);
  }
  const outline = hourglassAt(0)(0.5, 0);
  assert(outline[3] > 0, "the outline is drawn along the top edge");
  const outside = hourglassAt(0)(0.05, 0.5);
  assertEqual(outside[3], 0, "beside the neck nothing is drawn");
});

test("colours of the view description become CSS colours", () => {
  // In the second case 14, 21, 96 and f3 are 20, 33, 150 and 243, and the alpha becomes 20 / 255 =
  // 0.0784.
  const cases: [number, string][] = [
    [0xffffffff, "rgba(255, 255, 255, 1)"],
    [0x142196f3, "rgba(33, 150, 243, 0.0784)"],
    [0xff9e9e9e, "rgba(158, 158, 158, 1)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ];
  for (const [color, css] of cases) assertEqual(cssColor(color), css, `0x${color.toString(16)}`);
  // One below the range, one above ffffffff, a fraction and not a number.
  for (const bad of [-1, 0x100000000, 1.5, Number.NaN]) {
    let threw = false;
    try {
      rgbaOf(bad);
    } catch {
      threw = true;
    }
    assert(threw, `${bad} is refused`);
  }
});

test("the column shares free height by weight, centres when nothing is flexible, never overflows sideways", () => {
  const fixed = (w: number) => ({ sizes: { minWidth: 10, natWidth: w } });
  // A flexible child has no width of its own, so it sits at x 50, the middle of the 100 wide
  // column.
  const flex = (weight: number) => ({ weight, sizes: { minWidth: 0, natWidth: 0 } });
  const heightAt = (heights: number[]) => (i: number) => heights[i] ?? 0;
  // The column is 100 wide and 200 high. Weights 1 and 3 beside a child of 40 share 160 as 40 and
  // 120. Without weights, heights 30 and 10 leave 160, so the group starts at 80. The child of 500
  // is cut to 100 and starts at (200 - 60) / 2 = 70.
  const cases = [
    {
      what: "two equal weights around a fixed child split the rest evenly",
      items: [flex(1), fixed(100), flex(1)],
      heights: [0, 100, 0],
      expect: [
        { x: 50, y: 0, width: 0, height: 50 },
        { x: 0, y: 50, width: 100, height: 100 },
        { x: 50, y: 150, width: 0, height: 50 },
      ],
    },
    {
      what: "weights 1 and 3 split it one to three",
      items: [flex(1), fixed(40), flex(3)],
      heights: [0, 40, 0],
      expect: [
        { x: 50, y: 0, width: 0, height: 40 },
        { x: 30, y: 40, width: 40, height: 40 },
        { x: 50, y: 80, width: 0, height: 120 },
      ],
    },
    {
      what: "without flexible space the group is centred",
      items: [fixed(60), fixed(20)],
      heights: [30, 10],
      expect: [
        { x: 20, y: 80, width: 60, height: 30 },
        { x: 40, y: 110, width: 20, height: 10 },
      ],
    },
    {
      what: "a child wider than the column gets the column's width",
      items: [fixed(500)],
      heights: [60],
      expect: [{ x: 0, y: 70, width: 100, height: 60 }],
    },
  ];
  for (const { what, items, heights, expect } of cases) {
    assertEqual(placeColumn(items, heightAt(heights), 100, 200), expect, what);
  }
});

run();
