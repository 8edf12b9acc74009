/**
 * The splash's images pre-scaled by the build: a copy gives the pixels the app would scale
 * itself, a copy that does not belong to the image shown is passed over, and the build keeps
 * the copies' folder to exactly what the screen draws.
 */
import type Gdk from "gi://Gdk?version=4.0";
import GdkPixbuf from "gi://GdkPixbuf";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { appDirectory } from "../../hosts/gnome/app_paths.js";
import { AssetImages } from "../../hosts/gnome/toolkit/asset_images.js";
import {
  contentHash,
  parsePrescaledIndex,
  prescaledDirectory,
  prescaledFile,
  prescaledIndexFile,
  probedSize,
} from "../../hosts/gnome/toolkit/prescaled_images.js";
import { type DrawnImage, writePrescaledCopies } from "../../hosts/gnome/tools/prescaled_copies.js";
import { assert, assertEqual, run, test } from "./harness.js";
import { MemoryLog } from "./toolkit_fixture.js";

/**
 * The real images the tests start from. They are copied out of this folder and never altered in
 * it, because the tests overwrite the images they work on.
 */
const demo = GLib.build_filenamev([appDirectory(), "deployment"]);
/**
 * Widths are before scaling, so at scales 1 and 2 the logo needs copies 240 and 480 pixels wide
 * and the partner image 200 and 400. The logo must stay first: the build test drops the other
 * image by taking a slice of one.
 */
const splashImages: DrawnImage[] = [
  { asset: "assets/logo.png", width: 240 },
  { asset: "assets/tiburane.jpg", width: 200 },
];

/** The running test's folder, removed with everything in it when the test ends. */
let scratch = "";

/**
 * Gives each test an empty folder of its own. The body must be synchronous: the folder goes as
 * soon as the body returns, so work left in a promise would find its files removed.
 */
function testWithApps(name: string, body: () => void): void {
  test(name, () => {
    scratch = GLib.dir_make_tmp("prescaled-XXXXXX");
    try {
      body();
    } finally {
      // Gio deletes a folder only when it is empty, so rm does the recursive removal. Standing in
      // the finally block, it runs for a failing test too.
      GLib.spawn_sync(null, ["rm", "-rf", scratch], null, GLib.SpawnFlags.SEARCH_PATH, null);
    }
  });
}

/** An app folder holding the demo deployment's logo and partner image, as the build names them. */
function appWithDemoImages(name: string): string {
  // The name keeps apart several apps within one test. An existing folder would be reused without
  // an error, with whatever an earlier call left in it.
  const dir = GLib.build_filenamev([scratch, name]);
  GLib.mkdir_with_parents(GLib.build_filenamev([dir, "assets"]), 0o755);
  // The copies take the names that splashImages asks for, which is why partner.jpg becomes
  // tiburane.jpg.
  copy(GLib.build_filenamev([demo, "logo.png"]), GLib.build_filenamev([dir, "assets", "logo.png"]));
  copy(
    GLib.build_filenamev([demo, "partner.jpg"]),
    GLib.build_filenamev([dir, "assets", "tiburane.jpg"]),
  );
  return dir;
}

/**
 * Reading throws when it fails, so the success flag in the first element needs no check. An
 * existing target is replaced whole.
 */
function copy(from: string, to: string): void {
  GLib.file_set_contents(to, GLib.file_get_contents(from)[1]);
}

interface Pixels {
  readonly width: number;
  readonly height: number;
  /** Rows of RGBA bytes, without padding. */
  readonly rows: Uint8Array[];
}

/** What the texture draws, read back through one path whatever made it. */
function pixelsOf(texture: Gdk.Texture): Pixels {
  // PNG is lossless, so this round trip adds no difference of its own to the comparison, and JPEG
  // and PNG sources end up in the same form.
  const stream = Gio.MemoryInputStream.new_from_bytes(texture.save_to_png_bytes());
  // Debian 13's bindings say either call may give nothing.
  const pixbuf = GdkPixbuf.Pixbuf.new_from_stream(stream, null)?.add_alpha(false, 0, 0, 0);
  if (!pixbuf) throw new Error("the image could not be decoded");
  const bytes = pixbuf.read_pixel_bytes().toArray();
  const rows: Uint8Array[] = [];
  for (let y = 0; y < pixbuf.get_height(); y++) {
    // A row may be padded to a longer stride, so its start is counted in strides and its end in
    // pixels. A row 3 pixels wide takes 12 bytes even where the next one starts at byte 16.
    // Comparing padding would compare bytes that mean nothing.
    const start = y * pixbuf.get_rowstride();
    rows.push(bytes.slice(start, start + pixbuf.get_width() * 4));
  }
  return { width: pixbuf.get_width(), height: pixbuf.get_height(), rows };
}

