/*
 * Feeds the benchmark helpers hand-made input whose right answers can be worked out on paper:
 * screen dumps, /proc lines, log text and run records. For the screen tests, xwd() builds a dump
 * in memory from a paint function, and withScreen() puts it on disk, captures it through a
 * Framebuffer and hands that to the check. The remaining tests call pure functions on literals.
 * Run records are built by small local functions that fill in the fields a test does not care
 * about, so the numbers that matter stand in the test itself.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";
import { Framebuffer, parseXwdHeader } from "../../bench/framebuffer.js";
import { growthExponent, isAtMostLinear, shapeName } from "../../bench/growth_shape.js";
import { parseMarks } from "../../bench/host_marks.js";
import { pageFigures } from "../../bench/page_figures.js";
import { walkPath } from "../../bench/page_walk.js";
import { headerColor } from "../../bench/portal_look.js";
import { parseStat, switchesBetween } from "../../bench/proc.js";
import { portalHeaderShown, windowDrawn } from "../../bench/screen_marks.js";
import { median, ratioOf, summarise } from "../../bench/stats.js";
import { growthRow, walkFigures } from "../../bench/walk_report.js";
import { homePage } from "../../demo-portal/pages.js";

/** An XWD file as Xvfb's -fbdir keeps it: big-endian header, window name, colour map, then BGRX pixels. */
function xwd(
  width: number,
  height: number,
  paint: (x: number, y: number) => number,
  colors = 2,
): Buffer {
  // The name counts towards the header size with its closing NUL: 16 characters and the NUL make
  // 17 bytes, so the first header word is 117.
  const name = Buffer.from("Xvfb main window\0");
  const headerSize = 100 + name.length;
  const header = Buffer.alloc(100);
  // These 17 values fill words 0 to 16 of the 25-word header, in file order. The width * 4 entry
  // is the length of a row in bytes, with no padding after it, and the last three are the red,
  // green and blue masks.
  const words = [
    headerSize,
    7,
    2,
    24,
    width,
    height,
    0,
    0,
    32,
    0,
    32,
    32,
    width * 4,
    4,
    0xff0000,
    0xff00,
    0xff,
  ];
  for (const [i, w] of words.entries()) header.writeUInt32BE(w, i * 4);
  // Words 17 to 19 are bits per colour channel, colour map entries and colours stored. The colour
  // count is written to both of the last two, and the words after them stay zero.
  header.writeUInt32BE(8, 17 * 4);
  header.writeUInt32BE(colors, 18 * 4);
  header.writeUInt32BE(colors, 19 * 4);
  // Each colour map entry takes 12 bytes. The 0xee filling differs from the colours painted in
  // these tests, so a reader that starts too early gets a wrong colour instead of a black that
  // might pass.
  const colormap = Buffer.alloc(colors * 12, 0xee);
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const rgb = paint(x, y);
      const at = (y * width + x) * 4;
      // The lowest byte comes first: 0x123456 is stored as 56 34 12, and the fourth byte of the
      // pixel stays 0.
      pixels[at] = rgb & 0xff;
      pixels[at + 1] = (rgb >> 8) & 0xff;
      pixels[at + 2] = (rgb >> 16) & 0xff;
    }
  }
  return Buffer.concat([header, name, colormap, pixels]);
}

/**
 * Framebuffer reads from a path, so the bytes need a real file. What `look` returns must be a
 * plain result and not the framebuffer, which is closed before the caller gets it.
 */
