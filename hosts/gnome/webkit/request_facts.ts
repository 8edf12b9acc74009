/**
 * What the engine tells about who started a navigation or a download, and what it cannot tell.
 * The core reads an absent fact as the answer that grants least, so a fact is filled in only
 * where the engine gives it; the table below says where each comes from.
 */
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import type { RequestFacts } from "../../../app/handoff_gate.js";
import { isOverlong } from "../../../app/url_scheme.js";
import { originOf } from "./origin.js";

/** Each fact of a request as this engine gives it, for readers of the adapter. */
export const REQUEST_FACTS_TABLE = Object.freeze({
  hasGesture:
    "WebKitNavigationAction.is_user_gesture(), kept only when the latest press on the view was a fresh one: a held key's auto-repeats and a modifier key alone give none",
  gestureSerial:
    "this adapter's count of button presses, touches and fresh key presses on the view, read when the engine reports a gesture",
  isNewWindow: "set for NEW_WINDOW_ACTION decisions and the create signal (window.open)",
  isForMainFrame:
    "navigations: not given by the engine, left absent (not the main frame); downloads: WebKitResponsePolicyDecision.is_main_frame_main_resource() of the response that became the download",
  sourceOrigin:
    "the origin of the request's Referer header, which the engine sets from the frame that made the request and a page can only leave out, never forge; absent when there is none (navigations to schemes other than http(s) carry none)",
  replacesPage:
    "whether a navigation loads into the main frame is not told when it is asked about, only at its response (WebKitResponsePolicyDecision.is_main_frame_main_resource()): a frame's navigation of the whole page is judged there, by the Referer of the response's request, the gesture of the navigation that started it, and whether the app started it (its own load calls, a reload, a step in the history); a load whose request names no frame and had no gesture is refused unless it stays on a trusted origin or the one shown (the safe answer: a portal that sends no Referer at all needs a click to leave its own origin by script)",
});

/**
 * Longer than a desktop's delay before a held key starts repeating (X's default is 660 ms; the
 * desktop's settings go to 2 s for users who press slowly).
 */
const HELD_KEY_REPEAT_BOUND_MS = 3000;

/**
 * Counts the user's inputs on the web view, so requests the engine ties to one gesture can be
 * told from requests of the next. Only a fresh press counts: a held key's auto-repeats and a
 * modifier key pressed alone start no gesture, so they neither get an id of their own nor let
 * the engine's gesture flag through. Watches in the capture phase and never consumes an event.
 */
export class GestureCounter {
  #serial = 0;
  /** Whether the latest press was one that counts; the engine's flag is believed only then. */
  #latestCounts = false;
  /**
   * Keys down now, by hardware code, with the time of their latest press: another press of one
   * of them is an auto-repeat. A held key repeats many times a second, so a key whose latest
   * press is older than that was released where this view did not see it.
   */
  readonly #keysDown = new Map<number, number>();
  /** The engine hands a key it did not use back to the view: the same press, seen again. */
  #lastKeyPress: { code: number; time: number } | undefined;

  constructor(widget: Gtk.Widget) {
    const controller = new Gtk.EventControllerLegacy();
    controller.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    controller.connect("event", (_controller, event: Gdk.Event) => {
      this.#see(event);
      return false;
    });
    widget.add_controller(controller);
  }

  #see(event: Gdk.Event): void {
    const type = event.get_event_type();
    if (type === Gdk.EventType.BUTTON_PRESS || type === Gdk.EventType.TOUCH_BEGIN) {
      this.#count();
    } else if (type === Gdk.EventType.KEY_PRESS && event instanceof Gdk.KeyEvent) {
      const code = event.get_keycode();
      const time = event.get_time();
      if (this.#lastKeyPress?.code === code && this.#lastKeyPress.time === time) return;
      this.#lastKeyPress = { code, time };
      const previous = this.#keysDown.get(code);
      const repeat = previous !== undefined && time - previous < HELD_KEY_REPEAT_BOUND_MS;
      this.#keysDown.set(code, time);
      if (repeat || event.is_modifier()) this.#latestCounts = false;
      else this.#count();
    } else if (type === Gdk.EventType.KEY_RELEASE && event instanceof Gdk.KeyEvent) {
      this.#keysDown.delete(event.get_keycode());
    }
  }

  #count(): void {
    this.#serial++;
    this.#latestCounts = true;
  }

  get serial(): number {
    return this.#serial;
  }

  /** The engine's gesture flag, kept only when the input it came from counts. */
  counts(engineGesture: boolean): boolean {
    return engineGesture && this.#latestCounts;
  }
}

/** The origin of the frame that made the request, from its Referer; undefined without one. */
export function refererOrigin(request: WebKit.URIRequest): string | undefined {
  const referer = request.get_http_headers()?.get_one("Referer");
  if (!referer) return undefined;
  const origin = originOf(referer);
  return origin === "null" ? undefined : origin;
}

export function navigationFacts(action: WebKit.NavigationAction, gestures: GestureCounter) {
  const hasGesture = gestures.counts(action.is_user_gesture());
  return {
    hasGesture,
    gestureSerial: hasGesture ? gestures.serial : undefined,
    sourceOrigin: refererOrigin(action.get_request()),
  } satisfies RequestFacts;
}

const REMEMBERED_REQUESTS = 32;

/**
 * The facts of recent requests by URL, so a download (which the engine reports without them)
 * gets the facts of the navigation and response it came from. The latest request for a URL wins.
 */
export class RecentRequestFacts {
  readonly #byUrl = new Map<string, RequestFacts>();

  note(url: string, facts: RequestFacts): void {
    // The core refuses such a URL unread; keeping megabytes of them as keys would only cost memory.
    if (isOverlong(url)) return;
    const merged = { ...this.#byUrl.get(url), ...facts };
    this.#byUrl.delete(url);
    this.#byUrl.set(url, merged);
    for (const oldest of this.#byUrl.keys()) {
      if (this.#byUrl.size <= REMEMBERED_REQUESTS) break;
      this.#byUrl.delete(oldest);
    }
  }

  /** A fresh navigation to the URL starts its facts afresh. */
  replace(url: string, facts: RequestFacts): void {
    this.#byUrl.delete(url);
    this.note(url, facts);
  }

  take(url: string): RequestFacts {
    const facts = this.#byUrl.get(url) ?? {};
    this.#byUrl.delete(url);
    return facts;
  }
}
