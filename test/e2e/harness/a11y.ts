import type { Started } from "./processes.js";

/** One accessible as the AT-SPI driver reports it. */
export interface A11yNode {
  readonly role: string;
  readonly name: string;
  readonly states: readonly string[];
  readonly actions: readonly string[];
  readonly extents: readonly [number, number, number, number] | null;
  readonly children: readonly A11yNode[];
}

interface Reply {
  id: number;
  ok: boolean;
  error?: string;
  tree?: A11yNode | null;
  done?: boolean;
}

/** The Node side of atspi_driver.py: one request at a time over its stdin and stdout. */
export class A11yClient {
  private nextId = 1;
  private buffer = "";
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  readonly ready: Promise<void>;

  constructor(private readonly driver: Started) {
    let markReady: () => void = () => {};
    this.ready = new Promise((resolve) => {
      markReady = resolve;
    });
    driver.child.stdout?.on("data", (chunk: Buffer) => {
      this.buffer += chunk.toString("utf8");
      for (let nl = this.buffer.indexOf("\n"); nl >= 0; nl = this.buffer.indexOf("\n")) {
        const line = this.buffer.slice(0, nl);
        this.buffer = this.buffer.slice(nl + 1);
        const message = JSON.parse(line) as Reply & { ready?: boolean };
        if (message.ready) markReady();
        else this.waiting.get(message.id)?.(message);
      }
    });
    // A request in flight when the driver ends gets that answer at once, not at its time-out.
    void driver.exited.then((code) => {
      for (const [id, answer] of [...this.waiting]) {
        answer({ id, ok: false, error: `the driver ended (${code}) before it answered` });
      }
    });
  }

  private async request(body: Record<string, unknown>, timeoutMs = 10000): Promise<Reply> {
    await this.ready;
    const id = this.nextId++;
    const reply = new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`AT-SPI driver gave no answer to ${JSON.stringify(body)}`));
      }, timeoutMs);
      this.waiting.set(id, (r) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(r);
      });
    });
    this.driver.child.stdin?.write(`${JSON.stringify({ id, ...body })}\n`);
    const r = await reply;
    if (!r.ok) throw new Error(`AT-SPI: ${r.error}`);
    return r;
  }

  /**
   * The application's tree, or null while no application of these PIDs is on the bus. The
   * page's own content (bridged into the tree from GTK 4.14 on) only with `web`.
   */
  async tree(pids: readonly number[], options: { web?: boolean } = {}): Promise<A11yNode | null> {
    return (await this.request({ cmd: "tree", pids, web: options.web === true })).tree ?? null;
  }

  /** Runs an accessible's action (GTK delays a click's effect by about 250 ms). */
  async act(pids: readonly number[], role: string, name: string, action = "click"): Promise<void> {
    await this.request({ cmd: "action", pids, role, name, action });
  }
}

/** A node counts as on screen when it and every ancestor are visible (GTK 4.8 reports no "showing" below the window). */
export function visibleNodes(root: A11yNode | null): A11yNode[] {
  const out: A11yNode[] = [];
  const walk = (n: A11yNode) => {
    if (n.role !== "application" && !n.states.includes("visible")) return;
    out.push(n);
    for (const c of n.children) walk(c);
  };
  if (root) walk(root);
  return out;
}

export function findVisible(root: A11yNode | null, role: string, name?: string): A11yNode[] {
  return visibleNodes(root).filter(
    (n) => n.role === role && (name === undefined || n.name === name),
  );
}

/** A short one-line summary of what is on screen, for failure messages. */
export function describe(root: A11yNode | null): string {
  if (!root) return "(application not on the accessibility bus)";
  return visibleNodes(root)
    .filter(
      (n) =>
        n.name !== "" ||
        ["progress bar", "alert", "image", "push button", "label"].includes(n.role),
    )
    .map((n) => `${n.role}${n.name ? `:${n.name}` : ""}`)
    .join(", ");
}
