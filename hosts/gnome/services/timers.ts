/** Timers and the clock on the GLib main loop, the loop GTK draws and WebKit reports on. */
import GLib from "gi://GLib";
import type { OneShotTimer, Timers } from "../../../platform/timers.js";

export class GLibTimers implements Timers {
  startTimer(durationMs: number, callback: () => void): OneShotTimer {
    // Millisecond timer on purpose: the seconds variant aligns to whole seconds and drifts ~300 ms.
    let sourceId: number | null = GLib.timeout_add(
      GLib.PRIORITY_DEFAULT,
      Math.max(0, Math.round(durationMs)),
      () => {
        sourceId = null;
        callback();
        return GLib.SOURCE_REMOVE;
      },
    );
    return {
      cancel() {
        // A spent or cancelled source id may already be reused by another source: never remove it twice.
        if (sourceId === null) return;
        GLib.source_remove(sourceId);
        sourceId = null;
      },
    };
  }

  delay(durationMs: number): Promise<void> {
    return new Promise((resolve) => {
      this.startTimer(durationMs, resolve);
    });
  }

  nowMicros(): number {
    return GLib.get_real_time();
  }
}
