/**
 * The entry point's first import, run before any module of the core is evaluated: the URL
 * classes the core relies on, and the app's fonts, which fontconfig reads on first use only.
 */
import { appDirectory, assetsDirectory } from "./app_paths.js";
import { useAppFonts } from "./fontconfig.js";
import { installUrlGlobals } from "./url_global.js";

installUrlGlobals();
useAppFonts(assetsDirectory(appDirectory()));
