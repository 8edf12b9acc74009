/** A fresh user session per run: temporary HOME and XDG folders, and a session bus of its own. */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { sleep } from "./clock.js";
import { processTree } from "./proc.js";
import { stopChild } from "./xvfb.js";

export interface Session {
  readonly root: string;
  /** The variables a program of this session runs with (on top of a minimal base). */
  readonly env: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/** What every subject inherits from the harness; the rest of the harness's environment is dropped. */
const keptVariables = ["PATH", "LANG", "LC_ALL", "TZ"] as const;

export async function startSession(display: string): Promise<Session> {
  const root = mkdtempSync(join(tmpdir(), "bench-home-"));
  const dirs = {
    HOME: join(root, "home"),
    XDG_CONFIG_HOME: join(root, "config"),
    XDG_DATA_HOME: join(root, "data"),
    XDG_CACHE_HOME: join(root, "cache"),
    XDG_STATE_HOME: join(root, "state"),
    XDG_RUNTIME_DIR: join(root, "runtime"),
    TMPDIR: join(root, "tmp"),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  chmodSync(dirs.XDG_RUNTIME_DIR, 0o700);
  const bus = spawn(
    "dbus-daemon",
    [
      "--session",
      "--nofork",
      "--print-address=3",
      `--address=unix:path=${join(dirs.XDG_RUNTIME_DIR, "bus")}`,
    ],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
      env: { PATH: process.env.PATH ?? "", ...dirs, DISPLAY: display },
    },
  );
  const address = await readLine(bus.stdio[3] as Readable, bus);
  const env: Record<string, string> = {
    ...dirs,
    DISPLAY: display,
    DBUS_SESSION_BUS_ADDRESS: address,
  };
  for (const name of keptVariables) {
    const value = process.env[name];
    if (value !== undefined) env[name] = value;
  }
  return {
    root,
    env,
    stop: async () => {
      await stopBus(bus);
      await removeSessionFolder(root);
    },
  };
}

/**
 * The document portal's FUSE mount in the runtime folder can outlive its process for a moment:
 * it is unmounted (lazily) and the removal tried again rather than failing the whole run.
 */
async function removeSessionFolder(root: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(root, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 5 || (error as NodeJS.ErrnoException).code !== "EBUSY") throw error;
      spawnSync("fusermount3", ["-uz", join(root, "runtime", "doc")], { stdio: "ignore" });
      await sleep(200);
    }
  }
}

function readLine(stream: Readable, child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("dbus-daemon gave no address")), 10_000);
    stream.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf("\n");
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end).trim());
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon exited with ${code}`));
    });
  });
}

/** The bus's activated services (portals, the accessibility bus) are ended with it, by PID. */
async function stopBus(bus: ChildProcess): Promise<void> {
  const pid = bus.pid;
  const services = pid === undefined ? [] : processTree(pid).filter((p) => p !== pid);
  await stopChild(bus);
  for (const service of services) {
    try {
      process.kill(service, "SIGTERM");
    } catch {
      // already gone
    }
  }
}
