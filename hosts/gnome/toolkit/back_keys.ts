/**
 * The desktop's back action: Escape, Alt+Left, the keyboard's Back key and the mouse's back
 * button. Caught before the focused widget (the web page included) sees them, as a phone's back
 * button never reaches the page; except Escape while a page shows an element full screen (a
 * video, a slide): as in every browser it then leaves full screen, which the web view does.
 */
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";

/** The mouse button GTK numbers 8: "back" on five-button mice. */
export const mouseBackButton = 8;

/** Whether a key press is a back action. */
export function isBackKey(keyval: number, modifiers: Gdk.ModifierType): boolean {
  const held =
    modifiers &
    (Gdk.ModifierType.SHIFT_MASK |
      Gdk.ModifierType.CONTROL_MASK |
      Gdk.ModifierType.ALT_MASK |
      Gdk.ModifierType.SUPER_MASK);
  if (keyval === Gdk.KEY_Back) return true;
  if (keyval === Gdk.KEY_Escape) return held === 0;
  if (keyval === Gdk.KEY_Left) return held === Gdk.ModifierType.ALT_MASK;
  return false;
}

export interface BackActionOptions {
  /** Whether a page shows an element full screen; Escape is then left to the web view. */
  readonly isPageFullScreen: () => boolean;
}

/** Attaches the back keys and button to a widget (the window); answers the two controllers. */
export function attachBackAction(
  target: Gtk.Widget,
  onBack: () => void,
  options: BackActionOptions = { isPageFullScreen: () => false },
): { keys: Gtk.EventControllerKey; button: Gtk.GestureClick } {
  const keys = new Gtk.EventControllerKey();
  keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  keys.connect(
    "key-pressed",
    (_controller, keyval: number, _keycode: number, state: Gdk.ModifierType) => {
      if (!isBackKey(keyval, state)) return false;
      if (keyval === Gdk.KEY_Escape && options.isPageFullScreen()) return false;
      onBack();
      return true;
    },
  );
  target.add_controller(keys);

  const button = new Gtk.GestureClick();
  button.set_button(mouseBackButton);
  button.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  button.connect("pressed", () => {
    button.set_state(Gtk.EventSequenceState.CLAIMED);
    onBack();
  });
  target.add_controller(button);
  return { keys, button };
}
