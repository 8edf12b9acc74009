/**
 * Copies of the splash screen's images scaled by the build, so that the first frame decodes a
 * small PNG instead of decoding the deployment's large original and scaling it. A copy is named
 * after a hash of its original's bytes: a changed original finds no copy and is scaled as before.
 * The build (tools/prescale_images.ts) and the app share what is here.
 */
import GdkPixbuf from "gi://GdkPixbuf";
import GLib from "gi://GLib";
import { assetFile, assetsDirectory } from "../app_paths.js";

/** The display scales the build makes copies for. */
export const prescaledScales: readonly number[] = Object.freeze([1, 2]);

/** The folder of the copies, inside the asset bundle so that the package carries them. */
export function prescaledDirectory(appDir: string): string {
  return GLib.build_filenamev([assetsDirectory(appDir), "scaled"]);
}

/** The width in device pixels of an image `width` logical pixels wide at a display's scale. */
export function pixelWidth(width: number, scale: number): number {
  return Math.max(1, Math.round(width * Math.max(1, scale)));
}

/**
 * The image scaled to `pixels` wide, its aspect ratio kept, filtered (bilinear) while it is
 * decoded: the one way both the app and the build scale, so a copy has the pixels the app
 * would make.
 */
export function scaledPixbuf(file: string, pixels: number): GdkPixbuf.Pixbuf {
  return GdkPixbuf.Pixbuf.new_from_file_at_scale(file, pixels, -1, true);
}

/** A short hash of an original's bytes: enough to tell one image from the one it replaced. */
export function contentHash(bytes: Uint8Array): string {
  const hex = GLib.compute_checksum_for_data(GLib.ChecksumType.SHA256, bytes);
  if (hex === null) throw new Error("GLib computed no checksum");
  return hex.slice(0, 16);
}

/** The copy of `asset` (whose bytes hash to `hash`) at `pixels` wide. */
export function prescaledFile(appDir: string, asset: string, hash: string, pixels: number): string {
  const relative = assetFile(appDir, asset).slice(assetsDirectory(appDir).length + 1);
  return GLib.build_filenamev([prescaledDirectory(appDir), `${relative}.${hash}.${pixels}.png`]);
}
