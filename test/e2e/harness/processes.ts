import { type ChildProcess, execFile, spawn } from "node:child_process";
import { createWriteStream, type WriteStream } from "node:fs";
import { join } from "node:path";
import { sleep } from "./wait.js";

export interface Started {
  readonly name: string;
  readonly child: ChildProcess;
  readonly pid: number;
  /** Settles with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  /** Everything it wrote on stdout so far. */
  stdout(): string;
}

/**
 * The processes one job started. Each one's output goes to a log file in the job's log folder;
 * at the end every one still running is sent SIGTERM, then SIGKILL, by its own PID.
 */
export class Processes {
  private readonly started: Started[] = [];

  constructor(private readonly logDir: string) {}

  start(
    name: string,
    command: string,
    args: readonly string[],
    options: { env: NodeJS.ProcessEnv; cwd?: string; extraFds?: number; stdin?: "pipe" | "ignore" },
  ): Started {
    const stdio: ("pipe" | "ignore")[] = [options.stdin ?? "ignore", "pipe", "pipe"];
    for (let i = 0; i < (options.extraFds ?? 0); i++) stdio.push("pipe");
    const child = spawn(command, args, { env: options.env, cwd: options.cwd, stdio });
    if (child.pid === undefined) throw new Error(`could not start ${name}: ${command}`);
    const log: WriteStream = createWriteStream(join(this.logDir, `${name}.log`), { flags: "a" });
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      log.write(chunk);
    });
    child.stderr?.on("data", (chunk: Buffer) => log.write(chunk));
    const exited = new Promise<number | string>((resolve) => {
      child.once("exit", (code, signal) => resolve(code ?? signal ?? "unknown"));
      child.once("error", (error) => {
        log.write(`\n[${name} failed: ${String(error)}]\n`);
        resolve(String(error));
      });
    });
    // "close" comes after the last output, "exit" may come before it.
    child.once("close", (code, signal) => log.end(`\n[${name} exited: ${code ?? signal}]\n`));
    const started: Started = { name, child, pid: child.pid, exited, stdout: () => out };
    this.started.push(started);
    return started;
  }

  /** Ends one process by its PID and waits for it. */
  async stop(p: Started, graceMs = 3000): Promise<void> {
    if (p.child.exitCode !== null || p.child.signalCode !== null) return;
    p.child.kill("SIGTERM");
    const ended = await Promise.race([p.exited.then(() => true), sleep(graceMs).then(() => false)]);
    if (!ended) {
      p.child.kill("SIGKILL");
      await p.exited;
    }
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.started.map((p) => this.stop(p)));
  }
}

/** Runs a short command to its end; rejects with its stderr when it fails. */
export function run(
  command: string,
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
  timeoutMs = 20000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { env, timeout: timeoutMs, encoding: "utf8" },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`${command} ${args.join(" ")}: ${error.message} ${stderr}`.trim()));
        else resolve(stdout);
      },
    );
  });
}
