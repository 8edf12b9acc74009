/** The demo portal, started by the harness for the whole run. */
import { spawn } from "node:child_process";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { stopChild } from "./xvfb.js";

/**
 * Runs the demo portal as a child process and resolves once it has printed its first line, a JSON
 * object with the home's URL and the origin. The control socket's path is chosen here, inside the
 * state directory, and handed to both child and caller. The caller owns the child from then on and
 * ends it with `stop`.
 */
export interface PortalServer {
  readonly home: string;
  readonly origin: string;
  /** Where the portal answers its control requests (steering the shown page, reading what it saw). */
  readonly controlSocket: string;
  stop(): Promise<void>;
}

export async function startPortal(repoRoot: string, stateDir: string): Promise<PortalServer> {
  const controlSocket = join(stateDir, "control.sock");
  const args = [
    "build/demo-portal/main.js",
    "--state-dir",
    stateDir,
    "--control-socket",
    controlSocket,
  ];
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Gathered from the start, so that a time-out or an early exit can quote it.
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const ready = await new Promise<{ home: string; origin: string }>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(
      () => reject(new Error(`demo portal did not start: ${errors}`)),
      15_000,
    );
    (child.stdout as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf("\n");
      if (end < 0) return;
      clearTimeout(timer);
      try {
        const line = JSON.parse(text.slice(0, end)) as { home?: unknown; origin?: unknown };
        if (typeof line.home !== "string" || typeof line.origin !== "string") throw new Error(text);
        resolve({ home: line.home, origin: line.origin });
      } catch (error) {
        reject(new Error(`unexpected demo portal output: ${String(error)}`));
      }
    });
    // An exit before the first line rejects at once instead of after 15 s. Once the promise has
    // settled, `reject` does nothing, so a later `stop` raises no error here.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`demo portal exited with ${code}: ${errors}`));
    });
  });
  return { ...ready, controlSocket, stop: () => stopChild(child) };
}