function withScreen<T>(
  bytes: Buffer,
  width: number,
  height: number,
  look: (fb: Framebuffer) => T,
): T {
  const dir = mkdtempSync(join(tmpdir(), "bench-test-"));
  try {
    const path = join(dir, "Xvfb_screen0");
    writeFileSync(path, bytes);
    const fb = new Framebuffer(path, width, height);
    // The capture has to come before `look`, which examines the picture taken here.
    fb.capture();
    const result = look(fb);
    fb.close();
    return result;
  } finally {
    // Runs even when an assertion inside `look` throws, so a failing test leaves no folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

const teal = 0x00796b;

describe("reading the screen", () => {
  test("the pixels start after the header, the window name and the colour map", () => {
    // The marked pixel is the last of the picture, 28 bytes into the pixel data. Three colours
    // instead of the default two make the length of the colour map count: the data begins at 117 +
    // 3 * 12 = 153.
    const bytes = xwd(4, 2, (x, y) => (x === 3 && y === 1 ? 0x123456 : 0), 3);
    const layout = parseXwdHeader(bytes);
    assert.equal(layout.dataOffset, 100 + "Xvfb main window\0".length + 3 * 12);
    withScreen(bytes, 4, 2, (fb) => {
      assert.equal(fb.rgb(3, 1), 0x123456);
      assert.equal(fb.rgb(2, 1), 0);
    });
  });

  test("the portal's header bar is seen; a small patch of its colour, as a spinner draws, is not", () => {
    // The bar is 64 rows high, from row 40 to row 103, and spans the full width of 400 pixels.
    const bar = xwd(400, 300, (_x, y) => (y >= 40 && y < 104 ? teal : 0xffffff));
    assert.equal(
      withScreen(bar, 400, 300, (fb) => portalHeaderShown(fb, teal)),
      true,
    );
    // A square of 60 by 60 pixels in exactly the header's colour: almost as high as the bar but
    // far narrower, so neither the colour nor the height alone may decide.
    const patch = xwd(400, 300, (x, y) =>
      x >= 180 && x < 240 && y >= 120 && y < 180 ? teal : 0xffffff,
    );
    assert.equal(
      withScreen(patch, 400, 300, (fb) => portalHeaderShown(fb, teal)),
      false,
    );
  });

  test("an empty screen has no window; a drawn one has", () => {
    assert.equal(
      withScreen(
        xwd(200, 200, () => 0),
        200,
        200,
        windowDrawn,
      ),
      false,
    );
    // The white area covers 22,500 of the 40,000 pixels, a little over half of the screen, and
    // leaves a black margin to the right and below.
    const window = xwd(200, 200, (x, y) => (x < 150 && y < 150 ? 0xffffff : 0));
    assert.equal(withScreen(window, 200, 200, windowDrawn), true);
  });

  test("a header colour as dark as the empty screen is refused rather than matched", () => {
    withScreen(
      xwd(10, 10, () => 0),
      10,
      10,
      (fb) => {
        // The screen here is pure black and the colour asked for is nearly so. An answer of true
        // or false would say nothing about a header, hence the throw.
        assert.throws(() => portalHeaderShown(fb, 0x050505), /dark/);
      },
    );
  });
});

describe("the portal's look", () => {
  test("the header colour is read from the demo portal's own home page", () => {
    const html = homePage({ otherOrigin: "https://127.0.0.1:8444", cookies: {} });
    const color = headerColor(html);
    // toString(16) drops leading zeros, so 0x00796b would give "796b"; the padding restores the
    // six digits as a style sheet writes them.
    assert.match(html, new RegExp(`#${color.toString(16).padStart(6, "0")}`, "i"));
  });

  test("a page without such a header is an error, not black", () => {
    assert.throws(() => headerColor("<style>body { background: #fff; }</style>"), /header/);
  });
});

describe("reading /proc", () => {
  test("a command name with spaces and parentheses does not shift the fields", () => {
    // Slot i stands for field i + 3 of the stat line, since the process id and the command name
    // come before. Slot 0 would be the state, which the line below writes as "S" and therefore
    // cuts off with slice(1).
    const fields = Array.from({ length: 50 }, (_, i) => String(i + 3));
    fields[1] = "4242"; // ppid (field 4)
    fields[11] = "150"; // utime (field 14)
    fields[12] = "25"; // stime (field 15)
    // The name holds spaces and an inner pair of parentheses, so the fields can be counted only
    // from the last ")". The CPU time is user plus system time: 150 + 25 = 175.
    const stat = parseStat(`1234 (Web Content (x) 2) S ${fields.slice(1).join(" ")}`);
    assert.deepEqual(stat, { ppid: 4242, cpuTicks: 175 });
  });
});

describe("wake-ups", () => {
  test("switches between two readings: threads gone at the second take their counts with them, new ones count whole", () => {
    const before = new Map([
      ["1/1", 100],
      ["1/2", 50],
      ["1/3", 7],
    ]);
    const after = new Map([
      ["1/1", 130],
      ["1/2", 50],
      ["1/4", 5],
    ]);
    // Thread 1/1 adds 30, 1/2 adds nothing and the new 1/4 adds its whole 5. The 7 of the vanished
    // 1/3 is not subtracted, which would have given 28.
    assert.equal(switchesBetween(before, after), 35);
    assert.equal(switchesBetween(after, after), 0);
  });
});

describe("figures", () => {
  test("medians of odd and even counts; non-finite values are left out of a summary", () => {
    assert.equal(median([5, 1, 3]), 3);
    assert.equal(median([4, 1, 3, 2]), 2.5);
    // NaN is dropped before counting, so n is 3 and the median is the middle one of 2, 4 and 8.
    assert.deepEqual(summarise([2, Number.NaN, 8, 4]), { median: 4, min: 2, max: 8, n: 3 });
  });

  test("a ratio's spread pairs the extremes", () => {
    const r = ratioOf(
      { median: 10, min: 9, max: 12, n: 3 },
      { median: 20, min: 18, max: 24, n: 3 },
    );
    // The lowest ratio sets the smallest numerator against the largest denominator, 9 / 24 =
    // 0.375, and the highest does the reverse, 12 / 18, about 0.67.
    assert.deepEqual(r, { ratio: 0.5, low: 9 / 24, high: 12 / 18 });
  });

  test("growth shapes: flat, linear and quadratic curves are told apart", () => {
    // The sizes are a decade apart. A constant term flattens the small end: 3 + n goes from 4 to
    // 13 between n = 1 and n = 10, far less than tenfold, and must still be named linear.
    const curve = (f: (n: number) => number) => [1, 10, 100, 1000].map((n) => ({ n, us: f(n) }));
    assert.equal(shapeName(growthExponent(curve(() => 2))), "flat");
    assert.equal(shapeName(growthExponent(curve((n) => 3 + n))), "linear");
    const quadratic = growthExponent(curve((n) => 1 + n * n));
    assert.equal(shapeName(quadratic), "quadratic");
    assert.equal(isAtMostLinear(quadratic), false);
    assert.equal(isAtMostLinear(growthExponent(curve((n) => 5 + 0.1 * n))), true);
  });

  test("time marks: the first of each name counts, other log text is ignored", () => {
    // One line carries a log prefix and others do not; both forms are read. The marks come out in
    // the order of the log, not of their times: 900 stands after 1200.
    const log = [
      "school-portal-DEBUG: 19:01:02.123: bench-mark web-view-created 1200",
      "Gtk-WARNING: something else 99",
      "bench-mark web-view-created 1500",
      "bench-mark first-paint 900",
    ].join("\n");
    assert.deepEqual(
      [...parseMarks(log)],
      [
        ["web-view-created", 1200],
        ["first-paint", 900],
      ],
    );
  });

  test("page figures: spans end at the home on screen and start at each run's own marks; failed runs and runs without marks are left out", () => {
    // webViewCreatedMs repeats the mark of that name, so a run without marks has it undefined as
    // well.
    const run = (portalMs: number | undefined, marks: Record<string, number>, error?: string) => ({
      subject: "app",
      firstFrameMs: 400,
      engineStartMs: 450,
      portalMs,
      webViewCreatedMs: marks["web-view-created"],
      marks,
      peakRssKiB: 1024,
      peakPssKiB: 512,
      peakProcesses: [],
      error,
      logTail: "",
    });
    const figures = pageFigures(
      [
        run(3620, { "web-view-created": 420, "transition-start": 3360, "transition-end": 3615 }),
        run(3700, { "web-view-created": 430, "transition-start": 3400, "transition-end": 3690 }),
        run(3650, {}),
        run(undefined, { "transition-end": 3600 }, "the portal did not show"),
      ],
      3000,
    );
    // Three runs reached the portal, at 3620, 3700 and 3650 ms. Their median is 3650, and taking
    // off the floor of 3000 leaves 650. The run without marks still counts here.
    assert.deepEqual(
      [figures.startToPortalMs.median, figures.startToPortalLessFloorMs.median],
      [3650, 650],
    );
    // Each end is paired with the mark of its own run: 3620 - 3615 = 5 and 3700 - 3690 = 10. The
    // failed run has a transition-end but no portal time, so it adds no span.
    assert.deepEqual(
      [
        figures.splashGoneToPortalMs.n,
        figures.splashGoneToPortalMs.min,
        figures.splashGoneToPortalMs.max,
      ],
      [2, 5, 10],
    );
    // The two spans are 3620 - 3360 = 260 and 3700 - 3400 = 300, whose median is their mean.
    assert.equal(figures.transitionStartToPortalMs.median, 280);
    assert.equal(figures.markedEveryRun, false, "one counted run wrote no mark");
    assert.deepEqual(figures.failures, ["the portal did not show"]);
  });

  test("growth against a flat reference: under the flat bound the reference counts as that bound, never as a negative or tiny divisor", () => {
    const at = (median: number, min = median, max = median) => ({ median, min, max, n: 3 });
    const cases: [string, number, number, boolean][] = [
      ["the app grows, the reference shrinks a little", 137, -0.6, false],
      ["both flat", 0.9, -0.6, true],
      ["both grow alike", 5.2, 5, true],
      ["the app grows faster", 8, 5, false],
    ];
    for (const [what, app, reference, met] of cases) {
      const row = growthRow("growth", at(app), at(reference), "bare", 1.1);
      assert.equal(row.met, met, what);
      // A missing ratio is read as -1 and so fails too, unless the app's own growth is negative.
      assert.ok((row.ratio?.ratio ?? -1) >= 0 || app < 0, `${what}: no negative ratio`);
    }
    // Without the last argument the row gives no verdict: `met` is undefined, which is not the
    // same as false.
    assert.equal(growthRow("growth", at(2), at(-1), "bare", undefined).met, undefined);
  });

  test("walk figures: growth is each run's end less its start; runs without a walk are failures", () => {
    // Takes MiB and stores KiB. The tree figures are twice the own figures, so mixing up the two
    // shows as a factor of two.
    const walk = (startOwn: number, endOwn: number) => ({
      pages: 100,
      walkMs: 50_000,
      startOwnKiB: startOwn * 1024,
      startTreeKiB: 2 * startOwn * 1024,
      endOwnKiB: endOwn * 1024,
      endTreeKiB: 2 * endOwn * 1024,
      peakTreeKiB: 2 * endOwn * 1024,
      peakOwnKiB: endOwn * 1024,
      ownSeries: [],
    });
    // A run without a walk lacks the `walk` key altogether instead of holding undefined under it.
    const run = (w: ReturnType<typeof walk> | undefined, error?: string) => ({
      subject: "app",
      firstFrameMs: 300,
      engineStartMs: 400,
      portalMs: 3600,
      webViewCreatedMs: 420,
      marks: {},
      peakRssKiB: 0,
      peakPssKiB: 0,
      peakProcesses: [],
      ...(w === undefined ? {} : { walk: w }),
      error,
      logTail: "",
    });
    const figures = walkFigures(
      new Map([["app", [run(walk(180, 182)), run(walk(181, 318)), run(undefined, "exited")]]]),
    );
    const app = figures.app;
    assert.ok(app !== undefined);
    // The growths are 182 - 180 = 2 and 318 - 181 = 137. Subtracting the lowest start from the
    // highest end would give 138.
    assert.deepEqual([app.ownGrowthMiB.min, app.ownGrowthMiB.max], [2, 137]);
    assert.equal(app.treeGrowthMiB.max, 274);
    assert.deepEqual(app.failures, ["exited"]);
    assert.equal(
      walkPath(100, { pages: 100, stayMs: 500 }),
      "/norvelith/chain/100?to=100&delay=500",
    );
  });
});
