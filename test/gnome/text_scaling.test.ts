/** The app's texts follow the desktop's text scaling (the font resolution), as a phone's follow its font size. */
import Gtk from "gi://Gtk?version=4.0";
import { textAttributes } from "../../hosts/gnome/toolkit/text_style.js";
import { assert, run, sleep, test } from "./harness.js";

Gtk.init();

/**
 * The -1 measures the height with no width given, so the label is not wrapped to fit one. The
 * second value returned is the natural height.
 */
function textHeight(label: Gtk.Label): number {
  const [, natural] = label.measure(Gtk.Orientation.VERTICAL, -1);
  return natural;
}

function inkHeight(label: Gtk.Label): number {
  return label.get_layout().get_pixel_extents()[1]?.height ?? 0;
}

test("a size of 20 is 20 pixels unscaled, and grows and shrinks with the text-scaling factor", async () => {
  const settings = Gtk.Settings.get_default();
  assert(settings !== null, "toolkit settings");
  // The setting counts in 1024ths of a dot per inch, so this is 96 dpi, the unscaled resolution. A
  // factor of 1.5 makes it 147456, which is 144 dpi.
  const reference = 96 * 1024;
  // Set explicitly, so the baseline does not depend on the scaling of the desktop that runs the
  // test.
  settings.gtk_xft_dpi = reference;
  const label = new Gtk.Label({ label: "خطا در بارگذاری صفحه" });
  label.set_attributes(textAttributes({ kind: "text", text: "", size: 20 }));
  const window = new Gtk.Window({ child: label });
  window.present();
  await sleep(200);
  const unscaledLine = textHeight(label);
  const unscaledInk = inkHeight(label);
  const heights: number[] = [];
  for (const factor of [1.5, 0.8]) {
    settings.gtk_xft_dpi = Math.round(reference * factor);
    await sleep(200);
    // Kept as a ratio to the unscaled height, which cancels out the font's own line spacing.
    heights.push(textHeight(label) / unscaledLine);
  }
  settings.gtk_xft_dpi = reference;
  window.destroy();
  // A 20-pixel font's line is a little taller than 20; its ink about 20 or less.
  assert(unscaledLine >= 20 && unscaledLine <= 34, `unscaled line height ${unscaledLine}`);
  assert(unscaledInk > 8 && unscaledInk <= 30, `unscaled ink height ${unscaledInk}`);
  // The order is that of the factors above. A missing measurement becomes 0, which fails both
  // checks below.
  const [larger = 0, smaller = 0] = heights;
  // The tolerance leaves room for rounding to whole pixels: a 30-pixel line must come out between
  // 40.5 and 49.5.
  assert(Math.abs(larger - 1.5) < 0.15, `at 1.5: ${larger.toFixed(2)} times the height`);
  assert(Math.abs(smaller - 0.8) < 0.12, `at 0.8: ${smaller.toFixed(2)} times the height`);
});

run();
