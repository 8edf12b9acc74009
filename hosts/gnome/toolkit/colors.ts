/** Colours of the view description (0xAARRGGBB) in the forms GTK's CSS and cairo take. */
import type { Color } from "../../../platform/toolkit.js";

export interface Rgba {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  /** 0 to 1. */
  readonly alpha: number;
}

export function rgbaOf(color: Color): Rgba {
  if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) {
    throw new RangeError(`Not a 0xAARRGGBB colour: ${color}`);
  }
  return {
    alpha: Math.floor(color / 0x1000000) / 255,
    red: (color >>> 16) & 0xff,
    green: (color >>> 8) & 0xff,
    blue: color & 0xff,
  };
}

export function cssColor(color: Color): string {
  const { red, green, blue, alpha } = rgbaOf(color);
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(4))})`;
}

/** A name fragment usable in a CSS class, unique per colour. */
export function colorToken(color: Color): string {
  return (color >>> 0).toString(16).padStart(8, "0");
}
