/**
 * The core's side of the shell's bridge: commands out as JSON texts, replies and events in.
 * The shell answers a command that carries an id with one reply of the same id.
 */
import { type DebugLog, describeError } from "../../../platform/log.js";

/** How texts reach the shell: the object the shell adds to this page only. */
export interface ShellTransport {
  post(text: string): void;
}

export type ShellEvent = { readonly name: string } & Readonly<Record<string, unknown>>;

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class ShellCommandError extends Error {
  override readonly name = "ShellCommandError";
}

export class Bridge {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<string, (event: ShellEvent) => void>();

  constructor(
    private readonly transport: ShellTransport,
    private readonly log: DebugLog,
  ) {}

  /** A command whose answer nobody waits for. */
  send(type: string, fields: Record<string, unknown> = {}): void {
    this.transport.post(JSON.stringify({ ...fields, type }));
  }

  /** A command the shell answers; rejects with the shell's reason when it fails. */
  call(type: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        this.transport.post(JSON.stringify({ ...fields, type, id }));
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** One listener per event name: the host's layer owns each event. */
  on(name: string, listener: (event: ShellEvent) => void): void {
    if (this.listeners.has(name)) throw new Error(`a listener for ${name} exists already`);
    this.listeners.set(name, listener);
  }

  /** Everything the shell sends comes in here; a bad message is logged, never thrown to the shell. */
  receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.log.debug(`Unreadable message from the shell: ${text.slice(0, 200)}`);
      return;
    }
    if (typeof message !== "object" || message === null) {
      this.log.debug("Message from the shell that is not an object");
      return;
    }
    const m = message as Record<string, unknown>;
    if (m.type === "reply" && typeof m.id === "number") this.settle(m);
    else if (m.type === "event" && typeof m.name === "string") this.dispatch(m as ShellEvent);
    else this.log.debug(`Message from the shell of unknown type ${String(m.type)}`);
  }

  /** Commands still waiting for their reply. */
  get pendingCount(): number {
    return this.waiting.size;
  }

  private settle(m: Record<string, unknown>): void {
    const id = m.id as number;
    const waiting = this.waiting.get(id);
    if (waiting === undefined) {
      this.log.debug(`Reply ${id} from the shell matches no command`);
      return;
    }
    this.waiting.delete(id);
    if (m.ok === true) waiting.resolve(m.value ?? undefined);
    else waiting.reject(new ShellCommandError(String(m.error ?? "the shell gave no reason")));
  }

  private dispatch(event: ShellEvent): void {
    const listener = this.listeners.get(event.name);
    if (listener === undefined) {
      this.log.debug(`Event ${event.name} from the shell has no listener`);
      return;
    }
    try {
      listener(event);
    } catch (error) {
      this.log.debug(`Handling the shell's ${event.name} event failed: ${describeError(error)}`);
    }
  }
}

/** Reads an event field of a given type; absent or of another type: undefined. */
export function field<T extends "string" | "number" | "boolean">(
  event: ShellEvent,
  name: string,
  type: T,
): (T extends "string" ? string : T extends "number" ? number : boolean) | undefined {
  const value = event[name];
  return typeof value === type
    ? (value as T extends "string" ? string : T extends "number" ? number : boolean)
    : undefined;
}
