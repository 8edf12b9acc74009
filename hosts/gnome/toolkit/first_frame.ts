/** Work that must not hold back what the user sees first: run once a widget has been painted. */
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";

/** Runs `then` once `widget` has been painted for the first time, from an idle callback after it. */
export function afterFirstFrame(widget: Gtk.Widget, then: () => void): void {
  const afterPaint = () => {
    const clock = widget.get_frame_clock();
    if (clock === null) {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        then();
        return GLib.SOURCE_REMOVE;
      });
      return;
    }
    const id = clock.connect("after-paint", () => {
      clock.disconnect(id);
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        then();
        return GLib.SOURCE_REMOVE;
      });
    });
    widget.queue_draw();
  };
  if (widget.get_mapped()) {
    afterPaint();
    return;
  }
  const id = widget.connect("map", () => {
    widget.disconnect(id);
    afterPaint();
  });
}
