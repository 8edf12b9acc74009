/**
 * Whether a page's request may start another application. Every frame that is not of a trusted
 * origin is hostile: it may only hand a URL out when the user's own click or key press started
 * the request, and one such gesture hands out at most one URL. The trusted page's own requests
 * need no gesture only while they stay on trusted origins: such a page can be made to redirect
 * to any URL it is given (a data: URL too, which the engine lets a page load as a download), and
 * what it hands out elsewhere must be clicked for.
 */
import { webOriginOf } from "./web_origin.js";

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

  /** Judges the hand-off of `url` without spending the gesture. */
  check(facts: RequestFacts, url: string): GateRefusal {
    if (this.exempt(facts, url)) return undefined;
    if (facts.hasGesture !== true)
      return this.fromTrustedMainFrame(facts)
        ? "no user gesture, and the trusted page hands it to another origin"
        : "no user gesture, and not the trusted page's own request";
    if (this.gestureSpent(facts)) return "its user gesture already handed off a URL";
    return undefined;
  }

  /** Judges, and on a pass by gesture spends the gesture, in one step. */
  take(facts: RequestFacts, url: string): GateRefusal {
    const refusal = this.check(facts, url);
    if (refusal !== undefined || this.exempt(facts, url)) return refusal;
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

  /** The trusted page's own request for a URL of a trusted origin: no gesture needed. */
  private exempt(facts: RequestFacts, url: string): boolean {
    if (!this.fromTrustedMainFrame(facts)) return false;
    const target = webOriginOf(url);
    return target !== undefined && this.isTrusted(target);
  }

  private gestureSpent(facts: RequestFacts): boolean {
    if (this.lastGestureAt === undefined) return false;
    if (facts.gestureSerial !== undefined && this.lastSerial !== undefined)
      return facts.gestureSerial === this.lastSerial;
    return this.nowMicros() - this.lastGestureAt < SAME_GESTURE_WINDOW_MICROS;
  }
}
