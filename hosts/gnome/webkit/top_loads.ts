/**
 * What the engine tells about each load of the main frame, gathered for the core's rule on
 * replacing the shown page. The engine names the main frame only when its response arrives, so
 * that is where a load is judged: the navigation that started it, the redirects it went through
 * and the app's own calls are pieced together here until then.
 */
import WebKit from "gi://WebKit?version=6.0";
import type { TopLoadFacts } from "../../../app/top_navigation.js";
import { isOverlong } from "../../../app/url_scheme.js";
import { originOf } from "./origin.js";

interface NavigationStart {
  readonly hasGesture: boolean;
  /** A reload or a step in the history: the page was shown before, by the app or the user. */
  readonly revisit: boolean;
}

const REMEMBERED_NAVIGATIONS = 32;

export class TopLoads {
  /** The URL the app last asked the view to load, until a main-frame load starts. */
  #appUrl: string | null = null;
  /** The main-frame load under way: who started it holds for every redirect it follows. */
  #chain: { byApp: boolean; start: NavigationStart | undefined } | undefined;
  #shownOrigin: string | undefined;
  readonly #navigations = new Map<string, NavigationStart>();
  /** The next load's start was judged already (a new window's first page). */
  #nextJudged: boolean;

  constructor(options: { firstLoadJudged?: boolean } = {}) {
    this.#nextJudged = options.firstLoadJudged === true;
  }

  /** The app itself loads `url` (its first page, retry, a new window the core let through). */
  appLoads(url: string): void {
    this.#appUrl = url;
  }

  /** Every navigation the engine asks about, of any frame: which one is the main frame's is told later. */
  navigation(url: string, action: WebKit.NavigationAction, hasGesture: boolean): void {
    if (isOverlong(url)) return;
    const type = action.get_navigation_type();
    this.#navigations.delete(url);
    this.#navigations.set(url, {
      hasGesture,
      revisit: type === WebKit.NavigationType.RELOAD || type === WebKit.NavigationType.BACK_FORWARD,
    });
    for (const oldest of this.#navigations.keys()) {
      if (this.#navigations.size <= REMEMBERED_NAVIGATIONS) break;
      this.#navigations.delete(oldest);
    }
  }

  /**
   * A main-frame load started. The engine's URI is then the app's requested URL for the app's
   * own loads, and still the page before for a page's navigation, whose URL is `navigatedUrl`.
   */
  started(engineUri: string | null, navigatedUrl: string | null): void {
    const byApp = this.#nextJudged || (this.#appUrl !== null && engineUri === this.#appUrl);
    this.#appUrl = null;
    this.#nextJudged = false;
    const url = navigatedUrl ?? engineUri;
    this.#chain = { byApp, start: url === null ? undefined : this.#navigations.get(url) };
  }

  committed(uri: string | null): void {
    const origin = originOf(uri);
    this.#shownOrigin = origin === "null" ? undefined : origin;
  }

  /** The facts of the main-frame response for `url`, whose request names `sourceOrigin`. */
  factsFor(url: string, sourceOrigin: string | undefined): TopLoadFacts {
    const start = this.#chain?.start;
    const last = this.#navigations.get(url);
    return {
      url,
      ...(this.#shownOrigin === undefined ? {} : { shownOrigin: this.#shownOrigin }),
      ...(sourceOrigin === undefined ? {} : { sourceOrigin }),
      hasGesture: start?.hasGesture === true || last?.hasGesture === true,
      startedByApp:
        this.#chain?.byApp === true || start?.revisit === true || last?.revisit === true,
    };
  }
}
