/**
 * On a phone's screen the app is the whole screen, with no title bar, as on Android. A phone
 * shell maximizes every window, and GTK then still draws its own title bar on Wayland (a window
 * manager draws none on the bare X servers of kiosks and tests). So while the window is
 * maximized or full screen on a monitor whose shorter side is a phone's, its title bar goes;
 * on a desktop's monitor, or restored, it comes back.
 */
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";

/** The shorter side of a phone's screen, in logical pixels, is below this; a tablet's is not. */
export const phoneShortSide = 600;

/** Pure: whether a window in this state on a monitor of this size is a phone's whole screen. */
export function isPhoneScreen(
  state: { readonly maximized: boolean; readonly fullscreened: boolean },
  monitor: { readonly width: number; readonly height: number } | undefined,
): boolean {
  if (!state.maximized && !state.fullscreened) return false;
  if (monitor === undefined) return false;
  return Math.min(monitor.width, monitor.height) < phoneShortSide;
}

export function followPhoneScreen(window: Gtk.Window): void {
  const bare = new Gtk.Box({ visible: false });
  let bareNow = false;
  const update = () => {
    const surface = window.get_surface();
    const monitor =
      surface === null
        ? null
        : (Gdk.Display.get_default()?.get_monitor_at_surface(surface) ?? null);
    const geometry = monitor?.get_geometry();
    const phone = isPhoneScreen(
      { maximized: window.maximized, fullscreened: window.fullscreened },
      geometry === undefined ? undefined : { width: geometry.width, height: geometry.height },
    );
    if (phone === bareNow) return;
    bareNow = phone;
    window.set_titlebar(phone ? bare : null);
  };
  window.connect("notify::maximized", update);
  window.connect("notify::fullscreened", update);
  window.connect("realize", update);
}
