/**
 * The app's look: Material 3's baseline light scheme, in the app font, whatever the desktop's
 * theme or dark preference. Colours and radii that view descriptions choose get classes made
 * on demand, so a description never needs a style provider per widget.
 */
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import type { Color } from "../../../platform/toolkit.js";
import { colorToken, cssColor } from "./colors.js";
import { loadCss } from "./css.js";

export const appFontFamily = "kalameh";

/** Material 3 baseline light scheme, the roles the app uses. */
export const materialScheme = Object.freeze({
  primary: "#6750A4",
  surface: "#FEF7FF",
  surfaceContainerLow: "#F7F2FA",
  onSurface: "#1D1B20",
  inverseSurface: "#322F35",
  inverseOnSurface: "#F5EFF7",
  shadow: "0, 0, 0",
});

const s = materialScheme;

const baseCss = `
window.portal-window {
  background-color: #FFFFFF;
  color: ${s.onSurface};
  font-family: ${appFontFamily};
}
window.portal-window label { font-family: ${appFontFamily}; }
/* The app's other windows too (its prompts, the page's menus): every text of the app's own. */
window label { font-family: ${appFontFamily}; }
.portal-screen { background-color: #FFFFFF; }

.status-bar {
  background-color: #FFFFFF;
  border-radius: 12px;
  padding: 10px 14px;
  box-shadow: 0 1px 3px rgba(${s.shadow}, 0.3), 0 4px 8px 3px rgba(${s.shadow}, 0.15);
}
.status-bar button { color: ${s.primary}; }

button.elevated {
  background-image: none;
  background-color: ${s.surfaceContainerLow};
  color: ${s.primary};
  border: none;
  outline-color: ${s.primary};
  padding: 0 24px 0 16px;
  min-height: 0;
  box-shadow: 0 1px 2px rgba(${s.shadow}, 0.3), 0 1px 3px 1px rgba(${s.shadow}, 0.15);
  transition: box-shadow 150ms ease-out, background-color 150ms ease-out;
}
button.elevated:hover {
  background-color: mix(${s.surfaceContainerLow}, ${s.primary}, 0.08);
  box-shadow: 0 1px 2px rgba(${s.shadow}, 0.3), 0 2px 6px 2px rgba(${s.shadow}, 0.15);
}
button.elevated:active {
  background-color: mix(${s.surfaceContainerLow}, ${s.primary}, 0.1);
  box-shadow: 0 1px 2px rgba(${s.shadow}, 0.3), 0 1px 3px 1px rgba(${s.shadow}, 0.15);
}
button.elevated label {
  color: ${s.primary};
  font-size: 14px;
  font-weight: 500;
}
button.elevated image { color: ${s.primary}; }

.badge { border-radius: 9999px; }

/* Every button of the app's own, its prompts' included, is a tap target of at least 44 × 44. */
button { min-height: 44px; min-width: 44px; padding-top: 0; padding-bottom: 0; }

.transient-message {
  background-color: ${s.inverseSurface};
  color: ${s.inverseOnSurface};
  border-radius: 4px;
  padding: 14px 16px;
  margin: 0 12px 12px 12px;
  font-size: 14px;
  box-shadow: 0 2px 6px 2px rgba(${s.shadow}, 0.15), 0 1px 2px rgba(${s.shadow}, 0.3);
}
`;

/** One style provider for the whole display; rules for chosen colours and radii are added as needed. */
export class StyleRegistry {
  private readonly provider = new Gtk.CssProvider();
  private readonly rules = new Map<string, string>();
  private installed = false;

  /** Puts the app's style above the desktop theme on the default display. */
  install(): void {
    if (this.installed) return;
    const display = Gdk.Display.get_default();
    if (display === null) throw new Error("No display to style");
    this.reload();
    Gtk.StyleContext.add_provider_for_display(
      display,
      this.provider,
      Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
    );
    this.installed = true;
  }

  backgroundClass(color: Color): string {
    return this.rule(`bg-${colorToken(color)}`, `background-color: ${cssColor(color)};`);
  }

  foregroundClass(color: Color): string {
    return this.rule(`fg-${colorToken(color)}`, `color: ${cssColor(color)};`);
  }

  cornerRadiusClass(radius: number): string {
    const px = roundedPixels(radius);
    return this.rule(`radius-${px}`, `border-radius: ${px}px;`);
  }

  paddingClass(padding: number): string {
    const px = roundedPixels(padding);
    return this.rule(`pad-${px}`, `padding: ${px}px;`);
  }

  /** The CSS the display now has from this registry. */
  cssText(): string {
    let css = baseCss;
    // Doubled class selectors outrank the theme's single-class rules for the same widgets.
    for (const [name, body] of this.rules) css += `.${name}.${name} { ${body} }\n`;
    return css;
  }

  private rule(name: string, body: string): string {
    if (!this.rules.has(name)) {
      this.rules.set(name, body);
      if (this.installed) this.reload();
    }
    return name;
  }

  private reload(): void {
    loadCss(this.provider, this.cssText());
  }
}

function roundedPixels(value: number): number {
  if (!Number.isFinite(value) || value < 0) throw new RangeError(`Not a length: ${value}`);
  return Math.round(value);
}

/** One light theme: the desktop's dark preference changes nothing. */
export function forceLightTheme(): void {
  const settings = Gtk.Settings.get_default();
  if (settings === null) return;
  // Setting it, even to the value it has, reloads the theme: a few ms before the first frame.
  if (settings.gtk_application_prefer_dark_theme)
    settings.gtk_application_prefer_dark_theme = false;
  const theme = settings.gtk_theme_name ?? "";
  if (theme.toLowerCase().endsWith("-dark")) settings.gtk_theme_name = theme.slice(0, -5);
}
