import { readFileSync } from "node:fs";
import type { World } from "./world.js";

/** The engine's web processes among the app's processes (the name is cut to 15 characters). */
export function webProcessesOf(world: World): number[] {
  return world.appPids().filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, "utf8").startsWith("WebKitWebProces");
    } catch {
      return false; // ended meanwhile
    }
  });
}

/** Kills the app's web processes as the system would (out of memory, a crash); answers how many. */
export function killWebProcesses(world: World): number {
  const pids = webProcessesOf(world);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // ended meanwhile
    }
  }
  return pids.length;
}
