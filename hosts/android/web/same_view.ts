import type { ViewNode } from "../../../platform/toolkit.js";

/** Two descriptions draw the same: equal plain values, functions and objects compared by identity where frozen. */
export function sameView(a: ViewNode, b: ViewNode): boolean {
  return same(a, b);
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && same(recordA[key], recordB[key]));
}
