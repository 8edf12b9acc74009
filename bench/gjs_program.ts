/** Runs a GJS program of bench/gnome on a display and session of its own and collects its output. */
import { spawn } from "node:child_process";
import { startSession } from "./session.js";
import { startDisplay } from "./xvfb.js";

/**
 * Brings up a private display, then a session on that display, and runs the module under gjs with
 * the session's environment. Output gathers in two strings while the child runs, and its exit ends
 * the wait.
 */
export async function runGjsProgram(
  repoRoot: string,
  module: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<{ stdout: string; stderr: string; code: number | null }> {
  const display = await startDisplay({ width: 800, height: 900 });
  const session = await startSession(display.name);
  try {
    const child = spawn("gjs", ["-m", module, ...args], {
      cwd: repoRoot,
      env: session.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // A program still running after timeoutMs is killed. Its code is then null, and the output
    // gathered so far is returned instead of an error.
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    const code = await new Promise<number | null>((resolve) =>
      child.once("exit", (c) => resolve(c)),
    );
    clearTimeout(timer);
    return { stdout, stderr, code };
  } finally {
    // Reverse order of starting, since the session was started on this display.
    await session.stop();
    await display.stop();
  }
}
