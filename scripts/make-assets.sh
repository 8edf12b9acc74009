#!/usr/bin/env bash
# Makes the app's fonts and the demo deployment's images: copies the "kalameh" font files
# (Vazirmatn, SIL OFL) with their licence into assets/fonts/, and draws the demo school's logo
# (deployment/logo.png) and partner image (deployment/partner.jpg) with cairo. The results are
# committed; run again after changing this. A school's own images go in its deployment folder.
set -euo pipefail
cd "$(dirname "$0")/.."

fonts=node_modules/vazirmatn/fonts/ttf
for weight in Regular Medium Bold; do cp "$fonts/Vazirmatn-$weight.ttf" assets/fonts/; done
cp node_modules/vazirmatn/OFL.txt assets/fonts/OFL.txt

program=$(mktemp --suffix=.js)
trap 'rm -f "$program"' EXIT
cat >"$program" <<'JS'
import Cairo from "cairo";
import GdkPixbuf from "gi://GdkPixbuf";
import GLib from "gi://GLib";
import Pango from "gi://Pango";
import PangoCairo from "gi://PangoCairo";

const brand = [194 / 255, 3 / 255, 153 / 255];
const deep = [106 / 255, 27 / 255, 154 / 255];

function star(cr, cx, cy, outer, inner, points) {
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    if (i === 0) cr.moveTo(x, y);
    else cr.lineTo(x, y);
  }
  cr.closePath();
}

function shield(cr, cx, top, width, height) {
  const half = width / 2;
  cr.moveTo(cx, top);
  cr.curveTo(cx + half * 0.55, top + height * 0.07, cx + half * 0.8, top + height * 0.06, cx + half, top + height * 0.02);
  cr.curveTo(cx + half * 1.02, top + height * 0.45, cx + half * 0.75, top + height * 0.78, cx, top + height);
  cr.curveTo(cx - half * 0.75, top + height * 0.78, cx - half * 1.02, top + height * 0.45, cx - half, top + height * 0.02);
  cr.curveTo(cx - half * 0.8, top + height * 0.06, cx - half * 0.55, top + height * 0.07, cx, top);
  cr.closePath();
}

function book(cr, cx, cy, w, h) {
  // Two pages meeting at the spine, their outer edges lifted like an open book.
  for (const side of [-1, 1]) {
    cr.moveTo(cx, cy + h * 0.12);
    cr.curveTo(cx + side * w * 0.18, cy - h * 0.05, cx + side * w * 0.36, cy - h * 0.08, cx + side * w * 0.5, cy - h * 0.02);
    cr.lineTo(cx + side * w * 0.5, cy + h * 0.82);
    cr.curveTo(cx + side * w * 0.36, cy + h * 0.76, cx + side * w * 0.18, cy + h * 0.78, cx, cy + h * 0.95);
    cr.closePath();
  }
}

function logo(file) {
  const size = 720;
  const surface = new Cairo.ImageSurface(Cairo.Format.ARGB32, size, size);
  const cr = new Cairo.Context(surface);
  const c = size / 2;
  // Ring.
  cr.setSourceRGB(...brand);
  cr.arc(c, c, c - 12, 0, 2 * Math.PI);
  cr.setLineWidth(16);
  cr.stroke();
  cr.setSourceRGBA(...brand, 0.08);
  cr.arc(c, c, c - 30, 0, 2 * Math.PI);
  cr.fill();
  // Shield with a gradient from the brand colour to a deep purple.
  const gradient = new Cairo.LinearGradient(0, 120, 0, 620);
  gradient.addColorStopRGB(0, ...brand);
  gradient.addColorStopRGB(1, ...deep);
  shield(cr, c, 118, 420, 500);
  cr.setSource(gradient);
  cr.fill();
  shield(cr, c, 142, 372, 452);
  cr.setSourceRGBA(1, 1, 1, 0.85);
  cr.setLineWidth(5);
  cr.stroke();
  // Star of learning over an open book.
  star(cr, c, 262, 62, 26, 5);
  cr.setSourceRGB(1, 0.84, 0.31);
  cr.fill();
  book(cr, c, 360, 250, 150);
  cr.setSourceRGB(1, 1, 1);
  cr.fill();
  cr.setSourceRGBA(...deep, 0.55);
  cr.setLineWidth(4);
  for (const dy of [40, 72, 104]) {
    for (const side of [-1, 1]) {
      cr.moveTo(c + side * 30, 360 + dy);
      cr.lineTo(c + side * 105, 360 + dy - 6);
    }
  }
  cr.stroke();
  cr.moveTo(c, 378);
  cr.lineTo(c, 502);
  cr.setSourceRGBA(...deep, 0.8);
  cr.setLineWidth(5);
  cr.stroke();
  surface.writeToPNG(file);
}

function partner(file) {
  const width = 600;
  const height = 180;
  const surface = new Cairo.ImageSurface(Cairo.Format.RGB24, width, height);
  const cr = new Cairo.Context(surface);
  cr.setSourceRGB(1, 1, 1);
  cr.paint();
  // A mark of three rising waves.
  const teal = [0, 121 / 255, 107 / 255];
  const sea = [0, 150 / 255, 136 / 255];
  const sky = [77 / 255, 182 / 255, 172 / 255];
  [sky, sea, teal].forEach((color, i) => {
    const y = 60 + i * 28;
    cr.moveTo(40, y + 24);
    cr.curveTo(70, y - 14, 100, y - 14, 130, y + 10);
    cr.curveTo(145, y + 22, 160, y + 22, 172, y + 10);
    cr.lineTo(172, y + 30);
    cr.curveTo(150, y + 44, 130, y + 40, 110, y + 28);
    cr.curveTo(90, y + 18, 64, y + 20, 40, y + 40);
    cr.closePath();
    cr.setSourceRGB(...color);
    cr.fill();
  });
  const layout = PangoCairo.create_layout(cr);
  layout.set_font_description(Pango.FontDescription.from_string("kalameh Bold 58px"));
  layout.set_text("tiburane", -1);
  const [, logical] = layout.get_pixel_extents();
  cr.setSourceRGB(0.2, 0.23, 0.27);
  cr.moveTo(196, (height - logical.height) / 2 - 6);
  PangoCairo.show_layout(cr, layout);
  const tagline = PangoCairo.create_layout(cr);
  tagline.set_font_description(Pango.FontDescription.from_string("kalameh 22px"));
  tagline.set_text("education partner", -1);
  cr.setSourceRGB(...teal);
  cr.moveTo(200, (height + logical.height) / 2 - 14);
  PangoCairo.show_layout(cr, tagline);
  const png = `${file}.png`;
  surface.writeToPNG(png);
  GdkPixbuf.Pixbuf.new_from_file(png).savev(file, "jpeg", ["quality"], ["92"]);
  GLib.unlink(png);
}

logo("deployment/logo.png");
partner("deployment/partner.jpg");
JS
FONTCONFIG_FILE="$PWD/assets/fonts/fonts.conf" gjs -m "$program"
echo "make-assets: wrote deployment/logo.png, deployment/partner.jpg and assets/fonts/"
