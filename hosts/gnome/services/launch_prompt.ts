/** The question before a page may start another application: modal over the app, "cancel" first. */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { launchQuestion } from "../../../app/launch_question.js";

/** A marker on the dialog so tests (and nothing else) can find it among the windows. */
export const LAUNCH_PROMPT_NAME = "launch-question";

/**
 * How long the open button stays dead after the question shows. A page that raised the question
 * with the user's first click could otherwise have the second click of a double click, or a tap
 * already on its way, land on "open" before anyone has read the question.
 */
export const OPEN_BUTTON_DELAY_MS = 1000;

export interface LaunchPrompt {
  readonly answer: Promise<boolean>;
  /** Closes the dialog as cancelled, e.g. when the page that asked has gone away. */
  dismiss(): void;
}

export function showLaunchPrompt(
  applicationName: string | undefined,
  pageOrigin: string | undefined,
  parent: Gtk.Window | null,
  openDelayMs = OPEN_BUTTON_DELAY_MS,
): LaunchPrompt {
  const texts = launchQuestion(applicationName, pageOrigin);
  const dialog = new Gtk.Window({
    modal: true,
    transient_for: parent,
    resizable: false,
    title: texts.title,
    name: LAUNCH_PROMPT_NAME,
    default_width: 340,
  });
  let opened = false;
  const answer = new Promise<boolean>((resolve) => {
    dialog.connect("close-request", () => {
      resolve(opened);
      return false;
    });
  });
  const box = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    spacing: 16,
    margin_top: 20,
    margin_bottom: 16,
    margin_start: 20,
    margin_end: 20,
  });
  box.set_direction(Gtk.TextDirection.RTL);
  const label = new Gtk.Label({ label: texts.message, wrap: true, xalign: 1, selectable: false });
  // Pango markup is never used: the names in the text come from outside.
  label.set_use_markup(false);
  const buttons = new Gtk.Box({ spacing: 8, halign: Gtk.Align.START, homogeneous: true });
  const cancel = new Gtk.Button({ label: texts.cancel, css_classes: ["suggested-action"] });
  // Insensitive at first: a press that began before it woke up never becomes its click, so a
  // click counts only when pressed and released over the button after the delay.
  const open = new Gtk.Button({ label: texts.open, sensitive: false });
  let openAwake = false;
  let wakeTimer: number | null = null;
  dialog.connect("map", () => {
    wakeTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, openDelayMs, () => {
      wakeTimer = null;
      openAwake = true;
      open.set_sensitive(true);
      return GLib.SOURCE_REMOVE;
    });
  });
  dialog.connect("destroy", () => {
    if (wakeTimer !== null) GLib.source_remove(wakeTimer);
    wakeTimer = null;
  });
  cancel.connect("clicked", () => dialog.close());
  open.connect("clicked", () => {
    // Also when activated some other way than by the pointer before it woke up.
    if (!openAwake) return;
    opened = true;
    dialog.close();
  });
  buttons.append(cancel);
  buttons.append(open);
  box.append(label);
  box.append(buttons);
  dialog.set_child(box);
  dialog.set_default_widget(cancel);
  const keys = new Gtk.ShortcutController();
  keys.add_shortcut(
    Gtk.Shortcut.new(
      Gtk.ShortcutTrigger.parse_string("Escape"),
      Gtk.NamedAction.new("window.close"),
    ),
  );
  dialog.add_controller(keys);
  dialog.present();
  cancel.grab_focus();
  return {
    answer,
    dismiss: () => {
      opened = false;
      dialog.close();
    },
  };
}
