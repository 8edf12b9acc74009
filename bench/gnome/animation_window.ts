/**
 * A window of the app's size showing one loading animation, for measuring what it costs to keep
 * it running: `gjs -m build/bench/gnome/animation_window.js MODE [WIDTH HEIGHT]`, MODE one of
 *   hourglass  the app's HourglassView, as the portal screen shows it
 *   spinner    GTK's own Gtk.Spinner at the same size
 *   none       the same window with nothing in it
 * Prints "ready" once the first frame is painted, then every second "frames F draws D drawUs U":
 * frames painted so far, drawing-function calls (repaints of a drawing area) and the µs spent
 * in them.
 */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { brandColor, spinnerSize } from "../../app/portal_composition.js";
import { loadCss } from "../../hosts/gnome/toolkit/css.js";
import { HourglassView } from "../../hosts/gnome/toolkit/hourglass_view.js";

const modes = ["hourglass", "spinner", "none"] as const;
type Mode = (typeof modes)[number];

let draws = 0;
let drawUs = 0;
// Every drawing function set from here on is timed.
const setDrawFunc = Gtk.DrawingArea.prototype.set_draw_func;
Gtk.DrawingArea.prototype.set_draw_func = function (
  this: Gtk.DrawingArea,
  draw: Gtk.DrawingAreaDrawFunc | null,
) {
  if (draw === null) return setDrawFunc.call(this, null);
  return setDrawFunc.call(this, (area, cr, width, height) => {
    const start = GLib.get_monotonic_time();
    draw(area, cr, width, height);
    drawUs += GLib.get_monotonic_time() - start;
    draws += 1;
  });
};

function animation(mode: Mode): Gtk.Widget | undefined {
  switch (mode) {
    case "hourglass":
      return new HourglassView(spinnerSize, brandColor).widget;
    case "spinner": {
      const spinner = new Gtk.Spinner({ spinning: true });
      spinner.set_size_request(spinnerSize, spinnerSize);
      return spinner;
    }
    case "none":
      return undefined;
  }
}

const mode = (ARGV[0] ?? "none") as Mode;
if (!modes.includes(mode)) throw new Error(`unknown mode ${mode}`);
const width = Number(ARGV[1] ?? 412);
const height = Number(ARGV[2] ?? 860);

Gtk.init();
const window = new Gtk.Window({
  title: `animation: ${mode}`,
  default_width: width,
  default_height: height,
});
const css = new Gtk.CssProvider();
loadCss(css, "window { background: white; }");
Gtk.StyleContext.add_provider_for_display(
  window.get_display(),
  css,
  Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
);
const centre = new Gtk.Box({
  halign: Gtk.Align.CENTER,
  valign: Gtk.Align.CENTER,
  hexpand: true,
  vexpand: true,
});
const child = animation(mode);
if (child !== undefined) centre.append(child);
window.set_child(centre);

let frames = 0;
window.connect("realize", () => {
  window.get_frame_clock()?.connect("after-paint", () => {
    frames += 1;
    if (frames === 1) print("ready");
  });
});
window.present();
GLib.timeout_add(GLib.PRIORITY_DEFAULT, 1000, () => {
  print(`frames ${frames} draws ${draws} drawUs ${drawUs}`);
  return GLib.SOURCE_CONTINUE;
});
const loop = GLib.MainLoop.new(null, false);
window.connect("close-request", () => {
  loop.quit();
  return false;
});
loop.run();
