/**
 * Runs the app with time marks around its start-up, for finding where a slow first frame goes:
 * `gjs -m build/bench/gnome/startup_probe.js`. Loads the modules the app loads before its first
 * frame one by one first (so each one's cost shows; unbundled, so a little slower than the app's
 * bundle), then the app itself, and marks the application's start-up and activation, the
 * window's presentation and its first painted frame.
 * Each mark is printed to stderr as "bench-mark NAME MICROSECONDS" (CLOCK_MONOTONIC).
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";

function mark(name: string): void {
  printerr(`bench-mark ${name} ${GLib.get_monotonic_time()}`);
}

mark("probe-start");
const Gtk = (await import("gi://Gtk?version=4.0")).default;
mark("gtk-loaded");
await import("../../hosts/gnome/prelude.js");
mark("prelude-done");
await import("../../app/main.js");
mark("core-loaded");
await import("../../hosts/gnome/toolkit/application.js");
mark("toolkit-loaded");
await import("../../hosts/gnome/webkit/deferred_platform.js");
await import("../../hosts/gnome/deferred.js");
mark("deferred-bindings-loaded");
await import("system");
await import("../../hosts/gnome/services/log.js");
await import("../../hosts/gnome/services/timers.js");
await import("../../hosts/gnome/app_id.js");
mark("rest-loaded");
// The first application object pays for GTK's class set-up; a throwaway one shows how much.
new Gtk.Application({
  application_id: "bench.probe.Throwaway",
  flags: Gio.ApplicationFlags.NON_UNIQUE,
});
mark("gtk-application-made");

// The host's program names itself first thing: what comes before is loading main.js itself.
const setPrgname = GLib.set_prgname;
GLib.set_prgname = (name: string) => {
  mark("host-run-begins");
  setPrgname(name);
};
const run = Gtk.Application.prototype.run;
Gtk.Application.prototype.run = function (
  this: InstanceType<typeof Gtk.Application>,
  argv: string[] | null,
) {
  this.connect("startup", () => mark("app-startup"));
  this.connect_after("startup", () => mark("app-startup-done"));
  this.connect("activate", () => mark("app-activate"));
  this.connect_after("activate", () => mark("app-activate-done"));
  mark("app-run");
  return run.call(this, argv);
};
// The toolkit's own start-up handler begins with this call: what comes before is GTK's set-up
// and the application's registration on the bus.
const setDefaultDirection = Gtk.Widget.set_default_direction;
Gtk.Widget.set_default_direction = (direction: Parameters<typeof setDefaultDirection>[0]) => {
  mark("app-look-begins");
  setDefaultDirection(direction);
};
const present = Gtk.Window.prototype.present;
let painted = false;
Gtk.Window.prototype.present = function (this: InstanceType<typeof Gtk.Window>) {
  mark("window-present");
  present.call(this);
  this.get_frame_clock()?.connect("after-paint", () => {
    if (painted) return;
    painted = true;
    mark("first-paint");
  });
};
await import("../../hosts/gnome/main.js");