/** The largest difference of one channel of one pixel; throws when the sizes differ. */
function largestDifference(a: Pixels, b: Pixels): number {
  // Equal sizes are a precondition of the loops below: they index b by a's rows and bytes, and a
  // smaller b would give undefined values instead of numbers.
  assertEqual([a.width, a.height], [b.width, b.height], "the size");
  let largest = 0;
  a.rows.forEach((row, y) => {
    const other = b.rows[y] as Uint8Array;
    for (let i = 0; i < row.length; i++) {
      largest = Math.max(largest, Math.abs((row[i] as number) - (other[i] as number)));
    }
  });
  return largest;
}

/** The texture the app makes with no copies at all: the image scaled as it is loaded. */
function scaledByTheApp(appDir: string, asset: string, width: number, scale: number): Pixels {
  // The time in the name gives each call a folder of its own. It receives the one original and no
  // copies, so AssetImages has nothing to use but the image itself.
  const bare = GLib.build_filenamev([scratch, `bare-${GLib.get_monotonic_time()}`]);
  GLib.mkdir_with_parents(GLib.build_filenamev([bare, "assets"]), 0o755);
  const name = asset.slice("assets/".length);
  copy(
    GLib.build_filenamev([appDir, "assets", name]),
    GLib.build_filenamev([bare, "assets", name]),
  );
  const log = new MemoryLog();
  const pixels = pixelsOf(new AssetImages(bare, log).texture(asset, width, scale));
  // The one logged line proves that the fallback ran. Without this check a comparison could set a
  // copy against a copy and pass for nothing.
  assert(log.lines.length === 1, `the app without copies scaled the image: ${log.lines}`);
  return pixels;
}

/**
 * Names the copy by the content the image has at the time of the call, so after the image changes
 * the result is another path. The last argument is the width after scaling: 480 for the logo's 240
 * at scale 2.
 */
function copyOf(appDir: string, asset: string, pixels: number): string {
  const name = asset.slice("assets/".length);
  const original = GLib.file_get_contents(GLib.build_filenamev([appDir, "assets", name]))[1];
  return prescaledFile(appDir, asset, contentHash(original), pixels);
}

/** The files under the copies' folder, relative to it, sorted. */
function listing(appDir: string): string[] {
  const root = prescaledDirectory(appDir);
  const found: string[] = [];
  const walk = (dir: string) => {
    const children = Gio.File.new_for_path(dir).enumerate_children(
      "standard::name,standard::type",
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
      const path = GLib.build_filenamev([dir, info.get_name()]);
      // Folders are walked but not listed themselves, so an empty one leaves no trace in the
      // result. A missing copies' folder gives an empty list.
      if (info.get_file_type() === Gio.FileType.DIRECTORY) walk(path);
      else found.push(path.slice(root.length + 1));
    }
  };
  if (GLib.file_test(root, GLib.FileTest.IS_DIR)) walk(root);
  // Enumeration order is up to the file system. Sorting lets two listings be compared whole.
  return found.sort();
}

function checksum(appDir: string, name: string): string | null {
  const file = GLib.build_filenamev([prescaledDirectory(appDir), name]);
  return GLib.compute_checksum_for_data(GLib.ChecksumType.SHA256, GLib.file_get_contents(file)[1]);
}

/** The demo logo upside down and half as tall: another image, of another size. */
function replaceLogo(appDir: string): void {
  // The file is overwritten in place while the copies stay as they were, which leaves them
  // belonging to content that is gone. The new size of 720 by 360 lets a test tell a fresh record
  // from a stale one.
  const logo = GLib.build_filenamev([appDir, "assets", "logo.png"]);
  const flipped = GdkPixbuf.Pixbuf.new_from_file(logo)
    .flip(false)
    ?.scale_simple(720, 360, GdkPixbuf.InterpType.BILINEAR);
  assert(flipped !== null && flipped !== undefined, "the logo flipped");
  flipped.savev(logo, "png", [], []);
}

