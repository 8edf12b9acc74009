/** What the harness looks for on the screen: a window drawn at all, the portal's header painted. */
import type { Framebuffer, Rgb } from "./framebuffer.js";

export function near(a: Rgb, b: Rgb, tolerance: number): boolean {
  for (let shift = 0; shift <= 16; shift += 8) {
    if (Math.abs(((a >> shift) & 0xff) - ((b >> shift) & 0xff)) > tolerance) return false;
  }
  return true;
}

/**
 * The portal's home is painted when at least `minRows` rows each hold `minPerRow` pixels of its
 * header's colour: the page's full-width header bar (64 CSS pixels high), which neither browser
 * chrome nor the app's splash draws.
 */
export function portalHeaderShown(
  fb: Framebuffer,
  color: Rgb,
  minPerRow = 150,
  minRows = 24,
): boolean {
  if (near(color, 0, 24))
    throw new Error("a header colour this dark cannot be told from the empty screen");
  const { width, height } = fb.layout;
  let rows = 0;
  for (let y = 0; y < height; y += 2) {
    let count = 0;
    for (let x = 0; x < width; x += 2) {
      if (near(fb.rgb(x, y), color, 8)) count += 2;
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
