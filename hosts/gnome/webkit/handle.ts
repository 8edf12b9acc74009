/** The core's handle on one engine web view. */
import type WebKit from "gi://WebKit?version=6.0";
import type { UrlRequest, WebViewHandle } from "../../../platform/webview.js";

/**
 * Passes each call straight to the engine's view; the promises settle once that call returns, not
 * when a load ends, which the core learns from the signals connected in events.ts.
 */
export class WebKitWebViewHandle implements WebViewHandle {
  readonly #view: WebKit.WebView;

  constructor(view: WebKit.WebView) {
    this.#view = view;
  }

  async currentUrl(): Promise<string | undefined> {
    // The engine's null, for a view without a URI, becomes undefined.
    return this.#view.get_uri() ?? undefined;
  }

  async loadRequest(request: UrlRequest): Promise<void> {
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
}
