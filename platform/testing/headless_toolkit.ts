import type {
  AppFrame,
  AppRoot,
  Screen,
  ScreenHost,
  Toolkit,
  ViewNode,
  WebViewNode,
} from "../toolkit.js";
import { FakeWebView } from "./fake_webview.js";
import { flushMicrotasks } from "./virtual_timers.js";

export interface TransientMessage {
  readonly text: string;
  readonly durationMs: number;
}

/** One screen the host has run: its compositions, its web view, whether it is gone. */
export class ScreenRecord {
  readonly compositions: ViewNode[] = [];
  webView: FakeWebView | undefined;
  tornDown = false;
  /** Compose requests that came after teardown; the host ignores them, tests can assert there were none. */
  composeRequestsAfterTeardown = 0;
  /** Whether the user can see it: false while it waits, prepared, under the screen that prepared it. */
  revealed = false;

  constructor(
    readonly screen: Screen,
    /** The screen that prepared this one out of sight, if any. */
    readonly preparedBy?: ScreenRecord,
  ) {}

  get lastComposition(): ViewNode {
    const last = this.compositions[this.compositions.length - 1];
    if (last === undefined) throw new Error("The screen has not been composed yet");
    return last;
  }
}

export interface HeadlessToolkitOptions {
  /**
   * Hold the web view's creation report until `reportWebViewCreated()`, to reach the phase
   * where the web view exists but the screen has no handle yet.
   */
  readonly holdWebViewCreation?: boolean;
  /**
   * Offer screens `prepare` (default true): a prepared screen is created and composed at once,
   * out of sight, and revealed by `replaceWith`. False: a host that cannot prepare.
   */
  readonly prepareScreens?: boolean;
}

/** Walks a view description depth first. */
export function* viewNodes(node: ViewNode): Generator<ViewNode> {
  yield node;
  switch (node.kind) {
    case "frame":
      yield* viewNodes(node.body);
      break;
    case "safeArea":
    case "center":
    case "padding":
    case "badge":
    case "backGuard":
      yield* viewNodes(node.child);
      break;
    case "fill":
      if (node.child !== undefined) yield* viewNodes(node.child);
      break;
    case "stack":
    case "column":
      for (const child of node.children) yield* viewNodes(child);
      break;
    default:
      break;
  }
}

export function findNode<K extends ViewNode["kind"]>(
  root: ViewNode,
  kind: K,
): Extract<ViewNode, { kind: K }> | undefined {
  for (const node of viewNodes(root)) {
    if (node.kind === kind) return node as Extract<ViewNode, { kind: K }>;
  }
  return undefined;
}

/**
 * A toolkit without a display: runs screens, composes after every compose request and keeps
 * every description, creates one fake web view per screen at the first composition that
 * holds a web view slot, and records transient messages and requests to leave the app.
 */
export class HeadlessToolkit implements Toolkit {
  prepared = false;
  frame: AppFrame | undefined;
  /** The navigation stack, bottom first. */
  readonly stack: ScreenRecord[] = [];
  /** Every screen ever run, in creation order. */
  readonly history: ScreenRecord[] = [];
  /** Screens prepared out of sight and not yet revealed. */
  readonly waiting: ScreenRecord[] = [];
  readonly messages: TransientMessage[] = [];
  leaveAppCalls = 0;
  /** Back actions that found no guard and so closed the top screen. */
  screensClosedByBack = 0;
  private readonly heldCreations: ScreenRecord[] = [];

  constructor(private readonly options: HeadlessToolkitOptions = {}) {}

  prepare(): void {
    this.prepared = true;
  }

  install(root: AppRoot): void {
    if (!this.prepared) throw new Error("install before prepare");
    if (this.frame !== undefined) throw new Error("a root is already installed");
    this.frame = root.compose();
    this.push(this.frame.firstScreen());
  }

  /** The screen on top of the stack. */
  get top(): ScreenRecord {
    const top = this.stack[this.stack.length - 1];
    if (top === undefined) throw new Error("No screen is shown");
    return top;
  }

