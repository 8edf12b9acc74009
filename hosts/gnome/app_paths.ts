/** Where the app's own files live: the folder that holds build/ and assets/. */
import GLib from "gi://GLib";

/**
 * The compiled module sits at <appDir>/build/hosts/gnome/app_paths.js, so the app folder is
 * three levels up from it; this holds for a checkout and for an installed copy alike.
 */
export function appDirectory(): string {
  const [modulePath] = GLib.filename_from_uri(import.meta.url);
  let dir = GLib.path_get_dirname(modulePath);
  for (let i = 0; i < 3; i++) dir = GLib.path_get_dirname(dir);
  return dir;
}

export function assetsDirectory(appDir: string): string {
  return GLib.build_filenamev([appDir, "assets"]);
}

/**
 * The file of an asset named as the view description names it ("assets/logo.png" or "logo.png").
 * Names that climb out of the asset folder are refused.
 */
export function assetFile(appDir: string, asset: string): string {
  const relative = asset.startsWith("assets/") ? asset.slice("assets/".length) : asset;
  if (relative === "" || relative.startsWith("/") || relative.split("/").includes("..")) {
    throw new Error(`Not an asset name: "${asset}"`);
  }
  return GLib.build_filenamev([assetsDirectory(appDir), relative]);
}
