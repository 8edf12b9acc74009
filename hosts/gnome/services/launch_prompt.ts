/** The question before a page may start another application: modal over the app, "cancel" first. */
import Gtk from "gi://Gtk?version=4.0";
import { launchQuestion } from "../../../app/launch_question.js";

/** A marker on the dialog so tests (and nothing else) can find it among the windows. */
export const LAUNCH_PROMPT_NAME = "launch-question";

export interface LaunchPrompt {
  readonly answer: Promise<boolean>;
  /** Closes the dialog as cancelled, e.g. when the page that asked has gone away. */
  dismiss(): void;
}

export function showLaunchPrompt(
  applicationName: string | undefined,
  pageOrigin: string,
  parent: Gtk.Window | null,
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
  const open = new Gtk.Button({ label: texts.open });
  cancel.connect("clicked", () => dialog.close());
  open.connect("clicked", () => {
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
