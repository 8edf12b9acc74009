import type { OneShotTimer, Timers } from "../timers.js";

/** Lets queued promise continuations run: enough turns for the deepest await chains of the core. */
export async function flushMicrotasks(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

interface QueuedTimer {
  readonly dueMicros: number;
  readonly order: number;
  readonly callback: () => void;
  cancelled: boolean;
  fired: boolean;
}

export interface VirtualTimersOptions {
  /** Wall-clock start, in microseconds since the epoch. */
  readonly wallClockMicros?: number;
  /** More timers than this in one `advance` is taken for a timer that keeps rescheduling itself. */
  readonly maxTimersPerAdvance?: number;
}

/** 2026-01-01T00:00:00Z: a fixed, readable start for the wall clock. */
const DEFAULT_WALL_CLOCK_MICROS = 1_767_225_600_000_000;

/**
 * A virtual clock and timer queue. Nothing runs until the test advances time; then due timers
 * run in time order (equal times in the order they were started), with promise continuations
 * flushed before and after each, so awaited steps that follow a timer run too.
 */
export class VirtualTimers implements Timers {
  private monotonicMicros = 0;
  private wallOffsetMicros: number;
  private nextOrder = 0;
  private queue: QueuedTimer[] = [];
  private readonly maxTimersPerAdvance: number;
  private advancing = false;

  constructor(options: VirtualTimersOptions = {}) {
    this.wallOffsetMicros = options.wallClockMicros ?? DEFAULT_WALL_CLOCK_MICROS;
    this.maxTimersPerAdvance = options.maxTimersPerAdvance ?? 10_000;
  }

  startTimer(durationMs: number, callback: () => void): OneShotTimer {
    if (!Number.isFinite(durationMs)) {
      throw new Error(`startTimer: the duration must be a finite number of ms, got ${durationMs}`);
    }
    const timer: QueuedTimer = {
      dueMicros: this.monotonicMicros + Math.max(0, Math.round(durationMs * 1000)),
      order: this.nextOrder++,
      callback,
      cancelled: false,
      fired: false,
    };
    this.queue.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  delay(durationMs: number): Promise<void> {
    return new Promise((resolve) => this.startTimer(durationMs, resolve));
  }

  nowMicros(): number {
    return this.wallOffsetMicros + this.monotonicMicros;
  }

  /** Sets the wall clock, forwards or back; timers keep their due times. */
  setWallClockMicros(micros: number): void {
    this.wallOffsetMicros = micros - this.monotonicMicros;
  }

  /** Virtual time since the start, in ms; the clock timers are scheduled on. */
  get elapsedMs(): number {
    return this.monotonicMicros / 1000;
  }

  /** Timers started and neither fired nor cancelled. */
  get pendingTimers(): number {
    return this.queue.filter((t) => !t.cancelled && !t.fired).length;
  }

  /** Moves time on by `durationMs`, running every timer that falls due on the way. */
  async advance(durationMs: number): Promise<void> {
    if (!(durationMs >= 0))
      throw new Error(`advance: the duration must be ≥ 0 ms, got ${durationMs}`);
    if (this.advancing) throw new Error("advance: already advancing; await the earlier call first");
    this.advancing = true;
    try {
      const target = this.monotonicMicros + Math.round(durationMs * 1000);
      let ran = 0;
      await flushMicrotasks();
      for (;;) {
        const next = this.nextDue(target);
        if (next === undefined) break;
        ran += 1;
        if (ran > this.maxTimersPerAdvance) {
          throw new Error(
            `Runaway timer loop: more than ${this.maxTimersPerAdvance} timers fell due within one ` +
              `advance(${durationMs}); a timer keeps starting another`,
          );
        }
        this.monotonicMicros = next.dueMicros;
        next.fired = true;
        next.callback();
        await flushMicrotasks();
      }
      this.monotonicMicros = target;
      this.queue = this.queue.filter((t) => !t.cancelled && !t.fired);
      await flushMicrotasks();
    } finally {
      this.advancing = false;
    }
  }

  private nextDue(limitMicros: number): QueuedTimer | undefined {
    let best: QueuedTimer | undefined;
    for (const timer of this.queue) {
      if (timer.cancelled || timer.fired || timer.dueMicros > limitMicros) continue;
      if (
        best === undefined ||
        timer.dueMicros < best.dueMicros ||
        (timer.dueMicros === best.dueMicros && timer.order < best.order)
      ) {
        best = timer;
      }
    }
    return best;
  }
}
