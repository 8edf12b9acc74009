import { run } from "./processes.js";
import { sleep } from "./wait.js";

export const netnsPrefix = "e2e-";

/**
 * A network namespace with loopback only. "Online" adds a default route over loopback, which is
 * what Gio's network monitor and WebKit take for a network; "offline" removes it.
 */
export class NetNs {
  private constructor(readonly name: string) {}

  static async create(tag: string): Promise<NetNs> {
    const name = `${netnsPrefix}${process.pid}-${tag}`.slice(0, 60);
    await run("ip", ["netns", "add", name]);
    const ns = new NetNs(name);
    try {
      await ns.ip(["link", "set", "lo", "up"]);
    } catch (error) {
      await ns.destroy();
      throw error;
    }
    return ns;
  }

  /** The command prefix that runs a program inside the namespace. */
  wrap(command: string, args: readonly string[]): [string, string[]] {
    return ["ip", ["netns", "exec", this.name, command, ...args]];
  }

  private ip(args: readonly string[]): Promise<string> {
    return run("ip", ["-n", this.name, ...args]);
  }

  async setOnline(online: boolean): Promise<void> {
    const routes = await this.ip(["route", "show", "default"]);
    const has = routes.trim() !== "";
    if (online && !has) await this.ip(["route", "add", "default", "dev", "lo"]);
    if (!online && has) await this.ip(["route", "del", "default", "dev", "lo"]);
  }

  async pids(): Promise<number[]> {
    const out = await run("ip", ["netns", "pids", this.name]).catch(() => "");
    return out
      .split(/\s+/)
      .filter((s) => /^\d+$/.test(s))
      .map(Number);
  }

  /** Ends every process still inside (all were started by this job), then removes the namespace. */
  async destroy(): Promise<void> {
    for (const signal of ["SIGTERM", "SIGKILL"] as const) {
      const pids = await this.pids();
      if (pids.length === 0) break;
      for (const pid of pids) {
        try {
          process.kill(pid, signal);
        } catch {
          // already gone
        }
      }
      for (let i = 0; i < 20 && (await this.pids()).length > 0; i++) await sleep(100);
    }
    await run("ip", ["netns", "del", this.name]);
  }
}
