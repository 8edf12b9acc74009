/** A one-shot timer that can be cancelled; cancelling a spent timer is harmless. */
export interface OneShotTimer {
  cancel(): void;
}

/** The event loop's timers and the system clock. Callbacks run on the UI loop. */
export interface Timers {
  /** Runs `callback` once after `durationMs`, unless cancelled first. */
  startTimer(durationMs: number, callback: () => void): OneShotTimer;
  /** Resolves on the UI loop after `durationMs`. */
  delay(durationMs: number): Promise<void>;
  /** Wall-clock time in whole microseconds since the epoch. */
  nowMicros(): number;
}
