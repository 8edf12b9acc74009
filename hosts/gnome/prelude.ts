/**
 * The entry point's first import, run before any module of the core is evaluated: the URL
 * classes the core relies on, and the app's fonts, which fontconfig reads on first use only.
 */
import { appDirectory, assetsDirectory } from "./app_paths.js";
import { clearEngineDebugVariables } from "./debug_hooks.js";
import { useAppFonts } from "./fontconfig.js";
import { installUrlGlobals } from "./url_global.js";

// Before the engine reads them: the app never offers its pages to an inspector, nor runs them
// without the engine's sandbox.
clearEngineDebugVariables();
installUrlGlobals();
useAppFonts(assetsDirectory(appDirectory()));
