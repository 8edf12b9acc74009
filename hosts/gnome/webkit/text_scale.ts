/**
 * The desktop's text-scaling factor, as the toolkit has it: the font resolution over the
 * reference 96 dots per inch (a settings daemon sets it from the desktop's setting on X11 and on
 * Wayland). The portal's text zoom is a share of it, as Android's text zoom is a share of the
 * system font scale: at factor 1 nothing changes.
 */
import Gtk from "gi://Gtk?version=4.0";

/** Gtk.Settings:gtk-xft-dpi at 96 dots per inch: it counts 1024ths of a dot per inch. */
const referenceDpi = 96 * 1024;

/** The factor now; 1 when the toolkit knows no resolution. */
export function desktopTextScale(
  settings: Gtk.Settings | null = Gtk.Settings.get_default(),
): number {
  const dpi = settings?.gtk_xft_dpi ?? -1;
  return dpi > 0 ? dpi / referenceDpi : 1;
}

/**
 * Calls `apply` with the factor now and whenever it changes, until the widget is destroyed. The
 * page is zoomed again at once, without a reload.
 */
export function followTextScale(widget: Gtk.Widget, apply: (factor: number) => void): void {
  const settings = Gtk.Settings.get_default();
  apply(desktopTextScale(settings));
  if (settings === null) return;
  const id = settings.connect("notify::gtk-xft-dpi", () => apply(desktopTextScale(settings)));
  widget.connect("destroy", () => settings.disconnect(id));
}
