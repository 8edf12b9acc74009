/** Images of the asset bundle, decoded once per file and scaled once per drawn size. */
import Gdk from "gi://Gdk?version=4.0";
import GdkPixbuf from "gi://GdkPixbuf";
import { assetFile } from "../app_paths.js";

export class AssetImages {
  private readonly sizes = new Map<string, { width: number; height: number }>();
  private readonly textures = new Map<string, Gdk.Texture>();

  constructor(private readonly appDir: string) {}

  /** The image's own size in pixels; throws with the file's name when it is missing or unreadable. */
  naturalSize(asset: string): { width: number; height: number } {
    const file = assetFile(this.appDir, asset);
    let size = this.sizes.get(file);
    if (size === undefined) {
      const [format, width, height] = GdkPixbuf.Pixbuf.get_file_info(file);
      if (format === null || !(width > 0) || !(height > 0)) {
        throw new Error(`Cannot read the asset image ${file}`);
      }
      size = { width, height };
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
   * The image scaled to `width` logical pixels at the display's scale: scaled here with
   * filtering, because GTK 4.8 shrinks large textures without it and their edges go jagged.
   */
  texture(asset: string, width: number, scale: number): Gdk.Texture {
    const file = assetFile(this.appDir, asset);
    const pixels = Math.max(1, Math.round(width * Math.max(1, scale)));
    const key = `${file}@${pixels}`;
    let texture = this.textures.get(key);
    if (texture === undefined) {
      let pixbuf: GdkPixbuf.Pixbuf;
      try {
        pixbuf = GdkPixbuf.Pixbuf.new_from_file_at_scale(file, pixels, -1, true);
      } catch (error) {
        throw new Error(`Cannot load the asset image ${file}: ${String(error)}`);
      }
      texture = Gdk.Texture.new_for_pixbuf(pixbuf);
      this.textures.set(key, texture);
    }
    return texture;
  }
}
