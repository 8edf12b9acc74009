/** Images of the asset bundle, decoded once per file and scaled once per drawn size. */
import Gdk from "gi://Gdk?version=4.0";
import type GdkPixbuf from "gi://GdkPixbuf";
import GLib from "gi://GLib";
import { type DebugLog, describeError } from "../../../platform/log.js";
import { assetFile } from "../app_paths.js";
import { GLibDebugLog } from "../services/log.js";
import {
  assetName,
  contentHash,
  type OriginalRecord,
  parsePrescaledIndex,
  pixelWidth,
  prescaledFile,
  prescaledIndexFile,
  probedSize,
  scaledPixbuf,
} from "./prescaled_images.js";

export class AssetImages {
  private readonly sizes = new Map<string, { width: number; height: number }>();
  private readonly textures = new Map<string, Gdk.Texture>();
  private readonly hashes = new Map<string, string>();
  private records: Map<string, OriginalRecord> | undefined;

  constructor(
    private readonly appDir: string,
    private readonly log: DebugLog = new GLibDebugLog(),
  ) {}

  /**
   * The image's own size in pixels: as the build recorded it, when the image is the one it
   * scaled, else read from the file; throws with the file's name when it is missing or
   * unreadable.
   */
  naturalSize(asset: string): { width: number; height: number } {
    const file = assetFile(this.appDir, asset);
    let size = this.sizes.get(file);
    if (size === undefined) {
      const record = this.prescaledIndex().get(assetName(this.appDir, asset));
      size =
        record !== undefined && record.hash === this.hashOf(file)
          ? { width: record.width, height: record.height }
          : probedSize(file);
      this.sizes.set(file, size);
    }
    return size;
  }

  /** The height that keeps the image's aspect ratio at `width`. */
  heightFor(asset: string, width: number): number {
    const size = this.naturalSize(asset);
    return Math.round((width * size.height) / size.width);
  }

  /**
   * The image scaled to `width` logical pixels at the display's scale: the build's copy at that
   * size where there is one for this very image, else scaled here with filtering, because GTK
   * 4.8 shrinks large textures without it and their edges go jagged.
   */
  texture(asset: string, width: number, scale: number): Gdk.Texture {
    const file = assetFile(this.appDir, asset);
    const pixels = pixelWidth(width, scale);
    const key = `${file}@${pixels}`;
    let texture = this.textures.get(key);
    if (texture === undefined) {
      texture = this.prescaled(asset, file, pixels) ?? this.scaled(file, pixels);
      this.textures.set(key, texture);
    }
    return texture;
  }

  /** The build's copy, or undefined (with the reason in the debug log) when it cannot be used. */
  private prescaled(asset: string, file: string, pixels: number): Gdk.Texture | undefined {
    const hash = this.hashOf(file);
    // The original itself cannot be read: scaled() says so.
    if (hash === undefined) return undefined;
    const copy = prescaledFile(this.appDir, asset, hash, pixels);
    const fallBack = (why: string): undefined => {
      this.log.debug(`Asset image ${file} at ${pixels} px: ${why}; scaling the original`);
      return undefined;
    };
    if (!GLib.file_test(copy, GLib.FileTest.EXISTS)) {
      return fallBack("the build made no copy of this content at this size");
    }
    // Decoded as it is: GTK's own PNG loader is a little faster than the pixbuf's, same pixels.
    let texture: Gdk.Texture;
    try {
      texture = Gdk.Texture.new_from_filename(copy);
    } catch (error) {
      return fallBack(`its copy ${copy} cannot be read (${describeError(error)})`);
    }
    if (texture.get_width() !== pixels) {
      return fallBack(`its copy ${copy} is ${texture.get_width()} px wide`);
    }
    return texture;
  }

  /** The hash of the original's bytes, or undefined when it cannot be read. */
  private hashOf(file: string): string | undefined {
    let hash = this.hashes.get(file);
    if (hash === undefined) {
      try {
        hash = contentHash(GLib.file_get_contents(file)[1]);
      } catch {
        return undefined;
      }
      this.hashes.set(file, hash);
    }
    return hash;
  }

  /** The build's records of the originals, read once; none (logged) when they cannot be read. */
  private prescaledIndex(): Map<string, OriginalRecord> {
    if (this.records === undefined) {
      const index = prescaledIndexFile(this.appDir);
      try {
        const text = new TextDecoder().decode(GLib.file_get_contents(index)[1]);
        this.records = parsePrescaledIndex(text);
      } catch (error) {
        this.log.debug(`No records of pre-scaled images (${index}: ${describeError(error)})`);
        this.records = new Map();
      }
    }
    return this.records;
  }

  private scaled(file: string, pixels: number): Gdk.Texture {
    let pixbuf: GdkPixbuf.Pixbuf;
    try {
      pixbuf = scaledPixbuf(file, pixels);
    } catch (error) {
      throw new Error(`Cannot load the asset image ${file}: ${String(error)}`);
    }
    return Gdk.Texture.new_for_pixbuf(pixbuf);
  }
}
