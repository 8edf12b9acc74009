/** A short message at the bottom of the window that goes away by itself, like a phone's toast. */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { announce } from "./announce.js";
import { isRightToLeft, textAttributes } from "./text_style.js";

export class TransientMessage {
  /** Put this over the content; it takes no pointer events, so the page under it stays usable. */
  // An alert, announced when shown: GTK has no notification role on the accessibility bus.
  readonly widget = new Gtk.Revealer({
    accessible_role: Gtk.AccessibleRole.ALERT,
    transition_type: Gtk.RevealerTransitionType.CROSSFADE,
    transition_duration: 150,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.END,
    can_target: false,
  });
  readonly label = new Gtk.Label({ wrap: true, justify: Gtk.Justification.CENTER });
  private hideSource = 0;

  constructor() {
    this.label.add_css_class("transient-message");
    this.label.set_attributes(textAttributes({ kind: "text", text: "", size: 14 }));
    this.label.visible = false;
    // Out of the accessibility tree while nothing shows.
    this.widget.visible = false;
    this.widget.set_child(this.label);
    this.widget.connect("notify::child-revealed", () => {
      if (!this.widget.child_revealed && !this.widget.reveal_child) {
        this.label.visible = false;
        this.label.label = "";
        this.widget.visible = false;
      }
    });
  }

  /** Shows `text` for `durationMs`; a newer message replaces one still shown. */
  show(text: string, durationMs: number): void {
    if (!(durationMs >= 0) || !Number.isFinite(durationMs)) {
      throw new RangeError(`Not a message duration: ${durationMs}`);
    }
    this.cancelHide();
    this.label.label = text;
    this.label.set_direction(isRightToLeft(text) ? Gtk.TextDirection.RTL : Gtk.TextDirection.LTR);
    this.widget.update_property([Gtk.AccessibleProperty.LABEL], [text]);
    this.label.visible = true;
    this.widget.reveal_child = true;
    this.widget.visible = true;
    announce(this.widget, text, "medium");
    this.hideSource = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.round(durationMs), () => {
      this.hideSource = 0;
      this.widget.reveal_child = false;
      return GLib.SOURCE_REMOVE;
    });
  }

  /** The text shown now, or undefined. */
  get shownText(): string | undefined {
    return this.widget.reveal_child ? this.label.label : undefined;
  }

  dispose(): void {
    this.cancelHide();
  }

  private cancelHide(): void {
    if (this.hideSource !== 0) GLib.source_remove(this.hideSource);
    this.hideSource = 0;
  }
}
