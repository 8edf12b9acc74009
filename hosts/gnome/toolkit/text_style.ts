/** How a text node becomes Pango attributes and a reading direction. */
import Pango from "gi://Pango";
import type { TextNode } from "../../../platform/toolkit.js";
import { rgbaOf } from "./colors.js";
import { appFontFamily } from "./style.js";

/**
 * Points per logical pixel at the toolkit's reference resolution (96 dots per inch). Sizes are
 * given in points so that they follow the font resolution, which the desktop's text-scaling
 * setting raises or lowers (as a phone's font size does): unscaled, a size of 20 is 20 pixels.
 */
export const pointsPerPixel = 72 / 96;

/** Family, size, weight and colour; no colour leaves the theme's text colour. */
export function textAttributes(node: TextNode): Pango.AttrList {
  if (!(node.size > 0)) throw new RangeError(`Not a font size: ${node.size}`);
  const attrs = new Pango.AttrList();
  attrs.insert(Pango.attr_family_new(appFontFamily));
  attrs.insert(Pango.attr_size_new(Math.round(node.size * pointsPerPixel * Pango.SCALE)));
  if (node.weight !== undefined) attrs.insert(Pango.attr_weight_new(pangoWeight(node.weight)));
  if (node.color !== undefined) {
    const { red, green, blue, alpha } = rgbaOf(node.color);
    attrs.insert(Pango.attr_foreground_new(red * 257, green * 257, blue * 257));
    if (alpha < 1) attrs.insert(Pango.attr_foreground_alpha_new(Math.round(alpha * 65535)));
  }
  return attrs;
}

function pangoWeight(weight: number): Pango.Weight {
  if (!Number.isInteger(weight) || weight < 100 || weight > 1000) {
    throw new RangeError(`Not a font weight: ${weight}`);
  }
  // Pango's weights are the CSS numbers.
  return weight as Pango.Weight;
}

/** Right to left when the text's first strong character is, as for Persian. */
export function isRightToLeft(text: string): boolean {
  return Pango.find_base_dir(text, -1) === Pango.Direction.RTL;
}
