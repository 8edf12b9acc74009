/** The images a screen's view description draws, as the build's pre-scaling step takes them. */
import type { ViewNode } from "../platform/toolkit.js";

export interface DrawnImage {
  readonly asset: string;
  readonly width: number;
}

/**
 * Every image node of the description, each asset at each width once, in the order drawn. The
 * walk goes through every field, not only the container kinds known today, so an image inside
 * a kind of node added later is not missed.
 */
export function drawnImages(root: ViewNode): DrawnImage[] {
  const found = new Map<string, DrawnImage>();
  // A web view's description holds live objects, which may refer back to one another.
  const seen = new WeakSet<object>();
  const visit = (value: unknown): void => {
    if (typeof value !== "object" || value === null || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    const node = value as Partial<Record<string, unknown>>;
    if (node.kind === "image") {
      const { asset, width } = node;
      if (typeof asset !== "string" || typeof width !== "number" || !(width > 0)) {
        throw new Error(`An image node without an asset name or a width: ${JSON.stringify(node)}`);
      }
      found.set(`${asset}@${width}`, { asset, width });
    }
    for (const field of Object.values(node)) visit(field);
  };
  visit(root);
  return [...found.values()];
}
