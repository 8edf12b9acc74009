/**
 * Points fontconfig at the app's own configuration, which adds the bundled fonts and resolves
 * the family "kalameh". Pango 1.50 cannot add a font file at run time, so this must happen
 * before the first text is laid out: fontconfig reads the variable once, on first use.
 */
import GLib from "gi://GLib";

export function appFontconfigFile(assetsDir: string): string {
  return GLib.build_filenamev([assetsDir, "fonts", "fonts.conf"]);
}

export function useAppFonts(assetsDir: string): void {
  const file = appFontconfigFile(assetsDir);
  if (!GLib.file_test(file, GLib.FileTest.EXISTS)) {
    throw new Error(`The app's font configuration is missing: ${file}`);
  }
  GLib.setenv("FONTCONFIG_FILE", file, true);
}
