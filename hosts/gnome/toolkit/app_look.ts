/** What the whole app shares on the display: one light theme, a left-to-right layout, its icons and style. */
import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { forceLightTheme, type StyleRegistry } from "./style.js";

/** Call once GTK is initialised and before the first widget is made. */
export function installAppLook(styles: StyleRegistry): void {
  // The app declares no locales: English (United States) and left to right, whatever the desktop's language.
  Gtk.Widget.set_default_direction(Gtk.TextDirection.LTR);
  forceLightTheme();
  styles.install();
}

/**
 * Adds the app's icons to the display's icon theme. Adding a folder rescans the theme (about
 * 5 ms, and the window's icon rendered for the window manager about 10 ms more), so the app
 * does it once its first frame is on screen; its first screen shows no icon.
 */
export function installAppIcons(assetsDir: string): void {
  const display = Gdk.Display.get_default();
  if (display === null) throw new Error("No display");
  // The app's icons sit in a hicolor tree there: GTK recolours symbolic icons only from a theme folder.
  Gtk.IconTheme.get_for_display(display).add_search_path(
    GLib.build_filenamev([assetsDir, "icons"]),
  );
}
