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
  hasGesture: "WebKitNavigationAction.is_user_gesture()",
  gestureSerial:
    "this adapter's count of button presses, touches and key presses on the view, read when the engine reports a gesture",
  isNewWindow: "set for NEW_WINDOW_ACTION decisions and the create signal (window.open)",
  isForMainFrame:
    "navigations: not given by the engine, left absent (not the main frame); downloads: WebKitResponsePolicyDecision.is_main_frame_main_resource() of the response that became the download",
  sourceOrigin:
    "the origin of the request's Referer header, which the engine sets from the frame that made the request and a page can only leave out, never forge; absent when there is none (navigations to schemes other than http(s) carry none)",
});

/**
 * Counts the user's inputs on the web view, so requests the engine ties to one gesture can be
 * told from requests of the next. Watches in the capture phase and never consumes an event.
 */
export class GestureCounter {
  #serial = 0;

  constructor(widget: Gtk.Widget) {
    const controller = new Gtk.EventControllerLegacy();
    controller.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    controller.connect("event", (_controller, event: Gdk.Event) => {
      const type = event.get_event_type();
      if (
        type === Gdk.EventType.BUTTON_PRESS ||
        type === Gdk.EventType.KEY_PRESS ||
        type === Gdk.EventType.TOUCH_BEGIN
      )
        this.#serial++;
      return false;
    });
    widget.add_controller(controller);
  }

  get serial(): number {
    return this.#serial;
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
  const hasGesture = action.is_user_gesture();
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
