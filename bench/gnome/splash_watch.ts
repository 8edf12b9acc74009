/**
 * Watches the app's splash screen from inside its process, for bench/gnome/splash_probe.ts:
 * from the splash's first painted frame to the start of its page transition, the longest time
 * the main loop was held (a high-priority timer that should run every 2 ms, and the longest gap
 * between two of its runs) and how many pictures the splash's loading animation painted. At the
 * transition it prints "bench-figure NAME VALUE" lines and "bench-figure done 1".
 * SPLASH_PROBE_NO_PORTAL=1 makes no portal screen under the splash, the same splash's baseline.
 */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { ScreenStack } from "../../hosts/gnome/toolkit/screen_stack.js";

const tickMs = 2;
let firstPaintUs: number | undefined;
let lastTickUs = 0;
let longestGapUs = 0;
let pictures = 0;
let animation: Gtk.DrawingArea | undefined;

function figure(name: string, value: number): void {
  printerr(`bench-figure ${name} ${value}`);
}

// The splash's loading animation is the first drawing area made.
const setDrawFunc = Gtk.DrawingArea.prototype.set_draw_func;
Gtk.DrawingArea.prototype.set_draw_func = function (
  this: Gtk.DrawingArea,
  draw: Parameters<typeof setDrawFunc>[0],
) {
  animation ??= this;
  const mine = animation === this;
  setDrawFunc.call(this, (area, cr, width, height) => {
    if (mine && firstPaintUs !== undefined) pictures += 1;
    draw?.(area, cr, width, height);
  });
};

const present = Gtk.Window.prototype.present;
Gtk.Window.prototype.present = function (this: Gtk.Window) {
  present.call(this);
  const clock = this.get_frame_clock();
  const id = clock?.connect("after-paint", () => {
    if (id !== undefined) clock?.disconnect(id);
    firstPaintUs = GLib.get_monotonic_time();
    lastTickUs = firstPaintUs;
    GLib.timeout_add(GLib.PRIORITY_HIGH, tickMs, () => {
      const now = GLib.get_monotonic_time();
      longestGapUs = Math.max(longestGapUs, now - lastTickUs);
      lastTickUs = now;
      return GLib.SOURCE_CONTINUE;
    });
  });
};

if (GLib.getenv("SPLASH_PROBE_NO_PORTAL") === "1") ScreenStack.prototype.prepare = () => {};

const replace = ScreenStack.prototype.replace;
ScreenStack.prototype.replace = function (this: ScreenStack, ...args: Parameters<typeof replace>) {
  const now = GLib.get_monotonic_time();
  if (firstPaintUs !== undefined) {
    longestGapUs = Math.max(longestGapUs, now - lastTickUs);
    figure("longest-block-ms", Math.max(0, longestGapUs / 1000 - tickMs));
    figure("pictures", pictures);
    figure("splash-ms", (now - firstPaintUs) / 1000);
  }
  figure("done", 1);
  return replace.apply(this, args);
};
