import { readFileSync } from "node:fs";
import type { World } from "./world.js";

/** The engine's helper processes by their names, cut to 15 characters as the kernel keeps them. */
export const engineProcess = {
  web: "WebKitWebProces",
  network: "WebKitNetworkPr",
} as const;

/** The app's processes of one kind of the engine's helpers. */
export function engineProcessesOf(world: World, name: string): number[] {
  return world.appPids().filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, "utf8").startsWith(name);
    } catch {
      return false; // ended meanwhile
    }
  });
}

/** Kills them as the system would (out of memory, a crash); answers how many. */
export function killEngineProcesses(world: World, name: string): number {
  const pids = engineProcessesOf(world, name);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // ended meanwhile
    }
  }
  return pids.length;
}
