/** The permission prompt: a small modal dialog over the app's window, allow or don't, in Persian. */
import Gtk from "gi://Gtk?version=4.0";
import type { PagePromptContext, PermissionKind } from "../../../platform/permissions.js";

/** "Allow" and "Don't allow". */
export const ALLOW_LABEL = "اجازه دادن";
export const DENY_LABEL = "اجازه ندادن";
const PROMPT_TITLE = "اجازهٔ دسترسی";

const NAMES: Readonly<Record<PermissionKind, string>> = {
  camera: "دوربین",
  microphone: "میکروفون",
  notification: "اعلان‌ها",
  storage: "حافظه",
  photos: "عکس‌ها",
};

/** "May this app use your camera?" */
export function promptText(kind: PermissionKind): string {
  return `این برنامه از ${NAMES[kind]} شما استفاده کند؟`;
}

/** The line under the question when a page asked: who the answer goes to. */
export function pageLine(pageOrigin: string): string {
  // The origin comes from outside: control and direction characters could make it read otherwise.
  const plain = pageOrigin.replace(/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, "");
  const shown = plain.length > 80 ? `${plain.slice(0, 79)}…` : plain;
  // "For …": the origin isolated left to right inside the Persian line.
  return `برای \u2066${shown}\u2069`;
}

/** true: allowed; false: not allowed; null: closed without an answer. */
export type PromptAnswer = boolean | null;

/** With `forPage`, the prompt names the page, and closes unanswered once that page has gone. */
export function showPermissionPrompt(
  kind: PermissionKind,
  parent: Gtk.Window | null,
  forPage?: PagePromptContext,
): Promise<PromptAnswer> {
  return new Promise((resolve) => {
    const dialog = new Gtk.Window({
      modal: true,
      transient_for: parent,
      resizable: false,
      title: PROMPT_TITLE,
      default_width: 320,
    });
    let answer: PromptAnswer = null;
    let open = true;
    const finish = (value: PromptAnswer) => {
      answer = value;
      dialog.close();
    };
    dialog.connect("close-request", () => {
      open = false;
      resolve(answer);
      return false;
    });
    void forPage?.pageGone.then(() => {
      if (open) finish(null);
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
    // Persian: read and aligned from the right.
    label.set_direction(Gtk.TextDirection.RTL);
    const buttons = new Gtk.Box({ spacing: 8, halign: Gtk.Align.END, homogeneous: true });
    const deny = new Gtk.Button({ label: DENY_LABEL });
    const allow = new Gtk.Button({ label: ALLOW_LABEL, css_classes: ["suggested-action"] });
    deny.connect("clicked", () => finish(false));
    allow.connect("clicked", () => finish(true));
    buttons.append(deny);
    buttons.append(allow);
    box.append(label);
    if (forPage) {
      const page = new Gtk.Label({ label: pageLine(forPage.pageOrigin), wrap: true, xalign: 0 });
      page.set_use_markup(false);
      page.set_direction(Gtk.TextDirection.RTL);
      page.add_css_class("dim-label");
      box.append(page);
    }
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
