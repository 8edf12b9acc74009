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

/** The image's own size, read from its header; throws with the file's name when it is unreadable. */
export function probedSize(file: string): { width: number; height: number } {
  const [format, width, height] = GdkPixbuf.Pixbuf.get_file_info(file);
  if (format === null || !(width > 0) || !(height > 0)) {
    throw new Error(`Cannot read the asset image ${file}`);
  }
  return { width, height };
}

/** A short hash of an original's bytes: enough to tell one image from the one it replaced. */
export function contentHash(bytes: Uint8Array): string {
  const hex = GLib.compute_checksum_for_data(GLib.ChecksumType.SHA256, bytes);
  if (hex === null) throw new Error("GLib computed no checksum");
  return hex.slice(0, 16);
}

/** The asset's name inside the asset folder ("assets/logo.png" → "logo.png"). */
export function assetName(appDir: string, asset: string): string {
  return assetFile(appDir, asset).slice(assetsDirectory(appDir).length + 1);
}

/** The copy of `asset` (whose bytes hash to `hash`) at `pixels` wide. */
export function prescaledFile(appDir: string, asset: string, hash: string, pixels: number): string {
  return GLib.build_filenamev([
    prescaledDirectory(appDir),
    `${assetName(appDir, asset)}.${hash}.${pixels}.png`,
  ]);
}

/**
 * What the build found of each original it scaled: its hash, and its size, which the app then
 * need not read from the original (finding a pixbuf loader and reading the header costs the
 * first frame about half a millisecond an image).
 */
export interface OriginalRecord {
  readonly hash: string;
  readonly width: number;
  readonly height: number;
}

/** The build's records, by asset name; written with the copies, read once by the app. */
export function prescaledIndexFile(appDir: string): string {
  return GLib.build_filenamev([prescaledDirectory(appDir), "index.json"]);
}

/** The records of the index's text; throws when it is not one. */
export function parsePrescaledIndex(text: string): Map<string, OriginalRecord> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("not an object");
  }
  const records = new Map<string, OriginalRecord>();
  for (const [name, value] of Object.entries(parsed)) {
    const { hash, width, height } = (value ?? {}) as Partial<Record<string, unknown>>;
    const isSize = (n: unknown) => typeof n === "number" && Number.isInteger(n) && n > 0;
    if (typeof hash !== "string" || !isSize(width) || !isSize(height)) {
      throw new Error(`not a record of ${name}: ${JSON.stringify(value)}`);
    }
    records.set(name, { hash, width: width as number, height: height as number });
  }
  return records;
}

/** The index's text: one line a record, sorted by name, so two builds write the same bytes. */
export function prescaledIndexText(records: ReadonlyMap<string, OriginalRecord>): string {
  const lines = [...records.keys()].sort().map((name) => {
    const { hash, width, height } = records.get(name) as OriginalRecord;
    return `  ${JSON.stringify(name)}: ${JSON.stringify({ hash, width, height })}`;
  });
  return lines.length === 0 ? "{}\n" : `{\n${lines.join(",\n")}\n}\n`;
}
