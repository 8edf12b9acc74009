/** A virtual X display of its own per run, whose screen is a file the harness can read at any time. */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";

export interface Display {
  /** ":N" */
  readonly name: string;
  /** The screen's pixels in XWD format, kept current by the server (-fbdir). */
  readonly framebufferPath: string;
  readonly width: number;
  readonly height: number;
  /** The X server's process, whose CPU time is part of what drawing costs. */
  readonly pid: number;
  stop(): Promise<void>;
}

export interface DisplayOptions {
  readonly width: number;
  readonly height: number;
}

/** Starts Xvfb on a free display number (chosen by the server) and waits until it accepts clients. */
export async function startDisplay(options: DisplayOptions): Promise<Display> {
  const dir = mkdtempSync(join(tmpdir(), "bench-fb-"));
  const child = spawn(
    "Xvfb",
    [
      "-displayfd",
      "3",
      "-screen",
      "0",
      `${options.width}x${options.height}x24`,
      "-fbdir",
      dir,
      "-br",
      "-nolisten",
      "tcp",
      "-noreset",
    ],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  const number = await readDisplayNumber(child);
  return {
    name: `:${number}`,
    framebufferPath: join(dir, "Xvfb_screen0"),
    width: options.width,
    height: options.height,
    pid: child.pid ?? -1,
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function readDisplayNumber(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    const fd3 = child.stdio[3] as Readable | null;
    let text = "";
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${errors}`)), 10_000);
    fd3?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}: ${errors}`));
    });
  });
}

/** Ends a child this harness started: SIGTERM, then SIGKILL if it lingers. */
export async function stopChild(child: ChildProcess, graceMs = 2000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
  await exited;
  clearTimeout(timer);
}
