/** The platform services over the shell's bridge: permissions, connectivity, launcher, timers, log. */

import { launchQuestion } from "../../../app/launch_question.js";
import {
  type ConnectivityKind,
  type ConnectivityService,
  distinctChanges,
  type Subscription,
} from "../../../platform/connectivity.js";
import type { LaunchQuestion, UrlLauncher } from "../../../platform/launcher.js";
import type { DebugLog } from "../../../platform/log.js";
import type {
  PermissionKind,
  PermissionService,
  PermissionStatus,
  PermissionStatuses,
} from "../../../platform/permissions.js";
import type { OneShotTimer, Timers } from "../../../platform/timers.js";
import type { Bridge, ShellTransport } from "./bridge.js";

const STATUSES: ReadonlySet<string> = new Set([
  "granted",
  "denied",
  "restricted",
  "limited",
  "permanentlyDenied",
  "provisional",
]);

/** A status the shell sends that is none of the known ones counts as denied, never as granted. */
function statusFrom(value: unknown): PermissionStatus {
  return typeof value === "string" && STATUSES.has(value) ? (value as PermissionStatus) : "denied";
}

export class ShellPermissions implements PermissionService {
  constructor(private readonly bridge: Bridge) {}

  async request(kinds: readonly PermissionKind[]): Promise<PermissionStatuses> {
    const answer = await this.bridge.call("permissions.request", { kinds: [...kinds] });
    const statuses: PermissionStatuses = {};
    const byKind = typeof answer === "object" && answer !== null ? answer : {};
    for (const kind of kinds)
      statuses[kind] = statusFrom((byKind as Record<string, unknown>)[kind]);
    return statuses;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return statusFrom(await this.bridge.call("permissions.status", { kind }));
  }
}

function wordsFrom(value: unknown): readonly string[] | undefined {
  return Array.isArray(value) ? value.map((word) => String(word)) : undefined;
}

/** The shell reports every callback of the system; only changed lists reach the subscribers. */
export class ShellConnectivity implements ConnectivityService {
  private readonly subscribers = new Set<(words: readonly string[] | undefined) => void>();
  private watching = false;

  constructor(private readonly bridge: Bridge) {
    bridge.on("connectivity", (event) => {
      for (const feed of [...this.subscribers]) feed(wordsFrom(event.words));
    });
  }

  async query(): Promise<readonly string[] | undefined> {
    return wordsFrom(await this.bridge.call("connectivity.query"));
  }

  subscribe(onChange: (kinds: readonly ConnectivityKind[]) => void): Subscription {
    const feed = distinctChanges(onChange);
    this.subscribers.add(feed);
    if (!this.watching) {
      this.watching = true;
      this.bridge.send("connectivity.watch");
    }
    return { cancel: () => void this.subscribers.delete(feed) };
  }
}

export class ShellLauncher implements UrlLauncher {
  constructor(private readonly bridge: Bridge) {}

  async canLaunch(url: string): Promise<boolean | undefined> {
    return (await this.bridge.call("launcher.canLaunch", { url })) === true;
  }

  async launchExternal(url: string): Promise<boolean> {
    return (await this.bridge.call("launcher.launch", { url })) === true;
  }

  async confirmLaunch(question: LaunchQuestion): Promise<boolean> {
    const name = await this.bridge.call("launcher.applicationName", { url: question.url });
    // No application opens it: nothing to ask about.
    if (typeof name !== "string") return false;
    const texts = launchQuestion(name, question.pageOrigin);
    let answered = false;
    // The page that asked has gone (a new one started loading): the shell's dialog closes, no.
    question.pageGone?.then(() => {
      if (!answered) this.bridge.send("dialog.dismiss");
    });
    try {
      return (await this.bridge.call("dialog.ask", { ...texts })) === true;
    } finally {
      answered = true;
    }
  }
}

/** The engine's own timers and clock: the page's event loop is the UI loop of the core. */
export class PageTimers implements Timers {
  startTimer(durationMs: number, callback: () => void): OneShotTimer {
    const id = setTimeout(callback, durationMs);
    return { cancel: () => clearTimeout(id) };
  }

  delay(durationMs: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, durationMs));
  }

  nowMicros(): number {
    return Math.round(Date.now() * 1000);
  }
}

/** Log lines go to the system log through the shell; they never reach the screen. */
export class ShellLog implements DebugLog {
  constructor(private readonly transport: ShellTransport) {}

  debug(line: string): void {
    try {
      this.transport.post(JSON.stringify({ type: "log", line }));
    } catch {
      // The log has nowhere else to go.
    }
  }
}
