/**
 * Whether this machine has a GPU, by the rule the GNOME host applies before its first window
 * (hosts/gnome/rendering.ts, which runs in GJS): a DRM render node or NVIDIA's device.
 */
import { existsSync, readdirSync } from "node:fs";

export function renderingOfThisMachine(): "hardware" | "software" {
  if (existsSync("/dev/nvidia0")) return "hardware";
  let nodes: string[] = [];
  try {
    nodes = readdirSync("/dev/dri").filter((name) => name.startsWith("renderD"));
  } catch {
    // no /dev/dri at all
  }
  return nodes.length > 0 ? "hardware" : "software";
}
