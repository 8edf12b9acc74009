/**
 * Whether a page's request may start another application. Every frame that is not of a trusted
 * origin is hostile: it may only hand a URL out when the user's own click or key press started
 * the request, and one such gesture hands out at most one URL.
 */

/** The facts about a request's origin the gate judges by; absent means the answer that grants least. */
export interface RequestFacts {
  readonly hasGesture?: boolean;
  /** An id the host gives each user input; requests started by one input share it. */
  readonly gestureSerial?: number;
  readonly isForMainFrame?: boolean;
  /** The origin of the frame (or page) that made the request. */
  readonly sourceOrigin?: string;
}

/**
 * Where the host gives no gesture ids, gesture requests this close after a hand-off are taken
 * for the same gesture. A user does not open two applications within a second on purpose.
 */
export const SAME_GESTURE_WINDOW_MICROS = 1_000_000;

/** Undefined: the hand-off may go ahead; otherwise why it may not. */
export type GateRefusal = string | undefined;

export class HandOffGate {
  private lastSerial: number | undefined;
  private lastGestureAt: number | undefined;

  constructor(
    private readonly isTrusted: (origin: string) => boolean,
    private readonly nowMicros: () => number,
  ) {}

  /** Judges without spending the gesture. */
  check(facts: RequestFacts): GateRefusal {
    if (this.fromTrustedMainFrame(facts)) return undefined;
    if (facts.hasGesture !== true) return "no user gesture, and not the trusted page's own request";
    if (this.gestureSpent(facts)) return "its user gesture already handed off a URL";
    return undefined;
  }

  /** Judges, and on a pass by gesture spends the gesture, in one step. */
  take(facts: RequestFacts): GateRefusal {
    const refusal = this.check(facts);
    if (refusal !== undefined || this.fromTrustedMainFrame(facts)) return refusal;
    this.lastSerial = facts.gestureSerial;
    this.lastGestureAt = this.nowMicros();
    return undefined;
  }

  /** Whether the request comes from a frame (or page) of a trusted origin, gesture or not. */
  isTrustedSource(facts: RequestFacts): boolean {
    return facts.sourceOrigin !== undefined && this.isTrusted(facts.sourceOrigin);
  }

  private fromTrustedMainFrame(facts: RequestFacts): boolean {
    return facts.isForMainFrame === true && this.isTrustedSource(facts);
  }

  private gestureSpent(facts: RequestFacts): boolean {
    if (this.lastGestureAt === undefined) return false;
    if (facts.gestureSerial !== undefined && this.lastSerial !== undefined)
      return facts.gestureSerial === this.lastSerial;
    return this.nowMicros() - this.lastGestureAt < SAME_GESTURE_WINDOW_MICROS;
  }
}
