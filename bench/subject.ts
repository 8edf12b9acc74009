/** A program the harness runs and watches: the app, or the bare web view it is compared with. */
import type { Session } from "./session.js";

export interface Subject {
  /** Short name used in the tables ("app", "minibrowser"). */
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd: string;
  /** Added to the session's variables. */
  readonly env?: Readonly<Record<string, string>>;
  /** A wait the program makes on purpose before it shows the portal (the app's splash), in ms. */
  readonly splashFloorMs: number;
  /**
   * Started once before the run in the same session, to the portal on screen, and ended: the
   * counted start is then a second one, with the profile made and the caches warm.
   */
  readonly secondStart?: boolean;
  /** Seeds the fresh session before the program starts (e.g. remembered permission answers). */
  prepare?(session: Session): void;
}
