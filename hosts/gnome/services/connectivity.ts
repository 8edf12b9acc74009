/**
 * Connectivity from Gio's network monitor, with NetworkManager's connection kinds where it runs.
 * Notifications are delivered on the main loop, one per actual change (`distinctChanges`).
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import {
  type ConnectivityKind,
  type ConnectivityService,
  distinctChanges,
  type Subscription,
} from "../../../platform/connectivity.js";
import { type DebugLog, describeError } from "../../../platform/log.js";
import { NetworkManagerKinds } from "./network_manager.js";

/** The monitor fires network-changed several times per change; answers settle after this pause. */
export const SETTLE_MS = 250;

export interface GioConnectivityOptions {
  readonly monitor?: Gio.NetworkMonitor;
  /** null: the monitor alone. Defaults to NetworkManager on the system bus, when present. */
  readonly networkManager?: NetworkManagerKinds | null;
  readonly log?: DebugLog;
}

/** What the monitor alone can tell: a network, of unknown kind, or none. */
export function monitorWords(monitor: Gio.NetworkMonitor): string[] {
  const connectivity = monitor.get_connectivity();
  const usable =
    monitor.get_network_available() ||
    connectivity === Gio.NetworkConnectivity.FULL ||
    connectivity === Gio.NetworkConnectivity.LIMITED;
  return [usable ? "other" : "none"];
}

export class GioConnectivityService implements ConnectivityService {
  readonly #monitor: Gio.NetworkMonitor;
  readonly #networkManager: NetworkManagerKinds | null;
  readonly #log: DebugLog | undefined;

  constructor(options: GioConnectivityOptions = {}) {
    this.#monitor = options.monitor ?? Gio.NetworkMonitor.get_default();
    this.#networkManager =
      options.networkManager === undefined
        ? NetworkManagerKinds.onSystemBus()
        : options.networkManager;
    this.#log = options.log;
  }

  async query(): Promise<readonly string[]> {
    if (this.#networkManager) {
      try {
        const kinds = await this.#networkManager.kinds();
        if (kinds !== null) {
          // NetworkManager may not know about a network it does not manage; the monitor does.
          return kinds.includes("none") && monitorWords(this.#monitor)[0] === "other"
            ? ["other"]
            : kinds;
        }
      } catch (error) {
        this.#log?.debug(
          `NetworkManager query failed, using the network monitor: ${describeError(error)}`,
        );
      }
    }
    return monitorWords(this.#monitor);
  }

  subscribe(onChange: (kinds: readonly ConnectivityKind[]) => void): Subscription {
    let cancelled = false;
    let settleSource: number | null = null;
    let latest = 0;
    const feed = distinctChanges((kinds) => {
      if (!cancelled) onChange(kinds);
    });
    const settled = () => {
      settleSource = null;
      const ticket = ++latest;
      this.query().then(
        (words) => {
          // Answers may cross; only the newest query speaks.
          if (!cancelled && ticket === latest) feed(words);
        },
        (error: unknown) => this.#log?.debug(`connectivity query failed: ${describeError(error)}`),
      );
      return GLib.SOURCE_REMOVE;
    };
    // The generated types leave the interface's own signal out of its signatures.
    const emitter = this.#monitor as unknown as {
      connect(signal: "network-changed", callback: () => void): number;
      disconnect(id: number): void;
    };
    const handlerId = emitter.connect("network-changed", () => {
      if (settleSource !== null) GLib.source_remove(settleSource);
      settleSource = GLib.timeout_add(GLib.PRIORITY_DEFAULT, SETTLE_MS, settled);
    });
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        emitter.disconnect(handlerId);
        if (settleSource !== null) GLib.source_remove(settleSource);
        settleSource = null;
      },
    };
  }
}
