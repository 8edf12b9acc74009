/**
 * The app with its splash watched (bench/gnome/splash_watch.ts): `gjs -m build/bench/gnome/splash_probe.js`.
 * The watch is imported first, so it is in place before the app's own modules run.
 */
import "../../hosts/gnome/prelude.js";
import "./splash_watch.js";
import "../../hosts/gnome/main.js";