testWithApps(
  "the build's copies give the pixels the app scales itself, at scales 1 and 2, and are used",
  () => {
    const app = appWithDemoImages("same-pixels");
    const report = writePrescaledCopies(app, splashImages);
    assertEqual(report.written.length, 5, "files written (two images at two scales, the index)");
    for (const { asset, width } of splashImages) {
      for (const scale of [1, 2]) {
        // Both calls below share this log, so an empty log shows that neither the pixels nor the
        // size needed a fallback.
        const log = new MemoryLog();
        const texture = new AssetImages(app, log).texture(asset, width, scale);
        const size = new AssetImages(app, log).naturalSize(asset);
        assertEqual(log.lines, [], `${asset} at scale ${scale}: fallbacks`);
        assertEqual(texture.get_width(), width * scale, `${asset} at scale ${scale}: width`);
        const original = GLib.build_filenamev([app, "assets", asset.slice("assets/".length)]);
        assertEqual(size, probedSize(original), `${asset}: its recorded size`);
        const difference = largestDifference(
          pixelsOf(texture),
          scaledByTheApp(app, asset, width, scale),
        );
        // One step out of 255 in a channel is accepted, so a copy need not equal the app's own
        // scaling bit for bit.
        assert(difference <= 1, `${asset} at scale ${scale}: a channel differs by ${difference}`);
      }
    }
  },
);

testWithApps(
  "a copy of another image, a missing, broken or wrong-sized copy: the original is scaled; a broken index: its size is read; the log says why",
  () => {
    const logo = "assets/logo.png";
    const index = prescaledIndexFile;
    // Each case spoils one thing in a finished build. The logo is then asked for at width 240 and
    // scale 2, so the 480 pixel copy is the one that counts.
    const cases: { what: string; spoil: (app: string) => void; logged: RegExp }[] = [
      { what: "the logo changed", spoil: replaceLogo, logged: /no copy of this content/ },
      {
        what: "the copy is missing",
        spoil: (app) => GLib.unlink(copyOf(app, logo, 480)),
        logged: /no copy of this content/,
      },
      {
        what: "the copy is broken",
        spoil: (app) => GLib.file_set_contents(copyOf(app, logo, 480), "\x89PNG\r\n\x1a\n garbage"),
        logged: /cannot be read/,
      },
      {
        what: "the copy is another size's",
        // The file name promises the right content and width, but the image inside is 240 pixels
        // wide. Only looking at the decoded image reveals it.
        spoil: (app) => copy(copyOf(app, logo, 240), copyOf(app, logo, 480)),
        logged: /is 240 px wide/,
      },
      {
        what: "the index is broken",
        // This is well-formed JSON with a record of the wrong shape, the hash being a number, so
        // parsing the text alone does not find the fault.
        spoil: (app) => GLib.file_set_contents(index(app), '{"logo.png": {"hash": 1}}'),
        logged: /No records of pre-scaled images/,
      },
      {
        what: "the index is missing",
        spoil: (app) => GLib.unlink(index(app)),
        logged: /No records of pre-scaled images/,
      },
    ];
    cases.forEach(({ what, spoil, logged }, i) => {
      const app = appWithDemoImages(`spoilt-${i}`);
      writePrescaledCopies(app, splashImages);
      spoil(app);
      const log = new MemoryLog();
      const images = new AssetImages(app, log);
      const texture = images.texture(logo, 240, 2);
      // Pixels and size come from the same object and must log one line between them: a spoilt
      // copy must not disturb the size, nor a spoilt index the pixels.
      const size = images.naturalSize(logo);
      assertEqual(log.lines.length, 1, `${what}: lines logged (${log.lines})`);
      assert(logged.test(log.lines[0] ?? ""), `${what}: logged ${log.lines}`);
      const difference = largestDifference(pixelsOf(texture), scaledByTheApp(app, logo, 240, 2));
      assert(
        difference <= 1,
        `${what}: a channel differs from the scaled original by ${difference}`,
      );
      const original = GLib.build_filenamev([app, "assets", "logo.png"]);
      // The expected size is read from the file as it is now, so for the changed logo a size
      // recorded by the earlier build would fail here.
      assertEqual(size, probedSize(original), `${what}: the logo's size`);
    });
  },
);

