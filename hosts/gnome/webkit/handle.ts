/** The core's handle on one engine web view. */
import type WebKit from "gi://WebKit?version=6.0";
import type { RelatedViewHandle, UrlRequest, WebViewHandle } from "../../../platform/webview.js";
import type { TopLoads } from "./top_loads.js";

const contentProbeWorld = "school-portal-content-probe";

export class WebKitWebViewHandle implements WebViewHandle {
  readonly #view: WebKit.WebView;
  readonly #topLoads: TopLoads;

  constructor(view: WebKit.WebView, topLoads: TopLoads) {
    this.#view = view;
    this.#topLoads = topLoads;
  }

  async currentUrl(): Promise<string | undefined> {
    // The engine's null, for a view without a URI, becomes undefined.
    return this.#view.get_uri() ?? undefined;
  }

  async loadRequest(request: UrlRequest): Promise<void> {
    this.#topLoads.appLoads(request.url);
    this.#view.load_uri(request.url);
  }

  async reload(): Promise<void> {
    this.#view.reload();
  }

  async canGoBack(): Promise<boolean> {
    return this.#view.can_go_back();
  }

  async goBack(): Promise<void> {
    this.#view.go_back();
  }

  async stopLoading(): Promise<void> {
    this.#view.stop_loading();
  }

  /**
   * Text or an image in the page's document. Run in a script world of its own, so the page's
   * own changes to the DOM's prototypes do not answer for it.
   */
  showsContent(): Promise<boolean> {
    const script = `(() => {
      const body = document.body;
      if (body === null) return false;
      return body.innerText.trim() !== "" || document.images.length > 0;
    })()`;
    return new Promise((resolve, reject) => {
      this.#view.evaluate_javascript(script, -1, contentProbeWorld, null, null, (_view, result) => {
        try {
          resolve(this.#view.evaluate_javascript_finish(result).to_boolean());
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}

/** A page's new window over the portal; closing it removes the view and ends its page. */
export class WebKitRelatedViewHandle extends WebKitWebViewHandle implements RelatedViewHandle {
  readonly #close: () => void;

  constructor(view: WebKit.WebView, topLoads: TopLoads, close: () => void) {
    super(view, topLoads);
    this.#close = close;
  }

  async close(): Promise<void> {
    this.#close();
  }
}
