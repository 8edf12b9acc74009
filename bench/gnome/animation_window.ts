/**
 * A window showing one loading animation, for measuring what it costs to keep it running:
 * `gjs -m build/bench/gnome/animation_window.js hourglass|spinner|none`.
 * Prints "ready" once the first frame is painted, then "frames N" every second (frames painted so
 * far), and runs until it is ended.
 */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { brandColor, spinnerSize } from "../../app/portal_composition.js";
import { HourglassView } from "../../platform/gnome/hourglass_view.js";

type Mode = "hourglass" | "spinner" | "none";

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
if (!["hourglass", "spinner", "none"].includes(mode)) {
  throw new Error(`unknown mode ${mode}`);
}

Gtk.init();
const window = new Gtk.Window({
  title: `animation: ${mode}`,
  default_width: 360,
  default_height: 740,
});
const css = new Gtk.CssProvider();
css.load_from_data("window { background: white; }");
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
  print(`frames ${frames}`);
  return GLib.SOURCE_CONTINUE;
});
const loop = GLib.MainLoop.new(null, false);
window.connect("close-request", () => {
  loop.quit();
  return false;
});
loop.run();
