/** The demo portal, started by the harness for the whole run. */
import { spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { stopChild } from "./xvfb.js";

export interface PortalServer {
  readonly home: string;
  stop(): Promise<void>;
}

/**
 * Waits for the child's first stdout line, which must be JSON with a string `home`, and hands that
 * string back with a `stop` for the same child.
 */
export async function startPortal(repoRoot: string, stateDir: string): Promise<PortalServer> {
  const child = spawn(process.execPath, ["build/demo-portal/main.js", "--state-dir", stateDir], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const home = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(
      () => reject(new Error(`demo portal did not start: ${errors}`)),
      15_000,
    );
    // A chunk may end in the middle of the line, so text gathers until a newline comes. Chunks
    // after that parse the same first line again, and settling the promise twice has no effect.
    (child.stdout as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf("\n");
      if (end < 0) return;
      clearTimeout(timer);
      try {
        const ready = JSON.parse(text.slice(0, end)) as { home?: unknown };
        if (typeof ready.home !== "string") throw new Error(text);
        resolve(ready.home);
      } catch (error) {
        reject(new Error(`unexpected demo portal output: ${String(error)}`));
      }
    });
    // Matters only before the ready line; a later exit, such as the one `stop` causes, finds the
    // promise settled.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`demo portal exited with ${code}: ${errors}`));
    });
  });
  return { home, stop: () => stopChild(child) };
}