testWithApps(
  "the build rewrites nothing unchanged, replaces a changed image's copies, removes what is not drawn, and repeats itself byte for byte",
  () => {
    const app = appWithDemoImages("build");
    writePrescaledCopies(app, splashImages);
    const copies = listing(app);
    assertEqual(copies.length, 5, "files (four copies, the index)");
    // Names and checksums are taken before the logo is replaced below. They are what the separate
    // build at the end must reproduce.
    const firstBytes = copies.map((name) => checksum(app, name));

    // Leftovers of earlier builds: another logo's copy, a folder, a temporary file.
    const folder = prescaledDirectory(app);
    // The name has the form of a real copy, so it must go because its hash matches no drawn image,
    // not because it looks foreign.
    GLib.file_set_contents(
      GLib.build_filenamev([folder, "logo.png.0123456789abcdef.240.png"]),
      "x",
    );
    GLib.mkdir_with_parents(GLib.build_filenamev([folder, "icons"]), 0o755);
    GLib.file_set_contents(GLib.build_filenamev([folder, "icons", "old.svg.0.48.png"]), "x");
    GLib.file_set_contents(GLib.build_filenamev([folder, "tiburane.jpg.X1Y2Z3"]), "x");
    const again = writePrescaledCopies(app, splashImages);
    assertEqual([again.written, again.kept.length], [[], 5], "the second build: written, kept");
    assertEqual(again.removed.length, 4, "leftovers removed (three files and the folder)");
    assertEqual(listing(app), copies, "copies after the second build");

    replaceLogo(app);
    const changed = writePrescaledCopies(app, splashImages);
    // Cuts a path down to the part of its file name before the first dot, so a copy of logo.png
    // counts as "logo" whatever its hash and width. The lists are compared in order, which puts
    // the index last among the files written.
    const of = (paths: string[]) => paths.map((path) => GLib.path_get_basename(path).split(".")[0]);
    assertEqual(
      [of(changed.written), of(changed.kept), of(changed.removed)],
      [
        ["logo", "logo", "index"],
        ["tiburane", "tiburane"],
        ["logo", "logo"],
      ],
      "a changed logo: its copies and the index written anew, the old copies removed, the partner's kept",
    );
    const records = parsePrescaledIndex(
      new TextDecoder().decode(GLib.file_get_contents(prescaledIndexFile(app))[1]),
    );
    assertEqual(records.get("logo.png")?.height, 360, "the changed logo's recorded height");
    // The slice leaves only the logo, whose copies are current, so the index is the one file to
    // write.
    const dropped = writePrescaledCopies(app, splashImages.slice(0, 1));
    assertEqual(
      [of(dropped.written), of(dropped.removed)],
      [["index"], ["tiburane", "tiburane"]],
      "an image no longer drawn: its copies removed, the index written anew",
    );
    assert(
      !parsePrescaledIndex(
        new TextDecoder().decode(GLib.file_get_contents(prescaledIndexFile(app))[1]),
      ).has("tiburane.jpg"),
      "the index still records the image no longer drawn",
    );

    // The images come from the demo folder again, not from the app whose logo was changed. Equal
    // listings also show that the copies' names do not depend on where the app lies.
    const elsewhere = appWithDemoImages("build-again");
    writePrescaledCopies(elsewhere, splashImages);
    assertEqual(listing(elsewhere), copies, "another build's copies");
    assertEqual(
      copies.map((name) => checksum(elsewhere, name)),
      firstBytes,
      "another build's bytes",
    );
  },
);

testWithApps("the build refuses an image it cannot read, naming it", () => {
  const app = appWithDemoImages("missing");
  let message = "";
  try {
    writePrescaledCopies(app, [{ asset: "assets/crest.png", width: 100 }]);
  } catch (error) {
    message = String(error);
  }
  // If the build throws nothing, the message is still empty and this check fails as well.
  assert(message.includes("assets/crest.png"), `the error: ${message}`);
});

run();
