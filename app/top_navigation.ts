/**
 * Whether a load may replace the page the app shows. The app has no address bar: a frame of
 * another origin (an advert, an embedded widget) that took over the whole window would leave the
 * pupil on its page with nothing to tell them they left the school's site. So, as in a browser,
 * a frame may replace the page only when the user's own click or key press started it.
 */
import { normalisedOrigin } from "./permission_policy.js";
import { webOriginOf } from "./web_origin.js";

/** What the host knows about a load of the main frame before it shows anything. */
export interface TopLoadFacts {
  /** The URL the load would show (after any redirects). */
  readonly url: string;
  /** The origin of the page shown now; absent before the first page. */
  readonly shownOrigin?: string;
  /** The origin of the frame (or page) that started the load; absent when the engine cannot tell. */
  readonly sourceOrigin?: string;
  readonly hasGesture?: boolean;
  /** The app started it (its first page, retry, reload), or the user stepped in the history. */
  readonly startedByApp?: boolean;
}

/** Undefined: the load may go ahead; otherwise why it may not. */
export type TopLoadRefusal = string | undefined;

export function topLoadRefusal(
  facts: TopLoadFacts,
  isTrusted: (origin: string) => boolean,
): TopLoadRefusal {
  if (facts.startedByApp === true || facts.hasGesture === true) return undefined;
  const shown = origin(facts.shownOrigin);
  const source = origin(facts.sourceOrigin);
  if (source !== undefined) {
    // The page itself, or a frame of its own origin, which could script the page anyway.
    if (isTrusted(source) || source === shown) return undefined;
    return `a frame of ${source} may not replace the page without a user gesture`;
  }
  // Nobody named: a load that stays on a trusted origin or the one shown takes nobody elsewhere.
  const target = webOriginOf(facts.url);
  if (target !== undefined && (isTrusted(target) || target === shown)) return undefined;
  return "no user gesture, and the engine does not tell which frame started it";
}

function origin(text: string | undefined): string | undefined {
  return text === undefined ? undefined : normalisedOrigin(text);
}
