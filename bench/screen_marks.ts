/** What the harness looks for on the screen: a window drawn at all, the portal's header painted. */
import type { Framebuffer, Rgb } from "./framebuffer.js";

/** The demo portal's header band: a full-width bar of this colour, 64 CSS pixels high, at the top. */
export const portalHeaderColor: Rgb = 0xc20399;

export function near(a: Rgb, b: Rgb, tolerance: number): boolean {
  for (let shift = 0; shift <= 16; shift += 8) {
    if (Math.abs(((a >> shift) & 0xff) - ((b >> shift) & 0xff)) > tolerance) return false;
  }
  return true;
}

/**
 * The portal's home is painted when at least `minRows` rows each hold `minPerRow` pixels of the
 * header colour: a bar that wide and that high, which neither browser chrome nor the app's splash
 * (whose only such colour is the small loading animation) draws.
 */
export function portalHeaderShown(fb: Framebuffer, minPerRow = 150, minRows = 24): boolean {
  const { width, height } = fb.layout;
  let rows = 0;
  for (let y = 0; y < height; y += 2) {
    let count = 0;
    for (let x = 0; x < width; x += 2) {
      if (near(fb.rgb(x, y), portalHeaderColor, 8)) count += 2;
    }
    if (count >= minPerRow) {
      rows += 2;
      if (rows >= minRows) return true;
    }
  }
  return false;
}

/** Some window has drawn: the black root (Xvfb -br) shows at least `minPixels` non-black pixels. */
export function windowDrawn(fb: Framebuffer, minPixels = 10_000): boolean {
  const { width, height } = fb.layout;
  let count = 0;
  const step = 4;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      if (fb.rgb(x, y) !== 0) {
        count += step * step;
        if (count >= minPixels) return true;
      }
    }
  }
  return false;
}
