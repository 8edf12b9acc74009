/**
 * Messages for screen readers. GTK 4.14 and newer announce a text on the accessibility bus (a
 * screen reader speaks it at once); GTK 4.8 has no such call and sends no event when a widget
 * appears, so there the alert is only in the tree, under its Persian name, and the retry
 * button takes the keyboard focus from the page beneath.
 */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";

export type Urgency = "high" | "medium";

/** The 4.14 call, absent from the 4.8 type definitions this is checked against. */
interface Announcing {
  announce?: (message: string, priority: number) => void;
}

/** Announces `text` now, where the toolkit can; answers whether it could. */
export function announce(widget: Gtk.Widget, text: string, urgency: Urgency): boolean {
  // From the window: GTK sends events only for nodes a client has read, and a screen reader has
  // read the window, while a message that was hidden until now is new to it.
  const root = widget.get_root();
  const speaker = root instanceof Gtk.Widget ? root : widget;
  const call = (speaker as unknown as Announcing).announce;
  if (typeof call !== "function") return false;
  const priorities = (Gtk as unknown as Record<string, Record<string, number> | undefined>)
    .AccessibleAnnouncementPriority;
  const priority = urgency === "high" ? (priorities?.HIGH ?? 2) : (priorities?.MEDIUM ?? 1);
  call.call(speaker, text, priority);
  return true;
}

/** Announces once the widget stands in a window: an unrooted widget has nobody to speak to. */
export function announceOnceShown(widget: Gtk.Widget, text: string, urgency: Urgency): void {
  let tries = 0;
  GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
    if (widget.get_root() === null) return ++tries < 50 ? GLib.SOURCE_CONTINUE : GLib.SOURCE_REMOVE;
    announce(widget, text, urgency);
    return GLib.SOURCE_REMOVE;
  });
}
