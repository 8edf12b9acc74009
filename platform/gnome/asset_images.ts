/** Images of the asset bundle, each file decoded once. */
import Gdk from "gi://Gdk?version=4.0";
import { assetFile } from "./app_paths.js";

export class AssetImages {
  private readonly textures = new Map<string, Gdk.Texture>();

  constructor(private readonly appDir: string) {}

  /** The decoded image; throws with the file's name when it is missing or unreadable. */
  texture(asset: string): Gdk.Texture {
    const file = assetFile(this.appDir, asset);
    let texture = this.textures.get(file);
    if (texture === undefined) {
      try {
        texture = Gdk.Texture.new_from_filename(file);
      } catch (error) {
        throw new Error(`Cannot load the asset image ${file}: ${String(error)}`);
      }
      this.textures.set(file, texture);
    }
    return texture;
  }

  /** The height that keeps the image's aspect ratio at `width`. */
  heightFor(asset: string, width: number): number {
    const texture = this.texture(asset);
    return Math.round((width * texture.get_height()) / texture.get_width());
  }
}
