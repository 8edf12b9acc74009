/** The permission prompt: a small modal dialog over the app's window, "Allow" or "Don't allow". */
import Gtk from "gi://Gtk?version=4.0";
import type { PermissionKind } from "../../../platform/permissions.js";

export const ALLOW_LABEL = "Allow";
export const DENY_LABEL = "Don't allow";

const NAMES: Readonly<Record<PermissionKind, string>> = {
  camera: "camera",
  microphone: "microphone",
  notification: "notifications",
  storage: "storage",
  photos: "photos",
};

export function promptText(kind: PermissionKind): string {
  return `Allow this app to use your ${NAMES[kind]}?`;
}

/** true: allowed; false: not allowed; null: closed without an answer. */
export type PromptAnswer = boolean | null;

export function showPermissionPrompt(
  kind: PermissionKind,
  parent: Gtk.Window | null,
): Promise<PromptAnswer> {
  return new Promise((resolve) => {
    const dialog = new Gtk.Window({
      modal: true,
      transient_for: parent,
      resizable: false,
      title: "Permission",
      default_width: 320,
    });
    let answer: PromptAnswer = null;
    const finish = (value: PromptAnswer) => {
      answer = value;
      dialog.close();
    };
    dialog.connect("close-request", () => {
      resolve(answer);
      return false;
    });

    const box = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 16,
      margin_top: 20,
      margin_bottom: 16,
      margin_start: 20,
      margin_end: 20,
    });
    const label = new Gtk.Label({ label: promptText(kind), wrap: true, xalign: 0 });
    const buttons = new Gtk.Box({ spacing: 8, halign: Gtk.Align.END, homogeneous: true });
    const deny = new Gtk.Button({ label: DENY_LABEL });
    const allow = new Gtk.Button({ label: ALLOW_LABEL, css_classes: ["suggested-action"] });
    deny.connect("clicked", () => finish(false));
    allow.connect("clicked", () => finish(true));
    buttons.append(deny);
    buttons.append(allow);
    box.append(label);
    box.append(buttons);
    dialog.set_child(box);
    // Escape closes the dialog without an answer.
    const keys = new Gtk.ShortcutController();
    keys.add_shortcut(
      Gtk.Shortcut.new(
        Gtk.ShortcutTrigger.parse_string("Escape"),
        Gtk.NamedAction.new("window.close"),
      ),
    );
    dialog.add_controller(keys);
    dialog.present();
    deny.grab_focus();
  });
}