  recordOf(screen: Screen): ScreenRecord {
    const record = this.history.find((r) => r.screen === screen);
    if (record === undefined) throw new Error("That screen was never run by this host");
    return record;
  }

  /** Shows `screen` on top of the stack: creation hook, then the first composition. */
  push(screen: Screen): ScreenRecord {
    const record = new ScreenRecord(screen);
    this.history.push(record);
    this.stack.push(record);
    screen.attach(this.hostFor(record));
    record.revealed = true;
    screen.reveal?.();
    this.compose(record);
    return record;
  }

  /** Takes a screen out of the tree, as when the app's window goes away. */
  remove(screen: Screen): void {
    const record = this.recordOf(screen);
    const index = this.stack.indexOf(record);
    if (index >= 0) this.stack.splice(index, 1);
    const waiting = this.waiting.indexOf(record);
    if (waiting >= 0) this.waiting.splice(waiting, 1);
    if (!record.tornDown) {
      record.tornDown = true;
      screen.teardown();
    }
    // What it prepared and never revealed goes with it.
    for (const child of this.waiting.filter((r) => r.preparedBy === record))
      this.remove(child.screen);
  }

  /** Delivers a system back action to the top screen's back guard. */
  back(): void {
    const top = this.top;
    const guard =
      top.compositions.length > 0 ? findNode(top.lastComposition, "backGuard") : undefined;
    if (guard === undefined) {
      this.screensClosedByBack += 1;
      this.remove(top.screen);
      return;
    }
    const closes = guard.canClose;
    if (closes) this.remove(top.screen);
    guard.onBack(closes);
  }

  /** Reports the creation of web views held back by `holdWebViewCreation`. */
  reportWebViewCreated(): void {
    for (const record of this.heldCreations.splice(0)) record.webView?.fireCreated();
  }

  async flushPromises(): Promise<void> {
    await flushMicrotasks();
  }

  private compose(record: ScreenRecord): void {
    const view = record.screen.compose();
    record.compositions.push(view);
    const slot: WebViewNode | undefined = findNode(view, "webview");
    if (slot === undefined) return;
    if (record.webView !== undefined) {
      record.webView.descriptions.push(slot.description);
      return;
    }
    const webView = new FakeWebView(slot.description);
    record.webView = webView;
    if (this.options.holdWebViewCreation === true) this.heldCreations.push(record);
    else webView.fireCreated();
  }

  private prepareUnder(parent: ScreenRecord, make: () => Screen): void {
    if (parent.tornDown) throw new Error("prepare from a screen that is gone");
    // Made at once: this host has nothing of its own to set up first.
    const next = make();
    const record = new ScreenRecord(next, parent);
    this.history.push(record);
    this.waiting.push(record);
    next.attach(this.hostFor(record));
    this.compose(record);
  }

  /** Moves a screen that `parent` prepared into the stack, in sight; false if there is none. */
  private revealPrepared(parent: ScreenRecord, next: Screen): boolean {
    const record = this.waiting.find((r) => r.screen === next && r.preparedBy === parent);
    if (record === undefined) return false;
    this.waiting.splice(this.waiting.indexOf(record), 1);
    this.stack.push(record);
    record.revealed = true;
    next.reveal?.();
    return true;
  }

  private hostFor(record: ScreenRecord): ScreenHost {
    const host: ScreenHost = {
      requestCompose: () => {
        if (record.tornDown) record.composeRequestsAfterTeardown += 1;
        else this.compose(record);
      },
      isStillShown: () =>
        !record.tornDown && (this.stack.includes(record) || this.waiting.includes(record)),
      replaceWith: async (next: Screen) => {
        if (record.tornDown || !this.stack.includes(record)) {
          throw new Error("replaceWith from a screen that is no longer shown");
        }
        if (!this.revealPrepared(record, next)) this.push(next);
        this.remove(record.screen);
      },
      showTransientMessage: (text: string, durationMs: number) => {
        this.messages.push({ text, durationMs });
      },
      leaveApp: async () => {
        this.leaveAppCalls += 1;
      },
    };
    if (this.options.prepareScreens === false) return host;
    return { ...host, prepare: (make: () => Screen) => this.prepareUnder(record, make) };
  }
}
