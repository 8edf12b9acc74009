/**
 * A column too short for its children keeps them all in sight, in order. Shrinking gaps is
 * flexbox's own shrinking, then the column scrolls; scaling needs the free height, so the column
 * watches its box and draws itself smaller as a whole.
 */
import type { ColumnFit } from "../../../platform/toolkit.js";

export function fitColumn(column: HTMLElement, fit: ColumnFit | undefined): void {
  if (fit === undefined) return;
  if (fit.kind === "shrinkGaps") {
    column.classList.add("shrink-gaps");
    for (const gap of Array.from(column.children)) {
      if (!(gap instanceof HTMLElement) || !gap.classList.contains("gap")) continue;
      const height = Number.parseFloat(gap.style.height);
      if (!(height > 0)) continue;
      gap.style.flex = `0 1 ${height}px`;
      gap.style.minHeight = `${height * fit.minGapShare}px`;
    }
    return;
  }
  const minScale = fit.minScale;
  // The children too: an image takes its height only once it has loaded.
  const observer = new ResizeObserver(() => scaleToFit(column, minScale));
  observer.observe(column);
  for (const child of Array.from(column.children)) observer.observe(child);
}

function scaleToFit(column: HTMLElement, minScale: number): void {
  const box = column.parentElement;
  if (box === null) return;
  const style = getComputedStyle(box);
  const free =
    box.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
  let needed = 0;
  for (const child of Array.from(column.children)) {
    if (child instanceof HTMLElement && !child.classList.contains("flexible")) {
      needed += child.offsetHeight;
    }
  }
  const scale = needed > free && free > 0 ? Math.max(minScale, free / needed) : 1;
  const current = column.dataset.scale === undefined ? 1 : Number(column.dataset.scale);
  if (Math.abs(current - scale) < 0.001) return;
  column.dataset.scale = String(scale);
  if (scale === 1) {
    column.classList.remove("scaled");
    column.style.removeProperty("height");
    column.style.removeProperty("width");
    column.style.removeProperty("transform");
    return;
  }
  // Laid out in a box 1/scale as large, centred on its own, then drawn at the scale.
  column.classList.add("scaled");
  column.style.height = `${100 / scale}%`;
  column.style.width = `${100 / scale}%`;
  column.style.transform = `scale(${scale})`;
}
