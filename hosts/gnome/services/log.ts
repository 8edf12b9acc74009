/** The debug log on GLib's structured log: debug level, so it shows only with G_MESSAGES_DEBUG. */
import GLib from "gi://GLib";
import type { DebugLog } from "../../../platform/log.js";

export class GLibDebugLog implements DebugLog {
  readonly #domain: string;

  constructor(domain = "school-portal") {
    this.#domain = domain;
  }

  debug(line: string): void {
    GLib.log_structured(this.#domain, GLib.LogLevelFlags.LEVEL_DEBUG, { MESSAGE: line });
  }
}
